// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, byLabel, topLayer, type Mounted } from '../../tests/support/ui';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { SelectImageEvent } from '../event/DataEvent';
import {
  photoLibrary,
  type PhotoAlbum,
  type PhotoItem,
  type PhotoLibrary,
} from '../platform/PhotoLibrary';
import { AddImagePage, AddImagePageState } from './AddImagePage';

vi.mock('../platform/Files', () => ({
  readFile: async () => new Blob([new Uint8Array([1])], { type: 'image/png' }),
}));

/** A library of `total` photos; the ids in `noFile` have no local file. */
function fakeLibrary(total: number, noFile: number[] = []) {
  const album: PhotoAlbum = { id: 'all', name: 'All', count: total };
  const pages: [number, number][] = [];
  // `satisfies` keeps the mocks' own types, so that they can be asserted on
  const library = {
    requestPermission: async () => 'granted',
    listAlbums: vi.fn(async () => (total < 0 ? [] : [album])),
    listItems: vi.fn(async (_a: PhotoAlbum, offset: number, count: number) => {
      pages.push([offset, count]);
      const items: PhotoItem[] = [];
      for (let i = offset; i < Math.min(total, offset + count); i++) items.push({ id: `p${i}` });
      return items;
    }),
    fileOf: async (item) =>
      noFile.includes(Number(item.id.slice(1))) ? null : `album/${item.id}.png`,
    importPicked: vi.fn(async (file: File) => `picked/1_${file.name}`),
  } satisfies PhotoLibrary;
  return { library, pages };
}

describe('AddImagePageState paging', () => {
  it('a library of 120 photos loads as 50, 50 and 20, then never again', async () => {
    const { library, pages } = fakeLibrary(120);
    const state = new AddImagePageState(library);
    for (let i = 0; i < 5; i++) await state.loadPage();
    expect(pages).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
    ]);
    expect(state.fileList).toHaveLength(120);
    expect(state.fileList[0]).toBe('album/p0.png');
    expect(state.fileList[119]).toBe('album/p119.png');
    expect(state.hasMore).toBe(false);
    expect(state.page).toBe(3);
    expect(library.listAlbums).toHaveBeenCalledTimes(1);
  });

  it('requests that arrive while a page loads are dropped, so no page loads twice', async () => {
    const { library, pages } = fakeLibrary(120);
    const state = new AddImagePageState(library);
    await Promise.all([state.loadPage(), state.loadPage(), state.loadPage()]);
    await Promise.all([state.loadPage(), state.loadPage()]);
    expect(pages).toEqual([
      [0, 50],
      [50, 50],
    ]);
  });

  it('items without a local file are left out, in library order', async () => {
    const { library } = fakeLibrary(5, [1, 3]);
    const state = new AddImagePageState(library);
    await state.loadPage();
    expect(state.assetList).toHaveLength(5);
    expect(state.fileList).toEqual(['album/p0.png', 'album/p2.png', 'album/p4.png']);
    expect(state.hasMore).toBe(false);
  });

  it('an empty page ends the loading even when the album counted more', async () => {
    const { library, pages } = fakeLibrary(0);
    (library.listAlbums as ReturnType<typeof vi.fn>).mockResolvedValue([
      { id: 'all', name: 'All', count: 10 },
    ]);
    const state = new AddImagePageState(library);
    await state.loadPage();
    await state.loadPage();
    expect(pages).toHaveLength(1);
    expect(state.hasMore).toBe(false);
  });
});

describe('AddImagePageState with access limited to chosen photos', () => {
  /** A library of `visible` photos that choosing more makes `after`, or leaves when refused. */
  function limitedLibrary(visible: number, after: number, answer: 'limited' | 'denied') {
    let count = visible;
    const { library, pages } = fakeLibrary(0);
    const more = vi.fn(async (options?: { more?: boolean }) => {
      if (options?.more && answer !== 'denied') count = after;
      return answer;
    });
    const limited: PhotoLibrary = {
      ...library,
      access: 'limited',
      requestPermission: more,
      listAlbums: async () => [{ id: 'all', name: 'All', count }],
      listItems: async (_a, offset, n) => {
        pages.push([offset, n]);
        return Array.from({ length: Math.max(0, Math.min(n, count - offset)) }, (_, i) => ({
          id: `p${offset + i}`,
        }));
      },
    };
    return { library: limited, pages, more };
  }

  it('offers to choose more, and lists the library afresh once more were chosen', async () => {
    const { library, pages, more } = limitedLibrary(2, 60, 'limited');
    const state = new AddImagePageState(library);
    vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
    expect(state.limited).toBe(true);
    await state.loadPage();
    expect(state.fileList).toHaveLength(2);
    await state.chooseMore();
    expect(more).toHaveBeenCalledWith({ more: true });
    expect(state.fileList).toEqual(Array.from({ length: 50 }, (_, i) => `album/p${i}.png`));
    expect(state.hasMore).toBe(true);
    expect(pages).toEqual([
      [0, 50],
      [0, 50],
    ]);
  });

  it('a refusal keeps what is listed', async () => {
    const { library, pages } = limitedLibrary(2, 60, 'denied');
    const state = new AddImagePageState(library);
    vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
    await state.loadPage();
    await state.chooseMore();
    expect(state.fileList).toEqual(['album/p0.png', 'album/p1.png']);
    expect(pages).toHaveLength(1);
  });

  it('a page still loading for the old listing is dropped, not added to the new one', async () => {
    const { library } = limitedLibrary(2, 3, 'limited');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const slow: PhotoLibrary = {
      ...library,
      // the first listing's page comes only after the new listing's
      listItems: async (...args) => {
        const items = await library.listItems(...args);
        if (++calls === 1) await gate;
        return items;
      },
    };
    const state = new AddImagePageState(slow);
    vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
    const first = state.loadPage();
    await vi.waitFor(() => expect(calls).toBe(1));
    await state.chooseMore();
    expect(state.fileList).toEqual(['album/p0.png', 'album/p1.png', 'album/p2.png']);
    release();
    await first;
    expect(state.fileList).toEqual(['album/p0.png', 'album/p1.png', 'album/p2.png']);
  });
});

