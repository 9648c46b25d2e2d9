// The phone's photo album. On a phone the picture goes into the gallery's album of the app. In a
// browser the app keeps its own album in its storage (which the photo picker lists) and hands the
// file to the person at the screen as a download.
import { Capacitor } from '@capacitor/core';
import { ensureDir, listFiles, writeFile, type FileEntry } from './Files';
import { saveToGallery } from './PhoneGallery';

export const ALBUM_DIR = 'album';

export interface AlbumSaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

function download(blob: Blob, name: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export async function saveToAlbum(bytes: Blob, name: string): Promise<AlbumSaveResult> {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_') || `image_${Date.now()}.png`;
  if (Capacitor.isNativePlatform()) return saveOnPhone(bytes, safe);
  const path = `${ALBUM_DIR}/${Date.now()}_${safe}`;
  try {
    await ensureDir(ALBUM_DIR);
    await writeFile(path, bytes);
    download(bytes, safe);
    return { isSuccess: true, filePath: path };
  } catch (e) {
    return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
  }
}

async function saveOnPhone(bytes: Blob, safe: string): Promise<AlbumSaveResult> {
  // a fresh name each time, so that a picture of the same name already there stays
  const stem = `${Date.now()}_${safe.replace(/\.[^.]*$/, '') || 'image'}`;
  try {
    const { filePath } = await saveToGallery(bytes, stem);
    return filePath !== undefined ? { isSuccess: true, filePath } : { isSuccess: true };
  } catch (e) {
    return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
  }
}

/** A page of the album, newest first. */
export async function listAlbum(offset: number, count: number): Promise<FileEntry[]> {
  return (await listFiles(ALBUM_DIR)).slice(offset, offset + count);
}
