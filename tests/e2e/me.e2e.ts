// The Me area in Chromium against the reference server: the works kept in the picture folder, a
// work's details (album, share, delete), the profile reaching the server, settings with account
// deletion, and the tutorial.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test, throughGenerateSheet, type RefServer } from './fixtures';

const SPLASH_MS = 12_000;
const FOLDER = 'ZelkoAI PRO';

/** A returning user: no first-use tour, no first-run prompt on the home page. */
async function asReturningUser(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow']) {
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    }
  });
}

/** Headers of the app's last server call, to ask the server about this device's user. */
function identity(app: Page): () => Record<string, string> {
  let headers: Record<string, string> = {};
  app.on('request', (r) => {
    if (r.url().includes('/ai-art-server/')) headers = r.headers();
  });
  return () => headers;
}

async function serverUser(server: RefServer, headers: Record<string, string>) {
  const res = await fetch(new URL('ai-art-server/user/queryUser', server.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      machineSerialNumber: headers.machineserialnumber ?? '',
    },
    body: '{"":""}',
  });
  return ((await res.json()) as { data: { nickName: string; headSculptureUrl: string } }).data;
}

async function openMe(app: Page) {
  await app.goto('/');
  await app.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: SPLASH_MS });
  await expect(app.getByRole('button', { name: 'Edit profile' })).toBeVisible();
}

/** Writes pictures (and other files) into the picture folder through the app's own file plugin. */
async function putInFolder(app: Page, files: Record<string, string>) {
  await app.evaluate(
    async ([folder, files]) => {
      const fs = (
        window as unknown as {
          Capacitor: {
            Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } };
          };
        }
      ).Capacitor.Plugins.Filesystem;
      for (const [name, data] of Object.entries(files)) {
        await fs.writeFile({ path: `${folder}/${name}`, data, directory: 'DATA' });
      }
    },
    [FOLDER, files] as const,
  );
}

async function albumNames(app: Page): Promise<string[]> {
  return app.evaluate(async () => {
    const fs = (
      window as unknown as {
        Capacitor: {
          Plugins: {
            Filesystem: { readdir(o: object): Promise<{ files: { name: string }[] }> };
          };
        };
      }
    ).Capacitor.Plugins.Filesystem;
    try {
      return (await fs.readdir({ path: 'album', directory: 'DATA' })).files.map((f) => f.name);
    } catch {
      return [];
    }
  });
}

const picture = (seed: number) =>
  sharp({
    create: { width: 400, height: 500, channels: 3, background: { r: seed * 60, g: 90, b: 200 } },
  })
    .png()
    .toBuffer()
    .then((b) => b.toString('base64'));

const works = (app: Page) => app.getByRole('list', { name: 'My works' }).getByRole('listitem');
const toast = (app: Page) => app.getByRole('status');
const EMPTY = 'There are no works at the moment';

test.beforeEach(async ({ app }) => asReturningUser(app));

test('a fresh start shows no works; pictures in the folder show, a file that is no picture does not break the grid', async ({
  app,
}) => {
  await openMe(app);
  await expect(app.getByText(EMPTY)).toBeVisible();
  await putInFolder(app, {
    'a1.png': await picture(1),
    'notes.txt': btoa('not a picture'),
  });
  await app.reload();
  await app.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: SPLASH_MS });
  await expect(works(app)).toHaveCount(2);
  await expect(app.getByText(EMPTY)).toBeHidden();
  await app.getByRole('button', { name: 'Work 2' }).click();
  await expect(toast(app)).toHaveText('This file is not a picture');
});

test("a work's details put it into the album, share it and delete it", async ({ app }) => {
  await openMe(app);
  await putInFolder(app, { 'b1.png': await picture(2) });
  await app.reload();
  await app.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: SPLASH_MS });
  await app.getByRole('button', { name: 'Work 1' }).click();
  await expect(app.getByRole('button', { name: 'Go Create' })).toBeVisible();

  const before = await albumNames(app);
  await app.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(toast(app)).toHaveText('download successful !');
  expect((await albumNames(app)).length).toBe(before.length + 1);
  await app.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(toast(app)).toHaveText("Don't click too frequently !");

  // no share sheet in headless Chromium: the file goes out as a download
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Share', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('b1.png');

  await app.getByRole('button', { name: 'Preview' }).click();
  await expect(app.getByRole('img', { name: 'Saved picture' })).toBeVisible();
  await app.getByRole('button', { name: 'Back' }).click();

  await app.getByRole('button', { name: 'Delete', exact: true }).click();
  const sheet = app.getByRole('dialog', { name: 'Delete Photo' });
  await expect(sheet).toContainText('Delete Photo');
  await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(app.getByText(EMPTY)).toBeVisible();
  await expect(works(app)).toHaveCount(0);
});

