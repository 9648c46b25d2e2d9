// GENERATOR, GENERATOR_URL and GENERATOR_TIMEOUT_MS: what draws generation tasks. A setting that
// cannot work throws at start, naming itself, rather than failing every task later.
import {
  DEFAULT_ENGINE_TIMEOUT_MS,
  EngineGenerator,
  engineBaseUrl,
  loadEngineStyles,
} from './EngineGenerator.ts';
import type { PictureGenerator } from './PictureGenerator.ts';

export const GENERATORS = ['procedural', 'a1111'] as const;

function timeoutFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_ENGINE_TIMEOUT_MS;
  const ms = Number(value);
  if (!/^\d+$/.test(value) || ms < 1 || ms > 3_600_000) {
    throw new Error(
      `GENERATOR_TIMEOUT_MS must be an integer from 1 to 3600000, got ${JSON.stringify(value)}`,
    );
  }
  return ms;
}

/** The engine that draws tasks, or undefined for the built-in procedural generator. */
export function taskGeneratorFrom(
  env: Record<string, string | undefined>,
  stylesFile?: URL | string,
): PictureGenerator | undefined {
  const kind = env.GENERATOR || 'procedural';
  if (kind === 'procedural') return undefined;
  if (kind !== 'a1111') {
    throw new Error(
      `GENERATOR must be one of ${GENERATORS.join(', ')}, got ${JSON.stringify(kind)}`,
    );
  }
  const url = env.GENERATOR_URL;
  if (url === undefined || url === '') {
    throw new Error('GENERATOR=a1111 needs GENERATOR_URL, the address sdapi/v1/ lies under');
  }
  return new EngineGenerator({
    baseUrl: engineBaseUrl(url),
    timeoutMs: timeoutFrom(env.GENERATOR_TIMEOUT_MS),
    styles: loadEngineStyles(stylesFile),
  });
}
