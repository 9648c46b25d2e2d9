// Files in the app's private support directory (IndexedDB in a browser, app storage on a phone).
// A path is relative to that directory, or absolute when it starts with the directory's own path;
// on a phone, reads also take the MediaStore address of a photo.
// The browser store takes and gives Blobs; a phone's bridge carries its arguments as JSON, so there
// a file's bytes travel as base64.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type GetUriOptions } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './Base64';
import { devicePhotos } from './DevicePhotos';

const DIR = Directory.Data;

/** Where the plugin finds a path: absolute paths go as they are, others under the support
 * directory. Trailing slashes are dropped (the web store keys folders without them). */
function at(path: string): { path: string; directory?: Directory } {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return trimmed.startsWith('/') || trimmed.startsWith('file:')
    ? { path: trimmed }
    : { path: trimmed, directory: DIR };
}

export interface FileEntry {
  name: string;
  /** Path relative to the support directory. */
  path: string;
  size: number;
  mtime: number;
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
  // a Blob crosses a native bridge as {}; in a browser it is far faster than base64
  const content = Capacitor.isNativePlatform()
    ? bytesToBase64(new Uint8Array(await data.arrayBuffer()))
    : data;
  await Filesystem.writeFile({ ...at(path), data: content, recursive: true });
}

/** A file's bytes. A MediaStore address (a photo of the phone's library) is read through our
 * picture plugin, which needs no storage permission at any API level and hands kinds the server
 * does not take (HEIC …) as JPEG. */
export async function readFile(path: string): Promise<Blob> {
  if (path.startsWith('content://') && Capacitor.isNativePlatform()) {
    const picture = await devicePhotos().read({ uri: path });
    return new Blob([base64ToBytes(picture.data)], { type: picture.type });
  }
  const { data } = await Filesystem.readFile(at(path));
  return typeof data === 'string'
    ? new Blob([base64ToBytes(data)], { type: mimeTypeOf(path) })
    : data;
}

/** Creates the folder; an existing folder is fine. */
export async function ensureDir(path: string): Promise<void> {
  try {
    await Filesystem.mkdir({ ...at(path), recursive: true });
  } catch (e) {
    // mkdir refuses an existing folder, even with recursive set
    if ((await stat(path))?.type !== 'directory') throw e;
  }
}

/** Files of a folder, newest first; a missing folder lists as empty. */
export async function listFiles(dir: string): Promise<FileEntry[]> {
  let files;
  try {
    ({ files } = await Filesystem.readdir(at(dir)));
  } catch {
    return [];
  }
  return files
    .filter((f) => f.type === 'file')
    .map((f) => ({ name: f.name, path: `${dir}/${f.name}`, size: f.size, mtime: f.mtime }))
    .sort((a, b) => b.mtime - a.mtime || b.name.localeCompare(a.name));
}

export async function deleteFile(path: string): Promise<void> {
  await Filesystem.deleteFile(at(path));
}

/** The support directory's own absolute path, without a trailing "/" (a plain file path on a
 * phone, the store's key prefix in a browser). */
export async function supportDirPath(): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: '', directory: DIR });
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.replace(/\/+$/, '');
}

export interface EntryStat {
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

/** What is at the path, or null when nothing is. */
export async function stat(path: string): Promise<EntryStat | null> {
  try {
    const s = await Filesystem.stat(at(path));
    return { type: s.type, size: s.size, mtime: s.mtime };
  } catch {
    return null;
  }
}

export async function exists(path: string): Promise<boolean> {
  return (await stat(path)) !== null;
}

/** Names of a folder's direct entries, files and folders, in the order the platform lists them;
 * fails when the folder cannot be read. */
export async function listNames(dir: string): Promise<string[]> {
  const { files } = await Filesystem.readdir(at(dir));
  return files.map((f) => f.name);
}

/** Deletes a folder with everything in it. */
export async function deleteDir(path: string): Promise<void> {
  await Filesystem.rmdir({ ...at(path), recursive: true });
}

/** Moves a file; the target's folder must exist. */
export async function moveFile(from: string, to: string): Promise<void> {
  let source = at(from);
  let target = at(to);
  // the plugin reads a missing target directory as the source's, so both get the same kind
  if ((source.directory === undefined) !== (target.directory === undefined)) {
    const root = await supportDirPath();
    if (source.directory) source = { path: `${root}/${source.path}` };
    if (target.directory) target = { path: `${root}/${target.path}` };
  }
  await Filesystem.rename({
    from: source.path,
    directory: source.directory,
    to: target.path,
    toDirectory: target.directory,
  });
}

/** The address other apps are handed for a file (a file:// URI on a phone). */
export async function uriOf(path: string): Promise<string> {
  // the plugin's type wants a directory, but absolute paths go without one on every platform
  return (await Filesystem.getUri(at(path) as GetUriOptions)).uri;
}
