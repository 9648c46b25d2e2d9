// The operator's catalogue moves against a running server on the same data folder: a folder of
// real PNG and JPEG files imported (and then served, re-encoded, by the app's endpoints), a bad
// folder refused whole, an export imported back, and every picture drawn anew by an engine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST, type Manifest } from './catalogue/manifest.ts';
import { CataloguePictures } from './catalogue/pictures.ts';
import { exportCatalogue, importCatalogue, renderCatalogue } from './catalogue/transfer.ts';
import { openDb, type AppDb } from './db.ts';
import { EngineGenerator, parseEngineStyles } from './generator/EngineGenerator.ts';
import { engineBaseUrl } from './generator/engineHttp.ts';
import { RecordingServer } from '../tests/support/RecordingServer.ts';
import type { InspirationBean, ModelRecord, PagedList } from './routes/catalogue.ts';
import { call, deviceId, startServer, tempDir, testDatabaseUrl } from './testkit.ts';

/**
 * Passed to the server as its public URL, so picture addresses in its answers start with this
 * text. `served` cuts off exactly this many characters to get the path it injects.
 */
const ORIGIN = 'http://zelko.test:8787';
const DEVICE = 'operator';

/**
 * What the current test has started. The hook below drains it with `splice(0)`, which empties the
 * list as it hands the items over, so the next test starts with none. Each app is closed before
 * the store beside it.
 */
const opened: { app?: FastifyInstance; db?: AppDb }[] = [];
afterEach(async () => {
  for (const { app, db } of opened.splice(0)) {
    await app?.close();
    await db?.close();
  }
});

/** A server and, beside it, the store the operator's command opens on the same data folder. */
async function serverAndStore() {
  const dataDir = path.join(tempDir(), 'data');
  const app = await startServer(dataDir, { publicUrl: ORIGIN });
  // A second store on the database the app already uses. Tests write through `db` and read back
  // through `app`, so a change has to reach the server by way of the database and not through
  // shared objects.
  const db = await openDb(dataDir, await testDatabaseUrl(dataDir));
  opened.push({ app, db });
  return { app, db, dataDir };
}

/**
 * Colours are handed out by a file's position in the manifest text. With `GOOD` the two style
 * previews take 0 and 1, dawn 2, fog 3, bloom 4, the guide picture 5 and the preview 6, so its
 * seven files all differ and a mixed-up picture shows as a wrong colour.
 */
const COLOURS = ['#d62828', '#2a9d8f', '#f4a261', '#264653', '#e9c46a', '#8338ec', '#3a86ff'];

/** A real picture of one colour, PNG or JPEG by the name's ending. */
async function pictureFile(file: string, colour: string, width = 300, height = 400) {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  return file.endsWith('.png') ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/**
 * Shared by most of the tests, so it must not be changed in place; `bad` clones it first. It names
 * seven pictures: two style previews, three in categories, one guide picture and one preview. The
 * counts of 7 in the export and render tests, and the colour indexes, depend on this number and
 * order.
 */
const GOOD: Manifest = {
  styles: [
    { name: 'Chalk', prompt: 'chalk drawing of a hill', preview: 'styles/chalk.png' },
    { name: 'Gouache', prompt: 'gouache study of a pond', preview: 'styles/gouache.jpg' },
  ],
  categories: [
    {
      name: 'Harbours',
      pictures: [
        {
          file: 'harbours/dawn.jpg',
          prompt: 'A harbour at dawn',
          style: 'Gouache',
          featured: true,
        },
        {
          file: 'harbours/fog.png',
          prompt: 'A harbour in fog',
          style: 'Chalk',
          steps: 30,
          cfg: 6.5,
        },
      ],
    },
    {
      name: 'Orchards',
      pictures: [
        {
          file: 'orchards/bloom.jpg',
          prompt: 'An orchard in bloom',
          style: 'Chalk',
          negativePrompt: 'people',
        },
      ],
    },
  ],
  words: [{ prompt: 'a lighthouse', style: 'Chalk' }],
  guide: [{ file: 'guide/first.jpg', prompt: 'A first picture', style: 'Gouache' }],
  previews: [{ file: 'previews/one.png', prompt: 'A preview', style: 'Chalk' }],
};

/** Writes a manifest and a picture of its own colour for each file it names. */
async function folderOf(manifest: unknown, skip: string[] = []): Promise<string> {
  // One level below the temporary directory, so the `../secret.png` case still writes its picture
  // inside that directory.
  const folder = path.join(tempDir(), 'catalogue');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, MANIFEST), JSON.stringify(manifest));
  // Searches the serialised text instead of walking the object, because the bad manifests need not
  // have the shape of `Manifest`. Matches come in text order, which decides the colours. The key
  // `"previews"` does not match, since the pattern wants the closing quote right after `preview`.
  const files = [...JSON.stringify(manifest).matchAll(/"(?:file|preview)":"([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  for (const [i, file] of files.entries()) {
    if (skip.includes(file)) continue;
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    // The index wraps, so a manifest with more than seven files reuses colours: the eighth gets
    // the first again.
    fs.writeFileSync(
      path.join(folder, file),
      await pictureFile(file, COLOURS[i % COLOURS.length]!),
    );
  }
  return folder;
}

