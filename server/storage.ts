// Picture storage behind pre-signed addresses: the signing secret, upload keys and safe names,
// the HMAC check, and the PUT/GET routes under /storage/ that write and serve the files. Finished
// generation pictures and the tasks' own copies of their reference pictures live here too, under
// keys of their own that no upload address can name. A key names no file type: the file under it
// is named by the type its bytes show, and nothing is followed through a symlink.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ApiError, ok } from './envelope.ts';
import type { DiskSpace } from './diskSpace.ts';
import { DEFAULT_MAX_PICTURE_PIXELS } from './pictureLimits.ts';
import { ensureDirUnder, isFileUnder, openFileUnder, readFileUnder } from './safeFiles.ts';

export type UploadKind = 'head' | 'img2img';
/** Upload kinds; `result` for the pictures generation tasks produce, `reference` for the copy of
 * the reference picture a task took when it was accepted. */
export type StorageKind = UploadKind | 'result' | 'reference';
export const STORAGE_KINDS: StorageKind[] = ['head', 'img2img', 'result', 'reference'];
export const UPLOAD_KINDS: UploadKind[] = ['head', 'img2img'];

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_UPLOAD_TTL_SECONDS = 15 * 60;
const MAX_FILE_NAME = 200;
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);
/** Where a write is put together before it is renamed into place. */
const PART_SUFFIX = '.part';

// The one shape a key can have; anything else never reaches the file system. Keys from before
// files were named by their type end in the extension the client sent; they are still read.
const KEY_PATTERN =
  /^(head|img2img|result|reference)\/([1-9][0-9]{0,15})\/[0-9a-f]{16}-[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;
const LEGACY_EXTENSION = /\.(png|jpe?g|webp|gif)$/i;
/** An upload address exactly as issued: `/storage/<key>?expires=<unix s>&sig=<hex>`. */
const SIGNED_ADDRESS = /^\/storage\/([^?%]+)\?expires=([1-9][0-9]{0,11})&sig=([0-9a-f]{64})$/;

/** Reads the signing secret, creating it (owner-only) on first start. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file);
  if (secret.length !== 32)
    throw new Error(`${file} is not a 32-byte key; remove it to regenerate`);
  return secret;
}

/**
 * Checks a client-supplied file name and reduces it to a stem of [A-Za-z0-9_-], without the
 * extension: the stored file takes its type from its bytes. Path-like or control-character names
 * are refused rather than repaired, so a client bug shows up instead of being silently renamed.
 */
export function safeFileName(raw: unknown): { name: string } | { error: string } {
  if (typeof raw !== 'string' || raw.length === 0) return { error: 'fileName header is required' };
  if (raw.length > MAX_FILE_NAME) return { error: `fileName is longer than ${MAX_FILE_NAME}` };
  // Header text arrives byte-per-character, so UTF-8 names show bytes 0x80-0x9f: only C0 and DEL
  // are real control characters here; the rest is reduced below like any other character.
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(raw) || raw.includes('..')) {
    return { error: 'fileName must be a plain file name' };
  }
  const dot = raw.lastIndexOf('.');
  const ext = dot >= 0 ? raw.slice(dot + 1).toLowerCase() : '';
  const stem = (IMAGE_EXTENSIONS.has(ext) ? raw.slice(0, dot) : raw)
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 100);
  return { name: stem || 'image' };
}

export type Sniffed = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

/** The extension a stored file of each type is named with. */
export const EXTENSION_OF: Readonly<Record<Sniffed, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The picture type by magic bytes; undefined for anything that is not one of ours. */
export function sniffPicture(bytes: Buffer): Sniffed | undefined {
  const ascii = (start: number, end: number) => bytes.toString('latin1', start, end);
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return 'image/gif';
  return undefined;
}

/** A user's uploads would hold more than the quota. */
export class QuotaError extends Error {
  constructor(
    readonly usedBytes: number,
    readonly quotaBytes: number,
  ) {
    super(
      `your uploads hold ${usedBytes} bytes; with this picture they would pass the quota of ` +
        `${quotaBytes} bytes`,
    );
    this.name = 'QuotaError';
  }
}

export interface StoredEntry {
  /** The keys that may name the file: its key without the extension, then its whole name. */
  keys: string[];
  size: number;
  changedMs: number;
}

export interface StoredFile {
  handle: fs.promises.FileHandle;
  /** The picture type its first bytes show. */
  type: Sniffed | undefined;
  size: number;
}

