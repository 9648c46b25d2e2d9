// Several server nodes on one PostgreSQL database (a throw-away cluster, as the tests start it):
// the task list polled against one node and spread over three, saturated and at a phone's pace,
// and the time from a task's creation on some node to the engine's request from whichever node
// claimed it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import sharp from 'sharp';
import { withPostgres } from '../postgres.mjs';
import type { RunningServer } from '../refServer.ts';
import { ms, spread, type BenchContext, type BenchSection, type Spread } from './common.ts';
import { createTasks, DEVICE_ID, load, type LoadFigures, pacedLoad, register } from './server.ts';

const CONNECTIONS = 64;
const LOAD_S = 5;
const PACED_S = 10;
const POLLING_CLIENTS = 256;
const NODES = 3;
const ENGINE_TASKS = 12;
const TASK_LIST = '/ai-art-server/report/getPictureReprotList';
const PAGE = { pageSize: 10, page: 1 };

interface PollingFigures {
  /** Requests a second over all nodes, closed loop, CONNECTIONS spread over them. */
  reqPerSec: number;
  /** The worst node's p99 at a phone's pace, POLLING_CLIENTS spread over the nodes. */
  pacedP99Ms: number;
  failures: number;
  /** The first failed answer, if any. */
  badSample?: string;
}

interface NodesFigures {
  one: PollingFigures;
  three: PollingFigures;
  /** From sending a creation to the engine's request for that task, over three nodes. */
  createdToEngineMs: Spread;
}

/** A database of its own on the cluster for each set of nodes. */
async function database(server: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startNodes(bench: BenchContext, env: Record<string, string>, count: number) {
  // Behind a balancer that keeps its connections to each node open: no per-connection cap.
  const settings = { MAX_REQUESTS_PER_SOCKET: '1000000000', ...env };
  return Promise.all(
    Array.from({ length: count }, () => bench.ownServer('zelko-bench-node-', { env: settings })),
  );
}

const failed = (f: LoadFigures) => f.errors + f.timeouts + f.non2xx + f.notCode200;
const failures = (f: PollingFigures) =>
  `${f.failures} failed${f.badSample === undefined ? '' : `, e.g. ${f.badSample}`}`;

async function measurePolling(urls: string[]): Promise<PollingFigures> {
  await register(urls[0]!);
  await createTasks(urls[0]!, 3);
  // warm every node's connections and caches first
  const connections = Math.ceil(CONNECTIONS / urls.length);
  await Promise.all(urls.map((url) => load(url, TASK_LIST, 1, PAGE, connections)));
  const closed = await Promise.all(
    urls.map((url) => load(url, TASK_LIST, LOAD_S, PAGE, connections)),
  );
  const paced = await Promise.all(
    urls.map((url) =>
      pacedLoad(url, TASK_LIST, PACED_S, PAGE, Math.ceil(POLLING_CLIENTS / urls.length)),
    ),
  );
  return {
    reqPerSec: closed.reduce((sum, f) => sum + f.reqPerSec, 0),
    pacedP99Ms: Math.max(...paced.map((f) => f.p99Ms)),
    failures: [...closed, ...paced].reduce((sum, f) => sum + failed(f), 0),
    badSample:
      [...closed, ...paced].find((f) => f.badSample)?.badSample ??
      JSON.stringify([...closed, ...paced].find((f) => failed(f) > 0)?.statusCodes),
  };
}

/** An engine that answers every drawing at once and notes when each task's request arrived. */
async function fakeEngine() {
  const arrived = new Map<number, number>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (!req.url?.endsWith('/txt2img')) {
        res.end(JSON.stringify({ progress: 0, state: { job_count: 0 } }));
        return;
      }
      const { seed, width, height } = JSON.parse(body) as Record<string, number>;
      arrived.set(seed!, performance.now());
      void sharp({ create: { width: width!, height: height!, channels: 3, background: '#345' } })
        .png()
        .toBuffer()
        .then((png) => res.end(JSON.stringify({ images: [png.toString('base64')] })));
    });
  });
  await new Promise<void>((go) => server.listen(0, '127.0.0.1', go));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    arrived,
    close: () => new Promise<void>((go) => server.close(() => go())),
  };
}

