// Catalogue pictures are served from the data folder without ever following a symlink placed
// there: a linked picture or kind folder is drawn again in its place, its target left alone.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, tempDir } from './testkit.ts';

let dataDir: string;
let outside: string;
let app: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  outside = tempDir();
  fs.writeFileSync(path.join(outside, 'secret.webp'), 'the secret');
  app = await startServer(dataDir);
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

it('draws a picture again in place of a symlink to a file elsewhere', async () => {
  const url = '/catalogue/picture/1010.webp';
  const drawn = (await app.inject({ method: 'GET', url })).rawPayload;
  const file = path.join(dataDir, 'catalogue', 'picture', '1010.webp');
  fs.rmSync(file);
  fs.symlinkSync(path.join(outside, 'secret.webp'), file);

  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.rawPayload.equals(drawn)).toBe(true);
  // the link was replaced by the picture, and its target left as it was
  expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
  expect(fs.readFileSync(path.join(outside, 'secret.webp'), 'utf8')).toBe('the secret');
});

it.for([
  ['a folder elsewhere', 'style', 1, (): string => outside],
  ['/etc', 'preview', 3, (): string => '/etc'],
  ['a file', 'picture', 1001, (): string => path.join(outside, 'secret.webp')],
] as const)(
  'draws the picture again over HTTP when its kind folder is a symlink to %s',
  async ([, kind, id, target]) => {
    fs.mkdirSync(path.join(dataDir, 'catalogue'), { recursive: true });
    fs.rmSync(path.join(dataDir, 'catalogue', kind), { recursive: true, force: true });
    fs.symlinkSync(target(), path.join(dataDir, 'catalogue', kind));
    fs.copyFileSync(path.join(outside, 'secret.webp'), path.join(outside, `${id}.webp`));
    const before = fs.readdirSync(outside).sort();

    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${baseUrl}/catalogue/${kind}/${id}.webp`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.toString('latin1', 8, 12)).toBe('WEBP');
    }
    // The link gave way to a real folder holding the picture; nothing was written through it.
    const folder = path.join(dataDir, 'catalogue', kind);
    expect(fs.lstatSync(folder).isDirectory()).toBe(true);
    expect(fs.readdirSync(folder)).toEqual([`${id}.webp`]);
    expect(fs.readdirSync(outside).sort()).toEqual(before);
    fs.rmSync(path.join(outside, `${id}.webp`));
  },
);
