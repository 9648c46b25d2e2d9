import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from './routes/user.ts';
import type { PresignedAddresses } from './storage.ts';
import {
  anyText,
  call,
  declaring,
  deviceId,
  identity,
  png,
  startServer,
  tempDir,
  textMatching,
  tree,
} from './testkit.ts';

const MiB = 1024 * 1024;
let root: string;
let dataDir: string;
let app: FastifyInstance;
let baseUrl: string;
let userId: number;
let neighbourId: number;

beforeAll(async () => {
  root = tempDir();
  dataDir = path.join(root, 'data');
  // Far more addresses a minute than a phone asks for: the tests ask for one each.
  app = await startServer(dataDir, { limits: { uploadAddressesPerDevicePerMinute: 1000 } });
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  userId = (await register('uploader')).data.userId;
  neighbourId = (await register('neighbour')).data.userId;
});
afterAll(() => app.close());
afterEach(() => vi.useRealTimers());

function register(device: string) {
  return call<UserInfo>(app, 'user/userRegister', {
    device,
    body: { machineSerialNumber: deviceId(device) },
  });
}

async function addresses(fileName = 'pic.png', device = 'uploader', kind = 'getAwsUserHeadUrl') {
  const reply = await call<PresignedAddresses>(app, `file/upload/${kind}`, {
    device,
    headers: { fileName },
  });
  expect(reply.code).toBe(200);
  return reply.data;
}

/** Path and query of an absolute address, for inject. */
const local = (url: string) => {
  const { pathname, search } = new URL(url);
  return pathname + search;
};

function put(url: string, payload: Buffer | string, type = 'image/*') {
  return app.inject({ method: 'PUT', url: local(url), headers: { 'content-type': type }, payload });
}

const fetchStored = (url: string) => app.inject({ method: 'GET', url: local(url) });

