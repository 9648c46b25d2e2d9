// Saving a local picture to the phone's photo album.
import { saveToAlbum, type AlbumSaveResult } from '../platform/AlbumSaver';
import { readFile } from '../platform/Files';

export class AppUtil {
  /** Reads the whole file and hands it to the album saver, answering the saver's verdict: only an
   * answer with isSuccess means the picture is in the album. Fails when the file cannot be read. */
  static async saveLocalImage(path: string): Promise<AlbumSaveResult> {
    const bytes = await readFile(path);
    return saveToAlbum(bytes, path.slice(path.lastIndexOf('/') + 1));
  }
}
