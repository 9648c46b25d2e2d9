// Files in the app's private support directory (IndexedDB in a browser, app storage on a phone).
import { Directory, Filesystem } from '@capacitor/filesystem';

const DIR = Directory.Data;

export interface FileEntry {
  name: string;
  /** Path relative to the support directory. */
  path: string;
  size: number;
  mtime: number;
}

function base64ToBlob(data: string, type: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    webp: 'image/webp',
    gif: 'image/gif',
  };
  return types[ext] ?? 'application/octet-stream';
}

export async function writeFile(path: string, data: Blob): Promise<void> {
  await Filesystem.writeFile({ path, data, directory: DIR, recursive: true });
}

export async function readFile(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path, directory: DIR });
  return typeof data === 'string' ? base64ToBlob(data, mimeTypeOf(path)) : data;
}

/** Creates the folder; an existing folder is fine. */
export async function ensureDir(path: string): Promise<void> {
  try {
    await Filesystem.mkdir({ path, directory: DIR, recursive: true });
  } catch (e) {
    // mkdir refuses an existing folder, even with recursive set
    const exists = await Filesystem.stat({ path, directory: DIR }).then(
      (s) => s.type === 'directory',
      () => false,
    );
    if (!exists) throw e;
  }
}

/** Files of a folder, newest first; a missing folder lists as empty. */
export async function listFiles(dir: string): Promise<FileEntry[]> {
  let files;
  try {
    ({ files } = await Filesystem.readdir({ path: dir, directory: DIR }));
  } catch {
    return [];
  }
  return files
    .filter((f) => f.type === 'file')
    .map((f) => ({ name: f.name, path: `${dir}/${f.name}`, size: f.size, mtime: f.mtime }))
    .sort((a, b) => b.mtime - a.mtime || b.name.localeCompare(a.name));
}

export async function deleteFile(path: string): Promise<void> {
  await Filesystem.deleteFile({ path, directory: DIR });
}
