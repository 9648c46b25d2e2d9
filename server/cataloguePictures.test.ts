import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueDefaults, styleLooks } from './catalogue/defaults.ts';
import type { Envelope } from './envelope.ts';
import type { PictureGenerator, RenderRequest } from './generator/PictureGenerator.ts';
import { ProceduralGenerator } from './generator/ProceduralGenerator.ts';
import type { InspirationBean, ModelRecord, PagedList } from './routes/catalogue.ts';
import { call, deviceId, itemAt, png, startServer, tempDir, tree } from './testkit.ts';

/** The real generator, counting what it is asked to draw. */
class CountingGenerator implements PictureGenerator {
  readonly requests: RenderRequest[] = [];
  private readonly inner = new ProceduralGenerator(styleLooks(catalogueDefaults()));

  render(request: RenderRequest): Promise<Buffer> {
    this.requests.push(request);
    return this.inner.render(request);
  }
}

let dataDir: string;
let app: FastifyInstance;
let generator: CountingGenerator;
let baseUrl: string;

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  generator = new CountingGenerator();
  app = await startServer(dataDir, { generator });
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

async function list<T>(endpoint: string, body: object): Promise<T> {
  const reply = await call<T>(app, endpoint, { device: 'picture-viewer', body });
  expect(reply.code).toBe(200);
  return reply.data;
}

const local = (url: string) => new URL(url).pathname;
const get = (url: string) => app.inject({ method: 'GET', url });

describe('catalogue pictures', () => {
  it('serves each kind as a real WebP picture of its shape, on the host the app reached', async () => {
    // Over a real socket, so the addresses carry the real Host.
    const fetchData = async <T>(endpoint: string, body: object) => {
      const res = await fetch(`${baseUrl}/ai-art-server/${endpoint}`, {
        method: 'POST',
        headers: {
          machineSerialNumber: deviceId('picture-viewer'),
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as Envelope<T>).data;
    };
    const pictures = await fetchData<PagedList<InspirationBean>>('inspiration/getClassifyPicList', {
      pageSize: 1,
      page: 1,
      id: 2,
    });
    const picture = itemAt(pictures.records, 0);
    expect(picture.url.startsWith(`${baseUrl}/catalogue/picture/`)).toBe(true);
    const styles = await fetchData<PagedList<ModelRecord>>('model/getImgSystemModelList', {
      pageSize: 1,
      page: 1,
    });
    const style = itemAt(styles.records, 0);
    const preview = itemAt(await fetchData<string[]>('preview/getList', {}), 0);
    const cases: [string, number, number][] = [
      [picture.url, 576, 1024],
      [picture.url.replace('/catalogue/picture/', '/catalogue/grid/'), 360, 640],
      [picture.modelUrl, 512, 512],
      [style.url, 512, 512],
      [preview, 576, 720],
    ];
    for (const [url, width, height] of cases) {
      const fetched = await fetch(url);
      expect(fetched.status, url).toBe(200);
      expect(fetched.headers.get('content-type')).toBe('image/webp');
      expect(fetched.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await fetched.arrayBuffer());
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width, height });
      const { channels } = await sharp(bytes).stats();
      // Artwork, not a flat fill.
      expect(channels.some((c) => c.stdev > 20)).toBe(true);
    }
  });

  it('draws a picture once, keeps it in the data folder and serves the kept file after', async () => {
    const url = '/catalogue/picture/1010.webp';
    const before = generator.requests.length;
    const first = await get(url);
    const second = await get(url);
    expect(first.statusCode).toBe(200);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(generator.requests.length - before).toBe(1);

    const file = path.join(dataDir, 'catalogue', 'picture', '1010.webp');
    expect(fs.readFileSync(file).equals(first.rawPayload)).toBe(true);
    // What is on disk is what gets served, also after a restart.
    const marker = await sharp(await png(8, 8))
      .webp()
      .toBuffer();
    fs.writeFileSync(file, marker);
    await app.close();
    app = await startServer(dataDir, { generator });
    baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    expect((await get(url)).rawPayload.equals(marker)).toBe(true);
    expect(generator.requests.length - before).toBe(1);
  });

  it('cuts the grid size from the gallery picture, drawing nothing more, and keeps it beside it', async () => {
    const before = generator.requests.length;
    // asked for before the full picture: that one is drawn (once) to be cut from
    const [grid, again] = await Promise.all([
      get('/catalogue/grid/1020.webp'),
      get('/catalogue/grid/1020.webp'),
    ]);
    expect(grid.statusCode).toBe(200);
    expect(grid.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(again.rawPayload.equals(grid.rawPayload)).toBe(true);
    expect(generator.requests.slice(before)).toEqual([
      expect.objectContaining({ width: 576, height: 1024 }),
    ]);
    const full = await get('/catalogue/picture/1020.webp');
    expect(generator.requests.length - before).toBe(1);
    // the same picture, smaller
    const small = await sharp(full.rawPayload).resize(360, 640).raw().toBuffer();
    const cut = await sharp(grid.rawPayload).raw().toBuffer();
    const difference = small.reduce((sum, v, i) => sum + Math.abs(v - cut[i]!), 0) / small.length;
    expect(difference).toBeLessThan(4);
    expect(grid.rawPayload.length).toBeLessThan(full.rawPayload.length * 0.8);

    const kept = path.join(dataDir, 'catalogue', 'grid', '1020.webp');
    expect(fs.readFileSync(kept).equals(grid.rawPayload)).toBe(true);
    fs.rmSync(path.join(dataDir, 'catalogue', 'picture', '1020.webp'));
    expect((await get('/catalogue/grid/1020.webp')).rawPayload.equals(grid.rawPayload)).toBe(true);
    expect(generator.requests.length - before).toBe(1);
  });

  it('draws a picture asked for many times at once only once', async () => {
    const before = generator.requests.length;
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => get('/catalogue/picture/1042.webp')),
    );
    expect(generator.requests.length - before).toBe(1);
    const first = itemAt(replies, 0);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(first.rawPayload)).toBe(true);
    }
    expect(tree(path.join(dataDir, 'catalogue')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('draws each picture from its own prompt and style', async () => {
    const detail = await list<InspirationBean>('inspiration/getPicDetail', { id: 1077 });
    const before = generator.requests.length;
    await get(local(detail.url));
    expect(generator.requests.slice(before)).toEqual([
      expect.objectContaining({
        prompt: detail.prompt,
        styleId: detail.modelId,
        width: 576,
        height: 1024,
      }),
    ]);
  });

  it.each([
    '/catalogue/picture/999999.webp',
    '/catalogue/picture/0.webp',
    '/catalogue/picture/1001.png',
    '/catalogue/picture/01001.webp',
    '/catalogue/style/99.webp',
    '/catalogue/preview/77.webp',
    '/catalogue/other/1.webp',
    '/catalogue/picture/..%2F..%2Fsecret.key',
    '/catalogue/picture/1001.webp%00',
    '/catalogue/grid/999999.webp',
    '/catalogue/grid/1.webp',
    '/catalogue/grid/1001.jpg',
    '/catalogue/grid/..%2Fpicture%2F1001.webp',
    '/catalogue/Grid/1001.webp',
    '/catalogue/thumb/1001.webp',
  ])('answers %s with 404 and draws nothing', async (url) => {
    const before = generator.requests.length;
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
    expect(generator.requests.length).toBe(before);
  });
});
