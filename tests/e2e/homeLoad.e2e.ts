// The home before its categories are in, and a grid before its next page is in: the loading
// indicator while they are slow, and after a failure what happened with a way forward, by tap, by
// the network coming back or, for a grid's next page, by a scroll to the end.
import type { Page, Route } from '@playwright/test';
import { expect, shownCategory, shownPictures, test } from './fixtures';

const SPLASH_MS = 9000;
const CATEGORIES = '**/ai-art-server/inspiration/getClassifyList';

const loading = (app: Page) => app.getByRole('status', { name: 'Loading pictures' });
const failure = (app: Page) => app.getByRole('alert').filter({ hasText: 'load the gallery' });
const tryAgain = (app: Page) => failure(app).getByRole('button', { name: 'Try again' });
const tabs = (app: Page) => app.getByRole('tablist', { name: 'Categories' }).getByRole('tab');

async function startApp(app: Page) {
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
}

async function shot(app: Page, name: string) {
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Counts the category requests; while `failing()`, each is answered 500. */
async function categoriesFailingWhile(app: Page, failing: () => boolean) {
  const asked = { count: 0 };
  await app.route(CATEGORIES, async (route: Route) => {
    asked.count++;
    if (failing()) await route.fulfill({ status: 500, body: 'unavailable' });
    else await route.continue();
  });
  return asked;
}

test.describe('the home without its categories', () => {
  test('while they are slow it shows the loading indicator; once in, the grid and the first-run prompt', async ({
    app,
  }) => {
    // a new user: the first-run prompt on, waiting for the first row
    await app.addInitScript(() => localStorage.removeItem('CapacitorStorage.firstHomeGuidShow'));
    await app.route(CATEGORIES, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => {});
    });
    await startApp(app);
    await expect(loading(app)).toBeVisible();
    await expect(tabs(app)).toHaveCount(0);
    await shot(app, 'home-slow');

    await expect(tabs(app).first()).toBeVisible({ timeout: 8000 });
    await expect(loading(app)).toHaveCount(0);
    await expect(shownPictures(app).first()).toBeVisible();
    const prompt = app.getByRole('button', { name: 'Open this picture' });
    await expect(prompt).toBeVisible();
    await prompt.click();
    await expect(app.locator('.ins-detail-guide')).toBeVisible();
  });

  test('after a failed category call it says so; Try again asks again, and once answered shows the grid', async ({
    app,
  }) => {
    let failing = true;
    const asked = await categoriesFailingWhile(app, () => failing);
    await startApp(app);
    await expect(failure(app)).toContainText('Check your connection and try again.');
    await expect(loading(app)).toHaveCount(0);
    const box = (await tryAgain(app).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    await shot(app, 'home-failed');

    // a retry that fails again comes back to the message
    const before = asked.count;
    await tryAgain(app).click();
    await expect.poll(() => asked.count).toBe(before + 1);
    await expect(tryAgain(app)).toBeVisible();

    failing = false;
    await tryAgain(app).click();
    await expect(shownPictures(app).first()).toBeVisible();
    await expect(failure(app)).toHaveCount(0);
    expect(asked.count).toBe(before + 2);
  });

  test('a start without the server says so, and fills in by itself when the network is back', async ({
    app,
    context,
  }) => {
    await app.route('**/ai-art-server/**', (route) => route.abort('connectionrefused'));
    await startApp(app);
    await expect(tryAgain(app)).toBeVisible();
    await shot(app, 'home-no-server');
    await app.unrouteAll();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(shownPictures(app).first()).toBeVisible({ timeout: 5000 });
    await expect(failure(app)).toHaveCount(0);
  });

  test('a server started again is reached at the tap of Try again, without waiting for the next retry', async ({
    app,
  }) => {
    await app.route('**/ai-art-server/**', (route) => route.abort('connectionrefused'));
    await startApp(app);
    await expect(tryAgain(app)).toBeVisible();
    // by now the registration's own retries are several seconds apart
    await app.waitForTimeout(3000);
    await app.unrouteAll();
    await tryAgain(app).click();
    await expect(shownPictures(app).first()).toBeVisible({ timeout: 3000 });
    await shot(app, 'home-after-retry');
  });
});

const PICS = '**/ai-art-server/inspiration/getClassifyPicList';
// the test's own reads, as a device of the Android ID shape the server takes
const READER = 'e2e0000000000002';

interface PageAsked {
  id: number;
  page: number;
}

const shownGrid = (app: Page) => shownCategory(app).getByRole('list');
const footerRetry = (app: Page) => shownGrid(app).getByRole('button', { name: 'Try again' });

/** Serves the category pages, each after `delayMs`, answering 500 to those `fails` picks and a
 * page without pictures, the last, to those `empty` picks; what was asked is recorded in order. */
