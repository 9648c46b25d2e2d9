// `npm start` stops like a service: SIGTERM to the npm process (a service manager, `kill`) or
// Ctrl-C in a terminal (SIGINT to every process of the job, so some get it twice) ends the server
// with a clean close, frees its port and leaves nothing behind. The build is skipped (--no-build).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A POST over a keep-alive connection that stays open afterwards, as a browser tab keeps one. */
function logEvent(base: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}dev/analytics`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ name: 'start_test', params: {} }));
  });
}

type Target = 'the npm process' | 'the node process' | 'the whole job';

describe('npm start', () => {
  it.concurrent.for<[string, NodeJS.Signals, Target]>([
    ['npm start', 'SIGTERM', 'the npm process'],
    ['npm start', 'SIGINT', 'the npm process'],
    // Ctrl-C in a terminal
    ['npm start', 'SIGINT', 'the whole job'],
    ['npm start', 'SIGTERM', 'the whole job'],
    ['node scripts/start.mjs', 'SIGTERM', 'the node process'],
  ])(
    '%s: %s to %s closes the server and frees its port',
    async ([command, signal, to], { expect }) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-start-'));
      const [file, args] =
        command === 'npm start'
          ? ['npm', ['start', '--', '--no-build']]
          : [process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--no-build']];
      const child = spawn(file, args, {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: path.join(dataDir, 'no-build'),
        },
        // its own process group, so that the whole job can be signalled as a terminal does
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        child.once('exit', (code, sig) => resolve({ code, signal: sig })),
      );
      const agent = new http.Agent({ keepAlive: true });
      try {
        const base = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', () => {
            const found = /ready at (http\S+)/.exec(stdout)?.[1];
            if (found) resolve(found);
          });
          void exited.then(() => reject(new Error(`exited before it was ready: ${stderr}`)));
        });
        const port = Number(new URL(base).port);
        expect(await logEvent(base, agent)).toBe(204);
        // the write is in the write-ahead log until the database is closed
        expect(fs.existsSync(path.join(dataDir, 'app.db-wal'))).toBe(true);

        const sentAt = Date.now();
        process.kill(to === 'the whole job' ? -child.pid! : child.pid!, signal);
        expect(await exited).toEqual({ code: 0, signal: null });
        expect(Date.now() - sentAt).toBeLessThan(3000);
        expect(await canListen(port)).toBe(true);
        expect(fs.existsSync(path.join(dataDir, 'app.db-wal'))).toBe(false);
        expect(stderr).toBe('');
      } finally {
        agent.destroy();
        // whatever of the job is still there when an assertion failed
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // the job is gone, as it should be
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
