// What a stopped run says, in Chromium against the reference server: a reference picture the
// storage will never take, or that can no longer be read, asks for another picture instead of
// blaming the connection, and a task the server refuses says it could not be started.
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { expect, putInAlbum, test, throughGenerateSheet } from './fixtures';

/**
 * Upper bound for the click on 'AI Art' right after the page loads; Playwright keeps retrying
 * until the button can be clicked, so a fast start costs nothing extra.
 */
const SPLASH_MS = 9000;
const UNUSABLE = "This picture can't be used. Please choose another one.";
const ADD_PICTURE_ICON = 'assets/images/set_add_image_icon.webp';

async function returningUser(app: Page) {
  // An init script runs before the page's own scripts on each navigation, so this has to be
  // registered before the first goto; the beforeEach hook sees to that.
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
}

type FsPlugin = { deleteFile(o: object): Promise<unknown> };
/**
 * Returns a live array: the listener goes on pushing after the function has returned. Call it
 * before the steps to be watched, and read the length after them. A request counts once it is
 * issued, whatever answer it gets.
 */
function requestsTo(app: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  app.on('request', (r) => {
    if (pattern.test(r.url())) seen.push(r);
  });
  return seen;
}

const box = (app: Page) => app.getByRole('button', { name: 'Reference picture' });
const failure = (app: Page) => app.getByRole('alert');

async function composeWithPicture(app: Page, name: string, bytes: Buffer) {
  await app.goto('/');
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await app.getByRole('textbox', { name: 'Prompt' }).fill('a heron at dawn');
  // The picture must be in the album before the box is clicked, because the picker's 'Photo 1' is
  // then this file.
  await putInAlbum(app, name, bytes);
  await box(app).click();
  await app.getByRole('list', { name: 'Photos' }).getByRole('button', { name: 'Photo 1' }).click();
  // Checks the address and not that the image decodes, so the helper also works for bytes that are
  // no picture.
  await expect(box(app).locator('img')).toHaveAttribute('src', /^blob:/);
}

test.describe('a stopped run says what failed', () => {
  test.beforeEach(async ({ app }) => returningUser(app));

  test('a file the storage refuses as no picture asks for another, and going back leaves the box empty for it', async ({
    app,
  }) => {
    const uploads = requestsTo(app, /\/storage\//);
    // The name ends in .png but the bytes are plain text, so the refusal comes from the content.
    await composeWithPicture(app, '1700000000000_notes.png', Buffer.from('not a picture at all'));
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await expect(failure(app)).toContainText(UNUSABLE);
    // Sending the same bytes again would be refused again, so a retry must not be offered.
    await expect(app.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // One upload means the refusal was not followed by a silent second attempt.
    expect(uploads).toHaveLength(1);

    await app.getByRole('button', { name: 'Choose another picture' }).click();
    await expect(box(app).locator('img')).toHaveAttribute('src', ADD_PICTURE_ICON);
    expect(uploads).toHaveLength(1);
  });

  test('a picture gone from the album before Generate asks for another without sending anything', async ({
    app,
  }) => {
    // A valid PNG, so the failure below can come from the missing file alone.
    const png = await sharp({
      create: { width: 32, height: 32, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .png()
      .toBuffer();
    // Watches upload, storage and task creation from before the picture is picked, so picking it
    // must not send anything either.
    const sent = requestsTo(app, /\/(file\/upload|storage|report\/create)/);
    await composeWithPicture(app, '1700000000000_heron.png', png);
    // Deleted after it was chosen: the box already shows the picture, but its file is gone when
    // Generate needs it. The path must match the name given above.
    await app.evaluate(async () => {
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: FsPlugin } } })
        .Capacitor.Plugins.Filesystem;
      await fs.deleteFile({ path: 'album/1700000000000_heron.png', directory: 'DATA' });
    });
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await expect(failure(app)).toContainText(UNUSABLE);
    expect(sent).toHaveLength(0);
  });

  test('a task the server answers with code 500 could not be started; Try again asks again', async ({
    app,
  }) => {
    // The route handler reads this flag at each request, so changing it later lets the same route
    // pass requests on to the server.
    let refuse = true;
    await app.route('**/report/createText2Img', async (route) => {
      if (!refuse) return route.continue();
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":500,"data":null,"message":"the engine is down"}',
      });
    });
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    await app.getByRole('textbox', { name: 'Prompt' }).fill('a heron at dawn');
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    // The page shows its own sentence, not the message from the server's body.
    await expect(failure(app)).toContainText('The picture could not be started. Please try again.');
    // Must come before the click, or the second attempt would be refused too.
    refuse = false;
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
      timeout: 30_000,
    });
  });
});
