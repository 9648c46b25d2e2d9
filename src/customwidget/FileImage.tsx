// A picture from the app's storage (or the network when the path is an http address), shown
// through an object URL of its bytes that is revoked when the path changes or the picture leaves.
import { useEffect, useState, type CSSProperties } from 'react';
import { readFile } from '../platform/Files';

export interface FileImageProps {
  path: string;
  className?: string;
  style?: CSSProperties;
}

export function FileImage({ path, className, style }: FileImageProps) {
  const isRemote = path.startsWith('http');
  const [local, setLocal] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (isRemote) return;
    let url: string | undefined;
    let live = true;
    readFile(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLocal({ path, url });
      },
      () => undefined, // an unreadable file shows nothing
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, isRemote]);

  const src = isRemote ? path : local?.path === path ? local.url : undefined;
  if (!src) return <span className={className} style={style} aria-hidden="true" />;
  return <img className={className} style={style} src={src} alt="" draggable={false} />;
}
