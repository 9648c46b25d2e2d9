// SEED_PICTURES_PER_CATEGORY: how many gallery pictures each category of a fresh data folder gets.
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED_SIZE_VARIABLE, seedSizeFrom } from './catalogue/defaults.ts';
import type { PagedList } from './routes/catalogue.ts';
import { call, itemAt, startServer, tempDir } from './testkit.ts';

const DEVICE = 'seed-size-reader';

afterEach(() => vi.unstubAllEnvs());

/** Pictures of each category as a fresh server with the variable at `value` serves them. */
async function categorySizes(value: string | undefined): Promise<number[]> {
  if (value === undefined) vi.stubEnv(SEED_SIZE_VARIABLE, undefined);
  else vi.stubEnv(SEED_SIZE_VARIABLE, value);
  const dataDir = tempDir();
  const app = await startServer(dataDir);
  try {
    const categories = await call<PagedList<{ id: number }>>(app, 'inspiration/getClassifyList', {
      device: DEVICE,
      body: { pageSize: 50, page: 1, id: 0 },
    });
    const sizes: number[] = [];
    for (const { id } of categories.data.records) {
      const pictures = await call<PagedList<unknown>>(app, 'inspiration/getClassifyPicList', {
        device: DEVICE,
        body: { pageSize: 10, page: 1, id },
      });
      sizes.push(pictures.data.total);
    }
    return sizes;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe(SEED_SIZE_VARIABLE, () => {
  it.each([
    { value: undefined, pictures: 30 },
    { value: '', pictures: 30 },
    { value: '1', pictures: 1 },
    { value: '2000', pictures: 2000 },
  ])('$value gives every category $pictures pictures', async ({ value, pictures }) => {
    const sizes = await categorySizes(value);
    expect(sizes.length).toBeGreaterThan(1);
    expect(new Set(sizes)).toEqual(new Set([pictures]));
  });

  it('keeps the last page of a big category in reach', async () => {
    vi.stubEnv(SEED_SIZE_VARIABLE, '2000');
    const dataDir = tempDir();
    const app = await startServer(dataDir);
    try {
      const categories = await call<PagedList<{ id: number }>>(app, 'inspiration/getClassifyList', {
        device: DEVICE,
        body: { pageSize: 1, page: 1, id: 0 },
      });
      const { id } = itemAt(categories.data.records, 0);
      const last = await call<PagedList<{ id: number }>>(app, 'inspiration/getClassifyPicList', {
        device: DEVICE,
        body: { pageSize: 10, page: 200, id },
      });
      expect(last.data).toMatchObject({ current: 200, pages: 200 });
      expect(last.data.records).toHaveLength(10);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each(['0', '-3', '2.5', 'many', '100001'])('refuses %j', (value) => {
    expect(() => seedSizeFrom(value)).toThrow(SEED_SIZE_VARIABLE);
  });
});
