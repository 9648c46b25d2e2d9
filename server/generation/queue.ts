// Works generation tasks. The tasks table is the queue: a task waits at 1 until a node with a free
// render slot claims it (users taken in turn, see TaskStore.claim); it is at 2 once claimed and
// handed to the generator, and at 5 once its picture is stored. An engine's own progress moves it
// through 3 and 4; the procedural generator, which draws in a moment, has them shown on a timeline
// that ends `durationMs` after the task's creation. A claim is a lease the node renews while it
// draws: when several nodes share the database, a task whose node died goes back to 1 once its
// lease runs out and any node takes it up; only the lease holder may move it on, so it is
// finished once. Tasks left unfinished by a stop are picked up again on the next start.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { EngineFault } from '../generator/engineHttp.ts';
import type { PictureGenerator, RenderRequest } from '../generator/PictureGenerator.ts';
import { withPngText } from '../generator/pngText.ts';
import type { PictureStorage } from '../storage.ts';
import { SENT, type TaskRow, type TaskStore, TaskStatus } from './tasks.ts';

export const DEFAULT_GENERATION_MS = 3000;
/** Few at a time: sharp works in the thread pool, which the file and request work share. */
const RENDERS_AT_ONCE = 2;
/** How long a claim holds without renewal; a dead node's tasks wait this long, at most. */
export const DEFAULT_LEASE_MS = 30_000;
/** How often a node sharing the database looks for work other nodes accepted or let go. */
export const DEFAULT_POLL_MS = 250;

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
  storage: PictureStorage;
  generator: PictureGenerator;
  /** From creation to 5 at the least, for a generator that does not report its progress. */
  durationMs: number;
  log: FastifyBaseLogger;
  observer?: QueueObserver;
  /**
   * Other nodes share the database: at start only tasks whose lease ran out go back to 1 (the
   * others are being drawn elsewhere), and the table is polled for work.
   */
  shared?: boolean;
  leaseMs?: number;
  pollMs?: number;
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
  private readonly sleepers = new Set<() => void>();
  private readonly pending = new Set<Promise<void>>();
  /** This process's name on its leases. */
  private readonly node = randomUUID();
  private readonly slots: number;
  private readonly leaseMs: number;
  private active = 0;
  private claiming = false;
  private claimAgain = false;
  private poller: NodeJS.Timeout | undefined;

  constructor(private readonly deps: GenerationQueueDeps) {
    this.slots = Math.max(1, deps.generator.rendersAtOnce ?? RENDERS_AT_ONCE);
    this.leaseMs = deps.leaseMs ?? DEFAULT_LEASE_MS;
  }

  /** Takes up the tasks left waiting or under way, oldest first, then looks for work. */
  async resume(): Promise<void> {
    const { tasks, shared } = this.deps;
    // Alone on the database, every task under way was this server's before it stopped.
    if (shared) {
      await tasks.requeueExpired(Date.now());
    } else {
      await tasks.requeueUnfinished(Date.now());
      await tasks.releaseAllEngines();
    }
    if (shared) {
      this.poller = setInterval(() => this.poll(), this.deps.pollMs ?? DEFAULT_POLL_MS);
      this.poller.unref();
    }
    // Claimed before the server answers anyone, so no poll sees a task left waiting meanwhile.
    this.claiming = true;
    try {
      await this.fillSlots();
    } finally {
      this.claiming = false;
    }
    if (this.claimAgain) this.wake();
  }

  /** A task was accepted: a free slot claims it (or the next in turn) now. */
  add(_task: TaskRow): void {
    this.deps.observer?.reached(TaskStatus.accepted);
    this.wake();
  }

  /** Looks for work now: a free slot claims the task next in turn. */
  private wake(): void {
    if (this.closed) return;
    if (this.claiming) {
      this.claimAgain = true;
      return;
    }
    this.claiming = true;
    this.track(
      this.fillSlots().finally(() => {
        this.claiming = false;
      }),
    );
  }

  /**
   * Stops claiming, every timeline and engine call, and waits for the renders under way, whose
   * tasks go back to 1 for another node or the next start; then the database can close.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    this.stopping.abort(new Closed());
    for (const wake of this.sleepers) wake();
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  private async fillSlots(): Promise<void> {
    do {
      this.claimAgain = false;
      while (!this.closed && this.active < this.slots) {
        const now = Date.now();
        const { generator } = this.deps;
        const engines = generator.preferredEngines?.() ?? generator.engines;
        const claimed = await this.deps.tasks.claim(this.node, now, now + this.leaseMs, engines);
        if (!claimed) break;
        const { task, engine } = claimed;
        this.deps.observer?.reached(SENT);
        this.deps.observer?.waited(now - task.createdAt);
        this.active++;
        let freed = false;
        const freeSlot = () => {
          if (freed) return;
          freed = true;
          this.active--;
          this.wake();
        };
        this.track(this.drive(task, { name: engine }, freeSlot).finally(freeSlot));
      }
    } while (this.claimAgain && !this.closed);
  }

  private poll(): void {
    this.track(
      (async () => {
        await this.deps.tasks.requeueExpired(Date.now());
        this.wake();
      })(),
    );
  }

  /**
   * Draws the task in its slot, which is free again once the picture is stored; `engine` is the
   * engine whose slot it holds, if any, which goes back once the engine is done with it.
   */
  private async drive(
    task: TaskRow,
    engine: { name?: string },
    freeSlot: () => void,
  ): Promise<void> {
    const { tasks, log } = this.deps;
    const lease = this.holdLease(task, engine);
    try {
      const startedAt = await this.draw(task, engine, lease.signal).finally(() =>
        this.releaseEngine(engine),
      );
      freeSlot();
      if (startedAt === undefined) return;
      if (!this.deps.generator.reportsProgress) await this.timeline(task, startedAt);
      if (!this.closed && !lease.signal.aborted) await this.advance(task.id, TaskStatus.finished);
    } catch (err) {
      if (this.closed || err instanceof Closed || lease.signal.aborted) return;
      log.error({ err, taskId: task.id }, 'generation task failed');
      if (await tasks.fail(task.id, Date.now(), reasonOf(err), this.node)) {
        this.deps.observer?.reached(TaskStatus.failed);
      }
    } finally {
      lease.stop();
      if (this.closed) await tasks.release(task.id, this.node, Date.now());
    }
  }

  /** Moves a task this node holds on to `status`. */
  private async advance(id: number, status: number): Promise<void> {
    if (await this.deps.tasks.advance(id, status, Date.now(), this.node)) {
      this.deps.observer?.reached(status);
    }
  }

  /**
   * Renews the task's lease a few times per lease period while it is drawn; `signal` aborts
   * when the lease was lost (the task was taken up elsewhere, or is gone).
   */
  private holdLease(
    task: TaskRow,
    engine: { name?: string },
  ): { signal: AbortSignal; stop: () => void } {
    const lost = new AbortController();
    const timer = setInterval(() => {
      this.track(
        (async () => {
          const until = Date.now() + this.leaseMs;
          const held = await this.deps.tasks.renew(task.id, this.node, until);
          if (!held && !this.closed) lost.abort(new Closed());
          if (engine.name !== undefined) {
            await this.deps.tasks.renewEngine(engine.name, this.node, until);
          }
        })(),
      );
    }, this.leaseMs / 3);
    return { signal: lost.signal, stop: () => clearInterval(timer) };
  }

  private async releaseEngine(engine: { name?: string }): Promise<void> {
    if (engine.name === undefined) return;
    const name = engine.name;
    engine.name = undefined;
    await this.deps.tasks.releaseEngine(name, this.node);
  }

  /**
   * The engine's picture; an engine that fails is passed over and the task tried once more on
   * another free engine, whose slot is taken for it.
   */
  private async render(request: RenderRequest, engine: { name?: string }): Promise<Buffer> {
    const { generator, tasks } = this.deps;
    try {
      return await generator.render({ ...request, engine: engine.name });
    } catch (err) {
      const failed = engine.name;
      if (!(err instanceof EngineFault) || failed === undefined || this.closed) throw err;
      generator.engineFailed?.(failed);
      await this.releaseEngine(engine);
      const others = (generator.preferredEngines?.() ?? []).filter((name) => name !== failed);
      if (others.length === 0) throw err;
      const now = Date.now();
      engine.name = await tasks.claimEngine(this.node, now, now + this.leaseMs, others);
      if (engine.name === undefined) throw err;
      try {
        return await generator.render({ ...request, engine: engine.name });
      } catch (again) {
        if (again instanceof EngineFault) generator.engineFailed?.(engine.name);
        throw again;
      }
    }
  }

  /** Draws and stores the picture; when it began, or undefined for a task gone meanwhile. */
  private async draw(
    task: TaskRow,
    engine: { name?: string },
    leaseLost: AbortSignal,
  ): Promise<number | undefined> {
    if (this.closed) throw new Closed();
    const { storage, tasks } = this.deps;
    const startedAt = Date.now();
    let reference: Buffer | undefined;
    if (task.referenceKey !== null) {
      reference = await storage.read(task.referenceKey);
      if (!reference) throw new Error('the reference picture is no longer stored');
    }
    const renderStart = Date.now();
    const rendered = (ok: boolean) => this.deps.observer?.rendered(Date.now() - renderStart, ok);
    const picture = await this.render(
      {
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
        signal: AbortSignal.any([this.stopping.signal, leaseLost]),
      },
      engine,
    ).then(
      (drawn) => {
        rendered(true);
        return drawn;
      },
      (err: unknown) => {
        if (!this.closed) rendered(false);
        throw err;
      },
    );
    if (this.closed || leaseLost.aborted) throw new Closed();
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
