// A catalogue as a folder: catalogue.json (styles, categories with their pictures, prompt words,
// guide and preview pictures) and the picture files it names. Reading one checks every member,
// every reference and every file (its type, size and pixels) and re-encodes the pictures as
// served, before anything is written; writing one is the same form back.
import fs from 'node:fs';
import path from 'node:path';
import { openPicture } from '../generator/pictureInput.ts';
import { DEFAULT_MAX_PICTURE_PIXELS } from '../pictureLimits.ts';
import { servedFiles } from './pictures.ts';
import {
  type CatalogueSeed,
  FIRST_PICTURE_ID,
  GALLERY_TYPE,
  GUIDE_TYPE,
  type SeedPicture,
} from './seed.ts';
import type { CatalogueFile, PictureKind } from './store.ts';

export const MANIFEST = 'catalogue.json';
/** As an upload: a phone's photo is well under this. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/**
 * Compared with the shorter side, so a picture of exactly 64 on that side passes, however long the
 * other is.
 */
const MIN_SIDE = 64;
const MAX_PROMPT = 2000;
/**
 * Limits style and category names, and also the references to them, so a name accepted in `styles`
 * is never too long to be referred to.
 */
const MAX_NAME = 40;
/**
 * Filled in by seedOf when an entry leaves its steps out; manifestOf writes the number itself, so
 * a later change here does not alter a catalogue already written out.
 */
export const DEFAULT_STEPS = 28;
export const DEFAULT_CFG = 7;

export interface ManifestPicture {
  file: string;
  prompt: string;
  style: string;
  negativePrompt?: string;
  featured?: boolean;
  steps?: number;
  cfg?: number;
}

/**
 * Entries refer to styles and categories by name, not by number; ids exist only after seedOf has
 * numbered the lists by position.
 */
export interface Manifest {
  styles: { name: string; prompt: string; preview: string }[];
  categories: { name: string; pictures: ManifestPicture[] }[];
  words?: { prompt: string; style: string }[];
  guide?: (ManifestPicture & { category?: string })[];
  previews?: { file: string; prompt: string; style: string }[];
}

/** A fault of the folder, naming the entry and the member that is wrong. */
export class ManifestError extends Error {
  override name = 'ManifestError';
}

type Json = Record<string, unknown>;
/**
 * Returning `never` lets a call stand as the last branch of a conditional expression. The compiler
 * does not take a bare call as the end of a path, because the constant has no type annotation of
 * its own; hence the casts after checks and the `return fault(...)` in catch blocks.
 */
const fault = (where: string, what: string): never => {
  throw new ManifestError(`${MANIFEST}: ${where} ${what}`);
};

/**
 * Refuses unknown members, so a misspelt optional one such as `negativeprompt` is reported instead
 * of silently ignored. The values stay `unknown`: each caller still has to check the members it
 * reads.
 */
function object(value: unknown, where: string, members: readonly string[]): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fault(where, 'must be an object');
  }
  const o = value as Json;
  const extra = Object.keys(o).find((key) => !members.includes(key));
  if (extra !== undefined) fault(`${where}.${extra}`, `is not a member (${members.join(', ')})`);
  return o;
}

/**
 * Both bounds are inclusive, and a `min` of 0 accepts an empty list. The entries are not looked at
 * here.
 */
function list(value: unknown, where: string, min: number, max: number): unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) {
    fault(where, `must be a list of ${min} to ${max} entries`);
  }
  return value as unknown[];
}

/**
 * Trimming serves only to refuse blank text; the value comes back with its spaces. Names are later
 * compared exactly, so "Ink" and "Ink " are two different styles.
 */
const text = (value: unknown, where: string, max: number): string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max
    ? value
    : fault(where, `must be text of 1 to ${max} characters`);

/**
 * Absent means `undefined` alone. A JSON null is handed to `read`, and the readers used here
 * refuse it.
 */
const optional = <T>(o: Json, key: string, read: (v: unknown) => T): T | undefined =>
  o[key] === undefined ? undefined : read(o[key]);

