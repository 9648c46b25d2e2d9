// Browser-test fixtures: a reference server per worker (free port, fresh data folder, the web
// build of dist/), stopped when the worker ends, a server of a test's own that it may stop and
// start again, and helpers to read what the app sent it.
import { test as base, expect, type Page } from '@playwright/test';
import { startRefServer, type RunningServer } from '../../scripts/refServer.ts';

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
      await use({ url: server.url, stop: server.halt, start: server.start });
      await server.stop();
    },
    /** A fresh page of the app, with the server's analytics log emptied first. */
    app: async ({ page, server }, use) => {
      await fetch(new URL('/dev/analytics', server.url), { method: 'DELETE' });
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

export { expect };
