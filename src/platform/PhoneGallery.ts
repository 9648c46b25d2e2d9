// Saving a picture into the phone's gallery, in the app's own album there (made on first use).
// The media plugin copies a file it is given by path, so the bytes are put in a file of the app's
// storage first and that file is removed once the gallery has its copy.
import { Media } from '@capacitor-community/media';
import { deleteFile, ensureDir, supportDirPath, writeFile } from './Files';
import { EXTENSION_OF_FORMAT, pictureFormatOf } from './PictureCodec';

export const GALLERY_ALBUM_NAME = 'ZelkoAI PRO';

/** Where a picture waits in the app's storage while the gallery copies it. */
const OUTBOX_DIR = 'gallery_out';

/** Enough of a file to know its picture format. */
const SNIFF_BYTES = 64;

export interface GallerySaved {
  /** The picture's file in the gallery album. */
  filePath?: string;
}

/** The album's identifier, making the album when the phone has none of that name among the app's
 * albums (another app's album of the same name is not ours). */
async function galleryAlbum(): Promise<string> {
  const { path: root } = await Media.getAlbumsPath();
  const ours = async () =>
    (await Media.getAlbums()).albums.find(
      (a) => a.name === GALLERY_ALBUM_NAME && a.identifier.startsWith(`${root}/`),
    )?.identifier;
  const found = await ours();
  if (found !== undefined) return found;
  try {
    await Media.createAlbum({ name: GALLERY_ALBUM_NAME });
  } catch {
    // "already exists" when it appeared meanwhile; looked up again below either way
  }
  const made = await ours();
  if (made === undefined) throw new Error(`The album ${GALLERY_ALBUM_NAME} could not be made`);
  return made;
}

/** Copies the picture into the gallery album as `stem` with the extension of its real format.
 * Fails when the bytes are no picture or the gallery refuses (access denied included). */
export async function saveToGallery(bytes: Blob, stem: string): Promise<GallerySaved> {
  const format = pictureFormatOf(new Uint8Array(await bytes.slice(0, SNIFF_BYTES).arrayBuffer()));
  if (format === null) throw new Error('Only pictures go into the gallery');
  const album = await galleryAlbum();
  const file = `${OUTBOX_DIR}/${stem}.${EXTENSION_OF_FORMAT[format]}`;
  await ensureDir(OUTBOX_DIR);
  await writeFile(file, bytes);
  try {
    const { filePath } = await Media.savePhoto({
      path: `${await supportDirPath()}/${file}`,
      albumIdentifier: album,
      fileName: stem,
    });
    return filePath !== undefined ? { filePath } : {};
  } finally {
    await deleteFile(file).catch(() => undefined);
  }
}
