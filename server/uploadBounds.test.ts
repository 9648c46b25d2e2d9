// What one client can make the server store is bounded: upload addresses per minute, the bytes
// a user's uploads hold, how long an upload nobody uses is kept, tasks' copies no task names, and
// the free disk under which nothing new is taken. Over HTTP, against listening servers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import type { Envelope } from './envelope.ts';
import { real, toJson } from './json.ts';
import type { PagedList } from './routes/catalogue.ts';
import type { GenerateImageData, ReportGenPicRecord } from './routes/report.ts';
import type { PresignedAddresses } from './storage.ts';
import { identity, startServer, tempDir, tree } from './testkit.ts';

/**
 * Each server that serve starts is recorded here, and the list is closed and emptied after every
 * test, so no listener outlives its test. A test that restarts on the same data directory closes
 * the earlier server itself, and that server is then closed a second time here.
 */
let servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Port 0 lets the system pick a free port, so several servers can run in one process; the address
 * listen resolves with is the base for every request. The spread comes after generationMs, so a
 * test may override it. The server is recorded before listen, which means one that fails to listen
 * is still closed.
 */
async function serve(dataDir: string, opts: Partial<ServerOptions> = {}) {
  const server = await startServer(dataDir, { generationMs: 0, ...opts });
  servers.push(server);
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, base };
}

