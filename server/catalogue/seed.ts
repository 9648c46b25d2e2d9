// Composes the catalogue from the word tables with a seeded generator, so every fresh data folder
// gets the same categories, pictures, prompt words and previews, and writes it to the database.
import type { Insertable } from 'kysely';
import type { Db, Tables } from '../database.ts';
import { Rng } from '../generator/random.ts';
import type { CatalogueDefaults, CategoryDefaults, StyleDefaults } from './defaults.ts';

/** `type` of a gallery picture and of a first-run guide picture. */
export const GALLERY_TYPE = 1;
export const GUIDE_TYPE = 7;
/** Picture ids start here, so they are never mistaken for category ids in logs and tests. */
export const FIRST_PICTURE_ID = 1001;

export interface SeedPicture {
  id: number;
  categoryId: number;
  type: number;
  styleId: number;
  prompt: string;
  negativePrompt: string;
  steps: number;
  cfg: number;
  sort: number;
  featuredSort: number | null;
}

export interface CatalogueSeed {
  styles: { id: number; name: string; previewPrompt: string; sort: number }[];
  categories: { id: number; name: string; sort: number }[];
  pictures: SeedPicture[];
  words: { id: number; prompt: string; styleId: number }[];
  previews: { id: number; prompt: string; styleId: number }[];
}

const article = (word: string) => (/^[aeiou]/i.test(word) ? 'An' : 'A');

/** Item `i` of the list repeated end to end (the lists of the defaults are never empty). */
function cyclic<T>(items: readonly T[], i: number): T {
  const item = items[i % items.length];
  if (item === undefined) throw new Error('catalogue defaults: an empty list');
  return item;
}

export function composeCatalogue(d: CatalogueDefaults): CatalogueSeed {
  const rng = new Rng(d.seed);
  const styles = new Map(d.styles.map((s) => [s.id, s]));
  const styleOf = (id: number) => styles.get(id) as StyleDefaults;
  const used = new Set<string>();

  // Draws until the text is new; the tables give thousands of combinations per category.
  const fresh = (make: () => string): string => {
    for (let tries = 0; tries < 200; tries++) {
      const prompt = make();
      if (!used.has(prompt)) {
        used.add(prompt);
        return prompt;
      }
    }
    throw new Error('catalogue defaults: word tables too small for distinct prompts');
  };
  const galleryPrompt = (c: CategoryDefaults, s: StyleDefaults) =>
    fresh(() => {
      const adjective = rng.pick(d.adjectives);
      return (
        `${article(adjective)} ${adjective} ${rng.pick(c.subjects)} ${rng.pick(c.settings)}, ` +
        `${rng.pick(c.lighting ?? d.lighting)}, ${rng.pick(d.details)}, ${s.keywords}`
      );
    });
  const wordPrompt = (c: CategoryDefaults, s: StyleDefaults) =>
    fresh(
      () =>
        `${rng.pick(c.subjects)} ${rng.pick(c.settings)}, ${rng.pick(c.lighting ?? d.lighting)}, ` +
        s.keywords,
    );

  const pictures: SeedPicture[] = [];
  const picture = (c: CategoryDefaults, type: number, sort: number): SeedPicture => {
    const style = styleOf(rng.pick(c.styles));
    const row: SeedPicture = {
      id: FIRST_PICTURE_ID + pictures.length,
      categoryId: c.id,
      type,
      styleId: style.id,
      prompt: galleryPrompt(c, style),
      negativePrompt: d.negativePrompt,
      steps: rng.pick(d.steps),
      cfg: rng.pick(d.cfg),
      sort,
      featuredSort: null,
    };
    pictures.push(row);
    return row;
  };

  // Featured pictures interleave the categories: round r takes the r-th pick of each.
  const picks: SeedPicture[][] = d.categories.map((c) => {
    const own = Array.from({ length: d.picturesPerCategory }, (_, k) =>
      picture(c, GALLERY_TYPE, k),
    );
    return rng.shuffle(own).slice(0, d.featuredPerCategory);
  });
  let featuredSort = 0;
  for (let round = 0; round < d.featuredPerCategory; round++) {
    for (const chosen of picks) {
      const pick = chosen[round];
      // a category with fewer pictures than rounds sits out the rounds after its last
      if (pick) pick.featuredSort = featuredSort++;
    }
  }
  for (let g = 0; g < d.guidePictures; g++) {
    picture(cyclic(d.categories, g), GUIDE_TYPE, g);
  }

  const words = Array.from({ length: d.promptWords }, (_, i) => {
    const c = rng.pick(d.categories);
    const style = styleOf(rng.pick(c.styles));
    return { id: i + 1, prompt: wordPrompt(c, style), styleId: style.id };
  });
  const previews = Array.from({ length: d.previewPictures }, (_, i) => {
    const c = cyclic(d.categories, i);
    const style = styleOf(cyclic(c.styles, Math.floor(i / d.categories.length)));
    return { id: i + 1, prompt: galleryPrompt(c, style), styleId: style.id };
  });

  return {
    styles: d.styles.map((s, sort) => ({
      id: s.id,
      name: s.name,
      previewPrompt: `${s.preview}, ${s.keywords}`,
      sort,
    })),
    categories: d.categories.map((c, sort) => ({ id: c.id, name: c.name, sort })),
    pictures,
    words,
    previews,
  };
}

/** Rows per INSERT: well under either backend's cap on bound values per statement. */
const SEED_BATCH = 500;

/** Writes `rows` in batches. */
async function insertRows<T extends keyof CatalogueTables>(
  db: Db,
  table: T,
  rows: Insertable<CatalogueTables[T]>[],
  batch = SEED_BATCH,
): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

export function styleRows(seed: CatalogueSeed): Insertable<Tables['catalogue_styles']>[] {
  return seed.styles.map((row) => ({
    id: row.id,
    name: row.name,
    preview_prompt: row.previewPrompt,
    sort: row.sort,
  }));
}

/** Writes a composed catalogue into the (empty) catalogue tables. */
export async function insertCatalogue(db: Db, seed: CatalogueSeed): Promise<void> {
  await insertRows(db, 'catalogue_styles', styleRows(seed));
  await insertContent(db, seed);
}

/** Everything of a catalogue but its styles, which are in place already. */
export async function insertContent(db: Db, seed: CatalogueSeed): Promise<void> {
  await insertRows(db, 'catalogue_categories', seed.categories);
  await insertRows(
    db,
    'catalogue_pictures',
    seed.pictures.map((row) => ({
      id: row.id,
      category_id: row.categoryId,
      type: row.type,
      style_id: row.styleId,
      prompt: row.prompt,
      negative_prompt: row.negativePrompt,
      steps: row.steps,
      cfg: row.cfg,
      sort: row.sort,
      featured_sort: row.featuredSort,
    })),
  );
  await insertRows(
    db,
    'catalogue_words',
    seed.words.map((row) => ({ id: row.id, prompt: row.prompt, style_id: row.styleId })),
  );
  await insertRows(
    db,
    'catalogue_previews',
    seed.previews.map((row) => ({ id: row.id, prompt: row.prompt, style_id: row.styleId })),
  );
}

type CatalogueTables = Pick<
  Tables,
  | 'catalogue_styles'
  | 'catalogue_categories'
  | 'catalogue_pictures'
  | 'catalogue_words'
  | 'catalogue_previews'
>;
