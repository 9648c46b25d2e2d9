// The gallery and the Me page in Chromium over a big catalogue and folder: opening, a picture
// tap → its detail, scrolling the whole grid, a wheel fling, and the JS heap after each.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { quietAds } from '../adSettings.ts';
import {
  goal,
  mib,
  MiB,
  ms,
  percentile,
  returningUser,
  spread,
  spreadText,
  throttle,
  withBrowser,
  type BenchSection,
} from './common.ts';

export const GALLERY_PICTURES = 2000;
const GALLERY_RUNS = 10;
const ME_WORKS = 500;
const ME_RUNS = 5;
const FLING_WHEELS = 150;
const FLING_WHEEL_PX = 1200;
const HEAP_GOAL_MIB = 25;
export const FRAME_GOAL_MS = 50;
// The page's clock is coarsened to 0.1 ms, so a frame of three vsyncs (50.0 ms) can read 50.1 ms:
// only a frame longer than the goal by more than that is over it.
const CLOCK_RESOLUTION_MS = 0.1;
/** Whether a frame took longer than the goal. */
export const overFrameGoal = (frameMs: number) => frameMs > FRAME_GOAL_MS + CLOCK_RESOLUTION_MS;
const PICTURE_FOLDER = 'ZelkoAI PRO';
const GALLERY_DEVICE = 'bec4000000000003';

export interface HeapFigures {
  usedBytes: number;
  /** DOM nodes alive in the page, after the same collection. */
  nodes: number;
}

export interface FlingFigures {
  longestFrameMs: number;
  p99FrameMs: number;
  frames: number;
  /** Frames over the goal. */
  slowFrames: number;
  /** Longest long-animation-frame (or long task) entry; 0 when none was over 50 ms. */
  longestLoafMs: number;
  scrolledPx: number;
  /** The page's main thread busy with tasks during the fling, and of that running script. */
  mainThreadMs: number;
  scriptMs: number;
  /** Grid pictures the page asked the catalogue for during the fling. */
  pictureRequests: number;
  /** The grid's last scroll event → the last of the pictures on screen asked for (0 when all
   * were asked for before it stopped); NaN when one was not asked for a second later. */
  stopToPicturesMs: number;
}

interface GalleryFigures {
  homeToPictureMs: number[];
  navigationToPictureMs: number[];
  tapToDetailMs: number[];
  scrolled: HeapFigures & { rows: number; listItems: number };
  fling: FlingFigures;
  me: HeapFigures & {
    /** Me tab tapped as soon as the main page shows → its first work on screen. */
    firstCellMs: number[];
    /** Main page shown → the first work decoded in the Me page built behind the home. */
    readyMs: number[];
    /** Main page shown → the tap, as soon as the tab takes one. */
    tapLagMs: number[];
    cells: number;
  };
  warmUpMs: number;
}

/** What the page records of itself (installed before the app's own scripts). */
interface Probe {
  tabAt: number;
  pictureAt: number;
  tapAt: number;
  detailAt: number;
  /** First work of the Me page decoded, and on screen after the tap. */
  cellReadyAt: number;
  cellAt: number;
  armed: boolean;
  frames: number[];
  loafMs: number[];
  recording: boolean;
  /** The last scroll event of any element. */
  scrolledAt: number;
}

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

