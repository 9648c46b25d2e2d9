// Pictures in an S3-compatible bucket (a test server on 127.0.0.1): uploads PUT straight to
// pre-signed addresses of the bucket, their limits checked when a task or a profile takes them
// up, results and catalogue pictures written to the bucket, replies pointing at it.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketStorage, bucketSettingsFrom } from './bucket.ts';
import type { ReportGenPicRecord } from './routes/report.ts';
import { UploadSweeper } from './uploadSweep.ts';
import { startBucketServer, TEST_BUCKET_KEYS } from './bucketTestkit.ts';
import type { PresignedAddresses } from './storage.ts';
import { call, declaring, png, startServer, tempDir, textMatching } from './testkit.ts';

// The SDK takes its key pair from the environment, as it does in production.
Object.assign(process.env, TEST_BUCKET_KEYS);

/**
 * One bucket server and one app serve nearly all the tests below, so each test that needs a user
 * registers a device name of its own, and objects left by one test are still in the bucket for the
 * next.
 */
let s3: Awaited<ReturnType<typeof startBucketServer>>;
let app: FastifyInstance;
const dataDir = path.join(tempDir(), 'data');

beforeAll(async () => {
  s3 = await startBucketServer();
  // The bucket has to be running first, as its settings go into the app. The pixel limit comes to
  // 16,777,216, far above the small pictures drawn here and far below the 256,000,000 that a
  // 16,000 × 16,000 header declares.
  app = await startServer(dataDir, {
    bucket: s3.settings,
    generationMs: 0,
    limits: { maxPicturePixels: 4096 * 4096 },
  });
});
// Closed in the reverse of the start order, so the bucket still answers while the app shuts down.
afterAll(async () => {
  await app.close();
  await s3.close();
});

const text2Img = {
  modelId: 2,
  prompt: 'a red kite',
  sizeType: 1,
  similar: 0.5,
  cfgScale: 7,
  sampleSteps: 20,
};

/**
 * Signing a PUT address sends nothing to the bucket, so no object exists until put() is called. Of
 * the pair, uploadUrl is the bucket's and showUrl is the app's own /storage/ address, the one that
 * tasks and profiles are given.
 */
async function uploadAddress(device: string, endpoint: string) {
  const { data } = await call<PresignedAddresses>(app, `file/upload/${endpoint}`, {
    device,
    headers: { fileName: 'photo.png' },
  });
  return data;
}

/** What the app does with an upload address: PUT the picture, as it is, to it. */
async function put(uploadUrl: string, bytes: Buffer) {
  // The type sent is image/png whatever the bytes are. The refusal tests rely on this: the verdict
  // must come from the stored bytes, not from the header of the upload.
  return fetch(uploadUrl, {
    method: 'PUT',
    headers: { 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });
}

/** An object's status in the test server, which answers unsigned requests. */
async function bucketObject(key: string) {
  return fetch(`${s3.endpoint}/${s3.settings.bucket}/${key}`, { method: 'HEAD' });
}

/**
 * Polls the user's task list every 50 ms until the task reaches status 5. A task that stops in
 * another status is not told apart from a slow one: both end in the error after ten seconds.
 */
async function finishedRecord(device: string, id: number): Promise<ReportGenPicRecord> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { data } = await call<{ records: ReportGenPicRecord[] }>(
      app,
      'report/getPictureReprotList',
      { device, body: { page: 1, pageSize: 20 } },
    );
    // The task may not be listed yet; a missing record counts as unfinished and the loop goes on.
    const record = data.records.find((r) => r.reportId === id);
    if (record?.status === 5) return record;
    if (Date.now() > deadline) throw new Error(`task ${id} did not finish`);
    await new Promise((go) => setTimeout(go, 50));
  }
}

