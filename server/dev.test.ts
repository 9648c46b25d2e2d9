import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsStore } from './db.ts';
import { MAX_BATCH, MAX_BATCH_BYTES } from './routes/dev.ts';
import {
  anyText,
  openTestDb,
  startForwardingProxy,
  startMain,
  startServer,
  tempDir,
} from './testkit.ts';

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  app = await startServer(dataDir);
});
afterAll(() => app.close());

const logEvent = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/dev/analytics', payload: payload as object });
const events = async () =>
  (await app.inject({ method: 'GET', url: '/dev/analytics' })).json<unknown>();

describe('/dev/analytics', () => {
  beforeEach(async () => {
    expect((await app.inject({ method: 'DELETE', url: '/dev/analytics' })).statusCode).toBe(204);
  });

  it('lists logged events in arrival order, across a restart, until cleared', async () => {
    const sent = [
      { name: 'First_Startup', params: { ZelkoPro: 'process' } },
      { name: 'NotFirst_Startup', params: { ZelkoPro: 'home_show' } },
      { name: 'generate_time', params: {} },
      { name: 'First_Startup', params: { ZelkoPro: 'process' } },
    ];
    for (const event of sent) expect((await logEvent(event)).statusCode).toBe(204);
    expect(await events()).toEqual(sent);

    await app.close();
    app = await startServer(dataDir);
    expect(await events()).toEqual(sent);

    await app.inject({ method: 'DELETE', url: '/dev/analytics' });
    expect(await events()).toEqual([]);
  });

  it.each([
    ['no name', { params: {} }],
    ['a numeric name', { name: 5, params: {} }],
    ['an empty name', { name: '', params: {} }],
    ['a name of 101 characters', { name: 'n'.repeat(101), params: {} }],
    ['params as a list', { name: 'e', params: ['ZelkoPro'] }],
    ['params as text', { name: 'e', params: 'ZelkoPro=x' }],
    ['a numeric parameter value', { name: 'e', params: { ZelkoPro: 1 } }],
  ])('refuses an event with %s and logs nothing', async (_case, body) => {
    const res = await logEvent(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, message: anyText });
    expect(await events()).toEqual([]);
  });

  it('refuses malformed JSON with 400 and logs nothing', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/dev/analytics',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(res.statusCode).toBe(400);
    expect(await events()).toEqual([]);
  });
});

// Both logs take one item as ever, or a batch of them: a client's queue while its last post was out.
describe.each<{ log: string; item: (n: number) => object; bad: object }>([
  {
    log: '/dev/analytics',
    item: (n: number) => ({ name: `e${n}`, params: { ZelkoPro: `step_${n}` } }),
    bad: { name: '', params: {} },
  },
  {
    log: '/dev/attribution',
    item: (n: number) => ({ kind: 'event', eventToken: `t${n}` }),
    bad: { kind: 'event', eventToken: 7 },
  },
])('batches posted to $log', ({ log, item, bad }) => {
  const post = (payload: unknown) =>
    app.inject({
      method: 'POST',
      url: log,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const logged = async () => (await app.inject({ url: log })).json<unknown>();

  beforeEach(async () => {
    expect((await app.inject({ method: 'DELETE', url: log })).statusCode).toBe(204);
  });

  it('logs a batch in its order between the single posts around it', async () => {
    expect((await post(item(1))).statusCode).toBe(204);
    expect((await post([item(2), item(3), item(4)])).statusCode).toBe(204);
    expect((await post([item(5)])).statusCode).toBe(204);
    expect((await post(item(6))).statusCode).toBe(204);
    expect(await logged()).toEqual([1, 2, 3, 4, 5, 6].map(item));
  });

  it(`takes ${MAX_BATCH} members at once`, async () => {
    const full = Array.from({ length: MAX_BATCH }, (_, n) => item(n));
    expect((await post(full)).statusCode).toBe(204);
    expect(await logged()).toEqual(full);
  });

  it.each<[string, (good: unknown[]) => unknown, number]>([
    ['an empty batch', () => [], 400],
    [
      `more than ${MAX_BATCH} members`,
      () => Array.from({ length: MAX_BATCH + 1 }, (_, n) => item(n)),
      400,
    ],
    ['one bad member among good ones', (good) => [...good, bad, ...good], 400],
    ['a batch inside a batch', (good) => [good], 400],
    ['a member that is not an object', (good) => [...good, 'e'], 400],
    [
      `a body over ${MAX_BATCH_BYTES} bytes`,
      () => Array.from({ length: MAX_BATCH }, () => ({ ...item(0), pad: 'p'.repeat(400) })),
      413,
    ],
  ])('refuses %s whole and logs nothing of it', async (_case, body, status) => {
    const res = await post(body([item(1), item(2)]));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, message: anyText });
    expect(await logged()).toEqual([]);
  });

  it('names the place of the member it refused', async () => {
    const res = await post([item(0), item(1), bad]);
    expect(res.json<{ message: string }>().message).toMatch(/^member 2: /);
  });
});

