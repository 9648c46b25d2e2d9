// Browser-test fixtures: a reference server per worker (free port, fresh data folder, the web
// build of dist/), stopped when the worker ends, a server of a test's own that it may stop and
// start again, and helpers to read what the app sent it.
import fs from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { startRefServer, type RunningServer } from '../../scripts/refServer.ts';
import {
  parseRemoteConfigDefaults,
  REMOTE_CONFIG_DEFAULTS_FILE,
} from '../../server/remoteConfig.ts';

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

/** Scenario values of the remote ad table, by list; members left out keep their shipped value. */
export interface AdTable {
  priorityAdType?: number;
  count?: number;
  justIntConfig?: Record<string, number>;
  intRewardConfig?: Record<string, number>;
  specialConfig?: Record<string, number>;
}

const GATED = ['by_home', 'by_retry', 'by_template', 'by_surprised', 'by_cancelMark'];
const everyOff = (names: string[], value: number) =>
  Object.fromEntries(names.map((name) => [name, value]));

/** Every full-screen placement off, the native and banner ads on: a flow test walks its way
 * without an ad in front of it (the ad tests set their own table). */
export const QUIET_AD_TABLE: AdTable = {
  justIntConfig: everyOff([...GATED, 'resultBackInt', 'insDetailBackInt'], -2),
  intRewardConfig: everyOff(GATED, -2),
  specialConfig: everyOff(['coldSplash', 'wakeSplash', 'guidUserRewardCp', 'guidInsRewardCp'], -1),
};

type Origin = { url: string };

/** Serves the shipped remote configuration with the ad table changed as `table` says, and any
 * other parameter (such as "trackEventConfig") replaced by the JSON value given for it. */
export async function setAdTable(
  server: Origin,
  table: AdTable,
  others: Record<string, unknown> = {},
): Promise<void> {
  const shipped = parseRemoteConfigDefaults(fs.readFileSync(REMOTE_CONFIG_DEFAULTS_FILE, 'utf8'));
  const ads = JSON.parse(shipped.ZelkoAdConfig ?? '{}') as Record<string, unknown>;
  const lists = ['justIntConfig', 'intRewardConfig', 'specialConfig'] as const;
  for (const list of lists) {
    const values = { ...listValues(ads[list]), ...table[list] };
    ads[list] = Object.entries(values).map(([keyName, value]) => ({ keyName, value }));
  }
  if (table.priorityAdType !== undefined) ads.priorityAdType = table.priorityAdType;
  if (table.count !== undefined) ads.count = table.count;
  const replaced = Object.fromEntries(
    Object.entries(others).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  await send(server, 'PUT', '/dev/remote-config', {
    ...shipped,
    ...replaced,
    ZelkoAdConfig: JSON.stringify(ads),
  });
}

function listValues(list: unknown): Record<string, number> {
  const items = Array.isArray(list) ? (list as { keyName: string; value: number }[]) : [];
  return Object.fromEntries(items.map((item) => [item.keyName, item.value]));
}

/** The simulated networks' behaviour (fill, load time, revenue …); members left out take the
 * shipped values. */
export async function setAdBehaviour(server: Origin, behaviour: Record<string, unknown>) {
  const shipped = (await (await fetch(new URL('/dev/ads', server.url))).json()) as object;
  await send(server, 'PUT', '/dev/ads', { ...shipped, ...behaviour });
}

async function send(server: Origin, method: string, path: string, body?: unknown) {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

/** Back to the shipped networks and an ad table without full-screen ads; empties the logs. */
async function quietAds(server: Origin) {
  await send(server, 'DELETE', '/dev/ads');
  await send(server, 'DELETE', '/dev/attribution');
  await setAdTable(server, QUIET_AD_TABLE);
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

export interface AttributionRecord {
  kind: 'revenue' | 'event';
  source?: string;
  revenue?: number;
  currency?: string;
  eventToken?: string;
}

export async function attributionRecords(server: Origin): Promise<AttributionRecord[]> {
  const res = await fetch(new URL('/dev/attribution', server.url));
  return (await res.json()) as AttributionRecord[];
}

export { expect };
