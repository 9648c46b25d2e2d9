// The photo library on a phone: the phone's own pictures through the app's picture plugin (here a
// fake answering as the plugin does, every call's options passed through JSON as the bridge does).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePicture } from './DevicePhotos';

const MEDIA = 'content://media/external/images/media';
const WEB_MEDIA = 'https://localhost/_capacitor_content_/media/external/images/media';

interface Phone {
  native: boolean;
  /** What the plugin answers when asked for access, or "fails" when it cannot ask. */
  access: string;
  /** The phone's pictures, newest first, each in a bucket. */
  pictures: { id: string; type?: string; bucket: string }[];
  /** Bucket names by id. */
  buckets: Record<string, string>;
  calls: { method: string; options: unknown }[];
}

const h = vi.hoisted((): Phone => ({
  native: true,
  access: 'granted',
  pictures: [],
  buckets: {},
  calls: [],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => h.native,
    convertFileSrc: (uri: string) =>
      uri.replace('content:/', 'https://localhost/_capacitor_content_'),
  },
}));

vi.mock('./DevicePhotos', () => {
  const plugin: Record<string, (options: Record<string, unknown>) => unknown> = {
    requestAccess: () => {
      if (h.access === 'fails') throw new Error('no activity');
      return { access: h.access };
    },
    albums: () => {
      const ids = [...new Set(h.pictures.map((p) => p.bucket))];
      return {
        total: h.pictures.length,
        albums: ids.map((id) => ({
          id,
          name: h.buckets[id],
          count: h.pictures.filter((p) => p.bucket === id).length,
        })),
      };
    },
    // the phone's decoder: any picture becomes these JPEG bytes
    toJpeg: () => ({
      data: Buffer.from([0xff, 0xd8, 0xff, 0xdb]).toString('base64'),
      type: 'image/jpeg',
    }),
    items: ({ album, offset, count }) => ({
      items: h.pictures
        .filter((p) => album === undefined || p.bucket === album)
        .slice(offset as number, (offset as number) + (count as number))
        .map(({ id, type }): DevicePicture => ({
          id,
          uri: `${MEDIA}/${id}`,
          ...(type ? { type } : {}),
        })),
    }),
  };
  const bridged = new Proxy(
    {},
    {
      get: (_target, method: string) => async (options?: unknown) => {
        const sent = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
        h.calls.push({ method, options: sent });
        return JSON.parse(JSON.stringify(plugin[method]!(sent))) as unknown;
      },
    },
  );
  return { devicePhotos: () => bridged };
});

const files = vi.hoisted(() => ({ written: new Map<string, Blob>() }));
vi.mock('./Files', () => ({
  ensureDir: async () => undefined,
  writeFile: async (path: string, data: Blob) => void files.written.set(path, data),
  listFiles: async () => [],
}));

const { photoLibrary } = await import('./PhotoLibrary');
const { AddImagePageState } = await import('../main/AddImagePage');

function camera(n: number, bucket = '-1739773001'): { id: string; type: string; bucket: string } {
  return { id: String(1000 - n), type: 'image/jpeg', bucket };
}

beforeEach(() => {
  h.native = true;
  h.access = 'granted';
  h.pictures = [];
  h.buckets = { '-1739773001': 'Camera', '540528482': 'Screenshots' };
  h.calls.length = 0;
  files.written.clear();
});

describe('access to the phone pictures', () => {
  it.each([
    { plugin: 'granted', answer: 'granted' },
    { plugin: 'limited', answer: 'limited' },
    { plugin: 'denied', answer: 'denied' },
    { plugin: 'fails', answer: 'denied' },
  ] as const)('the plugin answering $plugin is $answer', async ({ plugin, answer }) => {
    h.access = plugin;
    await expect(photoLibrary.requestPermission()).resolves.toBe(answer);
    expect(h.calls).toEqual([{ method: 'requestAccess', options: { more: false } }]);
    expect(photoLibrary.access).toBe(answer);
  });

  it('asks the phone for more photos only when told to', async () => {
    await photoLibrary.requestPermission({ more: true });
    expect(h.calls).toEqual([{ method: 'requestAccess', options: { more: true } }]);
  });
});

