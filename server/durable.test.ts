import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import type { PagedList } from './routes/catalogue.ts';
import type { ReportGenPicRecord } from './routes/report.ts';
import { SIZE_TYPES } from './generation/tasks.ts';
import { identity, startMain } from './testkit.ts';

type Main = Awaited<ReturnType<typeof startMain>>;
let running: Main[] = [];
afterEach(async () => {
  for (const main of running) {
    if (main.child.exitCode === null && main.child.signalCode === null) {
      main.child.kill('SIGKILL');
      await main.exited;
    }
  }
  running = [];
});

const DEVICES = ['durable-1', 'durable-2', 'durable-3'];
const SIZE_TYPE = 4;

async function start(env: Record<string, string> = {}) {
  const main = await startMain(env);
  running.push(main);
  return main;
}

async function post<T>(base: string, endpoint: string, device: string, body: unknown) {
  const res = await fetch(new URL(`ai-art-server/${endpoint}`, base), {
    method: 'POST',
    headers: { ...identity(device), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

async function createTasks(base: string, perDevice: number) {
  await Promise.all(
    DEVICES.map(async (device) => {
      for (let i = 0; i < perDevice; i++) {
        const reply = await post(base, 'report/createText2Img', device, {
          modelId: null,
          prompt: `harbour ${i}`,
          sizeType: SIZE_TYPE,
          similar: 0.5,
          cfgScale: 7,
          sampleSteps: 20,
        });
        expect(reply.code).toBe(200);
      }
    }),
  );
}

async function tasksOf(base: string): Promise<ReportGenPicRecord[]> {
  const lists = await Promise.all(
    DEVICES.map((device) =>
      post<PagedList<ReportGenPicRecord>>(base, 'report/getPictureReprotList', device, {
        pageSize: 100,
        page: 1,
      }),
    ),
  );
  return lists.flatMap((l) => l.data.records);
}

describe('pictures across a crash', () => {
  it('a killed server never leaves a status-5 task without its picture, nor its temp files', async () => {
    const first = await start({ UNFINISHED_TASKS_PER_USER: '100' });
    const { base, dataDir } = first;
    for (const device of DEVICES) await post(base, 'user/userRegister', device, {});

    // A first wave finishes, then the server is killed while the second one's pictures are being
    // written (a temp file is seen), or at the latest once some of them are.
    await createTasks(base, 3);
    while ((await tasksOf(base)).some((t) => t.status !== 5)) {
      await new Promise((go) => setTimeout(go, 50));
    }
    await createTasks(base, 12);
    const tmp = path.join(dataDir, 'tmp');
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && !fs.readdirSync(tmp).some((n) => n.endsWith('.part'))) {
      await new Promise((go) => setImmediate(go));
    }
    first.child.kill('SIGKILL');
    await first.exited;
    // One more, as a write cut short would leave it.
    fs.writeFileSync(path.join(tmp, 'cut-short.part'), 'half a picture');
    const leftOver = fs.readdirSync(tmp).filter((n) => n.endsWith('.part'));

    const second = await start({ DATA_DIR: dataDir, UNFINISHED_TASKS_PER_USER: '100' });
    const tasks = await tasksOf(second.base);
    expect(tasks).toHaveLength(DEVICES.length * 15);
    const finished = tasks.filter((t) => t.status === 5);
    expect(finished.length).toBeGreaterThanOrEqual(DEVICES.length * 3);
    const { width, height } = SIZE_TYPES[SIZE_TYPE]!;
    for (const task of finished) {
      const res = await fetch(task.resultBucketUrl);
      expect(res.status, task.resultBucketUrl).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // Decoded to the last pixel: a picture cut short would throw here.
      const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      expect(info).toMatchObject({ width, height });
    }
    // The restarted server goes on drawing, so a temp file of its own may be there now; none of
    // those the crash left may be.
    const now = new Set(fs.readdirSync(tmp));
    expect(leftOver.filter((n) => now.has(n))).toEqual([]);
  }, 60_000);
});
