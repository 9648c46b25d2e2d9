// The free space on the data folder's disk, and whether it is under the floor below which nothing
// new is taken (uploads, generation tasks) while everything stored is still served.
import fs from 'node:fs';
import { ApiError, Code } from './envelope.ts';

/** How long one reading of the free space stands; statfs is cheap, but not free per request. */
const FRESH_MS = 1000;

export class DiskSpace {
  private readAt = -Infinity;
  private reading: Promise<number> | undefined;
  private free = Infinity;

  constructor(
    private readonly dir: string,
    readonly minFreeBytes: number,
  ) {}

  /** Bytes free to this process on the folder's disk, read at most once a second. */
  async freeBytes(): Promise<number> {
    if (Date.now() - this.readAt < FRESH_MS) return this.free;
    this.reading ??= fs.promises
      .statfs(this.dir)
      .then((stats) => {
        this.free = stats.bavail * stats.bsize;
        this.readAt = Date.now();
        return this.free;
      })
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  /** Throws the envelope's 507 when the disk is under the floor. */
  async ensureRoom(what: string): Promise<void> {
    if ((await this.freeBytes()) >= this.minFreeBytes) return;
    throw new ApiError(
      Code.noSpace,
      `the server is short of disk space and takes no ${what} for now; try again later`,
    );
  }
}