async function picturePages(
  app: Page,
  rule: {
    fails: (asked: PageAsked) => boolean;
    empty?: (asked: PageAsked) => boolean;
    delayMs?: () => number;
  },
) {
  const asked: PageAsked[] = [];
  await app.route(PICS, async (route: Route) => {
    const body = route.request().postDataJSON() as PageAsked;
    asked.push({ id: body.id, page: body.page });
    if (rule.fails(body)) return route.fulfill({ status: 500, body: 'unavailable' });
    const delay = rule.delayMs?.() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (rule.empty?.(body)) {
      const data = { records: [], total: 0, size: 10, current: body.page, pages: 0 };
      return route.fulfill({ json: { code: 200, message: 'success', data } }).catch(() => {});
    }
    await route.continue().catch(() => {});
  });
  return asked;
}

/** The records of one catalogue call, as served. */
async function catalogueCall<T>(serverUrl: string, path: string, body: object): Promise<T[]> {
  const res = await fetch(new URL(`/ai-art-server/inspiration/${path}`, serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', machineSerialNumber: READER },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: { records: T[] } }).data.records;
}

const categoryList = (serverUrl: string) =>
  catalogueCall<{ id: number; name: string }>(serverUrl, 'getClassifyList', {
    pageSize: 50,
    page: 1,
    id: 0,
  });

/** The first category and the grid addresses of its first two pages, in order, as served. */
async function firstCategory(serverUrl: string) {
  const call = <T>(path: string, body: object) => catalogueCall<T>(serverUrl, path, body);
  const [category] = await categoryList(serverUrl);
  const pages = await Promise.all(
    [1, 2].map((page) =>
      call<{ url: string }>('getClassifyPicList', { pageSize: 10, page, id: category!.id }),
    ),
  );
  const grid = (records: { url: string }[]) =>
    records.map((r) => new URL(r.url.replace('/catalogue/picture/', '/catalogue/grid/')).pathname);
  return { id: category!.id, page1: grid(pages[0]!), page2: grid(pages[1]!) };
}

/** The gallery pictures the shown grid draws, top to bottom (the surprise picture is none). */
const drawnPictures = async (app: Page) =>
  (
    await shownGrid(app)
      .locator('img.inspiration-item-picture')
      .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
  ).filter((path) => path.startsWith('/catalogue/'));

const scrollGrid = (app: Page, fromEnd: number) =>
  shownGrid(app).evaluate(
    (el, by) => el.scrollTo(0, el.scrollHeight - el.clientHeight - by),
    fromEnd,
  );

/** Whether `drawn` is a run of `served` without a gap, holding each of `must`. */
function inOrder(drawn: string[], served: string[], must: string[]): boolean {
  const start = served.indexOf(drawn[0] ?? '');
  return (
    start >= 0 &&
    must.every((path) => drawn.includes(path)) &&
    drawn.every((path, i) => served[start + i] === path)
  );
}

test.describe('a grid whose page call failed', () => {
  test('without pictures it says so in the grid’s place; Try again shows loading, then the pictures', async ({
    app,
    server,
  }) => {
    const { id } = await firstCategory(server.url);
    let failing = true;
    const asked = await picturePages(app, {
      fails: () => failing,
      delayMs: () => 1500,
    });
    await startApp(app);
    await expect(tabs(app).first()).toBeVisible();
    const failed = shownCategory(app).getByRole('alert');
    await expect(failed).toContainText("Couldn't load the gallery");
    await expect(failed).toContainText('Check your connection and try again.');
    await expect(shownCategory(app).getByRole('status')).toHaveCount(0);
    const retry = failed.getByRole('button', { name: 'Try again' });
    const box = (await retry.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    await shot(app, 'grid-failed');

    failing = false;
    await retry.click();
    await expect(
      shownCategory(app).getByRole('status', { name: 'Loading pictures' }),
    ).toBeVisible();
    await expect(failed).toHaveCount(0);
    await expect(shownPictures(app).first()).toBeVisible({ timeout: 8000 });
    await expect(shownCategory(app).getByRole('status')).toHaveCount(0);
    // the page that failed is the page asked again
    expect(asked.filter((a) => a.id === id).map((a) => a.page)).toEqual([1, 1]);
  });

  const retries: { way: string; retry: (app: Page) => Promise<unknown> }[] = [
    { way: 'Try again at the end of the list', retry: (app) => footerRetry(app).click() },
    {
      way: 'a scroll to the end again',
      retry: async (app) => {
        await scrollGrid(app, 300);
        await app.waitForTimeout(300);
        await scrollGrid(app, 0);
      },
    },
    {
      way: 'the network coming back',
      retry: async (app) => {
        await app.context().setOffline(true);
        await app.context().setOffline(false);
      },
    },
  ];
  for (const { way, retry } of retries) {
    test(`with pictures, a next page that failed leaves a Try again at the end; ${way} brings that page`, async ({
      app,
      server,
    }) => {
      const served = await firstCategory(server.url);
      expect(served.page2.length).toBeGreaterThan(0);
      let failing = true;
      const asked = await picturePages(app, {
        fails: ({ id, page }) => failing && id === served.id && page === 2,
        // slow once it comes, so its loading shows
        delayMs: () => (failing ? 0 : 1000),
      });
      await startApp(app);
      await expect(shownPictures(app).first()).toBeVisible();
      await scrollGrid(app, 0);
      await expect(footerRetry(app)).toBeVisible();
      // rows measured at the end may move it and so ask again, which fails again
      await app.waitForTimeout(500);
      await expect(footerRetry(app)).toBeVisible();
      const box = (await footerRetry(app).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      // the pictures above are still there: the end of the first page
      await expect.poll(() => drawnPictures(app)).toContain(served.page1.at(-1));
      expect(inOrder(await drawnPictures(app), served.page1, [served.page1.at(-1)!])).toBe(true);
      if (way.startsWith('Try again')) await shot(app, 'grid-next-failed');

      failing = false;
      await retry(app);
      await expect(shownGrid(app).getByRole('status', { name: 'Loading pictures' })).toBeVisible();
      await expect(footerRetry(app)).toHaveCount(0);
      if (way.startsWith('Try again')) await shot(app, 'grid-next-retrying');
      // where the list ended, the first page's last pictures run on into the second's first
      const all = [...served.page1, ...served.page2];
      const boundary = [served.page1.at(-1)!, served.page2[0]!];
      await expect.poll(async () => inOrder(await drawnPictures(app), all, boundary)).toBe(true);
      // page 2 until it came, however many times it failed before: never page 3 in its place
      const pages = asked.filter((a) => a.id === served.id).map((a) => a.page);
      expect(pages.slice(0, 3)).toEqual([1, 2, 2]);
      expect(pages.slice(3).every((page) => page <= 3)).toBe(true);
    });
  }
});

test.describe('a category without pictures', () => {
  test('says “No pictures yet” in the grid’s place; Try again asks for page 1 again, one request at a time, and shows what came', async ({
    app,
    server,
  }) => {
    // the second category: the first would show its surprise picture alone
    const second = (await categoryList(server.url))[1]!;
    let empty = true;
    const asked = await picturePages(app, {
      fails: () => false,
      empty: ({ id }) => empty && id === second.id,
      delayMs: () => 800,
    });
    const pagesAsked = () => asked.filter((a) => a.id === second.id).map((a) => a.page);
    await startApp(app);
    await tabs(app).nth(1).click();
    const nothing = shownCategory(app).getByRole('alert');
    await expect(nothing).toContainText('No pictures yet');
    await expect(nothing).toContainText('The gallery has nothing to show yet.');
    await expect(shownCategory(app).getByRole('status')).toHaveCount(0);
    const retry = nothing.getByRole('button', { name: 'Try again' });
    const box = (await retry.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    await shot(app, 'grid-empty');
    expect(pagesAsked()).toEqual([1]);

    // still empty: loading while it is asked, then the same view again
    await retry.click();
    await expect(
      shownCategory(app).getByRole('status', { name: 'Loading pictures' }),
    ).toBeVisible();
    await expect(nothing).toHaveCount(0);
    await expect(nothing).toContainText('No pictures yet');
    expect(pagesAsked()).toEqual([1, 1]);

    empty = false;
    await retry.click();
    await expect(shownPictures(app).first()).toBeVisible({ timeout: 8000 });
    await expect(nothing).toHaveCount(0);
    expect(pagesAsked().slice(0, 3)).toEqual([1, 1, 1]);
    expect(
      pagesAsked()
        .slice(3)
        .every((page) => page > 1),
    ).toBe(true);
  });
});

test.describe('the grids beside the shown one', () => {
  test('a swipe right after the main page comes meets the next category’s pictures', async ({
    app,
  }) => {
    await app.goto('/');
    await expect(shownPictures(app).first()).toBeVisible({ timeout: SPLASH_MS });
    // a swipe as the pager sees it: a touch, then the pages scrolling sideways
    const pager = app.locator('.home-ins-pager > .page-view-swipe');
    await pager.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    // by the time the pages move, the category coming in has its pictures
    const coming = pager.locator(':scope > [role="tabpanel"]').nth(1);
    await expect(coming.locator('.inspiration-item').first()).toBeAttached({ timeout: 3000 });
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect(tabs(app).nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(shownPictures(app).first()).toBeVisible();
    await expect(shownCategory(app).getByRole('status')).toHaveCount(0);
  });
});