// Runs in the page; page clock (performance.now()) throughout, so no round trip is counted.
function installProbe(): void {
  const probe: Probe = {
    tabAt: NaN,
    pictureAt: NaN,
    tapAt: NaN,
    detailAt: NaN,
    cellReadyAt: NaN,
    cellAt: NaN,
    armed: false,
    frames: [],
    loafMs: [],
    recording: false,
    scrolledAt: NaN,
  };
  window.benchProbe = probe;
  const shown = (el: Element | null) => {
    const r = el?.getBoundingClientRect();
    return r !== undefined && r.width > 0 && r.height > 0;
  };
  document.addEventListener(
    'load',
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement) || !Number.isNaN(probe.pictureAt)) return;
      if (!/\/catalogue\/(?:picture|grid)\//.test(img.src)) return;
      if (!img.classList.contains('inspiration-item-picture')) return;
      img.decode().then(
        () => {
          if (Number.isNaN(probe.pictureAt)) probe.pictureAt = performance.now();
        },
        () => {},
      );
    },
    true,
  );
  document.addEventListener(
    'click',
    () => {
      if (probe.armed) {
        probe.armed = false;
        probe.tapAt = performance.now();
      }
    },
    true,
  );
  for (const type of ['long-animation-frame', 'longtask']) {
    if (!PerformanceObserver.supportedEntryTypes.includes(type)) continue;
    new PerformanceObserver((list) => {
      if (probe.recording) for (const e of list.getEntries()) probe.loafMs.push(e.duration);
    }).observe({ type });
  }
  let last = NaN;
  const tick = (now: number) => {
    if (probe.recording && !Number.isNaN(last)) probe.frames.push(now - last);
    last = now;
    const at = performance.now();
    if (
      Number.isNaN(probe.tabAt) &&
      shown(document.querySelector('nav[aria-label="Main"] [role="tab"]'))
    ) {
      probe.tabAt = at;
    }
    const cell = document.querySelector<HTMLImageElement>('.mine-work-img');
    const cellReady = cell?.dataset.state === 'ready' && cell.complete && cell.naturalWidth > 0;
    if (cellReady && Number.isNaN(probe.cellReadyAt)) probe.cellReadyAt = at;
    if (!Number.isNaN(probe.tapAt)) {
      if (Number.isNaN(probe.detailAt) && shown(document.querySelector('.ins-detail-generate'))) {
        probe.detailAt = at;
      }
      const box = cell?.getBoundingClientRect();
      const onScreen =
        box !== undefined &&
        box.right > 0 &&
        box.left < innerWidth &&
        box.bottom > 0 &&
        box.top < innerHeight;
      if (cellReady && onScreen && Number.isNaN(probe.cellAt)) probe.cellAt = at;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('scroll', () => (probe.scrolledAt = performance.now()), {
    capture: true,
    passive: true,
  });
}

/** A fresh phone context of a returning user (no first-run prompt, guide or tour), probed. */
export async function galleryContext(browser: Browser): Promise<BrowserContext> {
  const context = await returningUser(browser, GALLERY_DEVICE);
  // tsx keeps function names by wrapping them in a helper of its own, which the functions handed
  // to the page would call there
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installProbe);
  return context;
}

const probeOf = (page: Page) => page.evaluate(() => window.benchProbe!);

/** JS heap after a forced collection, and the DOM nodes alive. */
export async function heapOf(page: Page): Promise<HeapFigures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { usedBytes: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
  } finally {
    await cdp.detach();
  }
}

async function catalogueCall<T>(url: string, route: string, body: unknown): Promise<T> {
  const res = await fetch(new URL(`ai-art-server/inspiration/${route}`, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', machineSerialNumber: GALLERY_DEVICE },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data?: T };
  if (envelope.code !== 200 || envelope.data === undefined) {
    throw new Error(`${route} answered ${JSON.stringify(envelope).slice(0, 200)}`);
  }
  return envelope.data;
}

/** The first category's name and the addresses of all its pictures, in order. */
export async function firstCategory(url: string): Promise<{ name: string; urls: string[] }> {
  type Paged<T> = { records: T[]; pages: number };
  const categories = await catalogueCall<Paged<{ id: number; name: string }>>(
    url,
    'getClassifyList',
    { pageSize: 1, page: 1, id: 0 },
  );
  const first = categories.records[0];
  if (!first) throw new Error('the seeded catalogue has no category');
  const urls: string[] = [];
  for (let page = 1; ; page++) {
    const list = await catalogueCall<Paged<{ url: string }>>(url, 'getClassifyPicList', {
      pageSize: 100,
      page,
      id: first.id,
    });
    urls.push(...list.records.map((r) => r.url));
    if (page >= list.pages) break;
  }
  return { name: first.name, urls };
}

/** Draws every picture of the category once, in both sizes (the grid's and the detail's), so the
 * timings are of the app, not of the server drawing pictures (a deployed catalogue serves them
 * ready-made). */
export async function warmPictures(pictures: string[]): Promise<number> {
  const started = performance.now();
  const urls = [
    ...pictures,
    ...pictures.map((url) => url.replace('/catalogue/picture/', '/catalogue/grid/')),
  ];
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++]!;
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return performance.now() - started;
}

export async function openGallery(page: Page, url: string, cpuRate = 1): Promise<Probe> {
  await throttle(page, cpuRate);
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const p = window.benchProbe;
      return p !== undefined && !Number.isNaN(p.tabAt) && !Number.isNaN(p.pictureAt);
    },
    undefined,
    { timeout: 30_000 },
  );
  return probeOf(page);
}

/** The routes of the navigator's layers, bottom first, "(inert)" after a covered one. */
const layers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.nav-layer')]
      .map((l) => `${l.getAttribute('data-route')}${l.hasAttribute('inert') ? ' (inert)' : ''}`)
      .join(', '),
  );

