// The inspiration gallery in Chromium against the reference server: categories and their grids,
// paging by scroll, the detail pager and its generation, the surprise picture and the first-run
// prompt.
import type { Locator, Page, Request } from '@playwright/test';
import { quietAds } from '../../scripts/adSettings.ts';
import { startRefServer, type RunningServer } from '../../scripts/refServer.ts';
import { expect, shownPictures, test, throughGenerateSheet } from './fixtures';

const SPLASH_MS = 9000;
const PICS = '/ai-art-server/inspiration/getClassifyPicList';
const DETAIL = '/ai-art-server/inspiration/getPicDetail';
// the test's own reads, as a device of the Android ID shape the server takes
const READER = 'e2e0000000000001';

interface Body {
  pageSize: number;
  page: number;
  id: number;
}

/** The bodies the app sent to `path`, in order. */
function recordBodies(app: Page, path: string): Body[] {
  const bodies: Body[] = [];
  app.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === path) bodies.push(r.postDataJSON() as Body);
  });
  return bodies;
}

/** A device past the first-run prompt and guide. */
async function firstRunDone(app: Page) {
  await app.addInitScript(() => {
    for (const key of ['firstHomeGuidShow', 'firstEnterHome', 'firstEnterInsDetail'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
}

async function startApp(app: Page) {
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
}

async function records<T>(server: { url: string }, route: string, body: object): Promise<T[]> {
  const res = await fetch(new URL(`/ai-art-server/inspiration/${route}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', machineSerialNumber: READER },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { data: { records: T[] } };
  return reply.data.records;
}

const categories = (server: { url: string }) =>
  records<{ id: number; name: string }>(server, 'getClassifyList', {
    pageSize: 50,
    page: 1,
    id: 0,
  });

const grid = (app: Page, name: string) => app.getByRole('list', { name, exact: true });
const pictures = (app: Page, name: string) =>
  grid(app, name).locator('.inspiration-item:not([aria-label="Surprise picture"])');

/** A gallery picture's address at the size the grid draws it. */
const gridSize = (url: string) => url.replace('/catalogue/picture/', '/catalogue/grid/');

/** The catalogue pictures the app asked for, by path. */
function recordPictures(app: Page): string[] {
  const paths: string[] = [];
  app.on('request', (r: Request) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/catalogue/')) paths.push(pathname);
  });
  return paths;
}

const naturalSize = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => `${el.naturalWidth} × ${el.naturalHeight}`);

async function shot(app: Page, name: string) {
  await app.waitForTimeout(400);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('inspiration gallery', () => {
  test('shows the served categories; each tab loads its own pictures, and scrolling the next page', async ({
    app,
    server,
  }) => {
    const served = await categories(server);
    expect(served.length).toBeGreaterThan(3);
    const asked = recordBodies(app, PICS);
    await firstRunDone(app);
    await startApp(app);

    const tabs = app.getByRole('tablist', { name: 'Categories' }).getByRole('tab');
    await expect(tabs).toHaveText(served.map((c) => c.name));
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    const first = served[0]!;
    await expect(pictures(app, first.name).first()).toBeVisible();
    await expect(
      grid(app, first.name).getByRole('button', { name: 'Surprise picture' }),
    ).toBeVisible();
    expect(asked).toContainEqual({ pageSize: 10, page: 1, id: first.id });
    await shot(app, 'home');

    const other = served[3]!;
    await tabs.nth(3).click();
    await expect(tabs.nth(3)).toHaveAttribute('aria-selected', 'true');
    await expect(pictures(app, other.name).first()).toBeVisible();
    expect(asked).toContainEqual({ pageSize: 10, page: 1, id: other.id });
    await shot(app, 'other-category');

    await grid(app, other.name).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => asked).toContainEqual({ pageSize: 10, page: 2, id: other.id });
    // only rows near the screen are in the page: the end of the second page, not the first
    await grid(app, other.name).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const [firstPage, secondPage] = await Promise.all(
      [1, 2].map((page) =>
        records<{ url: string }>(server, 'getClassifyPicList', {
          pageSize: 10,
          page,
          id: other.id,
        }),
      ),
    );
    const shownUrl = (url: string) => grid(app, other.name).locator(`img[src="${gridSize(url)}"]`);
    await expect(shownUrl(secondPage!.at(-1)!.url)).toBeAttached();
    await expect(shownUrl(firstPage![0]!.url)).toHaveCount(0);
    expect(await pictures(app, other.name).count()).toBeLessThan(20);
  });

  test('a picture opens its detail; Generate there runs a guide task for it to its result', async ({
    app,
  }) => {
    const detail = recordBodies(app, DETAIL);
    const created: { inspirationId: number }[] = [];
    app.on('request', (r) => {
      if (r.url().endsWith('/report/createGuide')) created.push(r.postDataJSON() as never);
    });
    const asked = recordPictures(app);
    await firstRunDone(app);
    await startApp(app);
    const picture = shownPictures(app).nth(3);
    await expect(picture).toBeVisible();
    const shown = picture.locator('img.inspiration-item-picture');
    // the picture fades in over its placeholder once it has loaded
    await expect(shown).toHaveClass(/\binspiration-item-loaded\b/);
    await expect(shown).toHaveCSS('opacity', '1');
    // at the size the grid draws it, as every picture the grid asked for
    const src = (await shown.getAttribute('src')) ?? '';
    const id = Number(/\/catalogue\/grid\/(\d+)\.webp$/.exec(src)?.[1]);
    expect(id).toBeGreaterThan(0);
    expect(await naturalSize(shown)).toBe('360 × 640');
    expect(asked.length).toBeGreaterThan(3);
    expect(asked.filter((p) => !p.startsWith('/catalogue/grid/'))).toEqual([]);
    await picture.click();
    await expect(app.getByRole('button', { name: 'Generate' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Back' })).toBeVisible();
    // the tapped picture is the first page, in full
    const full = app.locator('.ins-detail-image-picture').first();
    await expect(full).toHaveAttribute(
      'src',
      src.replace('/catalogue/grid/', '/catalogue/picture/'),
    );
    await expect.poll(() => naturalSize(full)).toBe('576 × 1024');
    await expect.poll(() => detail.length).toBe(1);
    expect(detail).toEqual([{ pageSize: 50, page: 0, id }]);
    await shot(app, 'detail');

    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await expect(app.getByText('Generating...')).toBeVisible();
    await expect.poll(() => created).toEqual([{ inspirationId: id }]);
    await expect(app.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  });

  test('the surprise picture offers "Mysterious reward" and generates from it', async ({ app }) => {
    const created: { inspirationId: number }[] = [];
    app.on('request', (r) => {
      if (r.url().endsWith('/report/createGuide')) created.push(r.postDataJSON() as never);
    });
    await firstRunDone(app);
    await startApp(app);
    await app.getByRole('button', { name: 'Surprise picture' }).first().click();
    await expect(app.getByText('Mysterious reward')).toBeVisible();
    await shot(app, 'surprise-sheet');
    await app.getByRole('button', { name: 'To Generate' }).click();
    await throughGenerateSheet(app);
    await expect(app.getByText('Generating...')).toBeVisible();
    await expect.poll(() => created.length).toBe(1);
    await expect(app.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
    // two sheets closed and a page opened in quick turns: the system back still stays in the app
    await app.goBack();
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible();
  });

  test('on the first visit a prompt leads into the detail, whose guide generates', async ({
    app,
  }) => {
    // a first visit: the fixture's device has seen the prompt
    await app.addInitScript(() => localStorage.removeItem('CapacitorStorage.firstHomeGuidShow'));
    await startApp(app);
    const prompt = app.getByRole('button', { name: 'Open this picture' });
    await expect(prompt).toBeVisible();
    // the prompt's copy of the picture lies exactly over it, though the home slid in under it
    const place = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round);
    };
    const pointedAt = await app.locator('[data-guid-key]').evaluate(place);
    expect(await prompt.evaluate(place)).toEqual(pointedAt);
    await shot(app, 'first-run-prompt');
    await prompt.click();
    await expect(app.locator('.ins-detail-guide')).toBeVisible();
    await shot(app, 'detail-guide');
    await app.getByRole('button', { name: 'Generate' }).click();
    await expect(app.getByText('Generating...')).toBeVisible();
  });
});

test.describe('a fast fling through a long grid', () => {
  let big: RunningServer;
  test.beforeAll(async () => {
    big = await startRefServer('zelko-e2e-fling-', { seedPicturesPerCategory: 400 });
    await quietAds(big);
  });
  test.afterAll(() => big.stop());

  test('asks for few pictures of the rows it passes, and for those on screen once it stops', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => {
      if (/^\/catalogue\/(?:picture|grid)\//.test(new URL(r.url()).pathname)) {
        requested.push(r.url());
      }
    });
    await firstRunDone(page);
    await page.goto(big.url);
    await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
    const { name } = (await categories(big))[0]!;
    const list = grid(page, name);
    // the first page's pictures load as before
    await expect(pictures(page, name).first().locator('img.inspiration-item-picture')).toHaveClass(
      /\binspiration-item-loaded\b/,
    );
    const before = requested.length;

    // 150 px a frame, about 9 screens a second, for 90 frames
    const fling = await list.evaluate(async (el) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const rows = new Set<string>();
      // the timings of the pictures asked for at the stop must find room
      performance.clearResourceTimings();
      for (let i = 0; i < 90; i++) {
        el.scrollBy(0, 150);
        await frame();
        for (const item of el.querySelectorAll<HTMLElement>('[role="listitem"]')) {
          if (item.querySelector('.inspiration-item')) rows.add(item.dataset.index ?? '');
        }
      }
      return { rows: rows.size, stoppedAt: performance.now(), offset: el.scrollTop };
    });
    const duringFling = requested.length - before;
    expect(fling.rows).toBeGreaterThan(30);
    expect(duringFling).toBeLessThan(fling.rows / 3);

    // stopped: every picture on screen comes in, its request started soon after the stop
    const onScreen = () =>
      list.evaluate((el, stoppedAt) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('.inspiration-item:not([aria-label="Surprise picture"])')]
          .filter((item) => {
            const box = item.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          })
          .map((item) => {
            const img = item.querySelector<HTMLImageElement>('img.inspiration-item-picture');
            const timing = img && performance.getEntriesByName(img.src)[0];
            return {
              loaded: img?.classList.contains('inspiration-item-loaded') ?? false,
              startedAfterStopMs: timing ? Math.round(timing.startTime - stoppedAt) : null,
            };
          });
      }, fling.stoppedAt);
    await expect
      .poll(async () => {
        const shown = await onScreen();
        return shown.length >= 2 && shown.every((p) => p.loaded);
      })
      .toBe(true);
    // counted as the fling's were: the count above saw the grid's own requests
    expect(requested.length - before).toBeGreaterThan(duringFling);
    for (const { startedAfterStopMs } of await onScreen()) {
      expect(startedAfterStopMs).not.toBeNull();
      expect(startedAfterStopMs!).toBeLessThan(400);
    }
    expect(await list.evaluate((el) => el.scrollTop)).toBe(fling.offset);
  });
});
