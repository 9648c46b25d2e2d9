import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueDefaults, styleLooks } from './catalogue/defaults.ts';
import type { Envelope } from './envelope.ts';
import type { PictureGenerator, RenderRequest } from './generator/PictureGenerator.ts';
import { ProceduralGenerator } from './generator/ProceduralGenerator.ts';
import { real, toJson } from './json.ts';
import { DEFAULT_LIMITS, type Limits, limitsFrom } from './limits.ts';
import type { GenerateImageData, ReportGenPicRecord } from './routes/report.ts';
import type { PagedList } from './routes/catalogue.ts';
import { identity, startServer, tempDir, textMatching } from './testkit.ts';

const generator = new ProceduralGenerator(styleLooks(catalogueDefaults()));
const text2Img = {
  modelId: 4,
  prompt: 'a red fox in a snowy forest',
  sizeType: 4,
  similar: real(0.5),
  cfgScale: real(7),
  sampleSteps: real(20),
};

let servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function serverWith(
  limits: Partial<Limits>,
  opts: { generator?: PictureGenerator; generationMs?: number } = {},
) {
  const server = await startServer(path.join(tempDir(), 'data'), {
    generationMs: 0,
    limits,
    ...opts,
  });
  servers.push(server);
  return server;
}

/** An app POST from `device` at `address`. */
async function post<T = unknown>(
  server: FastifyInstance,
  endpoint: string,
  device: string,
  body: unknown,
  address = '203.0.113.7',
): Promise<Envelope<T>> {
  const res = await server.inject({
    method: 'POST',
    url: `/ai-art-server/${endpoint}`,
    headers: { ...identity(device), 'content-type': 'application/json' },
    payload: toJson(body),
    remoteAddress: address,
  });
  expect(res.statusCode).toBe(200);
  return res.json<Envelope<T>>();
}

const register = (server: FastifyInstance, device: string, address?: string) =>
  post(server, 'user/userRegister', device, {}, address);
const createTask = (server: FastifyInstance, device: string, address?: string) =>
  post<GenerateImageData>(server, 'report/createText2Img', device, text2Img, address);

const tooMany = (what: RegExp) => ({ code: 429, data: null, message: textMatching(what) });

describe('task creation limits', () => {
  it('limits a burst from one device with 429 while another device’s task is accepted', async () => {
    const server = await serverWith({ tasksPerDevicePerMinute: 3 });
    for (const device of ['busy', 'other']) await register(server, device);
    const burst = await Promise.all([1, 2, 3, 4, 5].map(() => createTask(server, 'busy')));
    expect(burst.map((r) => r.code).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(burst.find((r) => r.code === 429)).toEqual(
      tooMany(/tasks from this device.*3 a minute/),
    );
    expect(await createTask(server, 'other')).toMatchObject({ code: 200 });

    const { data } = await post<PagedList<ReportGenPicRecord>>(
      server,
      'report/getPictureReprotList',
      'busy',
      { pageSize: 10, page: 1 },
    );
    expect(data.total).toBe(3);
  });

  it('limits one address across its devices, and no other address', async () => {
    const server = await serverWith({ tasksPerAddressPerMinute: 2 });
    for (const device of ['home-1', 'home-2', 'home-3', 'away']) await register(server, device);
    expect((await createTask(server, 'home-1')).code).toBe(200);
    expect((await createTask(server, 'home-2')).code).toBe(200);
    expect(await createTask(server, 'home-3')).toEqual(tooMany(/tasks from this address/));
    expect((await createTask(server, 'away', '198.51.100.9')).code).toBe(200);
  });

  it('counts only tasks it would accept: refused requests use up nothing', async () => {
    const server = await serverWith({ tasksPerDevicePerMinute: 1 });
    await register(server, 'careless');
    for (let i = 0; i < 3; i++) {
      const reply = await post(server, 'report/createText2Img', 'careless', { sizeType: 9 });
      expect(reply.code).toBe(400);
    }
    expect((await createTask(server, 'careless')).code).toBe(200);
    expect((await createTask(server, 'careless')).code).toBe(429);
  });

  it('caps a user’s unfinished tasks, and takes new ones as they finish', async () => {
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    const gated: PictureGenerator = {
      async render(request: RenderRequest) {
        await held;
        return generator.render(request);
      },
    };
    const server = await serverWith({ unfinishedTasksPerUser: 2 }, { generator: gated });
    for (const device of ['waiting', 'someone']) await register(server, device);
    const accepted = [await createTask(server, 'waiting'), await createTask(server, 'waiting')];
    expect(accepted.map((r) => r.code)).toEqual([200, 200]);
    expect(await createTask(server, 'waiting')).toEqual(tooMany(/2 tasks under way/));
    // The cap is the user's own.
    expect((await createTask(server, 'someone')).code).toBe(200);

    release();
    const deadline = Date.now() + 10_000;
    let statuses: number[] = [];
    while (Date.now() < deadline) {
      const { data } = await post<PagedList<ReportGenPicRecord>>(
        server,
        'report/getPictureReprotList',
        'waiting',
        { pageSize: 10, page: 1 },
      );
      statuses = data.records.map((r) => r.status);
      if (statuses.every((s) => s === 5)) break;
      await new Promise((go) => setTimeout(go, 20));
    }
    expect(statuses).toEqual([5, 5]);
    expect((await createTask(server, 'waiting')).code).toBe(200);
  });
});

describe('registration limits', () => {
  it('limits new users per address, but never a device that is already registered', async () => {
    const server = await serverWith({ registrationsPerAddressPerMinute: 2 });
    expect((await register(server, 'first')).code).toBe(200);
    expect((await register(server, 'second')).code).toBe(200);
    expect(await register(server, 'third')).toEqual(tooMany(/new users from this address/));
    // a phone restarting the app registers again
    expect((await register(server, 'first')).code).toBe(200);
    expect((await register(server, 'third', '198.51.100.9')).code).toBe(200);
  });

  it('limits registration calls per device', async () => {
    const server = await serverWith({ registrationsPerDevicePerMinute: 2 });
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await register(server, 'restless', `198.51.100.${i}`));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 429]);
    expect(replies[2]).toEqual(tooMany(/registrations from this device/));
  });
});

