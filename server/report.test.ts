import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueDefaults, styleLooks } from './catalogue/defaults.ts';
import type { Envelope } from './envelope.ts';
import { real, toJson } from './json.ts';
import type { PictureGenerator, RenderRequest } from './generator/PictureGenerator.ts';
import { ProceduralGenerator } from './generator/ProceduralGenerator.ts';
import type { InspirationBean, PagedList } from './routes/catalogue.ts';
import type { GenerateImageData, ReportGenPicRecord } from './routes/report.ts';
import type { UserInfo } from './routes/user.ts';
import type { PresignedAddresses } from './storage.ts';
import {
  anyNumber,
  deviceId,
  identity,
  itemAt,
  startServer,
  tempDir,
  textContaining,
  textMatching,
  tree,
} from './testkit.ts';

const ORIGIN = 'http://zelko.test:8787';
const GENERATION_MS = 300;
const generator = new ProceduralGenerator(styleLooks(catalogueDefaults()));

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  // On a fixed public URL, so absolute addresses can be checked.
  app = await startServer(dataDir, { generationMs: GENERATION_MS, publicUrl: ORIGIN });
  for (const device of ['painter', 'neighbour', 'lister', 'refused']) await register(device);
});
afterAll(() => app.close());

/** An app POST; `real()` members go as 7.0. */
async function post<T = unknown>(
  endpoint: string,
  device: string,
  body?: unknown,
  opts: { server?: FastifyInstance; headers?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const res = await (opts.server ?? app).inject({
    method: 'POST',
    url: `/ai-art-server/${endpoint}`,
    headers: {
      ...identity(device),
      'content-type': 'application/json',
      ...opts.headers,
    },
    payload: body === undefined ? undefined : toJson(body),
  });
  expect(res.statusCode).toBe(200);
  return res.json<Envelope<T>>();
}

function register(device: string, server = app) {
  return post<UserInfo>(
    'user/userRegister',
    device,
    { machineSerialNumber: deviceId(device) },
    { server },
  );
}

const text2Img = {
  modelId: 4,
  prompt: 'A lighthouse on a cliff above a stormy sea at night',
  sizeType: 6,
  similar: real(0.5),
  cfgScale: real(7),
  sampleSteps: real(20),
};

async function create(endpoint: string, device: string, body: unknown, server = app) {
  const reply = await post<GenerateImageData>(`report/${endpoint}`, device, body, { server });
  expect(reply).toMatchObject({ code: 200, message: '' });
  return reply.data;
}

function list(device: string, page = 1, pageSize = 10, server = app) {
  return post<PagedList<ReportGenPicRecord>>(
    'report/getPictureReprotList',
    device,
    {
      pageSize,
      page,
    },
    { server },
  );
}

/** Polls the first page of ten, as the app does, until the task reports 5; the statuses seen. */
async function finished(device: string, taskId: number, server = app) {
  const seen: number[] = [];
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const { code, data } = await list(device, 1, 10, server);
    expect(code).toBe(200);
    const record = data.records.find((r) => r.reportId === taskId);
    if (record && seen.at(-1) !== record.status) seen.push(record.status);
    if (record?.status === 5) return { record, seen };
    await new Promise((go) => setTimeout(go, 40));
  }
  throw new Error(`task ${taskId} did not finish; statuses ${seen.join(', ')}`);
}

async function fetchPicture(address: string, server = app) {
  const { pathname } = new URL(address);
  const res = await server.inject({ method: 'GET', url: pathname });
  expect(res.statusCode).toBe(200);
  return { type: res.headers['content-type'], bytes: res.rawPayload };
}

async function upload(device: string, picture: Buffer, server = app) {
  const { data } = await post<PresignedAddresses>(
    'file/upload/getAwsImg2ImgUrl',
    device,
    undefined,
    {
      server,
      headers: { fileName: 'reference.png' },
    },
  );
  const { pathname, search } = new URL(data.uploadUrl);
  const res = await server.inject({
    method: 'PUT',
    url: pathname + search,
    headers: { 'content-type': 'image/*' },
    payload: picture,
  });
  expect(res.statusCode).toBe(200);
  return data.showUrl;
}