describe('pictures in a bucket', () => {
  it('hands out pre-signed PUT addresses of the bucket, and a picture task draws from one', async () => {
    await call(app, 'user/userRegister', { device: 'kite', body: {} });
    const { uploadUrl, showUrl } = await uploadAddress('kite', 'getAwsImg2ImgUrl');
    // The key starts with the kind of upload, then the user's id. Listing by that prefix is how
    // the quota and a user's removal find the objects.
    expect(uploadUrl.startsWith(`${s3.endpoint}/${s3.settings.bucket}/img2img/`)).toBe(true);
    expect(uploadUrl).toContain('X-Amz-Signature=');
    expect((await put(uploadUrl, await png(64, 48))).status).toBe(200);

    // The task gets showUrl, not the signed address: the server reads the key back out of its own
    // address and checks it against the kind and the user.
    const { code, data } = await call<{ id: number }>(app, 'report/createImg2Img', {
      device: 'kite',
      body: { ...text2Img, imgBucketUrl: showUrl },
    });
    expect(code).toBe(200);
    const record = await finishedRecord('kite', data.id);
    // Replies point at the bucket itself, pre-signed for reading.
    for (const address of [record.resultBucketUrl, record.paramBucketUrl]) {
      expect(address.startsWith(`${s3.endpoint}/${s3.settings.bucket}/`)).toBe(true);
      expect(address).toContain('X-Amz-Signature=');
    }
    const picture = await fetch(record.resultBucketUrl);
    expect(picture.status).toBe(200);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // The upload was 64 pixels wide, so a width of 1024 shows that this is the drawn result and
    // not the reference handed back.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 1024 });
    // The upload's own address sends a reader on to the bucket.
    expect((await app.inject({ url: new URL(showUrl).pathname })).statusCode).toBe(302);
  });

  it('sends a reader of a head picture’s address on to the bucket', async () => {
    await call(app, 'user/userRegister', { device: 'face', body: {} });
    const { uploadUrl, showUrl } = await uploadAddress('face', 'getAwsUserHeadUrl');
    const face = await png(32, 32);
    expect((await put(uploadUrl, face)).status).toBe(200);
    const updated = await call(app, 'user/update', {
      device: 'face',
      body: { nickName: null, email: null, headSculptureUrl: showUrl, identifyCode: null },
    });
    // The profile keeps the app's address unchanged. A signed GET address lapses after an hour, so
    // storing one would leave the profile with a dead picture.
    expect(updated).toMatchObject({ code: 200, data: { headSculptureUrl: showUrl } });
    // inject does not follow redirects, so the 302 and its location can be checked before the
    // second hop is made with a real fetch.
    const res = await app.inject({ url: new URL(showUrl).pathname });
    expect(res.statusCode).toBe(302);
    const fetched = await fetch(res.headers.location!);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(face)).toBe(true);
    // An address nothing was uploaded to is not sent anywhere.
    const unused = await uploadAddress('face', 'getAwsUserHeadUrl');
    expect((await app.inject({ url: new URL(unused.showUrl).pathname })).statusCode).toBe(404);
  });

  // The bytes come from functions so that each picture is made inside its own case. The first
  // passes the type check and fails on its pixels, 413; the second already fails the type check,
  // 415.
  it.each([
    ['a header declaring 16,000 × 16,000', () => declaring(16_000, 16_000), 413, /16000 × 16000/],
    ['bytes that are no picture', () => Promise.resolve(Buffer.from('not a picture')), 415, /PNG/],
  ])('refuses an upload of %s when a task or profile takes it up', async (_, bytes, code, why) => {
    const device = `bomb-${code}`;
    await call(app, 'user/userRegister', { device, body: {} });
    const reference = await uploadAddress(device, 'getAwsImg2ImgUrl');
    // The bucket accepts the bad bytes with 200, since nothing of ours looks at them until they
    // are taken up.
    expect((await put(reference.uploadUrl, await bytes())).status).toBe(200);
    const task = await call(app, 'report/createImg2Img', {
      device,
      body: { ...text2Img, imgBucketUrl: reference.showUrl },
    });
    expect(task).toMatchObject({ code, message: textMatching(why) });

    // The same bytes go up again under a head picture address, because a key is accepted just for
    // the kind it was issued for.
    const head = await uploadAddress(device, 'getAwsUserHeadUrl');
    expect((await put(head.uploadUrl, await bytes())).status).toBe(200);
    const profile = await call(app, 'user/update', {
      device,
      body: { headSculptureUrl: head.showUrl },
    });
    expect(profile).toMatchObject({ code, message: textMatching(why) });
    const { data } = await call<{ records: unknown[] }>(app, 'report/getPictureReprotList', {
      device,
      body: { page: 1, pageSize: 20 },
    });
    // The refusal must come before a task is recorded, or the user's list would show one that
    // can't be drawn.
    expect(data.records).toEqual([]);
  });

  it('holds a user’s uploads to the quota when a task takes one up', async () => {
    // Repeatable pixels from 0 to 250, which fit a byte; the seed shifts them so that the two
    // pictures differ. The first value is 62 for seed 1 and 124 for seed 2.
    const noise = (seed: number) =>
      sharp(
        Buffer.alloc(40 * 40 * 3, 0).map((_, i) => (i * 7919 + seed * 104729) % 251),
        {
          raw: { width: 40, height: 40, channels: 3 },
        },
      )
        .png()
        .toBuffer();
    const [first, second] = [await noise(1), await noise(2)];
    // The quota is one byte short of both pictures together. With sizes of 4,000 and 4,100 it
    // would be 8,099: the first fits alone, and the pair, at 8,100, is over. A total equal to the
    // quota would still pass.
    const tight = await startServer(path.join(tempDir(), 'data'), {
      bucket: s3.settings,
      generationMs: 0,
      limits: { uploadQuotaBytes: first.length + second.length - 1 },
    });
    try {
      await call(tight, 'user/userRegister', { device: 'hoarder', body: {} });
      // uploadAddress() is bound to the shared app, so this server needs its own way to ask for
      // addresses.
      const issue = async (endpoint: string) =>
        (
          await call<PresignedAddresses>(tight, `file/upload/${endpoint}`, {
            device: 'hoarder',
            headers: { fileName: 'photo.png' },
          })
        ).data;
      const head = await issue('getAwsUserHeadUrl');
      expect((await put(head.uploadUrl, first)).status).toBe(200);
      expect(
        await call(tight, 'user/update', {
          device: 'hoarder',
          body: { headSculptureUrl: head.showUrl },
        }),
      ).toMatchObject({ code: 200 });
      // The bucket took the second one; together they pass the quota, so no task takes it.
      const reference = await issue('getAwsImg2ImgUrl');
      expect((await put(reference.uploadUrl, second)).status).toBe(200);
      const task = await call(tight, 'report/createImg2Img', {
        device: 'hoarder',
        body: { ...text2Img, imgBucketUrl: reference.showUrl },
      });
      expect(task).toMatchObject({ code: 413, message: textMatching(/quota/) });
    } finally {
      await tight.close();
    }
  });

  it('keeps the catalogue’s drawn pictures in the bucket', async () => {
    const res = await app.inject({ url: '/catalogue/style/2.webp' });
    expect(res.statusCode).toBe(200);
    expect((await bucketObject('catalogue/style/2.webp')).status).not.toBe(404);
    // a grid picture beside the gallery picture it is cut from
    const grid = await app.inject({ url: '/catalogue/grid/1003.webp' });
    expect(grid.statusCode).toBe(200);
    // Just the grid picture was requested, yet the gallery picture must be stored as well. The
    // name is passed to expect so that a failure says which one is absent.
    for (const name of ['catalogue/grid/1003.webp', 'catalogue/picture/1003.webp']) {
      expect((await bucketObject(name)).status, name).not.toBe(404);
    }
  });

  it('sweeps the bucket’s uploads that nothing uses once they are old', async () => {
    await call(app, 'user/userRegister', { device: 'sweep', body: {} });
    const [unused, used] = [
      await uploadAddress('sweep', 'getAwsImg2ImgUrl'),
      await uploadAddress('sweep', 'getAwsUserHeadUrl'),
    ];
    for (const { uploadUrl } of [unused, used]) {
      expect((await put(uploadUrl, await png())).status).toBe(200);
    }
    // Cuts the path down to the storage key: /storage/img2img/7/a.png gives img2img/7/a.png.
    const keyOf = (showUrl: string) => new URL(showUrl).pathname.slice('/storage/'.length);
    const storage = new BucketStorage(s3.settings, 60, 4096 * 4096);
    try {
      // The sweeper is told what is in use by these two stubs instead of the app's records: no
      // task references, and one head picture, given as an address and not as a key.
      const sweeper = new UploadSweeper(
        storage,
        {
          referenceKeys: () => Promise.resolve([]),
          headPictureUrls: () => Promise.resolve([used.showUrl]),
        },
        { uploadTtlMs: 60_000, orphanGraceMs: 60_000 },
      );
      // Seconds after the upload both objects are younger than the 60,000 ms limits, so even the
      // unused one stays.
      expect(await sweeper.sweep(Date.now())).toEqual([]);
      // Moving the clock on by 120,000 ms passes both limits without waiting. The bucket is
      // shared, so the result may name other tests' uploads too; hence toContain and not an exact
      // list.
      const removed = await sweeper.sweep(Date.now() + 120_000);
      expect(removed).toContain(keyOf(unused.showUrl));
      expect(removed).not.toContain(keyOf(used.showUrl));
      expect((await bucketObject(keyOf(unused.showUrl))).status).toBe(404);
      expect((await bucketObject(keyOf(used.showUrl))).status).toBe(200);
    } finally {
      storage.close();
    }
  });

  it('takes a deleted user’s pictures out of the bucket', async () => {
    await call(app, 'user/userRegister', { device: 'leaver', body: {} });
    const { uploadUrl, showUrl } = await uploadAddress('leaver', 'getAwsUserHeadUrl');
    expect((await put(uploadUrl, await png())).status).toBe(200);
    const key = new URL(showUrl).pathname.slice('/storage/'.length);
    // Without this check the 404 at the end would also pass if the upload had never arrived. The
    // picture was never set on the profile, so its removal can't depend on the profile naming it.
    expect((await bucketObject(key)).status).toBe(200);
    expect(await call(app, 'user/deleteUser', { device: 'leaver', body: {} })).toMatchObject({
      code: 200,
    });
    expect((await bucketObject(key)).status).toBe(404);
  });
});

