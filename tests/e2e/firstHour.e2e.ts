// The first hour of a new user with every first-run tour left on and the ads and consent form of a
// local start: the home prompt into a detail, its guided generation, then the composer's tour to a
// second picture through a rewarded ad, and the overlays that come up while a tour is shown.
import type { Page } from '@playwright/test';
import {
  expect,
  QUIET_AD_TABLE,
  setAdBehaviour,
  setAdTable,
  test,
  type RefServer,
} from './fixtures';

const SPLASH_MS = 9000;
const RESULT_MS = 30_000;
const REWARD_MS = 1500;

const adOverlay = (app: Page) => app.getByRole('dialog', { name: 'Advertisement' });
const closeAd = (app: Page) => adOverlay(app).getByRole('button', { name: 'Close ad' });
const consentForm = (app: Page) => app.getByRole('dialog', { name: 'Privacy choices' });
const tourBubble = (app: Page) => app.locator('.driver-popover');
const resultTitle = (app: Page) => app.getByRole('heading', { name: 'Generate Results' });
const aiArt = (app: Page) => app.getByRole('button', { name: 'AI Art' });

/** The full-screen placements a new user meets on this road, each on; the rest stay quiet. */
async function firstHourAds(server: RefServer, special: Record<string, number>) {
  await fetch(new URL('/dev/analytics', server.url), { method: 'DELETE' });
  await setAdTable(server, {
    ...QUIET_AD_TABLE,
    specialConfig: { ...QUIET_AD_TABLE.specialConfig, ...special },
  });
  await setAdBehaviour(server, { loadMs: 50, rewardMs: REWARD_MS, consentForm: true });
}

async function shot(app: Page, name: string) {
  await app.waitForTimeout(400);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Waits for the reward, then closes the ad, as a user who wants the reward does. */
async function watchAndClose(app: Page) {
  await expect(adOverlay(app)).toBeVisible();
  await expect(adOverlay(app)).toContainText('Reward earned', { timeout: REWARD_MS + 5000 });
  await closeAd(app).click();
  await expect(adOverlay(app)).toHaveCount(0);
}

/** A fresh profile to the home page: the consent form, the cold-start ad closed. */
async function toHome(app: Page) {
  await app.goto('/');
  await consentForm(app).getByRole('button', { name: 'Consent', exact: true }).click({
    timeout: SPLASH_MS,
  });
  await closeAd(app).click({ timeout: SPLASH_MS });
  await expect(adOverlay(app)).toHaveCount(0);
}

test.describe('the first hour with the tours on', () => {
  test('home prompt → detail → result → AI Art tour → Generate → ad → "Close ad" → result', async ({
    page: app,
    server,
  }) => {
    await firstHourAds(server, { coldSplash: 1, guidInsRewardCp: 1, guidUserRewardCp: 1 });
    await toHome(app);

    await app.getByRole('button', { name: 'Open this picture' }).click();
    await expect(app.locator('.ins-detail-guide')).toBeVisible();
    await app.getByRole('button', { name: 'Generate' }).click();
    await watchAndClose(app);
    await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });
    await shot(app, 'first-result');
    await app.getByRole('button', { name: 'Back' }).click();

    await aiArt(app).click();
    await expect(tourBubble(app)).toContainText('Choose a prompt word at random');
    await shot(app, 'tour-step-1');
    await app.getByRole('button', { name: 'Inspiration' }).click();
    await expect(tourBubble(app)).toContainText('Create your first art creation');
    const created = app.waitForRequest((r) => /\/report\/create\w+$/.test(r.url()));
    await app.getByRole('button', { name: 'Generate' }).click();
    // the tap was the tour's last: it is gone before the ad, whose close button must take taps
    await expect(tourBubble(app)).toHaveCount(0);
    await shot(app, 'tour-ad');
    await watchAndClose(app);
    expect((await created).url()).toMatch(/\/report\/createGuide$/);
    await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });
    await shot(app, 'second-result');
  });

  test('an ad that comes up while the tour is shown takes its "Close ad", and the tour comes back after it', async ({
    page: app,
    server,
  }) => {
    await firstHourAds(server, { coldSplash: 1, wakeSplash: 1 });
    await app.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.firstHomeGuidShow', 'false'),
    );
    await toHome(app);
    await aiArt(app).click();
    await expect(tourBubble(app)).toContainText('Choose a prompt word at random');
    // a return within 2 s of an ad is taken for the ad's own screen closing, not for the user's
    await app.waitForTimeout(2100);

    // away to another app and back: the wake splash ad comes up over the tour
    await app.evaluate(() => {
      const flip = (hidden: boolean) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      flip(true);
      flip(false);
    });
    await expect(adOverlay(app)).toBeVisible();
    await expect(tourBubble(app)).toHaveCount(0);
    await closeAd(app).click({ timeout: 3000 });
    await expect(adOverlay(app)).toHaveCount(0);

    await expect(tourBubble(app)).toContainText('Choose a prompt word at random');
    await app.getByRole('button', { name: 'Inspiration' }).click();
    await expect(tourBubble(app)).toContainText('Create your first art creation');
    await app.getByRole('button', { name: 'Generate' }).click();
    await expect(tourBubble(app)).toHaveCount(0);
    await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });
  });
});
