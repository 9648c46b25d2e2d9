// @vitest-environment happy-dom
// The gallery grids against a real local server, each test in a fresh process: paging by scroll,
// one request at a time, replies that fail or misbehave, the page cache, the surprise picture,
// the placing of ad positions and the first-run guide anchor.
import { installFakeAds } from '../../tests/support/FakeAdPlatform';
import type { ServerResponse } from 'node:http';
import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordPageConsole } from '../../tests/support/pageConsole';
import { RecordingServer, type RecordedRequest } from '../../tests/support/RecordingServer';

/**
 * Mock factories are hoisted above the imports, where an ordinary const is not yet set, so the
 * base address sits in a hoisted holder. It stays empty until `beforeEach` has a running server to
 * point it at.
 */
const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    // A getter, because the address changes with each test's server: every read takes the current
    // value of `h.base`, where a plain property would keep the one present when the mock was
    // built.
    get serverBaseUrl() {
      return h.base;
    },
    debugLog: false,
  },
  debugLog: () => {},
}));
vi.mock('../platform/ui/LottieAnimation', () => ({ LottieAnimation: () => null }));
// the idle moments the home waits for come when a test says so
const idleWork = vi.hoisted(() => [] as (() => void)[]);
vi.mock('../platform/idle', () => ({
  whenIdle: (run: () => void) => {
    idleWork.push(run);
    // Cancelling takes the callback out of the queue, so the length of `idleWork` counts the waits
    // still armed. The tests about neighbouring grids rely on that count.
    return () => idleWork.splice(idleWork.indexOf(run), 1);
  },
}));

const PICS = '/ai-art-server/inspiration/getClassifyPicList';
const CATEGORY = { id: 4, name: 'Anime' };

/** `count` pictures from `first` on, as one page `current` of `pages`. */
function page(first: number, count: number, current: number, pages: number): string {
  // Ids run on from `first`, so `page(11, 10, 2, 2)` holds pictures 11 to 20 as the last of two
  // pages. A `count` of 0 gives a well-formed reply with no records, which is not the same as a
  // failed one.
  const records = Array.from({ length: count }, (_, i) => ({
    id: first + i,
    url: `https://pics.test/${first + i}.webp`,
  }));
  return JSON.stringify({ code: 200, data: { records, current, pages } });
}

let server: RecordingServer;
/** Replies waiting for the test to send them. */
let held: ServerResponse[] = [];
/**
 * Whatever the page logs is collected here, and `afterEach` fails a test that leaves entries
 * behind. A test that provokes an error therefore has to call `take()` itself before it ends.
 */
const pageConsole = recordPageConsole();
afterAll(() => pageConsole.restore());

/**
 * Clears the module registry and imports everything anew, so caches and flags kept at module level
 * start fresh in each test. The reset has to come first, or the imports below would hand back the
 * modules of the previous test.
 */
async function freshProcess() {
  vi.resetModules();
  const ads = await installFakeAds();
  // These imports share one registry with the page under test. A manager reached through `p` is
  // thus the instance the page itself uses; a static import at the top would be a different one
  // after the reset.
  const [home, ins, filter, main, prefs, ad, testing] = await Promise.all([
    import('./HomeInsPage'),
    import('../respository/output/InspirationBean'),
    import('../manager/InsFilterSelectManager'),
    import('../manager/MainInfoManager'),
    import('../platform/Preferences'),
    import('../ad/AdManager'),
    import('../../tests/support/ui'),
  ]);
  await prefs.preferences.open();
  // Each call builds a new grid state with a new bean. Two calls with the same category therefore
  // stand for a grid that was torn down and re-created, with only the module-level cache in
  // common.
  const category = (index = 0, c = CATEGORY) => {
    const bean = ins.InspirationBean.fromMap(c);
    return new home.TabPageViewSate(index, bean);
  };
  return { ...home, ...testing, ...ins, ...filter, ...main, ...ad, category, ads };
}

let p: Awaited<ReturnType<typeof freshProcess>>;

