// What an operator watches the server by: GET /metrics in the Prometheus text format, served only
// to the addresses METRICS_ALLOW lists (judged by the connection; nothing a proxy passed on).
// Requests by route and status with their latency, generation tasks by status, the queue's length
// and wait, engine calls, failures and render time, rate-limit refusals and the bytes stored.
import fs from 'node:fs';
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { API_PREFIX } from './apiScope.ts';
import { ApiError, Code } from './envelope.ts';
import type { QueueObserver } from './generation/queue.ts';
import { isForwarded } from './routes/dev.ts';

/** The addresses METRICS_ALLOW takes by default: this machine's. */
export const DEFAULT_METRICS_ALLOW = '127.0.0.0/8,::1';

/** METRICS_ALLOW: comma-separated addresses and CIDR ranges, IPv4 or IPv6. */
export function metricsAllowFrom(list: string | undefined): BlockList {
  const allowed = new BlockList();
  const items = (list === undefined || list.trim() === '' ? DEFAULT_METRICS_ALLOW : list)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    const [address = '', bits, extra] = item.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new Error(`METRICS_ALLOW takes addresses and ranges such as 10.0.0.0/8, got ${item}`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) allowed.addAddress(address, type);
    else if (Number(bits) <= max) allowed.addSubnet(address, Number(bits), type);
    else throw new Error(`METRICS_ALLOW: ${item} has a prefix longer than ${max} bits`);
  }
  return allowed;
}

/** Whether a socket's peer is on the list; an IPv4 peer on an IPv6 socket counts as IPv4. */
function allowedPeer(allowed: BlockList, address: string | undefined): boolean {
  if (address === undefined) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return allowed.check(mapped, 'ipv4');
  return allowed.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

export interface MetricsSources {
  /** Tasks accepted but neither finished nor failed, by status (1 to 4). */
  unfinishedByStatus: () => Promise<ReadonlyMap<number, number>>;
  /** Folders whose files count as stored, by the area they are reported under. */
  storageAreas: Readonly<Record<string, string>>;
}

const STATUS_NAMES: Readonly<Record<number, string>> = {
  1: 'waiting',
  2: 'sent',
  3: 'drawing',
  4: 'finishing',
  5: 'finished',
  [-1]: 'failed',
};
const statusName = (status: number) => STATUS_NAMES[status] ?? String(status);

// Walking the folders costs a stat per file: a scrape every few seconds takes the last count.
const STORAGE_COUNT_MS = 30_000;

async function folderBytes(dir: string): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    try {
      total += (await fs.promises.stat(path.join(entry.parentPath, entry.name))).size;
    } catch {
      // gone since the listing
    }
  }
  return total;
}

