// Three server processes on one PostgreSQL database and one bucket (an S3-compatible server on
// 127.0.0.1), behind a round-robin balancer whose address is every node's PUBLIC_URL, as an
// operator runs them. Runs in the PostgreSQL pass of the suite.
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer, TEST_BUCKET_KEYS } from './bucketTestkit.ts';
import type { Envelope } from './envelope.ts';
import type { GenerateImageData, ReportGenPicRecord } from './routes/report.ts';
import {
  identity,
  png,
  startForwardingProxy,
  startMain,
  tempDir,
  testDatabaseUrl,
} from './testkit.ts';

type Main = Awaited<ReturnType<typeof startMain>>;

const enabled = Boolean(process.env.TEST_DATABASE_URL);
/** Longer than a task's 3 s, so a task finished after a kill shows the lease was waited out. */
const LEASE_MS = 4000;
let s3: Awaited<ReturnType<typeof startBucketServer>>;
let balancer: Awaited<ReturnType<typeof startForwardingProxy>>;
let nodes: Main[] = [];
const dead = new Set<Main>();

const text2Img = {
  modelId: 2,
  prompt: 'three lighthouses',
  sizeType: 1,
  similar: 0.5,
  cfgScale: 7,
  sampleSteps: 20,
};

async function post<T>(base: string, endpoint: string, device: string, body: unknown) {
  const res = await fetch(new URL(`ai-art-server/${endpoint}`, base), {
    method: 'POST',
    headers: { ...identity(device), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope<T>;
}

async function record(base: string, device: string, id: number) {
  const { data } = await post<{ records: ReportGenPicRecord[] }>(
    base,
    'report/getPictureReprotList',
    device,
    { page: 1, pageSize: 100 },
  );
  return data.records.find((r) => r.reportId === id);
}

/** Polls `base` until the task is at 5; the statuses seen on the way. */
async function untilFinished(base: string, device: string, id: number, withinMs: number) {
  const seen: number[] = [];
  const deadline = Date.now() + withinMs;
  for (;;) {
    const found = await record(base, device, id);
    if (found && found.status !== seen.at(-1)) seen.push(found.status);
    if (found?.status === 5) return { found, seen };
    if (Date.now() > deadline) throw new Error(`task ${id} seen at ${seen.join(', ')} only`);
    await new Promise((go) => setTimeout(go, 100));
  }
}

describe.skipIf(!enabled)('three nodes behind a balancer', () => {
  beforeAll(async () => {
    Object.assign(process.env, TEST_BUCKET_KEYS);
    s3 = await startBucketServer();
    let turn = 0;
    balancer = await startForwardingProxy(() => {
      const alive = nodes.filter((node) => !dead.has(node));
      return alive[turn++ % alive.length]!.base;
    });
    const databaseUrl = (await testDatabaseUrl(path.join(tempDir(), 'cluster')))!;
    // All three at once on an empty database: the schema is brought up by one of them.
    nodes = await Promise.all(
      [0, 1, 2].map(() =>
        startMain({
          ...s3.env,
          ...TEST_BUCKET_KEYS,
          DATABASE_URL: databaseUrl,
          PUBLIC_URL: balancer.base,
          TASK_LEASE_MS: String(LEASE_MS),
        }),
      ),
    );
  }, 60_000);
  afterAll(async () => {
    for (const node of nodes) {
      if (node.child.exitCode === null && node.child.signalCode === null) {
        node.child.kill('SIGTERM');
        await node.exited;
      }
    }
    await balancer?.close();
    await s3?.close();
  });

  it('registers on one node, takes a task on another and finishes it for a third', async () => {
    const [a, b, c] = nodes as [Main, Main, Main];
    await post(a.base, 'user/userRegister', 'roamer', {});
    // A reference uploaded through the first node's address, used on the second.
    const upload = await fetch(new URL('ai-art-server/file/upload/getAwsImg2ImgUrl', a.base), {
      method: 'POST',
      headers: { ...identity('roamer'), fileName: 'photo.png' },
    });
    const { data: addresses } = (await upload.json()) as Envelope<{
      uploadUrl: string;
      showUrl: string;
    }>;
    const put = await fetch(addresses.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array(await png(40, 30)),
    });
    expect(put.status).toBe(200);
    const { code, data } = await post<GenerateImageData>(b.base, 'report/createImg2Img', 'roamer', {
      ...text2Img,
      imgBucketUrl: addresses.showUrl,
    });
    expect(code).toBe(200);
    const { found } = await untilFinished(c.base, 'roamer', data.id, 20_000);
    const picture = await fetch(found.resultBucketUrl);
    expect(picture.status).toBe(200);
    const { width, format } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect({ width, format }).toEqual({ width: 1024, format: 'png' });
  });

  it('finishes, once and on another node, a task whose node was killed while drawing it', async () => {
    const victim = nodes[1]!;
    await post(balancer.base, 'user/userRegister', 'orphan', {});
    // The node that accepts a task claims it at once; its timeline takes 3 s to reach 5.
    const { data } = await post<GenerateImageData>(
      victim.base,
      'report/createText2Img',
      'orphan',
      text2Img,
    );
    // Claimed in the moment after the answer; a loaded machine may show it waiting a little first.
    let before = await record(victim.base, 'orphan', data.id);
    for (let tries = 0; (before?.status ?? 0) < 2 && tries < 40; tries++) {
      await new Promise((go) => setTimeout(go, 50));
      before = await record(victim.base, 'orphan', data.id);
    }
    expect(before?.status).toBeGreaterThanOrEqual(2);
    expect(before?.status).toBeLessThan(5);
    dead.add(victim);
    victim.child.kill('SIGKILL');
    await victim.exited;
    const killedAt = Date.now();

    const { found, seen } = await untilFinished(balancer.base, 'orphan', data.id, 30_000);
    // Not before the dead node's lease ran out: it held the task, and nothing else moved it.
    expect(Date.now() - killedAt).toBeGreaterThan(LEASE_MS - 1000);
    // Back to waiting once the lease ran out, then drawn again from 2.
    expect(seen.at(-1)).toBe(5);
    expect(seen.slice(0, -1).every((status) => status >= 1 && status < 5)).toBe(true);
    expect((await fetch(found.resultBucketUrl)).status).toBe(200);
    const { data: list } = await post<{ records: ReportGenPicRecord[] }>(
      balancer.base,
      'report/getPictureReprotList',
      'orphan',
      { page: 1, pageSize: 100 },
    );
    expect(list.records.filter((r) => r.reportId === data.id)).toHaveLength(1);
  }, 60_000);

  it('accepts no more of one device’s 30 tasks across the nodes than one node would', async () => {
    const alive = nodes.filter((node) => !dead.has(node));
    const send = async (device: string, bases: string[]) => {
      await post(bases[0]!, 'user/userRegister', device, {});
      let accepted = 0;
      for (let i = 0; i < 30; i++) {
        const reply = await post(
          bases[i % bases.length]!,
          'report/createText2Img',
          device,
          text2Img,
        );
        if (reply.code === 200) accepted++;
        else expect(reply.code).toBe(429);
      }
      return accepted;
    };
    const acrossNodes = await send(
      'spreader',
      alive.map((node) => node.base),
    );
    const onOneNode = await send('stayer', [alive[0]!.base]);
    // The unfinished cap (10) binds first: the tasks take 3 s each to finish.
    expect(onOneNode).toBe(10);
    expect(acrossNodes).toBeLessThanOrEqual(onOneNode);
  }, 60_000);
});
