// Addresses of the server's catalogue pictures. The server serves every gallery picture also at
// the size the two-column grid draws it, under /catalogue/grid/ with the same id and query.
import { Settings } from '../../global/config';

const GALLERY_PICTURE = /^\/catalogue\/picture\/[1-9][0-9]{0,8}\.webp$/;

/**
 * The grid-sized address of a gallery picture of the configured server. Any other address (a
 * picture elsewhere, another kind, something unreadable) is given back as it is: only our own
 * server is known to have the smaller one.
 */
export function gridPictureUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const ours =
    parsed.origin === new URL(Settings.serverBaseUrl).origin &&
    parsed.username === '' &&
    parsed.password === '';
  if (!ours || !GALLERY_PICTURE.test(parsed.pathname)) return url;
  parsed.pathname = parsed.pathname.replace(/^\/catalogue\/picture\//, '/catalogue/grid/');
  return parsed.toString();
}
