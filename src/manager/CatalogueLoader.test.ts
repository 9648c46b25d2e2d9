// The loader itself against a real local server, on an endpoint of the test's own: which pages
// each load asks for, what it keeps and when it completes. The paging limits as each catalogue
// meets them are in PagedCatalogues.test.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { PagedData } from '../respository/output/PagedData';
import { postEndpoint, type Endpoint } from '../respository/server/Endpoint';
import { readReply } from '../respository/server/ResponseEnvelope';
import { json, JsonRecord } from '../utils/JsonRecord';
import { RecordingServer } from '../../tests/support/RecordingServer';
import { CatalogueLoader } from './CatalogueLoader';

const h = vi.hoisted(() => ({ base: '' }));
vi.mock('../global/config', () => ({
  Settings: {
    get serverBaseUrl() {
      return h.base;
    },
  },
  debugLog: () => {},
}));

class Item extends JsonRecord<Item>()({ id: json.int, seen: json.bool }) {}
class ItemPage extends PagedData<ItemPage>()(() => Item) {}

const PATH = '/ai-art-server/test/items';
const post = postEndpoint<InGetGeneratePicParam>('test/items');
/** Calls not yet finished; a call finishes after its callback, which starts the next page's. */
const pending = new Set<Promise<void>>();
const endpoint: Endpoint<InGetGeneratePicParam> = (param, onSuccess, onError) => {
  const call = post(param, onSuccess, onError);
  pending.add(call);
  return call;
};

/** Until the chain of calls in progress has ended. */
async function settled() {
  while (pending.size > 0) {
    const calls = [...pending];
    pending.clear();
    await Promise.all(calls);
  }
}

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  h.base = server.url('/ai-art-server/');
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
});

const page = (current: number, pages: number, ids: number[]) =>
  `{"code":200,"data":{"records":[${ids.map((id) => `{"id":${id}}`).join(',')}],` +
  `"current":${current},"pages":${pages}}}`;

/** How the server answers the request for page n, the test's `call`-th; 'drop' cuts the connection. */
type Answer = (n: number, call: number) => string;

function answer(with_: Answer) {
  server.route(PATH, (req, res) => {
    const text = with_(
      (JSON.parse(req.body.toString()) as { page: number }).page,
      server.requests.length,
    );
    if (text === 'drop') res.socket?.destroy();
    else RecordingServer.json(res, 200, text);
  });
}

function paged() {
  return CatalogueLoader.paged('items', {
    endpoint,
    param: (n) => new InGetGeneratePicParam({ pageSize: 5, page: n }),
    decode: ItemPage.fromMap,
    mark: (item) => (item.seen = true),
  });
}

function single(replaces: boolean) {
  return CatalogueLoader.single('items', {
    ask: (onSuccess, onError) =>
      endpoint(new InGetGeneratePicParam({ pageSize: 5, page: 1 }), onSuccess, onError),
    read: (response) => readReply(response, (map) => ItemPage.fromMap(map).records),
    mark: (item) => (item.seen = true),
    replaces,
  });
}

/** Runs `loads` loads one after the other, each to its end. */
async function run(loader: CatalogueLoader<Item>, loads: number) {
  const completions: Item[][] = [];
  let failures = 0;
  for (let i = 0; i < loads; i++) {
    loader.load(
      (list) => completions.push(list),
      () => failures++,
    );
    await settled();
  }
  return { asked: askedPages(), ids: loader.list.map((item) => item.id), completions, failures };
}

const askedPages = () =>
  server.requests.map((r) => (JSON.parse(r.body.toString()) as { page: number }).page);

interface Case {
  title: string;
  loads: number;
  answer: Answer;
  asked: number[];
  ids: number[];
  completions: number;
  /** Loads that told of a failure; none when absent. */
  failures?: number;
}

