// Browser-test fixtures: a reference server per worker (free port, fresh data folder, the web
// build of dist/), stopped when the worker ends, a server of a test's own that it may stop and
// start again, and helpers to read what the app sent it.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startRefServer, type RunningServer } from '../../scripts/refServer.ts';

export type RefServer = RunningServer;

/** A reference server that keeps its port and data folder across a stop and a new start, as a
 * server taken down for a while and brought back does. */
export interface RestartableServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

function readyUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready at (http\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

async function startRestartableServer(): Promise<RestartableServer & { remove(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-e2e-own-'));
  let child: ChildProcess | undefined;
  let port = '0';
  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    port = new URL(await readyUrl(child)).port;
  };
  const stop = async () => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child?.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}/`,
    start,
    stop,
    remove: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
      const server = await startRestartableServer();
      await use(server);
      await server.remove();
    },
    /** A fresh page of the app, with the server's analytics log emptied first. */
    app: async ({ page, server }, use) => {
      await fetch(new URL('/dev/analytics', server.url), { method: 'DELETE' });
      await use(page);
    },
  },
);

export async function analyticsEvents(server: RefServer): Promise<AnalyticsEvent[]> {
  const res = await fetch(new URL('/dev/analytics', server.url));
  return (await res.json()) as AnalyticsEvent[];
}

export { expect };
