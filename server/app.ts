// Assembles the reference server: opens the data folder (database, signing secret, storage,
// catalogue pictures), starts the generation queue and registers every route group. Callers
// listen (main.ts) or inject (tests).
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX, setupApiScope } from './apiScope.ts';
import { type BucketSettings, BucketStorage, registerBucketRoutes } from './bucket.ts';
import { enforceBodyRate } from './bodyRate.ts';
import { catalogueDefaults, styleLooks } from './catalogue/defaults.ts';
import { CataloguePictures, registerCataloguePictureRoutes } from './catalogue/pictures.ts';
import { corsOrigin, registerCors } from './cors.ts';
import { openDb } from './db.ts';
import { DiskSpace } from './diskSpace.ts';
import { rateTableDefaults } from './devServices.ts';
import { Code, envelopeForError, fail } from './envelope.ts';
import { type Limits, resolveLimits } from './limits.ts';
import { DEFAULT_GENERATION_MS, GenerationQueue } from './generation/queue.ts';
import type { PictureGenerator } from './generator/PictureGenerator.ts';
import { ProceduralGenerator } from './generator/ProceduralGenerator.ts';
import { metricsAllowFrom, ServerMetrics } from './metrics.ts';
import { publicOrigin, registerAddressOrigin } from './origin.ts';
import { proxyTrust, type TrustProxy } from './proxy.ts';
import { ReferenceRates, type ReferenceRatesOptions } from './rates/ReferenceRates.ts';
import { logSerializers, registerRequestId, requestIdOf } from './requestLog.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerRatesRoute } from './routes/rates.ts';
import { LIST_MAX_AGE_MS, registerReportRoutes } from './routes/report.ts';
import { registerUploadRoutes } from './routes/upload.ts';
import { registerUserRoutes } from './routes/user.ts';
import { loadLegalPages, registerLegalPages } from './routes/legal.ts';
import { registerSecurityHeaders, registerWebApp, sourceOrigin } from './routes/web.ts';
import {
  DEFAULT_UPLOAD_TTL_SECONDS,
  type PictureStorage,
  UploadStorage,
  loadOrCreateSecret,
  registerStorageRoutes,
} from './storage.ts';
import { ORPHAN_GRACE_MS, UploadSweeper } from './uploadSweep.ts';

export interface ServerOptions {
  dataDir: string;
  /** PostgreSQL (`postgres://user:password@host:port/db`) in place of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** An S3-compatible bucket for every picture in place of `dataDir` (STORAGE_BUCKET, …). */
  bucket?: BucketSettings;
  /** How long a node's claim on a task holds unrenewed (default DEFAULT_LEASE_MS). */
  leaseMs?: number;
  /** How often a node on a shared database looks for work (default DEFAULT_POLL_MS). */
  pollMs?: number;
  /** The built web app; when absent, / answers with a hint to build it. */
  staticDir?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** Life of an upload address (default 15 minutes). */
  uploadTtlSeconds?: number;
  /** What draws pictures (default the built-in procedural generator). */
  generator?: PictureGenerator;
  /** What draws generation tasks, an inference engine say (default `generator`). */
  taskGenerator?: PictureGenerator;
  /** How long a generation task takes from creation to status 5, at the least (default 3 s). */
  generationMs?: number;
  /** http(s)://host[:port] every address handed out is built on (default: from a trusted Host). */
  publicUrl?: string;
  /** The host it listens on, whose name in a Host header is taken as this server's own. */
  listenHost?: string;
  /** Origins that may call the app's routes besides the app's own web view origins. */
  corsOrigins?: readonly string[];
  /**
   * Honour X-Forwarded-Host/-Proto/-For from proxies of ours: a number of hops (`true` is one) or
   * their addresses and subnets (default off).
   */
  trustProxy?: boolean | TrustProxy;
  /** Rates and caps on what one device, address or user may ask (defaults: DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /** Serve the local stand-ins under /dev/ (default off: they answer 404). */
  devServices?: boolean;
  /** Time-outs and keep-alive limits of the HTTP server (defaults: HTTP_LIMITS_DEFAULTS). */
  httpLimits?: Partial<HttpLimits>;
  /** Origins besides its own that the served web app calls and shows pictures from. */
  appOrigins?: readonly string[];
  /** Addresses and ranges GET /metrics answers (default DEFAULT_METRICS_ALLOW: loopback). */
  metricsAllow?: string;
  /** The reference-rate feed GET /rates serves from (default none: a local table). */
  rates?: Omit<ReferenceRatesOptions, 'store' | 'fallback' | 'warn'>;
  /** A folder whose policy.html and privacy.html (and legal.css) replace the shipped legal pages. */
  legalDir?: string;
}