/** Waits for the home to be the top layer, its entry animation over. */
async function homeSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const top = [...document.querySelectorAll('.nav-layer')].at(-1);
        const entering = top?.querySelector('.nav-page')?.getAnimations() ?? [];
        return (
          top?.getAttribute('data-route') === '/home' &&
          !top.hasAttribute('inert') &&
          entering.every((a) => a.playState !== 'running')
        );
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(async (err: unknown) => {
      throw new Error(`the home did not settle; layers ${await layers(page)}`, { cause: err });
    });
}

const gridOf = (page: Page, name: string) => page.getByRole('list', { name, exact: true });

/** Home shown → first picture, and a picture tap → its detail, in fresh contexts. */
async function measureOpenings(
  browser: Browser,
  url: string,
): Promise<Pick<GalleryFigures, 'homeToPictureMs' | 'navigationToPictureMs' | 'tapToDetailMs'>> {
  const out = {
    homeToPictureMs: [] as number[],
    navigationToPictureMs: [] as number[],
    tapToDetailMs: [] as number[],
  };
  for (let i = 0; i < GALLERY_RUNS; i++) {
    const context = await galleryContext(browser);
    try {
      const page = await context.newPage();
      const opened = await openGallery(page, url);
      out.homeToPictureMs.push(opened.pictureAt - opened.tabAt);
      out.navigationToPictureMs.push(opened.pictureAt);
      const picture = page
        .locator(
          '[role="tabpanel"]:not([aria-hidden]) .inspiration-item:not([aria-label="Surprise picture"])',
        )
        .first();
      await picture.waitFor({ state: 'visible' });
      await homeSettled(page);
      await page.evaluate(() => (window.benchProbe!.armed = true));
      await picture.click({ timeout: 10_000 }).catch(async (err: unknown) => {
        throw new Error(`the picture took no tap; layers ${await layers(page)}`, { cause: err });
      });
      await page.waitForFunction(() => !Number.isNaN(window.benchProbe!.detailAt), undefined, {
        timeout: 20_000,
      });
      const tapped = await probeOf(page);
      out.tapToDetailMs.push(tapped.detailAt - tapped.tapAt);
    } finally {
      await context.close();
    }
  }
  return out;
}

/** Scrolls the grid a screen every two frames until its last picture is in it. */
async function measureScrollThrough(
  browser: Browser,
  url: string,
  category: { name: string; urls: string[] },
): Promise<GalleryFigures['scrolled']> {
  const context = await galleryContext(browser);
  try {
    const page = await context.newPage();
    await openGallery(page, url);
    // the grid shows each picture at its own size, under another address of the same name
    const last = new URL(category.urls.at(-1)!).pathname.split('/').at(-1)!;
    const rows = await gridOf(page, category.name).evaluate(async (el, lastName) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const deadline = performance.now() + 240_000;
      let steps = 0;
      while (performance.now() < deadline) {
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        const lastIn = [...el.querySelectorAll('img')].some((img) =>
          new URL(img.src).pathname.endsWith(`/${lastName}`),
        );
        if (atEnd && lastIn) return steps;
        el.scrollBy(0, el.clientHeight);
        steps++;
        await frame();
        await frame();
      }
      throw new Error('the grid did not reach its last picture in 4 minutes');
    }, last);
    // let the last pictures load and the grid settle, as a user stopping there would
    await page.waitForTimeout(1000);
    const listItems = await gridOf(page, category.name).getByRole('listitem').count();
    return { ...(await heapOf(page)), rows, listItems };
  } finally {
    await context.close();
  }
}

/** The time the page's main thread spent on tasks, and on script within them, from now on: the
 * browser's own running totals, which match the sum of the top-level tasks of a trace without a
 * trace's weight on the frames measured beside them. */
async function mainThreadClock(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { taskMs: seconds('TaskDuration') * 1000, scriptMs: seconds('ScriptDuration') * 1000 };
  };
  const start = await read();
  return {
    async since() {
      const now = await read();
      await cdp.detach();
      return { taskMs: now.taskMs - start.taskMs, scriptMs: now.scriptMs - start.scriptMs };
    },
  };
}