export interface PresignedAddresses {
  uploadUrl: string;
  showUrl: string;
}

/** What the routes and the queue need of picture storage: the data folder, or a bucket. */
export interface PictureStorage {
  /** A fresh key for the user's picture and its two addresses on `origin` (scheme://host). */
  issue(
    kind: UploadKind,
    userId: number,
    safeName: string,
    origin: string,
  ): Promise<PresignedAddresses>;
  resultKey(userId: number, taskId: number): string;
  ownKeyOf(address: string, origin: string, kind: UploadKind, userId: number): string | undefined;
  has(key: string): Promise<boolean>;
  /**
   * Why an upload may not be taken up by a task or a profile, or undefined when it may. Storage
   * that checked the picture when it arrived has nothing left to refuse.
   */
  refusalOfUpload(key: string): Promise<ApiError | undefined>;
  copyForTask(key: string): Promise<string | undefined>;
  read(key: string): Promise<Buffer | undefined>;
  write(key: string, bytes: Buffer): Promise<void>;
  remove(key: string): Promise<void>;
  removeUser(userId: number): Promise<void>;
  /** The address a reply gives for a stored picture, for a client that reached us at `origin`. */
  shownAddress(key: string, origin: string): Promise<string>;
  /** Everything stored of a kind, with its size and when it was written (for the sweep). */
  stored(kind: StorageKind): Promise<StoredEntry[]>;
}

export class UploadStorage implements PictureStorage {
  readonly root: string;
  private readonly tmpDir: string;
  /** Upload keys whose PUT is under way, so that two at once cannot both get through. */
  private readonly uploading = new Set<string>();
  /** Each user's last upload write, which the next one waits for. */
  private readonly userWrites = new Map<number, Promise<void>>();

  constructor(
    dataDir: string,
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
  ) {
    this.root = path.join(dataDir, 'storage');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    // Writes cut short by the last stop; none of them was renamed into place.
    for (const name of fs.readdirSync(this.tmpDir)) {
      if (name.endsWith(PART_SUFFIX)) fs.rmSync(path.join(this.tmpDir, name), { force: true });
    }
  }

  /** A fresh key for the user's picture and its two addresses on `origin` (scheme://host). */
  // eslint-disable-next-line @typescript-eslint/require-await -- the bucket's signing is async
  async issue(
    kind: UploadKind,
    userId: number,
    safeName: string,
    origin: string,
  ): Promise<PresignedAddresses> {
    const key = newKey(kind, userId, safeName);
    const expires = Math.floor(Date.now() / 1000) + this.ttlSeconds;
    const sig = this.sign('PUT', key, expires);
    const showUrl = addressOf(key, origin);
    return { uploadUrl: `${showUrl}?expires=${expires}&sig=${sig}`, showUrl };
  }

  /** A fresh key for the picture of a generation task; written by the server, never uploaded. */
  resultKey(userId: number, taskId: number): string {
    return newKey('result', userId, String(taskId));
  }

  /**
   * Copies the picture under `key` to a fresh `reference` key of the same user and returns that
   * key; undefined when nothing is stored under `key`. What the upload address does later leaves
   * the copy as it was.
   */
  async copyForTask(key: string): Promise<string | undefined> {
    const bytes = await this.read(key);
    if (!bytes) return undefined;
    // Named after the upload whole (its random id included), so the upload it came from can be
    // told from the copy's key alone: an upload a task used is kept (see usedUploadOf).
    const copy = newKey('reference', userIdOfKey(key), path.posix.basename(key));
    await this.write(copy, bytes);
    return copy;
  }

  /** See ownKeyIn. */
  ownKeyOf(address: string, origin: string, kind: UploadKind, userId: number): string | undefined {
    return ownKeyIn(address, origin, kind, userId);
  }

  /** Checked at the PUT, before the picture was stored. */
  refusalOfUpload(): Promise<ApiError | undefined> {
    return Promise.resolve(undefined);
  }

  shownAddress(key: string, origin: string): Promise<string> {
    return Promise.resolve(addressOf(key, origin));
  }

  /** Whether a file is stored under the key (false for a malformed key). */
  async has(key: string): Promise<boolean> {
    if (!isValidKey(key)) return false;
    for (const file of filesOf(key)) if (await isFileUnder(this.root, file)) return true;
    return false;
  }

