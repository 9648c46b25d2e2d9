// The ads a user meets, in Chromium against the reference server's simulated networks: the
// cold-start and wake splash ads, the rewarded-ad sheets in front of a generation and a save
// without the mark, the interstitials on leaving, the native and banner ads, and what reaches
// analytics and attribution.
import type { Page, Request } from '@playwright/test';
import {
  analyticsEvents,
  attributionRecords,
  expect,
  generateSheet,
  removeMarkSheet,
  setAdBehaviour,
  setAdTable,
  test,
  QUIET_AD_TABLE,
  type AdTable,
  type RefServer,
} from './fixtures';

const SPLASH_MS = 9000;
const RESULT_MS = 30_000;

const adOverlay = (app: Page) => app.getByRole('dialog', { name: 'Advertisement' });
const closeAd = (app: Page) => adOverlay(app).getByRole('button', { name: 'Close ad' });
const prompt = (app: Page) => app.getByRole('textbox', { name: 'Prompt' });
const aiArt = (app: Page) => app.getByRole('button', { name: 'AI Art' });
const toast = (app: Page) => app.getByRole('status');
const steps = async (server: RefServer) =>
  (await analyticsEvents(server)).map((e) => e.params.ZelkoPro ?? '');

/** The quiet table with the placements a test is about switched back on. */
const quietBut = (table: AdTable): AdTable => ({
  ...table,
  justIntConfig: { ...QUIET_AD_TABLE.justIntConfig, ...table.justIntConfig },
  intRewardConfig: { ...QUIET_AD_TABLE.intRewardConfig, ...table.intRewardConfig },
  specialConfig: { ...QUIET_AD_TABLE.specialConfig, ...table.specialConfig },
});

/** A returning user: no first-use tours. */
async function asReturningUser(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow', 'firstEnterHome'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
}

/** Counts the generation tasks the app creates. */
function creations(app: Page): Request[] {
  const made: Request[] = [];
  app.on('request', (r) => {
    if (/\/report\/create\w+$/.test(r.url())) made.push(r);
  });
  return made;
}

async function openComposer(app: Page) {
  await app.goto('/');
  await aiArt(app).click({ timeout: SPLASH_MS });
  await expect(prompt(app)).toBeVisible();
}

async function startGenerate(app: Page, text: string) {
  await prompt(app).fill(text);
  await app.getByRole('button', { name: 'Generate' }).click();
  await expect(generateSheet(app)).toBeVisible();
}

const sheetGenerate = (app: Page) => generateSheet(app).getByRole('button', { name: 'Generate' });