// A name inside the folder: no absolute path, no way up, no backslashes (a name means one file).
const FILE_NAME = /^(?!\/)(?!.*(?:^|\/)\.\.?(?:\/|$))[\w.\- /]+$/;

/**
 * The pattern judges only the spelling of the name; whether the file exists, or is reached through
 * a link, is settled in servedFile.
 */
function fileName(value: unknown, where: string): string {
  const name = text(value, where, 300);
  if (!FILE_NAME.test(name)) fault(where, 'must be a relative path inside the folder');
  return name;
}

const PICTURE_MEMBERS = ['file', 'prompt', 'style', 'negativePrompt', 'featured', 'steps', 'cfg'];

/**
 * `members` says what is allowed, not what is checked: a member added by the caller, such as the
 * guide's `category`, passes through the spread unchecked, and the caller must check it.
 */
function picture(value: unknown, where: string, members = PICTURE_MEMBERS): ManifestPicture & Json {
  const p = object(value, where, members);
  return {
    ...p,
    file: fileName(p.file, `${where}.file`),
    prompt: text(p.prompt, `${where}.prompt`, MAX_PROMPT),
    style: text(p.style, `${where}.style`, MAX_NAME),
    negativePrompt: optional(p, 'negativePrompt', (v) =>
      typeof v === 'string' && v.length <= MAX_PROMPT
        ? v
        : fault(`${where}.negativePrompt`, `must be text of at most ${MAX_PROMPT} characters`),
    ),
    featured: optional(p, 'featured', (v) =>
      typeof v === 'boolean' ? v : fault(`${where}.featured`, 'must be true or false'),
    ),
    steps: optional(p, 'steps', (v) =>
      Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 150
        ? (v as number)
        : fault(`${where}.steps`, 'must be an integer of 1 to 150'),
    ),
    cfg: optional(p, 'cfg', (v) =>
      typeof v === 'number' && v > 0 && v <= 30
        ? v
        : fault(`${where}.cfg`, 'must be a number above 0, at most 30'),
    ),
  };
}

/** The manifest's members checked; every style and category a picture names must exist. */
export function parseManifest(raw: unknown): Manifest {
  const m = object(raw, 'the manifest', ['styles', 'categories', 'words', 'guide', 'previews']);
  const styles = list(m.styles, 'styles', 1, 100).map((value, i) => {
    const s = object(value, `styles[${i}]`, ['name', 'prompt', 'preview']);
    return {
      name: text(s.name, `styles[${i}].name`, MAX_NAME),
      prompt: text(s.prompt, `styles[${i}].prompt`, MAX_PROMPT),
      preview: fileName(s.preview, `styles[${i}].preview`),
    };
  });
  const categories = list(m.categories, 'categories', 1, 100).map((value, i) => {
    const c = object(value, `categories[${i}]`, ['name', 'pictures']);
    return {
      name: text(c.name, `categories[${i}].name`, MAX_NAME),
      pictures: list(c.pictures, `categories[${i}].pictures`, 1, 10_000).map((p, j) =>
        picture(p, `categories[${i}].pictures[${j}]`),
      ),
    };
  });
  // A name is a repeat when its first position is not its own: for A, B, A the entry at 2 is first
  // found at 0, so the fault names `[2].name`. Unique names are what lets seedOf use them as map
  // keys without one entry replacing another.
  const unique = (names: string[], where: string) =>
    names.forEach((name, i) => {
      if (names.indexOf(name) !== i)
        fault(`${where}[${i}].name`, `repeats ${JSON.stringify(name)}`);
    });
  unique(
    styles.map((s) => s.name),
    'styles',
  );
  unique(
    categories.map((c) => c.name),
    'categories',
  );
  const styleNames = new Set(styles.map((s) => s.name));
  const categoryNames = new Set(categories.map((c) => c.name));
  // The sets are built from names already checked, so a reference must match one exactly,
  // including case and spaces.
  const knownStyle = (name: string, where: string) => {
    if (!styleNames.has(name)) fault(where, `names no style: ${JSON.stringify(name)}`);
  };
  const words = optional(m, 'words', (v) =>
    list(v, 'words', 0, 10_000).map((value, i) => {
      const w = object(value, `words[${i}]`, ['prompt', 'style']);
      return {
        prompt: text(w.prompt, `words[${i}].prompt`, MAX_PROMPT),
        style: text(w.style, `words[${i}].style`, MAX_NAME),
      };
    }),
  );
  const guide = optional(m, 'guide', (v) =>
    list(v, 'guide', 0, 100).map((value, i) => {
      // The checked `category` is put after the spread on return, so it replaces the raw value
      // that picture() let through.
      const g = picture(value, `guide[${i}]`, [...PICTURE_MEMBERS, 'category']);
      const category = optional(g, 'category', (c) => text(c, `guide[${i}].category`, MAX_NAME));
      if (category !== undefined && !categoryNames.has(category)) {
        fault(`guide[${i}].category`, `names no category: ${JSON.stringify(category)}`);
      }
      return { ...g, category };
    }),
  );
  const previews = optional(m, 'previews', (v) =>
    list(v, 'previews', 0, 100).map((value, i) => {
      const p = object(value, `previews[${i}]`, ['file', 'prompt', 'style']);
      return {
        file: fileName(p.file, `previews[${i}].file`),
        prompt: text(p.prompt, `previews[${i}].prompt`, MAX_PROMPT),
        style: text(p.style, `previews[${i}].style`, MAX_NAME),
      };
    }),
  );
  // Style references are checked once all the lists have been read, so a malformed member anywhere
  // is reported before an unknown style.
  categories.forEach((c, i) =>
    c.pictures.forEach((p, j) => knownStyle(p.style, `categories[${i}].pictures[${j}].style`)),
  );
  words?.forEach((w, i) => knownStyle(w.style, `words[${i}].style`));
  guide?.forEach((g, i) => knownStyle(g.style, `guide[${i}].style`));
  previews?.forEach((p, i) => knownStyle(p.style, `previews[${i}].style`));
  return { styles, categories, words, guide, previews };
}