  /**
   * Why a PUT address (the request's path and query, as sent) is not acceptable, or undefined
   * when it is. Only the form `issue` writes verifies: no percent-encoding in the key, no leading
   * zero in the expiry, the two members in their order and nothing else, so one signature opens
   * one address and no proxy or cache can tell two spellings of it apart.
   */
  refusal(address: string): string | undefined {
    const match = SIGNED_ADDRESS.exec(address);
    if (!match) return 'bad upload address';
    const [, key = '', expires = '', sig = ''] = match;
    // Result pictures and the tasks' copies are the server's own; no signature opens them.
    if (!isValidKey(key) || !isUploadKey(key)) return 'bad upload address';
    const expected = Buffer.from(this.sign('PUT', key, Number(expires)), 'hex');
    if (!crypto.timingSafeEqual(Buffer.from(sig, 'hex'), expected)) return 'bad upload address';
    if (Math.floor(Date.now() / 1000) > Number(expires)) return 'upload address expired';
    return undefined;
  }

  /**
   * Stores an upload under its key, once: undefined when stored, else why not (an address that
   * has been used already, or is in use right now).
   */
  async upload(key: string, bytes: Buffer, quotaBytes = Infinity): Promise<string | undefined> {
    if (this.uploading.has(key)) return 'this upload address is in use';
    this.uploading.add(key);
    try {
      if (await this.has(key)) return 'this upload address has been used';
      // One upload of a user at a time is measured and written, so that uploads side by side
      // cannot each find room under the quota and together pass it.
      const userId = userIdOfKey(key);
      const before = this.userWrites.get(userId) ?? Promise.resolve();
      const turn = before.then(async () => {
        const used = await this.uploadedBytes(userId);
        if (used + bytes.length > quotaBytes) throw new QuotaError(used, quotaBytes);
        await this.write(key, bytes);
      });
      const settled = turn.catch(() => undefined);
      this.userWrites.set(userId, settled);
      try {
        await turn;
      } finally {
        if (this.userWrites.get(userId) === settled) this.userWrites.delete(userId);
      }
      return undefined;
    } finally {
      this.uploading.delete(key);
    }
  }

  /** Bytes the user's uploads (head and reference pictures) hold now. */
  async uploadedBytes(userId: number): Promise<number> {
    let total = 0;
    for (const kind of UPLOAD_KINDS) {
      for (const file of await this.filesIn(kind, userId)) total += file.size;
    }
    return total;
  }

  /**
   * Every stored file of a kind, with the keys that may name it, its size and last change.
   * Symlinks and anything else but plain files are skipped.
   */
  async stored(kind: StorageKind): Promise<StoredEntry[]> {
    const users = await readdirOrNone(path.join(this.root, kind));
    const entries: StoredEntry[] = [];
    for (const user of users) {
      if (/^[1-9][0-9]{0,15}$/.test(user))
        entries.push(...(await this.filesIn(kind, Number(user))));
    }
    return entries;
  }

  private async filesIn(kind: StorageKind, userId: number): Promise<StoredEntry[]> {
    const dir = path.join(this.root, kind, String(userId));
    const entries: StoredEntry[] = [];
    for (const name of await readdirOrNone(dir)) {
      const stat = await fs.promises.lstat(path.join(dir, name)).catch(() => undefined);
      if (!stat?.isFile()) continue;
      // A file named by its type is its key with the extension; a legacy file's name is its key.
      const stem = name.replace(/\.(png|jpg|webp|gif)$/, '');
      const keys = [stem, name].map((n) => `${kind}/${userId}/${n}`).filter(isValidKey);
      if (keys.length > 0) entries.push({ keys, size: stat.size, changedMs: stat.mtimeMs });
    }
    return entries;
  }

