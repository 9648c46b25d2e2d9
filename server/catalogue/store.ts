// Queries over the catalogue: pages of categories, pictures, featured pictures, styles and prompt
// words, a picture with its related pictures, what each picture is drawn from and the picture an
// import or an engine gave it; and the operator's writes: a whole catalogue replaced in one
// transaction, a picture drawn anew, the version that tells servers their replies are stale.
import { sql } from 'kysely';
import type { Db } from '../database.ts';
import type { Page } from '../members.ts';
import {
  type CatalogueSeed,
  GALLERY_TYPE,
  GUIDE_TYPE,
  insertContent,
  type SeedPicture,
  styleRows,
} from './seed.ts';

export interface StyleRow {
  id: number;
  name: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  sort: number;
  /** First picture of the category, shown as its cover; null for an empty one. */
  coverId: number | null;
}

export interface PictureRow {
  id: number;
  categoryId: number;
  categoryName: string;
  type: number;
  styleId: number;
  styleName: string;
  prompt: string;
  negativePrompt: string;
  steps: number;
  cfg: number;
  sort: number;
}

export interface WordRow {
  id: number;
  prompt: string;
  styleId: number;
  styleName: string;
}

export type { Page } from '../members.ts';

/**
 * The picture kinds served under /catalogue/<kind>/<id>.webp. A `grid` picture is the gallery
 * picture of its id cut to the size the gallery grid draws it; the rest are drawn.
 */
export type PictureKind = 'picture' | 'grid' | 'style' | 'preview';

export interface PictureSource {
  prompt: string;
  styleId: number;
}

/** Where a stored catalogue picture came from: a folder imported, or the engine. */
export type FileOrigin = 'imported' | 'rendered';

export interface CatalogueFile {
  kind: PictureKind;
  id: number;
  bytes: Buffer;
}

/** Every catalogue picture with what it is drawn from, for drawing them all anew. */
export interface PictureItem extends PictureSource {
  kind: PictureKind;
  id: number;
  /** Where its stored picture came from; undefined while it is drawn by the built-in generator. */
  origin: FileOrigin | undefined;
}

const count = async (query: {
  executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>;
}) => Number((await query.executeTakeFirstOrThrow()).n);

export class CatalogueStore {
  constructor(private readonly db: Db) {}

  /** Pictures with their category's and style's names. */
  private pictures() {
    return this.db
      .selectFrom('catalogue_pictures as p')
      .innerJoin('catalogue_categories as c', 'c.id', 'p.category_id')
      .innerJoin('catalogue_styles as s', 's.id', 'p.style_id')
      .select([
        'p.id',
        'p.category_id as categoryId',
        'c.name as categoryName',
        'p.type',
        'p.style_id as styleId',
        's.name as styleName',
        'p.prompt',
        'p.negative_prompt as negativePrompt',
        'p.steps',
        'p.cfg',
        'p.sort',
      ]);
  }