/** The manifest as rows: styles and categories numbered from 1 in order, pictures from 1001. */
export function seedOf(manifest: Manifest): CatalogueSeed {
  // Takes a manifest that parseManifest accepted: the `!` on the lookups below rests on each name
  // being known.
  const styleId = new Map(manifest.styles.map((s, i) => [s.name, i + 1]));
  const categoryId = new Map(manifest.categories.map((c, i) => [c.name, i + 1]));
  const pictures: SeedPicture[] = [];
  // One count runs through the gallery and then the guide, moving on only at featured pictures: if
  // the first and third are featured they get 0 and 1, and the second gets null.
  let featuredSort = 0;
  // The id is taken from the length before the push, so ids follow the order of the calls without
  // gaps.
  const add = (p: ManifestPicture, category: number, type: number, sort: number) =>
    pictures.push({
      id: FIRST_PICTURE_ID + pictures.length,
      categoryId: category,
      type,
      styleId: styleId.get(p.style)!,
      prompt: p.prompt,
      negativePrompt: p.negativePrompt ?? '',
      steps: p.steps ?? DEFAULT_STEPS,
      cfg: p.cfg ?? DEFAULT_CFG,
      sort,
      featuredSort: p.featured === true ? featuredSort++ : null,
    });
  // The gallery must be added before the guide, since readCatalogueFolder numbers the files in the
  // same order. With categories of 3 and 2 pictures the ids are 1001 to 1003 and 1004 to 1005, and
  // the guide starts at 1006. `k` restarts at 0 in each category.
  manifest.categories.forEach((c, i) =>
    c.pictures.forEach((p, k) => add(p, i + 1, GALLERY_TYPE, k)),
  );
  // A guide picture without a category goes to the first one, which exists because parseManifest
  // asks for at least one. Its `sort` counts through the whole guide, not within a category.
  (manifest.guide ?? []).forEach((g, k) =>
    add(g, g.category === undefined ? 1 : categoryId.get(g.category)!, GUIDE_TYPE, k),
  );
  return {
    styles: manifest.styles.map((s, sort) => ({
      id: sort + 1,
      name: s.name,
      previewPrompt: s.prompt,
      sort,
    })),
    categories: manifest.categories.map((c, sort) => ({ id: sort + 1, name: c.name, sort })),
    pictures,
    words: (manifest.words ?? []).map((w, i) => ({
      id: i + 1,
      prompt: w.prompt,
      styleId: styleId.get(w.style)!,
    })),
    previews: (manifest.previews ?? []).map((p, i) => ({
      id: i + 1,
      prompt: p.prompt,
      styleId: styleId.get(p.style)!,
    })),
  };
}

