// Catalogue pictures: the one an import gave or an engine drew (kept in the database) when there
// is one; otherwise drawn by the picture generator the first time they are asked for, kept in
// <dataDir>/catalogue/<kind>/<id>.webp, and served from there under the same path. A symlink
// placed there is never followed: the picture counts as missing and is drawn again in its place.
// A grid picture is never drawn: it is its gallery picture cut smaller, kept beside the drawn
// ones, or in the database beside the stored one it was cut from.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import { ApiError, Code } from '../envelope.ts';
import type { PictureGenerator } from '../generator/PictureGenerator.ts';
import { Limiter } from '../limiter.ts';
import { ensureDirUnder, readFileUnder, UnsafePathError } from '../safeFiles.ts';
import type { CatalogueFile, PictureKind, PictureSource } from './store.ts';

/**
 * Gallery and guide pictures fill a 9:16 tile; style previews are square; previews are 4:5.
 * The gallery grid draws a picture in one of two columns, about 165 CSS px wide on a 360 px
 * phone and 190 on a 412 px one: 360 × 640 (9:16 like the full picture) is a pixel per device
 * pixel at twice the density, where most low-end phones are, at 39 % of the full one's pixels.
 */
export const SIZES: Record<PictureKind, { width: number; height: number }> = {
  picture: { width: 576, height: 1024 },
  grid: { width: 360, height: 640 },
  style: { width: 512, height: 512 },
  preview: { width: 576, height: 720 },
};

/** The kinds that are another kind's picture cut smaller, with the kind they are cut from. */
export const CUT_FROM: Partial<Record<PictureKind, PictureKind>> = { grid: 'picture' };

const KINDS = Object.keys(SIZES) as PictureKind[];
const FILE = /^([1-9][0-9]{0,8})\.webp$/;

/**
 * A picture's address. Its bytes never change under an address: after an import or a render
 * (`version` above 0) the address carries the version, so no cache keeps an old picture.
 */
export function catalogueUrl(origin: string, kind: PictureKind, id: number, version = 0): string {
  const base = `${origin}/catalogue/${kind}/${id}.webp`;
  return version > 0 ? `${base}?v=${version}` : base;
}

/** A picture re-encoded as served: cut to the kind's size, WebP. */
export function servedPicture(kind: PictureKind, picture: Sharp): Promise<Buffer> {
  return picture
    .rotate()
    .resize(SIZES[kind].width, SIZES[kind].height, { fit: 'cover' })
    .webp({ quality: 86 })
    .toBuffer();
}

/**
 * A picture of `kind` re-encoded as served, with every kind cut from it (a gallery picture's grid
 * size), each cut from the picture given rather than from the re-encoded one.
 */
export async function servedFiles(
  kind: PictureKind,
  id: number,
  picture: Sharp,
): Promise<CatalogueFile[]> {
  const cuts = KINDS.filter((cut) => CUT_FROM[cut] === kind);
  return Promise.all(
    [kind, ...cuts].map(async (each) => ({
      kind: each,
      id,
      bytes: await servedPicture(each, picture.clone()),
    })),
  );
}

/** Where the pictures an import gave or an engine drew are kept: the catalogue's store. */
export interface StoredPictures {
  file(kind: PictureKind, id: number): Promise<Buffer | undefined>;
  /** Keeps a cut of a stored picture, unless that picture changed meanwhile. */
  putCut(file: CatalogueFile, from: CatalogueFile): Promise<void>;
}

export class CataloguePictures {
  readonly root: string;
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly limiter = new Limiter(Math.max(2, os.availableParallelism()));

  constructor(
    dataDir: string,
    private readonly generator: PictureGenerator,
    private readonly sourceOf: (
      kind: PictureKind,
      id: number,
    ) => Promise<PictureSource | undefined>,
    private readonly log?: FastifyBaseLogger,
    /** Where the drawn pictures are kept instead of the data folder: a bucket nodes share. */
    private readonly bucket?: {
      get(name: string): Promise<Buffer | undefined>;
      put(name: string, bytes: Buffer): Promise<void>;
    },
    /** The pictures an import gave or an engine drew, which win over drawing one here. */
    private readonly stored?: StoredPictures,
  ) {
    this.root = path.join(dataDir, 'catalogue');
  }