describe.each<{ shape: string; make: () => CatalogueLoader<Item>; cases: Case[] }>([
  {
    shape: 'paged',
    make: paged,
    cases: [
      {
        title: 'a load follows the pages to the last, then completes once',
        loads: 1,
        answer: (n: number) => page(n, 3, [n]),
        asked: [1, 2, 3],
        ids: [1, 2, 3],
        completions: 1,
      },
      {
        title: 'a refused reply ends the load, and the next load asks for that page again',
        loads: 2,
        answer: (n: number, call: number) =>
          call === 1 ? '{"code":500,"message":"busy"}' : page(n, n, [n]),
        asked: [1, 1],
        ids: [1],
        completions: 1,
        failures: 1,
      },
      {
        title: 'a dropped connection on a later page keeps the pages before it and asks it again',
        loads: 2,
        answer: (n: number, call: number) => (call === 2 ? 'drop' : page(n, 2, [n])),
        asked: [1, 2, 2],
        ids: [1, 2],
        completions: 1,
        failures: 1,
      },
      {
        title: 'a catalogue that came empty is asked from its first page again',
        loads: 2,
        answer: (n: number) => page(n, 1, []),
        asked: [1, 1],
        ids: [],
        completions: 2,
      },
      {
        title: 'a page that does not convert ends the load, keeping the pages before it',
        loads: 1,
        answer: (n: number) =>
          n === 2 ? '{"code":200,"data":{"records":[{"id":"2"}]}}' : page(n, 3, [n]),
        asked: [1, 2],
        ids: [1],
        completions: 0,
        failures: 1,
      },
    ],
  },
  {
    shape: 'one-request, adding',
    make: () => single(false),
    cases: [
      {
        title: 'a reply that names more pages is still the whole catalogue',
        loads: 1,
        answer: () => page(1, 3, [1, 2]),
        asked: [1],
        ids: [1, 2],
        completions: 1,
      },
      {
        title: 'a second load adds to what the first kept',
        loads: 2,
        answer: () => page(1, 1, [7]),
        asked: [1, 1],
        ids: [7, 7],
        completions: 2,
      },
      {
        title: 'an item that does not convert spoils the whole reply',
        loads: 1,
        answer: () => '{"code":200,"data":{"records":[{"id":1},3]}}',
        asked: [1],
        ids: [],
        completions: 0,
        failures: 1,
      },
    ],
  },
  {
    shape: 'one-request, replacing',
    make: () => single(true),
    cases: [
      {
        title: 'a second load replaces what the first kept',
        loads: 2,
        answer: (_n: number, call: number) => page(1, 1, call === 1 ? [1, 2] : [3]),
        asked: [1, 1],
        ids: [3],
        completions: 2,
      },
    ],
  },
])('$shape', ({ make, cases }) => {
  it.each<Case>(cases)(
    '$title',
    async ({ loads, answer: with_, asked, ids, completions, failures = 0 }) => {
      answer(with_);
      const loader = make();
      const result = await run(loader, loads);
      expect(result).toEqual({ asked, ids, completions: expect.any(Array) as unknown, failures });
      expect(result.completions).toHaveLength(completions);
      // completion hands over the cache itself, every item of it marked
      for (const list of result.completions) expect(list).toBe(loader.list);
      expect(loader.list.every((item) => item.seen)).toBe(true);
    },
  );
});

it('marks the items the cache held before the reply as well', async () => {
  answer(() => page(1, 1, [2]));
  const loader = single(false);
  loader.list.push(new Item({ id: 1 }));
  await run(loader, 1);
  expect(loader.list.map((item) => [item.id, item.seen])).toEqual([
    [1, true],
    [2, true],
  ]);
});

it('a load asked for while one is on its way asks nothing more, and the one load ends once', async () => {
  answer((n) => page(n, 2, [n]));
  const loader = paged();
  const completions: Item[][] = [];
  loader.load((list) => completions.push(list));
  expect(loader.loading).toBe(true);
  // a retry and the network coming back, mid-load
  loader.load((list) => completions.push(list));
  loader.load((list) => completions.push(list));
  await settled();
  expect(loader.loading).toBe(false);
  expect(askedPages()).toEqual([1, 2]);
  expect(loader.list.map((item) => item.id)).toEqual([1, 2]);
  expect(completions).toHaveLength(1);
});
