// A throw-away PostgreSQL cluster for the server tests: Debian's `postgresql` (installed with
// apt-get when missing and we are root), a fresh cluster in a temp folder on a free loopback port,
// run as the `postgres` user when we are root (the server refuses to run as root), trust
// authentication on loopback only, and gone again after. `withPostgres(fn)` gives `fn` the
// address of its `postgres` database.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const asRoot = process.getuid?.() === 0;

function sh(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { encoding: 'utf8', ...opts });
}

/** The folder holding initdb, pg_ctl and postgres: Debian's newest version, else PATH. */
function findBinaries() {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = sh('sh', ['-c', 'command -v initdb']);
  return found.status === 0 ? path.dirname(found.stdout.trim()) : '';
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

export function ensurePostgres() {
  let bin = findBinaries();
  if (bin) return bin;
  if (asRoot) {
    console.log('No PostgreSQL server: installing the Debian package postgresql…');
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
      const r = spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      if (r.status !== 0) fail(`apt-get ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    }
    bin = findBinaries();
  }
  if (!bin) {
    fail(
      'The server tests also run on PostgreSQL. Install it (Debian/Ubuntu: `sudo apt-get install postgresql`)\n' +
        'or put initdb and pg_ctl on PATH, then run `npm test` again.',
    );
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program as the cluster's owner: `postgres` when we are root, else us. */
function asOwner(bin, program, args) {
  const command = path.join(bin, program);
  const r = asRoot ? sh('runuser', ['-u', 'postgres', '--', command, ...args]) : sh(command, args);
  return r;
}

/** Starts a cluster, runs `fn(url)`, and stops and removes the cluster whatever `fn` did. */
export async function withPostgres(fn) {
  const bin = ensurePostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const owner = sh('id', ['-u', 'postgres']);
    if (owner.status !== 0)
      fail('PostgreSQL is installed but there is no postgres user to run it.');
    fs.chownSync(dir, Number(owner.stdout.trim()), Number(sh('id', ['-g', 'postgres']).stdout));
  }
  const stop = () => {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      asOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-s', 'stop']);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Ctrl-C or a stop request mid-run still takes the cluster down.
  const interrupted = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const init = asOwner(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
    const port = await freePort();
    // Only loopback, a socket in our own folder, and no durability: the cluster lives for one run.
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${dir}`,
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    const start = asOwner(bin, 'pg_ctl', [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-s',
      'start',
    ]);
    if (start.status !== 0) {
      const log = fs.existsSync(path.join(dir, 'log'))
        ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
        : '';
      throw new Error(`PostgreSQL did not start: ${start.stderr}${log}`);
    }
    return await fn(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    stop();
  }
}
