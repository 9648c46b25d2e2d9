// The transport against a real local server: what each failure is reported as, and that the
// receive limit is about silence between chunks, not the length of the whole body.
import type { ServerResponse } from 'node:http';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../tests/support/RecordingServer';
import { HttpError, httpRequest, type HttpRequest } from './http';

const server = new RecordingServer();
let drip: ServerResponse | undefined;

beforeAll(async () => {
  server.route('/missing', (_req, res) => RecordingServer.json(res, 404, '{"code":404}'));
  server.route('/hang', () => {});
  server.route('/drip', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 'a1' });
    res.write('{"parts":[');
    drip = res;
  });
  await server.start();
});
afterAll(() => server.stop());
afterEach(() => vi.useRealTimers());

function request(path: string, extra: Partial<HttpRequest> = {}): Promise<unknown> {
  return httpRequest({
    method: 'POST',
    url: server.url(path),
    headers: {},
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 30_000,
    ...extra,
  }).catch((e: unknown) => e);
}

describe('failure kinds', () => {
  it('a status outside 200–299 is kind status, with the status', async () => {
    const e = await request('/missing');
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({
      kind: 'status',
      status: 404,
      description: 'Http status error [404]',
    });
  });

  it('a refused connection is kind connection', async () => {
    const closed = new RecordingServer();
    await closed.start();
    const url = closed.url('/x');
    await closed.stop();
    const e = await httpRequest({
      method: 'GET',
      url,
      headers: {},
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
    }).catch((err: unknown) => err);
    expect(e).toMatchObject({
      kind: 'connection',
      description: expect.stringContaining('ECONNREFUSED') as unknown,
    });
  });

  it("the caller's signal cancels a pending request as kind cancel", async () => {
    const controller = new AbortController();
    const arrived = server.nextRequest('/hang');
    const pending = request('/hang', { signal: controller.signal });
    await arrived;
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
  });
});

it('a body that keeps arriving outlasts the receive limit, and headers come back lower-cased', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const arrived = server.nextRequest('/drip');
  const pending = request('/drip');
  await arrived;
  for (const part of ['1,', '2,', '3']) {
    await realSleep(100);
    vi.advanceTimersByTime(20_000);
    drip!.write(part);
  }
  await realSleep(100);
  drip!.end(']}');
  // 60 s in all, never more than 20 s of silence
  expect(await pending).toEqual({
    status: 200,
    headers: expect.objectContaining({
      'content-type': 'application/json',
      'x-trace': 'a1',
    }) as unknown,
    bodyText: '{"parts":[1,2,3]}',
  });
});
