// Browser tests of a generation run against the reference server: a typed prompt and the
// first-use tour to the result page, the exit confirmation, a server outage in the middle of a
// run with Try again, and a picture task with a reference picture from the album.
import sharp from 'sharp';
import type { Page, Request } from '@playwright/test';
import {
  analyticsEvents,
  expect,
  holdResults,
  putInAlbum,
  test,
  throughGenerateSheet,
} from './fixtures';

const SPLASH_MS = 9000;
/** A task takes a few seconds on the reference server; polling adds up to one. */
const RESULT_MS = 20_000;

const prompt = (app: Page) => app.getByRole('textbox', { name: 'Prompt' });
const resultPage = (app: Page) => app.locator('.nav-layer[data-route="/generateResult"]');
const exitSheet = (app: Page) => app.getByRole('dialog', { name: 'Are you sure to Exit?' });
const generating = (app: Page) => app.getByText('Generating...', { exact: true });

/** A device that has seen the first-use tour and the home page's first-run prompt. */
async function returningUser(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
}

async function openComposer(app: Page, url = '/') {
  await app.goto(url);
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await expect(prompt(app)).toBeVisible();
}

/** Types a prompt and taps Generate; resolves with the creation request once it has been answered. */
async function generate(app: Page, text: string): Promise<Request> {
  await prompt(app).fill(text);
  const created = app.waitForResponse((r) => /\/report\/create\w+$/.test(r.url()));
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  return (await created).request();
}