/**
 * Common body of the listing calls. A call for one category spreads it and sets `id` to that
 * category's.
 */
const page = { pageSize: 100, page: 1, id: 0 };
const names = async (app: FastifyInstance) =>
  (
    await call<PagedList<InspirationBean>>(app, 'inspiration/getClassifyList', {
      device: DEVICE,
      body: page,
    })
  ).data.records.map((c) => c.name);

/** The served picture at an address: its size and the colour at its centre. */
async function served(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url: url.slice(ORIGIN.length) });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/webp');
  const image = sharp(res.rawPayload);
  const { width, height } = await image.metadata();
  // Reads the single pixel at 100, 100. The test pictures have one colour throughout, so one pixel
  // stands for the whole, but the served picture must be larger than 100 pixels each way; the
  // smallest one checked here is 360 × 640.
  const { data } = await image
    .extract({ left: 100, top: 100, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Keeps red, green and blue, and drops an alpha value should the decoded pixel carry one.
  return { width, height, rgb: [...data.subarray(0, 3)] };
}

/**
 * Swaps the path segment alone, so the id and the `?v=` version carry over to the grid address.
 */
const gridOf = (url: string) => url.replace('/catalogue/picture/', '/catalogue/grid/');

/**
 * Takes two hex digits at offsets 1, 3 and 5, past the `#`: `#d62828` gives 214, 40, 40.
 */
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Lossy encoding shifts colours a little, so each channel may be off by up to 12: 214 against 205
 * passes, 214 against 201 does not. An exact comparison would fail on sound pictures.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 12);

/**
 * The import or render goes through the test's own store, not the server's, so the tests pause for
 * 1.1 seconds before they expect the server to show the new catalogue.
 */
const waitPastVersionCheck = () => new Promise((go) => setTimeout(go, 1100));

