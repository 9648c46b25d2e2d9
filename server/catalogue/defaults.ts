// The word tables and style looks the catalogue is composed from (server/defaults/catalogue.json),
// checked on load so a broken edit stops the server at start rather than showing up as odd data.
import fs from 'node:fs';
import { isHexColour } from '../generator/colour.ts';
import { FAMILIES, type Family, type StyleLook } from '../generator/scene.ts';

export interface StyleDefaults {
  id: number;
  name: string;
  family: Family;
  variant?: string;
  palette: StyleLook['palette'];
  /** Appended to every prompt of the style. */
  keywords: string;
  /** The scene of the style's preview picture. */
  preview: string;
}

export interface CategoryDefaults {
  id: number;
  name: string;
  /** What its pictures show, in words each of its subjects holds ("night sky"). */
  subject: string;
  /** Styles its pictures are drawn in. */
  styles: number[];
  subjects: string[];
  settings: string[];
  /** Light that suits the subject (night skies are never in midday sun); default the shared list. */
  lighting?: string[];
}

export interface CatalogueDefaults {
  seed: number;
  picturesPerCategory: number;
  featuredPerCategory: number;
  guidePictures: number;
  promptWords: number;
  previewPictures: number;
  negativePrompt: string;
  steps: number[];
  cfg: number[];
  styles: StyleDefaults[];
  categories: CategoryDefaults[];
  adjectives: string[];
  lighting: string[];
  details: string[];
}

export const CATALOGUE_DEFAULTS_FILE = new URL('../defaults/catalogue.json', import.meta.url);

type Json = Record<string, unknown>;

function fault(where: string, what: string): never {
  throw new Error(`catalogue defaults: ${where} ${what}`);
}

const object = (value: unknown, where: string): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : fault(where, 'must be an object');

const count = (value: unknown, where: string, min = 0): number =>
  Number.isSafeInteger(value) && (value as number) >= min
    ? (value as number)
    : fault(where, `must be an integer of at least ${min}`);

