// The generation road: a finished task → its result page in Chromium, and the app's watermark
// (decode, stamp, encode) in Chromium against sharp doing the same in Node.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WatermarkRunTimings } from '../../tests/e2e/pictureHarness.ts';
import {
  goal,
  kib,
  ms,
  percentile,
  returningUser,
  root,
  spread,
  withBrowser,
  type BenchSection,
} from './common.ts';

const RESULT_RUNS = 20;
const WATERMARK_RUNS = 10;
const WATERMARK_SIDES = [1024, 2048];
const BENCH_BROWSER_DEVICE = 'bec4000000000002';

interface GenerationFigures {
  /** Server marks the task finished → result page on screen, per run. */
  finishedToResultMs: number[];
  watermark: WatermarkFigures[];
}

/** One picture size: the app's mark in Chromium, step by step, against sharp doing the same. */
interface WatermarkFigures {
  side: number;
  chromium: WatermarkRunTimings;
  /** sharp at the settings nearest Chromium's canvas PNG: fastest zlib level, rows filtered. */
  sharp: SharpWatermark;
  /** sharp's own PNG defaults: zlib level 6, rows unfiltered. */
  sharpDefault: SharpWatermark;
}

interface SharpWatermark {
  ms: number;
  bytes: number;
}

async function measureResultDelay(url: string): Promise<number[]> {
  const delays: number[] = [];
  await withBrowser(async (browser) => {
    const context = await returningUser(browser, BENCH_BROWSER_DEVICE);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'AI Art' }).click({ timeout: 20_000 });
    const generate = page.getByRole('button', { name: 'Generate' }).first();
    for (let i = 0; i < RESULT_RUNS; i++) {
      await page.locator('textarea').fill(`a lighthouse on a cliff at dawn, study ${i}`);
      const stop = { done: false };
      // the newest task before this run, so the watcher waits for the new one
      const finished = watchForNewTask(url, stop);
      await generate.click();
      // with the quiet ad table the sheet in front of a generation lets it through at once
      const sheet = page.getByRole('dialog', { name: 'Generate with an ad' });
      await sheet.getByRole('button', { name: 'Generate' }).click();
      await sheet.waitFor({ state: 'detached' });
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

// Chromium's canvas PNG is RGBA with every row Up-filtered, deflated at zlib's fastest level;
// sharp cannot pick one filter, so the like-for-like run takes level 1 with adaptive filtering
// (Up among the choices), and its default run (level 6, no filtering) is shown beside it.
const SHARP_LIKE_CHROMIUM = { compressionLevel: 1, adaptiveFiltering: true } as const;
const SHARP_DEFAULT = { compressionLevel: 6, adaptiveFiltering: false } as const;
/** Goals: the mark in at most this share of sharp's time, its PNG at most this share of sharp's size. */
const WATERMARK_TIME_GOAL = 0.6;
const WATERMARK_SIZE_GOAL = 1.1;

/** The same mark burnt in by sharp in Node: decode, composite at (30, 30), encode PNG. */
async function sharpWatermark(
  picture: Buffer,
  mark: Buffer,
  runs: number,
  png: { compressionLevel: number; adaptiveFiltering: boolean },
): Promise<SharpWatermark> {
  const times: number[] = [];
  const { default: sharp } = await import('sharp');
  const stamp = await sharp(mark).resize(110, 30, { fit: 'fill' }).toBuffer();
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const out = await sharp(picture)
      .composite([{ input: stamp, left: 30, top: 30 }])
      .png(png)
      .toBuffer();
    times.push(performance.now() - started);
    bytes = out.length;
  }
  return { ms: spread(times).median, bytes };
}

async function measureWatermark(): Promise<GenerationFigures['watermark']> {
  const { startPictureHarness, watermarkTimings, testPicture } =
    await import('../../tests/e2e/pictureHarness.ts');
  const harness = await startPictureHarness();
  try {
    return await withBrowser(async (browser) => {
      const page = await (await browser.newContext()).newPage();
      const timings = await watermarkTimings(page, harness, WATERMARK_SIDES, WATERMARK_RUNS);
      const mark = fs.readFileSync(path.join(root, 'public/assets/images/mark_icon.png'));
      const out: GenerationFigures['watermark'] = [];
      for (const { side, ...chromium } of timings) {
        const picture = await testPicture(side, side);
        out.push({
          side,
          chromium,
          sharp: await sharpWatermark(picture, mark, WATERMARK_RUNS, SHARP_LIKE_CHROMIUM),
          sharpDefault: await sharpWatermark(picture, mark, WATERMARK_RUNS, SHARP_DEFAULT),
        });
      }
      return out;
    });
  } finally {
    await harness.stop();
  }
}

export const generation: BenchSection<GenerationFigures> = {
  name: 'generation',
  measure: async (bench) => ({
    finishedToResultMs: await measureResultDelay((await bench.sharedServer()).url),
    watermark: await measureWatermark(),
  }),
  rows: (generation) => {
    const delays = generation.finishedToResultMs;
    return [
      [
        'task finished → result page',
        delays.length
          ? `${ms(spread(delays).median)} median, p95 ${ms(percentile(delays, 95))}`
          : 'no run finished',
        `${delays.length} runs, polled once a second`,
      ],
      ...generation.watermark.flatMap(({ side, chromium: c, sharp: sh, sharpDefault: sd }) => [
        [
          `save with mark ${side}² (Chromium)`,
          `${ms(c.saveMs)} whole save; mark ${ms(c.codecMs)} vs sharp ${ms(sh.ms)}`,
          goal(
            c.codecMs <= WATERMARK_TIME_GOAL * sh.ms,
            `mark ${(c.codecMs / sh.ms).toFixed(2)}× of sharp at like settings (zlib fastest, rows filtered; goal ≤ ${WATERMARK_TIME_GOAL}×), median of ${WATERMARK_RUNS}`,
          ),
        ],
        [
          `mark ${side}² steps (${c.where})`,
          `decode ${ms(c.decodeMs)}, composite ${ms(c.compositeMs)}, encode ${ms(c.encodeMs)}, transfer ${ms(c.transferMs)}`,
          goal(
            c.outputBytes <= WATERMARK_SIZE_GOAL * sh.bytes,
            `PNG ${kib(c.outputBytes)} vs sharp ${kib(sh.bytes)} (${((c.outputBytes / sh.bytes - 1) * 100).toFixed(0)} %); sharp's default (level 6, unfiltered) ${ms(sd.ms)}, ${kib(sd.bytes)}`,
          ),
        ],
      ]),
    ];
  },
};
