// Local stand-ins under /dev/: the analytics event log the app's local analytics client writes
// to and tests read back, the remote configuration service, the simulated ad networks' behaviour,
// the attribution log, the exchange-rate table, and a bare ping for benchmarking the HTTP stack
// alone.
import type { FastifyInstance } from 'fastify';
import type {
  AnalyticsEvent,
  AnalyticsStore,
  AttributionStore,
  DocumentStore,
  RemoteConfigStore,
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
  app.post('/dev/analytics', async (request, reply) => {
    deps.analytics.append(parseEvent(request.body));
    return reply.code(204).send();
  });
  app.get('/dev/analytics', () => deps.analytics.list());
  app.delete('/dev/analytics', async (_request, reply) => {
    deps.analytics.clear();
    return reply.code(204).send();
  });

  app.get('/dev/remote-config', () =>
    withKnownKeys(deps.remoteConfig.get() ?? remoteConfigDefaults()),
  );
  app.put('/dev/remote-config', async (request, reply) => {
    deps.remoteConfig.replace(parseRemoteConfig(request.body));
    return reply.code(204).send();
  });
  // Back to the shipped defaults.
  app.delete('/dev/remote-config', async (_request, reply) => {
    deps.remoteConfig.reset();
    return reply.code(204).send();
  });

  app.get('/dev/ads', () => servedAds(deps.ads.get()));
  app.put('/dev/ads', async (request, reply) => {
    deps.ads.replace(parseAdsConfig(request.body));
    return reply.code(204).send();
  });
  app.delete('/dev/ads', async (_request, reply) => {
    deps.ads.reset();
    return reply.code(204).send();
  });

  app.post('/dev/attribution', async (request, reply) => {
    deps.attribution.append(parseAttributionRecord(request.body));
    return reply.code(204).send();
  });
  app.get('/dev/attribution', () => deps.attribution.list());
  app.delete('/dev/attribution', async (_request, reply) => {
    deps.attribution.clear();
    return reply.code(204).send();
  });

  app.get('/dev/rates', () => deps.rates.get() ?? rateTableDefaults());
  app.put('/dev/rates', async (request, reply) => {
    deps.rates.replace(parseRateTable(request.body));
    return reply.code(204).send();
  });
  app.delete('/dev/rates', async (_request, reply) => {
    deps.rates.reset();
    return reply.code(204).send();
  });

  app.post('/dev/ping', (_request, reply) => {
    reply.type('application/json').send(PING_REPLY);
  });
}
