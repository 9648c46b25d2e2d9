// `npm test`: installs what is missing (Chromium and PostgreSQL included), then typecheck, lint,
// format check, unit tests, the server tests again on PostgreSQL, the web build and the browser
// tests.
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
run('npm', ['run', 'check']);
run(process.execPath, ['scripts/test-postgres.mjs']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test']);