/**
 * Tells the type by the leading bytes, whatever the file's extension. A file too short for a
 * signature fails the tests rather than throwing.
 */
const PICTURE_TYPES: [string, (b: Buffer) => boolean][] = [
  ['PNG', (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))],
  ['JPEG', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['WebP', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
];

/** A file named by the manifest, read from inside the folder only, re-encoded as served (in each
 * size it is served at). */
async function servedFile(
  folder: string,
  name: string,
  kind: PictureKind,
  id: number,
  where: string,
  maxPixels: number,
): Promise<CatalogueFile[]> {
  const full = path.resolve(folder, name);
  let stat: fs.Stats;
  try {
    // lstat describes a link itself rather than its target, so a link at the end of the path is
    // not a plain file below.
    stat = await fs.promises.lstat(full);
  } catch {
    return fault(where, `names ${JSON.stringify(name)}, which is not in the folder`);
  }
  // A link could reach anywhere on the machine: only plain files are read, and only where the
  // folder really is (a linked folder on the way is a link too).
  const inside = (await fs.promises.realpath(full)).startsWith(
    (await fs.promises.realpath(folder)) + path.sep,
  );
  // The separator after the folder's real path matters: without it a folder `/data/cat` would also
  // accept `/data/cat-old/a.png`.
  if (!stat.isFile() || !inside) {
    fault(where, `names ${JSON.stringify(name)}, which is not a plain file in the folder`);
  }
  // Checked before the read, so a file over the limit is not loaded into memory. Exactly
  // 20,971,520 bytes is still accepted.
  if (stat.size > MAX_FILE_BYTES) fault(where, `names a file over ${MAX_FILE_BYTES} bytes`);
  const bytes = await fs.promises.readFile(full);
  if (!PICTURE_TYPES.some(([, test]) => test(bytes))) {
    fault(where, `names ${JSON.stringify(name)}, which is not a PNG, JPEG or WebP picture`);
  }
  // The message's leading quoted name is cut off so that the rest completes "names a picture that
  // ...". FILE_NAME allows no quotes in a name, so the pattern cannot stop halfway through it.
  const opened = await openPicture(bytes, JSON.stringify(name), maxPixels, (message) =>
    fault(where, `names a picture that ${message.replace(/^"[^"]*" /, '')}`),
  );
  // A missing dimension counts as 0 and so falls under the minimum side.
  const { width = 0, height = 0 } = await opened.metadata();
  if (Math.min(width, height) < MIN_SIDE) {
    fault(where, `names a picture of ${width} × ${height}, under ${MIN_SIDE} pixels a side`);
  }
  // Metadata comes from the header, so damage further into the file may first show here, when the
  // pixels are decoded for re-encoding.
  try {
    return await servedFiles(kind, id, opened);
  } catch {
    return fault(where, `names ${JSON.stringify(name)}, which cannot be decoded`);
  }
}

/**
 * Reads and checks a catalogue folder whole: the manifest, then every file it names. Throws a
 * ManifestError naming the first fault; nothing is written either way.
 */
export async function readCatalogueFolder(
  folder: string,
  maxPixels = DEFAULT_MAX_PICTURE_PIXELS,
): Promise<{ seed: CatalogueSeed; files: CatalogueFile[] }> {
  let raw: unknown;
  try {
    // Reading and parsing share one try; a parse error has no `code`, which is how a missing
    // manifest is told from a malformed one.
    raw = JSON.parse(await fs.promises.readFile(path.join(folder, MANIFEST), 'utf8'));
  } catch (err) {
    throw new ManifestError(
      (err as NodeJS.ErrnoException).code === 'ENOENT'
        ? `${MANIFEST} is not in ${folder}`
        : `${MANIFEST} is not JSON: ${(err as Error).message}`,
    );
  }
  const manifest = parseManifest(raw);
  const seed = seedOf(manifest);
  // Gallery then guide pictures, numbered as seedOf numbers them.
  const pictureFiles = [
    ...manifest.categories.flatMap((c, i) =>
      c.pictures.map((p, j) => ({ file: p.file, where: `categories[${i}].pictures[${j}].file` })),
    ),
    ...(manifest.guide ?? []).map((g, k) => ({ file: g.file, where: `guide[${k}].file` })),
  ];
  // Ids must agree with those seedOf gave the rows, since the two results are joined by kind and
  // id alone. The order also decides which fault is met first: styles, gallery, guide, then
  // previews.
  const wanted: { kind: PictureKind; id: number; file: string; where: string }[] = [
    ...manifest.styles.map((s, i) => ({
      kind: 'style' as const,
      id: i + 1,
      file: s.preview,
      where: `styles[${i}].preview`,
    })),
    ...pictureFiles.map((p, i) => ({ kind: 'picture' as const, id: FIRST_PICTURE_ID + i, ...p })),
    ...(manifest.previews ?? []).map((p, k) => ({
      kind: 'preview' as const,
      id: k + 1,
      file: p.file,
      where: `previews[${k}].file`,
    })),
  ];
  const files: CatalogueFile[] = [];
  // One at a time, so the first fault in list order is the one thrown and one source picture is
  // open at once. The re-encoded bytes of them all stay in memory until the end.
  for (const entry of wanted) {
    // A gallery or guide entry yields two files under one id, the full picture and its grid cut.
    files.push(
      ...(await servedFile(folder, entry.file, entry.kind, entry.id, entry.where, maxPixels)),
    );
  }
  return { seed, files };
}

/** The catalogue back as a manifest naming `<kind>/<id>.webp` files. */
export function manifestOf(seed: CatalogueSeed): Manifest {
  const styleName = new Map(seed.styles.map((s) => [s.id, s.name]));
  const categoryName = new Map(seed.categories.map((c) => [c.id, c.name]));
  // Members at their empty value are left out, and seedOf restores '' and null for them.
  // `featured` records only that a picture is featured; on reading, its place comes from the order
  // of the lists.
  const entry = (p: SeedPicture): ManifestPicture => ({
    file: `picture/${p.id}.webp`,
    prompt: p.prompt,
    style: styleName.get(p.styleId) ?? '',
    ...(p.negativePrompt === '' ? {} : { negativePrompt: p.negativePrompt }),
    ...(p.featuredSort === null ? {} : { featured: true }),
    steps: p.steps,
    cfg: p.cfg,
  });
  // Equal `sort` values fall back to the id, so the order does not depend on how the rows arrived.
  // The sorts below work on filtered copies and leave the seed's own list as it was.
  const inOrder = (a: SeedPicture, b: SeedPicture) => a.sort - b.sort || a.id - b.id;
  const gallery = seed.pictures.filter((p) => p.type === GALLERY_TYPE);
  return {
    styles: seed.styles.map((s) => ({
      name: s.name,
      prompt: s.previewPrompt,
      preview: `style/${s.id}.webp`,
    })),
    categories: seed.categories.map((c) => ({
      name: c.name,
      pictures: gallery
        .filter((p) => p.categoryId === c.id)
        .sort(inOrder)
        .map(entry),
    })),
    words: seed.words.map((w) => ({ prompt: w.prompt, style: styleName.get(w.styleId) ?? '' })),
    guide: seed.pictures
      .filter((p) => p.type === GUIDE_TYPE)
      .sort(inOrder)
      .map((p) => ({ ...entry(p), category: categoryName.get(p.categoryId) })),
    previews: seed.previews.map((p) => ({
      file: `preview/${p.id}.webp`,
      prompt: p.prompt,
      style: styleName.get(p.styleId) ?? '',
    })),
  };
}
