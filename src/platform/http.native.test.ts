// The transport on a phone: text requests go to our own native HTTP plugin, which hands the body
// back as sent, and picture requests to the stock one (here the simulated bridge's, reaching a
// real local server, with options and answers passed through JSON as the bridge does); bodies and
// bytes cross as base64, and the plugins' rejections become the same failure kinds.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, fakeRawHttp } from '../../tests/support/androidHttp';
import { RecordingServer } from '../../tests/support/RecordingServer';
import { parseJson, readInt, readMap } from '../utils/JsonCodec';
import { HttpError, httpRequest, httpRequestBytes, type HttpRequest } from './http';

type Request = (options: Record<string, unknown>) => Promise<unknown>;
const native = vi.hoisted(() => ({
  /** The stock plugin's request, for bytes. */
  request: vi.fn<Request>(),
  /** Our own plugin's, for text. */
  text: vi.fn<Request>(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: { request: native.request },
}));
vi.mock('./RawHttp', () => ({ rawHttp: () => ({ request: native.text }) }));

const viaBridge = (o: Record<string, unknown>) => JSON.parse(JSON.stringify(o)) as typeof o;
const stock = fakeHttp();
const raw = fakeRawHttp();
/** What the server sends for a gallery record: reals written with a fraction. */
const REALS = '{"code":200,"data":{"steps":20,"cfg":7.0,"ratio":1.0},"message":""}';
const PICTURE = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);

const server = new RecordingServer();
beforeAll(async () => {
  server.route('/picture', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(Buffer.from(PICTURE));
  });
  server.route('/missing', (_req, res) => RecordingServer.json(res, 404, '{"code":404}'));
  server.route('/hang', () => {});
  server.route('/reals', (_req, res) => RecordingServer.json(res, 200, REALS));
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  for (const [mock, plugin] of [
    [native.request, stock],
    [native.text, raw],
  ] as const) {
    mock.mockReset();
    mock.mockImplementation(async (o) =>
      viaBridge((await plugin.request!(viaBridge(o), {} as never)) as Record<string, unknown>),
    );
  }
});

function req(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'POST',
    url: server.url(path),
    headers: { 'content-type': 'application/json', appname: 'ZelkoAIPRO' },
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 30_000,
    ...extra,
  };
}

it('a JSON call goes through our plugin with both limits, and its reply comes back as text', async () => {
  const arrived = server.nextRequest('/api');
  const res = await httpRequest(req('/api', { body: '{"ratio":7.0}' }));
  expect(native.request).not.toHaveBeenCalled();
  expect(native.text).toHaveBeenCalledWith({
    method: 'POST',
    url: server.url('/api'),
    headers: { 'content-type': 'application/json', appname: 'ZelkoAIPRO' },
    data: '{"ratio":7.0}',
    connectTimeout: 15_000,
    readTimeout: 30_000,
    responseType: 'text',
  });
  // the body is the app's own text, not re-encoded on the way
  expect((await arrived).body.toString()).toBe('{"ratio":7.0}');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('application/json');
  expect(JSON.parse(res.bodyText)).toEqual({ code: 200, data: {}, message: '' });
});

it('a reply with reals written 7.0 and 1.0 reads as the browser reads it: reals stay reals', async () => {
  const res = await httpRequest(req('/reals'));
  expect(res.bodyText).toBe(REALS);
  const data = readMap(parseJson(res.bodyText) as Record<string, unknown>, 'data');
  expect(readInt(data, 'steps')).toBe(20);
  // an integer is due where the server sent a real: refused, as in a browser
  expect(() => readInt(data, 'cfg')).toThrow();
  expect(String(data.ratio)).toBe('1.0');
  // the stock plugin would have handed 1 for 1.0
  const viaStock = (await stock.request!(
    { method: 'POST', url: server.url('/reals'), responseType: 'text' },
    {} as never,
  )) as { data: unknown };
  expect(JSON.stringify(viaStock.data)).toContain('"ratio":1}');
});

it('a Blob body crosses as base64 of type file, and the server gets its bytes', async () => {
  const arrived = server.nextRequest('/upload');
  await httpRequest(
    req('/upload', {
      method: 'PUT',
      headers: { 'content-type': 'image/*' },
      body: new Blob([PICTURE], { type: 'image/png' }),
    }),
  );
  expect(native.text.mock.calls[0]?.[0]).toMatchObject({ dataType: 'file' });
  expect(new Uint8Array((await arrived).body)).toEqual(PICTURE);
});

it('a picture is asked for as arraybuffer and its wrapped base64 decodes to the served bytes', async () => {
  const res = await httpRequestBytes(req('/picture', { method: 'GET', headers: {} }));
  expect(native.request.mock.calls[0]?.[0]).toMatchObject({ responseType: 'arraybuffer' });
  expect(res.body).toEqual(PICTURE);
  expect(res.headers['content-type']).toBe('image/png');
});

it('a status outside 200–299, which the plugin resolves with, is kind status', async () => {
  const e = await httpRequest(req('/missing')).catch((err: unknown) => err);
  expect(e).toBeInstanceOf(HttpError);
  expect(e).toMatchObject({ kind: 'status', status: 404, description: 'Http status error [404]' });
});

it('silence past the receive limit is kind receive-timeout', async () => {
  const e = await httpRequest(req('/hang', { receiveTimeoutMs: 200 })).catch((err: unknown) => err);
  expect(e).toMatchObject({
    kind: 'receive-timeout',
    description: 'No data within the receive limit of 200 ms',
  });
});

describe('what the plugin rejects with', () => {
  it.each([
    [
      'a connect timeout',
      {
        message: 'failed to connect to /10.0.2.2 (port 8787) after 15000ms',
        code: 'SocketTimeoutException',
      },
      {
        kind: 'connect-timeout',
        description: 'No connection within the connect limit of 15000 ms',
      },
    ],
    [
      'a read timeout',
      { message: 'timeout', code: 'SocketTimeoutException' },
      { kind: 'receive-timeout', description: 'No data within the receive limit of 30000 ms' },
    ],
    [
      'a refused connection',
      { message: 'Failed to connect to /10.0.2.2:8787', code: 'ConnectException' },
      { kind: 'connection', description: 'Connection error: Failed to connect to /10.0.2.2:8787' },
    ],
  ])('%s', async (_name, rejection, failure) => {
    native.text.mockRejectedValue(Object.assign(new Error(rejection.message), rejection));
    const e = await httpRequest(req('/api')).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject(failure);
  });
});

describe('cancelling', () => {
  it('a cancelled signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const e = await httpRequest(req('/api', { signal: controller.signal })).catch(
      (err: unknown) => err,
    );
    expect(e).toMatchObject({ kind: 'cancel' });
    expect(native.text).not.toHaveBeenCalled();
  });

  it('a request in flight is abandoned at once as kind cancel', async () => {
    native.text.mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const pending = httpRequest(req('/api', { signal: controller.signal })).catch(
      (err: unknown) => err,
    );
    await vi.waitFor(() => expect(native.text).toHaveBeenCalled());
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
  });
});
