// The reference server under load: routes the app calls against a bare route, saturated by
// autocannon and at a phone's pace, and task creation with the limits on.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { HTTP_LIMITS_DEFAULTS } from '../../server/app.ts';
import { goal, ms, percentile, spread, type BenchSection, type Spread } from './common.ts';

/**
 * Default for load() and the size of the creation burst; nodes.ts passes its own connection count
 * instead.
 */
const CONNECTIONS = 64;
const WARMUP_S = 1;
const LOAD_S = 5;
// device ids as the app sends them (a 16-hex-digit Android ID); the server takes no other shape
export const DEVICE_ID = 'bec4000000000001';

/**
 * The part of autocannon's result that is read here. `mismatches` counts the answers for which
 * `verifyBody` returned false, which load() reports as `notCode200`.
 */
interface CannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
  requests: { total: number; average: number };
  statusCodeStats: Record<string, { count: number }>;
}

/**
 * Awaiting the instance yields the result once the run is over, so listeners have to be attached
 * before the await or they miss the answers.
 */
interface CannonInstance extends PromiseLike<CannonResult> {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}

type Cannon = (opts: Record<string, unknown>) => CannonInstance;

// autocannon ships no type declarations.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
// The server closes a connection after this many requests; a client then opens a new one, which
// autocannon does only when told to: left alone it keeps sending on the closed-off connection and
// counts the refusals as the route's answers.
const RECONNECT = { reconnectRate: HTTP_LIMITS_DEFAULTS.maxRequestsPerSocket };

/**
 * Sent by every request of the load device. The device id here must match the one register() puts
 * in its body; measureCreation() overrides it for each of its own devices.
 */
const headers = { 'content-type': 'application/json', machineSerialNumber: DEVICE_ID };

/**
 * Common result of load() and pacedLoad(), so both print through loadRow(). The failure counts can
 * overlap: in pacedLoad() a 500 with a body that is no envelope adds one to `non2xx` and one to
 * `notCode200`.
 */
export interface LoadFigures {
  route: string;
  reqPerSec: number;
  requests: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  notCode200: number;
  statusCodes: Record<string, number>;
  badSample?: string;
}

/**
 * Has to run before the other calls made as this device. It throws on failure, so a run stops here
 * instead of measuring refusals.
 */
export async function register(url: string): Promise<void> {
  const res = await fetch(new URL('ai-art-server/user/userRegister', url), {
    method: 'POST',
    headers,
    body: JSON.stringify({ machineSerialNumber: DEVICE_ID }),
  });
  const envelope = (await res.json()) as { code?: number };
  if (res.status !== 200 || envelope.code !== 200) {
    throw new Error(`userRegister answered ${res.status} ${JSON.stringify(envelope)}`);
  }
}

/**
 * Gives undefined for a body that is not JSON, and also for a bare `null`, where reading `code`
 * throws inside the try. Callers compare with the number 200, so both count as failures.
 */