/** An app POST to `base` as `device`. */
async function post<T = unknown>(
  base: string,
  endpoint: string,
  device: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // The JSON content type is sent only along with a body, since Fastify by default answers 400 to
  // an empty body declared as JSON.
  const res = await fetch(`${base}/ai-art-server/${endpoint}`, {
    method: 'POST',
    headers: {
      ...identity(device),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : toJson(body),
  });
  // App endpoints answer HTTP 200 even when they refuse; the outcome is the envelope's code, such
  // as 429 or 507. The PUT of a picture differs: there the refusal is the HTTP status itself.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope<T>;
}

/**
 * The file name travels in a header and the request has no body. The reply's uploadUrl takes the
 * PUT, and its showUrl serves the picture afterwards.
 */
const addressFor = (base: string, device: string, kind = 'getAwsImg2ImgUrl') =>
  post<PresignedAddresses>(base, `file/upload/${kind}`, device, undefined, { fileName: 'p.png' });

/** A PNG of noise, so that its size is about `side`² × 3 bytes whatever the encoder does. */
const noise = (side: number) =>
  sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();

const put = (uploadUrl: string, picture: Buffer) =>
  fetch(uploadUrl, {
    method: 'PUT',
    headers: { 'content-type': 'image/png' },
    body: new Uint8Array(picture),
  });

/** The address of a stored key on another server, as the app would reach it there. */
const on = (base: string, address: string) => `${base}${new URL(address).pathname}`;

/**
 * Sent as it is for a text task; the image task spreads it and adds imgBucketUrl.
 */
const text2Img = {
  modelId: 4,
  prompt: 'a harbour at dawn',
  sizeType: 1,
  similar: real(0.5),
  cfgScale: real(7),
  sampleSteps: real(20),
};

describe('upload addresses', () => {
  it('are limited per device and per address, a minute at a time', async () => {
    const { base } = await serve(path.join(tempDir(), 'data'), {
      limits: { uploadAddressesPerDevicePerMinute: 3, uploadAddressesPerAddressPerMinute: 5 },
    });
    for (const device of ['stockpiler', 'housemate']) await post(base, 'user/userRegister', device);
    // Asks one after another, so the position of a refusal in the replies is fixed.
    const codes = async (device: string, n: number) => {
      const replies = [];
      for (let i = 0; i < n; i++) replies.push(await addressFor(base, device));
      return replies;
    };
    const first = await codes('stockpiler', 4);
    expect(first.map((r) => r.code)).toEqual([200, 200, 200, 429]);
    expect(first[3]!.message).toMatch(/upload addresses for this device.*3 a minute/);
    // The device's refused ask did not count against the address: two more fit there.
    const second = await codes('housemate', 3);
    // The address has used 3 of its 5, so the housemate's first two asks fill it. The third is
    // still within that device's own 3, so the per-address limit must be what refuses it.
    expect(second.map((r) => r.code)).toEqual([200, 200, 429]);
    expect(second[2]!.message).toMatch(/upload addresses for this address.*5 a minute/);
  });
});

describe('the upload quota', () => {
  it('stores uploads side by side only up to the quota, refusing the rest with 413', async () => {
    const picture = await noise(60);
    // Room for two pictures, not three.
    const quota = Math.floor(picture.length * 2.5);
    const { base } = await serve(path.join(tempDir(), 'data'), {
      limits: { uploadQuotaBytes: quota },
    });
    await post(base, 'user/userRegister', 'hoarder');
    const addresses = [];
    // One head picture and, with the two below, four img2img uploads. If each kind had its own
    // quota, three of the five would fit, so two successes show that the kinds share one.
    for (const kind of ['getAwsUserHeadUrl', 'getAwsImg2ImgUrl', 'getAwsImg2ImgUrl']) {
      addresses.push((await addressFor(base, 'hoarder', kind)).data);
    }
    for (let i = 0; i < 2; i++) addresses.push((await addressFor(base, 'hoarder')).data);
    // The PUTs run at once, so the quota has to count uploads still under way; checking stored
    // bytes alone could let more than two through.
    const answers = await Promise.all(addresses.map((a) => put(a.uploadUrl, picture)));
    // Which two win is left open, hence the sort.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 200, 413, 413, 413]);
    const refused = answers.find((res) => res.status === 413)!;
    expect(((await refused.json()) as Envelope).message).toMatch(/quota of \d+ bytes/);
    // A refused upload must leave nothing behind at its address.
    const served = await Promise.all(addresses.map(async (a) => (await fetch(a.showUrl)).status));
    expect(served.sort()).toEqual([200, 200, 404, 404, 404]);

    // Another user's uploads are their own.
    await post(base, 'user/userRegister', 'neighbour');
    const theirs = (await addressFor(base, 'neighbour')).data;
    expect((await put(theirs.uploadUrl, picture)).status).toBe(200);
  });
});

describe('what storage keeps', () => {
  it('takes away old uploads nobody uses and copies no task names, at start', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await serve(dataDir);
    const base = first.base;
    const { data: user } = await post<{ userId: number }>(base, 'user/userRegister', 'keeper');
    const stored = async (kind: string) => {
      const { data } = await addressFor(base, 'keeper', kind);
      expect((await put(data.uploadUrl, await noise(8))).status).toBe(200);
      return data.showUrl;
    };
    const profile = await stored('getAwsUserHeadUrl');
    const oldHead = await stored('getAwsUserHeadUrl');
    const used = await stored('getAwsImg2ImgUrl');
    const unused = await stored('getAwsImg2ImgUrl');
    // This makes the first head picture the user's profile, which is what separates it from
    // oldHead in the sweep.
    const update = await post(base, 'user/update', 'keeper', { headSculptureUrl: profile });
    expect(update.code).toBe(200);
    const task = await post<GenerateImageData>(base, 'report/createImg2Img', 'keeper', {
      ...text2Img,
      imgBucketUrl: used,
    });
    expect(task.code).toBe(200);
    let record: ReportGenPicRecord | undefined;
    const deadline = Date.now() + 10_000;
    // Polls until the task reaches status 5 or ten seconds pass; the assertion after the loop
    // fails on a timeout.
    while (record?.status !== 5 && Date.now() < deadline) {
      const list = await post<PagedList<ReportGenPicRecord>>(
        base,
        'report/getPictureReprotList',
        'keeper',
        { pageSize: 10, page: 1 },
      );
      record = list.data.records[0];
      await new Promise((go) => setTimeout(go, 20));
    }
    expect(record?.status).toBe(5);
    await first.server.close();

    // As a stop between a task's copy and its row leaves it: a copy no task names.
    const storage = path.join(dataDir, 'storage');
    // Follows the key layout with the user's id in the path; on disk a picture is its key plus
    // .png.
    const orphan = `reference/${user.userId}/${'0'.repeat(16)}-${'1'.repeat(16)}-p.png`;
    fs.copyFileSync(
      path.join(storage, `${new URL(used).pathname.slice('/storage/'.length)}.png`),
      path.join(storage, orphan),
    );
    // A day and an hour later, every file is older than its time to live.
    const dayAgo = new Date(Date.now() - 25 * 3600_000);
    // Used files are aged too, so whatever survives does so because it is used, not because it is
    // young. 25 hours exceeds both the 24-hour limit and the ten-minute grace for copies.
    for (const file of tree(storage)) fs.utimesSync(path.join(storage, file), dayAgo, dayAgo);

    // The statuses are asked straight away, so the sweep at start must be done by the time serve
    // resolves.
    const second = await serve(dataDir, { limits: { uploadTtlHours: 24 } });
    const status = async (address: string) => (await fetch(on(second.base, address))).status;
    // The used upload stays because the task's reference key leads back to it, and the profile
    // through the user's head address. The result stays because the sweep goes through head,
    // img2img and reference pictures alone.
    expect({
      profile: await status(profile),
      oldHead: await status(oldHead),
      used: await status(used),
      unused: await status(unused),
      reference: await status(record!.paramBucketUrl),
      result: await status(record!.resultBucketUrl),
    }).toEqual({ profile: 200, oldHead: 404, used: 200, unused: 404, reference: 200, result: 200 });
    expect(fs.existsSync(path.join(storage, orphan))).toBe(false);

    // A fresh upload nobody uses yet stays.
    const { data } = await addressFor(second.base, 'keeper');
    expect((await put(data.uploadUrl, await noise(8))).status).toBe(200);
    await second.server.close();
    await serve(dataDir, { limits: { uploadTtlHours: 24 } });
    // The two are the task's upload, still 25 hours old, and the fresh one.
    expect(fs.readdirSync(path.join(storage, 'img2img', String(user.userId))).length).toBe(2);
  });
});

