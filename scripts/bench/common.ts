// What the bench's sections share: the browser and phone they measure in, the figures' spread
// and percentiles, the table's cells and the table itself, and the shape of a section.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import playwrightConfig from '../../playwright.config.ts';
import type { RefServerOptions, RunningServer } from '../refServer.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** One line of the bench table: measure, value, detail and, for a measure with one, its goal. */
export type Row = string[];

export interface BenchContext {
  /** The server most sections measure against, started on first use, its full-screen ads off
   * (a section that sets its own ad table puts them back as they were). */
  sharedServer(): Promise<RunningServer>;
  /** A server of the section's own; the section stops it, an aborted bench stops it too. */
  ownServer(prefix: string, options?: RefServerOptions): Promise<RunningServer>;
}

export interface BenchSection<F> {
  /** The name `npm run bench -- name` runs it by, and its key in the JSON report. */
  name: string;
  measure(bench: BenchContext): Promise<F>;
  rows(figures: F): Row[];
}

export const VIEWPORT = { width: 360, height: 792 };
export const MiB = 1024 * 1024;

/** A headless Chromium launched as the browser tests launch it, closed when `run` ends. */
export async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const { launchOptions } = playwrightConfig.use ?? {};
  const browser = await chromium.launch({ ...launchOptions, headless: true });
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

/** A fresh context (a first run of the app) in the phone viewport of the browser tests. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { deviceScaleFactor, isMobile, hasTouch } = playwrightConfig.use ?? {};
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor, isMobile, hasTouch });
}

/** Slows the page's CPU `rate` times (1: as fast as the machine), as a low-end phone runs; for
 * as long as the page lives. */
export async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A phone context of a returning user: the home's first-run prompt and the first-use tours
 * (whose veils take every tap) are behind them; `device` keeps the device id when given. */
export async function returningUser(browser: Browser, device?: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript((device) => {
    if (device !== undefined) localStorage.setItem('_capuid', device);
    for (const key of [
      'firstHomeGuidShow',
      'firstEnterHome',
      'firstEnterInsDetail',
      'firstEnterUserGenerate',
    ]) {
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    }
  }, device);
  return context;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const [min, max] = [s[0], s.at(-1)];
  if (min === undefined || max === undefined) return { median: NaN, min: NaN, max: NaN };
  const mid = s.length >> 1;
  // not empty, so mid (and mid - 1 for an even length) is in range
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median, min, max };
}

/** Nearest rank: the smallest value with at least p % of the values at or below it; NaN for
 * none. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

export const bytes = (n: number) => `${n.toLocaleString('en-US')} B (${(n / 1024).toFixed(1)} KiB)`;
export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
export const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
export const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
export const spreadText = (s: Spread) => `${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)})`;
export const goal = (met: boolean, text: string) => `${text}: ${met ? 'met' : 'MISSED'}`;

/** The rows as a Markdown table, each column as wide as its widest cell. */
export function table(rows: Row[]): string {
  const head = ['measure', 'value', 'detail', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    `| ${head.map((_, i) => (cells[i] ?? '').padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}
