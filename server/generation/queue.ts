// Works generation tasks inside the server process. A task waits at 1 until a render slot is free,
// its users' tasks taken in turn; it is at 2 once handed to the generator, and at 5 once its
// picture is stored. An engine's own progress moves it through 3 and 4; the procedural generator,
// which draws in a moment, has them shown on a timeline that ends `durationMs` after the task's
// creation. Tasks left unfinished by a stop are picked up again on the next start.
import type { FastifyBaseLogger } from 'fastify';
import type { PictureGenerator } from '../generator/PictureGenerator.ts';
import { withPngText } from '../generator/pngText.ts';
import { FairLimiter } from '../limiter.ts';
import type { UploadStorage } from '../storage.ts';
import { type TaskRow, type TaskStore, TaskStatus } from './tasks.ts';

export const DEFAULT_GENERATION_MS = 3000;
/** Few at a time: sharp works in the thread pool, which the file and request work share. */
const RENDERS_AT_ONCE = 2;
const SENT = 2;

/** The queue was closed before the work began or finished; the next start does it again. */
class Closed extends Error {}

/** What the queue tells about its tasks as they go (the server's metrics listen). */
export interface QueueObserver {
  /** A task reached this status: accepted, drawn, on its way, finished or failed. */
  reached(status: number): void;
  /** A task left the queue for a render slot after waiting this long since its creation. */
  waited(ms: number): void;
  /** The generator drew (or failed to draw) a task's picture in this long. */
  rendered(ms: number, ok: boolean): void;
}

export interface GenerationQueueDeps {
  tasks: TaskStore;
  storage: UploadStorage;
  generator: PictureGenerator;
  /** From creation to 5 at the least, for a generator that does not report its progress. */
  durationMs: number;
  log: FastifyBaseLogger;
  observer?: QueueObserver;
}

/** How a number reads in the picture's parameters: as written, without float noise. */
const figure = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * What the task's PNG says about how it was made: one "parameters" line as picture tools show it,
 * and each setting under its own key.
 */
export function pictureParameters(task: TaskRow): Record<string, string> {
  const settings = {
    style: String(task.styleId),
    size: `${task.width}x${task.height}`,
    cfg_scale: figure(task.cfgScale),
    steps: figure(task.sampleSteps),
    seed: String(task.id),
  };
  return {
    parameters:
      `${task.prompt}\nSteps: ${settings.steps}, CFG scale: ${settings.cfg_scale}, ` +
      `Seed: ${settings.seed}, Size: ${settings.size}, Style: ${settings.style}`,
    prompt: task.prompt,
    ...settings,
  };
}

export class GenerationQueue {
  private closed = false;
  /** Ends the engines' calls under way when the queue closes. */
  private readonly stopping = new AbortController();
  private readonly limiter: FairLimiter<number>;
  private readonly sleepers = new Set<() => void>();
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: GenerationQueueDeps) {
    const wanted = deps.generator.rendersAtOnce ?? RENDERS_AT_ONCE;
    this.limiter = new FairLimiter<number>(Math.max(1, Math.min(RENDERS_AT_ONCE, wanted)));
  }

  /** Takes up every task that was accepted but neither finished nor failed, oldest first. */
  async resume(): Promise<void> {
    await this.deps.tasks.requeueUnfinished(Date.now());
    for (const task of await this.deps.tasks.unfinished()) this.track(this.drive(task));
  }

  /** Works a task just accepted. */
  add(task: TaskRow): void {
    this.deps.observer?.reached(TaskStatus.accepted);
    this.track(this.drive(task));
  }

  /**
   * Stops every timeline and engine call, and waits for the renders under way, so the database
   * can close; the tasks they were drawing are drawn again on the next start.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort(new Closed());
    this.limiter.cancelWaiting(new Closed());
    for (const wake of this.sleepers) wake();
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  private async drive(task: TaskRow): Promise<void> {
    const { tasks, log } = this.deps;
    try {
      const startedAt = await this.limiter.run(task.userId, () => this.draw(task));
      if (startedAt === undefined) return;
      if (!this.deps.generator.reportsProgress) await this.timeline(task, startedAt);
      if (!this.closed) await this.advance(task.id, TaskStatus.finished);
    } catch (err) {
      if (this.closed || err instanceof Closed) return;
      log.error({ err, taskId: task.id }, 'generation task failed');
      if (await tasks.fail(task.id, Date.now(), reasonOf(err))) {
        this.deps.observer?.reached(TaskStatus.failed);
      }
    }
  }

  private async advance(id: number, status: number): Promise<void> {
    if (await this.deps.tasks.advance(id, status, Date.now())) this.deps.observer?.reached(status);
  }

  /** Draws and stores the picture; when it began, or undefined for a task gone meanwhile. */
  private async draw(task: TaskRow): Promise<number | undefined> {
    if (this.closed) throw new Closed();
    const { storage, generator, tasks } = this.deps;
    const startedAt = Date.now();
    await this.advance(task.id, SENT);
    this.deps.observer?.waited(startedAt - task.createdAt);
    // A task resumed after a stop may be past 2 already; one deleted or failed is not drawn.
    const row = await tasks.get(task.id);
    if (!row || row.status === TaskStatus.failed || row.status === TaskStatus.finished) {
      return undefined;
    }
    let reference: Buffer | undefined;
    if (task.referenceKey !== null) {
      reference = await storage.read(task.referenceKey);
      if (!reference) throw new Error('the reference picture is no longer stored');
    }
    const renderStart = Date.now();
    const rendered = (ok: boolean) => this.deps.observer?.rendered(Date.now() - renderStart, ok);
    const picture = await generator
      .render({
        prompt: task.prompt,
        styleId: task.styleId,
        width: task.width,
        height: task.height,
        seed: task.id,
        reference,
        similar: task.similar,
        cfgScale: task.cfgScale,
        steps: task.sampleSteps,
        format: 'png',
        onProgress: (status) => {
          // Statuses only move forward, so a step stored after a later one changes nothing.
          if (!this.closed) this.track(this.advance(task.id, status));
        },
        signal: this.stopping.signal,
      })
      .then(
        (drawn) => {
          rendered(true);
          return drawn;
        },
        (err: unknown) => {
          if (!this.closed) rendered(false);
          throw err;
        },
      );
    if (this.closed) throw new Closed();
    await storage.write(task.resultKey, withPngText(picture, pictureParameters(task)));
    // Deleting the user takes its tasks along; a picture finished after that must not stay.
    if (!(await tasks.get(task.id))) {
      await storage.remove(task.resultKey);
      return undefined;
    }
    return startedAt;
  }

  /**
   * 3 and 4 in even steps from the start of the drawing to its end, which is `durationMs` after
   * the task's creation, or at once for a task that waited longer than that for its slot.
   */
  private async timeline(task: TaskRow, startedAt: number): Promise<void> {
    const end = Math.max(startedAt, task.createdAt + this.deps.durationMs);
    for (const status of [3, 4] as const) {
      await this.sleepUntil(startedAt + ((end - startedAt) * (status - SENT)) / 3);
      if (this.closed) return;
      await this.advance(task.id, status);
    }
    await this.sleepUntil(end);
  }

  private sleepUntil(time: number): Promise<void> {
    const wait = time - Date.now();
    if (wait <= 0 || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, wait);
      this.sleepers.add(wake);
    });
  }

  private track(work: Promise<void>): void {
    const settled = work.catch((err: unknown) => {
      this.deps.log.error({ err }, 'generation work failed');
    });
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }
}

/** What the operator reads in the task's row: an engine's own words, or the error's message. */
function reasonOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