beforeEach(async () => {
  localStorage.clear();
  idleWork.length = 0;
  held = [];
  server = new RecordingServer();
  await server.start();
  // The page takes the server's own origin, so its requests count as same-origin and need no
  // cross-origin headers from the test server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
  // Set before the modules are loaded, so that even a read of the address during import finds the
  // running server.
  h.base = server.url('/ai-art-server/');
  p = await freshProcess();
});

afterEach(async () => {
  await server.stop();
  // `take()` empties the record as it reads it, so one test's messages cannot fail the next.
  // Connection resets are let through; any other entry fails the test.
  expect(pageConsole.take().filter((e) => e !== 'ECONNRESET')).toEqual([]);
});

/**
 * The picture requests the server has seen, in order of arrival. The length shows how many were
 * sent and `page` which ones, so a doubled or skipped request shows up in either.
 */
const asked = () =>
  server.requests
    .filter((r) => r.path === PICS)
    .map((r) => JSON.parse(r.body.toString()) as { pageSize: number; page: number; id: number });

/** Serves the category's pages from `pages` in request order; a page past the list is held. */
function serve(...replies: string[]) {
  // Routing the path again replaces the earlier handler, so a test can change the server's
  // behaviour midway by calling `serve` a second time. `serve()` without replies holds every
  // request.
  server.route(PICS, (_req, res) => {
    const reply = replies.shift();
    if (reply === undefined) held.push(res);
    else RecordingServer.json(res, 200, reply);
  });
}

/** A scroll to within the slack of the end. */
const nearEnd = (s: { onScroll(o: number, max: number, viewport: number): void }) =>
  s.onScroll(960, 1000, 700);

