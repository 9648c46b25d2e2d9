import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anyText, startServer, tempDir } from './testkit.ts';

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
    ['a list body', [{ name: 'e', params: {} }]],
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

describe('/dev/ping', () => {
  it('answers the success envelope without identity headers', async () => {
    const res = await app.inject({ method: 'POST', url: '/dev/ping' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('{"code":200,"data":null,"message":""}');
  });
});
