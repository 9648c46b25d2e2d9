// The app's own Android plugin over the phone's picture library (MediaStore): read access, the
// albums with their sizes, an album's pictures a page at a time, newest first, reading a picked
// one as the server takes it, and saving a picture into the public Pictures folder.
import { registerPlugin } from '@capacitor/core';

export type DevicePhotoAccess = 'granted' | 'limited' | 'denied';

export interface DeviceAlbum {
  /** The bucket's id. */
  id: string;
  name: string;
  count: number;
}

export interface DevicePicture {
  id: string;
  /** The picture's MediaStore address (content://media/…), readable at every API level once read
   * access is granted: shown by the web view, read whole by `read`. */
  uri: string;
  /** Its MIME type, as the library knows it. */
  type?: string;
}

export interface DevicePhotosPlugin {
  /** Asks for read access unless every picture is readable already; while access is limited to
   * chosen pictures, asks (the system's selection sheet) only with `more`. */
  requestAccess(options: { more: boolean }): Promise<{ access: DevicePhotoAccess }>;
  /** The buckets holding pictures, the one with the newest picture first, and how many pictures
   * the library holds in all. */
  albums(): Promise<{ total: number; albums: DeviceAlbum[] }>;
  /** Up to `count` pictures from `offset`, newest first, of a bucket (of all pictures without one). */
  items(options: { album?: string; offset: number; count: number }): Promise<{
    items: DevicePicture[];
  }>;
  /** The picture at a MediaStore address, as base64: PNG, JPEG, WebP and GIF as they are, any
   * other kind (HEIC …) as a JPEG, upright, its longest side at most 4096. */
  read(options: { uri: string }): Promise<{ data: string; type: string }>;
  /** A picture (base64) of a kind the server does not take, as the JPEG `read` would hand over. */
  toJpeg(options: { data: string }): Promise<{ data: string; type: string }>;
  /** Saves a picture (base64 `data` of MIME `type`) as `name` into Pictures/`album` through
   * MediaStore; answers its content address and the name the gallery gave it. */
  save(options: { album: string; name: string; type: string; data: string }): Promise<{
    uri: string;
    name: string;
  }>;
}

let plugin: DevicePhotosPlugin | undefined;

/** The plugin, registered on first use: only a phone has it, and a module loaded afresh (as tests
 * do) must not register it a second time. */
export function devicePhotos(): DevicePhotosPlugin {
  return (plugin ??= registerPlugin<DevicePhotosPlugin>('DevicePhotos'));
}
