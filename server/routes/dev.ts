// Local stand-ins under /dev/: the analytics event log the app's local analytics client writes
// to and tests read back, the remote configuration service, the simulated ad networks' behaviour,
// the attribution log, the exchange-rate table, and a bare ping for benchmarking the HTTP stack
// alone. They are registered only when dev services are switched on (app.ts); even then, what
// changes their state is taken only from this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ANALYTICS_PAGE,
  type AnalyticsEvent,
  type AnalyticsStore,
  type AttributionStore,
  type DocumentStore,
  type RemoteConfigStore,
} from '../db.ts';
import {
  parseAdsConfig,
  parseAttributionRecord,
  parseRateTable,
  rateTableDefaults,
  servedAds,
  type AdsConfig,
  type RateTable,
} from '../devServices.ts';
import { ApiError, Code } from '../envelope.ts';
import { parseRemoteConfig, remoteConfigDefaults, withKnownKeys } from '../remoteConfig.ts';

const MAX_NAME = 100;
const MAX_PARAMS = 50;
const MAX_VALUE = 1000;
/** The largest analytics event taken, as compact JSON; the app's events are a few hundred bytes. */
export const MAX_EVENT_BYTES = 4096;
/** Most members of one batch posted to a log. */
export const MAX_BATCH = 200;
/** The largest body posted to a log: what a page may have in flight as keepalive bodies at all. */
export const MAX_BATCH_BYTES = 65_536;

// The app itself posts to these logs (and the ping is a no-op), from wherever the phone is; every
// other write (PUT, DELETE, any later POST) replaces or wipes state and is loopback-only.
const OPEN_POSTS = new Set(['/dev/analytics', '/dev/attribution', '/dev/ping']);

/** Whether a socket address is this machine's: 127.0.0.0/8 or ::1, IPv4-mapped or not. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** Whether a proxy says it passed the request on: then the loopback peer is only the proxy. */
export function isForwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some(
    (name) =>
      name === 'forwarded' ||
      name === 'via' ||
      name === 'x-real-ip' ||
      name.startsWith('x-forwarded-'),
  );
}

function isOpen(request: FastifyRequest): boolean {
  const method = request.method;
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return true;
  return method === 'POST' && OPEN_POSTS.has(request.routeOptions.url ?? '');
}

/** A non-negative integer query member, `fallback` when absent; 400 for anything else. */
function queryInteger(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value) || Number(value) > max) {
    throw new ApiError(Code.badRequest, `${name} must be an integer of 0 to ${max}`);
  }
  return Number(value);
}

// Serialized once: the ping measures the server, not the JSON encoder.
const PING_REPLY = JSON.stringify({ code: 200, data: null, message: '' });

function parseEvent(body: unknown): AnalyticsEvent {
  const bad = (message: string) => new ApiError(Code.badRequest, message);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw bad('body must be a JSON object');
  }
  const { name, params = {} } = body as { name?: unknown; params?: unknown };
  if (typeof name !== 'string' || name.length < 1 || name.length > MAX_NAME) {
    throw bad(`name must be text of 1 to ${MAX_NAME} characters`);
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw bad('params must be an object of texts');
  }
  const entries = Object.entries(params as Record<string, unknown>);
  if (entries.length > MAX_PARAMS) throw bad(`params has more than ${MAX_PARAMS} members`);
  for (const [key, value] of entries) {
    if (
      key.length < 1 ||
      key.length > MAX_NAME ||
      typeof value !== 'string' ||
      value.length > MAX_VALUE
    ) {
      throw bad('params must be an object of texts');
    }
  }
  return { name, params: Object.fromEntries(entries) as Record<string, string> };
}

/** An analytics event no larger than an event body may be, alone or inside a batch. */
function parseSizedEvent(body: unknown): AnalyticsEvent {
  const event = parseEvent(body);
  if (Buffer.byteLength(JSON.stringify(event)) > MAX_EVENT_BYTES) {
    throw new ApiError(413, `an event may take at most ${MAX_EVENT_BYTES} bytes`);
  }
  return event;
}

/** One item, or a JSON array of 1 to MAX_BATCH items, each checked as one alone is; a bad
 * member refuses the whole batch with the error it would have had alone, naming its place. */
