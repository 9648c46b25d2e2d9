// The web build's weight: the initial JS and CSS (gzip) index.html and its first script load, the
// lazy chunks, and the advertising code's share of the initial JS.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { bytes, goal, root, type BenchSection } from './common.ts';

const distDir = path.join(root, 'dist');
const INITIAL_JS_BUDGET = 120 * 1024;

interface SizeFigures {
  /** The advertising code inside the initial JS (rendered, minified modules). */
  ads: AdShareFigures;
  initialJs: number;
  initialCss: number;
  lazyJs: number;
  initialJsFiles: string[];
  initialCssFiles: string[];
  lazyJsFiles: string[];
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const sum = (files: string[]) =>
  files.reduce((total, f) => total + gzipSize(path.join(distDir, f)), 0);

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** The app's own chunk (src/main.tsx, with what it needs at once and its styles): the page's
 * first script loads it as soon as the splash in the page's markup is drawn. */
const APP_CHUNK = /^assets[/\\]main-[\w-]+\.(js|css)$/;

/** The files index.html loads up front and the app chunk, relative to dist/. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const local = (url: string) => path.normalize(url.replace(/^\.?\//, '').replace(/[?#].*$/, ''));
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    const href = attr(tag, 'href');
    const rel = attr(tag, 'rel')?.toLowerCase();
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && src) js.add(local(src));
    else if (rel === 'modulepreload' && href) js.add(local(href));
    else if (rel === 'stylesheet' && href) css.add(local(href));
  }
  for (const f of fs.readdirSync(path.join(distDir, 'assets')).map((f) => path.join('assets', f))) {
    const kind = APP_CHUNK.exec(f)?.[1];
    if (kind) (kind === 'js' ? js : css).add(f);
  }
  return { js: [...js], css: [...css] };
}

/** Every built script that is not initial and not a copy of a file from public/. */
function lazyScripts(initial: string[]): string[] {
  const all = fs.readdirSync(distDir, { recursive: true, encoding: 'utf8' });
  return all.filter(
    (f) =>
      /\.m?js$/.test(f) && !initial.includes(f) && !fs.existsSync(path.join(root, 'public', f)),
  );
}

interface AdShareFigures {
  /** gzip of the ad modules' code alone, and of every initial module's code alone. */
  adGzip: number;
  allGzip: number;
  adModules: number;
  /** Ad modules bundled into lazy chunks instead. */
  lazyAdModules: number;
}

const AD_SOURCES = [
  /\/src\/ad\//,
  /\/src\/platform\/(ads|attribution)\//,
  /\/src\/customwidget\/(CommGenerateMenu|RemoveMarkMenu|AdGateButton)\./,
];

/** Bundles again in memory to see which modules went where: the ad code's share of the initial
 * chunks, measured as the gzip of its rendered code beside the gzip of all rendered code. */
async function adShare(): Promise<AdShareFigures> {
  const { build: viteBuild } = await import('vite');
  const out = await viteBuild({ root, logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: unknown[] }[];
  interface Chunk {
    type: 'chunk';
    fileName: string;
    isEntry: boolean;
    facadeModuleId: string | null;
    imports: string[];
    modules: Record<string, { code: string | null }>;
  }
  const chunks = outputs
    .flatMap((o) => o.output)
    .filter((c): c is Chunk => (c as { type?: string }).type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const visit = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  const isApp = (c: Chunk) => c.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/main.tsx');
  for (const c of chunks) if (c.isEntry || isApp(c)) visit(c.fileName);
  const isAd = (id: string) => AD_SOURCES.some((re) => re.test(id.replaceAll('\\', '/')));
  let adCode = '';
  let allCode = '';
  let adModules = 0;
  let lazyAdModules = 0;
  for (const c of chunks) {
    for (const [id, mod] of Object.entries(c.modules)) {
      if (!initial.has(c.fileName)) {
        if (isAd(id) && mod.code) lazyAdModules++;
        continue;
      }
      allCode += mod.code ?? '';
      if (isAd(id) && mod.code) {
        adCode += mod.code;
        adModules++;
      }
    }
  }
  const gz = (text: string) => zlib.gzipSync(text, { level: 9 }).length;
  return { adGzip: gz(adCode), allGzip: gz(allCode), adModules, lazyAdModules };
}

async function sizeFigures(): Promise<SizeFigures> {
  const { js, css } = initialAssets();
  if (js.length === 0) throw new Error('dist/index.html names no module script');
  const lazy = lazyScripts(js);
  return {
    ads: await adShare(),
    initialJs: sum(js),
    initialCss: sum(css),
    lazyJs: sum(lazy),
    initialJsFiles: js,
    initialCssFiles: css,
    lazyJsFiles: lazy,
  };
}

export const sizes: BenchSection<SizeFigures> = {
  name: 'sizes',
  measure: sizeFigures,
  rows: (sizes) => [
    ['initial JS (gzip)', bytes(sizes.initialJs), sizes.initialJsFiles.join(', ')],
    ['initial CSS (gzip)', bytes(sizes.initialCss), sizes.initialCssFiles.join(', ')],
    ['lazy JS (gzip)', bytes(sizes.lazyJs), `${sizes.lazyJsFiles.length} chunks`],
    [
      'ad code in the initial JS (gzip)',
      `${bytes(sizes.ads.adGzip)}, ${((100 * sizes.ads.adGzip) / sizes.ads.allGzip).toFixed(1)} %`,
      `${sizes.ads.adModules} modules, compressed alone beside all initial modules alone (${bytes(sizes.ads.allGzip)}); ${sizes.ads.lazyAdModules} ad modules load lazily`,
    ],
    [
      'initial JS budget',
      bytes(sizes.initialJs),
      'gzip of the scripts index.html and its first script load',
      goal(sizes.initialJs <= INITIAL_JS_BUDGET, `≤ ${INITIAL_JS_BUDGET / 1024} KiB`),
    ],
  ],
};
