// A slow phone: start-up, a wheel fling through the gallery and the main page's heap with the
// CPU slowed four times, beside the same at the machine's own speed in the same run. The runs of
// the two speeds take turns, so a machine busy with other work weighs on both alike, and the
// goals are on the slowed figures (start-up on its ratio to the unslowed one).
import type { Browser } from '@playwright/test';
import { quietAds, setAdBehaviour, setAdTable } from '../adSettings.ts';
import {
  goal,
  mib,
  MiB,
  ms,
  spread,
  spreadText,
  withBrowser,
  type BenchSection,
  type Spread,
} from './common.ts';
import {
  FRAME_GOAL_MS,
  overFrameGoal,
  GALLERY_PICTURES,
  firstCategory,
  galleryContext,
  heapOf,
  measureFling,
  openGallery,
  stopToPicturesText,
  warmPictures,
  type FlingFigures,
} from './gallery.ts';
import { AD_FILL_MS } from './ads.ts';
import { startupMarks } from './startup.ts';

const CPU_RATE = 4;
const RATES = [1, CPU_RATE] as const;
const STARTUP_RUNS = 8;
const FLING_RUNS = 3;
const HEAP_RUNS = 3;
/** The slowed start-up at most this many times the unslowed one: its work hides behind the
 * splash's one-second ticks. */
const STARTUP_RATIO_GOAL = 1.1;
const HEAP_GOAL_MIB = 4.5;
// how long the main page is left to settle (its first pictures, the ads beside them) before
// the heap is read
const SETTLE_MS = 3000;

interface AtRate {
  /** Navigation → main page, the app-open ad filling in 100 ms, per run. */
  mainPageMs: number[];
  mainPage: Spread;
  /** The longest fling of the runs (by its longest frame). */
  fling: FlingFigures;
  /** Every fling's main-thread time and picture requests, for their medians and spread. */
  flingBusyMs: Spread;
  flingScriptMs: Spread;
  flingPictures: Spread;
  /** The slowest of the flings' stop → the last picture on screen asked for (NaN for one never
   * asked for). */
  flingStopMs: number;
  /** JS heap after a collection on the main page, per run. */
  heapBytes: number[];
}

interface SlowPhoneFigures {
  cpuRate: number;
  fast: AtRate;
  slow: AtRate;
  startupRatio: number;
}

/** Runs `measure` `runs` times at each rate, the rates taking turns. */
async function alternate<T>(
  runs: number,
  measure: (rate: number) => Promise<T>,
): Promise<Map<number, T[]>> {
  const out = new Map<number, T[]>(RATES.map((r) => [r, []]));
  for (let i = 0; i < runs; i++) for (const rate of RATES) out.get(rate)!.push(await measure(rate));
  return out;
}

/** A returning user's main page, left to settle, then its heap after a collection. */
async function mainPageHeap(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await galleryContext(browser);
  try {
    const page = await context.newPage();
    await openGallery(page, url, rate);
    await page.waitForTimeout(SETTLE_MS);
    return (await heapOf(page)).usedBytes;
  } finally {
    await context.close();
  }
}

