// Replies read as bytes, against a real local server: binary bodies arrive unchanged (a text
// decoder would mangle them), and the failures are those of the text transport.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RecordingServer } from '../../tests/support/RecordingServer';
import { HttpError, httpRequestBytes } from './http';

const BINARY = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0xc3, 0x28, 0x80, 0x0a]);
const server = new RecordingServer();

beforeAll(async () => {
  server.route('/picture.png', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    // two chunks, so the bytes are put back together
    res.write(BINARY.subarray(0, 5));
    setTimeout(() => res.end(BINARY.subarray(5)), 20);
  });
  server.route('/gone.png', (_req, res) => RecordingServer.json(res, 404, '{}'));
  server.route('/cut.png', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 1000 });
    res.write(BINARY);
    setTimeout(() => res.destroy(), 20);
  });
  await server.start();
});
afterAll(() => server.stop());

const get = (path: string) =>
  httpRequestBytes({
    method: 'GET',
    url: server.url(path),
    headers: {},
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
  });

it('a binary body arrives byte for byte, with its headers', async () => {
  const res = await get('/picture.png');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  expect(Buffer.from(res.body).equals(BINARY)).toBe(true);
});

it.each([
  ['a 404', '/gone.png', { kind: 'status', status: 404 }],
  ['a body cut off before its length', '/cut.png', { kind: 'connection' }],
])('%s fails as the text transport does', async (_title, path, failure) => {
  const e = await get(path).catch((err: unknown) => err);
  expect(e).toBeInstanceOf(HttpError);
  expect(e).toMatchObject(failure);
});
