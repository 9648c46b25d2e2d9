// Several engines (GENERATOR_URL as a list) behind one generator. Each engine draws one job at a
// time: the queue takes an engine's slot with each task (kept in the database, so every node
// counts the same engines) and names the engine in the request. An engine that fails (an
// EngineFault: unreachable, an error status, a reply that is no picture) is passed over for a
// while; the queue tries the task once more on another.
import type { PictureGenerator, RenderRequest } from './PictureGenerator.ts';

/** How long an engine that failed is passed over while another is free. */
export const ENGINE_SKIP_MS = 60_000;

export class EnginePool implements PictureGenerator {
  readonly reportsProgress = true;
  readonly rendersAtOnce: number;
  readonly engines: readonly string[];
  private readonly byName: Map<string, PictureGenerator>;
  private readonly skippedUntil = new Map<string, number>();

  constructor(
    generators: ReadonlyMap<string, PictureGenerator>,
    private readonly skipMs = ENGINE_SKIP_MS,
    private readonly now: () => number = Date.now,
  ) {
    if (generators.size === 0) throw new RangeError('an engine pool needs an engine');
    this.byName = new Map(generators);
    this.engines = [...generators.keys()];
    this.rendersAtOnce = generators.size;
  }

  /** Healthy engines in the order given, then the ones passed over, the longest ago first. */
  preferredEngines(): readonly string[] {
    const now = this.now();
    const until = (engine: string) => this.skippedUntil.get(engine) ?? 0;
    const healthy = this.engines.filter((engine) => until(engine) <= now);
    const skipped = this.engines
      .filter((engine) => until(engine) > now)
      .sort((a, b) => until(a) - until(b));
    return [...healthy, ...skipped];
  }

  engineFailed(engine: string): void {
    this.skippedUntil.set(engine, this.now() + this.skipMs);
  }

  render(request: RenderRequest): Promise<Buffer> {
    const name = request.engine ?? this.preferredEngines()[0]!;
    const engine = this.byName.get(name);
    if (!engine) throw new RangeError(`no engine ${name} in this pool`);
    return engine.render(request);
  }
}