describe('catalogue import', () => {
  it('puts the folder in place of the catalogue: its categories, prompts and re-encoded pictures', async () => {
    const { app, db } = await serverAndStore();
    await call(app, 'user/userRegister', {
      device: DEVICE,
      body: { machineSerialNumber: deviceId(DEVICE) },
    });
    // Shows that the shipped catalogue is there first. The exact list expected after the import
    // then proves replacement, as a merge would still contain this category.
    expect(await names(app)).toContain('Landscapes');

    await importCatalogue(db.catalogue, await folderOf(GOOD));
    await waitPastVersionCheck();

    expect(await names(app)).toEqual(['Harbours', 'Orchards']);
    const categories = (
      await call<PagedList<InspirationBean>>(app, 'inspiration/getClassifyList', {
        device: DEVICE,
        body: page,
      })
    ).data.records;
    const harbours = (
      await call<PagedList<InspirationBean>>(app, 'inspiration/getClassifyPicList', {
        device: DEVICE,
        body: { ...page, id: categories[0]!.id },
      })
    ).data.records;
    // Pictures come in manifest order. The dawn entry gives no `steps`, so 28 is the default
    // filled in at import, while fog keeps its own 30.
    expect(harbours.map((p) => [p.prompt, p.modelName, p.steps])).toEqual([
      ['A harbour at dawn', 'Gouache', 28],
      ['A harbour in fog', 'Chalk', 30],
    ]);
    // a new address, so no cache shows the old picture under it
    expect(harbours[0]!.url).toMatch(/\/catalogue\/picture\/1001\.webp\?v=\d+$/);
    // re-encoded to the served 9:16 WebP, each the picture its manifest entry named
    expect(await served(app, harbours[0]!.url)).toMatchObject({ width: 576, height: 1024 });
    // Index 2, not 0, because the two style previews come earlier in the manifest and take the
    // first two colours.
    expect(near((await served(app, harbours[0]!.url)).rgb, rgbOf(COLOURS[2]!))).toBe(true);
    expect(near((await served(app, harbours[1]!.url)).rgb, rgbOf(COLOURS[3]!))).toBe(true);
    // and cut to the grid's size, kept with it, under the same version
    for (const [picture, colour] of [
      [harbours[0]!, COLOURS[2]!],
      [harbours[1]!, COLOURS[3]!],
    ] as const) {
      const grid = await served(app, gridOf(picture.url));
      // The same 9:16 shape as the 576 × 1024 picture, at 0.625 of its size.
      expect(grid).toMatchObject({ width: 360, height: 640 });
      expect(near(grid.rgb, rgbOf(colour))).toBe(true);
      expect(await db.catalogue.file('grid', picture.id)).toBeDefined();
    }

    const styles = (
      await call<PagedList<ModelRecord>>(app, 'model/getImgSystemModelList', {
        device: DEVICE,
        body: page,
      })
    ).data.records;
    expect(styles.map((s) => s.name)).toEqual(['Chalk', 'Gouache']);
    // The source files are 300 × 400, so a square preview shows that the import reshaped it and
    // did not pass the file through.
    expect(await served(app, styles[0]!.url)).toMatchObject({ width: 512, height: 512 });
    const featured = (
      await call<PagedList<InspirationBean>>(app, 'inspiration/getModelInspirationList', {
        device: DEVICE,
        body: page,
      })
    ).data.records;
    // Dawn is the one entry of `GOOD` with `featured: true`.
    expect(featured.map((p) => p.prompt)).toEqual(['A harbour at dawn']);
    const guide = (
      await call<PagedList<InspirationBean>>(app, 'inspiration/getGuideInspirationList', {
        device: DEVICE,
        body: { type: 7 },
      })
    ).data.records;
    expect(guide.map((p) => p.prompt)).toEqual(['A first picture']);
    const words = (
      await call<{ prompt: string }[]>(app, 'inspiration/getInspirationPrompt', {
        device: DEVICE,
        body: page,
      })
    ).data;
    expect(words.map((w) => w.prompt)).toEqual(['a lighthouse']);
    const previews = (await call<string[]>(app, 'preview/getList', { device: DEVICE, body: {} }))
      .data;
    expect(previews).toHaveLength(1);
    // A third shape, 4:5, differing from both the 9:16 pictures and the square style previews.
    expect(await served(app, previews[0]!)).toMatchObject({ width: 576, height: 720 });
  });

  it('takes the shipped example folder as it is', async () => {
    const { app, db } = await serverAndStore();
    // Resolved from this module's own folder, so the test does not depend on the directory it is
    // started from.
    await importCatalogue(db.catalogue, path.resolve(import.meta.dirname, '../examples/catalogue'));
    await waitPastVersionCheck();
    expect(await names(app)).toEqual(['Ink wash', 'Pixel art']);
  });

  // Runs while the table below is being built, before any test body, so each change gets its own
  // clone of `GOOD`. A change may alter the clone and return it through a comma expression, or
  // return a new object; the result is `unknown` because some are deliberately not valid
  // manifests.
  const bad = (change: (m: Manifest) => unknown) => change(structuredClone(GOOD));
  // Each row is a title, a manifest and the message expected after `catalogue.json: `. Indexes in
  // the messages count from zero, so `categories[1].pictures[0]` is the bloom picture under
  // Orchards.
  it.each([
    [
      'a picture naming no style',
      bad((m) => ((m.categories[1]!.pictures[0]!.style = 'Oils'), m)),
      'categories[1].pictures[0].style names no style: "Oils"',
    ],
    [
      'a member that is not one',
      bad((m) => ({ ...m, extra: 1 })),
      'the manifest.extra is not a member',
    ],
    [
      'a repeated category',
      bad((m) => ((m.categories[1]!.name = 'Harbours'), m)),
      'categories[1].name repeats "Harbours"',
    ],
    [
      'a path out of the folder',
      bad((m) => ((m.styles[0]!.preview = '../secret.png'), m)),
      'styles[0].preview must be a relative path inside the folder',
    ],
    [
      'a featured flag that is no flag',
      bad((m) => ({
        ...m,
        categories: [
          { name: 'A', pictures: [{ ...GOOD.categories[0]!.pictures[0]!, featured: 'yes' }] },
        ],
      })),
      'categories[0].pictures[0].featured must be true or false',
    ],
    [
      'a guide picture in no category',
      bad((m) => ((m.guide = [{ ...m.guide![0]!, category: 'Nowhere' }]), m)),
      'guide[0].category names no category: "Nowhere"',
    ],
  ])('refuses %s, naming it, and changes nothing', async (_title, manifest, message) => {
    const { app, db } = await serverAndStore();
    const before = await names(app);
    // `toThrow` with a string looks for it anywhere in the message. `folderOf` also writes the
    // pictures the manifest names, so the manifest is what gets refused and not a missing file.
    await expect(importCatalogue(db.catalogue, await folderOf(manifest))).rejects.toThrow(
      `catalogue.json: ${message}`,
    );
    // The wait matters although nothing should change: asked at once, the server could still show
    // the old list even if the import had written something.
    await waitPastVersionCheck();
    expect(await names(app)).toEqual(before);
  });

  // Here the manifest stays valid and the folder is spoiled after it was written. Each row gives
  // the title, the step that spoils the folder, and the message.
  it.each([
    [
      'a missing file',
      (folder: string) => fs.promises.rm(path.join(folder, 'harbours/fog.png')),
      'categories[0].pictures[1].file names "harbours/fog.png", which is not in the folder',
    ],
    [
      'a file that is no picture',
      (folder: string) =>
        fs.promises.writeFile(path.join(folder, 'orchards/bloom.jpg'), 'GIF89a not really'),
      'categories[1].pictures[0].file names "orchards/bloom.jpg", which is not a PNG, JPEG or WebP picture',
    ],
    [
      'a picture too small to show',
      async (folder: string) =>
        fs.writeFileSync(
          path.join(folder, 'guide/first.jpg'),
          await pictureFile('x.jpg', '#000000', 40, 40),
        ),
      'guide[0].file names a picture of 40 × 40, under 64 pixels a side',
    ],
    [
      'a link out of the folder',
      async (folder: string) => {
        // The real picture has to go first, as `symlink` fails when its path already exists.
        await fs.promises.rm(path.join(folder, 'previews/one.png'));
        await fs.promises.symlink('/etc/hostname', path.join(folder, 'previews/one.png'));
      },
      'previews[0].file names "previews/one.png", which is not a plain file in the folder',
    ],
    [
      'a linked folder out of it',
      async (folder: string) => {
        // The linked part is the parent folder; `bloom.jpg` itself remains a plain file at the far
        // end. A check of the last path component alone would let this through, so the case covers
        // the folders above a file too.
        const elsewhere = path.join(tempDir(), 'elsewhere');
        await fs.promises.rename(path.join(folder, 'orchards'), elsewhere);
        await fs.promises.symlink(elsewhere, path.join(folder, 'orchards'));
      },
      'categories[1].pictures[0].file names "orchards/bloom.jpg", which is not a plain file in the folder',
    ],
  ])('refuses %s before writing anything', async (_title, spoil, message) => {
    const { app, db } = await serverAndStore();
    const folder = await folderOf(GOOD);
    await spoil(folder);
    await expect(importCatalogue(db.catalogue, folder)).rejects.toThrow(message);
    // Asked of the store directly, so no wait is needed. An import moves the version on, and 0
    // means that none has taken effect in this database.
    expect(await db.catalogue.version()).toBe(0);
    expect(await names(app)).toContain('Landscapes');
  });

  it('keeps a style that old tasks name out of the listing once an import leaves it out', async () => {
    const { app, db } = await serverAndStore();
    await call(app, 'user/userRegister', {
      device: DEVICE,
      body: { machineSerialNumber: deviceId(DEVICE) },
    });
    // Style 11 belongs to the shipped catalogue and not to `GOOD`. The same body is sent before
    // and after the import, so the different answers come from the catalogue alone.
    const text2Img = {
      modelId: 11,
      prompt: 'a ringed planet',
      sizeType: 1,
      similar: 0.5,
      cfgScale: 7,
      sampleSteps: 20,
    };
    // Must come before the import: the task row refers to its style through a foreign key, which
    // is why the import cannot simply delete that style and has to retire it.
    const task = await call<{ id: number }>(app, 'report/createText2Img', {
      device: DEVICE,
      body: text2Img,
    });
    expect(task.code).toBe(200);
    await importCatalogue(db.catalogue, await folderOf(GOOD));
    await waitPastVersionCheck();
    const styles = (
      await call<PagedList<ModelRecord>>(app, 'model/getImgSystemModelList', {
        device: DEVICE,
        body: page,
      })
    ).data.records;
    expect(styles.map((s) => s.name)).toEqual(['Chalk', 'Gouache']);
    const list = await call<PagedList<{ reportId: number }>>(app, 'report/getPictureReprotList', {
      device: DEVICE,
      body: { pageSize: 10, page: 1 },
    });
    // The task made with the retired style is still listed for its user, though the style has gone
    // from the listing above.
    expect(list.data.records.map((r) => r.reportId)).toEqual([task.data.id]);
    // and it is offered no more
    expect(
      (await call(app, 'report/createText2Img', { device: DEVICE, body: text2Img })).code,
    ).toBe(404);
  });
});

