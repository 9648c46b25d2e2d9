// Several engines (GENERATOR_URL as a list) behind one generator: each draws one job at a time,
// a task goes to a free engine, and an engine that fails (an EngineFault: unreachable, an error
// status, a reply that is no picture) is passed over for a while and the task tried once more on
// another. The queue gives this node as many render slots as there are engines.
import { EngineFault } from './engineHttp.ts';
import type { PictureGenerator, RenderRequest } from './PictureGenerator.ts';

/** How long an engine that failed is passed over while another is free. */
export const ENGINE_SKIP_MS = 60_000;

interface Engine {
  generator: PictureGenerator;
  busy: boolean;
  /** Until when it is passed over (0: healthy). */
  skippedUntil: number;
}

export class EnginePool implements PictureGenerator {
  readonly reportsProgress = true;
  readonly rendersAtOnce: number;
  private readonly engines: Engine[];
  private readonly waiting: (() => void)[] = [];

  constructor(
    generators: readonly PictureGenerator[],
    private readonly skipMs = ENGINE_SKIP_MS,
    private readonly now: () => number = Date.now,
  ) {
    if (generators.length === 0) throw new RangeError('an engine pool needs an engine');
    this.engines = generators.map((generator) => ({ generator, busy: false, skippedUntil: 0 }));
    this.rendersAtOnce = generators.length;
  }

  async render(request: RenderRequest): Promise<Buffer> {
    const first = await this.take();
    let failure: EngineFault;
    try {
      return await first.generator.render(request);
    } catch (err) {
      if (!(err instanceof EngineFault) || request.signal?.aborted) throw err;
      first.skippedUntil = this.now() + this.skipMs;
      failure = err;
    } finally {
      this.release(first);
    }
    // Once more on another free engine, if there is one; never on the same.
    const other = this.free(first);
    if (!other) throw failure;
    other.busy = true;
    try {
      return await other.generator.render(request);
    } catch (err) {
      if (err instanceof EngineFault) other.skippedUntil = this.now() + this.skipMs;
      throw err;
    } finally {
      this.release(other);
    }
  }

  /** A free engine, healthy ones first, then the one passed over longest ago. */
  private free(except?: Engine): Engine | undefined {
    const now = this.now();
    const candidates = this.engines.filter((engine) => !engine.busy && engine !== except);
    return (
      candidates.find((engine) => engine.skippedUntil <= now) ??
      candidates.sort((a, b) => a.skippedUntil - b.skippedUntil)[0]
    );
  }

  private async take(): Promise<Engine> {
    for (;;) {
      const engine = this.free();
      if (engine) {
        engine.busy = true;
        return engine;
      }
      // The queue asks no more at once than there are engines; a retry may hold a second one.
      await new Promise<void>((go) => this.waiting.push(go));
    }
  }

  private release(engine: Engine): void {
    if (!engine.busy) return;
    engine.busy = false;
    this.waiting.shift()?.();
  }
}