async function measureSlowPhone(server: { url: string }): Promise<SlowPhoneFigures> {
  const { url } = server;
  // the gallery runs as the gallery section's do: no full-screen ad over the grid
  await quietAds(server);
  const category = await firstCategory(url);
  await warmPictures(category.urls);
  return withBrowser(async (browser) => {
    const heaps = await alternate(HEAP_RUNS, (rate) => mainPageHeap(browser, url, rate));
    const flings = await alternate(FLING_RUNS, (rate) =>
      measureFling(browser, url, category, rate),
    );
    // the shipped ad table: the splash waits for its app-open ad
    await setAdTable(server, {});
    await setAdBehaviour(server, { fill: true, loadMs: AD_FILL_MS });
    const starts = await alternate(STARTUP_RUNS, async (rate) => {
      const marks = await startupMarks(browser, url, true, rate);
      if (marks.main < 0) throw new Error('the main page did not come');
      return marks.main;
    });
    const atRate = (rate: number): AtRate => {
      const mainPageMs = starts.get(rate)!;
      const all = flings.get(rate)!;
      const worst = all.reduce((a, b) => (b.longestFrameMs > a.longestFrameMs ? b : a));
      return {
        mainPageMs,
        mainPage: spread(mainPageMs),
        fling: worst,
        flingBusyMs: spread(all.map((f) => f.mainThreadMs)),
        flingScriptMs: spread(all.map((f) => f.scriptMs)),
        flingPictures: spread(all.map((f) => f.pictureRequests)),
        flingStopMs: Math.max(...all.map((f) => f.stopToPicturesMs)),
        heapBytes: heaps.get(rate)!,
      };
    };
    const fast = atRate(1);
    const slow = atRate(CPU_RATE);
    return {
      cpuRate: CPU_RATE,
      fast,
      slow,
      startupRatio: slow.mainPage.median / fast.mainPage.median,
    };
  });
}

function slowPhoneRows(f: SlowPhoneFigures): string[][] {
  const { fast, slow, cpuRate } = f;
  const heap = (r: AtRate) => spread(r.heapBytes).median;
  const flingText = (r: AtRate) =>
    `${r.fling.longestFrameMs.toFixed(1)} ms, ${r.fling.slowFrames} of ${r.fling.frames} frames over ${FRAME_GOAL_MS} ms`;
  const count = (s: Spread) => `${s.median} (${s.min}–${s.max})`;
  const flingLoadText = (r: AtRate) =>
    `main thread busy ${spreadText(r.flingBusyMs)} (script ${ms(r.flingScriptMs.median)}), ${count(r.flingPictures)} picture requests a fling, the pictures on screen asked for at most ${stopToPicturesText(r.flingStopMs)}`;
  return [
    [
      `navigation → main page, CPU ÷ ${cpuRate}`,
      spreadText(slow.mainPage),
      `unslowed ${spreadText(fast.mainPage)}; ${STARTUP_RUNS} fresh contexts each, the app-open ad filling in ${AD_FILL_MS} ms`,
      goal(
        f.startupRatio <= STARTUP_RATIO_GOAL,
        `${f.startupRatio.toFixed(2)}× the unslowed (goal ≤ ${STARTUP_RATIO_GOAL}×)`,
      ),
    ],
    [
      `longest frame, wheel fling, CPU ÷ ${cpuRate}`,
      flingText(slow),
      `unslowed ${flingText(fast)}; p99 ${slow.fling.p99FrameMs.toFixed(1)} ms, longest LoAF ${ms(slow.fling.longestLoafMs)}, ${Math.round(slow.fling.scrolledPx).toLocaleString('en-US')} px; worst of ${FLING_RUNS} flings over ${GALLERY_PICTURES.toLocaleString('en-US')} pictures; median (min–max) of the ${FLING_RUNS}: ${flingLoadText(slow)}, unslowed ${flingLoadText(fast)}`,
      goal(
        !overFrameGoal(slow.fling.longestFrameMs) && slow.fling.slowFrames === 0,
        `≤ ${FRAME_GOAL_MS} ms, none over`,
      ),
    ],
    [
      `JS heap, main page, CPU ÷ ${cpuRate}`,
      mib(heap(slow)),
      `unslowed ${mib(heap(fast))}; after GC, ${SETTLE_MS / 1000} s after the first grid picture, a returning user; median of ${HEAP_RUNS}`,
      goal(heap(slow) <= HEAP_GOAL_MIB * MiB, `≤ ${HEAP_GOAL_MIB} MiB`),
    ],
  ];
}

export const slowPhone: BenchSection<SlowPhoneFigures> = {
  name: 'slowphone',
  async measure(bench) {
    const server = await bench.ownServer('zelko-bench-slowphone-', {
      seedPicturesPerCategory: GALLERY_PICTURES,
    });
    try {
      return await measureSlowPhone(server);
    } finally {
      await server.stop();
    }
  },
  rows: slowPhoneRows,
};