describe('grid pictures of a catalogue kept without them', () => {
  it('cuts one from the stored picture, keeps it with it, and never keeps a cut of a replaced one', async () => {
    const { app, db } = await serverAndStore();
    await importCatalogue(db.catalogue, await folderOf(GOOD));
    // as an import made before grid pictures were kept
    await db.db.deleteFrom('catalogue_files').where('kind', '=', 'grid').execute();
    // Read after the import, so the address below carries the current version, and compared again
    // later to show that keeping a cut leaves it alone.
    const version = await db.catalogue.version();

    // 1001 is the dawn picture, the first one in the first category, hence colour 2 below.
    const grid = await served(app, `${ORIGIN}/catalogue/grid/1001.webp?v=${version}`);
    expect(grid).toMatchObject({ width: 360, height: 640 });
    expect(near(grid.rgb, rgbOf(COLOURS[2]!))).toBe(true);
    const kept = await db.catalogue.file('grid', 1001);
    expect(kept).toBeDefined();
    // Storing a cut must not move the version, since the content is the same and the addresses
    // already given out should stay valid.
    expect(await db.catalogue.version()).toBe(version);

    // a cut made from the picture 1002 had before it was drawn anew is not kept
    const before = (await db.catalogue.file('picture', 1002))!;
    // Small valid WebP bytes that differ from both stored pictures. `putFiles` and `putCut` are
    // called directly here, so the served sizes do not matter.
    const red = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .webp()
      .toBuffer();
    // Replaces picture 1002 while `before` still holds its old bytes, as if an engine had finished
    // during the cutting of a grid picture.
    await db.catalogue.putFiles([{ kind: 'picture', id: 1002, bytes: red }], 'rendered');
    // The first argument is the cut to keep and the second is the picture it was made from. The
    // second no longer equals what is stored for 1002, so the cut is dropped; otherwise the grid
    // would go on showing the replaced picture.
    await db.catalogue.putCut(
      { kind: 'grid', id: 1002, bytes: before },
      { kind: 'picture', id: 1002, bytes: before },
    );
    expect(await db.catalogue.file('grid', 1002)).toBeUndefined();
    // nor does a second cut replace the kept one
    await db.catalogue.putCut(
      { kind: 'grid', id: 1001, bytes: red },
      { kind: 'picture', id: 1001, bytes: (await db.catalogue.file('picture', 1001))! },
    );
    // This time the source given is the stored picture, so the cut already kept for 1001 is the
    // reason the red one is turned away.
    expect(await db.catalogue.file('grid', 1001)).toEqual(kept);
  });
});

