// Pictures of the app's storage for the Me pages: read as bytes, recognised as a picture by their
// first bytes, and shown through an object URL that is revoked when the path changes or the
// picture leaves. A vanished file or one that is no picture shows a placeholder instead.
import { useEffect, useState, type CSSProperties } from 'react';
import { readFile } from '../platform/Files';
import { pictureFormatOf } from '../platform/PictureCodec';
import { ResUtils } from '../utils/ResUtils';

/** What reading a stored file gave: its bytes as a picture, or why not. */
export type StoredPicture =
  { status: 'ready'; blob: Blob } | { status: 'missing' } | { status: 'invalid' };

/** Enough of a file to know its picture format. */
const SNIFF_BYTES = 64;

export async function readStoredPicture(path: string): Promise<StoredPicture> {
  let blob: Blob;
  try {
    blob = await readFile(path);
  } catch {
    return { status: 'missing' };
  }
  return (await isPicture(blob)) ? { status: 'ready', blob } : { status: 'invalid' };
}

/** Whether the bytes are a picture of a known format. */
export async function isPicture(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer());
  return pictureFormatOf(head) !== null;
}

type Shown = { path: string; url: string } | { path: string; url: undefined };

/** The object URL of the picture at `path` (undefined while loading or when there is none), and
 * whether it failed. An empty path is no picture. */
export function useLocalPicture(path: string): { url: string | undefined; failed: boolean } {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    if (path === '') return;
    let url: string | undefined;
    let live = true;
    void readStoredPicture(path).then((picture) => {
      if (!live) return;
      if (picture.status !== 'ready') {
        setShown({ path, url: undefined });
        return;
      }
      url = URL.createObjectURL(picture.blob);
      setShown({ path, url });
    });
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [path]);
  const current = shown?.path === path ? shown : null;
  return {
    url: current?.url,
    failed: path === '' || (current !== null && current.url === undefined),
  };
}

export interface LocalPictureProps {
  path: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

/** A stored picture cropped to fill its box; the placeholder while loading or when unusable. */
export function LocalPicture({ path, className, style, alt = '' }: LocalPictureProps) {
  const { url, failed } = useLocalPicture(path);
  const placeholder = ResUtils.getAssetWebImg('default_icon');
  return (
    <img
      className={className}
      style={{ objectFit: url !== undefined ? 'cover' : 'contain', ...style }}
      src={url ?? placeholder}
      alt={alt}
      data-state={url !== undefined ? 'ready' : failed ? 'failed' : 'loading'}
      draggable={false}
    />
  );
}
