// The three paged catalogues against a real local server: page order, what a fault leaves behind,
// and that no reply can keep a load paging forever.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventType } from '../utils/EventBusUtils';
import { RecordingServer } from '../../tests/support/RecordingServer';

const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  h.base = server.url('/ai-art-server/');
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
});

interface Loaded {
  getData(): void;
  list(): { id: number }[];
  events: { data: unknown[] }[];
  /** Whether the event carries the cache's own list (else a copy). */
  own: boolean;
}

const catalogues: {
  name: string;
  path: string;
  body: (page: number) => string;
  load: () => Promise<Loaded>;
}[] = [
  {
    name: 'categories',
    path: '/ai-art-server/inspiration/getClassifyList',
    body: (page) => `{"pageSize":20,"page":${page},"id":0}`,
    load: async () => {
      const { InsClassifyDataManager: M } = await import('./InsClassifyDataManager');
      return listen(
        () => M.getData(),
        () => M.classifyList,
        'InsClassifyListEvent',
        true,
      );
    },
  },
  {
    name: 'featured pictures',
    path: '/ai-art-server/inspiration/getModelInspirationList',
    body: (page) => `{"pageSize":20,"page":${page},"id":0}`,
    load: async () => {
      const { InsFilterSelectManager: M } = await import('./InsFilterSelectManager');
      return listen(
        () => M.getData(),
        () => M.insFilterList,
        'FilterInsDataEvent',
        false,
      );
    },
  },
  {
    name: 'styles',
    path: '/ai-art-server/model/getImgSystemModelList',
    body: (page) => `{"pageSize":50,"page":${page}}`,
    load: async () => {
      const { StyleDataManager: M } = await import('./StyleDataManager');
      return listen(
        () => M.getData(),
        () => M.modelList,
        'StyleDataListEvent',
        false,
      );
    },
  },
];

/** Loads in a fresh process, so page counters start anew. */
async function listen(
  getData: () => void,
  list: () => { id: number }[],
  eventName: 'InsClassifyListEvent' | 'FilterInsDataEvent' | 'StyleDataListEvent',
  own: boolean,
): Promise<Loaded> {
  const { EventBusUtils } = await import('../utils/EventBusUtils');
  const events = await import('../event/DataEvent');
  const seen: { data: unknown[] }[] = [];
  const type: EventType<{ data: unknown[] }> = events[eventName];
  EventBusUtils.on(type).listen((e) => seen.push(e));
  return { getData, list, events: seen, own };
}

const page = (current: number, pages: number, ids: number[]) =>
  `{"code":200,"data":{"records":[${ids.map((id) => `{"id":${id},"name":"n${id}"}`).join(',')}],` +
  `"total":9,"size":20,"current":${current},"pages":${pages},"hitCount":false},"message":""}`;

/** How the server answers the request for page n. */
type Answer = (n: number) => { status?: number; text: string };

const scenarios: {
  title: string;
  answer: Answer;
  asked: number[];
  ids: number[];
  completes: boolean;
}[] = [
  {
    title: 'current 1 of 3 pages asks for pages 2 and 3, then announces once',
    answer: (n) => ({ text: page(n, 3, [n * 10, n * 10 + 1]) }),
    asked: [1, 2, 3],
    ids: [10, 11, 20, 21, 30, 31],
    completes: true,
  },
  {
    title: 'a refused middle page keeps the first and announces nothing',
    answer: (n) => ({ text: n === 2 ? '{"code":500,"message":"busy"}' : page(n, 3, [n]) }),
    asked: [1, 2],
    ids: [1],
    completes: false,
  },
  {
    title: 'an HTTP failure of the middle page keeps the first and announces nothing',
    answer: (n) => (n === 2 ? { status: 502, text: 'bad gateway' } : { text: page(n, 3, [n]) }),
    asked: [1, 2],
    ids: [1],
    completes: false,
  },
  {
    title: 'a middle page without records keeps the first and announces nothing',
    answer: (n) => ({
      text: n === 2 ? '{"code":200,"data":{"current":2,"pages":3}}' : page(n, 3, [n]),
    }),
    asked: [1, 2],
    ids: [1],
    completes: false,
  },
  {
    title: 'a middle page with a wrong-typed member keeps the first and announces nothing',
    answer: (n) => ({
      text:
        n === 2
          ? '{"code":200,"data":{"records":[{"id":"two"}],"current":2,"pages":3}}'
          : page(n, 3, [n]),
    }),
    asked: [1, 2],
    ids: [1],
    completes: false,
  },
  {
    title: 'data that is a list, not a page, is not a page',
    answer: () => ({ text: '{"code":200,"data":[{"id":1}]}' }),
    asked: [1],
    ids: [],
    completes: false,
  },
  {
    title: 'current beyond pages is the last page',
    answer: () => ({ text: page(5, 3, [1]) }),
    asked: [1],
    ids: [1],
    completes: true,
  },
  {
    title: 'a page without current and pages is the last page',
    answer: () => ({ text: '{"code":200,"data":{"records":[{"id":4}]}}' }),
    asked: [1],
    ids: [4],
    completes: true,
  },
  {
    title: 'a current that does not advance ends the load there',
    answer: () => ({ text: page(1, 3, [1]) }),
    asked: [1, 2],
    ids: [1, 1],
    completes: true,
  },
  {
    title: 'an empty page before the last ends the load there',
    answer: (n) => ({ text: page(n, 1000, n === 2 ? [] : [n]) }),
    asked: [1, 2],
    ids: [1],
    completes: true,
  },
  {
    title: 'an absurd page count ends the load at 100 pages',
    answer: (n) => ({ text: page(n, 2_000_000_000, [n]) }),
    asked: Array.from({ length: 100 }, (_, i) => i + 1),
    ids: Array.from({ length: 100 }, (_, i) => i + 1),
    completes: true,
  },
];

const settle = () => new Promise((r) => setTimeout(r, 60));
/** A hundred pages take a while on a busy machine. */
const patient = { timeout: 5000 };

describe.each(catalogues)('$name', ({ path, body, load }) => {
  beforeEach(() => vi.resetModules());

  it.each(scenarios)('$title', async ({ answer, asked, ids, completes }) => {
    server.route(path, (req, res) => {
      const n = (JSON.parse(req.body.toString()) as { page: number }).page;
      const { status = 200, text } = answer(n);
      RecordingServer.json(res, status, text);
    });
    const c = await load();
    c.getData();
    await vi.waitFor(() => expect(server.requests).toHaveLength(asked.length), patient);
    await settle();
    const requests = server.requests.filter((r) => r.path === path);
    expect(requests.map((r) => r.body.toString())).toEqual(asked.map(body));
    expect(c.list().map((item) => item.id)).toEqual(ids);
    expect(c.events).toHaveLength(completes ? 1 : 0);
    if (completes) {
      expect(c.events[0]?.data).toEqual(c.list());
      expect(c.events[0]?.data === c.list()).toBe(c.own);
    }
  });

  it('a second load asks for the page after the last one asked', async () => {
    server.route(path, (req, res) => {
      const n = (JSON.parse(req.body.toString()) as { page: number }).page;
      RecordingServer.json(res, 200, page(n, n, [n]));
    });
    const c = await load();
    c.getData();
    await vi.waitFor(() => expect(c.events).toHaveLength(1), patient);
    c.getData();
    await vi.waitFor(() => expect(c.events).toHaveLength(2), patient);
    expect(server.requests.map((r) => r.body.toString())).toEqual([body(1), body(2)]);
    expect(c.list().map((item) => item.id)).toEqual([1, 2]);
  });
});
