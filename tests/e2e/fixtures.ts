// Browser-test fixtures: a reference server per worker (free port, fresh data folder, the web
// build of dist/), stopped when the worker ends, and helpers to read what the app sent it.
import { test as base, expect, type Page } from '@playwright/test';
import { startRefServer, type RunningServer } from '../../scripts/refServer.ts';

export type RefServer = RunningServer;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
}

export const test = base.extend<{ app: Page }, { server: RefServer }>({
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
  /** A fresh page of the app, with the server's analytics log emptied first. */
  app: async ({ page, server }, use) => {
    await fetch(new URL('/dev/analytics', server.url), { method: 'DELETE' });
    await use(page);
  },
});

export async function analyticsEvents(server: RefServer): Promise<AnalyticsEvent[]> {
  const res = await fetch(new URL('/dev/analytics', server.url));
  return (await res.json()) as AnalyticsEvent[];
}

export { expect };
