// The phone's photo library: access permission, albums listed page by page, and pictures the person
// picks with the chooser or camera, kept in the app's storage. On a phone the library is the phone's
// pictures; in a browser, the app's own album.
import { Capacitor } from '@capacitor/core';
import { listAlbum, ALBUM_DIR } from './AlbumSaver';
import { base64ToBytes, bytesToBase64 } from './Base64';
import { devicePhotos } from './DevicePhotos';
import { ensureDir, listFiles, writeFile } from './Files';
import { pictureFormatOf, type PictureFormat } from './PictureCodec';

export type PhotoPermission = 'granted' | 'limited' | 'denied';

/** What the library lists; the platform's default lists pictures only. */
export interface PhotoFilterOptions {
  type: 'image';
}

export const defaultFilterOptions: PhotoFilterOptions = { type: 'image' };

export interface PhotoAlbum {
  id: string;
  name: string;
  /** Number of items in the album. */
  count: number;
}

export interface PhotoItem {
  id: string;
  /** The item's file, readable with Files.readFile (relative to the app's storage, or the
   * MediaStore address of a phone's picture); absent when the item has no file. */
  path?: string;
  /** An address the web view shows the picture from without reading it through the bridge;
   * absent where the platform has none. */
  url?: string;
}

export interface PhotoLibrary {
  /** Asks for read access unless the library is readable already. While access is limited to
   * photos the person chose, the phone asks again (its chooser, to add photos) only with `more`. */
  requestPermission(options?: { more?: boolean }): Promise<PhotoPermission>;
  /** The last answer of requestPermission in this process; undefined before the first. */
  readonly access?: PhotoPermission;
  /** Albums of the library, the album of all items first. */
  listAlbums(filter?: PhotoFilterOptions): Promise<PhotoAlbum[]>;
  /** Up to `count` items of an album from `offset`, newest first. */
  listItems(album: PhotoAlbum, offset: number, count: number): Promise<PhotoItem[]>;
  /** The local file of an item, or null when it has none. */
  fileOf(item: PhotoItem): Promise<string | null>;
  /** Keeps a picked picture in the app's storage; answers its path there. */
  importPicked(file: File): Promise<string>;
}

export const PICKED_DIR = 'picked';

const EXT_OF_TYPE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A file name safe for any file system, with the picture extension of its type when it lacks
 * one, so that reads of it know the type. */
export function pickedFileName(file: File, now: number): string {
  let name = file.name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'picture';
  const ext = EXT_OF_TYPE[file.type];
  if (ext && !/\.(png|jpe?g|webp|gif)$/i.test(name)) name = `${name}.${ext}`;
  return `${now}_${name}`;
}

async function keepPicked(file: File): Promise<string> {
  const path = `${PICKED_DIR}/${pickedFileName(file, Date.now())}`;
  await ensureDir(PICKED_DIR);
  await writeFile(path, file);
  return path;
}

/** The id of the album of all items. */
const ALL = 'all';

class AppAlbumPhotoLibrary implements PhotoLibrary {
  readonly access = 'granted';

  requestPermission(): Promise<PhotoPermission> {
    // the app's own album needs no grant
    return Promise.resolve('granted');
  }

  async listAlbums(): Promise<PhotoAlbum[]> {
    const count = (await listFiles(ALBUM_DIR)).length;
    return [{ id: ALL, name: 'Recent', count }];
  }

  async listItems(_album: PhotoAlbum, offset: number, count: number): Promise<PhotoItem[]> {
    return (await listAlbum(offset, count)).map((f) => ({ id: f.path, path: f.path }));
  }

  fileOf(item: PhotoItem): Promise<string | null> {
    return Promise.resolve(item.path ?? null);
  }

  importPicked(file: File): Promise<string> {
    return keepPicked(file);
  }
}

/** What the web view draws itself. */
const SHOWN_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/avif',
]);

/** The phone's pictures, read in place: an item's path is the picture's own MediaStore address
 * (not a copy), which Files.readFile reads through the picture plugin. */
class DevicePhotoLibrary implements PhotoLibrary {
  access: PhotoPermission | undefined;

  async requestPermission(options: { more?: boolean } = {}): Promise<PhotoPermission> {
    let answer: PhotoPermission;
    try {
      const { access } = await devicePhotos().requestAccess({ more: options.more === true });
      answer = access === 'granted' || access === 'limited' ? access : 'denied';
    } catch {
      // a library that cannot be asked is not readable
      answer = 'denied';
    }
    return (this.access = answer);
  }

  async listAlbums(): Promise<PhotoAlbum[]> {
    const { total, albums } = await devicePhotos().albums();
    return [
      { id: ALL, name: 'Recent', count: total },
      ...albums.map((a) => ({ id: a.id, name: a.name, count: a.count })),
    ];
  }

  async listItems(album: PhotoAlbum, offset: number, count: number): Promise<PhotoItem[]> {
    const { items } = await devicePhotos().items({
      ...(album.id === ALL ? {} : { album: album.id }),
      offset,
      count,
    });
    // the web view shows the common kinds from the address; others (HEIC) are read as JPEG
    return items.map(({ id, uri, type }) =>
      type !== undefined && SHOWN_TYPES.has(type)
        ? { id, path: uri, url: Capacitor.convertFileSrc(uri) }
        : { id, path: uri },
    );
  }

  fileOf(item: PhotoItem): Promise<string | null> {
    return Promise.resolve(item.path ?? null);
  }

  /** A picture of a kind the server does not take (a HEIC photo from the chooser) is kept as the
   * JPEG our plugin makes of it, as a photo of the library is read. */
  async importPicked(file: File): Promise<string> {
    const format = pictureFormatOf(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
    if (format === null || SERVER_FORMATS.has(format)) return keepPicked(file);
    const { data, type } = await devicePhotos().toJpeg({
      data: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
    });
    const stem = file.name.replace(/\.[^.]*$/, '') || 'picture';
    return keepPicked(new File([base64ToBytes(data)], `${stem}.jpg`, { type }));
  }
}

/** The kinds the server takes as they are. */
const SERVER_FORMATS: ReadonlySet<PictureFormat> = new Set(['png', 'jpeg', 'webp', 'gif']);

/** Enough of a file to know its picture format. */
const SNIFF_BYTES = 64;

/** The library of this platform, chosen once. */
export const photoLibrary: PhotoLibrary = Capacitor.isNativePlatform()
  ? new DevicePhotoLibrary()
  : new AppAlbumPhotoLibrary();