export function parseBatch<T>(body: unknown, parse: (item: unknown) => T): T[] {
  if (!Array.isArray(body)) return [parse(body)];
  if (body.length < 1 || body.length > MAX_BATCH) {
    throw new ApiError(Code.badRequest, `a batch must hold 1 to ${MAX_BATCH} members`);
  }
  return body.map((item: unknown, index) => {
    try {
      return parse(item);
    } catch (err) {
      if (err instanceof ApiError) throw new ApiError(err.code, `member ${index}: ${err.message}`);
      throw err;
    }
  });
}

export function registerDevRoutes(
  app: FastifyInstance,
  deps: {
    analytics: AnalyticsStore;
    remoteConfig: RemoteConfigStore;
    ads: DocumentStore<AdsConfig>;
    attribution: AttributionStore;
    rates: DocumentStore<RateTable>;
  },
): void {
  // Async though nothing is awaited: Fastify fails the start on a throw in a plugin that
  // returns a promise, while one from a plain plugin function escapes uncaught.
  // eslint-disable-next-line @typescript-eslint/require-await
  void app.register(async (dev) => {
    dev.addHook('onRequest', (request, _reply, done) => {
      // The socket's own peer: a forwarded header is the client's word and proves nothing. A
      // proxy on this machine makes every client loopback, so a forwarded write is refused too.
      if (isOpen(request)) done();
      else if (!isLoopback(request.raw.socket.remoteAddress) || isForwarded(request)) {
        done(new ApiError(403, 'dev services take changes only from this machine'));
      } else done();
    });

    // One event, or the events a client queued while its previous post was out, in their order.
    dev.post('/dev/analytics', { bodyLimit: MAX_BATCH_BYTES }, async (request, reply) => {
      await deps.analytics.append(parseBatch(request.body, parseSizedEvent));
      return reply.code(204).send();
    });
    // In pages: `after` is the cursor the previous page gave in its next-after header.
    dev.get('/dev/analytics', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const after = queryInteger(query.after, 'after', 0, Number.MAX_SAFE_INTEGER);
      const limit = queryInteger(query.limit, 'limit', ANALYTICS_PAGE, ANALYTICS_PAGE);
      if (limit < 1) throw new ApiError(Code.badRequest, `limit must be 1 to ${ANALYTICS_PAGE}`);
      const page = await deps.analytics.page(after, limit);
      if (page.next !== undefined) reply.header('next-after', String(page.next));
      return page.events;
    });
    dev.delete('/dev/analytics', async (_request, reply) => {
      await deps.analytics.clear();
      return reply.code(204).send();
    });

    dev.get('/dev/remote-config', async () =>
      withKnownKeys((await deps.remoteConfig.get()) ?? remoteConfigDefaults()),
    );
    dev.put('/dev/remote-config', async (request, reply) => {
      await deps.remoteConfig.replace(parseRemoteConfig(request.body));
      return reply.code(204).send();
    });
    // Back to the shipped defaults.
    dev.delete('/dev/remote-config', async (_request, reply) => {
      await deps.remoteConfig.reset();
      return reply.code(204).send();
    });

    dev.get('/dev/ads', async () => servedAds(await deps.ads.get()));
    dev.put('/dev/ads', async (request, reply) => {
      await deps.ads.replace(parseAdsConfig(request.body));
      return reply.code(204).send();
    });
    dev.delete('/dev/ads', async (_request, reply) => {
      await deps.ads.reset();
      return reply.code(204).send();
    });

    dev.post('/dev/attribution', { bodyLimit: MAX_BATCH_BYTES }, async (request, reply) => {
      await deps.attribution.append(parseBatch(request.body, parseAttributionRecord));
      return reply.code(204).send();
    });
    dev.get('/dev/attribution', () => deps.attribution.list());
    dev.delete('/dev/attribution', async (_request, reply) => {
      await deps.attribution.clear();
      return reply.code(204).send();
    });

    dev.get('/dev/rates', async () => (await deps.rates.get()) ?? rateTableDefaults());
    dev.put('/dev/rates', async (request, reply) => {
      await deps.rates.replace(parseRateTable(request.body));
      return reply.code(204).send();
    });
    dev.delete('/dev/rates', async (_request, reply) => {
      await deps.rates.reset();
      return reply.code(204).send();
    });

    dev.post('/dev/ping', (_request, reply) => {
      reply.type('application/json').send(PING_REPLY);
    });
  });
}
