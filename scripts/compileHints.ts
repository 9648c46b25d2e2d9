// The V8 compile hint on the chunks of the pages the splash hands over to. V8 compiles a function
// when it is first called; with the hint it compiles every function of a chunk as the chunk
// loads. These chunks load and run at idle while the splash waits (the page registry fetches
// them then), so their code is compiled there rather than in the main page's first render, the
// last step before the main page is on screen. Only these: a compiled function that never runs
// is memory for nothing.
import path from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Hints the chunks made only of `pages` (paths from the project root) and what they import
 * without waiting; a chunk that also holds start-up's own code has run by then. */
export function compileHints(pages: readonly string[]): Plugin {
  let root = process.cwd();
  let imported = new Set<string>();
  return {
    name: 'zelko-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      const seen = new Set<string>();
      const visit = (id: string) => {
        if (seen.has(id)) return;
        seen.add(id);
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep);
      };
      for (const page of pages) visit(path.resolve(root, page));
      imported = seen;
    },
    outputOptions(options) {
      return {
        ...options,
        postBanner: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => imported.has(id))
            ? COMPILE_HINT
            : '',
      };
    },
  };
}
