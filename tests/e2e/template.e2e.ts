// A gallery picture opened and left without generating is no template for what comes after: the
// composer sends what it shows, and a result page regenerates what made its picture.
import sharp from 'sharp';
import type { Page, Request } from '@playwright/test';
import { expect, putInAlbum, shownPictures, test, throughGenerateSheet } from './fixtures';

const SPLASH_MS = 9000;
const RESULT_MS = 30_000;

/** Past every first-run prompt, tour and guide. */
async function returningUser(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow', 'firstEnterHome'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    localStorage.setItem('CapacitorStorage.firstEnterInsDetail', 'false');
  });
}

/** The creation requests the app sends, by endpoint name. */
function creations(app: Page): string[] {
  const made: string[] = [];
  app.on('request', (r: Request) => {
    const name = /\/report\/(create\w+)$/.exec(r.url())?.[1];
    if (name) made.push(name);
  });
  return made;
}

const prompt = (app: Page) => app.getByRole('textbox', { name: 'Prompt' });
const resultTitle = (app: Page) => app.getByRole('heading', { name: 'Generate Results' });

/** Opens a picture's detail from `strip` and leaves it by its Back button. */
async function openAndLeaveDetail(app: Page, picture: ReturnType<Page['locator']>) {
  await picture.click();
  await expect(app.locator('.ins-detail-image-picture').first()).toBeVisible();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app.locator('.ins-detail-image-picture')).toHaveCount(0);
}

test.describe('a template left behind', () => {
  test.beforeEach(async ({ app }) => returningUser(app));

  test('a gallery picture opened and left: the composer then sends its typed prompt with its reference picture', async ({
    app,
  }) => {
    const made = creations(app);
    await app.goto('/');
    const picture = shownPictures(app).nth(2);
    await expect(picture).toBeVisible({ timeout: SPLASH_MS });
    await openAndLeaveDetail(app, picture);

    await app.getByRole('button', { name: 'AI Art' }).click();
    await prompt(app).fill('a paper boat on a puddle');
    const png = await sharp({
      create: { width: 64, height: 64, channels: 3, background: { r: 40, g: 160, b: 90 } },
    })
      .png()
      .toBuffer();
    await putInAlbum(app, '1700000000000_boat.png', png);
    await app.getByRole('button', { name: 'Reference picture' }).click();
    await app
      .getByRole('list', { name: 'Photos' })
      .getByRole('button', { name: 'Photo 1' })
      .click();
    const created = app.waitForRequest((r) => /\/report\/create\w+$/.test(r.url()));
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    const body = (await created).postDataJSON() as { prompt?: string };
    expect(made).toEqual(['createImg2Img']);
    expect(body.prompt).toBe('a paper boat on a puddle');
  });

  test('a "You may like" picture opened from a result and left: Regenerate runs the text task again', async ({
    app,
  }) => {
    const made = creations(app);
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    await prompt(app).fill('a windmill under the stars');
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });

    const liked = app.getByRole('list', { name: 'You may like' }).getByRole('listitem').first();
    await openAndLeaveDetail(app, liked.getByRole('button'));
    await expect(resultTitle(app)).toBeVisible();
    await app.getByRole('button', { name: 'Regenerate' }).click();
    const again = app.waitForRequest((r) => /\/report\/create\w+$/.test(r.url()));
    await throughGenerateSheet(app);
    expect(((await again).postDataJSON() as { prompt?: string }).prompt).toBe(
      'a windmill under the stars',
    );
    expect(made).toEqual(['createText2Img', 'createText2Img']);
  });
});
