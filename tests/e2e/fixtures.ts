// Browser-test fixtures: a reference server per worker (free port, fresh data folder, the web
// build of dist/), stopped when the worker ends, a server of a test's own that it may stop and
// start again, and helpers to read what the app sent it.
import { test as base, expect, type Page } from '@playwright/test';
import { quietAds } from '../../scripts/adSettings.ts';
import { startRefServer, type RunningServer } from '../../scripts/refServer.ts';

export {
  QUIET_AD_TABLE,
  setAdBehaviour,
  setAdTable,
  type AdTable,
} from '../../scripts/adSettings.ts';

export type RefServer = RunningServer;

/** A server of a test's own: `stop` takes it down, keeping its port and data; `start` brings it back. */
export interface RestartableServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
}

export const test = base.extend<{ app: Page; ownServer: RestartableServer }, { server: RefServer }>(
  {
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const server = await startRefServer('zelko-e2e-');
        await use(server);
        await server.stop();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ server }, use) => use(server.url),
    /** Started only for the tests that ask for it; open the app at its url. */
    // eslint-disable-next-line no-empty-pattern
    ownServer: async ({}, use) => {
      const server = await startRefServer('zelko-e2e-own-');
      await quietAds(server);
      await use({ url: server.url, stop: server.halt, start: server.start });
      await server.stop();
    },
    /** A fresh page of the app, with the server's analytics log emptied first. */
    app: async ({ page, server }, use) => {
      await fetch(new URL('/dev/analytics', server.url), { method: 'DELETE' });
      await quietAds(server);
      // past the gallery's first-run prompt, whose veil would take every tap on the home; a test
      // of the prompt removes this key again
      await page.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.firstHomeGuidShow', 'false'),
      );
      await use(page);
    },
  },
);

export async function analyticsEvents(server: RefServer): Promise<AnalyticsEvent[]> {
  const res = await fetch(new URL('/dev/analytics', server.url));
  return (await res.json()) as AnalyticsEvent[];
}

/** Errors and warnings on the page's console, and uncaught errors: a refused bridge call shows here. */
export function pageProblems(app: Page): string[] {
  const problems: string[] = [];
  app.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  app.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  return problems;
}

/** The category on screen: its grid, or what shows in its place. The category pager keeps its
 * neighbours rendered beside it, hidden, so what is found from the home page alone may sit in one
 * of those. */
export const shownCategory = (app: Page) =>
  app.locator('[role="tabpanel"]:not([aria-hidden]) [role="tabpanel"]:not([aria-hidden])');

/** The pictures of the category on screen. */
export const shownPictures = (app: Page) => shownCategory(app).locator('.inspiration-item');

/** The rewarded-ad sheet in front of a generation, and the one in front of a save without the
 * watermark. */
export const generateSheet = (app: Page) =>
  app.getByRole('dialog', { name: 'Generate with an ad' });
export const removeMarkSheet = (app: Page) => app.getByRole('dialog', { name: 'Remove Mark' });

/** Goes through the sheet in front of a generation; with the quiet table no ad comes. */
export async function throughGenerateSheet(app: Page): Promise<void> {
  await generateSheet(app).getByRole('button', { name: 'Generate' }).click();
  await expect(generateSheet(app)).toHaveCount(0);
}

/** Goes through the sheet in front of a save without the mark: with its scenario off, the first
 * tap explains and the second lets the save through. */
export async function throughRemoveMarkSheet(app: Page): Promise<void> {
  const go = removeMarkSheet(app).getByRole('button', { name: 'Generate' });
  await go.click();
  await expect(app.getByRole('status')).toHaveText('Network error, please try again ...');
  await go.click();
  await expect(removeMarkSheet(app)).toHaveCount(0);
}

/** Puts a picture into the phone's album the way the album saver keeps it, through the app's
 * storage, so the picker lists it. */
export async function putInAlbum(page: Page, name: string, png: Buffer): Promise<void> {
  await page.evaluate(
    async ({ name, b64 }) => {
      const fs = (
        window as unknown as {
          Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
        }
      ).Capacitor.Plugins.Filesystem;
      await fs.writeFile({ path: `album/${name}`, data: b64, directory: 'DATA', recursive: true });
    },
    { name, b64: png.toString('base64') },
  );
}

/** Until the answered function is called, the task list tells of no finished task (status 5
 * reads as 4), so a test can walk the run page's sheets, or close the app mid-run, however fast
 * the server draws. */
export async function holdResults(app: Page): Promise<() => void> {
  let hold = true;
  await app.route('**/report/getPictureReprotList', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    await route.fulfill({
      response,
      body: hold ? body.replaceAll('"status":5', '"status":4') : body,
    });
  });
  return () => (hold = false);
}

export interface AttributionRecord {
  kind: 'revenue' | 'event';
  source?: string;
  revenue?: number;
  currency?: string;
  eventToken?: string;
}

export async function attributionRecords(server: { url: string }): Promise<AttributionRecord[]> {
  const res = await fetch(new URL('/dev/attribution', server.url));
  return (await res.json()) as AttributionRecord[];
}

export { expect };
