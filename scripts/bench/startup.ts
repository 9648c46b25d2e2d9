// Start-up in Chromium: navigation → the splash, and → the main page, in fresh contexts with no
// full-screen ad in front of the app.
import type { Browser } from '@playwright/test';
import {
  phoneContext,
  spread,
  spreadText,
  throttle,
  withBrowser,
  type BenchSection,
  type Spread,
} from './common.ts';

const STARTUP_RUNS = 10;

interface StartupFigures {
  mainPageMs: number[];
  splashPaintMs: number[];
}

/** Time from the navigation's start, in the page's own clock, at which the splash, the main
 * page and the app-open ad are first in the document; -1 for one that never came. */
export interface StartupMarks {
  splash: number;
  main: number;
  ad: number;
}

function recordMarks(): void {
  const marks = { splash: -1, main: -1, ad: -1 };
  Object.assign(window, { startupMarks: marks });
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.splash < 0 && document.querySelector('.splash-page')) marks.splash = now;
    const tabs = document.querySelectorAll('[role="tab"]');
    if (marks.main < 0 && [...tabs].some((t) => t.textContent === 'Inspiration')) marks.main = now;
    if (marks.ad < 0 && document.querySelector('[role="dialog"][aria-label="Advertisement"]'))
      marks.ad = now;
  }).observe(document, { subtree: true, childList: true });
}

/** A fresh start of the app: when the splash and the main page came, and the app-open ad when
 * `withAd`; on a CPU `cpuRate` times slower than the machine's. */
export async function startupMarks(
  browser: Browser,
  url: string,
  withAd = false,
  cpuRate = 1,
): Promise<StartupMarks> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(recordMarks);
    const page = await context.newPage();
    await throttle(page, cpuRate);
    await page.goto(url);
    await page.getByRole('tab', { name: 'Inspiration' }).waitFor({ timeout: 20_000 });
    if (withAd) {
      await page.getByRole('dialog', { name: 'Advertisement' }).waitFor({ timeout: 20_000 });
    }
    return await page.evaluate(
      () => (window as unknown as { startupMarks: StartupMarks }).startupMarks,
    );
  } finally {
    await context.close();
  }
}

export const startup: BenchSection<StartupFigures & { mainPage: Spread; splashPaint: Spread }> = {
  name: 'startup',
  async measure(bench) {
    const { url } = await bench.sharedServer();
    const figures: StartupFigures = { mainPageMs: [], splashPaintMs: [] };
    await withBrowser(async (browser) => {
      for (let i = 0; i < STARTUP_RUNS; i++) {
        const marks = await startupMarks(browser, url);
        figures.splashPaintMs.push(marks.splash);
        figures.mainPageMs.push(marks.main);
      }
    });
    return {
      ...figures,
      mainPage: spread(figures.mainPageMs),
      splashPaint: spread(figures.splashPaintMs),
    };
  },
  rows: (startup) => [
    [
      'navigation → main page',
      spreadText(startup.mainPage),
      `${STARTUP_RUNS} fresh contexts, no full-screen ads; from the navigation's start, in the page`,
    ],
    ['navigation → splash', spreadText(startup.splashPaint), 'the splash in the document'],
  ],
};