describe('AddImagePage', () => {
  let m: Mounted;
  let chosen: string[];
  let sub: StreamSubscription;
  let fake: ReturnType<typeof fakeLibrary>;

  beforeEach(async () => {
    chosen = [];
    sub = EventBusUtils.on(SelectImageEvent).listen((e) => chosen.push(e.data));
    m = await mountNavigator();
  });
  afterEach(() => {
    sub.cancel();
    m.unmount();
    vi.restoreAllMocks();
  });

  async function open(total: number) {
    fake = fakeLibrary(total);
    for (const key of ['listAlbums', 'listItems', 'fileOf', 'importPicked'] as const) {
      vi.spyOn(photoLibrary, key).mockImplementation(fake.library[key]);
    }
    await flush(() => NavigatorUtil.pushPage(m.context, <AddImagePage />));
    await flush();
  }

  const page = () => topLayer(m.container);
  const cells = () => [...page().querySelectorAll('[role="listitem"]')];
  const scroller = () => page().querySelector<HTMLElement>('.add-image-scroller')!;

  function scrollTo(top: number, scrollHeight: number, clientHeight = 700) {
    const el = scroller();
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }

  it('shows the camera cell first, then the first 50 photos; scrolling near the end loads the next 50', async () => {
    await open(120);
    expect(cells()).toHaveLength(51);
    const camera = byLabel('Take photo', cells()[0])!;
    expect(camera.querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/camera_take_icon.webp',
    );
    expect(byLabel('Photo 1', cells()[1])).not.toBeNull();

    await flush(() => scrollTo(1000, 3000)); // 1300 from the end: no load
    expect(fake.pages).toHaveLength(1);
    await flush(() => scrollTo(2260, 3000)); // 40 px from the end
    await flush();
    expect(fake.pages).toEqual([
      [0, 50],
      [50, 50],
    ]);
    expect(cells()).toHaveLength(101);
  });

  it('a tap on a photo announces its path and closes the picker', async () => {
    await open(3);
    await flush(() => byLabel('Photo 2', page())!.click());
    expect(chosen).toEqual(['album/p1.png']);
    expect(m.navigator.routes).toHaveLength(1);
  });

  function pick(files: File[]) {
    const input = page().querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('the camera cell takes pictures only, from the camera', async () => {
    await open(0);
    const input = page().querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.getAttribute('accept')).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(true);
    const opened = vi.fn();
    input.addEventListener('click', opened);
    await flush(() => byLabel('Take photo', page())!.click());
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('a photo from the camera is kept in the app and its path announced; the picker closes', async () => {
    await open(0);
    await flush(() => pick([new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' })]));
    await flush();
    expect(fake.library.importPicked).toHaveBeenCalledTimes(1);
    expect(chosen).toEqual(['picked/1_shot.png']);
    expect(m.navigator.routes).toHaveLength(1);
  });

  it('cancelling the camera leaves the picker open and changes nothing', async () => {
    await open(2);
    await flush(() => pick([]));
    await flush();
    expect(chosen).toEqual([]);
    expect(m.navigator.routes).toHaveLength(2);
    expect(fake.library.importPicked).not.toHaveBeenCalled();
  });

  it('a library without albums shows "No paths found." and only the camera cell', async () => {
    await open(-1);
    expect(cells()).toHaveLength(1);
    expect(m.container.querySelector('[role="status"]')?.textContent).toBe('No paths found.');
  });

  it('the back button closes the picker without a choice', async () => {
    await open(2);
    await flush(() => byLabel('Back', page())!.click());
    expect(m.navigator.routes).toHaveLength(1);
    expect(chosen).toEqual([]);
  });
});
