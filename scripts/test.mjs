// `npm test`: installs what is missing (Chromium included), then typecheck, lint, format check,
// unit tests, the web build and the browser tests.
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
run('npm', ['run', 'check']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test']);
