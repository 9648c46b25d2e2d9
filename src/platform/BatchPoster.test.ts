// The batching poster against a real local server: order, what goes together, the bounds of a
// post, failures and refusals, and the flush of a page going hidden.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../tests/support/RecordingServer';
import { BATCH_BYTES, BATCH_ITEMS, BatchPoster, IDLE_WAIT_MS } from './BatchPoster';

const server = new RecordingServer();
/** Replies still to be given, in arrival order, while `holding`. */
const held: ServerResponse[] = [];
let holding: boolean;
let status: (body: unknown) => number;

beforeAll(async () => {
  await server.start();
  server.route('/log', (req, res) => {
    if (holding) held.push(res);
    else res.writeHead(status(JSON.parse(req.body.toString()))).end();
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  held.length = 0;
  holding = false;
  status = () => 204;
});
afterEach(() => vi.unstubAllGlobals());

const poster = () =>
  new BatchPoster(async (body) => {
    const res = await fetch(server.url('/log'), { method: 'POST', body });
    return res.status;
  });
const bodies = () => server.requests.map((r) => JSON.parse(r.body.toString()) as unknown);
const arrived = (count: number) => vi.waitFor(() => expect(server.requests).toHaveLength(count));
/** Lets every held reply go, and later ones at once. */
function release() {
  holding = false;
  for (const res of held.splice(0)) res.writeHead(204).end();
}
const quiet = () => new Promise((r) => setTimeout(r, 50));
/** How many items each post carried. */
const sizes = () => bodies().map((b) => (Array.isArray(b) ? b.length : 1));

describe('BatchPoster', () => {
  it('sends a lone item at once as itself, and what came while a post was out in the next, in order', async () => {
    const log = poster();
    holding = true;
    log.add({ n: 1 });
    await arrived(1);
    log.add({ n: 2 });
    log.add({ n: 3 });
    log.add({ n: 4 });
    await quiet();
    expect(server.requests).toHaveLength(1);
    release();
    await arrived(2);
    log.add({ n: 5 });
    await arrived(3);
    expect(bodies()).toEqual([{ n: 1 }, [{ n: 2 }, { n: 3 }, { n: 4 }], { n: 5 }]);
  });

  it('sends what is logged in one task together', async () => {
    const log = poster();
    for (const n of [1, 2, 3]) log.add({ n });
    await arrived(1);
    expect(bodies()).toEqual([[{ n: 1 }, { n: 2 }, { n: 3 }]]);
  });

  it("on a page with idle callbacks, waits for the page's next moment, so a busy page's items go together", async () => {
    const idle: { run: () => void; timeout?: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    const nextMoment = () => idle.shift()!.run();
    const log = poster();
    log.add({ n: 1 });
    await quiet();
    expect(server.requests).toHaveLength(0);
    expect(idle.map((wait) => wait.timeout)).toEqual([IDLE_WAIT_MS]);
    nextMoment();
    await arrived(1);
    // logged while that post was out and after: all wait for one moment once it is answered
    log.add({ n: 2 });
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    log.add({ n: 3 });
    await quiet();
    expect(idle).toHaveLength(1);
    nextMoment();
    await arrived(2);
    expect(bodies()).toEqual([{ n: 1 }, [{ n: 2 }, { n: 3 }]]);
  });

  // an item of `pad` characters is its padding and 14 bytes of JSON around it
  const item = (n: number, pad: number) => ({ n: n % 10, p: 'x'.repeat(pad) });
  const perFull = Math.floor((BATCH_BYTES - 1) / (1_000 + 14 + 1));
  it.each([
    {
      title: 'items',
      count: 250,
      pad: 0,
      posts: [BATCH_ITEMS, BATCH_ITEMS, 250 - 2 * BATCH_ITEMS],
    },
    { title: 'bytes', count: 40, pad: 1_000, posts: [perFull, perFull, 40 - 2 * perFull] },
    { title: 'bytes, an item past them alone', count: 3, pad: BATCH_BYTES, posts: [1, 1, 1] },
  ])('bounds a post by its $title', async ({ count, pad, posts }) => {
    const log = poster();
    holding = true;
    log.add('first');
    await arrived(1);
    for (let n = 0; n < count; n++) log.add(item(n, pad));
    release();
    await arrived(1 + posts.length);
    await quiet();
    expect(sizes()).toEqual([1, ...posts]);
    expect(server.requests.every((r) => r.body.length <= Math.max(BATCH_BYTES, pad + 14))).toBe(
      true,
    );
    expect(bodies().slice(1).flat()).toEqual(Array.from({ length: count }, (_, n) => item(n, pad)));
  });

  it.each([
    { title: 'a failed post is dropped', reply: 500, then: [[{ n: 1 }, { n: 2 }], { n: 3 }] },
    {
      title: 'a refused batch goes again one item a post, only the refused one lost',
      reply: 400,
      then: [[{ n: 1 }, { n: 2 }], { n: 1 }, { n: 2 }, { n: 3 }],
    },
  ])('$title, and the queue goes on', async ({ reply, then }) => {
    const log = poster();
    // the server refuses a batch, and the second item alone
    status = (body) => (Array.isArray(body) || (body as { n: number }).n === 2 ? reply : 204);
    log.add({ n: 1 });
    log.add({ n: 2 });
    // while the batch or its items are out, or after: the third comes last either way
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    log.add({ n: 3 });
    await arrived(then.length);
    await quiet();
    expect(bodies()).toEqual(then);
  });

  it('goes on after a post that had no reply', async () => {
    const gone = new RecordingServer();
    await gone.start();
    const url = gone.url('/log');
    await gone.stop();
    const tried: string[] = [];
    const log = new BatchPoster((body) => {
      tried.push(body);
      return fetch(url, { method: 'POST', body }).then((res) => res.status);
    });
    log.add(1);
    await vi.waitFor(() => expect(tried).toHaveLength(1));
    log.add(2);
    log.add(3);
    await vi.waitFor(() => expect(tried).toEqual(['1', '[2,3]']));
  });

  it('sends everything queued as the page goes hidden, beside a post still out, within 64 KiB in flight', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    const log = poster();
    holding = true;
    log.add('first');
    await arrived(1);
    const count = 100;
    for (let n = 0; n < count; n++) log.add(item(n, 1_000));
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await quiet();
    // all out at once, as much as keepalive takes in flight together
    const inFlight = server.requests.reduce((sum, r) => sum + r.body.length, 0);
    expect(server.requests.length).toBeGreaterThan(2);
    expect(inFlight).toBeLessThanOrEqual(65_536);
    expect(inFlight).toBeGreaterThan(65_536 - BATCH_BYTES);
    // the rest follows once those are answered
    release();
    await vi.waitFor(() => expect(bodies().slice(1).flat()).toHaveLength(count));
    expect(bodies().slice(1).flat()).toEqual(
      Array.from({ length: count }, (_, n) => item(n, 1_000)),
    );
  });
});