  /**
   * Stores a picture under the key, in a file named by its type. Durable before it resolves: the
   * bytes are flushed in a temp file, renamed into place and the folder flushed, so whatever is
   * recorded afterwards (a finished task, say) never outlives a crash without its picture. A
   * reader never sees half a picture. Throws for bytes that are no picture of ours.
   */
  async write(key: string, bytes: Buffer): Promise<void> {
    if (!isValidKey(key)) throw new Error('malformed storage key');
    const type = sniffPicture(bytes);
    if (!type) throw new Error('not a PNG, JPEG, WebP or GIF picture');
    const name = `${path.posix.basename(key)}.${EXTENSION_OF[type]}`;
    const temp = path.join(this.tmpDir, `${crypto.randomUUID()}${PART_SUFFIX}`);
    try {
      const handle = await fs.promises.open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      const dir = await ensureDirUnder(this.root, path.posix.dirname(key));
      await fs.promises.rename(temp, path.join(dir, name));
      await syncFolder(dir);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
    // A task drawn again after a restart may have come out in another type this time.
    const others = filesOf(key).filter((file) => path.posix.basename(file) !== name);
    for (const file of others) await fs.promises.rm(path.join(this.root, file), { force: true });
  }

  /**
   * The stored file, opened, with the type its first bytes show and its size; undefined when the
   * key is malformed or nothing is stored under it. The caller reads it and closes it (a read
   * stream of the handle closes it when done).
   */
  async open(key: string): Promise<StoredFile | undefined> {
    if (!isValidKey(key)) return undefined;
    for (const file of filesOf(key)) {
      const handle = await openFileUnder(this.root, file);
      if (!handle) continue;
      try {
        const { size } = await handle.stat();
        const head = Buffer.alloc(12);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        return { handle, type: sniffPicture(head.subarray(0, bytesRead)), size };
      } catch (err) {
        await handle.close();
        throw err;
      }
    }
    return undefined;
  }

  /** The stored bytes, or undefined when the key is malformed or nothing is stored under it. */
  async read(key: string): Promise<Buffer | undefined> {
    if (!isValidKey(key)) return undefined;
    for (const file of filesOf(key)) {
      const bytes = await readFileUnder(this.root, file);
      if (bytes) return bytes;
    }
    return undefined;
  }

  /** Removes the file, and its user's folder of that kind when nothing else is left in it. */
  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return;
    // rm takes a symlink away without following it
    for (const file of filesOf(key))
      await fs.promises.rm(path.join(this.root, file), { force: true });
    await fs.promises.rmdir(path.join(this.root, path.posix.dirname(key))).catch(() => undefined);
  }

  async removeUser(userId: number): Promise<void> {
    for (const kind of STORAGE_KINDS) {
      await fs.promises.rm(path.join(this.root, kind, String(userId)), {
        recursive: true,
        force: true,
      });
    }
  }

  private sign(method: string, key: string, expires: number): string {
    return crypto
      .createHmac('sha256', this.secret)
      .update(`${method}\n${key}\n${expires}`)
      .digest('hex');
  }
}

/**
 * The key behind `address` when it is exactly the public address, on `origin`, of a `kind`
 * upload of this user; undefined for anything else (another user's, another host's, a malformed
 * or path-like address), so no client text ever picks a file by itself.
 */
export function ownKeyIn(
  address: string,
  origin: string,
  kind: UploadKind,
  userId: number,
): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(origin).origin || url.username || url.password) return undefined;
  if (url.search || url.hash || !url.pathname.startsWith('/storage/')) return undefined;
  const key = url.pathname.slice('/storage/'.length);
  return isValidKey(key) && key.startsWith(`${kind}/${userId}/`) ? key : undefined;
}

export function newKey(kind: StorageKind, userId: number, name: string): string {
  const key = `${kind}/${userId}/${crypto.randomBytes(8).toString('hex')}-${name}`;
  if (!isValidKey(key)) throw new Error('generated key does not match its own pattern');
  return key;
}

/** The files, relative to the storage folder, that may hold the picture of a key. */
function filesOf(key: string): string[] {
  const typed = Object.values(EXTENSION_OF).map((ext) => `${key}.${ext}`);
  return LEGACY_EXTENSION.test(key) ? [key, ...typed] : typed;
}

