// Starts the reference server as its own process on a free 127.0.0.1 port with a fresh data
// folder (serving dist/), for the browser tests and the benchmark; stopping removes the folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  stopNow(): void;
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready at (http\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

export async function startRefServer(prefix = 'zelko-server-'): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  const stopNow = () => {
    child.kill('SIGKILL');
    removeData();
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    removeData();
  };
  try {
    return { url: await waitForReady(child), dataDir, stop, stopNow };
  } catch (err) {
    stopNow();
    throw err;
  }
}
