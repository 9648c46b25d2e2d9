// Draws pictures on an inference engine over the HTTP API that self-hosted Stable Diffusion web UIs
// expose: txt2img for a prompt, img2img over a reference, its progress read while it draws. Each
// style runs on a checkpoint of the operator's choosing. Every way the engine can fail rejects with
// an EngineFault whose message says what went wrong, never where the engine lives or what it was
// sent.
import fs from 'node:fs';
import { base64Picture, EngineFault, EngineHttp } from './engineHttp.ts';
import { engineResult, referenceFor } from './pictureInput.ts';
import {
  checkRenderRequest,
  type PictureGenerator,
  type RenderRequest,
} from './PictureGenerator.ts';

export { EngineFault, engineBaseUrl } from './engineHttp.ts';

export const DEFAULT_ENGINE_TIMEOUT_MS = 120_000;
export const DEFAULT_CFG_SCALE = 7;
export const DEFAULT_STEPS = 20;
export const ENGINE_STYLES_FILE = new URL('../defaults/engine-styles.json', import.meta.url);
/** Strength stays inside this band: 0 returns the reference untouched, 1 ignores it. */
const MIN_STRENGTH = 0.05;
const MAX_STRENGTH = 0.95;

/** Which checkpoint (or model) draws each style; styles without an entry get `fallback`. */
export interface EngineStyles {
  fallback: string;
  styles: ReadonlyMap<number, string>;
}

/**
 * `{"fallback": name, "styles": {"<style id>": name, …}}`; a malformed file throws, its messages
 * led by `label` (which file it is).
 */
export function parseEngineStyles(text: string, label = 'engine styles'): EngineStyles {
  const refuse = (message: string) => new Error(`${label}: ${message}`);
  const modelName = (value: unknown, where: string): string => {
    if (typeof value !== 'string' || value.trim() === '') {
      throw refuse(`${where} must be a model name (text, not blank)`);
    }
    return value;
  };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw refuse('the file is not JSON');
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(json)) throw refuse('the file must hold an object');
  for (const key of Object.keys(json)) {
    if (key !== 'fallback' && key !== 'styles') {
      throw refuse(`unknown member ${JSON.stringify(key)}`);
    }
  }
  const fallback = modelName(json.fallback, 'fallback');
  if (!isObject(json.styles)) throw refuse('styles must be an object');
  const styles = new Map<number, string>();
  for (const [key, value] of Object.entries(json.styles)) {
    if (!/^[1-9]\d{0,8}$/.test(key)) {
      throw refuse(`${JSON.stringify(key)} in styles is not a style id`);
    }
    styles.set(Number(key), modelName(value, `styles.${key}`));
  }
  return { fallback, styles };
}

export function loadEngineStyles(
  file: URL | string = ENGINE_STYLES_FILE,
  label = 'engine styles',
): EngineStyles {
  return parseEngineStyles(fs.readFileSync(file, 'utf8'), label);
}

/**
 * How far img2img may move away from the reference: the more similar the result should be, the
 * less it is denoised. 1 − similar, kept within 0.05–0.95 so that neither end is a no-op.
 */
export function denoisingStrength(similar: number): number {
  const strength = Math.min(MAX_STRENGTH, Math.max(MIN_STRENGTH, 1 - similar));
  // 1 − 0.7 is 0.30000000000000004; the engine gets the value a person would write.
  return Math.round(strength * 1000) / 1000;
}

export interface EngineOptions {
  /** The address `sdapi/v1/…` lies under; checked by `engineBaseUrl`. */
  baseUrl: URL;
  styles: EngineStyles;
  /** Per attempt, from sending the request to the last byte of the reply. */
  timeoutMs?: number;
  /** How the wait before the retry of a refused connection is spent (tests replace it). */
  wait?: (ms: number) => Promise<void>;
  /** How often the engine's progress is read while it draws (default once a second). */
  progressEveryMs?: number;
  /** The largest reference or engine image decoded, in pixels. */
  maxPixels?: number;
}

export const DEFAULT_PROGRESS_EVERY_MS = 1000;

/** The engine's progress, 0 to 1, as the status the task shows: 3 once begun, 4 from half way. */
export function statusOfProgress(progress: number): 3 | 4 | undefined {
  if (progress >= 0.5) return 4;
  if (progress > 0) return 3;
  return undefined;
}

