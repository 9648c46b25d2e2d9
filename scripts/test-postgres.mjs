// `npm run test:postgres`: the server tests again, on a throw-away PostgreSQL cluster (see
// postgres.mjs) in place of SQLite. Extra arguments go to vitest (a file, say).
import { spawn } from 'node:child_process';
import { withPostgres } from './postgres.mjs';
import { root } from './setup.mjs';

const args = process.argv.slice(2);
const code = await withPostgres(
  (url) =>
    new Promise((resolve) => {
      console.log('Server tests on PostgreSQL…');
      const child = spawn('npx', ['vitest', 'run', ...(args.length > 0 ? args : ['server'])], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, TEST_DATABASE_URL: url },
      });
      child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    }),
);
process.exit(code);
