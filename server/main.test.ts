// The server process on SIGINT/SIGTERM: it answers what is in flight, closes and exits 0; a repeat
// of the signal right after (Ctrl-C arrives from the terminal and again through npm) changes
// nothing, a later one ends it at once.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'vitest';
import { startMain } from './testkit.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A POST whose body is sent in two halves: the request is in flight until `finish`. */
function halfSentEvent(base: string) {
  const body = JSON.stringify({ name: 'in_flight', params: {} });
  let status: (code: number) => void;
  const answered = new Promise<number>((resolve) => (status = resolve));
  const req = http.request(
    `${base}dev/analytics`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    },
    (res) => {
      res.resume();
      res.on('end', () => status(res.statusCode ?? 0));
    },
  );
  // a connection the server cuts, when it leaves at once, answers nothing
  req.on('error', () => status(0));
  req.write(body.slice(0, 10));
  return { answered, finish: () => req.end(body.slice(10)) };
}

describe('server/main.ts on a stop signal', () => {
  it.concurrent.for(['SIGINT', 'SIGTERM'] as const)(
    '%s: answers the request in flight, ignores a repeat right after, closes and exits 0',
    async (signal, { expect }) => {
      const server = await startMain();
      try {
        const request = halfSentEvent(server.base);
        await sleep(100);
        server.child.kill(signal);
        await sleep(100);
        server.child.kill(signal);
        await sleep(100);
        request.finish();
        expect(await request.answered).toBe(204);
        expect(await server.exited).toBe(0);
        // the database was closed: its write-ahead log folded in and removed
        expect(fs.existsSync(path.join(server.dataDir, 'app.db-wal'))).toBe(false);
        expect(server.stderr()).toBe('');
      } finally {
        server.child.kill('SIGKILL');
      }
    },
  );

  it('a second signal well after the first ends it at once, without waiting for the request', async ({
    expect,
  }) => {
    const server = await startMain();
    try {
      const request = halfSentEvent(server.base);
      await sleep(100);
      server.child.kill('SIGINT');
      await sleep(2000);
      const sentAt = Date.now();
      server.child.kill('SIGINT');
      expect(await server.exited).toBe(1);
      expect(Date.now() - sentAt).toBeLessThan(1000);
      expect(await request.answered).toBe(0);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
