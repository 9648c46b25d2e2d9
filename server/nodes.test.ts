// Several server nodes on one PostgreSQL database (and one data folder for the pictures): the
// queue, the limits and the task list hold across them. Runs in the PostgreSQL pass of the suite.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskKind, TaskStatus } from './generation/tasks.ts';
import { EngineGenerator, engineBaseUrl, parseEngineStyles } from './generator/EngineGenerator.ts';
import type { PictureGenerator } from './generator/PictureGenerator.ts';
import type { ReportGenPicRecord } from './routes/report.ts';
import { call, openTestDb, png, startServer, tempDir } from './testkit.ts';

const nodes: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(nodes.splice(0).map((node) => node.close()));
});

async function cluster(dataDir: string, count: number, opts: Parameters<typeof startServer>[1]) {
  const started = await Promise.all(
    Array.from({ length: count }, () => startServer(dataDir, opts)),
  );
  nodes.push(...started);
  await Promise.all(started.map((node) => node.ready()));
  return started;
}

const text2Img = {
  modelId: 2,
  prompt: 'a lighthouse in fog',
  sizeType: 1,
  similar: 0.5,
  cfgScale: 7,
  sampleSteps: 20,
};

/** Draws nothing until told to stop: tasks stay under way. */
const stuck: PictureGenerator = {
  render: ({ signal }) =>
    new Promise((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new Error('stopped')));
    }),
};