describe('catalogue export', () => {
  it('writes a folder that imports back to the same catalogue', async () => {
    const { db, dataDir } = await serverAndStore();
    await importCatalogue(db.catalogue, await folderOf(GOOD));
    const folder = path.join(tempDir(), 'exported');
    // The renderer given here rejects each request, so an export that tried to draw a picture
    // instead of taking the stored one would fail the test.
    const pictures = new CataloguePictures(
      dataDir,
      { render: () => Promise.reject(new Error('no drawing')) },
      (k, id) => db.catalogue.source(k, id),
      undefined,
      undefined,
      db.catalogue,
    );
    // Two style previews, four pictures (three in categories and one in the guide) and one
    // preview, seven files in all.
    expect(await exportCatalogue(db.catalogue, pictures, folder)).toBe(2 + 4 + 1);
    const before = await db.catalogue.snapshot();

    // A second server with a data folder of its own, so what it holds after the import can have
    // come only from the exported folder or its shipped defaults.
    const again = await serverAndStore();
    await importCatalogue(again.db.catalogue, folder);
    expect(await again.db.catalogue.snapshot()).toEqual(before);
    // The snapshot covers the catalogue's entries; this compares the stored picture itself. Equal
    // bytes mean the trip out and back did not put it through another lossy encoding.
    expect(await again.db.catalogue.file('picture', 1002)).toEqual(
      await db.catalogue.file('picture', 1002),
    );
  });
});

