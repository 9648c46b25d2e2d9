// Saving to the album on a phone: the picture goes into Pictures/ZelkoAI PRO through our picture
// plugin's MediaStore save (here a fake answering as the plugin does, every call's options passed
// through JSON as the bridge does); in a browser it stays in the app's storage.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The expected file type and extension follow these leading bytes, so a test can pair them with a
 * name that claims another format.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
/** A bitmap's file header and the start of its info header (40 bytes long). */
const BMP = Uint8Array.from({ length: 26 }, (_, i) => ({ 0: 0x42, 1: 0x4d, 14: 40 })[i] ?? 0);

/**
 * Vitest moves `vi.mock` calls above the imports, so state their factories share has to be hoisted
 * too. Tests change its fields but never replace `h` itself.
 */
const h = vi.hoisted(() => ({
  native: true,
  /** The plugin's answer to a save: refused as its permission callback refuses, or failed. */
  refuse: undefined as undefined | { message: string; code: string },
  saves: [] as Record<string, unknown>[],
  /** The app's storage: relative path → bytes. */
  stored: new Map<string, Blob>(),
}));

// `h.native` is read at each call, so a test can switch platform after AlbumSaver has been loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => h.native } }));

vi.mock('./Files', () => ({
  ensureDir: async () => undefined,
  writeFile: async (path: string, data: Blob) => void h.stored.set(path, data),
  listFiles: async () => [],
}));

vi.mock('./DevicePhotos', () => ({
  devicePhotos: () => ({
    save: async (options: unknown) => {
      // The JSON round trip drops undefined fields and would turn a Blob into an empty object, so
      // the picture only gets through as text.
      const sent = JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
      // Recorded before the refusal below, so a refused save still counts as an attempt.
      h.saves.push(sent);
      if (h.refuse) throw Object.assign(new Error(h.refuse.message), { code: h.refuse.code });
      // The number in the address is the count of saves so far, hence 1 for the first save of a
      // test.
      return {
        uri: `content://media/external_primary/images/media/${h.saves.length}`,
        name: sent.name,
      };
    },
  }),
}));

const { saveToAlbum } = await import('./AlbumSaver');

beforeEach(() => {
  h.native = true;
  h.refuse = undefined;
  h.saves.length = 0;
  h.stored.clear();
  // Only `Date` is faked, which fixes the time in file names while timers and promises keep
  // running normally.
  vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
});

const picture = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes]);

describe('saving to the album on a phone', () => {
  it('hands the bytes to the MediaStore save of the album, leaving nothing in the app storage', async () => {
    const result = await saveToAlbum(picture(PNG), 'result42.png');
    expect(result).toEqual({
      isSuccess: true,
      filePath: 'content://media/external_primary/images/media/1',
    });
    expect(h.saves).toEqual([
      {
        album: 'ZelkoAI PRO',
        name: '1700000000000_result42.png',
        type: 'image/png',
        data: Buffer.from(PNG).toString('base64'),
      },
    ]);
    expect([...h.stored.keys()]).toEqual([]);
  });

  // For 'my cat.webp' the space becomes an underscore, the extension is cut off, the time goes in
  // front and the JPEG bytes give '.jpg'. An empty name first becomes 'image_1700000000000.png',
  // so the time appears twice in the result.
  it.each([
    { name: 'result42.png', bytes: PNG, saved: '1700000000000_result42.png', type: 'image/png' },
    // a watermarked picture is a PNG whatever its name says
    { name: 'photo.jpg', bytes: PNG, saved: '1700000000000_photo.png', type: 'image/png' },
    { name: 'photo.jpeg', bytes: JPEG, saved: '1700000000000_photo.jpg', type: 'image/jpeg' },
    { name: 'my cat.webp', bytes: JPEG, saved: '1700000000000_my_cat.jpg', type: 'image/jpeg' },
    { name: '', bytes: JPEG, saved: '1700000000000_image_1700000000000.jpg', type: 'image/jpeg' },
  ])('$name is saved as $saved ($type)', async ({ name, bytes, saved, type }) => {
    expect((await saveToAlbum(picture(bytes), name)).isSuccess).toBe(true);
    expect(h.saves[0]).toMatchObject({ name: saved, type });
  });

  it.each([
    { message: 'Permission to save pictures was refused', code: 'accessDenied' },
    { message: 'The picture could not be saved to the gallery', code: 'saveError' },
  ])('answers a failure when the plugin says "$message"', async (refusal) => {
    h.refuse = refusal;
    const result = await saveToAlbum(picture(PNG), 'a.png');
    // The refusal comes back as a result, not as a rejection, and carries the message but not the
    // plugin's code.
    expect(result).toEqual({ isSuccess: false, errorMessage: refusal.message });
    expect(h.stored.size).toBe(0);
  });

  // The name 'page.png' is fine in both cases, so the failure can only come from the bytes.
  it.each([
    { what: 'bytes that are no picture', bytes: new TextEncoder().encode('<html>') },
    { what: 'a picture the gallery does not keep', bytes: BMP },
  ])('fails for $what, without asking the gallery', async ({ bytes }) => {
    const result = await saveToAlbum(new Blob([bytes]), 'page.png');
    expect(result.isSuccess).toBe(false);
    expect(h.saves).toEqual([]);
  });
});

describe('saving to the album in a browser', () => {
  it('keeps the picture in the app album and downloads it, without the gallery', async () => {
    h.native = false;
    const click = vi.fn();
    // `download` returns early when there is no `document`, so this stub supplies just the members
    // it touches.
    vi.stubGlobal('document', {
      createElement: () => ({ style: {}, click, remove: () => undefined }),
      body: { appendChild: () => undefined },
    });
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined });
    try {
      const result = await saveToAlbum(picture(PNG), 'result42.png');
      // The stored copy has the time in its name, while the download is offered under the plain
      // 'result42.png'.
      expect(result).toEqual({ isSuccess: true, filePath: 'album/1700000000000_result42.png' });
      expect([...h.stored.keys()]).toEqual(['album/1700000000000_result42.png']);
      expect(click).toHaveBeenCalledTimes(1);
      expect(h.saves).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the stubbed globals do not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