function envelopeCode(body: string): unknown {
  try {
    return (JSON.parse(body) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}

/** One autocannon run; every answer must be an envelope with code 200. */
export async function load(
  url: string,
  route: string,
  seconds: number,
  body: unknown = { '': '' },
  connections = CONNECTIONS,
): Promise<LoadFigures> {
  let badSample: string | undefined;
  const verifyBody = (body: string) => {
    const good = envelopeCode(body) === 200;
    // Only the first bad answer is kept, cut to 200 characters, so thousands of equal failures
    // still print as one short sample.
    if (!good) badSample ??= body.slice(0, 200);
    return good;
  };
  const latencies: number[] = [];
  const instance = autocannon({
    url: new URL(route.replace(/^\//, ''), url).href,
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    connections,
    duration: seconds,
    verifyBody,
    ...RECONNECT,
  });
  // autocannon's own histogram keeps whole milliseconds; keep the exact times instead.
  instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const r = await instance;
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  latencies.sort((a, b) => a - b);
  // The rate divides by the duration autocannon reports rather than by the seconds asked for,
  // while the percentiles come from the latencies collected above.
  return {
    route,
    reqPerSec: r.requests.total / r.duration,
    requests: r.requests.total,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    notCode200: r.mismatches,
    statusCodes: Object.fromEntries(
      Object.entries(r.statusCodeStats).map(([code, { count }]) => [code, count]),
    ),
    badSample,
  };
}

/**
 * `clients` each posting once a second, their polls spread evenly over the second as phones that
 * started at different moments do (a rate limiter that fires every client at the same tick would
 * measure that burst's queue instead).
 */
export async function pacedLoad(
  url: string,
  route: string,
  seconds: number,
  body: unknown = { '': '' },
  clients = POLLING_CLIENTS,
): Promise<LoadFigures> {
  // Without its leading slash the route resolves relative to the base URL. With it, the route
  // would replace whatever path the base has.
  const target = new URL(route.replace(/^\//, ''), url);
  const payload = JSON.stringify(body);
  // The latencies and counters are shared by all clients. No locking is needed, because each
  // update runs between awaits on one thread.
  const latencies: number[] = [];
  const statusCodes: Record<string, number> = {};
  let errors = 0;
  let notCode200 = 0;
  let badSample: string | undefined;
  // The schedule starts 100 ms ahead, so that every client is set up and waiting before the first
  // slot comes.
  const started = performance.now() + 100;
  // Sleeps to an absolute time, so a slow answer does not shift the later slots. A time already
  // past gives a wait of zero.
  const sleepUntil = (t: number) =>
    new Promise((go) => setTimeout(go, Math.max(0, t - performance.now())));
  // Client i sends its k-th poll i/clients of a second into second k: of 256 clients, number 64
  // fires 250 ms, 1250 ms, 2250 ms and so on after the start. Each client waits for its answer
  // before the next poll, so an answer slower than a second makes the following poll leave late.
  const client = async (i: number) => {
    for (let k = 0; k < seconds; k++) {
      await sleepUntil(started + (i * 1000) / clients + k * 1000);
      const sent = performance.now();
      try {
        const res = await fetch(target, { method: 'POST', headers, body: payload });
        const text = await res.text();
        // Taken after the body is read, so the time covers the whole answer. It counts from the
        // actual sending, not from the planned slot.
        latencies.push(performance.now() - sent);
        statusCodes[res.status] = (statusCodes[res.status] ?? 0) + 1;
        if (envelopeCode(text) !== 200) {
          notCode200++;
          badSample ??= text.slice(0, 200);
        }
      } catch {
        // A request that fails outright adds no latency and no status, so it is missing from the
        // percentiles and from `requests`.
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  latencies.sort((a, b) => a - b);
  // The rate uses the planned seconds: 256 clients over 10 s send 2560 polls, so it is 256 a
  // second when all are answered. It shows whether the pace was held, not what the server could
  // take.
  return {
    route,
    reqPerSec: latencies.length / seconds,
    requests: latencies.length,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    errors,
    timeouts: 0,
    non2xx: Object.entries(statusCodes)
      .filter(([code]) => !code.startsWith('2'))
      .reduce((n, [, count]) => n + count, 0),
    notCode200,
    statusCodes,
    badSample,
  };
}

/**
 * Each ratio divides a route by the bare route at the same number of connections. Above 1 is
 * better for requests a second and worse for p99.
 */
interface ServerFigures {
  bare: LoadFigures;
  queryUser: LoadFigures;
  reqPerSecRatio: number;
  p99Ratio: number;
  classifyPicList: LoadFigures;
  classifyReqPerSecRatio: number;
  classifyP99Ratio: number;
  /**
   * A second baseline, because the 64-connection run of the bare route would not compare fairly
   * with a task list polled over 256.
   */
  bare256: LoadFigures;
  taskList: LoadFigures;
  taskListReqPerSecRatio: number;
  taskListP99Ratio: number;
  /** The same 256 clients at a phone's pace, one poll a second each. */
  bare256Paced: LoadFigures;
  taskListPaced: LoadFigures;
  creation: CreationFigures;
}

interface CreationFigures {
  /** Sequential creations by devices within their limits, and pings the same way, ms. */
  createMs: Spread;
  pingMs: Spread;
  creations: number;
  /** One device's burst: answers per second, and how many were accepted or limited. */
  burstReqPerSec: number;
  burstAccepted: number;
  burstLimited: number;
  /**
   * Answers that were neither 200 nor 429, including bodies without a readable code.
   */
  burstOther: number;
}

/**
 * 5 devices with 8 creations each make 40 timed creations. Each one must be accepted, so raising
 * the count per device past the server's limit makes the section throw.
 */
const CREATION_DEVICES = 5;
const CREATIONS_PER_DEVICE = 8;
const BURST_S = 3;

/** Task creation with the limits on: a few devices within them, then one device's burst. */
async function measureCreation(url: string): Promise<CreationFigures> {
  // One device more than the timed ones; the last is kept for the burst, so hitting its limit
  // cannot touch the others. The index fills the last two hex digits, which keeps every id at 16.
  const devices = Array.from(
    { length: CREATION_DEVICES + 1 },
    (_, i) => `bec41000000000${i.toString(16).padStart(2, '0')}`,
  );
  // Returns the envelope code and the time up to the end of the body; the HTTP status is not
  // looked at.
  const call = async (route: string, device: string, body: string) => {
    const started = performance.now();
    const res = await fetch(new URL(route, url), {
      method: 'POST',
      headers: { ...headers, machineSerialNumber: device },
      body,
    });
    const code = envelopeCode(await res.text());
    return { ms: performance.now() - started, code };
  };
  for (const device of devices) {
    const { code } = await call(
      'ai-art-server/user/userRegister',
      device,
      JSON.stringify({ machineSerialNumber: device }),
    );
    if (code !== 200) throw new Error(`userRegister answered code ${String(code)}`);
  }
  // Written as text because JSON.stringify would turn 7.0 into 7 and 20.0 into 20.
  const task = (i: number) =>
    `{"modelId":null,"prompt":"a quiet harbour ${i}","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}`;
  const createMs: number[] = [];
  const pingMs: number[] = [];
  // Rounds are the outer loop, so the devices take turns and one device's creations are spaced out
  // by the others' calls.
  for (let round = 0; round < CREATIONS_PER_DEVICE; round++) {
    for (const device of devices.slice(0, CREATION_DEVICES)) {
      const created = await call('ai-art-server/report/createText2Img', device, task(round));
      if (created.code !== 200)
        throw new Error(`createText2Img answered code ${String(created.code)}`);
      createMs.push(created.ms);
      // A ping follows each creation from the same device, so both samples are taken under the
      // same conditions and their medians can be compared.
      pingMs.push((await call('dev/ping', device, '{}')).ms);
    }
  }
  // Tallies answers by envelope code; unreadable bodies collect under the key undefined.
  const codes = new Map<unknown, number>();
  const burst = autocannon({
    url: new URL('ai-art-server/report/createText2Img', url).href,
    method: 'POST',
    headers: { ...headers, machineSerialNumber: devices.at(-1)! },
    body: task(0),
    connections: CONNECTIONS,
    duration: BURST_S,
    ...RECONNECT,
    // Used only to see each body. It returns true whatever the code, since refusals are expected
    // in a burst and should not count as mismatches.
    verifyBody: (body: string) => {
      const code = envelopeCode(body);
      codes.set(code, (codes.get(code) ?? 0) + 1);
      return true;
    },
  });
  const r = await burst;
  const accepted = codes.get(200) ?? 0;
  const limited = codes.get(429) ?? 0;
  // `burstOther` is what remains of autocannon's total: 1000 answers with 10 accepted and 985
  // limited leave 5.
  return {
    createMs: spread(createMs),
    pingMs: spread(pingMs),
    creations: createMs.length,
    burstReqPerSec: r.requests.total / r.duration,
    burstAccepted: accepted,
    burstLimited: limited,
    burstOther: r.requests.total - accepted - limited,
  };
}

/**
 * Also the default of pacedLoad() further up. That works because a default parameter is evaluated
 * when the function is called, after the module has loaded.
 */
const POLLING_CLIENTS = 256;
const PACED_S = 10;

/** A few finished tasks for the load device, so its task list is not empty. */
export async function createTasks(url: string, count: number): Promise<void> {
  // A string body goes out untouched, which keeps the hand-written reals; anything else is
  // serialised.
  const post = async (route: string, body: unknown) => {
    const res = await fetch(new URL(`ai-art-server/${route}`, url), {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data?: { records?: { id: number }[] } };
  };
  const styles = await post('model/getImgSystemModelList', { pageSize: 50, page: 1 });
  // Takes the first style in the list, as any valid id will do for creating a task.
  const modelId = styles.data?.records?.[0]?.id;
  if (modelId === undefined) throw new Error('the seeded catalogue has no style');
  for (let i = 0; i < count; i++) {
    // reals as the app sends them
    const created = await post(
      'report/createText2Img',
      `{"modelId":${modelId},"prompt":"a quiet harbour ${i}","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}`,
    );
    if (created.code !== 200) throw new Error(`createText2Img answered ${JSON.stringify(created)}`);
  }
}

async function firstCategoryId(url: string): Promise<number> {
  const res = await fetch(new URL('ai-art-server/inspiration/getClassifyList', url), {
    method: 'POST',
    headers,
    body: JSON.stringify({ pageSize: 20, page: 1, id: 0 }),
  });
  const envelope = (await res.json()) as { data?: { records?: { id: number }[] } };
  const id = envelope.data?.records?.[0]?.id;
  // Fails early, since the picture list cannot be measured without a category to ask for.
  if (id === undefined) throw new Error('the seeded catalogue has no category');
  return id;
}

/**
 * The steps run strictly one after another, so no two loads compete for the machine. Registration
 * comes first and the tasks are created before the list is polled.
 */
async function measureServer(url: string): Promise<ServerFigures> {
  await register(url);
  const routes = { bare: '/dev/ping', queryUser: '/ai-art-server/user/queryUser' };
  // The first run's figures are thrown away; it only warms the route up before the measured one.
  const measure = async (route: string, body?: unknown) => {
    await load(url, route, WARMUP_S, body);
    return load(url, route, LOAD_S, body);
  };
  const bare = await measure(routes.bare);
  const queryUser = await measure(routes.queryUser);
  const category = await firstCategoryId(url);
  const classifyPicList = await measure('/ai-art-server/inspiration/getClassifyPicList', {
    pageSize: 20,
    page: 1,
    id: category,
  });
  await createTasks(url, 3);
  const creation = await measureCreation(url);
  // Same warm-up and measured run as above, but over 256 connections in both.
  const measureAt256 = async (route: string, body?: unknown) => {
    await load(url, route, WARMUP_S, body, POLLING_CLIENTS);
    return load(url, route, LOAD_S, body, POLLING_CLIENTS);
  };
  const bare256 = await measureAt256(routes.bare);
  const taskListRoute = '/ai-art-server/report/getPictureReprotList';
  const taskList = await measureAt256(taskListRoute, { pageSize: 10, page: 1 });
  // Saturating clients measure the queue in front of the server as much as the route; at the
  // pace phones poll, the latency is the route's own.
  const paced = (route: string, body?: unknown) =>
    pacedLoad(url, route, PACED_S, body, POLLING_CLIENTS);
  const bare256Paced = await paced(routes.bare);
  const taskListPaced = await paced(taskListRoute, { pageSize: 10, page: 1 });
  return {
    bare,
    queryUser,
    bare256,
    taskList,
    bare256Paced,
    taskListPaced,
    creation,
    taskListReqPerSecRatio: taskList.reqPerSec / bare256.reqPerSec,
    taskListP99Ratio: taskList.p99Ms / bare256.p99Ms,
    reqPerSecRatio: queryUser.reqPerSec / bare.reqPerSec,
    p99Ratio: queryUser.p99Ms / bare.p99Ms,
    classifyPicList,
    classifyReqPerSecRatio: classifyPicList.reqPerSec / bare.reqPerSec,
    classifyP99Ratio: classifyPicList.p99Ms / bare.p99Ms,
  };
}

/**
 * The sample is appended only when there is one, so a run without failures shows just its zero
 * counts.
 */
function failures(f: LoadFigures): string {
  const text = `non-2xx ${f.non2xx}, code≠200 ${f.notCode200}, errors ${f.errors}, timeouts ${f.timeouts}`;
  return f.badSample === undefined ? text : `${text}; e.g. ${f.badSample}`;
}

function loadRow(f: LoadFigures): string[] {
  return [
    `POST ${f.route}`,
    `${Math.round(f.reqPerSec).toLocaleString('en-US')} req/s, p99 ${f.p99Ms.toFixed(2)} ms`,
    `${f.requests.toLocaleString('en-US')} requests, p50 ${f.p50Ms.toFixed(2)} ms; ${failures(f)}`,
  ];
}

export const server: BenchSection<ServerFigures> = {
  name: 'server',
  measure: async (bench) => measureServer((await bench.sharedServer()).url),
  // Three rows carry a goal: the picture list, the saturated task list and the paced p99. With the
  // bare route at 20,000 requests a second, a task list at 11,000 gives 0.55 and meets its 0.5.
  rows: (server) => [
    loadRow(server.bare),
    loadRow(server.queryUser),
    [
      'queryUser ÷ bare',
      `${server.reqPerSecRatio.toFixed(2)}× req/s, ${server.p99Ratio.toFixed(2)}× p99`,
      `${CONNECTIONS} connections, ${LOAD_S} s each after ${WARMUP_S} s warm-up`,
    ],
    loadRow(server.classifyPicList),
    [
      'getClassifyPicList ÷ bare',
      `${server.classifyReqPerSecRatio.toFixed(2)}× req/s, ${server.classifyP99Ratio.toFixed(2)}× p99`,
      `${CONNECTIONS} connections, a page of 20 pictures`,
      goal(server.classifyReqPerSecRatio >= 0.3, '≥ 0.3× req/s'),
    ],
    loadRow(server.bare256),
    loadRow(server.taskList),
    [
      'task list ÷ bare',
      `${server.taskListReqPerSecRatio.toFixed(2)}× req/s, ${server.taskListP99Ratio.toFixed(2)}× p99`,
      `${POLLING_CLIENTS} polling clients`,
      goal(server.taskListReqPerSecRatio >= 0.5, '≥ 0.5× req/s'),
    ],
    loadRow(server.bare256Paced),
    loadRow(server.taskListPaced),
    [
      'task list at a phone’s pace',
      `p99 ${ms(server.taskListPaced.p99Ms)} (bare ${ms(server.bare256Paced.p99Ms)})`,
      `${POLLING_CLIENTS} clients polling once a second for ${PACED_S} s`,
      goal(server.taskListPaced.p99Ms <= 20, 'p99 ≤ 20 ms'),
    ],
    [
      'task creation, within the limits',
      `${ms(server.creation.createMs.median)} median, max ${ms(server.creation.createMs.max)}`,
      `${server.creation.creations} creations by ${CREATION_DEVICES} devices, one at a time; /dev/ping the same way ${ms(server.creation.pingMs.median)} median (${(server.creation.createMs.median / server.creation.pingMs.median).toFixed(2)}×)`,
    ],
    [
      'one device’s creation burst',
      `${Math.round(server.creation.burstReqPerSec).toLocaleString('en-US')} answers/s`,
      `${CONNECTIONS} connections for ${BURST_S} s: ${server.creation.burstAccepted} accepted, ${server.creation.burstLimited.toLocaleString('en-US')} answered 429, ${server.creation.burstOther} other`,
    ],
  ],
};