async function measureCreatedToEngine(urls: string[], arrived: Map<number, number>) {
  const headers = { 'content-type': 'application/json', machineSerialNumber: DEVICE_ID };
  await register(urls[0]!);
  const delays: number[] = [];
  for (let i = 0; i < ENGINE_TASKS; i++) {
    const sent = performance.now();
    const res = await fetch(
      new URL(TASK_LIST.replace('getPictureReprotList', 'createText2Img'), urls[i % urls.length]),
      {
        method: 'POST',
        headers,
        body: `{"modelId":null,"prompt":"a harbour ${i}","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}`,
      },
    );
    const { code, data } = (await res.json()) as { code: number; data: { id: number } };
    if (code !== 200) throw new Error(`createText2Img answered ${code}`);
    const deadline = Date.now() + 10_000;
    while (!arrived.has(data.id)) {
      if (Date.now() > deadline) throw new Error(`task ${data.id} never reached the engine`);
      await new Promise((go) => setTimeout(go, 2));
    }
    delays.push(arrived.get(data.id)! - sent);
  }
  return spread(delays);
}

export const nodes: BenchSection<NodesFigures> = {
  name: 'nodes',
  measure: (bench) =>
    withPostgres(async (server) => {
      const stopAll = (running: RunningServer[]) => Promise.all(running.map((r) => r.stop()));
      const one = await startNodes(bench, { DATABASE_URL: await database(server, 'bench_one') }, 1);
      const onePolling = await measurePolling(one.map((r) => r.url)).finally(() => stopAll(one));
      const three = await startNodes(
        bench,
        { DATABASE_URL: await database(server, 'bench_three') },
        NODES,
      );
      const threePolling = await measurePolling(three.map((r) => r.url)).finally(() =>
        stopAll(three),
      );
      const engine = await fakeEngine();
      try {
        const drawing = await startNodes(
          bench,
          {
            DATABASE_URL: await database(server, 'bench_engine'),
            GENERATOR: 'a1111',
            GENERATOR_URL: engine.url,
          },
          NODES,
        );
        const createdToEngineMs = await measureCreatedToEngine(
          drawing.map((r) => r.url),
          engine.arrived,
        ).finally(() => stopAll(drawing));
        return { one: onePolling, three: threePolling, createdToEngineMs };
      } finally {
        await engine.close();
      }
    }),
  rows: (f) => [
    [
      'task list, 1 node on PostgreSQL',
      `${Math.round(f.one.reqPerSec).toLocaleString('en-US')} req/s; paced p99 ${ms(f.one.pacedP99Ms)}`,
      `${CONNECTIONS} connections for ${LOAD_S} s; then ${POLLING_CLIENTS} clients polling once a second for ${PACED_S} s; ${failures(f.one)}`,
    ],
    [
      `task list, ${NODES} nodes on one PostgreSQL`,
      `${Math.round(f.three.reqPerSec).toLocaleString('en-US')} req/s (${(f.three.reqPerSec / f.one.reqPerSec).toFixed(2)}× one node); paced p99 ${ms(f.three.pacedP99Ms)}`,
      `the same load spread evenly over the nodes, all on this one machine; worst node's p99; ${failures(f.three)}`,
    ],
    [
      'task created → engine request, across nodes',
      `${ms(f.createdToEngineMs.median)} median (min ${ms(f.createdToEngineMs.min)}, max ${ms(f.createdToEngineMs.max)})`,
      `${ENGINE_TASKS} tasks created round-robin on ${NODES} nodes sharing one engine, from sending the creation`,
    ],
  ],
};
