// `npm run bench [-- --no-build] [-- --json]`: size and speed figures. Initial JS/CSS of the web build
// (gzip), start-up and composer timings in Chromium, and the reference server's throughput against
// a bare route.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { startRefServer } from './refServer.ts';
import playwrightConfig from '../playwright.config.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');

const STARTUP_RUNS = 10;
const VIEWPORT = { width: 360, height: 792 };
const CONNECTIONS = 64;
const WARMUP_S = 1;
const LOAD_S = 5;
const DEVICE_ID = 'bench-device-1';

// ---- build and sizes ----

function build(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

interface SizeFigures {
  initialJs: number;
  initialCss: number;
  lazyJs: number;
  initialJsFiles: string[];
  initialCssFiles: string[];
  lazyJsFiles: string[];
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const sum = (files: string[]) =>
  files.reduce((total, f) => total + gzipSize(path.join(distDir, f)), 0);

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** The files index.html loads up front, relative to dist/. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const local = (url: string) => path.normalize(url.replace(/^\.?\//, '').replace(/[?#].*$/, ''));
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    const href = attr(tag, 'href');
    const rel = attr(tag, 'rel')?.toLowerCase();
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && src) js.add(local(src));
    else if (rel === 'modulepreload' && href) js.add(local(href));
    else if (rel === 'stylesheet' && href) css.add(local(href));
  }
  return { js: [...js], css: [...css] };
}

/** Every built script that is not initial and not a copy of a file from public/. */
function lazyScripts(initial: string[]): string[] {
  const all = fs.readdirSync(distDir, { recursive: true, encoding: 'utf8' });
  return all.filter(
    (f) =>
      /\.m?js$/.test(f) && !initial.includes(f) && !fs.existsSync(path.join(root, 'public', f)),
  );
}

function sizeFigures(): SizeFigures {
  const { js, css } = initialAssets();
  if (js.length === 0) throw new Error('dist/index.html names no module script');
  const lazy = lazyScripts(js);
  return {
    initialJs: sum(js),
    initialCss: sum(css),
    lazyJs: sum(lazy),
    initialJsFiles: js,
    initialCssFiles: css,
    lazyJsFiles: lazy,
  };
}

// ---- start-up in the browser ----

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1] };
}

/** A headless Chromium launched as the browser tests launch it, closed when `run` ends. */
async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const { launchOptions } = playwrightConfig.use ?? {};
  const browser = await chromium.launch({ ...launchOptions, headless: true });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

/** A fresh context (a first run of the app) in the phone viewport of the browser tests. */
function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { deviceScaleFactor, isMobile, hasTouch } = playwrightConfig.use ?? {};
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor, isMobile, hasTouch });
}

interface StartupFigures {
  mainPageMs: number[];
  splashPaintMs: number[];
}

async function measureStartup(url: string): Promise<StartupFigures> {
  const figures: StartupFigures = { mainPageMs: [], splashPaintMs: [] };
  await withBrowser(async (browser) => {
    for (let i = 0; i < STARTUP_RUNS; i++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const splash = page.getByRole('img', { name: 'ZelkoAI PRO' });
        const tab = page.getByRole('tab', { name: 'Inspiration' });
        const started = performance.now();
        const since = () => performance.now() - started;
        const [, splashMs, mainMs] = await Promise.all([
          page.goto(url),
          splash.waitFor({ state: 'visible', timeout: 20_000 }).then(since),
          tab.waitFor({ state: 'visible', timeout: 20_000 }).then(since),
        ]);
        figures.splashPaintMs.push(splashMs);
        figures.mainPageMs.push(mainMs);
      } finally {
        await context.close();
      }
    }
  });
  return figures;
}

// ---- composer in the browser ----

const COMPOSER_RUNS = 20;

interface ComposerFigures {
  openGeneratePageMs: number[];
  inspirationToPromptMs: number[];
}

