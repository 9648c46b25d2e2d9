// Generation tasks drawn by an inference engine over the web UI HTTP API: a fake engine on
// 127.0.0.1 records every request, so the tests see exactly what the server sends, and answers as
// each test needs, faults included.
import type http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueDefaults } from './catalogue/defaults.ts';
import {
  denoisingStrength,
  EngineFault,
  EngineGenerator,
  type EngineOptions,
  engineBaseUrl,
  loadEngineStyles,
  parseEngineStyles,
  statusOfProgress,
} from './generator/EngineGenerator.ts';
import { taskGeneratorFrom } from './generator/settings.ts';
import { readPngText } from './generator/pngText.ts';
import { real } from './json.ts';
import type { ReportGenPicRecord } from './routes/report.ts';
import {
  closedPort,
  create,
  ENGINE_TEST_ORIGIN,
  ended,
  engineApp,
  failureOf,
  jsonBody,
  post,
  storedPicture,
  textTaskOnMain,
  upload,
} from './engineTestkit.ts';
import { RecordingServer } from '../tests/support/RecordingServer.ts';
import { deviceId, itemAt, startMain, startServer, tempDir } from './testkit.ts';

const ORIGIN = ENGINE_TEST_ORIGIN;
/** The signature and IHDR chunk of a PNG. */
const PNG_HEADER_BYTES = 8 + 25;
const STYLES = parseEngineStyles(
  JSON.stringify({ fallback: 'base.safetensors', styles: { 4: 'watercolour.safetensors' } }),
);
const ENGINE_GREEN = '#2e8b57';

interface Recorded {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Record<string, unknown> | undefined;
}
type Answer = (request: Recorded, res: http.ServerResponse) => void | Promise<void>;

async function solid(colour: string, width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** Every image the fake engine sent, in order. */
let sent: Buffer[] = [];

/** A green PNG of the size asked for, as the engine's only image. */
const drawn: Answer = async (request, res) => {
  const { width, height } = request.body as { width: number; height: number };
  const picture = await solid(ENGINE_GREEN, width, height);
  sent.push(picture);
  const image = picture.toString('base64');
  res
    .writeHead(200, { 'content-type': 'application/json' })
    .end(JSON.stringify({ images: [image] }));
};

const engines: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.close()));
  sent = [];
});

/** The fake engine; `port` 0 picks a free one. Closed after each test. */
async function fakeEngine(answer: Answer = drawn, port = 0) {
  const requests: Recorded[] = [];
  const server = new RecordingServer();
  server.fallback = (req, res) => {
    const recorded: Recorded = {
      method: req.method,
      url: req.url,
      contentType: req.headers['content-type'],
      body: jsonBody(req.body),
    };
    requests.push(recorded);
    void Promise.resolve(answer(recorded, res)).catch(() => res.destroy());
  };
  await server.start(port);
  const actual = server.listeningPort;
  // a hanging answer keeps its connection open, which stop() ends
  const engine = {
    requests,
    port: actual,
    base: `${server.origin}/sd/`,
    close: () => server.stop(),
  };
  engines.push(engine);
  return engine;
}

/** The app on a fresh data folder with tasks drawn by an engine at `base`; its log is kept. */
function appOn(base: string, opts: Partial<EngineOptions> = {}) {
  return engineApp(
    new EngineGenerator({ baseUrl: engineBaseUrl(base), styles: STYLES, timeoutMs: 2000, ...opts }),
  );
}

const text2Img = {
  modelId: 4,
  prompt: 'A lighthouse on a cliff above a stormy sea at night',
  sizeType: 6,
  similar: real(0.7),
  cfgScale: real(7.5),
  sampleSteps: real(25),
};

