// What a new user meets in the first hours, in Chromium against the reference server: the consent
// form across launches, the steps logged as the tabs are shown, the ads the gallery loads, the
// terms and privacy policy, the similarity the composer shows after the result page's sheet changed it,
// and the result page's suggestions.
import sharp from 'sharp';
import { parse, stringify } from 'lossless-json';
import type { Page } from '@playwright/test';
import { installAndroidBridge } from '../support/androidBridge';
import {
  analyticsEvents,
  expect,
  putInAlbum,
  QUIET_AD_TABLE,
  setAdBehaviour,
  setAdTable,
  test,
  throughGenerateSheet,
} from './fixtures';

const SPLASH_MS = 9000;
const RESULT_MS = 30_000;

/** Past the composer's tour and the home's first-run prompt, for the tests they do not concern. */
async function pastTheTours(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
}

async function openComposer(app: Page) {
  await app.goto('/');
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await expect(app.getByRole('textbox', { name: 'Prompt' })).toBeVisible();
}

const resultTitle = (app: Page) => app.getByRole('heading', { name: 'Generate Results' });

async function generate(app: Page, prompt: string) {
  await app.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  await expect(resultTitle(app)).toBeVisible({ timeout: RESULT_MS });
}

async function pickFromAlbum(app: Page) {
  await app.getByRole('button', { name: 'Reference picture' }).click();
  await app.getByRole('list', { name: 'Photos' }).getByRole('button', { name: 'Photo 1' }).click();
  await expect(
    app.getByRole('button', { name: 'Reference picture' }).locator('img'),
  ).toHaveAttribute('src', /^blob:/);
}