export interface HttpLimits {
  /** Whole request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  /** Request headers, from the first byte; shorter, as headers are small. */
  headersTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection before it is closed, so no client keeps one forever. */
  maxRequestsPerSocket: number;
  /** A request body slower than this on average over a whole window is cut with 408. */
  minBodyBytesPerSecond: number;
  /** The window a body's rate is averaged over, sliding; the first one is its grace. */
  bodyRateWindowMs: number;
}

// A 20 MB picture over a 0.6 Mbit/s phone uplink takes some 280 s: the request time-out leaves
// room for it. Headers are a few hundred bytes, so a trickle of them is cut far sooner.
export const HTTP_LIMITS_DEFAULTS: HttpLimits = {
  requestTimeoutMs: 300_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 15_000,
  maxRequestsPerSocket: 1000,
  // 1 KiB/s is some 0.01 Mbit/s: a phone's slowest uplink sends many times that.
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
};

function httpLimitsFrom(given: Partial<HttpLimits> = {}): HttpLimits {
  const limits = { ...HTTP_LIMITS_DEFAULTS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) {
      throw new RangeError(`${name} must be an integer, 1 or more`);
    }
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new RangeError('headersTimeoutMs must not be longer than requestTimeoutMs');
  }
  return limits;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const generationMs = opts.generationMs ?? DEFAULT_GENERATION_MS;
  if (!Number.isFinite(generationMs) || generationMs < 0) {
    throw new RangeError('generationMs must be a finite number of milliseconds, 0 or more');
  }
  // Settings are checked before anything is opened, so a bad one leaves no data folder behind.
  const publicUrl = opts.publicUrl === undefined ? undefined : publicOrigin(opts.publicUrl);
  const corsOrigins = (opts.corsOrigins ?? []).map(corsOrigin);
  const limits = httpLimitsFrom(opts.httpLimits);
  const resolved = resolveLimits(opts.limits);
  const trust = proxyTrust(opts.trustProxy);
  const metricsAllow = metricsAllowFrom(opts.metricsAllow);
  const appOrigins = [...(opts.appOrigins ?? []), ...(publicUrl ? [publicUrl] : [])].map(
    sourceOrigin,
  );
  const legalPages = loadLegalPages(opts.legalDir);
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const secret = loadOrCreateSecret(opts.dataDir);
  const uploadTtl = opts.uploadTtlSeconds ?? DEFAULT_UPLOAD_TTL_SECONDS;
  const bucket = opts.bucket
    ? new BucketStorage(
        opts.bucket,
        uploadTtl,
        resolved.maxPicturePixels,
        resolved.uploadQuotaBytes,
      )
    : undefined;
  const storage: PictureStorage = bucket ?? new UploadStorage(opts.dataDir, secret, uploadTtl);
  const db = await openDb(opts.dataDir, opts.databaseUrl);
  // On PostgreSQL the server may be one of several nodes: nothing that must hold across them is
  // kept in this process alone.
  const shared = db.backend === 'postgres';
  const disk = new DiskSpace(opts.dataDir, resolved.minFreeDiskBytes);
  const generator =
    opts.generator ??
    new ProceduralGenerator(styleLooks(catalogueDefaults()), {
      maxPixels: resolved.maxPicturePixels,
    });

  const app = Fastify({
    logger: opts.logger ? { serializers: logSerializers(secret), stream: opts.logStream } : false,
    genReqId: requestIdOf,
    trustProxy: trust ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often; a tenth of the time-out keeps it close.
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(limits.headersTimeoutMs / 10)),
      ),
    },
    // A path that is not valid percent-encoding never reaches a route.
    frameworkErrors: (err, request, reply) => {
      const envelope = fail(
        Code.badRequest,
        err.code === 'FST_ERR_BAD_URL'
          ? 'the address is not valid percent-encoding'
          : 'bad request',
      );
      const inApi = (request.raw.url ?? '').startsWith(`${API_PREFIX}/`);
      // The option's generic reply type takes no plain status; this is an ordinary reply.
      void (reply as FastifyReply).code(inApi ? 200 : 400).send(envelope);
    },
  });
  enforceBodyRate(app, limits);
  registerRequestId(app);
  const metrics = new ServerMetrics({
    unfinishedByStatus: () => db.tasks.unfinishedByStatus(),
    storageAreas: {
      uploads: path.join(opts.dataDir, 'storage'),
      catalogue: path.join(opts.dataDir, 'catalogue'),
    },
  });
  metrics.countReplies(app);
  registerAddressOrigin(app, {
    publicUrl,
    listenHost: opts.listenHost,
    trust,
  });
  await registerCors(app, corsOrigins);
  await registerSecurityHeaders(app, appOrigins);
  const queue = new GenerationQueue({
    tasks: db.tasks,
    storage,
    // The catalogue stays with `generator`: hundreds of gallery pictures are no engine's work.
    generator: opts.taskGenerator ?? generator,
    durationMs: generationMs,
    log: app.log,
    observer: metrics,
    shared,
    leaseMs: opts.leaseMs,
    pollMs: opts.pollMs,
  });
  // Work left unfinished by the last stop goes on once the server is ready.
  // Every node sweeps a shared bucket too: removing what another node removed changes nothing.
  const sweeper = new UploadSweeper(
    storage,
    {
      referenceKeys: () => db.tasks.referenceKeys(),
      headPictureUrls: () => db.users.headPictureUrls(),
    },
    { uploadTtlMs: resolved.uploadTtlHours * 3600_000, orphanGraceMs: ORPHAN_GRACE_MS },
    app.log,
  );
  app.addHook('onReady', async () => {
    await sweeper.start();
    await queue.resume();
  });
  app.addHook('onClose', async () => {
    await sweeper.stop();
    await queue.close();
    await db.close();
    bucket?.close();
  });

  // Outside the app's endpoints errors keep their HTTP status; the body has the envelope's shape.
  app.setErrorHandler((err, request, reply) => {
    const envelope = envelopeForError(err);
    if (envelope.code === Code.internal) request.log.error({ err }, 'request failed');
    return reply.code(envelope.code).send(envelope);
  });
  app.setNotFoundHandler((request, reply) => {
    // GETs under the API prefix land here through the static wildcard, not the API scope.
    if (request.url.startsWith(`${API_PREFIX}/`)) {
      return reply.code(200).send(fail(Code.notFound, 'no such endpoint'));
    }
    return reply.code(404).send(fail(Code.notFound, 'not found'));
  });

  if (bucket) {
    registerBucketRoutes(app, bucket);
  } else {
    registerStorageRoutes(app, {
      storage: storage as UploadStorage,
      userExists: async (userId) => (await db.users.findById(userId)) !== undefined,
      maxPicturePixels: opts.limits?.maxPicturePixels,
      uploadQuotaBytes: resolved.uploadQuotaBytes,
      disk,
    });
  }
  const pictures = new CataloguePictures(
    opts.dataDir,
    generator,
    (kind, id) => db.catalogue.source(kind, id),
    app.log,
    bucket,
    db.catalogue,
  );
  registerCataloguePictureRoutes(app, pictures);
  metrics.registerRoute(app, metricsAllow);
  if (opts.rates) {
    const rates = new ReferenceRates({
      ...opts.rates,
      store: db.referenceRates,
      fallback: rateTableDefaults,
      warn: (message) => app.log.warn(message),
    });
    // The first table is asked for at start, so the first caller rarely waits for it.
    app.addHook('onReady', (done) => {
      void rates.refreshIfDue();
      done();
    });
    app.addHook('preClose', () => rates.close());
    registerRatesRoute(app, rates);
  } else {
    registerRatesRoute(
      app,
      async () =>
        (opts.devServices === true ? await db.rates.get() : undefined) ?? rateTableDefaults(),
    );
  }
  if (opts.devServices === true) {
    registerDevRoutes(app, {
      analytics: db.analytics,
      remoteConfig: db.remoteConfig,
      ads: db.ads,
      attribution: db.attribution,
      rates: db.rates,
    });
  }
  await app.register(
    // Async though nothing is awaited: Fastify fails the start on a throw in a plugin that
    // returns a promise, while one from a plain plugin function escapes uncaught.
    // eslint-disable-next-line @typescript-eslint/require-await
    async (api) => {
      setupApiScope(api);
      registerUserRoutes(api, {
        users: db.users,
        storage,
        limits: opts.limits,
        sharedCounts: shared ? db.rateCounters : undefined,
      });
      registerUploadRoutes(api, {
        users: db.users,
        storage,
        limits: opts.limits,
        sharedCounts: shared ? db.rateCounters : undefined,
      });
      registerCatalogueRoutes(api, { catalogue: db.catalogue });
      registerReportRoutes(api, {
        users: db.users,
        tasks: db.tasks,
        catalogue: db.catalogue,
        storage,
        queue,
        limits: opts.limits,
        sharedCounts: shared ? db.rateCounters : undefined,
        // With a bucket, new pictures take no room on this disk.
        disk: bucket ? undefined : disk,
        // Other nodes change the statuses, and the bucket's addresses expire.
        listMaxAgeMs: shared || bucket ? LIST_MAX_AGE_MS : undefined,
      });
    },
    { prefix: API_PREFIX },
  );
  registerLegalPages(app, legalPages);
  await registerWebApp(app, opts.staticDir);
  return app;
}
