// Saving a picture into the phone's gallery, in the app's own album there: the public folder
// Pictures/ZelkoAI PRO, written through MediaStore by our picture plugin, so the gallery shows the
// picture at once and it stays when the app is uninstalled.
import { bytesToBase64 } from './Base64';
import { devicePhotos } from './DevicePhotos';
import { EXTENSION_OF_FORMAT, MIME_OF_FORMAT, pictureFormatOf } from './PictureCodec';

export const GALLERY_ALBUM_NAME = 'ZelkoAI PRO';

/** What the gallery keeps: the formats the plugin writes. */
const SAVED_FORMATS = new Set(['png', 'jpeg', 'webp', 'gif']);

/** Enough of a file to know its picture format. */
const SNIFF_BYTES = 64;

export interface GallerySaved {
  /** The picture's address in the gallery (a content URI). */
  filePath?: string;
}

/** Saves the picture into the gallery album as `stem` with the extension of its real format.
 * Fails when the bytes are no picture the gallery keeps, or the gallery refuses (a refused
 * permission included). */
export async function saveToGallery(bytes: Blob, stem: string): Promise<GallerySaved> {
  const format = pictureFormatOf(new Uint8Array(await bytes.slice(0, SNIFF_BYTES).arrayBuffer()));
  if (format === null || !SAVED_FORMATS.has(format)) {
    throw new Error('Only PNG, JPEG, WebP and GIF pictures go into the gallery');
  }
  const { uri } = await devicePhotos().save({
    album: GALLERY_ALBUM_NAME,
    name: `${stem}.${EXTENSION_OF_FORMAT[format]}`,
    type: MIME_OF_FORMAT[format],
    data: bytesToBase64(new Uint8Array(await bytes.arrayBuffer())),
  });
  return { filePath: uri };
}
