// Picture storage in an S3-compatible bucket (STORAGE_BUCKET), for nodes that share no disk.
// Uploads go straight to the bucket through pre-signed PUT addresses; the server never sees their
// bytes, so what it checks at upload on its own disk (type, bytes, pixels) is checked when a task
// or a profile takes the upload up, from a ranged read of the picture's header. Replies point at
// pre-signed GET addresses, or at STORAGE_PUBLIC_URL when a public base (a CDN) is set.
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope.ts';
import {
  declaredSize,
  isValidKey,
  MAX_UPLOAD_BYTES,
  newKey,
  ownKeyIn,
  type PictureStorage,
  QuotaError,
  type PresignedAddresses,
  sniffPicture,
  type StorageKind,
  type StoredEntry,
  STORAGE_KINDS,
  UPLOAD_KINDS,
  type UploadKind,
  userIdOfKey,
  addressOf,
} from './storage.ts';

type Env = Record<string, string | undefined>;

export interface BucketSettings {
  bucket: string;
  /** A non-AWS endpoint (MinIO, R2, …); unset: AWS itself. */
  endpoint?: string;
  forcePathStyle: boolean;
  region: string;
  /** Public base of the bucket's objects; unset: pre-signed GET addresses. */
  publicUrl?: string;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address`);
  }
  // A key in the address would reach replies and logs.
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${name} must not carry a user name or password`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * STORAGE_BUCKET and its companions, or undefined (the data folder) when it is unset. The
 * credentials are the SDK's own chain (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, a profile, a
 * role): read by the SDK, never here, so never logged.
 */
export function bucketSettingsFrom(env: Env): BucketSettings | undefined {
  const bucket = env.STORAGE_BUCKET;
  if (bucket === undefined || bucket === '') return undefined;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error('STORAGE_BUCKET must be a bucket name: 3 to 63 of a-z, 0-9, dots and dashes');
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) {
    throw new Error('S3_FORCE_PATH_STYLE must be 1 or 0');
  }
  return {
    bucket,
    endpoint: env.S3_ENDPOINT ? httpUrl('S3_ENDPOINT', env.S3_ENDPOINT) : undefined,
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
    region: env.AWS_REGION || 'us-east-1',
    publicUrl: env.STORAGE_PUBLIC_URL
      ? httpUrl('STORAGE_PUBLIC_URL', env.STORAGE_PUBLIC_URL)
      : undefined,
  };
}

/** Enough of a picture for its type and its header's dimensions. */
const HEADER_BYTES = 64 * 1024;
/** How long a pre-signed GET in a reply stays good. */
const GET_TTL_SECONDS = 60 * 60;

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

