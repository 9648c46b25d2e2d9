// Bytes on the wire of the app's first load: what a fresh Chromium receives from the server for
// the page, its scripts and its styles (the encoded body sizes, as sent), beside their decoded
// sizes, so the table shows what compression saves and whether any file went out uncompressed.
import type { Response } from '@playwright/test';
import { kib, withBrowser, type BenchSection, type Row } from './common.ts';

export interface WireKind {
  files: number;
  /** Body bytes as received: compressed when the server compressed them. */
  wire: number;
  /** The same bodies decoded. */
  decoded: number;
}

export interface WireFigures {
  html: WireKind;
  js: WireKind;
  css: WireKind;
  /** Content-Encoding → files received so; "identity" for none. */
  encodings: Record<string, number>;
  /** Scripts, styles and pages of over 1 KiB that came without compression. */
  uncompressed: string[];
}

type Kind = 'html' | 'js' | 'css';
const KINDS: Record<string, Kind> = { document: 'html', script: 'js', stylesheet: 'css' };
// Below this a file gains nothing from compression, and the build leaves it as it is.
const SMALL = 1024;
// How long the first load may take to settle (no request for half a second) before it is read.
const SETTLE_MS = 15_000;

async function measureWire(url: string): Promise<WireFigures> {
  const origin = new URL(url).origin;
  const figures: WireFigures = {
    html: { files: 0, wire: 0, decoded: 0 },
    js: { files: 0, wire: 0, decoded: 0 },
    css: { files: 0, wire: 0, decoded: 0 },
    encodings: {},
    uncompressed: [],
  };
  await withBrowser(async (browser) => {
    const page = await (await browser.newContext()).newPage();
    const responses: Response[] = [];
    page.on('response', (response) => {
      const kind = KINDS[response.request().resourceType()];
      if (kind && new URL(response.url()).origin === origin) responses.push(response);
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle', { timeout: SETTLE_MS }).catch(() => undefined);
    for (const response of responses) {
      const kind = KINDS[response.request().resourceType()]!;
      const [sizes, body] = await Promise.all([response.request().sizes(), response.body()]);
      const encoding = (await response.headerValue('content-encoding')) ?? 'identity';
      const entry = figures[kind];
      entry.files++;
      entry.wire += sizes.responseBodySize;
      entry.decoded += body.length;
      figures.encodings[encoding] = (figures.encodings[encoding] ?? 0) + 1;
      if (encoding === 'identity' && body.length > SMALL) {
        figures.uncompressed.push(new URL(response.url()).pathname);
      }
    }
  });
  return figures;
}

function kindRow(name: string, k: WireKind): string[] {
  const share = k.decoded > 0 ? ` (${((100 * k.wire) / k.decoded).toFixed(0)} %)` : '';
  return [
    `first load ${name} on the wire`,
    `${k.wire.toLocaleString('en-US')} B (${kib(k.wire)})`,
    `${k.files} files, ${kib(k.decoded)} decoded${share}`,
  ];
}

function wireRows(f: WireFigures): Row[] {
  const encodings = Object.entries(f.encodings)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
  const allCompressed = f.uncompressed.length === 0;
  return [
    kindRow('JS', f.js),
    kindRow('CSS', f.css),
    kindRow('HTML', f.html),
    [
      'first load encodings',
      encodings,
      allCompressed ? 'every file over 1 KiB compressed' : f.uncompressed.join(', '),
      `all compressed: ${allCompressed ? 'met' : 'MISSED'}`,
    ],
  ];
}

export const wire: BenchSection<WireFigures> = {
  name: 'wire',
  measure: async (bench) => measureWire((await bench.sharedServer()).url),
  rows: wireRows,
};
