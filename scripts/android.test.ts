// scripts/android.sh builds the phone's bundle for one server and syncs the Android project with
// the same address: what the web view loads (the synced bundle) and what the native shell allows
// (cleartext, mixed content in the synced capacitor.config.json) must name the same server, and a
// dist/ made for another one is never synced. Runs on a copy of the project (node_modules linked),
// so the working tree's dist/ and android/ stay as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const ASSETS = 'android/app/src/main/assets';
const RUN_MS = 180_000;

let copy: string;

/** The project's own files: what git tracks and would track, or without git (a plain copy of
 * the sources) everything but what builds and runs make. */
function projectFiles(): string[] {
  try {
    return execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\0')
      .filter((f) => f !== '' && fs.existsSync(path.join(root, f)));
  } catch {
    const made = /^(node_modules|dist|data|test-results|\.git)$/;
    return fs
      .readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => !made.test(f.split(path.sep)[0]!) && fs.statSync(path.join(root, f)).isFile());
  }
}

beforeAll(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-android-'));
  for (const f of projectFiles()) {
    fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
    fs.copyFileSync(path.join(root, f), path.join(copy, f));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
});

afterAll(() => {
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

/** The environment of a shell outside the test run: no test mode (vite would build unminified)
 * and none of the caller's own build settings. */
function shellEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const vars: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(vars)) {
    if (/^(VITE_|VITEST)|^NODE_ENV$|^DEV$/.test(name)) delete vars[name];
  }
  return { ...vars, ...env };
}

function androidSh(env: Record<string, string>, ...args: string[]) {
  return spawnSync('bash', ['scripts/android.sh', ...args], {
    cwd: copy,
    env: shellEnv(env),
    encoding: 'utf8',
  });
}

/** Whether the bundle holds the address as a string literal, in whichever quotes. */
const names = (bundle: string, address: string) =>
  ['"', "'", '`'].some((q) => bundle.includes(`${q}${address}${q}`));

interface SyncedConfig {
  server?: { cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
}

const syncedConfig = () =>
  JSON.parse(
    fs.readFileSync(path.join(copy, ASSETS, 'capacitor.config.json'), 'utf8'),
  ) as SyncedConfig;

/** The synced bundle's scripts, as one text. */
function syncedBundle(): string {
  const dir = path.join(copy, ASSETS, 'public/assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

describe('scripts/android.sh', () => {
  it(
    'builds for a plain-http server and syncs a project that allows cleartext to it',
    () => {
      const run = androidSh({ SERVER_URL: 'http://10.0.2.2:8787' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(syncedConfig()).toMatchObject({
        server: { cleartext: true },
        android: { allowMixedContent: true },
      });
      const bundle = syncedBundle();
      expect(names(bundle, 'http://10.0.2.2:8787/ai-art-server/')).toBe(true);
      expect(names(bundle, 'http://10.0.2.2:8787/dev/')).toBe(true);
      // the plugin lists the sync writes are the committed ones (the copy's linked node_modules
      // shows as a path through the real one)
      for (const f of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle']) {
        const synced = fs
          .readFileSync(path.join(copy, f), 'utf8')
          .replace(/'(\.\.\/)+[^']*?node_modules\//g, "'../node_modules/");
        expect(synced, f).toBe(fs.readFileSync(path.join(root, f), 'utf8'));
      }
    },
    RUN_MS,
  );

  it('the on-device test asserts the application id the build and the synced config give', () => {
    const appId = (
      JSON.parse(fs.readFileSync(path.join(copy, ASSETS, 'capacitor.config.json'), 'utf8')) as {
        appId: string;
      }
    ).appId;
    const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${appId}"`);
    const onDevice = fs.readFileSync(
      path.join(copy, 'android/app/src/androidTest/java/com/zelko/aiart/pro/AppPackageTest.java'),
      'utf8',
    );
    expect(onDevice).toContain(`assertEquals("${appId}", appContext.getPackageName())`);
  });

  it(
    'refuses to sync a dist/ built for the browser, leaving the synced project as it was',
    () => {
      const before = fs.readFileSync(path.join(copy, ASSETS, 'capacitor.config.json'), 'utf8');
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
        cwd: copy,
        env: shellEnv({}),
      });
      const run = androidSh({ SERVER_URL: 'http://192.168.1.20:8787' }, '--no-build');
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain(
        'dist/ was not built for http://192.168.1.20:8787/ai-art-server/; refusing to sync it',
      );
      expect(fs.readFileSync(path.join(copy, ASSETS, 'capacitor.config.json'), 'utf8')).toBe(
        before,
      );
      expect(names(syncedBundle(), 'http://10.0.2.2:8787/ai-art-server/')).toBe(true);
    },
    RUN_MS,
  );

  it(
    'builds for an https server (its API base given) with cleartext and mixed content off',
    () => {
      const run = androidSh({ SERVER_URL: 'https://art.example.com/ai-art-server/' });
      expect(run.status).toBe(0);
      const config = syncedConfig();
      expect(config.server?.cleartext).toBeUndefined();
      expect(config.android?.allowMixedContent).toBe(false);
      const bundle = syncedBundle();
      expect(names(bundle, 'https://art.example.com/ai-art-server/')).toBe(true);
      expect(bundle).not.toContain('10.0.2.2');
    },
    RUN_MS,
  );

  it(
    'allows cleartext, but no mixed content, for an https server whose rates service is plain http',
    () => {
      const run = androidSh(
        { SERVER_URL: 'https://art.example.com', VITE_RATES_URL: 'http://rates.example.com/usd' },
        '--no-build',
      );
      expect(run.status).toBe(0);
      expect(syncedConfig()).toMatchObject({
        server: { cleartext: true },
        android: { allowMixedContent: false },
      });
    },
    RUN_MS,
  );

  it.each<{ env: Record<string, string>; says: string }>([
    { env: {}, says: 'SERVER_URL is not set' },
    { env: { SERVER_URL: 'ftp://10.0.2.2' }, says: 'must be an http:// or https:// address' },
    { env: { SERVER_URL: 'http://10.0.2.2:8787;rm -rf /' }, says: 'must be an http://' },
    {
      env: {
        SERVER_URL: 'http://10.0.2.2:8787',
        VITE_SERVER_BASE_URL: 'http://192.168.1.20:8787/ai-art-server/',
      },
      says: 'names another server than SERVER_URL',
    },
  ])('stops before building when $says', ({ env, says }) => {
    const stamp = fs.statSync(path.join(copy, 'dist/index.html')).mtimeMs;
    const run = androidSh(env);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(says);
    expect(fs.statSync(path.join(copy, 'dist/index.html')).mtimeMs).toBe(stamp);
  });
});