  /** The picture's bytes, drawn and stored on first use; undefined when there is no such picture. */
  async get(kind: PictureKind, id: number): Promise<Buffer | undefined> {
    const source = await this.sourceOf(kind, id);
    if (!source) return undefined;
    const stored = await this.stored?.file(kind, id);
    if (stored) return stored;
    const file = `${kind}/${id}.webp`;
    // Requests that arrive while the picture is being drawn wait for that one drawing.
    const pending = this.inFlight.get(file);
    if (pending) return pending;
    const work = this.make(file, kind, id, source).finally(() => this.inFlight.delete(file));
    this.inFlight.set(file, work);
    return work;
  }

  private async make(
    file: string,
    kind: PictureKind,
    id: number,
    source: PictureSource,
  ): Promise<Buffer> {
    const from = CUT_FROM[kind];
    if (!from) {
      return this.readOrMake(file, kind, id, () =>
        this.limiter.run(() =>
          this.generator.render({ ...source, ...SIZES[kind], seed: id, format: 'webp' }),
        ),
      );
    }
    // A catalogue from before cuts were kept with it has the full picture only: the cut is made
    // once and kept beside it.
    const storedFull = await this.stored?.file(from, id);
    if (storedFull) {
      const bytes = await this.cut(kind, storedFull);
      try {
        await this.stored!.putCut({ kind, id, bytes }, { kind: from, id, bytes: storedFull });
      } catch (err) {
        this.log?.warn({ err, kind, id }, 'catalogue picture not kept');
      }
      return bytes;
    }
    return this.readOrMake(file, kind, id, async () => {
      const full = await this.get(from, id);
      if (!full) throw new Error(`${from} ${id} went while it was cut`);
      return this.cut(kind, full);
    });
  }

  private cut(kind: PictureKind, full: Buffer): Promise<Buffer> {
    return this.limiter.run(() => servedPicture(kind, sharp(full)));
  }

  private async readOrMake(
    file: string,
    kind: PictureKind,
    id: number,
    make: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const kept = this.bucket
      ? await this.bucket.get(`catalogue/${file}`)
      : await readFileUnder(this.root, file);
    if (kept) return kept;
    const bytes = await make();
    try {
      if (this.bucket) await this.bucket.put(`catalogue/${file}`, bytes);
      else await this.keep(kind, id, bytes);
    } catch (err) {
      // Drawn but not kept (a disk that is full, a file planted where the picture goes): it is
      // still the picture asked for, and it is drawn again next time.
      this.log?.warn({ err, kind, id }, 'catalogue picture not kept');
    }
    return bytes;
  }

  private async keep(kind: PictureKind, id: number, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.root, { recursive: true });
    const dir = await this.kindFolder(kind);
    // Through a temp file, so a crash never leaves half a picture to be served forever. The
    // rename replaces a symlink at the picture's name instead of writing through it.
    const target = path.join(dir, `${id}.webp`);
    const temp = `${target}.${crypto.randomUUID()}.part`;
    try {
      await fs.promises.writeFile(temp, bytes, { flag: 'wx' });
      await fs.promises.rename(temp, target);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  /** The kind's folder; a symlink or a file planted in its place is taken away (never followed). */
  private async kindFolder(kind: PictureKind): Promise<string> {
    try {
      return await ensureDirUnder(this.root, kind);
    } catch (err) {
      if (!(err instanceof UnsafePathError)) throw err;
      await fs.promises.unlink(path.join(this.root, kind));
      return ensureDirUnder(this.root, kind);
    }
  }
}

export function registerCataloguePictureRoutes(
  app: FastifyInstance,
  pictures: CataloguePictures,
): void {
  app.get('/catalogue/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const match = FILE.exec(file);
    const bytes =
      match && KINDS.includes(kind as PictureKind)
        ? await pictures.get(kind as PictureKind, Number(match[1]))
        : undefined;
    if (!bytes) throw new ApiError(Code.notFound, 'no such picture');
    // A catalogue picture never changes under its address.
    return reply
      .type('image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
