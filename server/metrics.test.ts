// GET /metrics read with a Prometheus text parser: what moves when a task runs, fails or is
// refused over a limit, who may read it, and the request log's ids and pseudonyms.
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import parsePrometheusTextFormat, { type MetricFamily } from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import { create, ended, post } from './engineTestkit.ts';
import type { PictureGenerator } from './generator/PictureGenerator.ts';
import { real } from './json.ts';
import { metricsAllowFrom } from './metrics.ts';
import { devicePseudonym } from './requestLog.ts';
import type { ServerOptions } from './app.ts';
import { deviceId, startServer, tempDir } from './testkit.ts';

const text2Img = {
  modelId: 2,
  prompt: 'a lighthouse in fog',
  sizeType: 1,
  similar: real(0.5),
  cfgScale: real(7),
  sampleSteps: real(20),
};

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(opts: Partial<ServerOptions> = {}) {
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
  const app = await startServer(path.join(tempDir(), 'data'), {
    generationMs: 0,
    logger: true,
    logStream,
    ...opts,
  });
  apps.push(app);
  await post(app, 'user/userRegister', { machineSerialNumber: deviceId('artist') });
  const log = () =>
    lines.filter((line) => line !== '').map((line) => JSON.parse(line) as Record<string, unknown>);
  return { app, log };
}

async function scrape(app: FastifyInstance): Promise<MetricFamily[]> {
  const res = await app.inject({ method: 'GET', url: '/metrics' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return parsePrometheusTextFormat(res.body);
}

/** The value of one series (a histogram's count), 0 when it is not there yet. */
function sample(families: MetricFamily[], name: string, labels: Record<string, string> = {}) {
  const family = families.find((f) => f.name === name);
  if (!family) throw new Error(`no metric ${name}`);
  const series = family.metrics.find((m) =>
    Object.entries(labels).every(([key, value]) => m.labels?.[key] === value),
  );
  return Number(series?.value ?? series?.count ?? 0);
}

const failing: PictureGenerator = {
  render: () => Promise.reject(new Error('the engine answered HTTP 500')),
};

describe('GET /metrics', () => {
  it('moves when a task is drawn: requests, tasks, queue wait, engine calls, storage', async () => {
    const { app } = await server();
    const id = await create(app, 'createText2Img', text2Img);
    expect((await ended(app, id)).status).toBe(5);
    const after = await scrape(app);

    // a fresh server: every count starts at 0
    const moved = (name: string, labels?: Record<string, string>) => sample(after, name, labels);
    expect(moved('generation_tasks_total', { status: 'waiting' })).toBe(1);
    expect(moved('generation_tasks_total', { status: 'finished' })).toBe(1);
    expect(moved('generation_queue_wait_seconds')).toBe(1);
    expect(moved('engine_calls_total')).toBe(1);
    expect(moved('engine_failures_total')).toBe(0);
    expect(moved('engine_render_seconds')).toBe(1);
    expect(
      moved('http_requests_total', {
        route: '/ai-art-server/report/createText2Img',
        status: '200',
        code: '200',
      }),
    ).toBe(1);
    expect(sample(after, 'generation_queue_length')).toBe(0);
    expect(sample(after, 'generation_tasks_unfinished', { status: 'waiting' })).toBe(0);
    expect(sample(after, 'storage_bytes', { area: 'uploads' })).toBeGreaterThan(0);
    // the server's own process figures come along
    expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('counts a failed render and the task it failed', async () => {
    const { app } = await server({ taskGenerator: failing });
    const id = await create(app, 'createText2Img', text2Img);
    expect((await ended(app, id)).status).toBe(-1);
    const after = await scrape(app);
    expect(sample(after, 'engine_calls_total')).toBe(1);
    expect(sample(after, 'engine_failures_total')).toBe(1);
    expect(sample(after, 'engine_render_seconds')).toBe(1);
    expect(sample(after, 'generation_tasks_total', { status: 'failed' })).toBe(1);
  });

  it('shows tasks waiting in the queue', async () => {
    // draws nothing until the server closes
    const stalled: PictureGenerator = {
      render: ({ signal }) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('closed'))),
        ),
    };
    const { app } = await server({ taskGenerator: stalled });
    for (let i = 0; i < 3; i++) await create(app, 'createText2Img', text2Img);
    const now = await scrape(app);
    // two render slots: one task is left waiting
    expect(sample(now, 'generation_queue_length')).toBe(1);
    expect(sample(now, 'generation_tasks_unfinished', { status: 'sent' })).toBe(2);
  });

  it('counts refusals over a limit, by route, and their envelope code', async () => {
    const { app } = await server({ limits: { tasksPerDevicePerMinute: 1 } });
    await create(app, 'createText2Img', text2Img);
    expect((await post(app, 'report/createText2Img', text2Img)).code).toBe(429);
    const after = await scrape(app);
    const route = '/ai-art-server/report/createText2Img';
    expect(sample(after, 'rate_limit_refusals_total', { route })).toBe(1);
    expect(sample(after, 'http_requests_total', { route, code: '429' })).toBe(1);
  });

  it('labels an unknown path as no route, not as its path', async () => {
    const { app } = await server();
    await app.inject({ method: 'GET', url: '/no/such/thing/12345' });
    const families = await scrape(app);
    const routes = families
      .find((f) => f.name === 'http_requests_total')!
      .metrics.map((m) => m.labels?.route);
    expect(routes).not.toContain('/no/such/thing/12345');
  });

  it.each([
    ['loopback, by default', 200, undefined, '127.0.0.1'],
    ['IPv6 loopback, by default', 200, undefined, '::1'],
    ['loopback on an IPv6 socket, by default', 200, undefined, '::ffff:127.0.0.1'],
    ['another machine, by default', 403, undefined, '192.168.1.20'],
    ['a listed range', 200, '10.0.0.0/8, 192.168.1.20', '10.4.5.6'],
    ['a listed address', 200, '10.0.0.0/8, 192.168.1.20', '192.168.1.20'],
    ['loopback when not listed', 403, '10.0.0.0/8', '127.0.0.1'],
    ['an IPv6 range', 200, 'fd00::/8', 'fd12::1'],
  ])('answers %s with HTTP %s', async (_title, status, allow, remoteAddress) => {
    const { app } = await server({ metricsAllow: allow });
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.body).not.toContain('http_requests_total');
  });

  it.each([
    [
      'a forwarded loopback address from elsewhere',
      '192.168.1.20',
      { 'x-forwarded-for': '127.0.0.1' },
    ],
    ['what a proxy on this machine passed on', '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
  ])('refuses %s', async (_title, remoteAddress, headers) => {
    const { app } = await server({ trustProxy: true });
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(403);
  });

  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129', '10.0.0.0/x'])(
    'METRICS_ALLOW refuses %s',
    (allow) => {
      expect(() => metricsAllowFrom(allow)).toThrow(/^METRICS_ALLOW/);
    },
  );
});