describe('bucket settings', () => {
  // The second row shows the trailing slash dropped from the endpoint and '1' read as true. Rows
  // list just the fields they are about; a region left unset, for one, becomes us-east-1
  // unchecked.
  it.each([
    [{}, undefined],
    [
      { STORAGE_BUCKET: 'pics', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: '1' },
      { bucket: 'pics', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
    ],
    [
      {
        STORAGE_BUCKET: 'pics',
        AWS_REGION: 'eu-west-1',
        STORAGE_PUBLIC_URL: 'https://cdn.example',
      },
      { region: 'eu-west-1', publicUrl: 'https://cdn.example', forcePathStyle: false },
    ],
  ])('reads %j', (env, expected) => {
    const settings = bucketSettingsFrom(env);
    if (expected === undefined) expect(settings).toBeUndefined();
    else expect(settings).toMatchObject(expected);
  });

  // Each row trips a different check: the bucket's name pattern, the protocol, a user name and
  // password in the address, a flag outside the accepted words, and text that does not parse as an
  // address.
  it.each([
    [{ STORAGE_BUCKET: 'Bad_Name' }, /STORAGE_BUCKET/],
    [{ STORAGE_BUCKET: 'pics', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    [{ STORAGE_BUCKET: 'pics', S3_ENDPOINT: 'http://key:secret@x' }, /S3_ENDPOINT/],
    [{ STORAGE_BUCKET: 'pics', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ STORAGE_BUCKET: 'pics', STORAGE_PUBLIC_URL: 'cdn' }, /STORAGE_PUBLIC_URL/],
  ])('refuses %j, naming the setting and never its value', (env, name) => {
    expect(() => bucketSettingsFrom(env)).toThrow(name);
    // This bites on the row whose endpoint holds key:secret: the message may name S3_ENDPOINT but
    // must not quote it, since errors end up in logs.
    expect(() => bucketSettingsFrom(env)).not.toThrow(/secret/);
  });
});