describe('a disk under its free-space floor', () => {
  it('refuses uploads and new tasks with 507, and goes on serving what is stored', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // The first server has no raised floor, so a picture is in place before space runs short.
    const roomy = await serve(dataDir);
    await post(roomy.base, 'user/userRegister', 'squeezed');
    const { data } = await addressFor(roomy.base, 'squeezed');
    expect((await put(data.uploadUrl, await noise(8))).status).toBe(200);
    await roomy.server.close();

    // No disk has a pebibyte free.
    const { base } = await serve(dataDir, { limits: { minFreeDiskBytes: 2 ** 50 } });
    // An address is still handed out below the floor; the refusal comes at the PUT.
    const next = (await addressFor(base, 'squeezed')).data;
    const refused = await put(next.uploadUrl, await noise(8));
    expect(refused.status).toBe(507);
    expect(((await refused.json()) as Envelope).message).toMatch(/short of disk space/);
    const task = await post(base, 'report/createText2Img', 'squeezed', text2Img);
    expect(task).toMatchObject({ code: 507, data: null });
    expect(task.message).toMatch(/short of disk space/);

    // Stored on the first server, fetched through the second's port.
    expect((await fetch(on(base, data.showUrl))).status).toBe(200);
    const list = await post(base, 'report/getPictureReprotList', 'squeezed', {
      pageSize: 10,
      page: 1,
    });
    expect(list.code).toBe(200);
    expect((await fetch(`${base}/catalogue/picture/1001.webp`)).status).toBe(200);
  });
});