test('a new nickname reaches the server and the Me page', async ({ app, server }) => {
  const headers = identity(app);
  await openMe(app);
  await app.getByRole('button', { name: 'Edit profile' }).click();
  const field = app.getByRole('textbox', { name: 'Nickname' });
  await field.fill('Starry Painter');
  await expect(app.getByText('14/30')).toBeVisible();
  const update = app.waitForRequest((r) => r.url().endsWith('/user/update'));
  await app.getByRole('button', { name: 'Complete' }).click();
  expect((await update).postDataJSON()).toMatchObject({ nickName: 'Starry Painter' });
  await expect(app.getByText('Starry Painter')).toBeVisible();
  await expect
    .poll(async () => (await serverUser(server, headers())).nickName)
    .toBe('Starry Painter');
});

test('settings show the version and the rating stars; account deletion empties the works', async ({
  app,
}) => {
  await openMe(app);
  await putInFolder(app, { 'c1.png': await picture(3) });
  await app.reload();
  await app.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: SPLASH_MS });
  await expect(works(app)).toHaveCount(1);

  await app.getByRole('button', { name: 'Settings' }).click();
  await expect(app.getByText(/^Version:\d+\.\d+\.\d+/)).toBeVisible();
  await app.getByRole('button', { name: 'Give me five' }).click();
  for (let k = 1; k <= 5; k++)
    await expect(app.getByRole('button', { name: `Rate ${k}` })).toBeVisible();
  await app.getByRole('button', { name: 'Rate 3' }).click();
  await expect(toast(app)).toHaveText('Thank your feedback !');

  await app.getByRole('button', { name: 'More' }).click();
  await app.getByRole('button', { name: 'Delete account' }).click();
  await expect(app.getByRole('dialog', { name: 'Delete Account' })).toBeVisible();
  const deletion = app.waitForRequest((r) => r.url().endsWith('/user/deleteUser'));
  await app.getByRole('button', { name: 'Confirm Deletion' }).click();
  await deletion;
  await expect(app.getByRole('dialog', { name: 'Delete Account' })).toBeHidden();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app.getByText(EMPTY)).toBeVisible();
});

test('after the account is deleted the device registers anew: Me shows the new user and generating works', async ({
  app,
  server,
}) => {
  const headers = identity(app);
  await openMe(app);
  const nickname = app.locator('.mine-name');
  const before = await serverUser(server, headers());
  await expect(nickname).toHaveText(before.nickName);

  await app.getByRole('button', { name: 'Settings' }).click();
  await app.getByRole('button', { name: 'More' }).click();
  await app.getByRole('button', { name: 'Delete account' }).click();
  // the start-up registration is long answered: this one follows the deletion
  const registered = app.waitForResponse((r) => r.url().endsWith('/user/userRegister'));
  await app.getByRole('button', { name: 'Confirm Deletion' }).click();
  expect(((await (await registered).json()) as { code: number }).code).toBe(200);
  await app.getByRole('button', { name: 'Back' }).click();
  const after = await serverUser(server, headers());
  expect(after.nickName).not.toBe(before.nickName);
  await expect(nickname).toHaveText(after.nickName);

  await app.getByRole('button', { name: 'AI Art' }).click();
  await app.getByRole('textbox', { name: 'Prompt' }).fill('a kite over the dunes');
  const created = app.waitForResponse((r) => r.url().endsWith('/report/createText2Img'));
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  expect(((await (await created).json()) as { code: number }).code).toBe(200);
  await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
    timeout: 30_000,
  });
});

test('the tutorial walks both sets, each keeping its step, to GOT IT!', async ({ app }) => {
  await app.goto('/');
  await app.getByRole('button', { name: 'Tutorial' }).click({ timeout: SPLASH_MS });
  await expect(app.getByRole('heading', { name: 'Vincent Diagram Tutorial' })).toBeVisible();
  const step = app.getByRole('button', { name: /^(Next|GOT IT!)$/ });
  await step.click();
  await step.click();
  await app.getByRole('tab', { name: 'Pictograph' }).click();
  await expect(app.getByRole('img', { name: 'Step 1' })).toBeVisible();
  await app.getByRole('tab', { name: 'Vincentian picture' }).click();
  await expect(app.getByRole('img', { name: 'Step 3' })).toBeVisible();
  await step.click();
  await step.click();
  await expect(step).toHaveText('GOT IT!');
  await step.click();
  await expect(app.getByRole('heading', { name: 'Vincent Diagram Tutorial' })).toBeHidden();
});