describe('upload addresses and storage', () => {
  it('hands out addresses on the host the app reached, then stores and serves the picture byte for byte', async () => {
    const res = await fetch(`${baseUrl}/ai-art-server/file/upload/getAwsUserHeadUrl`, {
      method: 'POST',
      headers: { ...identity('uploader'), fileName: 'avatar.png' },
    });
    const { code, data } = (await res.json()) as { code: number; data: PresignedAddresses };
    expect(code).toBe(200);
    const key = new URL(data.showUrl).pathname.slice('/storage/'.length);
    expect(key).toMatch(new RegExp(`^head/${userId}/[0-9a-f]{16}-avatar$`));
    expect(data.uploadUrl.startsWith(`${data.showUrl}?`)).toBe(true);
    expect(data.showUrl.startsWith(`${baseUrl}/storage/`)).toBe(true);
    const expires = Number(new URL(data.uploadUrl).searchParams.get('expires'));
    expect(expires - Date.now() / 1000).toBeGreaterThan(14 * 60);
    expect(expires - Date.now() / 1000).toBeLessThanOrEqual(15 * 60);

    const picture = await png(16, 9);
    const put = await fetch(data.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/*' },
      body: new Uint8Array(picture),
    });
    expect(put.status).toBe(200);
    const got = await fetch(data.showUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(picture);
    expect(fs.readFileSync(path.join(dataDir, 'storage', `${key}.png`))).toEqual(picture);
    const head = await fetch(data.showUrl, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([
      200,
      String(picture.length),
    ]);
  });

  it('puts reference pictures under their own kind', async () => {
    const { showUrl } = await addresses('ref.jpg', 'uploader', 'getAwsImg2ImgUrl');
    expect(new URL(showUrl).pathname).toMatch(
      new RegExp(`^/storage/img2img/${userId}/[0-9a-f]{16}-ref$`),
    );
  });

  it('names the stored file by the type its bytes show, never by the name sent', async () => {
    const jpeg = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const { uploadUrl, showUrl } = await addresses('page.html');
    expect((await put(uploadUrl, jpeg, 'image/png')).statusCode).toBe(200);
    const key = new URL(showUrl).pathname.slice('/storage/'.length);
    const stored = tree(path.join(dataDir, 'storage')).filter((p) => p.startsWith(key));
    expect(stored).toEqual([`${key}.jpg`]);
    expect(key).toMatch(/-page_html$/);
    expect((await fetchStored(showUrl)).headers['content-type']).toBe('image/jpeg');
  });

  it('takes one picture per upload address: a second PUT is refused and the first one kept', async () => {
    const first = await png(5, 5);
    const { uploadUrl, showUrl } = await addresses('once.png');
    expect((await put(uploadUrl, first)).statusCode).toBe(200);
    const again = await put(uploadUrl, await png(7, 7));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ code: 409, message: 'this upload address has been used' });
    expect((await fetchStored(showUrl)).rawPayload).toEqual(first);
  });

  it.each([
    ['png', 'image/*', 'image/png'],
    ['jpeg', 'image/jpeg', 'image/jpeg'],
    ['webp', 'application/octet-stream', 'image/webp'],
    ['gif', 'image/gif', 'image/gif'],
  ] as const)('serves a %s sent as %s with content-type %s', async (format, sent, served) => {
    const bytes = await sharp({
      create: { width: 3, height: 3, channels: 3, background: '#123456' },
    })
      .toFormat(format)
      .toBuffer();
    const { uploadUrl, showUrl } = await addresses(`x.${format}`);
    expect((await put(uploadUrl, bytes, sent)).statusCode).toBe(200);
    const got = await fetchStored(showUrl);
    expect(got.headers['content-type']).toBe(served);
    expect(got.rawPayload).toEqual(bytes);
  });

  it.each([
    ['IMG 0001.JPG', 'IMG_0001'],
    ['r\u00e9sum\u00e9.png', 'r_sum_'],
    ['<script>.gif', '_script_'],
    ['.png', 'image'],
    ['photo.heic', 'photo_heic'],
    [Buffer.from('图片.jpg').toString('latin1'), '______'],
    [`${'a'.repeat(190)}.webp`, 'a'.repeat(100)],
  ])('reduces the file name %j to %j behind a random id', async (fileName, stored) => {
    const { showUrl } = await addresses(fileName);
    const name = path.posix.basename(new URL(showUrl).pathname);
    expect(name).toMatch(/^[0-9a-f]{16}-/);
    expect(name.slice(17)).toBe(stored);
  });

  it('gives every request a new key, even for the same file name', async () => {
    const [a, b] = [await addresses('same.png'), await addresses('same.png')];
    expect(a.showUrl).not.toBe(b.showUrl);
  });
});

describe('file names that try to leave the folder', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['a parent step', '../x.png'],
    ['a folder', 'a/b.png'],
    ['a backslash folder', 'a\\b.png'],
    ['just two dots', '..'],
    ['a NUL', 'x\u0000.png'],
    ['a newline', 'x\n.png'],
    ['201 characters long', `${'a'.repeat(197)}.png`],
  ])('refuses a name that is %s and writes nothing', async (_case, fileName) => {
    const before = tree(root);
    const reply = await call(app, 'file/upload/getAwsUserHeadUrl', {
      device: 'uploader',
      headers: fileName === undefined ? {} : { fileName },
    });
    expect(reply).toEqual({ code: 400, data: null, message: anyText });
    expect(tree(root)).toEqual(before);
  });

  it('keeps an encoded traversal literal: the picture lands inside the user’s folder', async () => {
    const before = tree(root);
    const { uploadUrl, showUrl } = await addresses('%2e%2e%2fx.png');
    expect((await put(uploadUrl, await png())).statusCode).toBe(200);
    const key = new URL(showUrl).pathname.slice('/storage/'.length);
    expect(key).toMatch(new RegExp(`^head/${userId}/[0-9a-f]{16}-_2e_2e_2fx$`));
    const file = `data/storage/${key}.png`;
    const added = tree(root).filter((p) => !before.includes(p));
    expect(added).toContain(file);
    // Anything else new is one of the folders on the way to it.
    expect(added.every((p) => p === file || file.startsWith(`${p}/`))).toBe(true);
  });

  it('follows no symlink placed in storage, to a file or to a folder', async () => {
    const { uploadUrl, showUrl } = await addresses('real.png');
    expect((await put(uploadUrl, await png())).statusCode).toBe(200);
    const storage = path.join(dataDir, 'storage');
    const name = path.posix.basename(new URL(showUrl).pathname);
    fs.symlinkSync(
      path.join(dataDir, 'secret.key'),
      path.join(storage, 'head', String(userId), '0123456789abcdef-link.png'),
    );
    fs.mkdirSync(path.join(storage, 'img2img'), { recursive: true });
    fs.symlinkSync(
      path.join(storage, 'head', String(userId)),
      path.join(storage, 'img2img', String(userId)),
    );
    try {
      expect((await fetchStored(showUrl)).statusCode).toBe(200);
      for (const url of [
        `/storage/head/${userId}/0123456789abcdef-link`,
        `/storage/img2img/${userId}/${name}`,
      ]) {
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      fs.rmSync(path.join(storage, 'img2img', String(userId)));
    }
  });

  it.each([
    '/storage/../secret.key',
    '/storage/%2e%2e/secret.key',
    '/storage/head/1/..%2f..%2f..%2fsecret.key',
    '/storage/head%2f..%2f..%2fsecret.key',
    '/storage/app.db',
    '/storage/',
  ])('GET %s reads nothing outside the stored pictures', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.rawPayload.includes(fs.readFileSync(path.join(dataDir, 'secret.key')))).toBe(false);
  });
});

describe('signed PUT addresses', () => {
  const forged: [string, (url: URL) => void][] = [
    [
      'a tampered signature',
      (u) => u.searchParams.set('sig', flipLast(u.searchParams.get('sig')!)),
    ],
    ['no signature', (u) => u.searchParams.delete('sig')],
    ['no expiry', (u) => u.searchParams.delete('expires')],
    [
      'a later expiry',
      (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 600)),
    ],
    [
      'another random id in the key',
      (u) => (u.pathname = u.pathname.replace(/\/[0-9a-f]{16}-/, '/0000000000000000-')),
    ],
    ['another kind in the key', (u) => (u.pathname = u.pathname.replace('/head/', '/img2img/'))],
    [
      'the key of another user',
      (u) => (u.pathname = u.pathname.replace(/\/head\/\d+\//, `/head/${neighbourId}/`)),
    ],
    [
      'a key leaving the folder',
      (u) => (u.pathname = `/storage/head/${userId}/..%2f..%2f..%2fevil.png`),
    ],
  ];

  it.each(forged)('refuses %s with 403 and stores nothing', async (_case, forge) => {
    const before = tree(root);
    const { uploadUrl, showUrl } = await addresses('forged.png');
    const url = new URL(uploadUrl);
    forge(url);
    expect((await put(url.href, await png())).statusCode).toBe(403);
    expect((await fetchStored(showUrl)).statusCode).toBe(404);
    expect(tree(root)).toEqual(before);
  });

  // Spelt by hand: URL and fetch would tidy some of these back into the issued form.
  it.for([
    ['a leading zero in the expiry', (a: string) => a.replace('expires=', 'expires=0')],
    ['%2F for a slash in the key', (a: string) => a.replace(/(\/storage\/head)\//, '$1%2F')],
    ['a letter of the key percent-encoded', (a: string) => a.replace('/head/', '/he%61d/')],
    ['the members the other way round', (a: string) => a.replace(/\?(.*)&(.*)$/, '?$2&$1')],
    ['a member besides the two', (a: string) => `${a}&x=1`],
    ['the expiry twice', (a: string) => a.replace(/expires=(\d+)/, 'expires=$1&expires=$1')],
  ] as const)('refuses an address with %s over HTTP, with 403', async ([, respell]) => {
    const { uploadUrl, showUrl } = await addresses('respelt.png');
    const { pathname, search } = new URL(uploadUrl);
    const stored = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${baseUrl}/`,
        { method: 'PUT', path: respell(pathname + search), headers: { 'content-type': 'image/*' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      void png().then((bytes) => req.end(bytes));
    });
    expect(stored).toBe(403);
    expect((await fetchStored(showUrl)).statusCode).toBe(404);
    // The address as issued still works.
    expect((await put(uploadUrl, await png())).statusCode).toBe(200);
  });

  it.each([
    [14, 200],
    [16, 403],
  ])('an address used %i minutes after it was issued answers %i', async (minutes, status) => {
    const { uploadUrl } = await addresses('late.png');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + minutes * 60 * 1000);
    expect((await put(uploadUrl, await png())).statusCode).toBe(status);
  });

  it.each([
    ['text', Buffer.from('hello, not a picture'), 'image/png'],
    ['a bare PNG signature prefix', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
    ['an empty body', Buffer.alloc(0), 'image/*'],
  ])('refuses %s with 415 and stores nothing', async (_case, payload, type) => {
    const { uploadUrl, showUrl } = await addresses('fake.png');
    expect((await put(uploadUrl, payload, type)).statusCode).toBe(415);
    expect((await fetchStored(showUrl)).statusCode).toBe(404);
  });

  it('refuses a picture whose header says 16,000 × 16,000 before storing it', async () => {
    const { uploadUrl, showUrl } = await addresses('huge.png');
    const res = await put(uploadUrl, await declaring(16_000, 16_000));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413, message: textMatching(/16000 × 16000/) });
    expect((await fetchStored(showUrl)).statusCode).toBe(404);
  });

  it.each([
    [10, 10, 200],
    [11, 10, 413],
  ])('under a limit of 100 pixels, a %i × %i picture answers %i', async (width, height, status) => {
    const small = await startServer(path.join(tempDir(), 'data'), {
      limits: { maxPicturePixels: 100 },
    });
    try {
      await call(small, 'user/userRegister', { device: 'pixels', body: {} });
      const { data } = await call<PresignedAddresses>(small, 'file/upload/getAwsImg2ImgUrl', {
        device: 'pixels',
        headers: { fileName: 'p.png' },
      });
      const res = await small.inject({
        method: 'PUT',
        url: local(data.uploadUrl),
        headers: { 'content-type': 'image/png' },
        payload: await png(width, height),
      });
      expect(res.statusCode).toBe(status);
    } finally {
      await small.close();
    }
  });

  it('refuses a picture labelled as text with 415', async () => {
    const { uploadUrl } = await addresses('labelled.png');
    expect((await put(uploadUrl, await png(), 'text/plain')).statusCode).toBe(415);
  });

  it.each([
    [20 * MiB, 200],
    [20 * MiB + 1, 413],
  ])('a picture of %i bytes answers %i', async (size, status) => {
    const body = Buffer.alloc(size);
    (await png()).copy(body);
    const { uploadUrl } = await addresses('big.png');
    expect((await put(uploadUrl, body)).statusCode).toBe(status);
  });
});

describe('deleting a user', () => {
  it('removes its pictures and voids the addresses it still holds', async () => {
    const { data: user } = await register('leaving');
    const stored = await addresses('mine.png', 'leaving');
    const pending = await addresses('later.png', 'leaving', 'getAwsImg2ImgUrl');
    expect((await put(stored.uploadUrl, await png())).statusCode).toBe(200);

    await call(app, 'user/deleteUser', { device: 'leaving', body: { '': '' } });
    expect((await fetchStored(stored.showUrl)).statusCode).toBe(404);
    const owned = tree(path.join(dataDir, 'storage')).filter(
      (p) => p.split('/')[1] === String(user.userId),
    );
    expect(owned).toEqual([]);
    expect((await put(pending.uploadUrl, await png())).statusCode).toBe(403);
  });
});

function flipLast(hex: string): string {
  return hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
}