  async categories(limit: number, offset: number): Promise<Page<CategoryRow>> {
    const rows = await this.db
      .selectFrom('catalogue_categories as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.sort',
        eb
          .selectFrom('catalogue_pictures as p')
          .select('p.id')
          .whereRef('p.category_id', '=', 'c.id')
          .where('p.type', '=', GALLERY_TYPE)
          .orderBy('p.sort')
          .limit(1)
          .as('coverId'),
      ])
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(limit)
      .offset(offset)
      .execute();
    const total = await count(
      this.db.selectFrom('catalogue_categories').select((eb) => eb.fn.countAll().as('n')),
    );
    return { rows: rows.map((row) => ({ ...row, coverId: row.coverId ?? null })), total };
  }

  async hasCategory(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('catalogue_categories')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  async picturesOf(categoryId: number, limit: number, offset: number): Promise<Page<PictureRow>> {
    const rows = await this.pictures()
      .where('p.category_id', '=', categoryId)
      .where('p.type', '=', GALLERY_TYPE)
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(limit)
      .offset(offset)
      .execute();
    const total = await count(
      this.db
        .selectFrom('catalogue_pictures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('category_id', '=', categoryId)
        .where('type', '=', GALLERY_TYPE),
    );
    return { rows, total };
  }

  async featured(limit: number, offset: number): Promise<Page<PictureRow>> {
    const rows = await this.pictures()
      .where('p.featured_sort', 'is not', null)
      .orderBy('p.featured_sort')
      .limit(limit)
      .offset(offset)
      .execute();
    const total = await count(
      this.db
        .selectFrom('catalogue_pictures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('featured_sort', 'is not', null),
    );
    return { rows, total };
  }

  guide(): Promise<PictureRow[]> {
    return this.pictures()
      .where('p.type', '=', GUIDE_TYPE)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute();
  }

  picture(id: number): Promise<PictureRow | undefined> {
    return this.pictures().where('p.id', '=', id).executeTakeFirst();
  }

  /** Up to `count` other gallery pictures of the picture's category, in gallery order after it. */
  related(picture: PictureRow, count: number): Promise<PictureRow[]> {
    // The ones after it first, then round from the start.
    return this.pictures()
      .where('p.category_id', '=', picture.categoryId)
      .where('p.type', '=', GALLERY_TYPE)
      .where('p.id', '<>', picture.id)
      .orderBy(sql`p.sort <= ${picture.sort}`)
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(count)
      .execute();
  }

  async styles(limit: number, offset: number): Promise<Page<StyleRow>> {
    const rows = await this.db
      .selectFrom('catalogue_styles')
      .select(['id', 'name'])
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    const total = await count(
      this.db
        .selectFrom('catalogue_styles')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('retired', '=', 0),
    );
    return { rows, total };
  }

  /** The style listed first, which a task that names none is drawn in. */
  async firstStyleId(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('catalogue_styles')
      .select('id')
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  async hasStyle(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('catalogue_styles')
      .select('id')
      .where('id', '=', id)
      .where('retired', '=', 0)
      .executeTakeFirst();
    return row !== undefined;
  }

  words(limit: number, offset: number): Promise<WordRow[]> {
    return this.db
      .selectFrom('catalogue_words as w')
      .innerJoin('catalogue_styles as s', 's.id', 'w.style_id')
      .select(['w.id', 'w.prompt', 'w.style_id as styleId', 's.name as styleName'])
      .orderBy('w.id')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async previewIds(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('catalogue_previews')
      .select('id')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** What a catalogue picture is drawn from; undefined when there is no such picture. */
  source(kind: PictureKind, id: number): Promise<PictureSource | undefined> {
    switch (kind) {
      case 'picture':
      case 'grid':
        return this.db
          .selectFrom('catalogue_pictures')
          .select(['prompt', 'style_id as styleId'])
          .where('id', '=', id)
          .executeTakeFirst();
      case 'style':
        return this.db
          .selectFrom('catalogue_styles')
          .select(['preview_prompt as prompt', 'id as styleId'])
          .where('id', '=', id)
          .executeTakeFirst();
      case 'preview':
        return this.db
          .selectFrom('catalogue_previews')
          .select(['prompt', 'style_id as styleId'])
          .where('id', '=', id)
          .executeTakeFirst();
    }
  }

  /** Moves on with every import and render; 0 for a catalogue as seeded. */
  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('catalogue_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  /** The picture an import gave or an engine drew, as served; undefined for a drawn-here one. */
  async file(kind: PictureKind, id: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('catalogue_files')
      .select('bytes')
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : undefined;
  }

  /** Keeps a picture drawn anew, in all its sizes (in place of the ones before), and moves the
   * version on. */
  async putFiles(files: readonly CatalogueFile[], origin: FileOrigin): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const file of files) {
        await trx
          .insertInto('catalogue_files')
          .values({ kind: file.kind, id: file.id, bytes: file.bytes, origin })
          .onConflict((oc) => oc.columns(['kind', 'id']).doUpdateSet({ bytes: file.bytes, origin }))
          .execute();
      }
      await bumpVersion(trx);
    });
  }

  /**
   * Keeps `file`, cut from the stored picture `from` (kind and bytes), unless that picture changed
   * or went meanwhile (an import or a render in between), or the cut is already kept. It is the
   * same picture in another size, so the version stays.
   */
  async putCut(file: CatalogueFile, from: CatalogueFile): Promise<void> {
    await this.db
      .insertInto('catalogue_files')
      .columns(['kind', 'id', 'bytes', 'origin'])
      .expression((eb) =>
        eb
          .selectFrom('catalogue_files')
          .select([
            eb.val(file.kind).as('kind'),
            eb.val(file.id).as('id'),
            eb.val(file.bytes).as('bytes'),
            'origin',
          ])
          .where('kind', '=', from.kind)
          .where('id', '=', from.id)
          .where('bytes', '=', from.bytes),
      )
      .onConflict((oc) => oc.columns(['kind', 'id']).doNothing())
      .execute();
  }

  /**
   * Replaces the whole catalogue and its pictures in one transaction. Styles keep their ids;
   * one left out that old tasks still name stays, retired (no longer listed or offered), and
   * tasks made from a catalogue picture forget which it was, as the pictures go.
   */
  async replace(seed: CatalogueSeed, files: readonly CatalogueFile[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('generation_tasks')
        .set({ inspiration_id: null })
        .where('inspiration_id', 'is not', null)
        .execute();
      for (const table of [
        'catalogue_files',
        'catalogue_words',
        'catalogue_previews',
        'catalogue_pictures',
        'catalogue_categories',
      ] as const) {
        await trx.deleteFrom(table).execute();
      }
      await trx
        .deleteFrom('catalogue_styles')
        .where('id', 'not in', trx.selectFrom('generation_tasks').select('style_id'))
        .execute();
      await trx.updateTable('catalogue_styles').set({ retired: 1 }).execute();
      for (const row of styleRows(seed)) {
        await trx
          .insertInto('catalogue_styles')
          .values({ ...row, retired: 0 })
          .onConflict((oc) =>
            oc.column('id').doUpdateSet({
              name: row.name,
              preview_prompt: row.preview_prompt,
              sort: row.sort,
              retired: 0,
            }),
          )
          .execute();
      }
      await insertContent(trx, seed);
      for (const file of files) {
        await trx
          .insertInto('catalogue_files')
          .values({ kind: file.kind, id: file.id, bytes: file.bytes, origin: 'imported' })
          .execute();
      }
      await bumpVersion(trx);
    });
  }

  /** The whole catalogue as composed rows, in the order it is listed. */
  async snapshot(): Promise<CatalogueSeed> {
    const styles = await this.db
      .selectFrom('catalogue_styles')
      .select(['id', 'name', 'preview_prompt as previewPrompt', 'sort'])
      .where('retired', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const categories = await this.db
      .selectFrom('catalogue_categories')
      .select(['id', 'name', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const pictures: SeedPicture[] = await this.db
      .selectFrom('catalogue_pictures')
      .select([
        'id',
        'category_id as categoryId',
        'type',
        'style_id as styleId',
        'prompt',
        'negative_prompt as negativePrompt',
        'steps',
        'cfg',
        'sort',
        'featured_sort as featuredSort',
      ])
      .orderBy('type')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const words = await this.db
      .selectFrom('catalogue_words')
      .select(['id', 'prompt', 'style_id as styleId'])
      .orderBy('id')
      .execute();
    const previews = await this.db
      .selectFrom('catalogue_previews')
      .select(['id', 'prompt', 'style_id as styleId'])
      .orderBy('id')
      .execute();
    return { styles, categories, pictures, words, previews };
  }

  /** Every picture of the catalogue (gallery, guide, style previews, previews), in that order. */
  async items(): Promise<PictureItem[]> {
    const origins = new Map(
      (await this.db.selectFrom('catalogue_files').select(['kind', 'id', 'origin']).execute()).map(
        (row) => [`${row.kind}/${row.id}`, row.origin as FileOrigin],
      ),
    );
    const { styles, pictures, previews } = await this.snapshot();
    const item = (kind: PictureKind, id: number, prompt: string, styleId: number) => ({
      kind,
      id,
      prompt,
      styleId,
      origin: origins.get(`${kind}/${id}`),
    });
    return [
      ...pictures.map((p) => item('picture', p.id, p.prompt, p.styleId)),
      ...styles.map((s) => item('style', s.id, s.previewPrompt, s.id)),
      ...previews.map((p) => item('preview', p.id, p.prompt, p.styleId)),
    ];
  }
}

async function bumpVersion(db: Db): Promise<void> {
  await db
    .insertInto('catalogue_state')
    .values({ id: 1, version: 1 })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({ version: eb('catalogue_state.version', '+', 1) })),
    )
    .execute();
}
