// The road of one generation in Chromium against the reference server: a typed prompt, the run,
// the result page, saving with the mark burnt in and without it, the album, the full-screen view,
// copy, regenerate and edit, and leaving.
import path from 'node:path';
import sharp from 'sharp';
import type { Page, Request } from '@playwright/test';
import {
  analyticsEvents,
  expect,
  test,
  throughGenerateSheet,
  throughRemoveMarkSheet,
  type RefServer,
} from './fixtures';

const SPLASH_MS = 9000;
const RUN_MS = 30_000;
const MARK_PNG = path.resolve(import.meta.dirname, '../../public/assets/images/mark_icon.png');
/** Where the watermark lies in a saved picture, in the picture's own pixels. */
const MARK_BOX = { left: 30, top: 30, width: 110, height: 30 };

/** A returning user: no first-use tour on the generation page, no first-run prompt on the home page. */
async function asReturningUser(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow']) {
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    }
  });
}

async function openComposer(app: Page) {
  await app.goto('/');
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await expect(app.getByRole('textbox', { name: 'Prompt' })).toBeVisible();
}

const resultTitle = (app: Page) => app.getByRole('heading', { name: 'Generate Results' });
const resultPicture = (app: Page) => app.getByRole('img', { name: 'Result', exact: true });
const toast = (app: Page) => app.getByRole('status');

/** The prompts of the text tasks the app created, in order. */
function createdPrompts(app: Page): string[] {
  const prompts: string[] = [];
  app.on('request', (r: Request) => {
    if (r.url().endsWith('/report/createText2Img')) {
      prompts.push((r.postDataJSON() as { prompt: string }).prompt);
    }
  });
  return prompts;
}

/** Waits through "Generating..." for the result page and its loaded picture; answers its address. */
async function awaitResult(app: Page): Promise<string> {
  await expect(app.getByText('Generating...')).toBeVisible();
  await expect(resultTitle(app)).toBeVisible({ timeout: RUN_MS });
  const picture = resultPicture(app);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return (await picture.getAttribute('src'))!;
}

async function generate(app: Page, prompt: string): Promise<string> {
  await app.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  return awaitResult(app);
}

/** Names in a folder of the app's storage, read through the app's own file plugin. */
function namesIn(app: Page, dir: string): Promise<string[]> {
  return app.evaluate(async (dir) => {
    const fs = (
      window as unknown as {
        Capacitor: {
          Plugins: {
            Filesystem: {
              readdir(o: object): Promise<{ files: { name: string }[] }>;
            };
          };
        };
      }
    ).Capacitor.Plugins.Filesystem;
    try {
      return (await fs.readdir({ path: dir, directory: 'DATA' })).files.map((f) => f.name);
    } catch {
      return [];
    }
  }, dir);
}