describe('albums of the phone', () => {
  it('lists the album of all pictures first, then each bucket with its own count', async () => {
    h.pictures = [camera(1), { ...camera(2), bucket: '540528482' }, camera(3)];
    expect(await photoLibrary.listAlbums()).toEqual([
      { id: 'all', name: 'Recent', count: 3 },
      { id: '-1739773001', name: 'Camera', count: 2 },
      { id: '540528482', name: 'Screenshots', count: 1 },
    ]);
  });

  it.each([
    { album: 'all', offset: 1, count: 2, sent: { offset: 1, count: 2 }, ids: ['998', '997'] },
    {
      album: '540528482',
      offset: 0,
      count: 50,
      sent: { album: '540528482', offset: 0, count: 50 },
      ids: ['998'],
    },
  ])(
    'asks for $count of $album from $offset as $sent',
    async ({ album, offset, count, sent, ids }) => {
      h.pictures = [camera(1), { ...camera(2), bucket: '540528482' }, camera(3)];
      const items = await photoLibrary.listItems({ id: album, name: '', count: 0 }, offset, count);
      expect(h.calls).toEqual([{ method: 'items', options: sent }]);
      expect(items.map((i) => i.id)).toEqual(ids);
    },
  );

  it.each([
    { type: 'image/jpeg', shown: true },
    { type: 'image/webp', shown: true },
    { type: 'image/heic', shown: false },
    { type: undefined, shown: false },
  ])(
    'gives a picture of type $type its MediaStore address as its file, with a web view address $shown',
    async ({ type, shown }) => {
      h.pictures = [{ id: '993', bucket: '-1739773001', ...(type ? { type } : {}) }];
      const [all] = await photoLibrary.listAlbums();
      const items = await photoLibrary.listItems(all!, 0, 50);
      expect(items).toEqual([
        shown
          ? { id: '993', path: `${MEDIA}/993`, url: `${WEB_MEDIA}/993` }
          : { id: '993', path: `${MEDIA}/993` },
      ]);
      expect(await photoLibrary.fileOf(items[0]!)).toBe(`${MEDIA}/993`);
    },
  );
});

describe('the reference-picture picker over the phone pictures', () => {
  it('shows 120 pictures after three pages of 50, 50 and 20, by their own addresses', async () => {
    h.pictures = Array.from({ length: 120 }, (_, i) => camera(i));
    const state = new AddImagePageState(photoLibrary);
    for (let i = 0; i < 5; i++) await state.loadPage();
    expect(h.calls.filter((c) => c.method === 'items').map((c) => c.options)).toEqual([
      { offset: 0, count: 50 },
      { offset: 50, count: 50 },
      { offset: 100, count: 50 },
    ]);
    expect(state.fileList).toEqual(h.pictures.map((p) => `${MEDIA}/${p.id}`));
    expect(state.hasMore).toBe(false);
  });
});

describe('a picture picked with the chooser or camera', () => {
  it('is kept in the app storage, as in a browser', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'shot.jpg', { type: 'image/jpeg' });
    const path = await photoLibrary.importPicked(file);
    expect(path).toMatch(/^picked\/\d+_shot\.jpg$/);
    expect(files.written.get(path)).toBe(file);
    expect(h.calls).toEqual([]);
  });

  it('of a kind the server does not take (HEIC), is kept as the JPEG the phone makes of it', async () => {
    const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
    const path = await photoLibrary.importPicked(new File([heic], 'IMG_0042.HEIC'));
    expect(h.calls).toEqual([
      { method: 'toJpeg', options: { data: Buffer.from(heic).toString('base64') } },
    ]);
    expect(path).toMatch(/^picked\/\d+_IMG_0042\.jpg$/);
    const kept = files.written.get(path)!;
    expect(kept.type).toBe('image/jpeg');
    expect([...new Uint8Array(await kept.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xdb]);
  });
});

describe('in a browser', () => {
  it('the library is the app album, open without asking the phone', async () => {
    h.native = false;
    vi.resetModules();
    const browser = (await import('./PhotoLibrary')).photoLibrary;
    await expect(browser.requestPermission()).resolves.toBe('granted');
    expect(await browser.listAlbums()).toEqual([{ id: 'all', name: 'Recent', count: 0 }]);
    expect(h.calls).toEqual([]);
  });
});