describe('/dev/ping', () => {
  it('answers the success envelope without identity headers', async () => {
    const res = await app.inject({ method: 'POST', url: '/dev/ping' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('{"code":200,"data":null,"message":""}');
  });
});

describe('the analytics log in pages', () => {
  beforeEach(async () => {
    await app.inject({ method: 'DELETE', url: '/dev/analytics' });
  });

  it('reads the log in pages, each naming the cursor of the next', async () => {
    const sent = Array.from({ length: 5 }, (_, i) => ({ name: `e${i}`, params: { i: `${i}` } }));
    for (const event of sent) await logEvent(event);
    const pages: unknown[][] = [];
    let cursor: string | undefined = '0';
    while (cursor !== undefined) {
      const res = await app.inject({ url: `/dev/analytics?after=${cursor}&limit=2` });
      expect(res.statusCode).toBe(200);
      pages.push(res.json<unknown[]>());
      cursor = res.headers['next-after'] as string | undefined;
    }
    expect(pages).toEqual([sent.slice(0, 2), sent.slice(2, 4), sent.slice(4)]);
    // a page without a limit holds everything here, and no cursor
    const whole = await app.inject({ url: '/dev/analytics' });
    expect(whole.json()).toEqual(sent);
    expect(whole.headers['next-after']).toBeUndefined();
  });

  it.each(['limit=0', 'limit=1001', 'limit=x', 'after=-1', 'after=1.5'])(
    'refuses a page asked for with %s',
    async (query) => {
      const res = await app.inject({ url: `/dev/analytics?${query}` });
      expect(res.statusCode).toBe(400);
    },
  );

  it('refuses an event body over 4 KB and logs nothing', async () => {
    const params = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [`k${i}`, 'v'.repeat(1000)]),
    );
    const res = await logEvent({ name: 'big', params });
    expect(res.statusCode).toBe(413);
    expect(await events()).toEqual([]);
  });

  it('refuses a batch holding an event over 4 KB, though the body is under its own bound', async () => {
    const params = Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [`k${i}`, 'v'.repeat(900)]),
    );
    const res = await logEvent([
      { name: 'small', params: {} },
      { name: 'big', params },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json<{ message: string }>().message).toMatch(/^member 1: /);
    expect(await events()).toEqual([]);
  });

  it('keeps only the newest events past its cap, a batch too', async () => {
    const db = await openTestDb(tempDir());
    try {
      const store = new AnalyticsStore(db.db, 3);
      for (let i = 0; i < 7; i++) await store.append([{ name: `e${i}`, params: {} }]);
      expect((await store.page()).events.map((e) => e.name)).toEqual(['e4', 'e5', 'e6']);
      const rows = await db.db.selectFrom('analytics_events').select('id').execute();
      expect(rows).toHaveLength(3);
      // the cursor of a page still works after older events were dropped
      const first = await store.page(0, 2);
      await store.append([{ name: 'e7', params: {} }]);
      expect((await store.page(first.next, 2)).events.map((e) => e.name)).toEqual(['e6', 'e7']);
      await store.append(['b1', 'b2', 'b3', 'b4'].map((name) => ({ name, params: {} })));
      expect((await store.page()).events.map((e) => e.name)).toEqual(['b2', 'b3', 'b4']);
    } finally {
      await db.close();
    }
  });
});

