// Read-only queries over the seeded catalogue: pages of categories, pictures, featured pictures,
// styles and prompt words, a picture with its related pictures, and what each picture is drawn from.
import { sql } from 'kysely';
import type { Db } from '../database.ts';
import type { Page } from '../members.ts';
import { GALLERY_TYPE, GUIDE_TYPE } from './seed.ts';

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

/** The picture kinds served under /catalogue/<kind>/<id>.webp. */
export type PictureKind = 'picture' | 'style' | 'preview';

export interface PictureSource {
  prompt: string;
  styleId: number;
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
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    const total = await count(
      this.db.selectFrom('catalogue_styles').select((eb) => eb.fn.countAll().as('n')),
    );
    return { rows, total };
  }

  /** The style listed first, which a task that names none is drawn in. */
  async firstStyleId(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('catalogue_styles')
      .select('id')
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
}