const text = (value: unknown, where: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fault(where, 'must be non-empty text');

function list<T>(value: unknown, where: string, item: (v: unknown, at: string) => T): T[] {
  if (!Array.isArray(value) || value.length === 0) fault(where, 'must be a non-empty list');
  return value.map((v, i) => item(v, `${where}[${i}]`));
}

const texts = (value: unknown, where: string) => list(value, where, text);

function style(value: unknown, where: string): StyleDefaults {
  const s = object(value, where);
  const family = s.family as Family;
  if (!FAMILIES.includes(family)) fault(`${where}.family`, `must be one of ${FAMILIES.join(', ')}`);
  const palette = list(s.palette, `${where}.palette`, (c, at) =>
    isHexColour(c) ? c : fault(at, 'must be a #rrggbb colour'),
  );
  if (palette.length !== 5) fault(`${where}.palette`, 'must hold five colours');
  return {
    id: count(s.id, `${where}.id`, 1),
    name: text(s.name, `${where}.name`),
    family,
    ...(s.variant === undefined ? {} : { variant: text(s.variant, `${where}.variant`) }),
    palette: palette as StyleLook['palette'],
    keywords: text(s.keywords, `${where}.keywords`),
    preview: text(s.preview, `${where}.preview`),
  };
}

function category(value: unknown, where: string, styleIds: Set<number>): CategoryDefaults {
  const c = object(value, where);
  const subject = text(c.subject, `${where}.subject`);
  // Every prompt of the category then names what the category is, as its pictures show it.
  const subjects = list(c.subjects, `${where}.subjects`, (v, at) =>
    text(v, at).toLowerCase().includes(subject.toLowerCase())
      ? (v as string)
      : fault(at, `must name the category's subject, ${JSON.stringify(subject)}`),
  );
  return {
    id: count(c.id, `${where}.id`, 1),
    name: text(c.name, `${where}.name`),
    subject,
    styles: list(c.styles, `${where}.styles`, (v, at) =>
      styleIds.has(v as number) ? (v as number) : fault(at, 'is not a style id'),
    ),
    subjects,
    settings: texts(c.settings, `${where}.settings`),
    ...(c.lighting === undefined ? {} : { lighting: texts(c.lighting, `${where}.lighting`) }),
  };
}

function unique(ids: number[], where: string): void {
  if (new Set(ids).size !== ids.length) fault(where, 'repeat an id');
}

export function parseCatalogueDefaults(raw: unknown): CatalogueDefaults {
  const d = object(raw, 'the file');
  const styles = list(d.styles, 'styles', style);
  unique(
    styles.map((s) => s.id),
    'styles',
  );
  const styleIds = new Set(styles.map((s) => s.id));
  const categories = list(d.categories, 'categories', (v, at) => category(v, at, styleIds));
  unique(
    categories.map((c) => c.id),
    'categories',
  );
  const picturesPerCategory = count(d.picturesPerCategory, 'picturesPerCategory', 1);
  const featuredPerCategory = count(d.featuredPerCategory, 'featuredPerCategory');
  if (featuredPerCategory > picturesPerCategory) {
    fault('featuredPerCategory', 'exceeds picturesPerCategory');
  }
  return {
    seed: count(d.seed, 'seed'),
    picturesPerCategory,
    featuredPerCategory,
    guidePictures: count(d.guidePictures, 'guidePictures'),
    promptWords: count(d.promptWords, 'promptWords'),
    previewPictures: count(d.previewPictures, 'previewPictures'),
    negativePrompt: text(d.negativePrompt, 'negativePrompt'),
    steps: list(d.steps, 'steps', (v, at) => count(v, at, 1)),
    cfg: list(d.cfg, 'cfg', (v, at) =>
      typeof v === 'number' && v > 0 && v <= 30 ? v : fault(at, 'must be a number in (0, 30]'),
    ),
    styles,
    categories,
    adjectives: texts(d.adjectives, 'adjectives'),
    lighting: texts(d.lighting, 'lighting'),
    details: texts(d.details, 'details'),
  };
}

/** Environment variable that sets how many gallery pictures each category is seeded with, so a
 * bench or a test can ask a fresh data folder for a big catalogue. */
export const SEED_SIZE_VARIABLE = 'SEED_PICTURES_PER_CATEGORY';
/** Far beyond any bench, and well inside the distinct prompts the word tables give a category. */
export const MAX_SEED_PICTURES_PER_CATEGORY = 100_000;

/** The seed size asked for by the variable's value; undefined (the file's own) when unset. */
export function seedSizeFrom(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_SEED_PICTURES_PER_CATEGORY) {
    throw new Error(
      `${SEED_SIZE_VARIABLE} must be an integer from 1 to ${MAX_SEED_PICTURES_PER_CATEGORY}, ` +
        `got ${JSON.stringify(value)}`,
    );
  }
  return n;
}

let cached: CatalogueDefaults | undefined;

/** The shipped defaults, read once per process, with the seed size of SEED_PICTURES_PER_CATEGORY
 * when it is set (read on each call, so a test may change it). It only matters when a data
 * folder is first opened: the catalogue is seeded once and kept. */
export function catalogueDefaults(): CatalogueDefaults {
  cached ??= parseCatalogueDefaults(JSON.parse(fs.readFileSync(CATALOGUE_DEFAULTS_FILE, 'utf8')));
  const picturesPerCategory = seedSizeFrom(process.env[SEED_SIZE_VARIABLE]);
  if (picturesPerCategory === undefined) return cached;
  // fewer pictures than featured rounds is fine: such a category sits the later rounds out
  return { ...cached, picturesPerCategory };
}

/** Look of each shipped style, for the picture generator. */
export function styleLooks(
  defaults: CatalogueDefaults,
): (styleId: number) => StyleLook | undefined {
  const looks = new Map<number, StyleLook>(
    defaults.styles.map((s) => [
      s.id,
      { family: s.family, palette: s.palette, ...(s.variant ? { variant: s.variant } : {}) },
    ]),
  );
  return (styleId) => looks.get(styleId);
}
