// What the reference server adds to an engine's time: a fake engine of the web UI shape on
// 127.0.0.1 that answers every drawing in a fixed 200 ms, the server as its own process drawing
// on it, tasks from many users. Per task: created → engine request sent (from the moment a render
// slot was free for it, so waiting behind other tasks does not count), and engine answered →
// status 5 stored; then the server's memory with hundreds of tasks waiting.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { mib, ms, percentile, type BenchContext, type BenchSection, type Row } from './common.ts';

const ENGINE_MS = 200;
const TASKS = 200;
const USERS = 50;
const QUEUED = 500;
const SIZE_TYPE = 1;
const SIDE = 1024;

export interface EngineFigures {
  tasks: number;
  users: number;
  engineMs: number;
  /** Per task: from created (or a slot freed, if later) to the engine's request, ms. */
  toEngineMs: number[];
  /** Per task: from the engine's last reply byte to status 5 in the database, ms. */
  toStoredMs: number[];
  /** Tasks refused or failed; they are not in the figures. */
  lost: number;
  rssIdleBytes: number;
  /** Highest RSS seen while `queued` tasks were waiting. */
  rssQueuedBytes: number;
  queued: number;
}

interface EngineCall {
  taskId: number;
  sentAt: number;
  answeredAt: number;
}

/** A picture with a real engine's texture, so its PNG is of a real engine's size. */
async function enginePicture(): Promise<string> {
  const small = 256;
  const noise = Buffer.alloc(small * small * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + ((i / 3) | 0) * 31) & 0xff;
  const png = await sharp(noise, { raw: { width: small, height: small, channels: 3 } })
    .resize(SIDE, SIDE)
    .png()
    .toBuffer();
  return png.toString('base64');
}

async function fakeEngine(image: string) {
  const calls: EngineCall[] = [];
  const server = http.createServer((req, res) => {
    const sentAt = Date.now();
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.url?.includes('/progress')) {
        res.end(JSON.stringify({ progress: 0.5 }));
        return;
      }
      const { seed } = JSON.parse(body) as { seed: number };
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ images: [image] }), () =>
          calls.push({ taskId: seed, sentAt, answeredAt: Date.now() }),
        );
      }, ENGINE_MS);
    });
  });
  await new Promise<void>((go) => server.listen(0, '127.0.0.1', go));
  const { port } = server.address() as AddressInfo;
  return {
    calls,
    base: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((go) => {
        server.closeAllConnections();
        server.close(() => go());
      }),
  };
}

function startServer(bench: BenchContext, engineBase: string) {
  return bench.ownServer('zelko-bench-engine-', {
    env: {
      GENERATOR: 'a1111',
      GENERATOR_URL: engineBase,
      // the load comes from one address and a few devices: the bench measures work, not limits
      TASKS_PER_ADDRESS_PER_MINUTE: '1000000',
      TASKS_PER_DEVICE_PER_MINUTE: '1000000',
      REGISTRATIONS_PER_ADDRESS_PER_MINUTE: '1000000',
      UNFINISHED_TASKS_PER_USER: '1000000',
      LOG: '',
    },
  });
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  if (kib === undefined) throw new Error('no VmRSS in /proc status');
  return Number(kib) * 1024;
}

// a 16-hex-digit Android ID per simulated user, the shape the server takes
const deviceOf = (user: number) => `bec4${user.toString(16).padStart(12, '0')}`;