describe('the request log', () => {
  it('is JSON lines under an id the reply echoes, devices only as pseudonyms', async () => {
    const { app, log } = await server();
    const res = await app.inject({
      method: 'POST',
      url: '/ai-art-server/user/queryUser?token=secret-in-query',
      headers: { machineSerialNumber: deviceId('artist'), 'content-type': 'application/json' },
      payload: '{}',
    });
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const lines = log().filter((line) => line.reqId === id);
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    expect(lines[0]?.req).toEqual({
      method: 'POST',
      url: '/ai-art-server/user/queryUser',
      device: expect.stringMatching(/^[0-9a-f]{16}$/) as unknown,
    });
    const text = JSON.stringify(log());
    expect(text).not.toContain(deviceId('artist'));
    expect(text).not.toContain('secret-in-query');
  });

  it('gives one device the same pseudonym, and another device another', () => {
    const secret = Buffer.alloc(32, 7);
    const [a, b] = [deviceId('a'), deviceId('b')];
    expect(devicePseudonym(secret, a)).toBe(devicePseudonym(secret, a));
    expect(devicePseudonym(secret, a)).not.toBe(devicePseudonym(secret, b));
    expect(devicePseudonym(Buffer.alloc(32, 8), a)).not.toBe(devicePseudonym(secret, a));
  });

  it.each([
    ['a plain token is kept', 'edge-7f3a.42', 'edge-7f3a.42'],
    ['anything else is replaced', 'two words\u0000', undefined],
    ['an overlong one is replaced', 'x'.repeat(65), undefined],
  ])('a caller-given id: %s', async (_title, given, kept) => {
    const { app } = await server();
    const res = await app.inject({
      method: 'GET',
      url: '/rates',
      headers: { 'x-request-id': given },
    });
    const echoed = res.headers['x-request-id'];
    if (kept === undefined) expect(echoed).toMatch(/^[0-9a-f-]{36}$/);
    else expect(echoed).toBe(kept);
  });
});