/** Wheel flings down the grid as fast as the input goes, recording every frame. */
export async function measureFling(
  browser: Browser,
  url: string,
  category: { name: string },
  cpuRate = 1,
): Promise<FlingFigures> {
  const context = await galleryContext(browser);
  try {
    const page = await context.newPage();
    await openGallery(page, url, cpuRate);
    const grid = gridOf(page, category.name);
    const box = await grid.boundingBox();
    if (!box) throw new Error('the grid is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    let pictureRequests = 0;
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/catalogue/')) {
        pictureRequests++;
      }
    });
    const busy = await mainThreadClock(page);
    await page.evaluate(() => {
      // the pictures asked for as the fling stops are read from the resource timings: room for
      // all of the fling's
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(10_000);
      window.benchProbe!.recording = true;
    });
    for (let i = 0; i < FLING_WHEELS; i++) await page.mouse.wheel(0, FLING_WHEEL_PX);
    await page.waitForTimeout(1000);
    await page.evaluate(() => (window.benchProbe!.recording = false));
    const { taskMs: mainThreadMs, scriptMs } = await busy.since();
    const stopToPicturesMs = await grid.evaluate((el) => {
      const view = el.getBoundingClientRect();
      const asked = [
        ...el.querySelectorAll('.inspiration-item:not([aria-label="Surprise picture"])'),
      ]
        .filter((item) => {
          const box = item.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        })
        .map((item) => {
          const img = item.querySelector('img.inspiration-item-picture');
          const timing =
            img instanceof HTMLImageElement && performance.getEntriesByName(img.src)[0];
          return timing ? timing.startTime - window.benchProbe!.scrolledAt : NaN;
        });
      return Math.max(0, ...asked);
    });
    const probe = await probeOf(page);
    const scrolledPx = await grid.evaluate((el) => el.scrollTop);
    const frames = [...probe.frames].sort((a, b) => a - b);
    return {
      longestFrameMs: frames.at(-1) ?? NaN,
      p99FrameMs: percentile(frames, 99),
      frames: frames.length,
      slowFrames: frames.filter(overFrameGoal).length,
      longestLoafMs: Math.max(0, ...probe.loafMs),
      scrolledPx,
      mainThreadMs,
      scriptMs,
      pictureRequests,
      stopToPicturesMs,
    };
  } finally {
    await context.close();
  }
}

/** Small distinct PNGs, base64, as saved works. */
async function workFiles(count: number): Promise<Record<string, string>> {
  const { default: sharp } = await import('sharp');
  const variants = await Promise.all(
    Array.from({ length: 10 }, (_, v) =>
      sharp({
        create: {
          width: 200,
          height: 250,
          channels: 3,
          background: { r: 25 * v, g: 90, b: 255 - 20 * v },
        },
      })
        .png()
        .toBuffer(),
    ),
  );
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `work_${String(i).padStart(4, '0')}.png`,
      variants[i % variants.length]!.toString('base64'),
    ]),
  );
}

/** The Me page over a folder of saved works: Me tap → first cell shown, then the heap. */
async function measureMe(browser: Browser, url: string): Promise<GalleryFigures['me']> {
  const context = await galleryContext(browser);
  try {
    const page = await context.newPage();
    const meTab = page.getByRole('tab', { name: 'Me', exact: true });
    await page.goto(url);
    await meTab.waitFor({ state: 'visible', timeout: 20_000 });
    // the app makes its folder at start-up; the works go in through its own file plugin
    await page.evaluate(
      async ([folder, files]) => {
        const fs = (
          window as unknown as {
            Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
          }
        ).Capacitor.Plugins.Filesystem;
        for (const [name, data] of Object.entries(files)) {
          await fs.writeFile({ path: `${folder}/${name}`, data, directory: 'DATA' });
        }
      },
      [PICTURE_FOLDER, await workFiles(ME_WORKS)] as const,
    );
    const firstCellMs: number[] = [];
    const readyMs: number[] = [];
    const tapLagMs: number[] = [];
    for (let i = 0; i < ME_RUNS; i++) {
      await page.reload();
      await meTab.waitFor({ state: 'visible', timeout: 20_000 });
      await page.evaluate(() => (window.benchProbe!.armed = true));
      await meTab.click();
      await page.waitForFunction(() => !Number.isNaN(window.benchProbe!.cellAt), undefined, {
        timeout: 30_000,
      });
      await page.waitForFunction(() => !Number.isNaN(window.benchProbe!.cellReadyAt), undefined, {
        timeout: 30_000,
      });
      const probe = await probeOf(page);
      firstCellMs.push(probe.cellAt - probe.tapAt);
      readyMs.push(probe.cellReadyAt - probe.tabAt);
      tapLagMs.push(probe.tapAt - probe.tabAt);
    }
    const cells = page.getByRole('list', { name: 'My works' }).getByRole('listitem');
    // the grid keeps only the rows near the screen: the heap is taken once those have loaded
    await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('.mine-work-img')];
        return shown.length > 0 && shown.every((img) => img.getAttribute('data-state') === 'ready');
      },
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(500);
    return { ...(await heapOf(page)), firstCellMs, readyMs, tapLagMs, cells: await cells.count() };
  } finally {
    await context.close();
  }
}