describe('limit settings', () => {
  it('reads each setting from the environment, the default where it is unset or empty', () => {
    expect(limitsFrom({})).toEqual(DEFAULT_LIMITS);
    expect(
      limitsFrom({
        TASKS_PER_DEVICE_PER_MINUTE: '5',
        TASKS_PER_ADDRESS_PER_MINUTE: '',
        UNFINISHED_TASKS_PER_USER: '3',
        MAX_PICTURE_PIXELS: '1000',
        MIN_FREE_DISK_BYTES: '5368709120',
        UPLOAD_TTL_HOURS: '48',
      }),
    ).toEqual({
      ...DEFAULT_LIMITS,
      tasksPerDevicePerMinute: 5,
      unfinishedTasksPerUser: 3,
      maxPicturePixels: 1000,
      minFreeDiskBytes: 5 * 2 ** 30,
      uploadTtlHours: 48,
    });
  });

  it.each([
    ['TASKS_PER_DEVICE_PER_MINUTE', '0'],
    ['TASKS_PER_ADDRESS_PER_MINUTE', 'many'],
    ['REGISTRATIONS_PER_DEVICE_PER_MINUTE', '-1'],
    ['REGISTRATIONS_PER_ADDRESS_PER_MINUTE', '1.5'],
    ['UNFINISHED_TASKS_PER_USER', ' 4'],
    ['MAX_PICTURE_PIXELS', '0'],
    ['UPLOAD_QUOTA_BYTES', '200MiB'],
    ['MIN_FREE_DISK_BYTES', String(2 ** 50 + 1)],
    ['UPLOAD_TTL_HOURS', '0'],
    ['UPLOAD_ADDRESSES_PER_DEVICE_PER_MINUTE', '2000000000'],
  ])('refuses %s=%j, naming it', (name, value) => {
    expect(() => limitsFrom({ [name]: value })).toThrow(name);
  });

  it('refuses to start with a limit out of range', async () => {
    await expect(serverWith({ unfinishedTasksPerUser: 0 })).rejects.toThrow(
      'unfinishedTasksPerUser',
    );
  });
});

describe('the unfinished cap and the per-minute counts, over HTTP', () => {
  it('refuses attempts over the cap without counting them against the minute', async () => {
    const server = await serverWith(
      { unfinishedTasksPerUser: 2, tasksPerDevicePerMinute: 4 },
      { generationMs: 300 },
    );
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    const send = async <T = GenerateImageData>(endpoint: string, body: unknown) => {
      const res = await fetch(`${base}/ai-art-server/${endpoint}`, {
        method: 'POST',
        headers: { ...identity('eager'), 'content-type': 'application/json' },
        body: toJson(body),
      });
      return (await res.json()) as Envelope<T>;
    };
    await send('user/userRegister', {});
    const first = [];
    for (let i = 0; i < 8; i++) first.push(await send('report/createText2Img', text2Img));
    expect(first.map((r) => r.code)).toEqual([200, 200, 429, 429, 429, 429, 429, 429]);
    expect(first.slice(2).every((r) => /under way/.test(r.message))).toBe(true);

    // Once both are done, the device has used only two of its four a minute.
    const deadline = Date.now() + 10_000;
    const done = async () => {
      const list = await send<PagedList<ReportGenPicRecord>>('report/getPictureReprotList', {
        pageSize: 10,
        page: 1,
      });
      return list.data.records.every((r) => r.status === 5);
    };
    while (!(await done()) && Date.now() < deadline) await new Promise((go) => setTimeout(go, 50));
    const later = [];
    for (let i = 0; i < 2; i++) later.push(await send('report/createText2Img', text2Img));
    expect(later.map((r) => r.code)).toEqual([200, 200]);
  });
});
