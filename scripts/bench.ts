// `npm run bench [-- --no-build] [-- --json]`: size and speed figures. Initial JS/CSS of the web build
// (gzip), start-up and composer timings in Chromium, and the reference server's throughput against
// a bare route.
import { chromium } from '@playwright/test';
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

interface StartupFigures {
  mainPageMs: number[];
  splashPaintMs: number[];
}

async function measureStartup(url: string): Promise<StartupFigures> {
  const { launchOptions, deviceScaleFactor, isMobile, hasTouch } = playwrightConfig.use ?? {};
  const browser = await chromium.launch({ ...launchOptions, headless: true });
  const figures: StartupFigures = { mainPageMs: [], splashPaintMs: [] };
  try {
    for (let i = 0; i < STARTUP_RUNS; i++) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor,
        isMobile,
        hasTouch,
      });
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
  } finally {
    await browser.close();
  }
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
  const { launchOptions, deviceScaleFactor, isMobile, hasTouch } = playwrightConfig.use ?? {};
  const browser = await chromium.launch({ ...launchOptions, headless: true });
  const figures: ComposerFigures = { openGeneratePageMs: [], inspirationToPromptMs: [] };
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor,
      isMobile,
      hasTouch,
    });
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
  } finally {
    await browser.close();
  }
  return figures;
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
    connections: CONNECTIONS,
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
  return {
    bare,
    queryUser,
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
  const { sizes, startup, composer, server } = r;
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
