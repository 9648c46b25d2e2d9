/*
 * Builds a tiny four-module app from a temporary folder with the plugin naming one page, then
 * looks at how each chunk's code starts. The build stays in memory, so the folder holds only the
 * sources and is removed even when an expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compileHints.ts';

it('hints the chunks a named page loads without waiting, not the entry nor other pages', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-compile-hints-'));
  // Both pages import the shared module, which puts it in a chunk of its own; the entry reaches
  // the pages only through dynamic imports.
  const files: Record<string, string> = {
    'entry.js': `globalThis.pages = () => [import('./pages/home.js'), import('./pages/other.js')];`,
    'pages/home.js': `import { shared } from '../parts/shared.js';\nexport const home = () => shared() + 1;`,
    'pages/other.js': `import { shared } from '../parts/shared.js';\nexport const other = () => shared() + 2;`,
    'parts/shared.js': `export function shared() { return Math.random(); }`,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  try {
    const [out] = [
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHints(['pages/home.js'])],
        build: { write: false, rolldownOptions: { input: path.join(root, 'entry.js') } },
      }),
    ].flat() as Rollup.RollupOutput[];
    const chunks = out!.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
    const hinted = (module: string) => {
      const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)))!;
      return chunk.code.startsWith(`${COMPILE_HINT}\n`);
    };
    // Four modules, four chunks: were two merged, the checks below could not tell them apart.
    expect(chunks).toHaveLength(4);
    expect(hinted('pages/home.js')).toBe(true);
    // Being imported by the named page is enough, though the unnamed one imports it too.
    expect(hinted('parts/shared.js')).toBe(true);
    expect(hinted('pages/other.js')).toBe(false);
    expect(hinted('entry.js')).toBe(false);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
