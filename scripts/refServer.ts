// Starts the reference server as its own process on a free 127.0.0.1 port with a fresh data
// folder (serving dist/), for the browser tests and the benchmark. It can be halted and started
// again on the same port and folder, as a server taken down for a while and brought back;
// stopping for good removes the folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  // functions rather than methods: they may be passed around without the object
  /** Ends the process, keeping its port and data folder for `start`. */
  halt: () => Promise<void>;
  /** Starts a halted server again on the same port and data folder. */
  start: () => Promise<void>;
  /** Ends the process and removes the data folder. */
  stop: () => Promise<void>;
  /** The same at once, for an abort. */
  stopNow: () => void;
  /** The server process's id while it runs. */
  pid: () => number | undefined;
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /ready at (http\S+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

export interface RefServerOptions {
  /** Gallery pictures per category of the fresh catalogue (the server's default when absent). */
  seedPicturesPerCategory?: number;
  /** More environment settings of the server (a generator, its limits). */
  env?: Readonly<Record<string, string>>;
}

export async function startRefServer(
  prefix = 'zelko-server-',
  options: RefServerOptions = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  let child: ChildProcess | undefined;
  let port = '0';
  const seed =
    options.seedPicturesPerCategory === undefined
      ? {}
      : { SEED_PICTURES_PER_CATEGORY: String(options.seedPicturesPerCategory) };
  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        // No feed of rates from outside, whatever the shell says; a test may name a fake one.
        RATES_SOURCE_URL: 'none',
        ...seed,
        ...options.env,
        PORT: port,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        // A build of one's own elsewhere (vite build --outDir) can be tested beside dist/.
        STATIC_DIR: process.env.STATIC_DIR || 'dist',
        // The tests and the bench set up and read the stand-ins.
        DEV_SERVICES: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    port = new URL(await waitForReady(child)).port;
  };
  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;
  const halt = async () => {
    if (!child || !running()) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child?.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const stopNow = () => {
    child?.kill('SIGKILL');
    removeData();
  };
  try {
    await start();
  } catch (err) {
    stopNow();
    throw err;
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    halt,
    start,
    stop: async () => {
      await halt();
      removeData();
    },
    stopNow,
    pid: () => child?.pid,
  };
}
