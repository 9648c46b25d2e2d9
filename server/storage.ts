// Picture storage behind pre-signed addresses: the signing secret, upload keys and safe names,
// the HMAC check, and the PUT/GET routes under /storage/ that write and serve the files. Finished
// generation pictures live here too, under keys of their own that no upload address can name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from './envelope.ts';

export type UploadKind = 'head' | 'img2img';
/** Upload kinds, and `result` for the pictures generation tasks produce. */
export type StorageKind = UploadKind | 'result';
const STORAGE_KINDS: StorageKind[] = ['head', 'img2img', 'result'];

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_UPLOAD_TTL_SECONDS = 15 * 60;
const MAX_FILE_NAME = 200;
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);

// The one shape a key can have; anything else never reaches the file system.
const KEY_PATTERN =
  /^(head|img2img|result)\/([1-9][0-9]{0,15})\/[0-9a-f]{16}-[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;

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
 * Checks a client-supplied file name and reduces it to [A-Za-z0-9._-], keeping a picture
 * extension. Path-like or control-character names are refused rather than repaired, so a
 * client bug shows up instead of being silently renamed.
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
  const keepExt = IMAGE_EXTENSIONS.has(ext);
  const stem = (keepExt ? raw.slice(0, dot) : raw)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .slice(0, 100)
    .replace(/^\.+|\.+$/g, '');
  const base = stem || 'image';
  return { name: keepExt ? `${base}.${ext}` : base };
}

type Sniffed = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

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

export interface PresignedAddresses {
  uploadUrl: string;
  showUrl: string;
}

export class UploadStorage {
  readonly root: string;
  private readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
  ) {
    this.root = path.join(dataDir, 'storage');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /** A fresh key for the user's picture and its two addresses on `origin` (scheme://host). */
  issue(kind: UploadKind, userId: number, safeName: string, origin: string): PresignedAddresses {
    const key = `${kind}/${userId}/${crypto.randomBytes(8).toString('hex')}-${safeName}`;
    if (!isValidKey(key)) throw new Error('generated key does not match its own pattern');
    const expires = Math.floor(Date.now() / 1000) + this.ttlSeconds;
    const sig = this.sign('PUT', key, expires);
    const showUrl = addressOf(key, origin);
    return { uploadUrl: `${showUrl}?expires=${expires}&sig=${sig}`, showUrl };
  }

  /** A fresh key for the picture of a generation task; written by the server, never uploaded. */
  resultKey(userId: number, taskId: number): string {
    const key = `result/${userId}/${crypto.randomBytes(8).toString('hex')}-${taskId}.webp`;
    if (!isValidKey(key)) throw new Error('generated key does not match its own pattern');
    return key;
  }

  /**
   * The key behind `address` when it is exactly the public address, on `origin`, of a `kind`
   * upload of this user; undefined for anything else (another user's, another host's, a
   * malformed or path-like address), so no client text ever picks a file by itself.
   */
  ownKeyOf(address: string, origin: string, kind: UploadKind, userId: number): string | undefined {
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

  /** Whether a file is stored under the key (false for a malformed key). */
  async has(key: string): Promise<boolean> {
    if (!isValidKey(key)) return false;
    try {
      return (await fs.promises.stat(this.fileOf(key))).isFile();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  /** Why a PUT address is not acceptable, or undefined when it is. */
  refusal(key: string, expires: unknown, sig: unknown): string | undefined {
    // Result pictures are the server's own; no signature opens them to a PUT.
    if (!isValidKey(key) || key.startsWith('result/')) return 'bad upload address';
    if (typeof expires !== 'string' || !/^[0-9]{1,12}$/.test(expires)) return 'bad upload address';
    if (typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) return 'bad upload address';
    const expected = Buffer.from(this.sign('PUT', key, Number(expires)), 'hex');
    if (!crypto.timingSafeEqual(Buffer.from(sig, 'hex'), expected)) return 'bad upload address';
    if (Math.floor(Date.now() / 1000) > Number(expires)) return 'upload address expired';
    return undefined;
  }

  /** Writes through a temp file so a reader never sees half a picture. */
  async write(key: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(key);
    const temp = path.join(this.tmpDir, `${crypto.randomUUID()}.part`);
    try {
      await fs.promises.writeFile(temp, bytes, { flag: 'wx' });
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.rename(temp, target);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  /** The stored bytes, or undefined when the key is malformed or nothing is stored under it. */
  async read(key: string): Promise<Buffer | undefined> {
    if (!isValidKey(key)) return undefined;
    try {
      return await fs.promises.readFile(this.fileOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  /** Removes the file, and its user's folder of that kind when nothing else is left in it. */
  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return;
    const file = this.fileOf(key);
    await fs.promises.rm(file, { force: true });
    await fs.promises.rmdir(path.dirname(file)).catch(() => undefined);
  }

  async removeUser(userId: number): Promise<void> {
    for (const kind of STORAGE_KINDS) {
      await fs.promises.rm(path.join(this.root, kind, String(userId)), {
        recursive: true,
        force: true,
      });
    }
  }

  private fileOf(key: string): string {
    const file = path.resolve(this.root, key);
    // The pattern already rules out traversal; this keeps it true if the pattern ever changes.
    if (!file.startsWith(this.root + path.sep)) throw new Error('key resolves outside storage');
    return file;
  }

  private sign(method: string, key: string, expires: number): string {
    return crypto
      .createHmac('sha256', this.secret)
      .update(`${method}\n${key}\n${expires}`)
      .digest('hex');
  }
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
 * PUT and GET /storage/<key>. The signature, expiry and owner are checked before the body is
 * read, so an unsigned client cannot make the server take in 20 MB.
 */
export function registerStorageRoutes(
  app: FastifyInstance,
  deps: { storage: UploadStorage; userExists: (userId: number) => boolean },
): void {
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
        onRequest: (request, _reply, done) => {
          const key = keyOf(request);
          const { expires, sig } = request.query as Record<string, unknown>;
          const refusal = deps.storage.refusal(key, expires, sig);
          if (refusal) throw new ApiError(403, refusal);
          if (!deps.userExists(userIdOfKey(key))) throw new ApiError(403, 'user no longer exists');
          done();
        },
      },
      async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body) || !sniffPicture(body)) {
          throw new ApiError(415, 'body is not a PNG, JPEG, WebP or GIF picture');
        }
        await deps.storage.write(keyOf(request), body);
        return ok(null);
      },
    );

    scope.get('/storage/*', async (request, reply) => {
      const bytes = await deps.storage.read(keyOf(request));
      if (!bytes) throw new ApiError(404, 'no such file');
      return reply
        .type(sniffPicture(bytes) ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(bytes);
    });
  });
}