describe('who may use the dev services', () => {
  const stranger = '203.0.113.9';
  const writes: [string, string, object?][] = [
    ['PUT', '/dev/remote-config', { adSwitch: 'false' }],
    ['DELETE', '/dev/remote-config'],
    ['PUT', '/dev/ads', { fill: false }],
    ['DELETE', '/dev/ads'],
    ['PUT', '/dev/rates', { date: '2024-01-01', base: 'usd', rates: { eur: 0.9 } }],
    ['DELETE', '/dev/rates'],
    ['DELETE', '/dev/analytics'],
    ['DELETE', '/dev/attribution'],
  ];

  // Behind a proxy of ours, so that X-Forwarded-For counts for request.ip: it must not here.
  let proxied: FastifyInstance;
  beforeAll(async () => {
    proxied = await startServer(path.join(tempDir(), 'data'), { trustProxy: true });
    await proxied.inject({ method: 'POST', url: '/dev/analytics', payload: { name: 'kept' } });
    const record = { kind: 'event', eventToken: 'kept' };
    await proxied.inject({ method: 'POST', url: '/dev/attribution', payload: record });
  });
  afterAll(() => proxied.close());

  it.each(writes)('refuses %s %s from another machine', async (method, url, payload) => {
    const before = (await proxied.inject({ url })).body;
    expect(before).not.toBe('[]');
    const res = await proxied.inject({
      method: method as 'PUT' | 'DELETE',
      url,
      payload,
      remoteAddress: stranger,
      // a forwarded header is the sender's own word
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(403);
    expect((await proxied.inject({ url })).body).toBe(before);
  });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])(
    'takes changes from this machine at %s',
    async (remoteAddress) => {
      const res = await app.inject({ method: 'DELETE', url: '/dev/ads', remoteAddress });
      expect(res.statusCode).toBe(204);
    },
  );

  it('refuses a write passed on by a proxy on this machine, and takes its reads and posts', async () => {
    const direct = await startServer(path.join(tempDir(), 'data'));
    const target = await direct.listen({ host: '127.0.0.1', port: 0 });
    const proxy = await startForwardingProxy(target);
    try {
      const through = (url: string, init: RequestInit & { headers?: Record<string, string> }) =>
        fetch(`${proxy.base}${url}`, {
          ...init,
          headers: { 'x-forwarded-for': '192.0.2.2', ...init.headers },
        });
      expect((await through('/dev/ads', { method: 'DELETE' })).status).toBe(403);
      const put = await through('/dev/rates', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ date: '2024-01-01', base: 'usd', rates: { eur: 0.9 } }),
      });
      expect(put.status).toBe(403);
      expect(((await (await through('/dev/rates', {})).json()) as { date: string }).date).not.toBe(
        '2024-01-01',
      );
      const post = await through('/dev/ping', { method: 'POST' });
      expect(post.status).toBe(200);
      // A header naming a proxy is enough, whoever wrote it; without one, loopback writes go on.
      const named = await fetch(`${target}/dev/ads`, {
        method: 'DELETE',
        headers: { forwarded: 'for=192.0.2.2' },
      });
      expect(named.status).toBe(403);
      expect((await fetch(`${target}/dev/ads`, { method: 'DELETE' })).status).toBe(204);
    } finally {
      await proxy.close();
      await direct.close();
    }
  });

  it("takes the app's own events and records, and reads, from anywhere", async () => {
    const from = { remoteAddress: stranger };
    const event = { name: 'phone_event', params: {} };
    const record = { kind: 'event', eventToken: 'abc123' };
    const posts = [
      await app.inject({ method: 'POST', url: '/dev/analytics', payload: event, ...from }),
      await app.inject({ method: 'POST', url: '/dev/attribution', payload: record, ...from }),
      await app.inject({ method: 'POST', url: '/dev/ping', ...from }),
    ];
    expect(posts.map((res) => res.statusCode)).toEqual([204, 204, 200]);
    const read = await app.inject({ url: '/dev/remote-config', ...from });
    expect(read.statusCode).toBe(200);
  });

  it('are not there at all unless switched on', async () => {
    const off = await startServer(path.join(tempDir(), 'data'), { devServices: false });
    try {
      for (const [method, url] of [
        ['GET', '/dev/remote-config'],
        ['POST', '/dev/analytics'],
        ['PUT', '/dev/ads'],
        ['DELETE', '/dev/analytics'],
        ['POST', '/dev/ping'],
      ] as const) {
        const res = await off.inject({ method, url, payload: {} });
        expect({ method, url, status: res.statusCode }).toEqual({ method, url, status: 404 });
      }
    } finally {
      await off.close();
    }
  });

  it.concurrent.for([
    ['production without DEV_SERVICES: 404', { NODE_ENV: 'production', DEV_SERVICES: '' }, 404],
    ['DEV_SERVICES=0: 404', { DEV_SERVICES: '0' }, 404],
    ['production with DEV_SERVICES=1: on', { NODE_ENV: 'production', DEV_SERVICES: '1' }, 204],
  ] as const)('server/main.ts on /dev/, %s', async ([, env, status], { expect }) => {
    const server = await startMain(env);
    try {
      const res = await fetch(`${server.base}dev/ads`, { method: 'DELETE' });
      expect(res.status).toBe(status);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
