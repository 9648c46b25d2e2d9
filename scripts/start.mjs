// `npm start`: installs what is missing, builds the app and serves it with the reference server.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const env = { ...process.env, PORT: process.env.PORT || '8787' };
const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