async function measureGallery(server: { url: string }): Promise<GalleryFigures> {
  await quietAds(server);
  const category = await firstCategory(server.url);
  if (category.urls.length !== GALLERY_PICTURES) {
    throw new Error(`the first category holds ${category.urls.length} pictures`);
  }
  const warmUpMs = await warmPictures(category.urls);
  return await withBrowser(async (browser) => ({
    ...(await measureOpenings(browser, server.url)),
    scrolled: await measureScrollThrough(browser, server.url, category),
    fling: await measureFling(browser, server.url, category),
    me: await measureMe(browser, server.url),
    warmUpMs,
  }));
}

/** What a fling cost the page: its main thread's work and the pictures it asked for. */
export function flingLoad(
  f: Pick<FlingFigures, 'mainThreadMs' | 'scriptMs' | 'pictureRequests' | 'stopToPicturesMs'>,
) {
  return `main thread busy ${ms(f.mainThreadMs)} (script ${ms(f.scriptMs)}), ${f.pictureRequests} picture requests, the pictures on screen asked for ${stopToPicturesText(f.stopToPicturesMs)}`;
}

export const stopToPicturesText = (stopMs: number) =>
  Number.isNaN(stopMs) ? 'not all a second after it stopped' : `${ms(stopMs)} after it stopped`;

function galleryRows(g: GalleryFigures): string[][] {
  const heapMet = (h: HeapFigures) => h.usedBytes <= HEAP_GOAL_MIB * MiB;
  const { scrolled, fling, me } = g;
  return [
    [
      'Home tab → first grid picture',
      spreadText(spread(g.homeToPictureMs)),
      `${GALLERY_RUNS} fresh contexts, decoded; navigation → picture ${ms(spread(g.navigationToPictureMs).median)}`,
    ],
    [
      'picture tap → detail page',
      spreadText(spread(g.tapToDetailMs)),
      `${GALLERY_RUNS} fresh contexts, first tap (detail code loaded on demand)`,
    ],
    [
      `JS heap, grid scrolled through ${GALLERY_PICTURES.toLocaleString('en-US')}`,
      mib(scrolled.usedBytes),
      `after GC; ${scrolled.nodes.toLocaleString('en-US')} DOM nodes, ${scrolled.listItems} rows mounted at the end, ${scrolled.rows} scroll steps`,
      goal(heapMet(scrolled), `≤ ${HEAP_GOAL_MIB} MiB`),
    ],
    [
      'longest frame, wheel fling',
      `${fling.longestFrameMs.toFixed(1)} ms (p99 ${fling.p99FrameMs.toFixed(1)} ms)`,
      `${fling.frames} frames, ${fling.slowFrames} over ${FRAME_GOAL_MS} ms, longest LoAF ${ms(fling.longestLoafMs)}, ${Math.round(fling.scrolledPx).toLocaleString('en-US')} px in ${FLING_WHEELS} wheels; ${flingLoad(fling)}`,
      goal(!overFrameGoal(fling.longestFrameMs), `≤ ${FRAME_GOAL_MS} ms`),
    ],
    [
      `Me tab → first work (${ME_WORKS} works)`,
      spreadText(spread(me.firstCellMs)),
      `${ME_RUNS} reloads of one fresh context, decoded, on screen; tapped as soon as it took a tap, ${ms(spread(me.tapLagMs).median)} after the main page showed`,
    ],
    [
      `main page → first work ready (${ME_WORKS} works)`,
      spreadText(spread(me.readyMs)),
      'the Me page is built behind the home at start-up',
    ],
    [
      `JS heap, Me page with ${ME_WORKS} works`,
      mib(me.usedBytes),
      `after GC, the works on screen loaded; ${me.nodes.toLocaleString('en-US')} DOM nodes, ${me.cells} cells`,
      goal(heapMet(me), `≤ ${HEAP_GOAL_MIB} MiB`),
    ],
    [
      'catalogue warm-up (not an app figure)',
      ms(g.warmUpMs),
      `server drew the ${GALLERY_PICTURES.toLocaleString('en-US')} pictures before the gallery runs`,
    ],
  ];
}

export const gallery: BenchSection<GalleryFigures> = {
  name: 'gallery',
  async measure(bench) {
    const server = await bench.ownServer('zelko-bench-gallery-', {
      seedPicturesPerCategory: GALLERY_PICTURES,
    });
    try {
      return await measureGallery(server);
    } finally {
      await server.stop();
    }
  },
  rows: galleryRows,
};
