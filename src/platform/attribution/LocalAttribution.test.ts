// The local attribution service against a real local server: what it posts, in which order, what
// it holds until it is started, that a bad app token keeps it silent, and that the reference
// server takes its batches.
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startServer, tempDir } from '../../../server/testkit';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import type { AttributionConfig } from './Attribution';
import { createAttribution } from './index';

const server = new RecordingServer();
let answer: (res: ServerResponse) => void;
beforeAll(async () => {
  await server.start();
  server.route('/dev/attribution', (_req, res) => answer(res));
});
afterAll(() => server.stop());
beforeEach(() => {
  answer = (res) => RecordingServer.json(res, 200, '{}');
  server.requests.length = 0;
});
afterEach(() => vi.restoreAllMocks());

const config = (appToken: string): AttributionConfig => ({
  appToken,
  environment: 'production',
  logLevel: 'error',
  sendInBackground: true,
  handleAdNetworkAttribution: true,
});
const service = () => createAttribution({ devServicesBase: server.url('/dev/') });
const bodies = () => server.requests.map((r) => JSON.parse(r.body.toString()) as unknown);

async function requestsArrive(count: number) {
  await vi.waitFor(() => expect(server.requests).toHaveLength(count));
}

it('sends what came before start once started, then the rest, in call order', async () => {
  const attribution = service();
  attribution.trackAdRevenue('admob_sdk', 0.0025, 'EUR');
  attribution.trackEvent('abc123');
  await new Promise((r) => setTimeout(r, 30));
  expect(server.requests).toHaveLength(0);
  attribution.start(config('a1b2c3d4e5f6'));
  attribution.trackEvent('def456');
  await requestsArrive(1);
  expect(server.requests.every((r) => r.method === 'POST')).toBe(true);
  // made in one task, they go in one post
  expect(bodies()).toEqual([
    [
      { kind: 'revenue', source: 'admob_sdk', revenue: 0.0025, currency: 'EUR' },
      { kind: 'event', eventToken: 'abc123' },
      { kind: 'event', eventToken: 'def456' },
    ],
  ]);
});

it('sends one post at a time, what came meanwhile together, and goes on after a failed one', async () => {
  const held: ServerResponse[] = [];
  answer = (res) => held.push(res);
  const attribution = service();
  attribution.start(config('a1b2c3d4e5f6'));
  attribution.trackEvent('first');
  await requestsArrive(1);
  attribution.trackEvent('second');
  attribution.trackAdRevenue('admob_sdk', 0.5, 'USD');
  await new Promise((r) => setTimeout(r, 30));
  expect(server.requests).toHaveLength(1);
  answer = (res) => RecordingServer.json(res, 200, '{}');
  RecordingServer.json(held[0]!, 500, '{}');
  await requestsArrive(2);
  expect(bodies()).toEqual([
    { kind: 'event', eventToken: 'first' },
    [
      { kind: 'event', eventToken: 'second' },
      { kind: 'revenue', source: 'admob_sdk', revenue: 0.5, currency: 'USD' },
    ],
  ]);
});

it('reaches the reference server in call order, in batches it takes', async () => {
  const app = await startServer(path.join(tempDir(), 'data'));
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const attribution = createAttribution({ devServicesBase: `${base}/dev/` });
    const sent = Array.from({ length: 30 }, (_, n) => `t${n}`);
    // those held until start go in one post; the rest as they come
    for (const token of sent.slice(0, 10)) attribution.trackEvent(token);
    attribution.start(config('a1b2c3d4e5f6'));
    for (const token of sent.slice(10)) {
      attribution.trackEvent(token);
      await new Promise((r) => setTimeout(r, 1));
    }
    const logged = async () => (await app.inject({ url: '/dev/attribution' })).json<unknown[]>();
    await vi.waitFor(async () => expect(await logged()).toHaveLength(sent.length));
    expect(await logged()).toEqual(sent.map((eventToken) => ({ kind: 'event', eventToken })));
  } finally {
    await app.close();
  }
});

it.each(['', 'A1B2C3D4E5F6', 'a1b2c3d4e5f', 'a1b2c3d4e5f67', 'a1b2c3-4e5f6'])(
  'with the app token "%s" stays off, sends nothing, and a second start does not wake it',
  async (token) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const attribution = service();
    attribution.trackEvent('before');
    attribution.start(config(token));
    attribution.start(config('a1b2c3d4e5f6'));
    attribution.trackAdRevenue('admob_sdk', 1, 'USD');
    await new Promise((r) => setTimeout(r, 30));
    expect(fetchSpy).not.toHaveBeenCalled();
  },
);

it('swallows an unreachable server', async () => {
  const gone = new RecordingServer();
  await gone.start();
  const base = gone.url('/dev/');
  await gone.stop();
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const attribution = createAttribution({ devServicesBase: base });
  attribution.start(config('a1b2c3d4e5f6'));
  attribution.trackEvent('lost');
  await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
  attribution.trackEvent('lost too');
  await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
  await expect(fetchSpy.mock.results[1]?.value).rejects.toThrow();
});
