// A stored picture is streamed to each client as fast as that client reads it: a hundred
// connections that ask for a 20 MB upload and never read cost the server process no more than
// a little memory. Measured as the resident size of a started server process.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { expect, it } from 'vitest';
import sharp from 'sharp';
import type { Envelope } from './envelope.ts';
import type { PresignedAddresses } from './storage.ts';
import { identity, startMain } from './testkit.ts';

const MiB = 1024 * 1024;
const READERS = 100;

/** Resident memory of a process, from the kernel's own count. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.skipIf(!fs.existsSync('/proc/self/status'))(
  'serves a 20 MB picture to 100 clients that never read within 64 MB of idle',
  { timeout: 60_000 },
  async () => {
    const server = await startMain();
    const sockets: net.Socket[] = [];
    try {
      const pid = server.child.pid!;
      const post = async (endpoint: string, headers: Record<string, string> = {}) => {
        const res = await fetch(`${server.base}ai-art-server/${endpoint}`, {
          method: 'POST',
          headers: { ...identity('hoarder'), ...headers },
        });
        return (await res.json()) as Envelope<PresignedAddresses>;
      };
      await post('user/userRegister');
      const { data } = await post('file/upload/getAwsImg2ImgUrl', { fileName: 'big.png' });
      // Noise does not compress: a 2600 × 2600 PNG of it is some 20.3 MB, under the 20 MiB limit.
      const side = 2600;
      const picture = await sharp(crypto.randomBytes(side * side * 3), {
        raw: { width: side, height: side, channels: 3 },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      expect(picture.length).toBeGreaterThan(19 * MiB);
      const put = await fetch(data.uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(picture),
      });
      expect(put.status).toBe(200);

      await settle(500);
      const idle = rssOf(pid);
      const { pathname } = new URL(data.showUrl);
      let answered = 0;
      for (let i = 0; i < READERS; i++) {
        const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
        socket.once('data', () => {
          answered++;
          socket.pause();
        });
        socket.on('error', () => undefined);
        socket.write(`GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        sockets.push(socket);
      }
      const deadline = Date.now() + 20_000;
      while (answered < READERS && Date.now() < deadline) await settle(50);
      expect(answered).toBe(READERS);
      // Long enough for a server that buffers to have taken the whole picture in, each time.
      await settle(2000);
      const busy = rssOf(pid);
      expect((busy - idle) / MiB).toBeLessThan(64);
    } finally {
      for (const socket of sockets) socket.destroy();
      server.child.kill('SIGKILL');
    }
  },
);
