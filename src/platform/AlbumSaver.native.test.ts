// Saving to the album on a phone: the picture goes into the gallery's album of the app through the
// media plugin (here a fake answering as the plugin does on Android, every call's options passed
// through JSON as the bridge does), made when missing; in a browser it stays in the app's storage.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The fake `supportDirPath` answers this folder, and the fake `savePhoto` accepts only source
 * files below it. Both have to use the same value.
 */
const ROOT = '/data/user/0/com.zelko.aiart.pro/files';
const MEDIA = '/storage/emulated/0/Android/media/com.zelko.aiart.pro';
const OURS = `${MEDIA}/ZelkoAI PRO`;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);

/**
 * Vitest moves `vi.mock` calls above the other code, so the state their factories read has to be
 * created through `vi.hoisted`. The tests steer the fakes by changing this one object.
 */
const h = vi.hoisted(() => ({
  native: true,
  /** Folders the plugin lists as albums, by absolute path. */
  albums: [] as string[],
  /** The plugin's refusal of every call, as its permission callback rejects. */
  refuse: undefined as undefined | 'getAlbums' | 'savePhoto',
  calls: [] as { method: string; options: Record<string, unknown> }[],
  /** The app's storage: relative path → bytes. */
  stored: new Map<string, Blob>(),
  /** What the gallery received: its file → the bytes of the file it was given. */
  gallery: new Map<string, Blob>(),
}));

// `h.native` is read at each call, so a test can switch to the browser after the module has been
// loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => h.native } }));

vi.mock('./Files', () => ({
  ensureDir: async () => undefined,
  writeFile: async (path: string, data: Blob) => void h.stored.set(path, data),
  deleteFile: async (path: string) => {
    // `Map.delete` answers false for a missing key, so deleting a file that was never written
    // fails here instead of passing unnoticed.
    if (!h.stored.delete(path)) throw new Error('File does not exist');
  },
  listFiles: async () => [],
  supportDirPath: async () => ROOT,
}));

vi.mock('@capacitor-community/media', () => {
  const denied = () =>
    Object.assign(new Error('Unable to complete operation; user denied permission request.'), {
      code: 'accessDenied',
    });
  const plugin: Record<string, (o: Record<string, unknown>) => unknown> = {
    getAlbumsPath: () => ({ path: MEDIA }),
    getAlbums: () => {
      if (h.refuse === 'getAlbums') throw denied();
      // An album's name is the last part of its path, and its identifier is the whole path. Two
      // folders can therefore share a name and still be different albums.
      return {
        albums: h.albums.map((a) => ({ name: a.slice(a.lastIndexOf('/') + 1), identifier: a })),
      };
    },
    createAlbum: ({ name }) => {
      const dir = `${MEDIA}/${name as string}`;
      // A second album in the same place is refused, so code that creates one without looking
      // first fails in the test.
      if (h.albums.includes(dir))
        throw Object.assign(new Error('Album already exists'), { code: 'filesystemError' });
      h.albums.push(dir);
      return undefined;
    },
    savePhoto: ({ path, albumIdentifier, fileName }) => {
      if (h.refuse === 'savePhoto') throw denied();
      if (!h.albums.includes(albumIdentifier as string))
        throw Object.assign(new Error('Album identifier does not exist, use getAlbums() to get'), {
          code: 'argumentError',
        });
      // Cuts the root and the slash after it, which leaves the key used in `h.stored`. The prefix
      // itself is checked two lines below, so a path outside the root ends in the same error as a
      // missing file.
      const source = (path as string).slice(ROOT.length + 1);
      const bytes = h.stored.get(source);
      if (!(path as string).startsWith(`${ROOT}/`) || !bytes)
        throw new Error('Source file not found');
      // The extension comes from the source file, since `fileName` is expected without one. A
      // source ending in `.png` with the name `1700000000000_photo` gives
      // `1700000000000_photo.png` in the album.
      const target = `${albumIdentifier as string}/${fileName as string}${source.slice(source.lastIndexOf('.'))}`;
      h.gallery.set(target, bytes);
      return { filePath: target };
    },
  };
  return {
    Media: new Proxy(
      {},
      {
        // Any method name gets an async function, so whatever the fake throws reaches the caller
        // as a rejected promise, as a plugin's refusal would.
        get: (_target, method: string) => async (options?: unknown) => {
          // The round trip through JSON drops undefined options and turns a Blob into an empty
          // object, so passing the picture itself instead of a path would show up. The call is
          // recorded before it is answered, and so refused calls are listed too.
          const sent = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
          h.calls.push({ method, options: sent });
          const answer = plugin[method]!(sent);
          // An undefined answer is passed on as it is, because `JSON.parse` would throw on it.
          return answer === undefined ? undefined : (JSON.parse(JSON.stringify(answer)) as unknown);
        },
      },
    ),
  };
});

/**
 * `PhoneGallery` isn't replaced, so its own code runs between `saveToAlbum` and the fakes above.
 */
const { saveToAlbum } = await import('./AlbumSaver');

