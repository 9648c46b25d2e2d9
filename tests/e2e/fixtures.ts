// Browser-test fixtures: a reference server per worker (free port, fresh data folder, the web
// build of dist/), stopped when the worker ends, and helpers to read what the app sent it.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RefServer {
  url: string;
  dataDir: string;
}

async function startServer(): Promise<{ server: RefServer; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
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
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { server: { url, dataDir }, child };
}

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
}

export const test = base.extend<{ app: Page }, { server: RefServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, child } = await startServer();
      await use(server);
      child.kill('SIGTERM');
      fs.rmSync(server.dataDir, { recursive: true, force: true });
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
