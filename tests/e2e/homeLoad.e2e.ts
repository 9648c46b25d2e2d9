// The home before its categories are in: the loading indicator while they are slow, and after a
// failure what happened with a way forward, by tap or by the network coming back.
import type { Page, Route } from '@playwright/test';
import { expect, shownPictures, test } from './fixtures';

const SPLASH_MS = 9000;
const CATEGORIES = '**/ai-art-server/inspiration/getClassifyList';

const loading = (app: Page) => app.getByRole('status', { name: 'Loading pictures' });
const failure = (app: Page) => app.getByRole('alert').filter({ hasText: 'load the gallery' });
const tryAgain = (app: Page) => failure(app).getByRole('button', { name: 'Try again' });
const tabs = (app: Page) => app.getByRole('tablist', { name: 'Categories' }).getByRole('tab');

async function startApp(app: Page) {
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
}

async function shot(app: Page, name: string) {
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Counts the category requests; while `failing()`, each is answered 500. */
async function categoriesFailingWhile(app: Page, failing: () => boolean) {
  const asked = { count: 0 };
  await app.route(CATEGORIES, async (route: Route) => {
    asked.count++;
    if (failing()) await route.fulfill({ status: 500, body: 'unavailable' });
    else await route.continue();
  });
  return asked;
}

test.describe('the home without its categories', () => {
  test('while they are slow it shows the loading indicator; once in, the grid and the first-run prompt', async ({
    app,
  }) => {
    // a new user: the first-run prompt on, waiting for the first row
    await app.addInitScript(() => localStorage.removeItem('CapacitorStorage.firstHomeGuidShow'));
    await app.route(CATEGORIES, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => {});
    });
    await startApp(app);
    await expect(loading(app)).toBeVisible();
    await expect(tabs(app)).toHaveCount(0);
    await shot(app, 'home-slow');

    await expect(tabs(app).first()).toBeVisible({ timeout: 8000 });
    await expect(loading(app)).toHaveCount(0);
    await expect(shownPictures(app).first()).toBeVisible();
    const prompt = app.getByRole('button', { name: 'Open this picture' });
    await expect(prompt).toBeVisible();
    await prompt.click();
    await expect(app.locator('.ins-detail-guide')).toBeVisible();
  });

  test('after a failed category call it says so; Try again asks again, and once answered shows the grid', async ({
    app,
  }) => {
    let failing = true;
    const asked = await categoriesFailingWhile(app, () => failing);
    await startApp(app);
    await expect(failure(app)).toContainText('Check your connection and try again.');
    await expect(loading(app)).toHaveCount(0);
    const box = (await tryAgain(app).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    await shot(app, 'home-failed');

    // a retry that fails again comes back to the message
    const before = asked.count;
    await tryAgain(app).click();
    await expect.poll(() => asked.count).toBe(before + 1);
    await expect(tryAgain(app)).toBeVisible();

    failing = false;
    await tryAgain(app).click();
    await expect(shownPictures(app).first()).toBeVisible();
    await expect(failure(app)).toHaveCount(0);
    expect(asked.count).toBe(before + 2);
  });

  test('a start without the server says so, and fills in by itself when the network is back', async ({
    app,
    context,
  }) => {
    await app.route('**/ai-art-server/**', (route) => route.abort('connectionrefused'));
    await startApp(app);
    await expect(tryAgain(app)).toBeVisible();
    await shot(app, 'home-no-server');
    await app.unrouteAll();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(shownPictures(app).first()).toBeVisible({ timeout: 5000 });
    await expect(failure(app)).toHaveCount(0);
  });

  test('a server started again is reached at the tap of Try again, without waiting for the next retry', async ({
    app,
  }) => {
    await app.route('**/ai-art-server/**', (route) => route.abort('connectionrefused'));
    await startApp(app);
    await expect(tryAgain(app)).toBeVisible();
    // by now the registration's own retries are several seconds apart
    await app.waitForTimeout(3000);
    await app.unrouteAll();
    await tryAgain(app).click();
    await expect(shownPictures(app).first()).toBeVisible({ timeout: 3000 });
    await shot(app, 'home-after-retry');
  });
});