async function api(base: string, endpoint: string, device: string, body: unknown) {
  const res = await fetch(`${base}ai-art-server/${endpoint}`, {
    method: 'POST',
    headers: {
      machineSerialNumber: device,
      platform: 'android',
      appname: 'ZelkoAIPRO',
      appversion: '1.0.0',
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: { id?: number } | null };
}

/** Creates `perUser` tasks for each user, the users taking turns; the ids accepted. */
async function createTasks(base: string, perUser: number): Promise<number[]> {
  const ids: number[] = [];
  const task = {
    modelId: 2,
    prompt: 'a lighthouse above a stormy sea',
    sizeType: SIZE_TYPE,
    similar: 0.5,
    cfgScale: 7,
    sampleSteps: 20,
  };
  for (let round = 0; round < perUser; round++) {
    for (let user = 0; user < USERS; user++) {
      const reply = await api(base, 'report/createText2Img', deviceOf(user), task);
      if (reply.code === 200 && typeof reply.data?.id === 'number') ids.push(reply.data.id);
    }
  }
  return ids;
}

interface TaskRow {
  id: number;
  status: number;
  createdAt: number;
  updatedAt: number;
}

const sleep = (ms: number) => new Promise((go) => setTimeout(go, ms));

async function measureEngine(bench: BenchContext): Promise<EngineFigures> {
  const engine = await fakeEngine(await enginePicture());
  const server = await startServer(bench, engine.base);
  let db: Database.Database | undefined;
  try {
    for (let user = 0; user < USERS; user++) {
      const device = deviceOf(user);
      await api(server.url, 'user/userRegister', device, { machineSerialNumber: device });
    }
    db = new Database(path.join(server.dataDir, 'app.db'), { readonly: true });
    const rows = db.prepare<[], TaskRow>(
      `SELECT id, status, created_at AS createdAt, updated_at AS updatedAt
       FROM generation_tasks ORDER BY id`,
    );
    const ids = await createTasks(server.url, TASKS / USERS);
    const wanted = new Set(ids);
    const deadline = Date.now() + 120_000;
    let done: TaskRow[] = [];
    for (;;) {
      done = rows.all().filter((r) => wanted.has(r.id) && (r.status === 5 || r.status === -1));
      if (done.length === ids.length || Date.now() > deadline) break;
      await sleep(100);
    }
    const finished = done.filter((r) => r.status === 5);
    const freedAt = finished.map((r) => r.updatedAt).sort((a, b) => a - b);
    const byId = new Map(finished.map((r) => [r.id, r]));
    const toEngineMs: number[] = [];
    const toStoredMs: number[] = [];
    for (const call of engine.calls) {
      const row = byId.get(call.taskId);
      if (!row) continue;
      // a slot is freed as the task in it is stored; the latest before this request freed it
      const freed = freedAt.filter((t) => t <= call.sentAt).at(-1) ?? 0;
      toEngineMs.push(call.sentAt - Math.max(row.createdAt, freed));
      toStoredMs.push(row.updatedAt - call.answeredAt);
    }

    const rssIdleBytes = rssOf(server.pid()!);
    const queuedIds = await createTasks(server.url, QUEUED / USERS);
    let rssQueuedBytes = 0;
    for (let i = 0; i < 10; i++) {
      rssQueuedBytes = Math.max(rssQueuedBytes, rssOf(server.pid()!));
      await sleep(100);
    }
    const queuedSet = new Set(queuedIds);
    const queued = rows.all().filter((r) => queuedSet.has(r.id) && r.status === 1).length;
    return {
      tasks: TASKS,
      users: USERS,
      engineMs: ENGINE_MS,
      toEngineMs,
      toStoredMs,
      lost: TASKS - finished.length,
      rssIdleBytes,
      rssQueuedBytes,
      queued,
    };
  } finally {
    db?.close();
    await server.stop();
    await engine.close();
  }
}

function engineRows(f: EngineFigures): Row[] {
  const spread = (values: number[]) =>
    `${ms(percentile(values, 50))} median, p99 ${ms(percentile(values, 99))}`;
  const load = `${f.toEngineMs.length} tasks of ${f.users} users, engine ${f.engineMs} ms`;
  const lost = f.lost > 0 ? `; ${f.lost} tasks refused or failed` : '';
  return [
    ['task created → engine request', spread(f.toEngineMs), `${load}, from a free slot${lost}`],
    ['engine answered → status 5', spread(f.toStoredMs), `${load}, 1024² PNG kept, stored`],
    [
      `server RSS, ${f.queued} tasks waiting`,
      mib(f.rssQueuedBytes),
      `${mib(f.rssIdleBytes)} before they were created`,
    ],
  ];
}

export const engine: BenchSection<EngineFigures> = {
  name: 'engine',
  measure: measureEngine,
  rows: engineRows,
};
