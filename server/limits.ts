// How much one device, one address and one user may ask of the server: task creations,
// registrations and upload addresses per minute (counted in memory, so a restart forgets them),
// unfinished tasks at once, the largest picture an upload may declare, the bytes a user's uploads
// may hold, how long an unused upload is kept and the free disk under which nothing new is
// stored. Each has an environment setting.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from './envelope.ts';
import { maxPicturePixelsFrom } from './generator/settings.ts';
import { DEFAULT_MAX_PICTURE_PIXELS } from './pictureLimits.ts';

export interface Limits {
  /** Tasks one device may create per minute; the app creates one every few seconds at most. */
  tasksPerDevicePerMinute: number;
  /** Tasks one address may create per minute: a household or a carrier's NAT shares one. */
  tasksPerAddressPerMinute: number;
  /** Registration calls one device may make per minute (the app makes one per start). */
  registrationsPerDevicePerMinute: number;
  /** New users one address may register per minute. */
  registrationsPerAddressPerMinute: number;
  /** Tasks of one user accepted but neither finished nor failed (statuses 1 to 4). */
  unfinishedTasksPerUser: number;
  /** The most pixels (width × height) an uploaded picture may declare. */
  maxPicturePixels: number;
  /** Upload addresses one device may ask for per minute (the app asks one per picture). */
  uploadAddressesPerDevicePerMinute: number;
  /** Upload addresses one address may ask for per minute, all its devices together. */
  uploadAddressesPerAddressPerMinute: number;
  /** Bytes one user's uploads (head and reference pictures) may hold on disk at once. */
  uploadQuotaBytes: number;
  /** Hours an upload no task and no profile uses is kept. */
  uploadTtlHours: number;
  /** Free bytes on the data folder's disk under which uploads and new tasks are refused. */
  minFreeDiskBytes: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  tasksPerDevicePerMinute: 20,
  tasksPerAddressPerMinute: 300,
  registrationsPerDevicePerMinute: 30,
  registrationsPerAddressPerMinute: 60,
  unfinishedTasksPerUser: 10,
  maxPicturePixels: DEFAULT_MAX_PICTURE_PIXELS,
  uploadAddressesPerDevicePerMinute: 20,
  uploadAddressesPerAddressPerMinute: 300,
  uploadQuotaBytes: 200 * 1024 * 1024,
  uploadTtlHours: 24,
  minFreeDiskBytes: 1024 * 1024 * 1024,
};

type CountLimit = Exclude<keyof Limits, 'maxPicturePixels'>;

/** The environment variable of each count; MAX_PICTURE_PIXELS is read with the generator's. */
export const LIMIT_SETTINGS: Readonly<Record<CountLimit, string>> = {
  tasksPerDevicePerMinute: 'TASKS_PER_DEVICE_PER_MINUTE',
  tasksPerAddressPerMinute: 'TASKS_PER_ADDRESS_PER_MINUTE',
  registrationsPerDevicePerMinute: 'REGISTRATIONS_PER_DEVICE_PER_MINUTE',
  registrationsPerAddressPerMinute: 'REGISTRATIONS_PER_ADDRESS_PER_MINUTE',
  unfinishedTasksPerUser: 'UNFINISHED_TASKS_PER_USER',
  uploadAddressesPerDevicePerMinute: 'UPLOAD_ADDRESSES_PER_DEVICE_PER_MINUTE',
  uploadAddressesPerAddressPerMinute: 'UPLOAD_ADDRESSES_PER_ADDRESS_PER_MINUTE',
  uploadQuotaBytes: 'UPLOAD_QUOTA_BYTES',
  uploadTtlHours: 'UPLOAD_TTL_HOURS',
  minFreeDiskBytes: 'MIN_FREE_DISK_BYTES',
};

const MAX_LIMIT = 1_000_000_000;
const MAX_PIXELS = 2 ** 32;
/** Byte counts go past a billion; a pebibyte is more than any disk here. */
const MAX_BYTES = 2 ** 50;
const maxOf = (key: string) => (key.endsWith('Bytes') ? MAX_BYTES : MAX_LIMIT);

function checked(key: string, name: string, value: number): number {
  const max = maxOf(key);
  if (!Number.isSafeInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be an integer from 1 to ${max}, got ${String(value)}`);
  }
  return value;
}

/** Every limit, the given ones over the defaults; throws naming a limit out of range. */
export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS, ...given };
  for (const key of Object.keys(LIMIT_SETTINGS) as CountLimit[]) checked(key, key, limits[key]);
  const pixels = limits.maxPicturePixels;
  if (!Number.isSafeInteger(pixels) || pixels < 1 || pixels > MAX_PIXELS) {
    throw new Error(`maxPicturePixels must be an integer from 1 to ${MAX_PIXELS}`);
  }
  return limits;
}

/** The limits set in `env` (unset or empty: the default); throws naming a malformed setting. */
export function limitsFrom(env: Record<string, string | undefined>): Limits {
  const limits = { ...DEFAULT_LIMITS, maxPicturePixels: maxPicturePixelsFrom(env) };
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [CountLimit, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^[0-9]{1,16}$/.test(text)) {
      throw new Error(
        `${name} must be an integer from 1 to ${maxOf(key)}, got ${JSON.stringify(text)}`,
      );
    }
    limits[key] = checked(key, name, Number(text));
  }
  return limits;
}

/** Counts one request against a limit; throws the envelope's 429 when it is over. */
export type Gate = (request: FastifyRequest) => Promise<void>;

const MINUTE_MS = 60_000;

/** Where per-minute counts are kept when not in this process's memory. */
export interface SharedRateCounts {
  hit(key: string, windowMs: number): Promise<{ hits: number; ttl: number }>;
}

/** The rate-limit plugin's store over shared counts: one store for every gate of a scope. */
function sharedStore(counts: SharedRateCounts) {
  return class SharedStore {
    incr(
      key: string,
      done: (err: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counts.hit(key, timeWindow).then(
        ({ hits, ttl }) => done(null, { current: hits, ttl }),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(): SharedStore {
      return this;
    }
  };
}

/**
 * Makes per-minute gates in `scope`, each with its own count per key (a device, an address).
 * Counting is left to the routes, so that a refused request (a bad body, say) uses up nothing.
 * Counts are kept in memory, or in `shared` when several nodes must count together.
 */
export async function gatesIn(
  scope: FastifyInstance,
  shared?: SharedRateCounts,
): Promise<(perMinute: number, keyOf: (request: FastifyRequest) => string, what: string) => Gate> {
  await scope.register(rateLimit, {
    global: false,
    ...(shared ? { store: sharedStore(shared) } : {}),
  });
  return (perMinute, keyOf, what) => {
    const count = scope.createRateLimit({
      max: perMinute,
      timeWindow: MINUTE_MS,
      // Named by the gate too: a shared store holds every gate's counts side by side.
      keyGenerator: (request) => `${what}|${keyOf(request)}`,
    });
    return async (request) => {
      const result = await count(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ApiError(
          Code.tooMany,
          `too many ${what} (at most ${perMinute} a minute); try again in ${result.ttlInSeconds} s`,
        );
      }
    };
  };
}

/** The address a request came from: the socket's, or under a trusted proxy the one it names. */
export const addressKey = (request: FastifyRequest) => request.ip;
/** The device a request came from (the validated machineSerialNumber header). */
export const deviceKey = (request: FastifyRequest) => request.deviceId;