describe('catalogue render', () => {
  // Fake engines started by the current test, stopped by the hook below, which empties the list in
  // the same way as `opened`.
  const fakes: RecordingServer[] = [];
  afterEach(async () => {
    await Promise.all(fakes.splice(0).map((fake) => fake.stop()));
  });

  /**
   * A Stable Diffusion web UI of our own on 127.0.0.1 that draws every picture red but answers
   * HTTP 500 for a prompt that says fog, driven through the server's own engine client.
   */
  const engine = async () => {
    const fake = new RecordingServer();
    const calls: string[] = [];
    fake.route('/sdapi/v1/txt2img', (req, res) => {
      const { prompt, width, height } = JSON.parse(req.body.toString()) as {
        prompt: string;
        width: number;
        height: number;
      };
      // Recorded before the fog check, so `calls` counts refused prompts as well as drawn ones.
      // The assertions on the resumed and repeated runs rely on this.
      calls.push(prompt);
      if (prompt.includes('fog')) return RecordingServer.json(res, 500, '{}');
      // The handler returns at once and the reply follows when the PNG is ready. The picture has
      // the size the request asked for, and goes back as base64 in an `images` list.
      void sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
        .png()
        .toBuffer()
        .then((png) =>
          RecordingServer.json(res, 200, JSON.stringify({ images: [png.toString('base64')] })),
        );
    });
    // Whatever else the client asks, such as its progress, gets a harmless 200, so the 500 for fog
    // is the one failure in play.
    fake.fallback = (_req, res) => RecordingServer.json(res, 200, '{"progress":0}');
    await fake.start();
    fakes.push(fake);
    // No style is mapped to a model of its own, so the manifest's styles rely on the fallback
    // entry. The timeout turns a stuck request into a failure after five seconds.
    const generator = new EngineGenerator({
      baseUrl: engineBaseUrl(fake.origin),
      styles: parseEngineStyles('{"fallback": "base.safetensors", "styles": {}}'),
      timeoutMs: 5000,
    });
    return { generator, calls };
  };

  it("replaces the pictures with the engine's, keeps a failed one and lists it, and resumes", async () => {
    const { app, db } = await serverAndStore();
    await importCatalogue(db.catalogue, await folderOf(GOOD));
    const first = await engine();
    const lines: string[] = [];
    const result = await renderCatalogue(db.catalogue, first.generator, {
      progress: (line) => lines.push(line),
    });
    // 1002 is the fog picture. Its failure is reported in the result and does not end the run: the
    // six others are still drawn.
    expect(result.failed).toEqual([
      { kind: 'picture', id: 1002, reason: 'the engine answered HTTP 500' },
    ]);
    expect(result.drawn).toBe(6);
    expect(lines[0]).toMatch(/^\[1\/7\] picture 1001: drawn in /);
    await waitPastVersionCheck();

    const harbours = (
      await call<PagedList<InspirationBean>>(app, 'inspiration/getClassifyPicList', {
        device: DEVICE,
        body: { ...page, id: 1 },
      })
    ).data.records;
    expect(near((await served(app, harbours[0]!.url)).rgb, [255, 0, 0])).toBe(true);
    // The grid picture must turn red as well. The import had kept a cut of the old colour, which
    // would still be served if drawing a new picture did not displace it.
    expect(near((await served(app, gridOf(harbours[0]!.url))).rgb, [255, 0, 0])).toBe(true);
    // the failed one keeps the picture it had
    expect(near((await served(app, harbours[1]!.url)).rgb, rgbOf(COLOURS[3]!))).toBe(true);
    // The failed picture keeps its cut too, so the grid and the full picture still agree.
    expect(near((await served(app, gridOf(harbours[1]!.url))).rgb, rgbOf(COLOURS[3]!))).toBe(true);

    // a second run draws only what is still the engine's to draw
    const second = await engine();
    // The six pictures drawn in the first run are skipped. Fog still has its imported picture, so
    // it alone is asked for again, from a new fake with an empty call list.
    const resumed = await renderCatalogue(db.catalogue, second.generator);
    expect(second.calls).toEqual(['A harbour in fog']);
    expect(resumed.skipped).toBe(6);
    const all = await engine();
    // With `again` the pictures already drawn are not skipped, so all seven prompts reach the
    // engine, including the one that fails.
    await renderCatalogue(db.catalogue, all.generator, { again: true });
    expect(all.calls).toHaveLength(7);
  });
});