async function shot(app: Page, name: string) {
  await app.waitForTimeout(400);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('generation run', () => {
  test('a typed prompt goes from Generate through "Generating..." to the result page', async ({
    app,
    server,
  }) => {
    await returningUser(app);
    await openComposer(app);
    const create = await generate(app, 'a lighthouse in the fog');
    expect(create.url()).toMatch(/\/ai-art-server\/report\/createText2Img$/);
    // the reals keep their fractional part on the wire
    expect(create.postData()).toBe(
      '{"modelId":' +
        (JSON.parse(create.postData()!) as { modelId: number }).modelId +
        ',"prompt":"a lighthouse in the fog","sizeType":6,"similar":0.5,"cfgScale":7.0,"sampleSteps":20.0}',
    );
    await expect(app.getByRole('heading', { name: 'Generating', exact: true })).toBeVisible();
    await expect(generating(app)).toBeVisible();
    // the animation player draws in a worker of its own: its canvas shows frames that change
    const animation = app.locator('.process-animation canvas');
    await expect(animation).toBeVisible();
    const frame = await animation.screenshot();
    await expect.poll(async () => (await animation.screenshot()).equals(frame)).toBe(false);
    await shot(app, 'run-waiting');

    await expect(resultPage(app)).toHaveCount(1, { timeout: RESULT_MS });
    await expect(generating(app)).toHaveCount(0);
    const events = await analyticsEvents(server);
    expect(events.map((e) => e.params.ZelkoPro)).toContain('Building');
    expect(events.filter((e) => e.name === 'generate_time')).toHaveLength(1);
  });

  test('the first-use tour runs its first generation from the featured picture as a guide task', async ({
    app,
  }) => {
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    await expect(app.locator('.driver-popover')).toContainText('Choose a prompt word at random');
    await app.getByRole('button', { name: 'Inspiration' }).click();
    await expect(app.locator('.driver-popover')).toContainText('Create your first art creation');
    const created = app.waitForRequest((r) => /\/report\/create\w+$/.test(r.url()));
    await app.getByRole('button', { name: 'Generate' }).click();
    const create = await created;
    expect(create.url()).toMatch(/\/report\/createGuide$/);
    expect(Object.keys(JSON.parse(create.postData()!) as object)).toEqual(['inspirationId']);
    await expect(resultPage(app)).toHaveCount(1, { timeout: RESULT_MS });
  });

  test('leaving asks first: Exit keeps waiting and the result still comes', async ({ app }) => {
    await returningUser(app);
    // a fast server must not bring the result in the middle of the sheets
    const showFinished = await holdResults(app);
    await openComposer(app);
    await generate(app, 'a red fox in snow');
    await expect(generating(app)).toBeVisible();

    // the browser's back is the system back: the page asks instead of leaving
    await app.goBack();
    await expect(exitSheet(app)).toBeVisible();
    await expect(exitSheet(app)).toContainText(
      'Wait a moment, the wonderful work will be completed soon!',
    );
    await shot(app, 'run-exit-sheet');
    await exitSheet(app).getByRole('button', { name: 'Exit', exact: true }).click();
    await expect(exitSheet(app)).toHaveCount(0);
    await expect(generating(app)).toBeVisible();

    // its close control is Exit too
    await app.getByRole('button', { name: 'Back' }).click();
    await exitSheet(app).getByRole('button', { name: 'Close' }).click();
    await expect(exitSheet(app)).toHaveCount(0);
    await expect(generating(app)).toBeVisible();
    showFinished();
    await expect(resultPage(app)).toHaveCount(1, { timeout: RESULT_MS });
  });

  test('leaving asks first: Confirm goes back to the composer and no result follows', async ({
    app,
  }) => {
    await returningUser(app);
    await holdResults(app);
    await openComposer(app);
    await generate(app, 'a quiet harbour at night');
    await app.getByRole('button', { name: 'Back' }).click();
    await exitSheet(app).getByRole('button', { name: 'Confirm' }).click();
    await expect(exitSheet(app)).toHaveCount(0);
    await expect(generating(app)).toHaveCount(0);
    await expect(prompt(app)).toHaveValue('a quiet harbour at night');
    const queries: string[] = [];
    app.on('request', (r) => queries.push(r.url()));
    // longer than the task takes: the run is over, nothing polls and nothing opens
    await app.waitForTimeout(5000);
    expect(queries.filter((u) => u.includes('/report/'))).toEqual([]);
    await expect(resultPage(app)).toHaveCount(0);
  });

  test('a server that stops during a run shows the failure; once it is back, Try again brings the result', async ({
    app,
    ownServer,
  }) => {
    await returningUser(app);
    await openComposer(app, ownServer.url);
    await generate(app, 'a castle above the clouds');
    await ownServer.stop();

    const failure = app.getByRole('alert');
    await expect(failure).toContainText('Generation failed', { timeout: 20_000 });
    await expect(failure).toContainText('The server could not be reached.');
    await expect(generating(app)).toHaveCount(0);
    await shot(app, 'run-failure');

    await ownServer.start();
    const polled = app.waitForResponse((r) => r.url().endsWith('/report/getPictureReprotList'));
    const creates: string[] = [];
    app.on('request', (r) => {
      if (/\/report\/create\w+$/.test(r.url())) creates.push(r.url());
    });
    await app.getByRole('button', { name: 'Try again' }).click();
    await expect(generating(app)).toBeVisible();
    expect((await polled).status()).toBe(200);
    await expect(resultPage(app)).toHaveCount(1, { timeout: RESULT_MS });
    // the task created before the outage is the one found: none was created again
    expect(creates).toEqual([]);
  });

  test('a picture task uploads the reference picture from the album, then completes', async ({
    app,
  }) => {
    await returningUser(app);
    await openComposer(app);
    const png = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 90, b: 40 } },
    })
      .png()
      .toBuffer();
    await putInAlbum(app, '1700000000000_ref.png', png);
    await app.getByRole('button', { name: 'Reference picture' }).click();
    await app
      .getByRole('list', { name: 'Photos' })
      .getByRole('button', { name: 'Photo 1' })
      .click();
    await expect(
      app.getByRole('button', { name: 'Reference picture' }).locator('img'),
    ).toHaveAttribute('src', /^blob:/);

    const address = app.waitForResponse((r) => r.url().endsWith('/file/upload/getAwsImg2ImgUrl'));
    const put = app.waitForRequest((r) => r.method() === 'PUT');
    const create = await generate(app, 'the same scene in watercolour');
    const { data } = (await (await address).json()) as {
      data: { uploadUrl: string; showUrl: string };
    };
    expect((await address).request().headers()['filename']).toBe('1700000000000_ref.png');
    expect((await put).url()).toBe(data.uploadUrl);
    expect(create.url()).toMatch(/\/report\/createImg2Img$/);
    expect(JSON.parse(create.postData()!)).toMatchObject({
      prompt: 'the same scene in watercolour',
      imgBucketUrl: data.showUrl,
    });
    // what was uploaded is the album's picture
    const stored = await fetch(data.showUrl);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true);
    await expect(resultPage(app)).toHaveCount(1, { timeout: RESULT_MS });

    // back on the composer the picture is gone with the result, as the next task will not send it
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByRole('textbox', { name: 'Prompt' })).toBeVisible();
    await expect(
      app.getByRole('button', { name: 'Reference picture' }).locator('img'),
    ).toHaveAttribute('src', /set_add_image_icon/);
    const next = await generate(app, 'the same scene at dawn');
    expect(next.url()).toMatch(/\/report\/createText2Img$/);
  });
});
