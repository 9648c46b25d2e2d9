// Takes away what storage holds for nobody: uploads that no task and no profile uses, once they
// are older than their time to live, and tasks' reference copies that no task names (left by a
// stop between the copy and the task's row). Run at start and then every hour.
import type { FastifyBaseLogger } from 'fastify';
import { type PictureStorage, usedUploadOf } from './storage.ts';

export interface SweepSources {
  /** The reference keys tasks name. */
  referenceKeys(): Promise<string[]>;
  /** The users' head picture addresses. */
  headPictureUrls(): Promise<string[]>;
}

export interface SweepSettings {
  /** How old an unused upload must be to go. */
  uploadTtlMs: number;
  /**
   * How old a copy no task names must be to go: a creation on this or another node may be
   * between its copy and its row right now, for a moment.
   */
  orphanGraceMs: number;
}

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;

/** The storage key an address under /storage/ names, whatever origin it was handed out on. */
function keyOfAddress(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const { pathname } = new URL(address);
  return pathname.startsWith('/storage/') ? pathname.slice('/storage/'.length) : undefined;
}

export class UploadSweeper {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<string[]> | undefined;

  constructor(
    private readonly storage: Pick<PictureStorage, 'stored' | 'remove'>,
    private readonly sources: SweepSources,
    private readonly settings: SweepSettings,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /**
   * Sweeps once now and then every `intervalMs`, until stopped. A sweep that fails is logged and
   * tried again next time: the server serves on either way.
   */
  start(intervalMs = SWEEP_INTERVAL_MS): Promise<void> {
    this.timer ??= setInterval(() => void this.sweepLogged(), intervalMs).unref();
    return this.sweepLogged();
  }

  /** Stops sweeping and waits for a sweep under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** One sweep (one at a time); resolves with the keys it took away. */
  sweep(now = Date.now()): Promise<string[]> {
    this.running ??= this.sweepAt(now).finally(() => (this.running = undefined));
    return this.running;
  }

  private async sweepLogged(): Promise<void> {
    try {
      await this.sweep();
    } catch (err) {
      this.log?.error({ err }, 'storage sweep failed');
    }
  }

  private async sweepAt(now: number): Promise<string[]> {
    const references = new Set(await this.sources.referenceKeys());
    const kept = new Set<string>();
    for (const key of references) {
      const upload = usedUploadOf(key);
      if (upload) kept.add(upload);
    }
    for (const url of await this.sources.headPictureUrls()) {
      const key = keyOfAddress(url);
      if (key) kept.add(key);
    }
    const removed: string[] = [];
    const sweepKind = async (
      kind: 'head' | 'img2img' | 'reference',
      used: Set<string>,
      ageMs: number,
    ) => {
      for (const entry of await this.storage.stored(kind)) {
        if (now - entry.changedMs < ageMs || entry.keys.some((key) => used.has(key))) continue;
        const key = entry.keys[0]!;
        await this.storage.remove(key);
        removed.push(key);
      }
    };
    await sweepKind('head', kept, this.settings.uploadTtlMs);
    await sweepKind('img2img', kept, this.settings.uploadTtlMs);
    await sweepKind('reference', references, this.settings.orphanGraceMs);
    if (removed.length > 0) this.log?.info({ removed: removed.length }, 'storage swept');
    return removed;
  }
}