/** The bytes of a file in the app's storage. */
async function bytesOf(app: Page, file: string): Promise<Buffer> {
  const data = await app.evaluate(async (file) => {
    const fs = (
      window as unknown as {
        Capacitor: {
          Plugins: {
            Filesystem: { readFile(o: object): Promise<{ data: string | Blob }> };
          };
        };
      }
    ).Capacitor.Plugins.Filesystem;
    const { data } = await fs.readFile({ path: file, directory: 'DATA' });
    if (typeof data === 'string') return data;
    const bytes = new Uint8Array(await data.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(bin);
  }, file);
  return Buffer.from(data, 'base64');
}

/** Saves the shown picture and puts it into the album; answers the new album file's bytes and
 * the new picture-folder file's bytes. */
async function saveAndDownload(app: Page): Promise<{ album: Buffer; folder: Buffer }> {
  const [albumBefore, folderBefore] = [
    await namesIn(app, 'album'),
    await namesIn(app, 'ZelkoAI PRO'),
  ];
  await app.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toast(app)).toHaveText('The picture is being saved, please later...');
  const sheet = app.getByRole('dialog', { name: 'Saved successfully' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('You can find it on my page in the app.');
  await sheet.getByRole('button', { name: 'Download' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(toast(app)).toHaveText('download Successful !');
  const added = (before: string[], now: string[]) => now.filter((n) => !before.includes(n));
  const albumNew = added(albumBefore, await namesIn(app, 'album'));
  const folderNew = added(folderBefore, await namesIn(app, 'ZelkoAI PRO'));
  expect(albumNew).toHaveLength(1);
  expect(folderNew).toHaveLength(1);
  return {
    album: await bytesOf(app, `album/${albumNew[0]}`),
    folder: await bytesOf(app, `ZelkoAI PRO/${folderNew[0]}`),
  };
}

async function served(server: RefServer, url: string): Promise<Buffer> {
  const res = await fetch(new URL(url, server.url));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function rgba(bytes: Buffer): Promise<Raw> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean and largest channel difference of two equally sized pictures over the pixels picked. */
function difference(a: Raw, b: Raw, picked: (x: number, y: number) => boolean) {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let sum = 0;
  let max = 0;
  let n = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (!picked(x, y)) continue;
      for (let c = 0; c < 3; c++) {
        const i = (y * a.width + x) * 4 + c;
        // in range: both are width × height RGBA
        const d = Math.abs(a.data[i]! - b.data[i]!);
        sum += d;
        max = Math.max(max, d);
        n++;
      }
    }
  }
  return { mean: sum / n, max };
}

const inMarkBox = (x: number, y: number) =>
  x >= MARK_BOX.left &&
  x < MARK_BOX.left + MARK_BOX.width &&
  y >= MARK_BOX.top &&
  y < MARK_BOX.top + MARK_BOX.height;

/** The mark as the box holds it, and that box burnt into `picture` at its place. */
async function markedCopy(picture: Buffer): Promise<{ mark: Raw; expected: Raw }> {
  const mark = await sharp(MARK_PNG)
    .resize(MARK_BOX.width, MARK_BOX.height, { fit: 'fill' })
    .png()
    .toBuffer();
  const expected = await sharp(picture)
    .composite([{ input: mark, left: MARK_BOX.left, top: MARK_BOX.top }])
    .png()
    .toBuffer();
  return { mark: await rgba(mark), expected: await rgba(expected) };
}

async function shot(app: Page, name: string) {
  await app.waitForTimeout(500);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('result page', () => {
  test.beforeEach(async ({ app }) => {
    await asReturningUser(app);
  });

  test('a typed prompt runs to the result; saves carry the mark at (30, 30) until it is removed', async ({
    app,
    server,
  }) => {
    const prompts = createdPrompts(app);
    await openComposer(app);
    const url = await generate(app, 'a lighthouse on a cliff at dusk');
    expect(prompts).toEqual(['a lighthouse on a cliff at dusk']);
    await expect(app.getByTestId('watermark')).toBeVisible();
    await expect(app.getByRole('heading', { name: 'You may like' })).toBeVisible();
    await expect(app.getByRole('list', { name: 'You may like' }).getByRole('listitem')).toHaveCount(
      6,
    );
    await shot(app, 'result-page');

    const picture = await served(server, url);
    const plain = await rgba(picture);
    const { mark, expected } = await markedCopy(picture);
    // the mark is as large as the box, so a point in the box is one of its pixels
    const markAlpha = (x: number, y: number) =>
      inMarkBox(x, y)
        ? mark.data[((y - MARK_BOX.top) * MARK_BOX.width + x - MARK_BOX.left) * 4 + 3]!
        : 0;

    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(app.getByRole('dialog', { name: 'Saved successfully' })).toBeVisible();
    await shot(app, 'save-success-sheet');

    await app
      .getByRole('dialog', { name: 'Saved successfully' })
      .getByRole('button', { name: 'Download' })
      .click();
    await expect(toast(app)).toHaveText('download Successful !');
    const [albumFile] = await namesIn(app, 'album');
    const marked = await bytesOf(app, `album/${albumFile}`);
    // a PNG whatever the address says, the picture's own size, the mark burnt in at its place:
    // where the mark is solid the picture shows it, where it is clear the picture is untouched
    expect(marked.subarray(1, 4).toString()).toBe('PNG');
    const saved = await rgba(marked);
    expect([saved.width, saved.height]).toEqual([plain.width, plain.height]);
    expect(difference(saved, plain, (x, y) => !inMarkBox(x, y)).max).toBeLessThanOrEqual(2);
    const solid = (x: number, y: number) => markAlpha(x, y) >= 200;
    // how far the mark moves these pixels depends on the picture (a pale sky hides a pale mark),
    // so the saved file is measured against the change the mark should make
    const markShows = difference(expected, plain, solid).mean;
    expect(markShows).toBeGreaterThan(0);
    expect(difference(saved, plain, solid).mean).toBeGreaterThan(markShows * 0.75);
    expect(difference(saved, expected, solid).mean).toBeLessThan(8);
    const clear = (x: number, y: number) => inMarkBox(x, y) && markAlpha(x, y) === 0;
    expect(difference(saved, plain, clear).mean).toBeLessThan(2);

    // without the mark the saved file is the served picture itself, in the folder and the album
    await app.getByRole('button', { name: 'Remove watermark' }).click();
    await throughRemoveMarkSheet(app);
    await expect(app.getByTestId('watermark')).toHaveCount(0);
    const unmarked = await saveAndDownload(app);
    expect(unmarked.folder.equals(picture)).toBe(true);
    expect(unmarked.album.equals(picture)).toBe(true);

    const steps = (await analyticsEvents(server)).map((e) => e.params.ZelkoPro);
    expect(steps).toEqual(
      expect.arrayContaining(['GENERATE_by_home', 'Generate_results', 'save', 'Download']),
    );
  });

  test('a picture the server no longer answers for is not saved, and the page says so', async ({
    app,
  }) => {
    await openComposer(app);
    const url = await generate(app, 'a paper boat on a pond');
    const folderBefore = await namesIn(app, 'ZelkoAI PRO');
    await app.route(url, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(app)).toHaveText('Save failed, please try again');
    await expect(app.getByRole('dialog', { name: 'Saved successfully' })).toHaveCount(0);
    expect(await namesIn(app, 'ZelkoAI PRO')).toEqual(folderBefore);
  });

  test('the picture opens full screen, zooms and pans, and back returns to the result', async ({
    app,
  }) => {
    await openComposer(app);
    const url = await generate(app, 'a koi pond in autumn');
    await resultPicture(app).click();
    const full = app.locator('.scale-image-picture');
    await expect(full).toHaveAttribute('src', url);
    await expect(resultTitle(app)).toBeHidden();
    const view = app.getByRole('img', { name: 'Picture' });
    const box = (await view.boundingBox())!;
    const scaleOf = () => full.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
    await expect.poll(scaleOf).toBe(1);
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.wheel(0, -400);
    await expect.poll(scaleOf).toBeGreaterThan(1.5);
    // a drag moves the zoomed picture with the pointer
    const before = await full.boundingBox();
    await app.mouse.down();
    await app.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 4 });
    await app.mouse.up();
    const after = await full.boundingBox();
    expect(after!.x - before!.x).toBeCloseTo(40, 0);
    await shot(app, 'full-screen-zoomed');
    await app.mouse.wheel(0, 2000);
    await expect.poll(scaleOf).toBe(1);
    await shot(app, 'full-screen');

    await app.goBack();
    await expect(resultTitle(app)).toBeVisible();
    await expect(full).toHaveCount(0);
  });

  test('copy, regenerate and edit: new tasks from the parameters that made the picture', async ({
    app,
    server,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const prompts = createdPrompts(app);
    await openComposer(app);
    const first = await generate(app, 'a red fox in the snow');

    await app.getByRole('button', { name: 'Copy prompts' }).click();
    await expect(toast(app)).toHaveText('copy success !');
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('a red fox in the snow');

    // Regenerate: the same prompt again, and the new run takes the result page's place
    await app.getByRole('button', { name: 'Regenerate' }).click();
    await throughGenerateSheet(app);
    const second = await awaitResult(app);
    expect(second).not.toBe(first);
    expect(prompts).toEqual(['a red fox in the snow', 'a red fox in the snow']);
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByRole('textbox', { name: 'Prompt' })).toBeVisible();
    await expect(resultTitle(app)).toHaveCount(0);

    // Edit: the sheet starts from the prompt that made the picture; its Generate runs the edit
    await generate(app, 'a red fox in the snow');
    await app.getByRole('button', { name: 'Edit' }).click();
    const sheet = app.getByRole('dialog', { name: 'Edit' });
    const field = sheet.getByRole('textbox', { name: 'Prompt' });
    await expect(field).toHaveValue('a red fox in the snow');
    await field.fill('a white fox in the snow');
    await sheet.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await awaitResult(app);
    expect(prompts.at(-1)).toBe('a white fox in the snow');
    await app.getByRole('button', { name: 'Copy prompts' }).click();
    await expect(toast(app)).toHaveText('copy success !');
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(
      'a white fox in the snow',
    );
    // a run started from the sheet leads back to the main page, not to the composer
    await app.goBack();
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible();
    await expect(app.getByRole('textbox', { name: 'Prompt' })).toHaveCount(0);

    const steps = (await analyticsEvents(server)).map((e) => e.params.ZelkoPro);
    expect(steps.filter((s) => s === 'GENERATE_by_retry')).toHaveLength(1);
    // the header Back after Regenerate and the system back after the edit: one chance each
    expect(steps.filter((s) => s === 'resultBackInt_ad_trigger')).toHaveLength(2);
  });
});
