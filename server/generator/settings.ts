// GENERATOR, GENERATOR_URL (for a1111 a list of engines too), GENERATOR_TIMEOUT_MS, HORDE_API_KEY, HORDE_WAIT_MS and
// MAX_PICTURE_PIXELS: what draws generation tasks. A setting that cannot work throws at start,
// naming itself (never showing a key), rather than failing every task later.
import { DEFAULT_MAX_PICTURE_PIXELS } from '../pictureLimits.ts';
import {
  DEFAULT_ENGINE_TIMEOUT_MS,
  EngineGenerator,
  engineBaseUrl,
  ENGINE_STYLES_FILE,
  loadEngineStyles,
} from './EngineGenerator.ts';
import {
  DEFAULT_HORDE_TIMEOUT_MS,
  DEFAULT_HORDE_WAIT_MS,
  HORDE_ANONYMOUS_KEY,
  HORDE_PUBLIC_URL,
  HORDE_STYLES_FILE,
  HordeGenerator,
} from './HordeGenerator.ts';
import { EnginePool } from './EnginePool.ts';
import type { PictureGenerator } from './PictureGenerator.ts';

export const GENERATORS = ['procedural', 'a1111', 'horde'] as const;

type Env = Record<string, string | undefined>;

function integerFrom(env: Env, name: string, fallback: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > max) {
    throw new Error(`${name} must be an integer from 1 to ${max}, got ${JSON.stringify(value)}`);
  }
  return n;
}

/** MAX_PICTURE_PIXELS: the most pixels a reference or engine picture may have to be decoded. */
export function maxPicturePixelsFrom(env: Env): number {
  return integerFrom(env, 'MAX_PICTURE_PIXELS', DEFAULT_MAX_PICTURE_PIXELS, 2 ** 32);
}

function hordeKeyFrom(env: Env): string {
  const key = env.HORDE_API_KEY;
  if (key === undefined || key === '') return HORDE_ANONYMOUS_KEY;
  // A header value: anything else would be refused by fetch, in a message quoting it.
  if (!/^[\x21-\x7e]{1,256}$/.test(key)) {
    throw new Error('HORDE_API_KEY must be 1 to 256 printable characters without spaces');
  }
  return key;
}

/** The engine that draws tasks, or undefined for the built-in procedural generator. */
export function taskGeneratorFrom(
  env: Env,
  stylesFile?: URL | string,
): PictureGenerator | undefined {
  const kind = env.GENERATOR || 'procedural';
  if (kind === 'procedural') return undefined;
  const maxPixels = maxPicturePixelsFrom(env);
  if (kind === 'a1111') {
    const url = env.GENERATOR_URL;
    if (url === undefined || url === '') {
      throw new Error('GENERATOR=a1111 needs GENERATOR_URL, the address sdapi/v1/ lies under');
    }
    const timeoutMs = integerFrom(
      env,
      'GENERATOR_TIMEOUT_MS',
      DEFAULT_ENGINE_TIMEOUT_MS,
      3_600_000,
    );
    const styles = loadEngineStyles(stylesFile ?? ENGINE_STYLES_FILE, 'engine styles');
    // One address, or a comma-separated list of engines that share the tasks.
    const engines = url
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map(
        (item) =>
          new EngineGenerator({ baseUrl: engineBaseUrl(item), timeoutMs, styles, maxPixels }),
      );
    if (engines.length === 0) {
      throw new Error('GENERATOR=a1111 needs GENERATOR_URL, the address sdapi/v1/ lies under');
    }
    if (engines.length === 1) return engines[0];
    return new EnginePool(new Map(engines.map((engine) => [engine.engines[0]!, engine])));
  }
  if (kind === 'horde') {
    return new HordeGenerator({
      baseUrl: engineBaseUrl(env.GENERATOR_URL || HORDE_PUBLIC_URL),
      apiKey: hordeKeyFrom(env),
      timeoutMs: integerFrom(env, 'GENERATOR_TIMEOUT_MS', DEFAULT_HORDE_TIMEOUT_MS, 3_600_000),
      maxWaitMs: integerFrom(env, 'HORDE_WAIT_MS', DEFAULT_HORDE_WAIT_MS, 86_400_000),
      styles: loadEngineStyles(stylesFile ?? HORDE_STYLES_FILE, 'horde styles'),
      maxPixels,
    });
  }
  throw new Error(`GENERATOR must be one of ${GENERATORS.join(', ')}, got ${JSON.stringify(kind)}`);
}