test.describe('a new user', () => {
  for (const answer of ['Consent', 'Do not consent']) {
    test(`"${answer}" on the consent form is remembered across launches, until the form changes`, async ({
      page: app,
      server,
    }) => {
      // a fresh profile with the first-run prompts on, the consent form of a local start
      await fetch(new URL('/dev/ads', server.url), { method: 'DELETE' });
      await setAdTable(server, QUIET_AD_TABLE);
      await setAdBehaviour(server, { consentForm: true });
      const form = app.getByRole('dialog', { name: 'Privacy choices' });
      await app.goto('/');
      await form.getByRole('button', { name: answer, exact: true }).click({ timeout: SPLASH_MS });
      await expect(form).toHaveCount(0);

      await app.reload();
      await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
      // the form would have come up by now
      await app.waitForTimeout(1500);
      await expect(form).toHaveCount(0);

      // a new version of the form asks again, as a test that wants a fresh answer does
      await setAdBehaviour(server, { consentVersion: 2 });
      await app.reload();
      await expect(form).toBeVisible({ timeout: SPLASH_MS });
      await form.getByRole('button', { name: answer, exact: true }).click();
      await app.reload();
      await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
      await app.waitForTimeout(1500);
      await expect(form).toHaveCount(0);
      await fetch(new URL('/dev/ads', server.url), { method: 'DELETE' });
    });
  }

  test("the composer's similarity follows a change made in the result page's sheet", async ({
    app,
  }) => {
    await pastTheTours(app);
    await openComposer(app);
    const png = await sharp({
      create: { width: 48, height: 40, channels: 3, background: { r: 30, g: 140, b: 90 } },
    })
      .png()
      .toBuffer();
    await putInAlbum(app, '1700000000000_ref.png', png);
    await pickFromAlbum(app);
    await generate(app, 'a harbour at noon');

    await app.getByRole('button', { name: 'Edit' }).click();
    await app
      .getByRole('dialog', { name: 'Edit' })
      .getByRole('button', { name: 'Advanced Settings' })
      .click();
    const sheet = app.getByRole('dialog', { name: 'Advanced Settings' });
    await sheet.getByRole('slider', { name: 'image similarity' }).fill('1');
    await expect(sheet.getByRole('region', { name: 'image similarity' })).toContainText('100.0%');
    await app.goBack();
    await app.goBack();
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(resultTitle(app)).toHaveCount(0);
    // the pages and sheets left have finished leaving
    await expect(app.locator('.nav-layer')).toHaveCount(2);

    const card = app.getByRole('region', { name: 'image similarity' });
    await expect(card).toContainText('100.0%');
    await pickFromAlbum(app);
    const create = app.waitForRequest((r) => r.url().endsWith('/report/createImg2Img'));
    await generate(app, 'a harbour at dusk');
    expect(JSON.parse((await create).postData()!)).toMatchObject({ similar: 1 });
  });

  test('"You may like" shows each featured picture once, however short the list', async ({
    app,
  }) => {
    // a featured list of three entries that name two pictures (a catalogue edited between pages)
    await app.route('**/ai-art-server/inspiration/getModelInspirationList', async (route) => {
      const response = await route.fetch();
      const reply = parse(await response.text()) as {
        data: { records: unknown[]; total: unknown; pages: unknown; current: unknown };
      };
      const [first, second] = reply.data.records;
      reply.data.records = [first, second, first];
      reply.data.total = reply.data.pages = reply.data.current = 1;
      await route.fulfill({ response, body: stringify(reply) });
    });
    await pastTheTours(app);
    await openComposer(app);
    await generate(app, 'a garden in spring');
    const strip = app.getByRole('list', { name: 'You may like' });
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    const shown = await strip
      .locator('.filter-ins-item-picture')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(new Set(shown).size).toBe(2);
  });

  test('each tab logs its step when it is shown, and the gallery asks for its next page on coming back', async ({
    app,
    server,
  }) => {
    const pageRequests: { id: number; page: number }[] = [];
    app.on('request', (r) => {
      if (r.url().endsWith('/inspiration/getClassifyPicList'))
        pageRequests.push(r.postDataJSON() as { id: number; page: number });
    });
    const steps = async () =>
      (await analyticsEvents(server))
        .map((e) => e.params.ZelkoPro)
        .filter((s) => s === 'home' || s === 'MyPage');
    await app.goto('/');
    const gallery = app.getByRole('list', { name: /./ }).first();
    await expect(gallery.getByRole('listitem').first()).toBeVisible({ timeout: SPLASH_MS });
    await expect.poll(steps).toEqual(['home']);
    const [first] = pageRequests;
    expect(first?.page).toBe(1);

    await app.getByRole('tab', { name: 'Me', exact: true }).click();
    await expect.poll(steps).toEqual(['home', 'MyPage']);
    await app.getByRole('tab', { name: 'Inspiration', exact: true }).click();
    await expect.poll(steps).toEqual(['home', 'MyPage', 'home']);
    await expect
      .poll(() => pageRequests.filter((r) => r.id === first!.id).map((r) => r.page))
      .toEqual([1, 2]);
  });

  test('the gallery starts loading every full-screen ad when it comes on screen', async ({
    app,
  }) => {
    const bridge = await installAndroidBridge(app, {
      preferences: { firstHomeGuidShow: 'false', firstEnterUserGenerate: 'false' },
    });
    const filled = (o: Record<string, unknown>) => ({ adUnitId: String(o.adId) });
    bridge.fake('AdMob', { prepareInterstitial: filled, loadAppOpen: filled });
    await app.goto('/');
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
    // the splash's preload, then the gallery's
    await expect.poll(() => bridge.calls('AdMob', 'prepareInterstitial').length).toBe(2);
  });

  test.describe('the legal pages of the settings open from the server, readable on a phone', () => {
    for (const { link, title } of [
      { link: 'TERMS OF SERVICE', title: 'Terms of Service' },
      { link: 'PRIVACY POLICY', title: 'Privacy Policy' },
    ]) {
      test(link, async ({ app, server }) => {
        await app.goto('/');
        await app.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: SPLASH_MS });
        await app.getByRole('button', { name: 'Settings' }).click();
        const opened = app.waitForEvent('popup');
        await app.getByRole('button', { name: link }).click();
        const page = await opened;
        await page.waitForLoadState();
        expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
        const look = await page.evaluate(() => ({
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          fontPx: parseFloat(getComputedStyle(document.body).fontSize),
          styled: getComputedStyle(document.querySelector('main')!).maxWidth,
        }));
        expect(look).toEqual({ overflow: 0, fontPx: 17, styled: '672px' });
        // the other page is a link away, with a finger-sized target
        const other = page.getByRole('navigation').getByRole('link');
        expect((await other.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      });
    }
  });
});