// The process's own figures (memory, CPU, event-loop lag, GC) are gathered once per process,
// whatever number of servers it holds: each start would add observers that are never removed.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class ServerMetrics implements QueueObserver {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status' | 'code'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly tasks: Counter<'status'>;
  private readonly queueWait: Histogram;
  private readonly engineCalls: Counter;
  private readonly engineFailures: Counter;
  private readonly renderTime: Histogram;
  private readonly refusals: Counter<'route'>;
  private storageCount: { at: number; bytes: Promise<Record<string, number>> } | undefined;

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route, HTTP status and (app endpoints) envelope code',
      labelNames: ['method', 'route', 'status', 'code'],
      registers,
    });
    this.latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.tasks = new Counter({
      name: 'generation_tasks_total',
      help: 'Generation tasks that reached each status since the server started',
      labelNames: ['status'],
      registers,
    });
    new Gauge({
      name: 'generation_tasks_unfinished',
      help: 'Generation tasks now at each status short of finished',
      labelNames: ['status'],
      registers,
      async collect() {
        const counts = await sources.unfinishedByStatus();
        for (const status of [1, 2, 3, 4]) {
          this.set({ status: statusName(status) }, counts.get(status) ?? 0);
        }
      },
    });
    new Gauge({
      name: 'generation_queue_length',
      help: 'Generation tasks waiting for a render slot',
      registers,
      async collect() {
        this.set((await sources.unfinishedByStatus()).get(1) ?? 0);
      },
    });
    this.queueWait = new Histogram({
      name: 'generation_queue_wait_seconds',
      help: 'Time a generation task waited for a render slot',
      buckets: [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600],
      registers,
    });
    this.engineCalls = new Counter({
      name: 'engine_calls_total',
      help: 'Pictures the task generator was asked to draw',
      registers,
    });
    this.engineFailures = new Counter({
      name: 'engine_failures_total',
      help: 'Pictures the task generator failed to draw',
      registers,
    });
    this.renderTime = new Histogram({
      name: 'engine_render_seconds',
      help: 'Time the task generator took over a picture, drawn or failed',
      buckets: [0.1, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120, 300],
      registers,
    });
    this.refusals = new Counter({
      name: 'rate_limit_refusals_total',
      help: 'Requests refused for being over a limit, by route',
      labelNames: ['route'],
      registers,
    });
    const count = () => this.storageBytes(sources.storageAreas);
    new Gauge({
      name: 'storage_bytes',
      help: 'Bytes of pictures kept in the data folder, by area',
      labelNames: ['area'],
      registers,
      async collect() {
        for (const [area, bytes] of Object.entries(await count())) this.set({ area }, bytes);
      },
    });
  }

  reached(status: number): void {
    this.tasks.inc({ status: statusName(status) });
  }

  waited(ms: number): void {
    this.queueWait.observe(Math.max(0, ms) / 1000);
  }

  rendered(ms: number, ok: boolean): void {
    this.engineCalls.inc();
    if (!ok) this.engineFailures.inc();
    this.renderTime.observe(ms / 1000);
  }

  private storageBytes(areas: Readonly<Record<string, string>>): Promise<Record<string, number>> {
    const now = Date.now();
    if (this.storageCount === undefined || now - this.storageCount.at >= STORAGE_COUNT_MS) {
      const bytes = Promise.all(
        Object.entries(areas).map(async ([area, dir]) => [area, await folderBytes(dir)] as const),
      ).then(Object.fromEntries<number>);
      this.storageCount = { at: now, bytes };
    }
    return this.storageCount.bytes;
  }

  /** Counts every reply from here on. */
  countReplies(app: FastifyInstance): void {
    // A route's pattern, never its path: one series per route, whatever ids are asked for.
    const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(none)';
    // The app's endpoints answer HTTP 200 whatever happened; the envelope's code says what did.
    const apiCodes = new WeakMap<FastifyRequest, number>();
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (typeof payload === 'string' && request.url.startsWith(`${API_PREFIX}/`)) {
        const code = Number(/^\{"code":(-?\d+)/.exec(payload)?.[1] ?? NaN);
        if (Number.isInteger(code)) apiCodes.set(request, code);
        if (code === Code.tooMany) this.refusals.inc({ route: routeOf(request) });
      }
      done(null, payload);
    });
    app.addHook('onResponse', (request, reply, done) => {
      const route = routeOf(request);
      this.requests.inc({
        method: request.method,
        route,
        status: reply.statusCode,
        code: apiCodes.get(request) ?? '',
      });
      this.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      done();
    });
  }

  /** GET /metrics, to the allowed addresses; after the error handler, which it answers through. */
  registerRoute(app: FastifyInstance, allowed: BlockList): void {
    app.get('/metrics', async (request, reply) => {
      // A proxy on this machine would make every client loopback: what came through one is out.
      if (!allowedPeer(allowed, request.raw.socket.remoteAddress) || isForwarded(request)) {
        throw new ApiError(403, 'metrics are served only to the addresses METRICS_ALLOW lists');
      }
      const all = Registry.merge([processMetrics(), this.registry]);
      return reply.type(all.contentType).send(await all.metrics());
    });
  }
}
