// The operator's moves of the catalogue: a folder imported in place of it, the catalogue exported
// to a folder in the same form, and every picture drawn anew by the configured engine.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { PictureGenerator } from '../generator/PictureGenerator.ts';
import { DEFAULT_MAX_PICTURE_PIXELS } from '../pictureLimits.ts';
import { MANIFEST, manifestOf, readCatalogueFolder } from './manifest.ts';
import { type CataloguePictures, SIZES, servedFiles } from './pictures.ts';
import type { CatalogueStore, PictureKind } from './store.ts';

/** Replaces the catalogue with the folder's, once every file in it has been checked. */
export async function importCatalogue(
  store: CatalogueStore,
  folder: string,
  maxPixels = DEFAULT_MAX_PICTURE_PIXELS,
): Promise<{ categories: number; pictures: number; styles: number }> {
  const { seed, files } = await readCatalogueFolder(folder, maxPixels);
  await store.replace(seed, files);
  return {
    categories: seed.categories.length,
    pictures: seed.pictures.length,
    styles: seed.styles.length,
  };
}

/** Writes the catalogue and every picture of it (as served) into a new or empty folder. */
export async function exportCatalogue(
  store: CatalogueStore,
  pictures: CataloguePictures,
  folder: string,
): Promise<number> {
  await fs.promises.mkdir(folder, { recursive: true });
  if ((await fs.promises.readdir(folder)).length > 0) {
    throw new Error(`${folder} is not empty; export writes into a new or empty folder`);
  }
  const items = await store.items();
  for (const kind of new Set(items.map((item) => item.kind))) {
    await fs.promises.mkdir(path.join(folder, kind));
  }
  for (const item of items) {
    const bytes = await pictures.get(item.kind, item.id);
    if (!bytes) throw new Error(`${item.kind} ${item.id} went while it was exported`);
    await fs.promises.writeFile(path.join(folder, item.kind, `${item.id}.webp`), bytes);
  }
  const manifest = manifestOf(await store.snapshot());
  await fs.promises.writeFile(
    path.join(folder, MANIFEST),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  return items.length;
}

export interface RenderFailure {
  kind: PictureKind;
  id: number;
  reason: string;
}

/**
 * Draws every catalogue picture through `generator` from its prompt and style, keeping each as
 * it comes. Resumable: pictures the engine drew in an earlier run are skipped unless `again`.
 * A picture that fails keeps the one it had; the failures are returned.
 */
export async function renderCatalogue(
  store: CatalogueStore,
  generator: PictureGenerator,
  opts: { again?: boolean; progress?: (line: string) => void; signal?: AbortSignal } = {},
): Promise<{ drawn: number; skipped: number; failed: RenderFailure[] }> {
  const items = await store.items();
  const failed: RenderFailure[] = [];
  let drawn = 0;
  let skipped = 0;
  for (const [i, item] of items.entries()) {
    opts.signal?.throwIfAborted();
    const at = `[${i + 1}/${items.length}] ${item.kind} ${item.id}`;
    if (item.origin === 'rendered' && opts.again !== true) {
      skipped++;
      continue;
    }
    const started = Date.now();
    try {
      const picture = await generator.render({
        prompt: item.prompt,
        styleId: item.styleId,
        ...SIZES[item.kind],
        seed: item.id,
        format: 'png',
        signal: opts.signal,
      });
      await store.putFiles(await servedFiles(item.kind, item.id, sharp(picture)), 'rendered');
      drawn++;
      opts.progress?.(`${at}: drawn in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (err) {
      if (opts.signal?.aborted) throw err;
      const reason = err instanceof Error ? err.message : String(err);
      failed.push({ kind: item.kind, id: item.id, reason });
      opts.progress?.(`${at}: failed (${reason}); it keeps its picture`);
    }
  }
  return { drawn, skipped, failed };
}