export class EngineGenerator implements PictureGenerator {
  readonly reportsProgress = true;
  // The web UI draws one job at a time: a second request would wait inside it, shown as sent,
  // and read the first one's progress as its own.
  readonly rendersAtOnce = 1;
  /** Its slot is taken with each task, so several nodes send it one job at a time between them. */
  readonly engines: readonly string[];
  private readonly http: EngineHttp;
  private readonly progressEveryMs: number;

  constructor(private readonly opts: EngineOptions) {
    this.http = new EngineHttp(opts.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS, opts.wait);
    this.progressEveryMs = opts.progressEveryMs ?? DEFAULT_PROGRESS_EVERY_MS;
    this.engines = [opts.baseUrl.href];
  }

  async render(request: RenderRequest): Promise<Buffer> {
    checkRenderRequest(request);
    const { width, height } = request;
    const fault = (message: string) => new EngineFault(message);
    const body: Record<string, unknown> = {
      prompt: request.prompt,
      negative_prompt: '',
      width,
      height,
      cfg_scale: request.cfgScale ?? DEFAULT_CFG_SCALE,
      // The app's slider starts at 0 and sends reals; the engine needs a whole number, 1 or more.
      steps: Math.max(1, Math.round(request.steps ?? DEFAULT_STEPS)),
      seed: request.seed ?? 0,
      override_settings: {
        sd_model_checkpoint:
          this.opts.styles.styles.get(request.styleId) ?? this.opts.styles.fallback,
      },
    };
    let endpoint = 'txt2img';
    if (request.reference) {
      endpoint = 'img2img';
      const start = await referenceFor(
        request.reference,
        width,
        height,
        'png',
        this.opts.maxPixels,
        fault,
      );
      body.init_images = [start.toString('base64')];
      body.denoising_strength = denoisingStrength(request.similar ?? 0.5);
    }
    const drawing = this.http.send({
      method: 'POST',
      url: new URL(`sdapi/v1/${endpoint}`, this.opts.baseUrl),
      body: JSON.stringify(body),
      signal: request.signal,
    });
    const reply = await this.watching(drawing, request.onProgress);
    return engineResult(
      firstImage(reply.toString('utf8')),
      width,
      height,
      request.format ?? 'webp',
      this.opts.maxPixels,
      fault,
    );
  }

  /**
   * Reads the engine's progress every `progressEveryMs` until `drawing` settles, which ends a
   * reading under way. A reading that fails is skipped: progress only informs the task's status,
   * the drawing decides its end.
   */
  private async watching<T>(drawing: Promise<T>, onProgress?: (status: 3 | 4) => void) {
    if (!onProgress) return drawing;
    const over = new AbortController();
    let wake: () => void = () => undefined;
    const done = drawing.finally(() => {
      over.abort();
      wake();
    });
    const url = new URL('sdapi/v1/progress?skip_current_image=true', this.opts.baseUrl);
    let shown = 0;
    const watch = async () => {
      while (!over.signal.aborted) {
        await new Promise<void>((go) => {
          const timer = setTimeout(go, this.progressEveryMs);
          wake = () => {
            clearTimeout(timer);
            go();
          };
        });
        if (over.signal.aborted) return;
        const progress = await this.http.json({ method: 'GET', url, signal: over.signal }).then(
          (reply) => (reply as { progress?: unknown } | null)?.progress,
          () => undefined,
        );
        const status = typeof progress === 'number' ? statusOfProgress(progress) : undefined;
        if (!over.signal.aborted && status !== undefined && status > shown) {
          shown = status;
          onProgress(status);
        }
      }
    };
    const watching = watch();
    try {
      return await done;
    } finally {
      await watching;
    }
  }
}

/** The first of `{"images": [base64, …]}`, decoded; a data: prefix is allowed. */
function firstImage(reply: string): Buffer {
  let json: unknown;
  try {
    json = JSON.parse(reply);
  } catch {
    throw new EngineFault("the engine's reply is not JSON");
  }
  const images =
    typeof json === 'object' && json !== null ? (json as { images?: unknown }).images : undefined;
  if (!Array.isArray(images) || images.length === 0) {
    throw new EngineFault("the engine's reply has no images");
  }
  const image = base64Picture(images[0]);
  if (!image) throw new EngineFault("the engine's first image is not base64");
  return image;
}