describe('text tasks on the engine', () => {
  it.for([
    [6, 800, 1000],
    [4, 1024, 576],
  ] as const)(
    'sizeType %i: txt2img at %i × %i, the task’s own settings',
    async ([sizeType, width, height]) => {
      const engine = await fakeEngine();
      const { app } = await appOn(engine.base);
      try {
        const id = await create(app, 'createText2Img', { ...text2Img, sizeType });
        const record = await ended(app, id);
        expect(record.status).toBe(5);
        expect(engine.requests).toEqual([
          {
            method: 'POST',
            url: '/sd/sdapi/v1/txt2img',
            contentType: 'application/json',
            body: {
              prompt: text2Img.prompt,
              negative_prompt: '',
              width,
              height,
              cfg_scale: 7.5,
              steps: 25,
              seed: id,
              override_settings: { sd_model_checkpoint: 'watercolour.safetensors' },
            },
          },
        ]);
        // the engine's own PNG, its chunks after the header kept byte for byte, with the
        // parameters it was drawn with in front of them
        const stored = await storedPicture(app, record.resultBucketUrl);
        expect(stored).toMatchObject({ format: 'png', width, height });
        expect(stored.dominant.g).toBeGreaterThan(stored.dominant.r + 60);
        const engineChunks = itemAt(sent, 0).subarray(PNG_HEADER_BYTES);
        expect(stored.bytes.subarray(-engineChunks.length).equals(engineChunks)).toBe(true);
        expect(readPngText(stored.bytes)).toEqual({
          parameters: `${text2Img.prompt}\nSteps: 25, CFG scale: 7.5, Seed: ${id}, Size: ${width}x${height}, Style: 4`,
          prompt: text2Img.prompt,
          style: '4',
          size: `${width}x${height}`,
          cfg_scale: '7.5',
          steps: '25',
          seed: String(id),
        });
      } finally {
        await app.close();
      }
    },
  );

  it.for([
    ['a mapped style', 4, 'watercolour.safetensors'],
    ['a style without an entry', 9, 'base.safetensors'],
  ] as const)('%s runs on its checkpoint', async ([, modelId, checkpoint]) => {
    const engine = await fakeEngine();
    const { app } = await appOn(engine.base);
    try {
      const id = await create(app, 'createText2Img', { ...text2Img, modelId });
      expect((await ended(app, id)).status).toBe(5);
      expect(engine.requests.map((r) => r.body?.override_settings)).toEqual([
        { sd_model_checkpoint: checkpoint },
      ]);
    } finally {
      await app.close();
    }
  });

  it('inspiration tasks send the catalogue picture’s prompt, cfg and steps', async () => {
    const engine = await fakeEngine();
    const { app } = await appOn(engine.base);
    try {
      const { data: picture } = await post<{ prompt: string; cfg: number; steps: number }>(
        app,
        'inspiration/getPicDetail',
        { id: 1001 },
      );
      const id = await create(app, 'createInspiration', { inspirationId: 1001 });
      expect((await ended(app, id)).status).toBe(5);
      expect(engine.requests[0]?.body).toMatchObject({
        prompt: picture.prompt,
        cfg_scale: picture.cfg,
        steps: picture.steps,
        width: 576,
        height: 1024,
      });
    } finally {
      await app.close();
    }
  });

  it('a picture of another size from the engine is stored at the size asked for', async () => {
    const engine = await fakeEngine(async (_request, res) => {
      const image = (await solid(ENGINE_GREEN, 64, 64)).toString('base64');
      res.end(JSON.stringify({ images: [image] }));
    });
    const { app } = await appOn(engine.base);
    try {
      const id = await create(app, 'createText2Img', { ...text2Img, sizeType: 4 });
      const record = await ended(app, id);
      expect(record.status).toBe(5);
      expect(await storedPicture(app, record.resultBucketUrl)).toMatchObject({
        width: 1024,
        height: 576,
      });
    } finally {
      await app.close();
    }
  });
});

