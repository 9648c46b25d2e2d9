// A generation survives the app being closed: a page reloaded in the middle of a run offers that
// run's picture on the home page, whose tap follows the same task to its result (no new task, no
// ad); once shown or dismissed it is not offered again.
import type { Page } from '@playwright/test';
import { expect, holdResults, test, throughGenerateSheet } from './fixtures';

const SPLASH_MS = 9000;
const RESULT_MS = 30_000;

const card = (app: Page) => app.getByRole('complementary', { name: 'Your last picture' });
const resultTitle = (app: Page) => app.getByRole('heading', { name: 'Generate Results' });

async function returningUser(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
}

/** Counts the creation requests and the rewarded-ad sheets from here on. */
function watch(app: Page) {
  const seen = { created: 0 };
  app.on('request', (r) => {
    if (/\/report\/create\w+$/.test(r.url())) seen.created++;
  });
  return seen;
}

/** Starts a run and closes the app (a reload is a new process) while it waits. */
async function closeMidRun(app: Page) {
  await app.goto('/');
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await app.getByRole('textbox', { name: 'Prompt' }).fill('a tram in the rain');
  const accepted = app.waitForResponse((r) => r.url().endsWith('/report/createText2Img'));
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  await accepted;
  await expect(app.getByText('Generating...')).toBeVisible();
  await app.reload();
  await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
}

async function shot(app: Page, name: string) {
  await app.waitForTimeout(300);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('a run across a reload', () => {
  test.beforeEach(async ({ app }) => returningUser(app));

  test('is offered while still generating, then as ready; its tap opens the result without a new task', async ({
    app,
  }) => {
    const release = await holdResults(app);
    await closeMidRun(app);
    await expect(card(app)).toContainText('Still generating…');
    await shot(app, 'still-generating');

    // the server finishes it while the app is away
    release();
    await app.reload();
    await expect(card(app)).toContainText('Your picture is ready', { timeout: SPLASH_MS });
    await shot(app, 'ready');
    const seen = watch(app);
    await card(app)
      .getByRole('button', { name: /Your picture is ready/ })
      .click();
    await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });
    await expect(app.getByRole('dialog', { name: 'Generate with an ad' })).toHaveCount(0);
    expect(seen.created).toBe(0);

    // shown: not offered again
    await app.reload();
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
    await app.waitForTimeout(1000);
    await expect(card(app)).toHaveCount(0);
  });

  test('a tap while it is still generating follows the same task on the run page', async ({
    app,
  }) => {
    const release = await holdResults(app);
    await closeMidRun(app);
    const seen = watch(app);
    await card(app)
      .getByRole('button', { name: /Still generating/ })
      .click();
    await expect(app.getByText('Generating...')).toBeVisible();
    release();
    await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });
    expect(seen.created).toBe(0);
  });

  test('dismissed, it is not offered again', async ({ app }) => {
    await holdResults(app);
    await closeMidRun(app);
    await card(app).getByRole('button', { name: 'Dismiss' }).click();
    await expect(card(app)).toHaveCount(0);
    await app.reload();
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
    await app.waitForTimeout(1000);
    await expect(card(app)).toHaveCount(0);
  });
});