/** Flushes a folder's entries (a rename into it); a no-op where folders cannot be opened. */
async function syncFolder(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(dir, 'r');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EISDIR' || code === 'EPERM') return;
    throw err;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const isUploadKey = (key: string) => key.startsWith('head/') || key.startsWith('img2img/');

/** The names in a folder; none when it is missing or not a plain folder (a symlink, say). */
async function readdirOrNone(dir: string): Promise<string[]> {
  try {
    if (!(await fs.promises.lstat(dir)).isDirectory()) return [];
    return await fs.promises.readdir(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw err;
  }
}

/**
 * The reference upload a task's copy was taken from, when its key tells (copies name the upload
 * whole after their own random id): `reference/7/<id>-<upload id>-<name>` → `img2img/7/<upload
 * id>-<name>`. Copies made before they did so name no upload.
 */
export function usedUploadOf(referenceKey: string): string | undefined {
  const match = /^reference\/([1-9][0-9]*)\/[0-9a-f]{16}-([0-9a-f]{16}-.+)$/.exec(referenceKey);
  return match ? `img2img/${match[1]}/${match[2]}` : undefined;
}

/** The public address of a stored key on `origin` (scheme://host). */
export function addressOf(key: string, origin: string): string {
  return `${origin}/storage/${key}`;
}

export function isValidKey(key: string): boolean {
  return KEY_PATTERN.test(key) && !key.includes('..');
}

export function userIdOfKey(key: string): number {
  return Number(key.split('/')[1]);
}

function keyOf(request: FastifyRequest): string {
  return (request.params as { '*': string })['*'];
}

/**
 * What an uploaded picture's header declares; undefined when the header cannot be read. Only the
 * header is read, so a small file of huge dimensions costs nothing to check.
 */
export async function declaredSize(
  bytes: Buffer,
): Promise<{ width: number; height: number } | undefined> {
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

export interface StorageRouteDeps {
  storage: UploadStorage;
  userExists: (userId: number) => Promise<boolean>;
  /** The most pixels an upload's header may declare (default DEFAULT_MAX_PICTURE_PIXELS). */
  maxPicturePixels?: number;
  /** Bytes one user's uploads may hold (default: no quota). */
  uploadQuotaBytes?: number;
  /** Refuses uploads while the disk is under its floor (default: no floor). */
  disk?: DiskSpace;
}

/**
 * PUT and GET /storage/<key>. The signature, expiry, owner and the address's being unused are
 * checked before the body is read, so an unsigned client cannot make the server take in 20 MB.
 * An upload address stores one picture: once it has, it is refused.
 */
export function registerStorageRoutes(app: FastifyInstance, deps: StorageRouteDeps): void {
  const maxPixels = deps.maxPicturePixels ?? DEFAULT_MAX_PICTURE_PIXELS;
  const quota = deps.uploadQuotaBytes ?? Infinity;
  const tooMuch = (err: QuotaError) => new ApiError(413, err.message);
  // Async though nothing is awaited: Fastify fails the start on a throw in a plugin that
  // returns a promise, while one from a plain plugin function escapes uncaught.
  // eslint-disable-next-line @typescript-eslint/require-await
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    const asBuffer = { parseAs: 'buffer' as const, bodyLimit: MAX_UPLOAD_BYTES };
    const keep = (_req: FastifyRequest, body: Buffer, done: (e: null, b: Buffer) => void) =>
      done(null, body);
    scope.addContentTypeParser(/^image\//, asBuffer, keep);
    scope.addContentTypeParser('application/octet-stream', asBuffer, keep);

    scope.put(
      '/storage/*',
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        onRequest: async (request) => {
          const key = keyOf(request);
          const refusal = deps.storage.refusal(request.raw.url ?? '');
          if (refusal) throw new ApiError(403, refusal);
          if (!(await deps.userExists(userIdOfKey(key))))
            throw new ApiError(403, 'user no longer exists');
          if (await deps.storage.has(key)) {
            throw new ApiError(409, 'this upload address has been used');
          }
          await deps.disk?.ensureRoom('uploads');
          // Refused before the body is read when its announced length cannot fit.
          const announced = Number(request.headers['content-length'] ?? 0);
          const used = await deps.storage.uploadedBytes(userIdOfKey(key));
          if (used + announced > quota) throw tooMuch(new QuotaError(used, quota));
        },
      },
      async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body) || !sniffPicture(body)) {
          throw new ApiError(415, 'body is not a PNG, JPEG, WebP or GIF picture');
        }
        const size = await declaredSize(body);
        if (!size) throw new ApiError(415, 'the picture’s header cannot be read');
        if (size.width * size.height > maxPixels) {
          throw new ApiError(
            413,
            `the picture is ${size.width} × ${size.height} pixels, over the limit of ${maxPixels}`,
          );
        }
        let refusal: string | undefined;
        try {
          refusal = await deps.storage.upload(keyOf(request), body, quota);
        } catch (err) {
          throw err instanceof QuotaError ? tooMuch(err) : err;
        }
        if (refusal) throw new ApiError(409, refusal);
        return ok(null);
      },
    );

    // Streamed from the handle the checks were made on, as fast as the client takes it: a client
    // that does not read holds a file handle and a socket, never the picture in memory.
    scope.get('/storage/*', async (request, reply) => {
      const stored = await deps.storage.open(keyOf(request));
      if (!stored) throw new ApiError(404, 'no such file');
      return reply
        .type(stored.type ?? 'application/octet-stream')
        .header('content-length', stored.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(stored.handle.createReadStream({ start: 0 }));
    });
  });
}
