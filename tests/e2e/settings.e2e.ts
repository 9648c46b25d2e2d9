// Browser tests of the composer's settings: the style sheet, the advanced-settings sliders and the
// reference picture chosen from the album or the camera, against the reference server.
import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { expect, putInAlbum, test } from './fixtures';

const SPLASH_MS = 9000;

/** A returning user: no first-use tour on the generation page, no first-run prompt on the home page. */
async function asReturningUser(page: Page) {
  await page.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow']) {
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    }
  });
}

async function openGenerationPage(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await expect(page.getByRole('textbox', { name: 'Prompt' })).toBeVisible();
}

function sheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** A small picture, different for each seed. */
function pngFixture(seed: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 48,
      height: 40,
      channels: 3,
      background: { r: (seed * 70) % 256, g: 120, b: 200 },
    },
  })
    .png()
    .toBuffer();
}

/** Bytes of the picture an <img> shows (an object URL of the stored file). */
async function shownBytes(img: Locator): Promise<number> {
  const src = await img.getAttribute('src');
  expect(src).toMatch(/^blob:/);
  return img
    .page()
    .evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, src!);
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.describe('generation settings', () => {
  test.beforeEach(async ({ app }) => {
    await asReturningUser(app);
  });

  test('a style chosen in the sheet is the only one framed and shows on the style tile', async ({
    app,
  }) => {
    await openGenerationPage(app);
    await app.getByRole('button', { name: /^style$/ }).click();
    const styles = sheet(app, 'Style');
    const items = styles.getByRole('listitem');
    await expect(items.first()).toBeVisible();
    const count = await items.count();
    expect(count).toBeGreaterThan(1);
    // the catalogue's first style is the selected one until another is chosen
    await expect(styles.getByRole('button', { pressed: true })).toHaveCount(1);
    await expect(items.first().getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    await app.waitForTimeout(400);
    await shot(app, 'style-sheet');

    const second = items.nth(1).getByRole('button');
    const name = (await second.textContent())!;
    await second.click();
    await expect(styles).toHaveCount(0);
    await expect(app.getByRole('button', { name, exact: true })).toBeVisible();

    await app.getByRole('button', { name, exact: true }).click();
    await expect(styles.getByRole('button', { pressed: true })).toHaveCount(1);
    await expect(styles.getByRole('button', { pressed: true })).toHaveText(name);
    await styles.getByRole('button', { name: 'Close' }).click();
    await expect(styles).toHaveCount(0);
  });

  test('the sliders start from the numbers the next generation sends and keep the moved ones', async ({
    app,
  }) => {
    await openGenerationPage(app);
    await app.getByRole('button', { name: 'Advanced Settings' }).click();
    const advanced = sheet(app, 'Advanced Settings');
    const cfg = advanced.getByRole('slider', { name: 'CFG Scale' });
    const steps = advanced.getByRole('slider', { name: 'Sampling Steps' });
    const cfgCard = advanced.getByRole('region', { name: 'CFG Scale' });
    const stepsCard = advanced.getByRole('region', { name: 'Sampling Steps' });
    await expect(cfgCard).toContainText('7.0');
    await expect(stepsCard).toContainText('20.0');
    await app.waitForTimeout(400);
    await shot(app, 'advanced-sheet');

    // a drag over the CFG track towards its right end
    const box = (await cfg.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
    await app.mouse.up();
    const dragged = Number(await cfg.inputValue());
    expect(dragged).toBeGreaterThan(12);
    expect(dragged).toBeLessThan(17);
    await expect(cfgCard).toContainText(`${Math.round(dragged).toFixed(1)}`);
    await steps.fill('23.6');
    await expect(stepsCard).toContainText('24.0');
    await shot(app, 'advanced-sheet-moved');

    await advanced.getByRole('button', { name: 'Close' }).click();
    await expect(advanced).toHaveCount(0);
    await app.getByRole('button', { name: 'Advanced Settings' }).click();
    // a fresh sheet shows what the shared parameters now hold, fractions included
    await expect(cfg).toHaveValue(String(dragged));
    await expect(steps).toHaveValue('23.6');
    await expect(stepsCard).toContainText('24.0');
  });

  test('a reference picture comes from the album or the camera, can be removed, and unlocks the similarity', async ({
    app,
  }) => {
    await openGenerationPage(app);
    const albumPng = await pngFixture(1);
    await putInAlbum(app, '1700000000000_kept.png', albumPng);
    await putInAlbum(app, '1700000000001_other.png', await pngFixture(2));

    const box = app.getByRole('button', { name: 'Reference picture' });
    const similarity = app.getByRole('slider', { name: 'image similarity' });
    const similarityCard = app.getByRole('region', { name: 'image similarity' });
    await expect(similarity).toBeDisabled();
    await expect(similarityCard).toContainText('50.0%');
    await shot(app, 'generation-page-no-picture');

    await box.click();
    const photos = app.getByRole('list', { name: 'Photos' });
    await expect(photos.getByRole('listitem').first().getByRole('button')).toHaveAccessibleName(
      'Take photo',
    );
    await expect(photos.getByRole('listitem')).toHaveCount(3);
    await expect(photos.getByRole('button', { name: 'Photo 2' }).locator('img')).toBeVisible();
    await app.waitForTimeout(300);
    await shot(app, 'picker');
    // newest first: the older picture is the second photo
    await photos.getByRole('button', { name: 'Photo 2' }).click();
    await expect(photos).toHaveCount(0);
    await expect(box.locator('img')).toHaveAttribute('src', /^blob:/);
    expect(await shownBytes(box.locator('img'))).toBe(albumPng.length);
    await expect(similarity).toBeEnabled();
    await similarity.fill('1');
    await expect(similarityCard).toContainText('100.0%');
    await shot(app, 'generation-page-picture');

    // a tap on the shown picture removes it and mutes the slider again
    await box.click();
    await expect(box.locator('img')).toHaveAttribute(
      'src',
      'assets/images/set_add_image_icon.webp',
    );
    await expect(similarity).toBeDisabled();

    const cameraPng = await pngFixture(3);
    await box.click();
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: 'Take photo' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: cameraPng,
    });
    await expect(photos).toHaveCount(0);
    expect(await shownBytes(box.locator('img'))).toBe(cameraPng.length);
    await expect(similarity).toBeEnabled();
    await expect(similarityCard).toContainText('100.0%');

    await box.click();
    await expect(similarity).toBeDisabled();
  });

  test('a cancelled camera leaves the picker open; back returns without a picture', async ({
    app,
  }) => {
    await openGenerationPage(app);
    await app.getByRole('button', { name: 'Reference picture' }).click();
    const photos = app.getByRole('list', { name: 'Photos' });
    await expect(photos.getByRole('listitem')).toHaveCount(1);
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles([]);
    await expect(photos).toBeVisible();
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(photos).toHaveCount(0);
    await expect(app.getByRole('slider', { name: 'image similarity' })).toBeDisabled();
  });
});