/** The tasks' statuses, as the app's task list shows them. */
async function statuses(app: FastifyInstance, ids: number[]): Promise<number[]> {
  const { data } = await post<{ records: ReportGenPicRecord[] }>(
    app,
    'report/getPictureReprotList',
    { pageSize: 50, page: 1 },
  );
  return ids.map((id) => data.records.find((r) => r.reportId === id)?.status ?? 0);
}

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((go) => setTimeout(go, 10));
  }
}

describe('task statuses on the engine', () => {
  it('1 while the engine draws another, 2 once sent, 3 and 4 from its progress, 5 once stored', async () => {
    let progress = 0;
    const held: (() => void)[] = [];
    const engine = await fakeEngine((request, res) => {
      if (request.url.startsWith('/sd/sdapi/v1/progress')) {
        res.end(JSON.stringify({ progress, eta_relative: 3, state: { job_count: 1 } }));
      } else {
        held.push(() => void drawn(request, res));
      }
    });
    const { app } = await appOn(engine.base, { progressEveryMs: 20 });
    try {
      const ids = [
        await create(app, 'createText2Img', text2Img),
        await create(app, 'createText2Img', text2Img),
      ];
      await until(() => held.length === 1, 'one drawing');
      const progressPolls = () => engine.requests.filter((r) => r.url.includes('progress'));
      await until(() => progressPolls().length >= 2, 'progress polls');
      // progress 0: the engine has not begun; the second task is not sent while it draws
      expect(await statuses(app, ids)).toEqual([2, 1]);
      progress = 0.2;
      await until(async () => (await statuses(app, ids)).join() === '3,1', 'status 3');
      progress = 0.6;
      await until(async () => (await statuses(app, ids)).join() === '4,1', 'status 4');
      expect(held).toHaveLength(1);
      expect(progressPolls()[0]).toMatchObject({
        method: 'GET',
        url: '/sd/sdapi/v1/progress?skip_current_image=true',
      });

      progress = 0;
      held[0]!();
      await until(async () => (await statuses(app, ids))[0] === 5, 'the first at 5');
      const [first] = (
        await post<{ records: ReportGenPicRecord[] }>(app, 'report/getPictureReprotList', {
          pageSize: 50,
          page: 1,
        })
      ).data.records.filter((r) => r.reportId === ids[0]);
      expect((await storedPicture(app, first!.resultBucketUrl)).format).toBe('png');
      // the engine is free: the waiting task goes to it
      await until(() => held.length === 2, 'the second sent');
      expect((await statuses(app, ids))[1]).toBe(2);
      held[1]!();
      await until(async () => (await statuses(app, ids)).join() === '5,5', 'both at 5');
    } finally {
      await app.close();
    }
  });

  it('closing ends the engine’s call at once; the next start draws the task again', async () => {
    const stalled = await fakeEngine(() => undefined);
    const dataDir = path.join(tempDir(), 'data');
    const serverOn = (base: string) =>
      startServer(dataDir, {
        generationMs: 0,
        publicUrl: ORIGIN,
        taskGenerator: new EngineGenerator({ baseUrl: engineBaseUrl(base), styles: STYLES }),
      });
    const first = await serverOn(stalled.base);
    await post(first, 'user/userRegister', { machineSerialNumber: deviceId('artist') });
    const id = await create(first, 'createText2Img', text2Img);
    await until(() => stalled.requests.length === 1, 'the task sent');
    const closing = Date.now();
    await first.close();
    // the engine's time-out is two minutes
    expect(Date.now() - closing).toBeLessThan(1000);

    const engine = await fakeEngine();
    const second = await serverOn(engine.base);
    try {
      await second.ready();
      expect((await ended(second, id)).status).toBe(5);
      expect(engine.requests.map((r) => r.body?.seed)).toEqual([id]);
    } finally {
      await second.close();
    }
  });

  it.each([
    [0, undefined],
    [0.01, 3],
    [0.49, 3],
    [0.5, 4],
    [1, 4],
  ])('progress %f shows as status %s', (progress, status) => {
    expect(statusOfProgress(progress)).toBe(status);
  });
});

