// Draws pictures on an inference engine over the HTTP API that self-hosted Stable Diffusion web UIs
// expose: txt2img for a prompt, img2img over a reference. Each style runs on a checkpoint of the
// operator's choosing. Every way the engine can fail rejects with an EngineFault whose message says
// what went wrong, never where the engine lives or what it was sent.
import fs from 'node:fs';
import sharp from 'sharp';
import {
  checkRenderRequest,
  type PictureFormat,
  type PictureGenerator,
  type RenderRequest,
} from './PictureGenerator.ts';

export const DEFAULT_ENGINE_TIMEOUT_MS = 120_000;
export const DEFAULT_CFG_SCALE = 7;
export const DEFAULT_STEPS = 20;
export const ENGINE_STYLES_FILE = new URL('../defaults/engine-styles.json', import.meta.url);
/** A refused connection is tried once more after this long: the engine may be restarting. */
const RETRY_WAIT_MS = 1000;
/** A few 1024 × 1024 PNGs in base64; anything larger is no reply of ours. */
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/** Strength stays inside this band: 0 returns the reference untouched, 1 ignores it. */
const MIN_STRENGTH = 0.05;
const MAX_STRENGTH = 0.95;

export class EngineFault extends Error {
  override name = 'EngineFault';
}

/** Which checkpoint draws each style; styles without an entry get `fallback`. */
export interface EngineStyles {
  fallback: string;
  styles: ReadonlyMap<number, string>;
}

function checkpointName(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`engine styles: ${where} must be a checkpoint name (text, not blank)`);
  }
  return value;
}

/** `{"fallback": name, "styles": {"<style id>": name, …}}`; a malformed file throws. */
export function parseEngineStyles(text: string): EngineStyles {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('engine styles: the file is not JSON');
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(json)) throw new Error('engine styles: the file must hold an object');
  for (const key of Object.keys(json)) {
    if (key !== 'fallback' && key !== 'styles') {
      throw new Error(`engine styles: unknown member ${JSON.stringify(key)}`);
    }
  }
  const fallback = checkpointName(json.fallback, 'fallback');
  if (!isObject(json.styles)) throw new Error('engine styles: styles must be an object');
  const styles = new Map<number, string>();
  for (const [key, value] of Object.entries(json.styles)) {
    if (!/^[1-9]\d{0,8}$/.test(key)) {
      throw new Error(`engine styles: ${JSON.stringify(key)} in styles is not a style id`);
    }
    styles.set(Number(key), checkpointName(value, `styles.${key}`));
  }
  return { fallback, styles };
}

export function loadEngineStyles(file: URL | string = ENGINE_STYLES_FILE): EngineStyles {
  return parseEngineStyles(fs.readFileSync(file, 'utf8'));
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
}

/** The engine's address as `GENERATOR_URL` gives it: http(s), no credentials, query or fragment. */
export function engineBaseUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('GENERATOR_URL must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('GENERATOR_URL must be an http(s) address');
  }
  // Credentials would end up in error reports; fetch refuses them besides.
  if (url.username !== '' || url.password !== '') {
    throw new Error('GENERATOR_URL must not carry a user name or password');
  }
  if (url.search !== '' || url.hash !== '') {
    throw new Error('GENERATOR_URL must not carry a query or fragment');
  }
  // Relative resolution drops the last path segment unless the path ends in a slash.
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

const sleep = (ms: number) => new Promise<void>((go) => setTimeout(go, ms));

const errorCode = (err: unknown): unknown =>
  err instanceof Error && typeof err.cause === 'object' && err.cause !== null
    ? (err.cause as { code?: unknown }).code
    : undefined;

export class EngineGenerator implements PictureGenerator {
  private readonly timeoutMs: number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly opts: EngineOptions) {
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS;
    this.wait = opts.wait ?? sleep;
  }

  async render(request: RenderRequest): Promise<Buffer> {
    checkRenderRequest(request);
    const { width, height } = request;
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
      body.init_images = [(await referenceAt(request.reference, width, height)).toString('base64')];
      body.denoising_strength = denoisingStrength(request.similar ?? 0.5);
    }
    const reply = await this.post(endpoint, JSON.stringify(body));
    return encode(firstImage(reply), width, height, request.format ?? 'webp');
  }

  private async post(endpoint: string, body: string): Promise<string> {
    const url = new URL(`sdapi/v1/${endpoint}`, this.opts.baseUrl);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(url, body);
      } catch (err) {
        if (errorCode(err) !== 'ECONNREFUSED') throw this.faultOf(err);
        if (attempt === 2) {
          throw new EngineFault('the engine refused the connection, twice (is it running?)');
        }
        await this.wait(RETRY_WAIT_MS);
      }
    }
  }

  private async attempt(url: URL, body: string): Promise<string> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) {
      // The reply's text may repeat the prompt; the status says enough.
      await res.body?.cancel();
      throw new EngineFault(`the engine answered HTTP ${res.status}`);
    }
    try {
      return await readCapped(res);
    } catch (err) {
      if (err instanceof EngineFault || (err instanceof Error && err.name === 'TimeoutError')) {
        throw err;
      }
      throw new EngineFault("the engine's reply broke off");
    }
  }

  private faultOf(err: unknown): Error {
    if (err instanceof EngineFault) return err;
    if (err instanceof Error && err.name === 'TimeoutError') {
      return new EngineFault(`the engine did not answer within ${this.timeoutMs} ms`);
    }
    const code = errorCode(err);
    return new EngineFault(
      typeof code === 'string'
        ? `the engine could not be reached (${code})`
        : 'the engine could not be reached',
    );
  }
}

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new EngineFault(`the engine's reply is over ${MAX_REPLY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The reference as a PNG of the task's size, upright: what img2img starts from. */
async function referenceAt(reference: Buffer, width: number, height: number): Promise<Buffer> {
  try {
    return await sharp(reference).rotate().resize(width, height, { fit: 'cover' }).png().toBuffer();
  } catch {
    throw new EngineFault('the reference picture cannot be decoded');
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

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
  const first: unknown = images[0];
  const text =
    typeof first === 'string' ? first.replace(/^data:image\/[\w.+-]+;base64,/, '') : undefined;
  if (text === undefined || text === '' || !BASE64.test(text)) {
    throw new EngineFault("the engine's first image is not base64");
  }
  return Buffer.from(text, 'base64');
}

async function encode(
  image: Buffer,
  width: number,
  height: number,
  format: PictureFormat,
): Promise<Buffer> {
  try {
    let picture = sharp(image);
    const { width: w, height: h } = await picture.metadata();
    // An engine may round sides to its own grid; the task's picture keeps the size asked for.
    if (w !== width || h !== height) picture = picture.resize(width, height, { fit: 'cover' });
    return await (format === 'png'
      ? picture.png({ compressionLevel: 8 }).toBuffer()
      : picture.webp({ quality: 86 }).toBuffer());
  } catch {
    throw new EngineFault("the engine's image is not a picture");
  }
}