/** Main page → generation page shown, and an Inspiration tap → a new prompt in the editor. */
async function measureComposer(url: string): Promise<ComposerFigures> {
  const figures: ComposerFigures = { openGeneratePageMs: [], inspirationToPromptMs: [] };
  await withBrowser(async (browser) => {
    const context = await phoneContext(browser);
    // a returning user: the first-use tour of the generation page is behind them
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.firstEnterUserGenerate', 'false'),
    );
    const page = await context.newPage();
    await page.goto(url);
    const aiArt = page.getByRole('button', { name: 'AI Art' });
    const editor = page.locator('textarea');
    await aiArt.waitFor({ state: 'visible', timeout: 20_000 });
    // the catalogue (prompt words) arrives with the user, shortly after the main page
    await page.waitForTimeout(1000);
    for (let i = 0; i < COMPOSER_RUNS; i++) {
      const started = performance.now();
      await aiArt.click();
      await page.getByRole('button', { name: 'Generate' }).waitFor({ state: 'visible' });
      figures.openGeneratePageMs.push(performance.now() - started);

      // let the page's entry transition end, so the tap is not held back by it
      await page.waitForTimeout(400);
      await editor.fill('');
      const tapped = performance.now();
      await page.getByRole('button', { name: 'Inspiration' }).click();
      await page.waitForFunction(() => (document.querySelector('textarea')?.value ?? '') !== '');
      figures.inspirationToPromptMs.push(performance.now() - tapped);

      await page.getByRole('button', { name: 'Back' }).click();
      await aiArt.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
    }
    await context.close();
  });
  return figures;
}

// ---- generation road in the browser ----

const RESULT_RUNS = 20;
const WATERMARK_RUNS = 10;
const WATERMARK_SIDES = [1024, 2048];
const BENCH_BROWSER_DEVICE = 'bench-browser-device';

interface GenerationFigures {
  /** Server marks the task finished → result page on screen, per run. */
  finishedToResultMs: number[];
  watermark: { side: number; chromiumMs: number; saveMs: number; sharpMs: number }[];
}

async function measureResultDelay(url: string): Promise<number[]> {
  const delays: number[] = [];
  await withBrowser(async (browser) => {
    const context = await phoneContext(browser);
    await context.addInitScript((device) => {
      localStorage.setItem('_capuid', device);
      localStorage.setItem('CapacitorStorage.firstEnterUserGenerate', 'false');
    }, BENCH_BROWSER_DEVICE);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'AI Art' }).click({ timeout: 20_000 });
    const generate = page.getByRole('button', { name: 'Generate' });
    for (let i = 0; i < RESULT_RUNS; i++) {
      await page.locator('textarea').fill(`a lighthouse on a cliff at dawn, study ${i}`);
      const stop = { done: false };
      // the newest task before this run, so the watcher waits for the new one
      const finished = watchForNewTask(url, stop);
      await generate.click();
      await page.getByText('Generating...').waitFor({ state: 'visible' });
      const regenerate = page.getByRole('button', { name: 'Regenerate' });
      await regenerate.waitFor({ state: 'visible', timeout: 30_000 });
      const shown = performance.now();
      stop.done = true;
      const at = await finished;
      if (at !== undefined) delays.push(shown - at);
      await page.getByRole('button', { name: 'Back' }).click();
      await generate.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
    }
    await context.close();
  });
  return delays;
}

/** Resolves with the time a task newer than the current newest reaches status 5. */
async function watchForNewTask(url: string, stop: { done: boolean }): Promise<number | undefined> {
  const headers = { 'content-type': 'application/json', machineSerialNumber: BENCH_BROWSER_DEVICE };
  const newestTask = async () => {
    const res = await fetch(new URL('ai-art-server/report/getPictureReprotList', url), {
      method: 'POST',
      headers,
      body: JSON.stringify({ pageSize: 1, page: 1 }),
    });
    const envelope = (await res.json()) as {
      data?: { records?: { reportId: number; status: number }[] };
    };
    return envelope.data?.records?.[0];
  };
  const before = (await newestTask())?.reportId ?? 0;
  while (!stop.done) {
    const task = await newestTask();
    if (task && task.reportId > before && task.status === 5) return performance.now();
    await new Promise((r) => setTimeout(r, 5));
  }
  return undefined;
}