async function statusOn(node: FastifyInstance, device: string, id: number) {
  const { data } = await call<{ records: ReportGenPicRecord[] }>(
    node,
    'report/getPictureReprotList',
    { device, body: { page: 1, pageSize: 50 } },
  );
  return data.records.find((r) => r.reportId === id)?.status;
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('nodes sharing a database', () => {
  it('count a device’s tasks per minute together', async () => {
    const dir = path.join(tempDir(), 'data');
    const three = await cluster(dir, 3, {
      generationMs: 0,
      limits: { tasksPerDevicePerMinute: 4, unfinishedTasksPerUser: 100 },
    });
    await call(three[0]!, 'user/userRegister', { device: 'spread', body: {} });
    const codes = [];
    for (let i = 0; i < 12; i++) {
      const reply = await call(three[i % 3]!, 'report/createText2Img', {
        device: 'spread',
        body: text2Img,
      });
      codes.push(reply.code);
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(4);
    expect(codes.slice(4).every((c) => c === 429)).toBe(true);
  });

  it('hold the unfinished cap under a burst that reaches every node at once', async () => {
    const dir = path.join(tempDir(), 'data');
    const three = await cluster(dir, 3, {
      taskGenerator: stuck,
      limits: { unfinishedTasksPerUser: 3 },
    });
    await call(three[0]!, 'user/userRegister', { device: 'burst', body: {} });
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        call(three[i % 3]!, 'report/createText2Img', { device: 'burst', body: text2Img }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(12);
  });

  it('show a status another node changed within a second', async () => {
    const dir = path.join(tempDir(), 'data');
    // The watcher never looks for work, so the drawing is the other node's alone.
    const [drawer] = await cluster(dir, 1, { generationMs: 1500 });
    const [watcher] = await cluster(dir, 1, { generationMs: 1500, pollMs: 3_600_000 });
    await call(watcher!, 'user/userRegister', { device: 'watch', body: {} });
    const { data } = await call<{ id: number }>(drawer!, 'report/createText2Img', {
      device: 'watch',
      body: text2Img,
    });
    const db = await openTestDb(dir);
    try {
      let last = await statusOn(watcher!, 'watch', data.id);
      let lastSentAt = Date.now();
      // For each change: how long after it the last poll that still showed the old status was
      // sent (replies may take long on a busy machine; what counts is what was asked when).
      const lags: number[] = [];
      while (last !== TaskStatus.finished) {
        await new Promise((go) => setTimeout(go, 20));
        const sentAt = Date.now();
        const status = await statusOn(watcher!, 'watch', data.id);
        if (status !== last) {
          const row = await db.tasks.get(data.id);
          lags.push(lastSentAt - row!.updatedAt);
          last = status;
        }
        lastSentAt = sentAt;
      }
      expect(lags.length).toBeGreaterThanOrEqual(2);
      for (const lag of lags) expect(lag).toBeLessThan(1000);
    } finally {
      await db.close();
    }
  });

  it('send an engine they share one job at a time between them', async () => {
    let drawing = 0;
    let most = 0;
    const engine = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        if (!req.url?.endsWith('/txt2img')) {
          res.end(JSON.stringify({ progress: 0, state: { job_count: 0 } }));
          return;
        }
        most = Math.max(most, ++drawing);
        const { width, height } = JSON.parse(body) as { width: number; height: number };
        setTimeout(() => {
          drawing--;
          void png(width, height).then((picture) =>
            res.end(JSON.stringify({ images: [picture.toString('base64')] })),
          );
        }, 150);
      });
    });
    await new Promise<void>((go) => engine.listen(0, '127.0.0.1', go));
    try {
      const { port } = engine.address() as AddressInfo;
      const onEngine = () =>
        new EngineGenerator({
          baseUrl: engineBaseUrl(`http://127.0.0.1:${port}/`),
          styles: parseEngineStyles('{"fallback": "base.safetensors", "styles": {}}'),
        });
      const dir = path.join(tempDir(), 'data');
      const [a] = await cluster(dir, 1, { taskGenerator: onEngine(), pollMs: 20 });
      const [b] = await cluster(dir, 1, { taskGenerator: onEngine(), pollMs: 20 });
      await call(a!, 'user/userRegister', { device: 'shared-engine', body: {} });
      const ids: number[] = [];
      for (let i = 0; i < 4; i++) {
        const { data } = await call<{ id: number }>([a, b][i % 2]!, 'report/createText2Img', {
          device: 'shared-engine',
          body: text2Img,
        });
        ids.push(data.id);
      }
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        const statuses = await Promise.all(ids.map((id) => statusOn(a!, 'shared-engine', id)));
        if (statuses.every((status) => status === TaskStatus.finished)) break;
        await new Promise((go) => setTimeout(go, 50));
      }
      expect(await Promise.all(ids.map((id) => statusOn(b!, 'shared-engine', id)))).toEqual([
        5, 5, 5, 5,
      ]);
      expect(most).toBe(1);
    } finally {
      await new Promise((go) => engine.close(go));
    }
  });

  it('take up a task whose node died once its lease runs out, and finish it once', async () => {
    const dir = path.join(tempDir(), 'data');
    const db = await openTestDb(dir);
    try {
      // A node that claimed a task and then vanished, its lease running out in 300 ms.
      const user = await db.users.register('0123456789abcdef');
      const task = await db.tasks.create(
        {
          userId: user.id,
          kind: TaskKind.text,
          styleId: 2,
          prompt: 'orphaned',
          sizeType: 1,
          similar: 0.5,
          cfgScale: 7,
          sampleSteps: 20,
          referenceKey: null,
          inspirationId: null,
        },
        Date.now(),
        (userId, id) => `result/${userId}/00112233aabbccdd-${id}`,
      );
      const claimed = await db.tasks.claim('gone', Date.now(), Date.now() + 300);
      expect(claimed?.task).toMatchObject({ id: task!.id, status: 2 });

      const [survivor] = await cluster(dir, 1, { generationMs: 0, pollMs: 50 });
      const seen: number[] = [];
      const deadline = Date.now() + 10_000;
      while (seen.at(-1) !== TaskStatus.finished && Date.now() < deadline) {
        const row = await db.tasks.get(task!.id);
        if (row!.status !== seen.at(-1)) seen.push(row!.status);
        await new Promise((go) => setTimeout(go, 5));
      }
      // Put back to 1 and claimed again at once by the survivor, which drew it to the end.
      expect(seen[0]).toBe(2);
      expect(seen.at(-1)).toBe(TaskStatus.finished);
      const { lease_owner: owner } = await db.db
        .selectFrom('generation_tasks')
        .select('lease_owner')
        .where('id', '=', task!.id)
        .executeTakeFirstOrThrow();
      expect(owner).not.toBe('gone');
      expect(owner).not.toBeNull();
      // The vanished node coming back cannot finish or fail it a second time.
      expect(await db.tasks.advance(task!.id, TaskStatus.finished, Date.now(), 'gone')).toBe(false);
      expect(await db.tasks.fail(task!.id, Date.now(), 'late', 'gone')).toBe(false);
      const res = await survivor!.inject({
        url: `/storage/${(await db.tasks.get(task!.id))!.resultKey}`,
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await db.close();
    }
  });
});
