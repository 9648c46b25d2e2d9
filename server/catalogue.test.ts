import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueDefaults, parseCatalogueDefaults } from './catalogue/defaults.ts';
import type { Envelope } from './envelope.ts';
import type {
  InspirationBean,
  InspirationWordBean,
  ModelRecord,
  PagedList,
} from './routes/catalogue.ts';
import {
  anyText,
  call,
  group,
  identity,
  itemAt,
  startServer,
  tempDir,
  textMatching,
} from './testkit.ts';

let dataDir: string;
let app: FastifyInstance;

const HOST = 'zelko.test:8787';
/** A server whose addresses are on a fixed public URL, so they can be checked. */
const start = (dir: string) => startServer(dir, { publicUrl: `http://${HOST}` });

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  app = await start(dataDir);
});
afterAll(() => app.close());

const DEVICE = 'catalogue-reader';

/** A raw POST with the identity headers. */
function post(endpoint: string, body?: unknown, server = app) {
  return server.inject({
    method: 'POST',
    url: `/ai-art-server/${endpoint}`,
    headers: { ...identity(DEVICE), 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function data<T>(endpoint: string, body?: unknown, server = app): Promise<T> {
  const reply = (await post(endpoint, body, server)).json<Envelope<T>>();
  expect(reply).toMatchObject({ code: 200, message: '' });
  return reply.data;
}

/** Every page of a paged endpoint, asked for from page 1 the way the app does. */
async function allPages<T>(endpoint: string, pageSize: number, extra: object = {}) {
  const pages: PagedList<T>[] = [];
  for (let page = 1; page <= 1000; page++) {
    const list = await data<PagedList<T>>(endpoint, { pageSize, page, ...extra });
    pages.push(list);
    if (list.current >= list.pages) break;
  }
  return pages;
}

const ids = (items: { id: number }[]) => items.map((item) => item.id);

describe('paged catalogue lists', () => {
  it.each([
    ['inspiration/getClassifyList', { id: 0 }, 8],
    ['inspiration/getClassifyPicList', { id: 1 }, 25],
    ['inspiration/getModelInspirationList', { id: 0 }, 20],
    ['model/getImgSystemModelList', {}, 12],
  ])(
    '%s: paging reaches every item once and stops at the last page',
    async (endpoint, extra, min) => {
      const pages = await allPages<{ id: number }>(endpoint, 7, extra);
      const { total } = itemAt(pages, 0);
      const seen = pages.flatMap((p) => ids(p.records));

      expect(total).toBeGreaterThanOrEqual(min);
      expect(seen).toHaveLength(total);
      expect(new Set(seen).size).toBe(total);
      expect(pages).toHaveLength(Math.ceil(total / 7));
      pages.forEach((p, i) =>
        expect(p).toMatchObject({
          total,
          size: 7,
          current: i + 1,
          pages: pages.length,
          optimizeCountSql: true,
          hitCount: false,
          searchCount: true,
        }),
      );
      // The app's own page size fits everything it asks for in as few pages as that allows.
      const whole = await data<PagedList<{ id: number }>>(endpoint, {
        pageSize: 100,
        page: 1,
        ...extra,
      });
      expect(ids(whole.records)).toEqual(seen);

      const beyond = await data<PagedList<unknown>>(endpoint, {
        pageSize: 7,
        page: pages.length + 1,
        ...extra,
      });
      expect(beyond).toMatchObject({
        records: [],
        total,
        current: pages.length + 1,
        pages: pages.length,
      });
    },
  );

  it('gives every category at least 25 pictures of its own, each prompt naming its subject', async () => {
    const categories = (await allPages<InspirationBean>('inspiration/getClassifyList', 20)).flatMap(
      (p) => p.records,
    );
    // named for what the built-in generator draws
    expect(categories.map((c) => c.name)).toEqual(
      expect.arrayContaining(['Landscapes', 'Night skies', 'Neon cities', 'Pixel art', 'Ink wash']),
    );
    const subjects = new Map(catalogueDefaults().categories.map((c) => [c.name, c.subject]));
    const seen = new Set<number>();
    for (const category of categories) {
      expect(category).toMatchObject({ parentId: 0, name: textMatching(/\S/) });
      const pictures = (
        await allPages<InspirationBean>('inspiration/getClassifyPicList', 10, { id: category.id })
      ).flatMap((p) => p.records);
      expect(pictures.length).toBeGreaterThanOrEqual(25);
      // The category's cover is its first picture.
      expect(category.url).toBe(itemAt(pictures, 0).url);
      for (const picture of pictures) {
        expect(picture.parentId).toBe(category.id);
        expect(picture.prompt.toLowerCase()).toContain(subjects.get(category.name));
        expect(seen.has(picture.id)).toBe(false);
        seen.add(picture.id);
      }
    }
  });

  it('lists prompt words as a plain list, page by page, each word once', async () => {
    const words: InspirationWordBean[] = [];
    for (let page = 1; ; page++) {
      const list = await data<InspirationWordBean[]>('inspiration/getInspirationPrompt', {
        pageSize: 40,
        page,
      });
      expect(Array.isArray(list)).toBe(true);
      words.push(...list);
      if (list.length < 40) break;
    }
    expect(words.length).toBeGreaterThanOrEqual(150);
    expect(new Set(ids(words)).size).toBe(words.length);
    expect(Object.keys(itemAt(words, 0)).sort()).toEqual(
      ['id', 'modelId', 'modelName', 'modelUrl', 'prompt'].sort(),
    );
    const first = await data<InspirationWordBean[]>('inspiration/getInspirationPrompt', {
      pageSize: 100,
      page: 1,
    });
    expect(first).toEqual(words.slice(0, 100));
  });

  it('lists the preview pictures as absolute addresses', async () => {
    const previews = await data<string[]>('preview/getList', {});
    expect(previews.length).toBeGreaterThanOrEqual(8);
    expect(new Set(previews).size).toBe(previews.length);
    for (const url of previews)
      expect(url).toMatch(/^http:\/\/zelko\.test:8787\/catalogue\/\S+\.webp$/);
    expect(await data('preview/getList')).toEqual(previews);
  });
});

describe('catalogue records', () => {
  let styles: ModelRecord[];
  let pictures: InspirationBean[];
  let words: InspirationWordBean[];

  beforeAll(async () => {
    styles = (
      await data<PagedList<ModelRecord>>('model/getImgSystemModelList', { pageSize: 50, page: 1 })
    ).records;
    const categories = (
      await data<PagedList<InspirationBean>>('inspiration/getClassifyList', {
        pageSize: 20,
        page: 1,
        id: 0,
      })
    ).records;
    pictures = [];
    for (const c of categories) {
      pictures.push(
        ...(
          await data<PagedList<InspirationBean>>('inspiration/getClassifyPicList', {
            pageSize: 100,
            page: 1,
            id: c.id,
          })
        ).records,
      );
    }
    words = await data<InspirationWordBean[]>('inspiration/getInspirationPrompt', {
      pageSize: 100,
      page: 1,
    });
  });

  it('gives each style a name and its own preview address', () => {
    expect(styles.length).toBeGreaterThanOrEqual(12);
    for (const style of styles) {
      expect(style.name).toMatch(/\S/);
      expect(style.url).toBe(`http://${HOST}/catalogue/style/${style.id}.webp`);
    }
    expect(new Set(styles.map((s) => s.name)).size).toBe(styles.length);
  });

  it('ties every picture and prompt word to a listed style by id, name and preview', () => {
    const byId = new Map(styles.map((s) => [s.id, s]));
    for (const item of [...pictures, ...words]) {
      const style = byId.get(item.modelId);
      expect(style, `style ${item.modelId} of ${item.id}`).toBeDefined();
      expect(item.modelName).toBe(style!.name);
      expect(item.modelUrl).toBe(style!.url);
    }
    // The catalogue shows off the range of styles, not one or two.
    expect(new Set(pictures.map((p) => p.modelId)).size).toBeGreaterThanOrEqual(12);
  });

  it('gives pictures distinct English prompts, settings and their own addresses', () => {
    expect(new Set(pictures.map((p) => p.prompt)).size).toBe(pictures.length);
    for (const p of pictures) {
      expect(p.prompt).toMatch(/^[A-Z][A-Za-z0-9 ,'-]{30,400}$/);
      expect(p.url).toBe(`http://${HOST}/catalogue/picture/${p.id}.webp`);
      expect(Number.isInteger(p.steps) && p.steps > 0).toBe(true);
      expect(p.cfg).toBeGreaterThan(0);
      expect(p.type).toBe(1);
    }
  });

  it('keeps every default forbidden word out of the prompts a user may draw', async () => {
    const remote = (await app.inject({ method: 'GET', url: '/dev/remote-config' })).json<{
      keyForbidConfig: string;
    }>();
    const { forbidList } = JSON.parse(remote.keyForbidConfig) as { forbidList: string[] };
    expect(forbidList.length).toBeGreaterThan(0);
    const guide = (
      await data<PagedList<InspirationBean>>('inspiration/getGuideInspirationList', { type: 7 })
    ).records;
    for (const { prompt } of [...pictures, ...words, ...guide]) {
      const tokens = new Set(prompt.toLowerCase().split(/[\s,]+/));
      for (const word of forbidList) expect(tokens.has(word), `${word} in "${prompt}"`).toBe(false);
    }
  });

  it('writes reals with a fractional part and integers without, in the raw reply', async () => {
    const raw = (await post('inspiration/getClassifyPicList', { pageSize: 100, page: 1, id: 2 }))
      .body;
    const cfg = [...raw.matchAll(/"cfg":(-?[0-9][0-9.eE+-]*)/g)].map((m) => group(m));
    expect(cfg.length).toBeGreaterThanOrEqual(25);
    for (const literal of cfg) expect(literal).toMatch(/[.eE]/);
    // Whole-number reals are the case a plain JSON writer gets wrong.
    expect(cfg.some((literal) => /^\d+\.0$/.test(literal))).toBe(true);
    for (const member of ['id', 'parentId', 'steps', 'modelId', 'total', 'pages', 'current']) {
      for (const m of raw.matchAll(new RegExp(`"${member}":(-?[0-9][0-9.eE+-]*)`, 'g'))) {
        expect(group(m), member).toMatch(/^-?\d+$/);
      }
    }
    const categories = (await post('inspiration/getClassifyList', { pageSize: 20, page: 1, id: 0 }))
      .body;
    expect(categories).toContain('"cfg":0.0');
    const detail = (
      await post('inspiration/getPicDetail', { pageSize: 1, page: 1, id: itemAt(pictures, 0).id })
    ).body;
    expect(detail.match(/"cfg":\d+\.\d+/g)?.length).toBe(7);
  });
});

describe('picture detail', () => {
  async function category(id: number) {
    return (
      await data<PagedList<InspirationBean>>('inspiration/getClassifyPicList', {
        pageSize: 100,
        page: 1,
        id,
      })
    ).records;
  }

  it('answers the picture with six other pictures of its category', async () => {
    const list = await category(3);
    const picture = itemAt(list, 4);
    const detail = await data<InspirationBean>('inspiration/getPicDetail', {
      pageSize: 10,
      page: 1,
      id: picture.id,
    });
    expect({ ...detail, otherUrl: [] }).toEqual(picture);
    expect(detail.otherUrl).toHaveLength(6);
    expect(detail.otherUrl).toEqual(list.slice(5, 11));
  });

  it('wraps round to the start of the category after its last picture', async () => {
    const list = await category(5);
    const last = itemAt(list, -1);
    const detail = await data<InspirationBean>('inspiration/getPicDetail', { id: last.id });
    expect(ids(detail.otherUrl)).toEqual(ids(list.slice(0, 6)));
  });

  it.each([
    ['no id', {}, 400],
    ['an id as text', { id: '1001' }, 400],
    ['a fractional id', { id: 1001.5 }, 400],
    ['id 0', { id: 0 }, 400],
    ['a negative id', { id: -3 }, 400],
    ['an unknown id', { id: 987654 }, 404],
    ['a category id', { id: 1 }, 404],
  ])('refuses %s with code %i', async (_case, body, code) => {
    expect((await post('inspiration/getPicDetail', body)).json()).toEqual({
      code,
      data: null,
      message: textMatching(/\S/),
    });
  });
});

describe('featured and guide pictures', () => {
  it('features gallery pictures from several categories, each openable in detail', async () => {
    const featured = (
      await data<PagedList<InspirationBean>>('inspiration/getModelInspirationList', {
        pageSize: 100,
        page: 1,
        id: 0,
      })
    ).records;
    expect(featured.length).toBeGreaterThanOrEqual(20);
    expect(new Set(featured.map((p) => p.parentId)).size).toBeGreaterThanOrEqual(8);
    for (const picture of featured.slice(0, 5)) {
      const detail = await data<InspirationBean>('inspiration/getPicDetail', { id: picture.id });
      expect(detail.prompt).toBe(picture.prompt);
    }
  });

  it('lists only guide pictures (type 7) in one page, kept out of the gallery grids', async () => {
    const guide = await data<PagedList<InspirationBean>>('inspiration/getGuideInspirationList', {
      type: 7,
    });
    expect(guide.records.length).toBeGreaterThanOrEqual(6);
    expect(guide).toMatchObject({ total: guide.records.length, current: 1, pages: 1 });
    for (const picture of guide.records) {
      expect(picture).toMatchObject({ type: 7, prompt: textMatching(/\S/) });
      expect(picture).not.toHaveProperty('isGuid');
      const grid = await data<PagedList<InspirationBean>>('inspiration/getClassifyPicList', {
        pageSize: 100,
        page: 1,
        id: picture.parentId,
      });
      expect(ids(grid.records)).not.toContain(picture.id);
      const detail = await data<InspirationBean>('inspiration/getPicDetail', { id: picture.id });
      expect(detail.otherUrl.every((p) => p.parentId === picture.parentId && p.type === 1)).toBe(
        true,
      );
    }
    expect(await data('inspiration/getGuideInspirationList', { type: 1 })).toMatchObject({
      records: [],
      total: 0,
      pages: 0,
    });
  });

  it.each([
    ['no type', {}],
    ['a type as text', { type: '7' }],
    ['a fractional type', { type: 7.5 }],
  ])('refuses a guide request with %s', async (_case, body) => {
    expect((await post('inspiration/getGuideInspirationList', body)).json()).toMatchObject({
      code: 400,
      data: null,
    });
  });
});

describe('bad paging input', () => {
  const paged: [string, object][] = [
    ['inspiration/getClassifyList', { id: 0 }],
    ['inspiration/getClassifyPicList', { id: 1 }],
    ['inspiration/getModelInspirationList', { id: 0 }],
    ['inspiration/getInspirationPrompt', {}],
    ['model/getImgSystemModelList', {}],
  ];
  const bad: [string, object, string][] = [
    ['page 0', { page: 0, pageSize: 10 }, 'page'],
    ['a negative page', { page: -2, pageSize: 10 }, 'page'],
    ['a huge page', { page: 1e12, pageSize: 10 }, 'page'],
    ['a fractional page', { page: 1.5, pageSize: 10 }, 'page'],
    ['a page as text', { page: '1', pageSize: 10 }, 'page'],
    ['a null page', { page: null, pageSize: 10 }, 'page'],
    ['no page', { pageSize: 10 }, 'page'],
    ['pageSize 0', { page: 1, pageSize: 0 }, 'pageSize'],
    ['a negative pageSize', { page: 1, pageSize: -10 }, 'pageSize'],
    ['a fractional pageSize', { page: 1, pageSize: 2.5 }, 'pageSize'],
    ['a pageSize over 100', { page: 1, pageSize: 101 }, 'pageSize'],
    ['a pageSize as text', { page: 1, pageSize: '10' }, 'pageSize'],
    ['no pageSize', { page: 1 }, 'pageSize'],
  ];
  const cases = paged.flatMap(([endpoint, extra]) =>
    bad.map(([what, body, member]) => [endpoint, what, { ...extra, ...body }, member] as const),
  );

  it.each(cases)(
    '%s refuses %s with code 400 naming the member',
    async (endpoint, _what, body, member) => {
      const res = await post(endpoint, body);
      expect(res.statusCode).toBe(200);
      const reply = res.json<Envelope<null>>();
      expect(reply).toEqual({ code: 400, data: null, message: anyText });
      expect(reply.message.split(' ')[0]).toBe(member);
    },
  );

  it.each(paged)(
    '%s refuses a body that is not a JSON object, or is not JSON',
    async (endpoint) => {
      expect((await post(endpoint, [1, 10])).json()).toMatchObject({ code: 400 });
      const res = await app.inject({
        method: 'POST',
        url: `/ai-art-server/${endpoint}`,
        headers: { ...identity(DEVICE), 'content-type': 'application/json' },
        payload: '{"page": 1,',
      });
      expect(res.json()).toMatchObject({ code: 400, data: null });
    },
  );

  it.each([
    ['no id', {}, 400],
    ['an id as text', { id: '1' }, 400],
    ['id 0', { id: 0 }, 400],
    ['an unknown category', { id: 4242 }, 404],
  ])('getClassifyPicList refuses %s with code %i', async (_case, body, code) => {
    const reply = (
      await post('inspiration/getClassifyPicList', { page: 1, pageSize: 10, ...body })
    ).json<unknown>();
    expect(reply).toEqual({ code, data: null, message: textMatching(/\S/) });
  });

  it('asks for the identity header like every app endpoint', async () => {
    const reply = await call(app, 'inspiration/getClassifyList', {
      body: { page: 1, pageSize: 20, id: 0 },
    });
    expect(reply).toMatchObject({ code: 401, data: null });
  });
});

describe('seeding', () => {
  it('refuses a category subject that does not name what the category shows', () => {
    const raw = JSON.parse(
      fs.readFileSync(new URL('./defaults/catalogue.json', import.meta.url), 'utf8'),
    ) as { categories: { subjects: string[] }[] };
    raw.categories[1]!.subjects.push('bowl of ramen');
    expect(() => parseCatalogueDefaults(raw)).toThrow(
      'categories[1].subjects[8] must name the category\'s subject, "night sky"',
    );
  });

  const snapshot = async (server: FastifyInstance) => ({
    categories: await data(
      'inspiration/getClassifyList',
      { pageSize: 100, page: 1, id: 0 },
      server,
    ),
    pictures: await data(
      'inspiration/getClassifyPicList',
      { pageSize: 100, page: 1, id: 4 },
      server,
    ),
    featured: await data(
      'inspiration/getModelInspirationList',
      { pageSize: 100, page: 1, id: 0 },
      server,
    ),
    guide: await data('inspiration/getGuideInspirationList', { type: 7 }, server),
    words: await data('inspiration/getInspirationPrompt', { pageSize: 100, page: 2 }, server),
    styles: await data('model/getImgSystemModelList', { pageSize: 100, page: 1 }, server),
    previews: await data('preview/getList', {}, server),
  });

  it('composes the same catalogue in every new data folder and keeps it across restarts', async () => {
    const expected = await snapshot(app);
    const otherDir = path.join(tempDir(), 'data');
    let other = await start(otherDir);
    try {
      expect(await snapshot(other)).toEqual(expected);
      await other.close();
      other = await start(otherDir);
      expect(await snapshot(other)).toEqual(expected);
    } finally {
      await other.close();
    }
  });

  it('draws no picture before one is asked for', async () => {
    const freshDir = path.join(tempDir(), 'data');
    const fresh = await start(freshDir);
    try {
      await snapshot(fresh);
      expect(fs.existsSync(path.join(freshDir, 'catalogue'))).toBe(false);
    } finally {
      await fresh.close();
    }
  });
});
