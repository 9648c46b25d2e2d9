// Set-up shared by `npm start` and `npm test`: installs the npm packages when they are missing or
// older than the lock file, and finds (or, as root, installs) the Chromium the browser tests use.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

function mtimeMs(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

export function ensureDependencies() {
  // npm rewrites node_modules/.package-lock.json on every install (`npm ci`, `npm install x`
  // alike), so one at least as new as package-lock.json means the tree matches the lock.
  const installed = mtimeMs(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed >= 0 && installed >= mtimeMs(path.join(root, 'package-lock.json'))) return;
  console.log('Installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') || onPath('chromium-browser');
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('No Chromium on PATH: installing the Debian package chromium…');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium on PATH. Install it (Debian/Ubuntu: `sudo apt-get install chromium`)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run `npm test` again.',
    );
    process.exit(1);
  }
  return found;
}

export function version(cmd, args) {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

export { root, run };