async function shot(app: Page, name: string) {
  await app.waitForTimeout(400);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('ads', () => {
  test('a filling network: the main page comes at the first tick with the splash ad loaded, the app-open ad shows and its revenue and threshold events reach attribution', async ({
    app,
    server,
  }) => {
    await setAdTable(server, quietBut({ specialConfig: { coldSplash: 1 } }), {
      trackEventConfig: {
        adjustEvents: {
          ipuEvents: [{ ipu: 1, eventToken: 'ipu1tk', eventName: 'ipu_1', country: ['other'] }],
          arpuEvents: [
            { arpu: 0.002, eventToken: 'arpu2tk', eventName: 'arpu_0_002', country: ['other'] },
          ],
        },
      },
    });
    await setAdBehaviour(server, { loadMs: 50, revenueMicros: 2500, currency: 'USD' });
    const started = Date.now();
    await app.goto('/');
    const tab = app.getByRole('tab', { name: 'Inspiration' });
    await expect(tab).toBeVisible({ timeout: SPLASH_MS });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(elapsed).toBeLessThan(3500);
    await expect(adOverlay(app)).toBeVisible();
    await expect(adOverlay(app)).toContainText('Test ad');
    await shot(app, 'app-open-ad');
    await expect
      .poll(() => steps(server))
      .toEqual(
        expect.arrayContaining([
          'coldSplash_ad_trigger_admobSplash',
          'coldSplash_ad_ready_admobSplash',
          'coldSplash_ad_show_admobSplash',
        ]),
      );
    await expect
      .poll(() => attributionRecords(server))
      .toEqual(
        expect.arrayContaining([
          { kind: 'revenue', source: 'admob_sdk', revenue: 0.0025, currency: 'USD' },
          { kind: 'event', eventToken: 'ipu1tk' },
          { kind: 'event', eventToken: 'arpu2tk' },
        ]),
      );
    await closeAd(app).click();
    await expect(adOverlay(app)).toHaveCount(0);
    await expect(aiArt(app)).toBeVisible();
  });

  test('no fill: the splash waits its six ticks, and the sheet explains on the first tap and lets the run through on the second', async ({
    app,
    server,
  }) => {
    await asReturningUser(app);
    await setAdTable(
      server,
      quietBut({ justIntConfig: { by_home: 0 }, intRewardConfig: { by_home: 0 } }),
    );
    await setAdBehaviour(server, { fill: false });
    const made = creations(app);
    const started = Date.now();
    await openComposer(app);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5500);
    await startGenerate(app, 'a lighthouse at dusk');
    await shot(app, 'generate-sheet');
    await sheetGenerate(app).click();
    await expect(toast(app)).toHaveText('Network error, please try again ...');
    await expect(generateSheet(app)).toBeVisible();
    expect(made).toHaveLength(0);
    await sheetGenerate(app).click();
    await expect(app.getByText('Generating...')).toBeVisible();
    await expect.poll(() => made.length).toBe(1);
    expect(await steps(server)).toEqual(
      expect.arrayContaining(['GENERATE_by_home', 'by_home_ad_trigger']),
    );
  });

  for (const { kind, priorityAdType, rewarded } of [
    { kind: 'an interstitial', priorityAdType: 0, rewarded: false },
    { kind: 'a rewarded ad', priorityAdType: 1, rewarded: true },
  ]) {
    test(`Generate goes through ${kind} when priorityAdType is ${priorityAdType}; the run starts only once it is closed`, async ({
      app,
      server,
    }) => {
      await asReturningUser(app);
      await setAdTable(
        server,
        quietBut({
          priorityAdType,
          justIntConfig: { by_home: 0 },
          intRewardConfig: { by_home: 0 },
        }),
      );
      await setAdBehaviour(server, { loadMs: 50, rewardMs: 1000 });
      const made = creations(app);
      await openComposer(app);
      await startGenerate(app, 'a lighthouse at dusk');
      const tapped = Date.now();
      await sheetGenerate(app).click();
      await expect(adOverlay(app)).toBeVisible();
      test.info().annotations.push({ type: 'tap → ad', description: `${Date.now() - tapped} ms` });
      await expect(generateSheet(app)).toHaveCount(0);
      if (rewarded) {
        await expect(adOverlay(app)).toContainText('Reward in');
        await expect(adOverlay(app)).toContainText('Reward earned');
      }
      await shot(app, rewarded ? 'rewarded-ad' : 'interstitial-ad');
      await app.waitForTimeout(300);
      expect(made).toHaveLength(0);
      await closeAd(app).click();
      await expect(app.getByText('Generating...')).toBeVisible();
      await expect.poll(() => made.length).toBe(1);
      const unit = rewarded ? '_admobReward' : '_admobInt';
      expect(await steps(server)).toEqual(
        expect.arrayContaining([
          'by_home_ad_trigger',
          `by_home_ad_ready${unit}`,
          `by_home_ad_show${unit}`,
        ]),
      );
    });
  }

  test('the run page shows its banner; "Remove watermark" goes through its ad; leaving the result shows the back interstitial', async ({
    app,
    server,
  }) => {
    await asReturningUser(app);
    await setAdTable(
      server,
      quietBut({
        justIntConfig: { by_cancelMark: 0, resultBackInt: 0 },
        intRewardConfig: { by_cancelMark: 0 },
      }),
    );
    await setAdBehaviour(server, { loadMs: 50 });
    await openComposer(app);
    await startGenerate(app, 'a red fox in the snow');
    await sheetGenerate(app).click();
    const banner = app.locator('.process-banner');
    await expect(banner).toContainText('Test ad');
    await shot(app, 'run-banner');
    await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
      timeout: RESULT_MS,
    });

    await app.getByRole('button', { name: 'Remove watermark' }).click();
    await expect(removeMarkSheet(app)).toBeVisible();
    await shot(app, 'remove-mark-sheet');
    await removeMarkSheet(app).getByRole('button', { name: 'Generate' }).click();
    await expect(adOverlay(app)).toBeVisible();
    await expect(app.getByTestId('watermark')).toHaveCount(1);
    await closeAd(app).click();
    await expect(app.getByTestId('watermark')).toHaveCount(0);

    await app.getByRole('button', { name: 'Back' }).click();
    await expect(adOverlay(app)).toBeVisible();
    await expect(prompt(app)).toBeVisible();
    await closeAd(app).click();
    await expect(adOverlay(app)).toHaveCount(0);
    // Events reach the log by a post of their own, after the overlay has gone.
    await expect
      .poll(() => steps(server))
      .toEqual(
        expect.arrayContaining([
          'by_cancelMark_ad_trigger',
          'resultBackInt_ad_trigger',
          // The remove-mark ad used the first network's interstitial; when its reload is still
          // under way at Back, the second network's fills in.
          expect.stringMatching(/^resultBackInt_ad_ready_(admob|Fb)Int$/),
        ]),
      );
  });

  test('native test ads sit in the grid after every two rows and in the detail pager; leaving the detail by the system back shows its interstitial', async ({
    app,
    server,
  }) => {
    await asReturningUser(app);
    await setAdTable(server, quietBut({ justIntConfig: { insDetailBackInt: 0 } }));
    await setAdBehaviour(server, { loadMs: 50 });
    await app.goto('/');
    const grid = app.locator('[role="tabpanel"]:not([aria-hidden])');
    const gridAds = grid.getByRole('region', { name: 'Advertisement' });
    await expect(gridAds.first()).toContainText('Test ad', { timeout: SPLASH_MS });
    await shot(app, 'grid-native-ad');
    // after the first two rows of pictures
    const before = await gridAds
      .first()
      .evaluate((ad) =>
        [...(ad.closest('[role="list"]') ?? document).querySelectorAll('.inspiration-item')].filter(
          (p) => p.compareDocumentPosition(ad) & Node.DOCUMENT_POSITION_FOLLOWING,
        ),
      )
      .then((items) => items.length);
    expect(before).toBe(4);

    await grid.locator('.inspiration-item:not([aria-label="Surprise picture"])').first().click();
    const pager = app.locator('.ins-detail-pager');
    await expect(pager).toBeVisible();
    const detailAd = pager.getByRole('region', { name: 'Advertisement' }).first();
    await detailAd.scrollIntoViewIfNeeded();
    await expect(detailAd).toContainText('Test ad');
    await shot(app, 'detail-native-ad');

    await app.goBack();
    await expect(adOverlay(app)).toBeVisible();
    await closeAd(app).click();
    await expect(pager).toHaveCount(0);
    expect(await steps(server)).toEqual(
      expect.arrayContaining([
        'insListNative_ad_trigger_admobNative',
        'insDetailNative_ad_trigger_admobNative',
        'insDetailBackInt_ad_trigger',
      ]),
    );
  });

  test('coming back to the foreground shows the wake splash ad; with "wakeSplash" switched off nothing shows', async ({
    app,
    server,
  }) => {
    await asReturningUser(app);
    await setAdTable(server, quietBut({ specialConfig: { wakeSplash: 1 } }));
    await setAdBehaviour(server, { loadMs: 50 });
    await app.goto('/');
    await expect(aiArt(app)).toBeVisible({ timeout: SPLASH_MS });
    const backToFront = () =>
      app.evaluate(() => {
        const flip = (hidden: boolean) => {
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        flip(true);
        flip(false);
      });
    await backToFront();
    await expect(adOverlay(app)).toBeVisible();
    await closeAd(app).click();
    await expect(adOverlay(app)).toHaveCount(0);
    await expect
      .poll(() => steps(server))
      .toEqual(
        expect.arrayContaining([
          'wakeSplash_ad_trigger_admobSplash',
          'wakeSplash_ad_ready_admobSplash',
          'wakeSplash_ad_show_admobSplash',
        ]),
      );

    // a new process with the scenario off
    await setAdTable(server, QUIET_AD_TABLE);
    await app.reload();
    await expect(aiArt(app)).toBeVisible({ timeout: SPLASH_MS });
    await app.waitForTimeout(500);
    await backToFront();
    await app.waitForTimeout(500);
    await expect(adOverlay(app)).toHaveCount(0);
  });
});
