// The ads in Chromium: start-up with an app-open ad filling in 100 ms and with no fill, and the
// generation sheet's Generate tap → the ad it asked for on screen.
import type { Browser } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { QUIET_AD_TABLE, quietAds, setAdBehaviour, setAdTable } from '../adSettings.ts';
import {
  goal,
  ms,
  returningUser,
  spread,
  spreadText,
  withBrowser,
  type BenchSection,
} from './common.ts';
import { startupMarks } from './startup.ts';

const AD_STARTUP_RUNS = 10;
const NO_FILL_RUNS = 5;
const AD_TAP_RUNS = 10;
export const AD_FILL_MS = 100;
const SPLASH_GOAL_MS = 2300;

interface AdFigures {
  /** Navigation → main page, and → the app-open ad on screen, with a network filling in 100 ms. */
  fillMainPageMs: number[];
  fillAdShownMs: number[];
  /** Navigation → main page with no fill. */
  noFillMainPageMs: number[];
  /** The sheet's Generate tap → the ad on screen. */
  tapToAdMs: number[];
}

async function measureAds(url: string): Promise<AdFigures> {
  const server = { url };
  const figures: AdFigures = {
    fillMainPageMs: [],
    fillAdShownMs: [],
    noFillMainPageMs: [],
    tapToAdMs: [],
  };
  try {
    await withBrowser(async (browser) => {
      await setAdTable(server, {});
      await setAdBehaviour(server, { fill: true, loadMs: AD_FILL_MS });
      for (let i = 0; i < AD_STARTUP_RUNS; i++) {
        const marks = await startupMarks(browser, url, true);
        figures.fillMainPageMs.push(marks.main);
        figures.fillAdShownMs.push(marks.ad);
      }
      await setAdBehaviour(server, { fill: false });
      for (let i = 0; i < NO_FILL_RUNS; i++) {
        figures.noFillMainPageMs.push((await startupMarks(browser, url)).main);
      }
      await setAdTable(server, {
        ...QUIET_AD_TABLE,
        justIntConfig: { ...QUIET_AD_TABLE.justIntConfig, by_home: 0 },
        intRewardConfig: { ...QUIET_AD_TABLE.intRewardConfig, by_home: 0 },
      });
      await setAdBehaviour(server, { fill: true, loadMs: AD_FILL_MS });
      for (let i = 0; i < AD_TAP_RUNS; i++)
        figures.tapToAdMs.push(await generateTapToAd(browser, url));
    });
  } finally {
    await quietAds(server);
  }
  return figures;
}

/** A returning user types a prompt, taps Generate and the sheet's Generate: how long until the
 * ad the sheet asked for is on screen. */
async function generateTapToAd(browser: Browser, url: string): Promise<number> {
  const context = await returningUser(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'AI Art' }).click({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse at dusk');
    // the units were preloaded at start-up; give the interstitial its load time
    await page.waitForTimeout(AD_FILL_MS * 3);
    await page.getByRole('button', { name: 'Generate' }).click();
    const sheet = page.getByRole('dialog', { name: 'Generate with an ad' });
    const go = sheet.getByRole('button', { name: 'Generate' });
    await go.waitFor({ state: 'visible' });
    // the sheet's entry transition, so the tap is not held back by it
    await page.waitForTimeout(400);
    const tapped = performance.now();
    await go.click();
    await page
      .getByRole('dialog', { name: 'Advertisement' })
      .waitFor({ state: 'visible', timeout: 10_000 });
    return performance.now() - tapped;
  } finally {
    await context.close();
  }
}

function adRows(a: AdFigures): string[][] {
  const fill = spread(a.fillMainPageMs);
  return [
    [
      `navigation → main page, network filling in ${AD_FILL_MS} ms`,
      spreadText(fill),
      `${AD_STARTUP_RUNS} fresh contexts, from the navigation's start; app-open ad on screen ${ms(spread(a.fillAdShownMs).median)}`,
      goal(fill.median <= SPLASH_GOAL_MS, `≤ ${(SPLASH_GOAL_MS / 1000).toFixed(1)} s`),
    ],
    [
      'navigation → main page, no fill',
      spreadText(spread(a.noFillMainPageMs)),
      `${NO_FILL_RUNS} fresh contexts; the splash waits its six ticks`,
    ],
    [
      'sheet Generate tap → ad on screen',
      spreadText(spread(a.tapToAdMs)),
      `${AD_TAP_RUNS} fresh contexts, an interstitial preloaded at start-up`,
    ],
  ];
}

export const ads: BenchSection<AdFigures> = {
  name: 'ads',
  measure: async (bench) => measureAds((await bench.sharedServer()).url),
  rows: adRows,
};