export class BucketStorage implements PictureStorage {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    private readonly settings: BucketSettings,
    private readonly ttlSeconds: number,
    private readonly maxPixels: number,
    /** What a user's uploads may hold together. */
    private readonly quotaBytes = Infinity,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      // S3-compatible stores do not all take the newer default checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async issue(
    kind: UploadKind,
    userId: number,
    safeName: string,
    origin: string,
  ): Promise<PresignedAddresses> {
    const key = newKey(kind, userId, safeName);
    const uploadUrl = await getSignedUrl(
      this.client,
      new PutObjectCommand({ Bucket: this.bucket, Key: key }),
      { expiresIn: this.ttlSeconds },
    );
    // The address the app keeps (a profile's head picture) is ours: it stays good, and sends
    // each reader on to a fresh address of the bucket.
    return { uploadUrl, showUrl: addressOf(key, origin) };
  }

  resultKey(userId: number, taskId: number): string {
    return newKey('result', userId, String(taskId));
  }

  ownKeyOf(address: string, origin: string, kind: UploadKind, userId: number): string | undefined {
    return ownKeyIn(address, origin, kind, userId);
  }

  async has(key: string): Promise<boolean> {
    if (!isValidKey(key)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  /**
   * What the server would have refused at upload: over 20 MB, not a picture of ours, a header
   * that cannot be read or that declares more than the pixel limit. Only the first 64 KiB are
   * read, so a small file of huge dimensions costs nothing to refuse.
   */
  async refusalOfUpload(key: string): Promise<ApiError | undefined> {
    let head: Buffer;
    let total: number;
    try {
      const reply = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: `bytes=0-${HEADER_BYTES - 1}`,
        }),
      );
      head = Buffer.from(await reply.Body!.transformToByteArray());
      total = Number(/\/(\d+)$/.exec(reply.ContentRange ?? '')?.[1] ?? head.length);
    } catch (err) {
      if (missing(err)) return new ApiError(404, 'no picture has been uploaded there');
      throw err;
    }
    if (total > MAX_UPLOAD_BYTES) return new ApiError(413, 'the picture is over 20 MB');
    if (!sniffPicture(head)) return new ApiError(415, 'the upload is not a PNG, JPEG, WebP or GIF');
    const size = await declaredSize(head);
    if (!size) return new ApiError(415, 'the picture’s header cannot be read');
    if (size.width * size.height > this.maxPixels) {
      return new ApiError(
        413,
        `the picture is ${size.width} × ${size.height} pixels, over the limit of ${this.maxPixels}`,
      );
    }
    if (this.quotaBytes < Infinity) {
      let used = 0;
      for (const kind of UPLOAD_KINDS) {
        for await (const object of this.objectsUnder(`${kind}/${userIdOfKey(key)}/`)) {
          used += object.Size ?? 0;
        }
      }
      // This upload is among them: the others and it must fit, as at a PUT to the data folder.
      if (used > this.quotaBytes) {
        return new ApiError(413, new QuotaError(used - total, this.quotaBytes).message);
      }
    }
    return undefined;
  }

  async stored(kind: StorageKind): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    for await (const object of this.objectsUnder(`${kind}/`)) {
      if (!object.Key || !isValidKey(object.Key)) continue;
      entries.push({
        keys: [object.Key],
        size: object.Size ?? 0,
        changedMs: object.LastModified?.getTime() ?? 0,
      });
    }
    return entries;
  }

  /** Every object whose key starts with `prefix`, page by page. */
  private async *objectsUnder(prefix: string) {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      yield* page.Contents ?? [];
      token = page.NextContinuationToken;
    } while (token);
  }

  async copyForTask(key: string): Promise<string | undefined> {
    const copy = newKey('reference', userIdOfKey(key), key.split('/')[2]!.slice(17));
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: copy,
          CopySource: `${this.bucket}/${key}`,
        }),
      );
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
    return copy;
  }

  async read(key: string): Promise<Buffer | undefined> {
    if (!isValidKey(key)) return undefined;
    return this.get(key);
  }

  async write(key: string, bytes: Buffer): Promise<void> {
    if (!isValidKey(key)) throw new Error('malformed storage key');
    await this.put(key, bytes);
  }

  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async removeUser(userId: number): Promise<void> {
    for (const kind of STORAGE_KINDS) {
      const keys: { Key: string }[] = [];
      for await (const object of this.objectsUnder(`${kind}/${userId}/`)) {
        if (object.Key) keys.push({ Key: object.Key });
      }
      // A delete takes at most a thousand keys.
      for (let i = 0; i < keys.length; i += 1000) {
        await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.bucket,
            Delete: { Objects: keys.slice(i, i + 1000) },
          }),
        );
      }
    }
  }

  /** Where a reader fetches the picture: the public base, or a pre-signed GET. */
  async shownAddress(key: string): Promise<string> {
    if (this.settings.publicUrl) return `${this.settings.publicUrl}/${key}`;
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn: GET_TTL_SECONDS,
    });
  }

  /** An object's bytes by any name of ours (the catalogue's pictures too); undefined if none. */
  async get(name: string): Promise<Buffer | undefined> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: name }),
      );
      return Buffer.from(await reply.Body!.transformToByteArray());
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: bytes,
        ContentType: sniffPicture(bytes) ?? 'application/octet-stream',
      }),
    );
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * GET /storage/<key> with a bucket: the addresses handed out for uploads (a profile's head
 * picture, a task's reference) send the reader on to the bucket. Nothing is PUT here: uploads
 * go to the bucket itself.
 */
export function registerBucketRoutes(app: FastifyInstance, bucket: BucketStorage): void {
  app.get('/storage/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*'];
    if (!isValidKey(key) || !(await bucket.has(key))) throw new ApiError(404, 'no such file');
    return reply.header('cache-control', 'no-store').redirect(await bucket.shownAddress(key), 302);
  });
}
