// A network picture over the packaged placeholder, fading in once loaded and decoded off the
// main thread. The classes are `${prefix}-placeholder`, `${prefix}-picture` and, once loaded,
// `${prefix}-loaded`, so each card styles it in its own sheet.
import { useState } from 'react';
import { ResUtils } from '../utils/ResUtils';

export function FadeInPicture({ url, prefix }: { url: string; prefix: string }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <>
      <img
        className={`${prefix}-placeholder`}
        src={ResUtils.getAssetWebImg('default_icon')}
        alt=""
        draggable={false}
      />
      {url !== '' && (
        <img
          className={`${prefix}-picture${loaded === url ? ` ${prefix}-loaded` : ''}`}
          src={url}
          alt=""
          draggable={false}
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(url)}
        />
      )}
    </>
  );
}
