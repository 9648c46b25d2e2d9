// A new user's walk through the app where it is easy to get stuck: a start without the server,
// the first-run tours, the picture boxes and dialogs at a phone's width.
import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { expect, generateSheet, putInAlbum, shownPictures, test } from './fixtures';

const SPLASH_MS = 9000;

async function startApp(app: Page) {
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
}

/** A wide picture of one colour: letterboxed in a square box, it leaves bands above and below. */
const wideRed = () =>
  sharp({ create: { width: 400, height: 200, channels: 3, background: { r: 230, g: 20, b: 20 } } })
    .png()
    .toBuffer();

/** Whether the box is filled with the red picture near its top and bottom edges, mid-width. */
async function filledEdgeToEdge(box: Locator): Promise<boolean> {
  const { data, info } = await sharp(await box.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const red = (y: number) => {
    const i = (y * info.width + Math.floor(info.width / 2)) * info.channels;
    return data[i]! > 180 && data[i + 1]! < 80 && data[i + 2]! < 80;
  };
  return red(Math.floor(info.height * 0.1)) && red(Math.floor(info.height * 0.9));
}

test.describe('a start without the server', () => {
  for (const back of ['the server answering again', 'the network coming back'] as const) {
    test(`the gallery and the Me page fill in after ${back}, in the same process`, async ({
      app,
      context,
    }) => {
      // the page is served, every call of the app to its server fails from the first second
      await app.route('**/ai-art-server/**', (route) => route.abort('connectionrefused'));
      await app.goto('/');
      const me = app.getByRole('tab', { name: 'Me', exact: true });
      await expect(me).toBeVisible({ timeout: 9000 });
      await expect(shownPictures(app)).toHaveCount(0);
      await app.waitForTimeout(1500);

      if (back === 'the network coming back') {
        await context.setOffline(true);
        await app.unrouteAll();
        await context.setOffline(false);
      } else {
        await app.unrouteAll();
      }
      // a second of the first retries' pace
      await expect(shownPictures(app).first()).toBeVisible({ timeout: 8000 });
      await me.click();
      await expect(app.getByRole('tabpanel', { name: 'Me' })).toContainText(/User\d+/);
    });
  }
});

test('a gallery a lost connection left empty fills in once the network is back', async ({
  app,
  context,
}) => {
  await app.route('**/inspiration/getClassifyList', (route) => route.abort('internetdisconnected'));
  await startApp(app);
  await expect(shownPictures(app)).toHaveCount(0);
  await app.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(shownPictures(app).first()).toBeVisible();
});

test('a quick double tap on Generate leaves its sheet open', async ({ app }) => {
  await app.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.firstEnterUserGenerate', 'false'),
  );
  await startApp(app);
  await app.getByRole('button', { name: 'AI Art' }).click();
  await app.getByRole('button', { name: 'Generate' }).dblclick();
  await app.waitForTimeout(500);
  await expect(generateSheet(app)).toBeVisible();
  // a tap outside it once it stands still closes it, as ever
  await app.mouse.click(180, 100);
  await expect(generateSheet(app)).toHaveCount(0);
});

test.describe('at a phone width', () => {
  test('the tour bubble is named by what it says', async ({ app }) => {
    await startApp(app);
    await app.getByRole('button', { name: 'AI Art' }).click();
    await expect(app.getByRole('dialog', { name: 'Choose a prompt word at random' })).toBeVisible();
    await expect(app.getByRole('dialog', { name: 'Popover Title' })).toHaveCount(0);
    // the dim around it is no picture to a screen reader
    await expect(app.locator('svg.driver-overlay')).toHaveAttribute('aria-hidden', 'true');
  });

  test('an album photo fills its square in the picker, and the chosen one fills the box', async ({
    app,
  }) => {
    await app.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.firstEnterUserGenerate', 'false'),
    );
    await startApp(app);
    await putInAlbum(app, '1700000000000_wide.png', await wideRed());
    await app.getByRole('button', { name: 'AI Art' }).click();
    await app.getByRole('button', { name: 'Reference picture' }).click();
    const photo = app.getByRole('button', { name: 'Photo 1' });
    await expect.poll(() => filledEdgeToEdge(photo)).toBe(true);
    await photo.click();
    const box = app.getByRole('button', { name: 'Reference picture' });
    await expect.poll(() => filledEdgeToEdge(box)).toBe(true);
  });

  test('the rating dialog asks its whole question', async ({ app }) => {
    await startApp(app);
    await app.getByRole('tab', { name: 'Me', exact: true }).click();
    await app.getByRole('button', { name: 'Settings' }).click();
    await app.getByRole('button', { name: 'Give me five' }).click();
    const question = app.getByRole('dialog', { name: 'Rate us' }).getByText(/How do you feel/);
    await expect(question).toBeVisible();
    const cut = await question.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    );
    expect(cut).toBe(false);
  });

  test('after the first-run guide, the next detail shows the scroll hint', async ({ app }) => {
    await app.addInitScript(() => localStorage.removeItem('CapacitorStorage.firstHomeGuidShow'));
    await startApp(app);
    await app.getByRole('button', { name: 'Open this picture' }).click();
    await expect(app.locator('.ins-detail-guide')).toBeVisible();
    await app.getByRole('button', { name: 'Generate' }).click();
    await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
      timeout: 30_000,
    });
    await app.getByRole('button', { name: 'Back' }).click();
    await shownPictures(app).nth(1).click();
    await expect(app.locator('.ins-detail-scroll-hint')).toBeVisible();
  });
});