async function solid(colour: string, width = 64, height = 64) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** Whether two pictures decode to the same pixels, whatever else their files carry. */
async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).raw().toBuffer()));
  return x!.equals(y!);
}

/** Mean red, green and blue of a picture. */
async function meanColour(picture: Buffer): Promise<[number, number, number]> {
  const [red, green, blue] = (await sharp(picture).removeAlpha().stats()).channels;
  if (!red || !green || !blue) throw new Error('not an RGB picture');
  return [red.mean, green.mean, blue.mean];
}

describe('generation tasks', () => {
  it.each([
    [1, 1024, 1024],
    [2, 672, 1008],
    [3, 1008, 672],
    [4, 1024, 576],
    [5, 576, 1024],
    [6, 800, 1000],
  ])(
    'a text task of size code %i steps up to 5 and gives a %i × %i picture of its prompt and style',
    async (sizeType, width, height) => {
      const started = Date.now();
      const task = await create('createText2Img', 'painter', { ...text2Img, sizeType });
      expect(task).toMatchObject({
        userId: anyNumber,
        status: 1,
        rtype: 1,
        rname: 'text2img',
      });

      const { record, seen } = await finished('painter', task.id);
      expect(Date.now() - started).toBeGreaterThanOrEqual(GENERATION_MS);
      // Rising, through at least one value between accepted and finished.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(seen.some((s) => s > 1 && s < 5)).toBe(true);
      expect(record).toMatchObject({
        id: task.id,
        userId: task.userId,
        modelId: text2Img.modelId,
        paramBucketUrl: '',
        createTime: textMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      expect(record.resultBucketUrl).toMatch(
        new RegExp(`^${ORIGIN}/storage/result/${task.userId}/[0-9a-f]{16}-${task.id}$`),
      );

      const picture = await fetchPicture(record.resultBucketUrl);
      expect(picture.type).toBe('image/png');
      expect(await sharp(picture.bytes).metadata()).toMatchObject({ width, height });
      const expected = await generator.render({
        prompt: text2Img.prompt,
        styleId: text2Img.modelId,
        width,
        height,
        seed: task.id,
        format: 'png',
      });
      expect(await samePixels(picture.bytes, expected)).toBe(true);
    },
  );

  it.each([
    ['createInspiration', 1007, 3, 'inspiration'],
    ['createGuide', 1301, 4, 'guide'],
  ])(
    '%s draws the catalogue picture’s prompt in its style, 9:16',
    async (endpoint, id, rtype, rname) => {
      const { data: source } = await post<InspirationBean>('inspiration/getPicDetail', 'painter', {
        id,
      });
      expect(source.id).toBe(id);
      const task = await create(endpoint, 'painter', { inspirationId: id });
      expect(task).toMatchObject({ rtype, rname });

      const { record } = await finished('painter', task.id);
      expect(record.modelId).toBe(source.modelId);
      const picture = await fetchPicture(record.resultBucketUrl);
      const expected = await generator.render({
        prompt: source.prompt,
        styleId: source.modelId,
        width: 576,
        height: 1024,
        seed: task.id,
        format: 'png',
      });
      expect(await samePixels(picture.bytes, expected)).toBe(true);
    },
  );

  it.each([
    ['modelId and prompt null', { modelId: null, prompt: null }],
    ['no modelId and an empty prompt', { modelId: undefined, prompt: '' }],
  ])(
    'takes a first generation’s defaults (%s): the first style, drawn from an empty prompt',
    async (_case, defaults) => {
      const { data: styles } = await post<PagedList<{ id: number }>>(
        'model/getImgSystemModelList',
        'painter',
        { pageSize: 1, page: 1 },
      );
      const first = itemAt(styles.records, 0).id;
      const task = await create('createText2Img', 'painter', { ...text2Img, ...defaults });
      const { record } = await finished('painter', task.id);
      expect(record.modelId).toBe(first);
      const picture = await fetchPicture(record.resultBucketUrl);
      const expected = await generator.render({
        prompt: '',
        styleId: first,
        width: 800,
        height: 1000,
        seed: task.id,
        format: 'png',
      });
      expect(await samePixels(picture.bytes, expected)).toBe(true);
    },
  );

  it('a picture task blends in the uploaded reference by its similarity', async () => {
    const imgBucketUrl = await upload('painter', await solid('#ff0000'));
    const results: [number, number, number][] = [];
    for (const similar of [1, 0]) {
      const task = await create('createImg2Img', 'painter', {
        ...text2Img,
        prompt: '',
        sizeType: 4,
        similar: real(similar),
        imgBucketUrl,
      });
      expect(task.rname).toBe('img2img');
      const { record } = await finished('painter', task.id);
      // the task's own copy of the upload, named after it whole
      const upload = new URL(imgBucketUrl).pathname.split('/').at(-1)!;
      expect(upload).toMatch(/^[0-9a-f]{16}-reference$/);
      expect(record.paramBucketUrl).toMatch(
        new RegExp(`^${ORIGIN}/storage/reference/${task.userId}/[0-9a-f]{16}-${upload}$`),
      );
      const picture = await fetchPicture(record.resultBucketUrl);
      expect(await sharp(picture.bytes).metadata()).toMatchObject({ width: 1024, height: 576 });
      results.push(await meanColour(picture.bytes));
    }
    const fullyReference = itemAt(results, 0);
    const noReference = itemAt(results, 1);
    const [red, green, blue] = fullyReference;
    expect(red).toBeGreaterThan(240);
    expect(green + blue).toBeLessThan(20);
    expect(noReference).not.toEqual(fullyReference);
  });

  it('a task whose reference cannot be decoded fails (-1) instead of finishing', async () => {
    // A real PNG whose header the upload reads, with its pixel data overwritten.
    const broken = Buffer.from(await solid('#ff0000'));
    const at = broken.indexOf('IDAT');
    const length = broken.readUInt32BE(at - 4);
    broken.fill(7, at + 4, at + 4 + length);
    broken.writeUInt32BE(zlib.crc32(broken.subarray(at, at + 4 + length)), at + 4 + length);
    const imgBucketUrl = await upload('painter', broken);
    const task = await create('createImg2Img', 'painter', { ...text2Img, imgBucketUrl });
    let record: ReportGenPicRecord | undefined;
    for (let i = 0; i < 100 && record?.status !== -1; i++) {
      await new Promise((go) => setTimeout(go, 30));
      record = (await list('painter')).data.records.find((r) => r.reportId === task.id);
    }
    expect(record).toMatchObject({ status: -1, resultBucketUrl: '' });
  });
});

describe('task list', () => {
  it('lists the user’s tasks latest first, paged, and never another user’s', async () => {
    const mine: number[] = [];
    for (let i = 0; i < 3; i++) {
      mine.push(
        (await create('createText2Img', 'lister', { ...text2Img, prompt: `task ${i}` })).id,
      );
    }
    const theirs = await create('createGuide', 'neighbour', { inspirationId: 1001 });

    const first = await list('lister', 1, 2);
    expect(first.data).toMatchObject({ total: 3, size: 2, current: 1, pages: 2 });
    expect(first.data.records.map((r) => r.reportId)).toEqual([mine[2], mine[1]]);
    const second = await list('lister', 2, 2);
    expect(second.data.records.map((r) => r.reportId)).toEqual([mine[0]]);
    expect((await list('lister', 3, 2)).data).toMatchObject({ records: [], total: 3, pages: 2 });

    const neighbours = (await list('neighbour', 1, 100)).data.records.map((r) => r.reportId);
    expect(neighbours).toContain(theirs.id);
    expect(neighbours.some((id) => mine.includes(id))).toBe(false);
    await Promise.all([
      ...mine.map((id) => finished('lister', id)),
      finished('neighbour', theirs.id),
    ]);
  });

  it.each([
    ['no body', undefined, 'page'],
    ['page 0', { pageSize: 10, page: 0 }, 'page'],
    ['pageSize as text', { pageSize: '10', page: 1 }, 'pageSize'],
  ])('refuses a list request with %s (400)', async (_case, body, member) => {
    const reply = await post('report/getPictureReprotList', 'lister', body);
    expect(reply).toEqual({ code: 400, data: null, message: textContaining(member) });
  });
});

describe('refused tasks', () => {
  let ownAddress: string;
  let othersAddress: string;
  beforeAll(async () => {
    ownAddress = await upload('refused', await solid('#00ff00'));
    othersAddress = await upload('neighbour', await solid('#0000ff'));
  });

  const cases: [string, string, Record<string, unknown>, number, string][] = [
    ['modelId as text', 'createText2Img', { modelId: '4' }, 400, 'modelId'],
    ['an unknown style', 'createText2Img', { modelId: 999 }, 404, 'style'],
    ['size code 0', 'createText2Img', { sizeType: 0 }, 400, 'sizeType'],
    ['size code 7', 'createText2Img', { sizeType: 7 }, 400, 'sizeType'],
    ['size code 2.5', 'createText2Img', { sizeType: 2.5 }, 400, 'sizeType'],
    ['size code as text', 'createText2Img', { sizeType: '6' }, 400, 'sizeType'],
    ['similar as text', 'createText2Img', { similar: '0.5' }, 400, 'similar'],
    ['similar above 1', 'createText2Img', { similar: 1.5 }, 400, 'similar'],
    ['cfgScale a boolean', 'createText2Img', { cfgScale: true }, 400, 'cfgScale'],
    ['sampleSteps absent', 'createText2Img', { sampleSteps: undefined }, 400, 'sampleSteps'],
    ['a prompt as a number', 'createText2Img', { prompt: 42 }, 400, 'prompt'],
    ['a 10,000-character prompt', 'createText2Img', { prompt: 'a'.repeat(10_000) }, 400, 'prompt'],
    ['a 10,000-character prompt', 'createImg2Img', { prompt: 'a'.repeat(10_000) }, 400, 'prompt'],
    ['no imgBucketUrl', 'createImg2Img', { imgBucketUrl: undefined }, 400, 'imgBucketUrl'],
    ['imgBucketUrl as a number', 'createImg2Img', { imgBucketUrl: 5 }, 400, 'imgBucketUrl'],
    [
      'a foreign imgBucketUrl',
      'createImg2Img',
      { imgBucketUrl: 'https://elsewhere.test/a.png' },
      400,
      'imgBucketUrl',
    ],
    [
      'a file imgBucketUrl',
      'createImg2Img',
      { imgBucketUrl: 'file:///etc/passwd' },
      400,
      'imgBucketUrl',
    ],
    ['inspirationId as text', 'createInspiration', { inspirationId: '1001' }, 400, 'inspirationId'],
    ['inspirationId 0', 'createGuide', { inspirationId: 0 }, 400, 'inspirationId'],
    ['no inspirationId', 'createGuide', {}, 400, 'inspirationId'],
    ['an unknown picture', 'createInspiration', { inspirationId: 999_999 }, 404, 'picture'],
  ];

  it.each(cases)(
    'refuses %s on %s, naming what is wrong, and stores no task',
    async (_case, endpoint, change, code, named) => {
      const base = endpoint.startsWith('createImg2Img')
        ? { ...text2Img, imgBucketUrl: ownAddress }
        : endpoint.startsWith('createText2Img')
          ? text2Img
          : {};
      const reply = await post(`report/${endpoint}`, 'refused', { ...base, ...change });
      expect(reply).toEqual({ code, data: null, message: textContaining(named) });
      expect((await list('refused')).data.total).toBe(0);
    },
  );

  it('takes only the user’s own reference uploads on this server, by their exact address', async () => {
    // /storage/img2img/<userId>/<file>
    const [, , , myId, myFile] = new URL(ownAddress).pathname.split('/');
    const [, , , theirId, theirFile] = new URL(othersAddress).pathname.split('/');
    const { data: notYetUploaded } = await post<PresignedAddresses>(
      'file/upload/getAwsImg2ImgUrl',
      'refused',
      undefined,
      { headers: { fileName: 'later.png' } },
    );
    const { data: head } = await post<PresignedAddresses>(
      'file/upload/getAwsUserHeadUrl',
      'refused',
      undefined,
      { headers: { fileName: 'me.png' } },
    );
    const refusals: [string, number][] = [
      [othersAddress, 400],
      [`${ORIGIN}/storage/img2img/${myId}/../${theirId}/${theirFile}`, 400],
      [`${ORIGIN}/storage/img2img/${myId}/%2e%2e/${theirId}/${theirFile}`, 400],
      [`${ORIGIN}/storage/img2img/${myId}/../../secret.key`, 400],
      [`http://other.test:8787/storage/img2img/${myId}/${myFile}`, 400],
      [`${ownAddress}?x=1`, 400],
      [`${ownAddress}#x`, 400],
      [head.showUrl, 400],
      [`${ORIGIN}/storage/result/${myId}/0123456789abcdef-1.webp`, 400],
      [notYetUploaded.showUrl, 404],
    ];
    for (const [imgBucketUrl, code] of refusals) {
      const reply = await post('report/createImg2Img', 'refused', { ...text2Img, imgBucketUrl });
      expect(reply.code, imgBucketUrl).toBe(code);
      expect(reply.message).toContain('imgBucketUrl');
    }
    expect((await list('refused')).data.total).toBe(0);
  });

  it('takes integer literals where reals are due', async () => {
    const body = {
      ...text2Img,
      similar: 1,
      cfgScale: 7,
      sampleSteps: 20,
      imgBucketUrl: ownAddress,
    };
    // Unlike the other tests' bodies, which carry 0.5, 7.0 and 20.0.
    expect(toJson(text2Img)).toContain('"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0');
    expect(toJson(body)).toContain('"similar":1,"cfgScale":7,"sampleSteps":20,');
    const task = await create('createImg2Img', 'refused', body);
    await finished('refused', task.id);
  });

  it.each([
    ['createText2Img', text2Img],
    ['createGuide', { inspirationId: 1001 }],
    ['getPictureReprotList', { pageSize: 10, page: 1 }],
  ])('answers %s for a device without a user with 404', async (endpoint, body) => {
    const reply = await post(`report/${endpoint}`, 'nobody-here', body);
    expect(reply).toEqual({ code: 404, data: null, message: 'no user for this device' });
  });
});

describe('work across stops and deletions', () => {
  it('finishes after a restart the tasks a stopped server left under way', async () => {
    const dir = path.join(tempDir(), 'data');
    const first = await startServer(dir, { generationMs: 2000 });
    await register('restarter', first);
    const imgBucketUrl = await upload('restarter', await solid('#ffcc00'), first);
    const tasks = [
      { id: (await create('createText2Img', 'restarter', text2Img, first)).id, width: 800 },
      {
        id: (await create('createImg2Img', 'restarter', { ...text2Img, imgBucketUrl }, first)).id,
        width: 800,
      },
      {
        id: (await create('createGuide', 'restarter', { inspirationId: 1302 }, first)).id,
        width: 576,
      },
    ];
    // Status 2 is due at a quarter of the run; stop well before 5.
    let before: ReportGenPicRecord[] = [];
    for (let i = 0; i < 100; i++) {
      before = (await list('restarter', 1, 10, first)).data.records;
      if (before.every((r) => r.status >= 2)) break;
      await new Promise((go) => setTimeout(go, 20));
    }
    expect(before.map((r) => r.status).every((s) => s >= 2 && s < 5)).toBe(true);
    await first.close();

    const second = await startServer(dir, { generationMs: 2000 });
    try {
      for (const { id, width } of tasks) {
        const { record, seen } = await finished('restarter', id, second);
        // Picked up where it was, never set back.
        expect(seen[0]).toBeGreaterThanOrEqual(before.find((r) => r.reportId === id)!.status);
        const picture = await fetchPicture(record.resultBucketUrl, second);
        expect(await sharp(picture.bytes).metadata()).toMatchObject({ format: 'png', width });
      }
    } finally {
      await second.close();
    }
  });

  it('draws a picture task from its reference as it was when the task was accepted', async () => {
    // Every render slot is taken by held tasks, so the picture task waits behind them.
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    const gated: PictureGenerator = {
      async render(request: RenderRequest) {
        if (request.prompt === 'held') await held;
        return generator.render(request);
      },
    };
    const dir = path.join(tempDir(), 'data');
    const server = await startServer(dir, { generationMs: 0, generator: gated });
    try {
      await register('blocker', server);
      await register('swapper', server);
      for (let i = 0; i < 4; i++) {
        await create('createText2Img', 'blocker', { ...text2Img, prompt: 'held' }, server);
      }
      const imgBucketUrl = await upload('swapper', await solid('#ff0000'), server);
      const task = await create(
        'createImg2Img',
        'swapper',
        { ...text2Img, sizeType: 4, similar: real(1), imgBucketUrl },
        server,
      );
      // The upload is changed behind the server's back; the task has its own copy.
      const key = new URL(imgBucketUrl).pathname.slice('/storage/'.length);
      fs.writeFileSync(path.join(dir, 'storage', `${key}.png`), await solid('#0000ff'));
      release();
      const { record } = await finished('swapper', task.id, server);
      const picture = await fetchPicture(record.resultBucketUrl, server);
      const [red, green, blue] = await meanColour(picture.bytes);
      expect(red).toBeGreaterThan(240);
      expect(green + blue).toBeLessThan(20);
    } finally {
      release();
      await server.close();
    }
  });

  it('a task whose picture cannot be written ends at -1, never at 5', async () => {
    const dir = path.join(tempDir(), 'data');
    const server = await startServer(dir, { generationMs: 0 });
    try {
      const { data: user } = await register('unwritable', server);
      // A file where the user's folder of results would go.
      fs.mkdirSync(path.join(dir, 'storage', 'result'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'storage', 'result', String(user.userId)), 'in the way');
      const task = await create('createText2Img', 'unwritable', text2Img, server);
      let record: ReportGenPicRecord | undefined;
      for (let i = 0; i < 200 && record?.status !== -1 && record?.status !== 5; i++) {
        await new Promise((go) => setTimeout(go, 20));
        record = (await list('unwritable', 1, 10, server)).data.records[0];
      }
      expect(record).toMatchObject({ reportId: task.id, status: -1, resultBucketUrl: '' });
    } finally {
      await server.close();
    }
  });

  it('draws at most two pictures at a time, and every task still finishes', async () => {
    let active = 0;
    let most = 0;
    const counting: PictureGenerator = {
      async render(request: RenderRequest) {
        most = Math.max(most, ++active);
        try {
          return await generator.render(request);
        } finally {
          active--;
        }
      },
    };
    const server = await startServer(path.join(tempDir(), 'data'), {
      generationMs: 0,
      generator: counting,
    });
    try {
      await register('busy', server);
      const tasks = await Promise.all(
        [1, 2, 3, 4, 5].map((i) =>
          create(
            'createText2Img',
            'busy',
            { ...text2Img, sizeType: 4, prompt: `busy ${i}` },
            server,
          ),
        ),
      );
      for (const task of tasks) await finished('busy', task.id, server);
      expect(most).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('deleting the user removes its tasks and pictures, even one drawn after the deletion', async () => {
    // The second task's drawing is held until the user is gone.
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    let drawing = false;
    let drawn = false;
    const gated: PictureGenerator = {
      async render(request: RenderRequest) {
        if (request.prompt === 'held') {
          drawing = true;
          await held;
        }
        const picture = await generator.render(request);
        drawn = request.prompt === 'held';
        return picture;
      },
    };
    const dir = path.join(tempDir(), 'data');
    const server = await startServer(dir, { generationMs: 0, generator: gated });
    const { data: user } = await register('leaver', server);
    const userId = user.userId;
    const done = await create('createText2Img', 'leaver', text2Img, server);
    await finished('leaver', done.id, server);
    await create('createText2Img', 'leaver', { ...text2Img, prompt: 'held' }, server);
    while (!drawing) await new Promise((go) => setTimeout(go, 10));
    expect(await post('user/deleteUser', 'leaver', { '': '' }, { server })).toMatchObject({
      code: 200,
    });
    release();
    while (!drawn) await new Promise((go) => setTimeout(go, 10));
    // Time for the picture to be written and found orphaned; closing would skip the write.
    await new Promise((go) => setTimeout(go, 150));
    await server.close();
    const left = tree(path.join(dir, 'storage')).filter((p) => p.split('/')[1] === String(userId));
    expect(left).toEqual([]);

    const again = await startServer(dir, { generationMs: 0 });
    try {
      await register('leaver', again);
      expect((await list('leaver', 1, 10, again)).data).toMatchObject({ records: [], total: 0 });
    } finally {
      await again.close();
    }
  });
});