/** The same mark burnt in by sharp in Node: decode, composite at (30, 30), encode PNG. */
async function sharpWatermarkMs(picture: Buffer, mark: Buffer, runs: number): Promise<number> {
  const times: number[] = [];
  const { default: sharp } = await import('sharp');
  const stamp = await sharp(mark).resize(110, 30, { fit: 'fill' }).toBuffer();
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await sharp(picture)
      .composite([{ input: stamp, left: 30, top: 30 }])
      .png()
      .toBuffer();
    times.push(performance.now() - started);
  }
  return spread(times).median;
}

async function measureWatermark(): Promise<GenerationFigures['watermark']> {
  const { startPictureHarness, watermarkTimings, testPicture } =
    await import('../tests/e2e/pictureHarness.ts');
  const harness = await startPictureHarness();
  try {
    return await withBrowser(async (browser) => {
      const page = await (await browser.newContext()).newPage();
      const timings = await watermarkTimings(page, harness, WATERMARK_SIDES, WATERMARK_RUNS);
      const mark = fs.readFileSync(path.join(root, 'public/assets/images/mark_icon.png'));
      const out: GenerationFigures['watermark'] = [];
      for (const t of timings) {
        const picture = await testPicture(t.side, t.side);
        out.push({
          side: t.side,
          chromiumMs: t.codecMs,
          saveMs: t.saveMs,
          sharpMs: await sharpWatermarkMs(picture, mark, WATERMARK_RUNS),
        });
      }
      return out;
    });
  } finally {
    await harness.stop();
  }
}

// ---- server load ----

interface CannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
  requests: { total: number; average: number };
  statusCodeStats: Record<string, { count: number }>;
}

interface CannonInstance extends PromiseLike<CannonResult> {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}

type Cannon = (opts: Record<string, unknown>) => CannonInstance;

// autocannon ships no type declarations.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const headers = { 'content-type': 'application/json', machineSerialNumber: DEVICE_ID };