describe('paging', () => {
  it('asks for pages of 10 by scroll, one at a time, until the server reports the last page', async () => {
    serve(page(1, 10, 1, 2), page(11, 10, 2, 2));
    const s = p.category();
    await s._loadMoreData();
    expect(s.data.insList.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    s.onScroll(900, 1000, 700); // 100 px from the end: not yet
    expect(asked()).toHaveLength(1);

    // a burst of scroll events while the next page is on its way asks for it once
    const waits = [1, 2, 3].map(() => s._loadMoreData());
    nearEnd(s);
    await Promise.all(waits);
    expect(s.data.insList).toHaveLength(20);
    expect(asked()).toEqual([
      { pageSize: 10, page: 1, id: 4 },
      { pageSize: 10, page: 2, id: 4 },
    ]);

    // Page 2 of 2 has arrived, so neither the scroll nor the direct call may send anything. The
    // direct call still resolves, which lets the test await it.
    nearEnd(s);
    await s._loadMoreData();
    expect(asked()).toHaveLength(2);
    expect(s.data.hasMore).toBe(false);
  });

  it.each([
    { reply: page(1, 10, 1, 3), pictures: 10, view: null },
    { reply: '{"code":500,"data":null}', pictures: 0, view: 'failed' },
  ])(
    'a grid re-created while its page is on the way waits for that page rather than asking again: $pictures pictures, view $view',
    async ({ reply, pictures, view }) => {
      // With no replies listed the request stays open, which gives the second grid time to appear
      // while the page is still on its way.
      serve();
      const first = p.category();
      const loading = first._loadMoreData();
      // The request must have reached the server before the second grid is built; only then does
      // its call meet a load already under way.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      const second = p.category();
      const waiting = second._loadMoreData();
      RecordingServer.json(held[0]!, 200, reply);
      await Promise.all([loading, waiting]);
      expect(asked()).toHaveLength(1);
      // The second grid sent nothing itself, yet ends with the same pictures as the first, or with
      // none when the shared request failed.
      expect(second.data.insList).toHaveLength(pictures);
      // each grid shows how the one request ended
      expect([first.loadView, second.loadView]).toEqual([view, view]);
    },
  );

  type Fault = { case: string; answer: (res: ServerResponse) => void };
  it.each<Fault>([
    { case: 'fails at the HTTP level', answer: (res) => RecordingServer.json(res, 500, '{}') },
    {
      case: 'is not 200',
      answer: (res) => RecordingServer.json(res, 200, '{"code":500,"data":null,"message":"x"}'),
    },
    {
      case: 'lacks records',
      answer: (res) => RecordingServer.json(res, 200, '{"code":200,"data":{"current":1}}'),
    },
    { case: 'never arrives', answer: (res) => res.socket?.destroy() },
  ])(
    'a reply that $case leaves the category empty and failed, and asks again only when told to',
    async ({ answer }) => {
      // Every request gets the same faulty answer, so the second call fails as well and the page
      // numbers of both attempts can be compared.
      server.route(PICS, (_req: RecordedRequest, res) => answer(res));
      const s = p.category();
      await s._loadMoreData();
      // The pause gives an unwanted automatic retry time to reach the server; without it the count
      // of one request would prove little.
      await new Promise((r) => setTimeout(r, 50));
      expect(s.data.insList).toEqual([]);
      expect(s.loadView).toBe('failed');
      expect(asked()).toHaveLength(1);
      // an empty category starts again from its first page
      await s._loadMoreData();
      // A failure does not advance the page number, so the second attempt asks for page 1 again.
      expect(asked().map((b) => b.page)).toEqual([1, 1]);
      // Some of these faults leave messages on the page console. They are expected here and
      // dropped, so that the check in `afterEach` passes.
      pageConsole.take();
    },
  );

  it('a later page that failed keeps its number: the next call asks for it again, its pictures after the first page', async () => {
    serve(page(1, 10, 1, 3));
    const s = p.category(1);
    await s._loadMoreData();
    expect(s.loadView).toBe(null);
    expect(s.hasFooter).toBe(true);

    server.route(PICS, (_req, res) => RecordingServer.json(res, 502, 'bad gateway'));
    nearEnd(s);
    // `onScroll` hands back no promise to await, so the outcome of the scroll is polled through
    // `loadView`.
    await vi.waitFor(() => expect(s.loadView).toBe('failed'));
    expect(s.data.insList).toHaveLength(10);

    // a grid re-created while the retry is on its way waits for it and hears how it ended
    serve();
    const retry = s._loadMoreData();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(s.loadView).toBe('loading');
    const again = p.category(1);
    const waiting = again._loadMoreData();
    RecordingServer.json(held[0]!, 200, page(11, 10, 2, 3));
    await Promise.all([retry, waiting]);
    // Page 2 appears twice, once for the 502 and once for the retry. The second grid joined the
    // retry, so there is no fourth request.
    expect(asked().map((b) => b.page)).toEqual([1, 2, 2]);
    expect(s.data.insList.map((b) => b.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect([s.loadView, again.loadView]).toEqual([null, null]);
    // Asserts the one message that the 502 causes and clears it in the same step, before
    // `afterEach` looks.
    expect(pageConsole.take()).toEqual([expect.stringContaining('502 (Bad Gateway)')]);
  });

  // Both second replies still claim three pages, so the page count alone would keep the paging
  // going. It has to stop because the reply brought nothing new: page 1 once more, or no records
  // at all.
  it.each([
    { case: 'answers an earlier page again', second: page(1, 10, 1, 3) },
    { case: 'answers an empty page', second: page(0, 0, 2, 3) },
  ])('a server that $case ends the paging without doubling pictures', async ({ second }) => {
    serve(page(1, 10, 1, 3), second);
    const s = p.category();
    await s._loadMoreData();
    await s._loadMoreData();
    for (let i = 0; i < 5; i++) nearEnd(s);
    await s._loadMoreData();
    expect(asked().map((b) => b.page)).toEqual([1, 2]);
    expect(s.data.insList).toHaveLength(10);
  });

  it('a first page without pictures ends the paging on the empty view; each way of asking again starts from page 1, one request at a time', async () => {
    const none = page(0, 0, 1, 0);
    serve(none);
    const s = p.category(1);
    await s._loadMoreData();
    // An empty first page is a valid answer, not a failure. Unlike the failed view, where a plain
    // `_loadMoreData` asks again, the empty view sends nothing on a scroll or a plain call.
    expect([s.loadView, s.data.hasMore]).toEqual(['empty', false]);
    for (let i = 0; i < 3; i++) nearEnd(s);
    await s._loadMoreData();
    expect(asked()).toHaveLength(1);

    // Try again, tapped twice while its request is on the way
    serve();
    s.retry();
    s.retry();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(s.loadView).toBe('loading');
    // Taken out of `held` rather than only read, so the list again contains nothing but unanswered
    // replies.
    RecordingServer.json(held.shift()!, 200, none);
    await vi.waitFor(() => expect(s.loadView).toBe('empty'));

    // the grid coming back on screen, and a grid built anew
    serve(none, page(1, 10, 1, 2));
    s.onShown(false);
    // The view already reads 'empty' from the retry, so waiting for that alone could pass before
    // the new request is sent. Seeing the third request first ties the next wait to its reply.
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    await vi.waitFor(() => expect(s.loadView).toBe('empty'));
    await p.category(1)._loadMoreData();
    expect(asked().map((b) => b.page)).toEqual([1, 1, 1, 1]);
    // The new grid made the fourth request, yet the pictures are read through `s`: grids of one
    // category share the same data.
    expect(s.data.insList).toHaveLength(10);
    expect([s.loadView, s.data.hasMore]).toEqual([null, true]);
  });

  it('the first category whose first page has no pictures shows its surprise picture alone', async () => {
    // One featured picture is enough to fill the first grid. With no pictures from the server the
    // list becomes [900], so the view is null instead of 'empty', and no footer is shown.
    p.InsFilterSelectManager.insFilterList.push(p.InspirationBean.fromMap({ id: 900 }));
    serve(page(0, 0, 1, 0));
    const s = p.category(0);
    await s._loadMoreData();
    expect(s.data.insList.map((b) => b.id)).toEqual([900]);
    expect([s.loadView, s.hasFooter]).toEqual([null, false]);
  });

  it('when the first reply is the last page, no scroll asks for more', async () => {
    serve(page(1, 4, 1, 1));
    const s = p.category();
    await s._loadMoreData();
    for (let i = 0; i < 3; i++) nearEnd(s);
    await s._loadMoreData();
    expect(asked()).toHaveLength(1);
  });
});

describe('surprise picture', () => {
  it.each([
    { index: 0, featured: 2, ids: [900, 1, 2, 3] },
    { index: 0, featured: 0, ids: [1, 2, 3] },
    { index: 1, featured: 2, ids: [1, 2, 3] },
  ])(
    'grid $index with $featured featured pictures starts with $ids',
    async ({ index, featured, ids }) => {
      // Both featured entries carry id 900, so the expected list holds whichever of them is
      // chosen.
      for (let i = 0; i < featured; i++) {
        p.InsFilterSelectManager.insFilterList.push(
          p.InspirationBean.fromMap({ id: 900, isLike: true }),
        );
      }
      // Two pages are loaded to show that the surprise picture is added once, not once per page:
      // the first case ends as 900 followed by 1 to 6.
      serve(page(1, 3, 1, 2), page(4, 3, 2, 2));
      const s = p.category(index);
      await s._loadMoreData();
      await s._loadMoreData();
      expect(s.data.insList.slice(0, ids.length).map((b) => b.id)).toEqual(ids);
      expect(s.data.insList.filter((b) => b.isReward)).toHaveLength(ids[0] === 900 ? 1 : 0);
      // the featured entry itself is not marked
      expect(p.InsFilterSelectManager.insFilterList.some((b) => b.isReward)).toBe(false);
    },
  );
});

describe('page cache', () => {
  it('a re-created grid has its pictures at once and asks for the next page', async () => {
    serve(page(1, 10, 1, 3), page(11, 10, 2, 3));
    const first = p.category();
    await first._loadMoreData();
    // Disposing a grid must not drop its category's pictures, since the next grid for the same
    // category starts from them.
    first.dispose();

    const again = p.category();
    // Checked before anything is awaited: the ten pictures come from the cache, not from a reply.
    expect(again.data.insList).toHaveLength(10);
    again.initState();
    await vi.waitFor(() => expect(again.data.insList).toHaveLength(20));
    expect(asked().map((b) => b.page)).toEqual([1, 2]);
  });

  it('a grid coming back on screen asks for its next page; the first grid shown preloads the ads once', async () => {
    serve(page(1, 10, 1, 3), page(11, 10, 2, 3));
    // Imported after the fresh process was set up, so the spy sits on the same instance that the
    // page calls.
    const { AdShowManager } = await import('../ad/AdShowManager');
    const proLoad = vi.spyOn(AdShowManager, 'proLoad');
    const anime = p.category();
    const other = p.category(1, { id: 5, name: 'Landscape' });
    await anime._loadMoreData();
    // The first showing, passed as true, asks for no further page, so `asked()` stays at [1]. Two
    // grids are shown this way and `proLoad` still runs once, so the limit holds across grids and
    // not per grid.
    anime.onShown(true);
    other.onShown(true);
    expect(proLoad).toHaveBeenCalledTimes(1);
    expect(asked().map((b) => b.page)).toEqual([1]);

    anime.onShown(false);
    await vi.waitFor(() => expect(anime.data.insList).toHaveLength(20));
    expect(asked().map((b) => b.page)).toEqual([1, 2]);
    expect(proLoad).toHaveBeenCalledTimes(1);
  });

  it('a category cached empty after failures starts again from page 1', async () => {
    // The HTTP status is 200 but the code in the body is 401 and there is no data, so the load
    // fails and the category remains cached without pictures.
    server.route(PICS, (_req, res) => RecordingServer.json(res, 200, '{"code":401}'));
    await p.category()._loadMoreData();
    serve(page(1, 10, 1, 3));
    const again = p.category();
    await again._loadMoreData();
    expect(asked().map((b) => b.page)).toEqual([1, 1]);
    expect(p.MainInfoManager.getInsPageDataByClassifyBean(again.category)?.insList).toHaveLength(
      10,
    );
  });
});

describe('ad positions', () => {
  // Walks the whole list, rows and ads together, and names what stands at each position, so that a
  // wrong count or a shifted index shows in the same comparison.
  const show = (s: InstanceType<typeof p.TabPageViewSate>) =>
    Array.from({ length: s._getDataCount() + s._getAdCount() }, (_, i) => {
      const at = s.positionAt(i);
      return at.kind === 'row' ? `row ${at.row}` : at.network;
    });

  // Pictures go two to a row, and an ad follows every second row. Ten pictures make rows 0 to 4
  // with ads at positions 2 and 5; four make two rows with one ad at the end; a single row gets
  // none. A value of -1 removes the ads, while 0 and 2 place them alike.
  it.each([
    {
      pictures: 10,
      value: 0,
      shown: ['row 0', 'row 1', 'admob', 'row 2', 'row 3', 'facebook', 'row 4'],
      lastRow: 2,
    },
    { pictures: 10, value: -1, shown: ['row 0', 'row 1', 'row 2', 'row 3', 'row 4'], lastRow: 2 },
    {
      pictures: 9,
      value: 2,
      shown: ['row 0', 'row 1', 'admob', 'row 2', 'row 3', 'facebook', 'row 4'],
      lastRow: 1,
    },
    { pictures: 4, value: 0, shown: ['row 0', 'row 1', 'admob'], lastRow: 2 },
    { pictures: 1, value: 0, shown: ['row 0'], lastRow: 1 },
    { pictures: 0, value: 0, shown: [], lastRow: 0 },
  ])(
    '$pictures pictures with insListNative $value: $shown',
    async ({ pictures, value, shown, lastRow }) => {
      vi.spyOn(p.AdManager, 'getSpecialValue').mockImplementation((scenario) =>
        scenario === 'insListNative' ? value : 0,
      );
      serve(page(1, pictures, 1, 1));
      const s = p.category(1);
      await s._loadMoreData();
      expect(show(s)).toEqual(shown);
      const rows = shown.filter((x) => x.startsWith('row')).length;
      // An odd count leaves one picture in the last row: 9 pictures give four full rows and one
      // single. With no rows the index is -1 and the count has to come out as 0.
      expect(s.rowPictures(rows - 1)?.filter(Boolean).length ?? 0).toBe(lastRow);
    },
  );

  it('an ad position keeps its view for the life of the category data', async () => {
    serve(page(1, 10, 1, 1));
    const first = p.category(1);
    await first._loadMoreData();
    // the view sits in the row's clip
    const childOf = (node: unknown) =>
      isValidElement(node) ? (node as ReactElement<{ children: unknown }>).props.children : node;
    // Two steps down through `children`: from the row's element to the clip, then to the ad view
    // inside it.
    const kept = (node: unknown) => childOf(childOf(node));
    const view = kept(first._getIndexWidget(2));
    expect(view).toBeTruthy();
    // Compared by identity, with a second grid of the same category: a new but equal element would
    // not do. Positions 2 and 5 are the two ad places among ten pictures, and each has a view of
    // its own.
    expect(kept(p.category(1)._getIndexWidget(2))).toBe(view);
    expect(kept(first._getIndexWidget(5))).not.toBe(view);
  });
});

describe('rows', () => {
  it('a row built again for the next frame has the same props, so the row is not rendered again', async () => {
    serve(page(1, 10, 1, 1));
    const s = p.category(1);
    await s._loadMoreData();
    const props = () => (s._getIndexWidget(1) as ReactElement<Record<string, unknown>>).props;
    const [before, after] = [props(), props()];
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // Identity is what a shallow props comparison looks at, so a callback or object created anew
    // on each build would fail here even if it had equal content.
    for (const key of Object.keys(before)) expect(after[key], key).toBe(before[key]);
  });
});

describe('first-run guide anchor', () => {
  async function renderRow(categoryIndex: number, rowIndex: number) {
    const { GuidDataEvent } = await import('../event/DataEvent');
    const { EventBusUtils } = await import('../utils/EventBusUtils');
    const announced: number[] = [];
    // Subscribed before the row is mounted, since an announcement made during mounting would
    // otherwise be missed.
    EventBusUtils.on(GuidDataEvent).listen((e) => announced.push(e.data.id));
    const [a, b] = [1, 2].map((id) => p.InspirationBean.fromMap({ id }));
    const m = await p.mountNavigator(
      <p.RowInspirationItem
        categoryIndex={categoryIndex}
        rowIndex={rowIndex}
        first={a!}
        second={b}
        onTap={() => {}}
      />,
    );
    await p.flush();
    // Read while the row is still mounted; unmounting takes the marked elements away.
    const marked = [...m.container.querySelectorAll('[data-guid-key]')].map((el) =>
      el.getAttribute('data-guid-key'),
    );
    m.unmount();
    return { marked, announced };
  }

  // The rows hold pictures 1 and 2, and the announced id is 2, so the guide points at the second
  // picture. Both the category index and the row index must be 0.
  it.each([
    { where: 'the first row of the first category', c: 0, r: 0, marked: ['first-guid'], ids: [2] },
    { where: 'a later row', c: 0, r: 1, marked: [], ids: [] },
    { where: 'another category', c: 1, r: 0, marked: [], ids: [] },
  ])('in $where: marked $marked, announced $ids', async ({ c, r, marked, ids }) => {
    const row = await renderRow(c, r);
    expect(row).toEqual({ marked, announced: ids });
  });

  it('is marked but no longer announced once the first-run guide is done', async () => {
    // Ends the first-run state before the row is built. The mark depends on the position alone,
    // the announcement also on this state.
    p.MainInfoManager.resetFirstEnterHome();
    expect(await renderRow(0, 0)).toEqual({ marked: ['first-guid'], announced: [] });
  });
});

describe('the home without categories', () => {
  const CATEGORIES = '/ai-art-server/inspiration/getClassifyList';
  // Ids become names, so `categories(3)` yields one category called C3. Without ids it gives a
  // successful reply with an empty list.
  const categories = (...ids: number[]) =>
    JSON.stringify({
      code: 200,
      data: { records: ids.map((id) => ({ id, name: `C${id}` })), current: 1, pages: 1 },
    });

  /** Answers the category calls in turn; those past the list are held. */
  function serveCategories(...replies: string[]) {
    server.route(CATEGORIES, (_req, res) => {
      const reply = replies.shift();
      if (reply === undefined) held.push(res);
      else RecordingServer.json(res, 200, reply);
    });
  }

  // Starts a home in the current process without asking for the categories; a test calls `getData`
  // itself when it needs them. A second home in the same test finds the list the first one loaded.
  async function home() {
    const { InsClassifyDataManager } = await import('../manager/InsClassifyDataManager');
    const state = new p.HomeInsPageState();
    state.initState();
    return { state, InsClassifyDataManager };
  }

  it.each([
    { title: 'a refused call', reply: '{"code":500,"message":"busy"}', view: 'failed' },
    { title: 'a list that came empty', reply: categories(), view: 'empty' },
    { title: 'the list', reply: categories(1, 2), view: null },
  ])('$title shows $view', async ({ reply, view }) => {
    serveCategories(reply);
    const { state, InsClassifyDataManager } = await home();
    expect(state.loadView).toBe('loading');
    InsClassifyDataManager.getData();
    await vi.waitFor(() => expect(InsClassifyDataManager.loadState).not.toBe('loading'));
    // The manager's state has settled by now; the flush lets the page take it over before its view
    // is read.
    await p.flush();
    expect(state.loadView).toBe(view);
    state.dispose();
  });

  it('builds the grids beside the shown one at the first idle moment after the grids come, or at once when the pager is touched or turned', async () => {
    serveCategories(categories(1, 2, 3, 4));
    const { state, InsClassifyDataManager } = await home();
    const built = (s: typeof state) => [0, 1, 2, 3].map((i) => s.builds(i));
    InsClassifyDataManager.getData();
    await vi.waitFor(() => expect(state.classifyList).toHaveLength(4));
    expect(built(state)).toEqual([true, false, false, false]);
    // the wait armed at the start gave way to one after the grids came
    expect(idleWork).toHaveLength(1);
    idleWork.shift()!();
    // The shown grid is the first, so its only neighbour is grid 1; grids 2 and 3 stay unbuilt.
    expect(built(state)).toEqual([true, true, false, false]);
    state.dispose();

    const touched = (await home()).state;
    expect(built(touched)).toEqual([true, false, false, false]);
    touched.buildNeighbours();
    expect(built(touched)).toEqual([true, true, false, false]);
    touched.dispose();
    // neither waits for idle any more
    expect(idleWork).toHaveLength(0);

    const tapped = (await home()).state;
    tapped.onTabTap(2);
    // Turning to grid 2 builds 1, 2 and 3 at once. Grid 0 is no longer next to the shown one and
    // drops out.
    expect(built(tapped)).toEqual([false, true, true, true]);
    tapped.dispose();
    expect(idleWork).toHaveLength(0);
  });

  it('a retry shows the loading indicator until the list is in', async () => {
    serveCategories('{"code":500,"message":"busy"}');
    const { state, InsClassifyDataManager } = await home();
    InsClassifyDataManager.getData();
    await vi.waitFor(() => expect(state.loadView).toBe('failed'));
    state.retry();
    expect(state.loadView).toBe('loading');
    // the retry registers the device first, whose reply starts the catalogues again
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(state.loadView).toBe('loading');
    RecordingServer.json(held[0]!, 200, categories(3));
    await vi.waitFor(() => expect(state.loadView).toBeNull());
    expect(state.classifyList.map((c) => c.name)).toEqual(['C3']);
    state.dispose();
  });
});
