// A network picture over the packaged placeholder, fading in once loaded and decoded off the
// main thread; in a list flinging past it, it starts loading once the list slows. The classes
// are `${prefix}-placeholder`, `${prefix}-picture` and, once loaded, `${prefix}-loaded`, so each
// card styles it in its own sheet.
import { useScrollSpeedGate } from '../platform/ui/ScrollSpeedGate';
import { ResUtils } from '../utils/ResUtils';

export function FadeInPicture({ url, prefix }: { url: string; prefix: string }) {
  return (
    <>
      <img
        className={`${prefix}-placeholder`}
        src={ResUtils.getAssetWebImg('default_icon')}
        alt=""
        draggable={false}
      />
      {url !== '' && (
        // a new address is a new element, which starts over unloaded
        <NetworkPicture key={url} url={url} prefix={prefix} />
      )}
    </>
  );
}

function NetworkPicture({ url, prefix }: { url: string; prefix: string }) {
  if (!useScrollSpeedGate(url)) return null;
  return (
    <img
      className={`${prefix}-picture`}
      src={url}
      alt=""
      draggable={false}
      loading="lazy"
      decoding="async"
      // marked on the element itself: a grid taking in pictures as it scrolls is not built
      // again for each one that arrives
      onLoad={(e) => e.currentTarget.classList.add(`${prefix}-loaded`)}
    />
  );
}