describe('picture tasks on the engine', () => {
  it.for([
    [1, 1024, 1024],
    [2, 672, 1008],
  ] as const)(
    'sizeType %i: img2img over the reference at %i × %i',
    async ([sizeType, width, height]) => {
      const engine = await fakeEngine();
      const { app } = await appOn(engine.base);
      try {
        const imgBucketUrl = await upload(app, await solid('#d01010', 90, 60));
        const id = await create(app, 'createImg2Img', { ...text2Img, sizeType, imgBucketUrl });
        expect((await ended(app, id)).status).toBe(5);
        const [request] = engine.requests;
        expect(engine.requests).toHaveLength(1);
        const { init_images: initImages, ...rest } = request!.body!;
        expect(request).toMatchObject({ method: 'POST', url: '/sd/sdapi/v1/img2img' });
        expect(rest).toEqual({
          prompt: text2Img.prompt,
          negative_prompt: '',
          width,
          height,
          cfg_scale: 7.5,
          steps: 25,
          seed: id,
          // similar 0.7
          denoising_strength: 0.3,
          override_settings: { sd_model_checkpoint: 'watercolour.safetensors' },
        });
        // the reference itself, as a PNG of the task's size
        expect(initImages).toEqual([expect.stringMatching(/^[A-Za-z0-9+/]+=*$/)]);
        const reference = Buffer.from((initImages as string[])[0]!, 'base64');
        expect(await sharp(reference).metadata()).toMatchObject({ format: 'png', width, height });
        const { dominant } = await sharp(reference).stats();
        expect(dominant.r).toBeGreaterThan(dominant.g + 100);
      } finally {
        await app.close();
      }
    },
  );

  it('a reference over the pixel limit ends the task at -1, the engine unasked', async () => {
    const engine = await fakeEngine();
    const { app, log } = await appOn(engine.base, { maxPixels: 5000 });
    try {
      const imgBucketUrl = await upload(app, await solid('#d01010', 90, 60));
      const id = await create(app, 'createImg2Img', { ...text2Img, imgBucketUrl });
      expect((await ended(app, id)).status).toBe(-1);
      expect(failureOf(log(), id)).toBe(
        'the reference picture is 90 × 60, over the limit of 5000 pixels',
      );
      expect(engine.requests).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    [1, 0.05],
    [0.95, 0.05],
    [0.7, 0.3],
    [0.5, 0.5],
    [0.2, 0.8],
    [0, 0.95],
  ])('similar %f denoises at strength %f', (similar, strength) => {
    expect(denoisingStrength(similar)).toBe(strength);
  });
});

const base64Of = (text: string) => Buffer.from(text).toString('base64');

describe('engine faults end the task at -1, and the server goes on', () => {
  const cases: [string, Answer, string][] = [
    ['a 5xx', (_r, res) => void res.writeHead(503).end('busy'), 'the engine answered HTTP 503'],
    ['a 4xx', (_r, res) => void res.writeHead(422).end('{}'), 'the engine answered HTTP 422'],
    ['a reply that is not JSON', (_r, res) => void res.end('<html>'), 'is not JSON'],
    ['no images', (_r, res) => void res.end('{"info": ""}'), 'has no images'],
    ['an empty image list', (_r, res) => void res.end('{"images": []}'), 'has no images'],
    ['an image that is no text', (_r, res) => void res.end('{"images": [7]}'), 'not base64'],
    ['an image not in base64', (_r, res) => void res.end('{"images": ["$$$"]}'), 'not base64'],
    [
      'an image that is no picture',
      (_r, res) => void res.end(JSON.stringify({ images: [base64Of('no picture here')] })),
      "the engine's image is not a picture",
    ],
    [
      'a reply cut off mid-way',
      (_r, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write('{"images": ["iVBOR');
        setTimeout(() => res.destroy(), 20);
      },
      "the engine's reply broke off",
    ],
    [
      'a reply that stalls mid-way',
      (_r, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write('{"images": ["iVBOR');
      },
      'the engine did not answer within 300 ms',
    ],
    ['a dropped connection', (_r, res) => void res.destroy(), 'the engine could not be reached'],
    ['no answer in time', () => undefined, 'the engine did not answer within 300 ms'],
  ];

  it.for(cases)('%s', async ([, answer, reason]) => {
    const engine = await fakeEngine(answer);
    const { app, log } = await appOn(engine.base, { timeoutMs: 300 });
    try {
      const id = await create(app, 'createText2Img', text2Img);
      expect(await ended(app, id)).toMatchObject({ status: -1, resultBucketUrl: '' });
      expect(failureOf(log(), id)).toContain(reason);
      expect(engine.requests).toHaveLength(1);
      expect(log()).not.toContain(`127.0.0.1:${engine.port}`);
      expect(log()).not.toContain(text2Img.prompt);
      // still serving
      const { code } = await post(app, 'user/queryUser', { '': '' });
      expect(code).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('a refused connection is tried once more, then ends the task', async () => {
    const port = await closedPort();
    const waits: number[] = [];
    const { app, log } = await appOn(`http://127.0.0.1:${port}/`, {
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    try {
      const id = await create(app, 'createText2Img', text2Img);
      expect((await ended(app, id)).status).toBe(-1);
      expect(waits).toEqual([1000]);
      expect(failureOf(log(), id)).toBe(
        'the engine refused the connection, twice (is it running?)',
      );
      expect(log()).not.toContain(`127.0.0.1:${port}`);
    } finally {
      await app.close();
    }
  });

  it('an engine that comes up during the wait draws the picture', async () => {
    const port = await closedPort();
    let engine: Awaited<ReturnType<typeof fakeEngine>> | undefined;
    const generator = new EngineGenerator({
      baseUrl: engineBaseUrl(`http://127.0.0.1:${port}`),
      styles: STYLES,
      wait: async () => {
        engine = await fakeEngine(drawn, port);
      },
    });
    const picture = await generator.render({ prompt: 'p', styleId: 1, width: 32, height: 24 });
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'webp', width: 32 });
    expect(engine?.requests.map((r) => r.url)).toEqual(['/sdapi/v1/txt2img']);
  });

  it('a reference that does not decode fails before the engine is asked', async () => {
    const engine = await fakeEngine();
    const generator = new EngineGenerator({ baseUrl: engineBaseUrl(engine.base), styles: STYLES });
    await expect(
      generator.render({
        prompt: '',
        styleId: 1,
        width: 32,
        height: 32,
        reference: Buffer.from('not a picture'),
      }),
    ).rejects.toThrow(new EngineFault('the reference picture cannot be decoded'));
    expect(engine.requests).toEqual([]);
  });

  it('asks for PNG when told to, and rejects sizes out of bounds unsent', async () => {
    const engine = await fakeEngine();
    const generator = new EngineGenerator({ baseUrl: engineBaseUrl(engine.base), styles: STYLES });
    const picture = await generator.render({
      prompt: 'p',
      styleId: 1,
      width: 40,
      height: 40,
      format: 'png',
    });
    expect((await sharp(picture).metadata()).format).toBe('png');
    await expect(
      generator.render({ prompt: 'p', styleId: 1, width: 8, height: 40 }),
    ).rejects.toThrow(RangeError);
    expect(engine.requests).toHaveLength(1);
  });

  it.for([
    [undefined, 20],
    [0, 1],
    [12.6, 13],
  ] as const)('steps %s go to the engine as %i', async ([steps, sent]) => {
    const engine = await fakeEngine();
    const generator = new EngineGenerator({ baseUrl: engineBaseUrl(engine.base), styles: STYLES });
    await generator.render({ prompt: 'p', styleId: 1, width: 32, height: 32, steps });
    expect(engine.requests[0]?.body).toMatchObject({ steps: sent, cfg_scale: 7, seed: 0 });
  });
});

describe('several engines (GENERATOR_URL as a list)', () => {
  const drawings = (engine: { requests: Recorded[] }) =>
    engine.requests.filter((r) => r.url.endsWith('/txt2img'));

  it('spreads the tasks over the engines, one job at a time each', async () => {
    const busy = new Map<string, number>();
    let most = 0;
    const counted =
      (name: string): Answer =>
      async (request, res) => {
        if (request.url.includes('progress')) {
          res.end(JSON.stringify({ progress: 0, state: { job_count: 1 } }));
          return;
        }
        busy.set(name, (busy.get(name) ?? 0) + 1);
        most = Math.max(most, busy.get(name)!);
        await new Promise((go) => setTimeout(go, 100));
        busy.set(name, busy.get(name)! - 1);
        await drawn(request, res);
      };
    const [a, b] = [await fakeEngine(counted('a')), await fakeEngine(counted('b'))];
    const pool = taskGeneratorFrom({ GENERATOR: 'a1111', GENERATOR_URL: ` ${a.base}, ${b.base} ` });
    expect(pool?.rendersAtOnce).toBe(2);
    const { app } = await engineApp(pool!);
    try {
      const ids = [];
      for (let i = 0; i < 4; i++) ids.push(await create(app, 'createText2Img', text2Img));
      for (const id of ids) expect((await ended(app, id)).status).toBe(5);
      expect(drawings(a)).toHaveLength(2);
      expect(drawings(b)).toHaveLength(2);
      expect(most).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('tries a failed task once on another engine and passes the failing one over', async () => {
    const broken = await fakeEngine((request, res) => {
      res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"out of memory"}');
    });
    const healthy = await fakeEngine();
    const pool = taskGeneratorFrom({
      GENERATOR: 'a1111',
      GENERATOR_URL: `${broken.base},${healthy.base}`,
    });
    const { app } = await engineApp(pool!);
    try {
      // Sent to the broken engine first (the first free one), then to the healthy one.
      const first = await create(app, 'createText2Img', text2Img);
      expect((await ended(app, first)).status).toBe(5);
      expect(drawings(broken)).toHaveLength(1);
      expect(drawings(healthy)).toHaveLength(1);
      // The broken one is passed over while the healthy one is free.
      const second = await create(app, 'createText2Img', text2Img);
      expect((await ended(app, second)).status).toBe(5);
      expect(drawings(broken)).toHaveLength(1);
      expect(drawings(healthy)).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('fails a task that every engine failed, with the engine’s reason', async () => {
    const down = async () =>
      fakeEngine((_request, res) => {
        res.writeHead(503).end();
      });
    const [a, b] = [await down(), await down()];
    const { app, log } = await engineApp(
      taskGeneratorFrom({ GENERATOR: 'a1111', GENERATOR_URL: `${a.base},${b.base}` })!,
    );
    try {
      const id = await create(app, 'createText2Img', text2Img);
      expect((await ended(app, id)).status).toBe(-1);
      expect(drawings(a).length + drawings(b).length).toBe(2);
      expect(failureOf(log(), id)).toMatch(/503/);
    } finally {
      await app.close();
    }
  });
});

describe('engine settings', () => {
  it('the shipped style file names a checkpoint for every shipped style', () => {
    const shipped = loadEngineStyles();
    expect(shipped.fallback).not.toBe('');
    for (const style of catalogueDefaults().styles) {
      expect(shipped.styles.get(style.id), style.name).toEqual(expect.any(String));
    }
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['a list', '[]', 'must hold an object'],
    ['no fallback', '{"styles": {}}', 'fallback must be'],
    ['a blank fallback', '{"fallback": " ", "styles": {}}', 'fallback must be'],
    ['no styles', '{"fallback": "a"}', 'styles must be an object'],
    ['a style id that is no id', '{"fallback": "a", "styles": {"x": "b"}}', '"x" in styles'],
    ['a checkpoint that is no text', '{"fallback": "a", "styles": {"2": 3}}', 'styles.2 must'],
    ['an unknown member', '{"fallback": "a", "styles": {}, "other": 1}', 'unknown member'],
  ])('a style file with %s is refused', (_case, text, message) => {
    expect(() => parseEngineStyles(text)).toThrow(message);
  });

  it.each([
    ['http://127.0.0.1:7860', 'http://127.0.0.1:7860/'],
    ['https://gpu.example/engine', 'https://gpu.example/engine/'],
    ['http://gpu.example/engine/', 'http://gpu.example/engine/'],
  ])('GENERATOR_URL %s is taken as %s', (value, base) => {
    expect(engineBaseUrl(value).href).toBe(base);
  });

  it.each([
    [{ GENERATOR: 'dalle' }, 'GENERATOR must be one of procedural, a1111'],
    [{ GENERATOR: 'a1111' }, 'GENERATOR=a1111 needs GENERATOR_URL'],
    [{ GENERATOR: 'a1111', GENERATOR_URL: 'ftp://gpu.example/' }, 'http(s) address'],
    [{ GENERATOR: 'a1111', GENERATOR_URL: 'gpu.example' }, 'http(s) address'],
    [{ GENERATOR: 'a1111', GENERATOR_URL: 'http://u:p@gpu.example/' }, 'user name or password'],
    [{ GENERATOR: 'a1111', GENERATOR_URL: 'http://gpu.example/?k=1' }, 'query or fragment'],
    [
      { GENERATOR: 'a1111', GENERATOR_URL: 'http://gpu.example/', GENERATOR_TIMEOUT_MS: '1.5' },
      'GENERATOR_TIMEOUT_MS',
    ],
    [
      { GENERATOR: 'a1111', GENERATOR_URL: 'http://gpu.example/', GENERATOR_TIMEOUT_MS: '0' },
      'GENERATOR_TIMEOUT_MS',
    ],
  ])('%j is refused: %s', (env, message) => {
    expect(() => taskGeneratorFrom(env)).toThrow(message);
  });

  it.each([[{}], [{ GENERATOR: '' }], [{ GENERATOR: 'procedural', GENERATOR_URL: 'x' }]])(
    '%j keeps the procedural generator',
    (env) => {
      expect(taskGeneratorFrom(env)).toBeUndefined();
    },
  );

  it('a1111 with an address gives an engine', () => {
    const env = { GENERATOR: 'a1111', GENERATOR_URL: 'http://127.0.0.1:7860' };
    expect(taskGeneratorFrom(env)).toBeInstanceOf(EngineGenerator);
  });

  it.concurrent.for([
    [{ GENERATOR: 'dalle' }, 'GENERATOR must be one of'],
    [{ GENERATOR: 'a1111' }, 'needs GENERATOR_URL'],
  ] as const)('server/main.ts with %j stops at start', async ([env, message], { expect }) => {
    await expect(startMain(env)).rejects.toThrow(message);
  });

  it('server/main.ts with GENERATOR=a1111 draws tasks on the engine', async () => {
    const engine = await fakeEngine();
    const server = await startMain({ GENERATOR: 'a1111', GENERATOR_URL: engine.base });
    try {
      expect(await textTaskOnMain(server.base, text2Img)).toBe(5);
      expect(engine.requests.map((r) => r.url)).toEqual(['/sd/sdapi/v1/txt2img']);
      // the shipped style file
      expect(engine.requests[0]?.body?.override_settings).toEqual({
        sd_model_checkpoint: loadEngineStyles().styles.get(text2Img.modelId),
      });
      expect(server.stderr()).toBe('');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