beforeEach(() => {
  h.native = true;
  // By default the phone has some album, but not the app's, so a save has to create it.
  h.albums = [`${MEDIA}/Other`];
  h.refuse = undefined;
  h.calls.length = 0;
  h.stored.clear();
  h.gallery.clear();
  // A fixed clock makes the time prefix of each file name predictable. Only `Date` is faked;
  // timers keep running normally.
  vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
});

const picture = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes]);

describe('saving to the album on a phone', () => {
  it('makes the missing album and puts the picture there, leaving no copy in the app storage', async () => {
    const result = await saveToAlbum(picture(PNG), 'result42.png');
    const saved = `${OURS}/1700000000000_result42.png`;
    expect(result).toEqual({ isSuccess: true, filePath: saved });
    expect(h.calls.find((c) => c.method === 'createAlbum')?.options).toEqual({
      name: 'ZelkoAI PRO',
    });
    expect(new Uint8Array(await h.gallery.get(saved)!.arrayBuffer())).toEqual(PNG);
    expect([...h.gallery.keys()]).toEqual([saved]);
    // The gallery takes a file path, so the picture has to lie in the app's storage for a while.
    // Nothing may be left of it after the save.
    expect([...h.stored.keys()]).toEqual([]);
  });

  it.each([
    { albums: [OURS], made: false, why: 'the album is there' },
    { albums: [], made: true, why: 'the phone has no album' },
    {
      albums: ['/storage/emulated/0/Pictures/ZelkoAI PRO'],
      made: true,
      why: "another folder's album only has the name",
    },
  ])('makes the album $made when $why', async ({ albums, made }) => {
    // Copied because `createAlbum` adds to this array, which would otherwise change the table's
    // own entry.
    h.albums = [...albums];
    const result = await saveToAlbum(picture(PNG), 'a.png');
    expect(result.isSuccess).toBe(true);
    expect(h.calls.some((c) => c.method === 'createAlbum')).toBe(made);
    expect(h.calls.find((c) => c.method === 'savePhoto')?.options.albumIdentifier).toBe(OURS);
  });

  // The name supplies the stem and the bytes supply the extension. 'my cat.webp' becomes
  // `my_cat.webp`, loses its ending and gets `.jpg` from its content. An empty name becomes
  // `image_` with the time, and the usual time prefix comes on top, hence the number twice.
  it.each([
    { name: 'result42.png', bytes: PNG, saved: '1700000000000_result42.png' },
    // a watermarked picture is a PNG whatever its name says
    { name: 'photo.jpg', bytes: PNG, saved: '1700000000000_photo.png' },
    { name: 'photo.jpeg', bytes: JPEG, saved: '1700000000000_photo.jpg' },
    { name: 'my cat.webp', bytes: JPEG, saved: '1700000000000_my_cat.jpg' },
    { name: '', bytes: JPEG, saved: '1700000000000_image_1700000000000.jpg' },
  ])('$name is saved as $saved', async ({ name, bytes, saved }) => {
    const result = await saveToAlbum(picture(bytes), name);
    expect(result).toEqual({ isSuccess: true, filePath: `${OURS}/${saved}` });
  });

  // The two refusals come at different stages: one while looking for the album, the other at the
  // save itself. In both cases the storage has to end up empty.
  it.each([
    { refuse: 'getAlbums', why: 'access to the albums is refused' },
    { refuse: 'savePhoto', why: 'the save is refused' },
  ] as const)('fails when $why, leaving nothing behind', async ({ refuse }) => {
    h.refuse = refuse;
    const result = await saveToAlbum(picture(PNG), 'a.png');
    expect(result).toEqual({
      isSuccess: false,
      errorMessage: 'Unable to complete operation; user denied permission request.',
    });
    expect(h.gallery.size).toBe(0);
    expect(h.stored.size).toBe(0);
  });

  it('fails for bytes that are no picture, without asking the gallery', async () => {
    const result = await saveToAlbum(new Blob(['<html>']), 'page.png');
    expect(result.isSuccess).toBe(false);
    // Only saves are counted, so the test leaves open whether albums were listed or made before
    // the bytes were rejected.
    expect(h.calls.filter((c) => c.method === 'savePhoto')).toEqual([]);
  });
});

describe('saving to the album in a browser', () => {
  it('keeps the picture in the app album and downloads it, without the gallery', async () => {
    h.native = false;
    const click = vi.fn();
    // `download` gives up when there is no `document`, so a minimal one is put in place with just
    // the members it uses. The count of clicks then shows that the download was started.
    vi.stubGlobal('document', {
      createElement: () => ({ style: {}, click, remove: () => undefined }),
      body: { appendChild: () => undefined },
    });
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined });
    try {
      const result = await saveToAlbum(picture(PNG), 'result42.png');
      expect(result).toEqual({ isSuccess: true, filePath: 'album/1700000000000_result42.png' });
      expect([...h.stored.keys()]).toEqual(['album/1700000000000_result42.png']);
      expect(click).toHaveBeenCalledTimes(1);
      expect(h.calls).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the stubs to later tests.
      vi.unstubAllGlobals();
    }
  });
});
