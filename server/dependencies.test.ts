// A production install (`npm ci --omit=dev`) holds only `dependencies`: every package the server
// loads at run time, and the runner its start script names, must be listed there.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/** Value imports (type-only ones vanish at run time) of every module reached from `entry`. */
function packagesReachedFrom(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    const specifiers = [
      ...source.matchAll(/^\s*(?:import|export)(?!\s+type\b)[^;]*?\sfrom\s+'([^']+)'/gms),
      ...source.matchAll(/^\s*import\s+'([^']+)'/gm),
      ...source.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
    ].map((match) => match[1]!);
    for (const specifier of specifiers) {
      if (specifier.startsWith('.')) visit(path.resolve(path.dirname(file), specifier));
      else if (!specifier.startsWith('node:')) {
        const parts = specifier.split('/');
        packages.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
      }
    }
  };
  visit(entry);
  return packages;
}

describe('production install', () => {
  it('lists every package the server loads among the dependencies', () => {
    const reached = packagesReachedFrom(path.join(root, 'server', 'main.ts'));
    expect(reached).toContain('fastify');
    const missing = [...reached].filter((name) => !(name in pkg.dependencies));
    expect(missing).toEqual([]);
  });

  it('lists the runner of the start script among the dependencies', () => {
    const runner = pkg.scripts.serve!.split(' ')[0]!;
    expect(runner).toBe('tsx');
    expect(pkg.dependencies).toHaveProperty(runner);
  });
});
