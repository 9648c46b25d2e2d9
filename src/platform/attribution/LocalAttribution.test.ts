// The local attribution service against a real local server: what it posts, in which order, what
// it holds until it is started, and that a bad app token keeps it silent.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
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
  await requestsArrive(3);
  expect(server.requests.every((r) => r.method === 'POST')).toBe(true);
  expect(bodies()).toEqual([
    { kind: 'revenue', source: 'admob_sdk', revenue: 0.0025, currency: 'EUR' },
    { kind: 'event', eventToken: 'abc123' },
    { kind: 'event', eventToken: 'def456' },
  ]);
});

it('sends one record at a time and goes on after a failed one', async () => {
  const held: ServerResponse[] = [];
  answer = (res) => held.push(res);
  const attribution = service();
  attribution.start(config('a1b2c3d4e5f6'));
  attribution.trackEvent('first');
  attribution.trackEvent('second');
  await requestsArrive(1);
  await new Promise((r) => setTimeout(r, 30));
  expect(server.requests).toHaveLength(1);
  answer = (res) => RecordingServer.json(res, 200, '{}');
  RecordingServer.json(held[0]!, 500, '{}');
  await requestsArrive(2);
  expect(bodies()).toEqual([
    { kind: 'event', eventToken: 'first' },
    { kind: 'event', eventToken: 'second' },
  ]);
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
  attribution.trackEvent('lost too');
  await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
  await expect(fetchSpy.mock.results[1]?.value).rejects.toThrow();
});
