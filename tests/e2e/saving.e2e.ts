// Saving from the result page in Chromium: a save that cannot reach the picture ends with its
// failure toast, and the toast of a save under way is gone before the sheet of a finished one.
import type { Page } from '@playwright/test';
import { expect, test, throughGenerateSheet } from './fixtures';

const SPLASH_MS = 9000;
const SAVING = 'The picture is being saved, please later...';
const SAVE_FAILED = 'Save failed, please try again';

const toast = (app: Page) => app.getByRole('status');
const saved = (app: Page) => app.getByRole('dialog', { name: 'Saved successfully' });

async function toResult(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
  await app.goto('/');
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await app.getByRole('textbox', { name: 'Prompt' }).fill('a lantern on a jetty');
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(app.getByRole('img', { name: 'Result', exact: true })).toBeVisible();
}

async function shot(app: Page, name: string) {
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('saving a result', () => {
  test('a save whose download is cut off says so while it waits and ends with the failure toast', async ({
    app,
  }) => {
    await toResult(app);
    const picture = await app.getByRole('img', { name: 'Result', exact: true }).getAttribute('src');
    // a phone without a network: the download waits, then gives up
    await app.route(picture!, async (route) => {
      await new Promise((r) => setTimeout(r, 3500));
      await route.abort('internetdisconnected');
    });
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(app)).toHaveText(SAVING);
    // past a short toast's life the save is still under way, and says so
    await app.waitForTimeout(2800);
    await expect(toast(app)).toHaveText(SAVING, { timeout: 100 });
    await expect(toast(app)).toHaveText(SAVE_FAILED);
    await shot(app, 'failed-save');
    await expect(saved(app)).toHaveCount(0);
  });

  test('offline, a save ends with the failure toast', async ({ app }) => {
    await toResult(app);
    await app.context().setOffline(true);
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(app)).toHaveText(SAVE_FAILED);
    await expect(saved(app)).toHaveCount(0);
  });

  test('a finished save opens its sheet without the toast of the save under way over it', async ({
    app,
  }) => {
    await toResult(app);
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(saved(app)).toBeVisible();
    // at once, not once the toast's time is up
    expect(await toast(app).count()).toBe(0);
    await shot(app, 'saved-sheet');
    await saved(app).getByRole('button', { name: 'Close' }).click();
    await expect(saved(app)).toHaveCount(0);
  });
});