interface LoadFigures {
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function register(url: string): Promise<void> {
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

function envelopeCode(body: string): unknown {
  try {
    return (JSON.parse(body) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}

/** One autocannon run; every answer must be an envelope with code 200. */
async function load(
  url: string,
  route: string,
  seconds: number,
  body: unknown = { '': '' },
  connections = CONNECTIONS,
): Promise<LoadFigures> {
  let badSample: string | undefined;
  const verifyBody = (body: string) => {
    const good = envelopeCode(body) === 200;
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
  });
  // autocannon's own histogram keeps whole milliseconds; keep the exact times instead.
  instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const r = await instance;
  latencies.sort((a, b) => a - b);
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

interface ServerFigures {
  bare: LoadFigures;
  queryUser: LoadFigures;
  reqPerSecRatio: number;
  p99Ratio: number;
  classifyPicList: LoadFigures;
  classifyReqPerSecRatio: number;
  classifyP99Ratio: number;
  bare256: LoadFigures;
  taskList: LoadFigures;
  taskListReqPerSecRatio: number;
  taskListP99Ratio: number;
}

const POLLING_CLIENTS = 256;

/** A few finished tasks for the load device, so its task list is not empty. */
async function createTasks(url: string, count: number): Promise<void> {
  const post = async (route: string, body: unknown) => {
    const res = await fetch(new URL(`ai-art-server/${route}`, url), {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data?: { records?: { id: number }[] } };
  };
  const styles = await post('model/getImgSystemModelList', { pageSize: 50, page: 1 });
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
  if (id === undefined) throw new Error('the seeded catalogue has no category');
  return id;
}

async function measureServer(url: string): Promise<ServerFigures> {
  await register(url);
  const routes = { bare: '/dev/ping', queryUser: '/ai-art-server/user/queryUser' };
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
  const measureAt256 = async (route: string, body?: unknown) => {
    await load(url, route, WARMUP_S, body, POLLING_CLIENTS);
    return load(url, route, LOAD_S, body, POLLING_CLIENTS);
  };
  const bare256 = await measureAt256(routes.bare);
  const taskList = await measureAt256('/ai-art-server/report/getPictureReprotList', {
    pageSize: 10,
    page: 1,
  });
  return {
    bare,
    queryUser,
    bare256,
    taskList,
    taskListReqPerSecRatio: taskList.reqPerSec / bare256.reqPerSec,
    taskListP99Ratio: taskList.p99Ms / bare256.p99Ms,
    reqPerSecRatio: queryUser.reqPerSec / bare.reqPerSec,
    p99Ratio: queryUser.p99Ms / bare.p99Ms,
    classifyPicList,
    classifyReqPerSecRatio: classifyPicList.reqPerSec / bare.reqPerSec,
    classifyP99Ratio: classifyPicList.p99Ms / bare.p99Ms,
  };
}

// ---- report ----

interface Report {
  sizes: SizeFigures;
  startup: StartupFigures & { mainPage: Spread; splashPaint: Spread };
  composer: ComposerFigures & { openGeneratePage: Spread; inspirationToPrompt: Spread };
  generation: GenerationFigures;
  server: ServerFigures;
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} B (${(n / 1024).toFixed(1)} KiB)`;
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
const spreadText = (s: Spread) => `${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)})`;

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

function table(r: Report): string {
  const { sizes, startup, composer, generation, server } = r;
  const delays = generation.finishedToResultMs;
  const rows = [
    ['initial JS (gzip)', bytes(sizes.initialJs), sizes.initialJsFiles.join(', ')],
    ['initial CSS (gzip)', bytes(sizes.initialCss), sizes.initialCssFiles.join(', ')],
    ['lazy JS (gzip)', bytes(sizes.lazyJs), `${sizes.lazyJsFiles.length} chunks`],
    ['navigation → main page', spreadText(startup.mainPage), `${STARTUP_RUNS} fresh contexts`],
    ['navigation → splash paint', spreadText(startup.splashPaint), 'app icon visible'],
    [
      'AI Art tap → generation page',
      spreadText(composer.openGeneratePage),
      `${COMPOSER_RUNS} runs, Generate button visible`,
    ],
    [
      'Inspiration tap → new prompt',
      spreadText(composer.inspirationToPrompt),
      `${COMPOSER_RUNS} runs, prompt in the editor`,
    ],
    [
      'task finished → result page',
      delays.length
        ? `${ms(spread(delays).median)} median, p95 ${ms(
            percentile(
              [...delays].sort((a, b) => a - b),
              95,
            ),
          )}`
        : 'no run finished',
      `${delays.length} runs, polled once a second`,
    ],
    ...generation.watermark.map((w) => [
      `save with mark ${w.side}² (Chromium)`,
      `${ms(w.saveMs)} whole save; mark ${ms(w.chromiumMs)} vs sharp ${ms(w.sharpMs)}`,
      `mark ${(w.chromiumMs / w.sharpMs).toFixed(2)}× of sharp (decode, composite, PNG), median of ${WATERMARK_RUNS}`,
    ]),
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
    ],
    loadRow(server.bare256),
    loadRow(server.taskList),
    [
      'task list ÷ bare',
      `${server.taskListReqPerSecRatio.toFixed(2)}× req/s, ${server.taskListP99Ratio.toFixed(2)}× p99`,
      `${POLLING_CLIENTS} polling clients`,
    ],
  ];
  const head = ['measure', 'value', 'detail'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

// ---- main ----

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  if (!args.has('--no-build')) build();
  const sizes = sizeFigures();

  const server = await startRefServer('zelko-bench-');
  const abort = () => {
    server.stopNow();
    process.exit(130);
  };
  process.once('SIGINT', abort);
  process.once('SIGTERM', abort);
  let report: Report;
  try {
    const startup = await measureStartup(server.url);
    const composer = await measureComposer(server.url);
    const generation: GenerationFigures = {
      finishedToResultMs: await measureResultDelay(server.url),
      watermark: await measureWatermark(),
    };
    const serverFigures = await measureServer(server.url);
    report = {
      sizes,
      startup: {
        ...startup,
        mainPage: spread(startup.mainPageMs),
        splashPaint: spread(startup.splashPaintMs),
      },
      composer: {
        ...composer,
        openGeneratePage: spread(composer.openGeneratePageMs),
        inspirationToPrompt: spread(composer.inspirationToPromptMs),
      },
      generation,
      server: serverFigures,
    };
  } finally {
    await server.stop();
    process.off('SIGINT', abort);
    process.off('SIGTERM', abort);
  }

  console.log(table(report));
  if (args.has('--json')) console.log(JSON.stringify(report, null, 2));
}

await main();
