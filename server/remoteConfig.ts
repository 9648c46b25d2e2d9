// The remote configuration of the local stand-in service: parameter name → text (each of ours a
// JSON text). The shipped defaults apply until a PUT replaces them.
import fs from 'node:fs';
import { ApiError, Code } from './envelope.ts';
import { parseLossless, toJson } from './json.ts';

/** The parameters the app reads; GET always names them, "" when missing. */
export const REMOTE_CONFIG_KEYS = ['ZelkoAdConfig', 'trackEventConfig', 'keyForbidConfig'] as const;

export type RemoteConfig = Record<string, string>;

export const REMOTE_CONFIG_DEFAULTS_FILE = new URL(
  './defaults/remote-config.json',
  import.meta.url,
);

const MAX_KEYS = 100;
const MAX_KEY_LENGTH = 256;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The defaults file holds each parameter either as its text or, more readably, as the JSON value
 * itself; a value is turned into text with its number literals untouched (1.0 stays 1.0).
 */
export function parseRemoteConfigDefaults(fileText: string): RemoteConfig {
  const raw = parseLossless(fileText);
  if (!isObject(raw)) throw new Error('remote configuration defaults must be a JSON object');
  return Object.fromEntries(
    Object.entries(raw).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : toJson(value),
    ]),
  );
}

let defaults: RemoteConfig | undefined;

export function remoteConfigDefaults(): RemoteConfig {
  defaults ??= parseRemoteConfigDefaults(fs.readFileSync(REMOTE_CONFIG_DEFAULTS_FILE, 'utf8'));
  return defaults;
}

/** A PUT body: an object of texts. The texts themselves are not checked: any may be served. */
export function parseRemoteConfig(body: unknown): RemoteConfig {
  const bad = (message: string) => new ApiError(Code.badRequest, message);
  if (!isObject(body)) throw bad('body must be a JSON object of texts');
  const entries = Object.entries(body);
  if (entries.length > MAX_KEYS) throw bad(`body has more than ${MAX_KEYS} parameters`);
  for (const [key, value] of entries) {
    if (key.length < 1 || key.length > MAX_KEY_LENGTH) {
      throw bad(`parameter names must be 1 to ${MAX_KEY_LENGTH} characters`);
    }
    if (typeof value !== 'string') throw bad(`${key} must be text`);
  }
  return Object.fromEntries(entries) as RemoteConfig;
}

/** The app's three parameters first ("" when missing), then any others as stored. */
export function withKnownKeys(config: RemoteConfig): RemoteConfig {
  const own = new Map(Object.entries(config));
  const known = Object.fromEntries(REMOTE_CONFIG_KEYS.map((key) => [key, own.get(key) ?? '']));
  return { ...known, ...config };
}