describe('npm run catalogue', () => {
  // Runs the real command in a child process and blocks until it ends. The working directory is
  // the project root, which the script path and `examples/catalogue` are relative to. The entries
  // after `process.env` override what the test run inherited.
  const run = (args: string[], dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/catalogue.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', GENERATOR: '' },
      encoding: 'utf8',
    });

  it('imports a folder, says so, and refuses a bad one saying what is wrong and that nothing changed', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const good = run(['import', 'examples/catalogue'], dataDir);
    // Status and output are compared together, so a failing run shows both at once.
    expect([good.status, good.stdout.trim()]).toEqual([
      0,
      'Imported 2 categories, 7 pictures and 2 styles.',
    ]);
    // An empty style list is below the minimum of one. Pictures in this manifest still name Chalk
    // and Gouache, but the list's length is what gets reported.
    const folder = await folderOf({ ...GOOD, styles: [] });
    const refused = run(['import', folder], dataDir);
    expect(refused.status).toBe(1);
    // Compared whole with `toBe`, so a stack trace or an extra line on stderr would fail the test.
    expect(refused.stderr).toBe(
      'catalogue.json: styles must be a list of 1 to 100 entries\nNothing was changed.\n',
    );
    // An unknown command exits with 2, which lets a calling script tell wrong usage from a refused
    // folder, which exits with 1.
    expect(run(['what'], dataDir).status).toBe(2);
  });
});
