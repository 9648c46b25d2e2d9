// Entry point: reads PORT, HOST, DATA_DIR, DATABASE_URL, STORAGE_BUCKET (bucket.ts), STATIC_DIR,
// TASK_LEASE_MS, PUBLIC_URL, CORS_ORIGINS, TRUST_PROXY, DEV_SERVICES=1, LOG=1, LEGAL_DIR,
// METRICS_ALLOW, RATES_SOURCE_URL (NODE_ENV=production picks the default feed), the time-outs (REQUEST_TIMEOUT_MS,
// HEADERS_TIMEOUT_MS, IDLE_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, MAX_REQUESTS_PER_SOCKET) and the
// body-rate floor (MIN_BODY_BYTES_PER_SECOND, BODY_RATE_WINDOW_MS), the app's other origins
// (APP_ORIGINS, and the build's own VITE_SERVER_BASE_URL / VITE_DEV_SERVICES_BASE) and the
// GENERATOR settings (generator/settings.ts), starts the server, announces its address on one
// stdout line and closes cleanly on SIGINT/SIGTERM.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildServer, type HttpLimits } from './app.ts';
import { bucketSettingsFrom } from './bucket.ts';
import { corsOriginsFrom } from './cors.ts';
import { taskGeneratorFrom } from './generator/settings.ts';
import { limitsFrom } from './limits.ts';
import { trustProxyFrom } from './proxy.ts';
import { ratesSourceFrom } from './rates/ReferenceRates.ts';

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got ${JSON.stringify(value)}`);
  }
  return port;
}

function flagFrom(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 or 0, got ${JSON.stringify(value)}`);
}

/** A whole number of 1 or more, or undefined (the server's default) when unset. */
function countFrom(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`${name} must be a whole number, 1 or more, got ${JSON.stringify(value)}`);
  }
  return n;
}

function httpLimitsFrom(env: NodeJS.ProcessEnv): Partial<HttpLimits> {
  const names: Record<keyof HttpLimits, string> = {
    requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
    headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
    idleTimeoutMs: 'IDLE_TIMEOUT_MS',
    keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
    maxRequestsPerSocket: 'MAX_REQUESTS_PER_SOCKET',
    minBodyBytesPerSecond: 'MIN_BODY_BYTES_PER_SECOND',
    bodyRateWindowMs: 'BODY_RATE_WINDOW_MS',
  };
  const limits: Partial<HttpLimits> = {};
  for (const [key, name] of Object.entries(names) as [keyof HttpLimits, string][]) {
    const value = countFrom(name, env[name]);
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

/**
 * Origins the served app reaches besides this server: APP_ORIGINS (comma-separated), and the
 * server and dev-service bases that a build made with the same environment points at, when
 * they are absolute addresses (a relative one is this server).
 */
function appOriginsFrom(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.APP_ORIGINS ?? '').split(',').filter((item) => item.trim() !== '');
  const bases = [env.VITE_SERVER_BASE_URL, env.VITE_DEV_SERVICES_BASE].filter(
    (base): base is string => base !== undefined && /^https?:\/\//i.test(base.trim()),
  );
  return [...listed, ...bases].map((item) => item.trim());
}

/** A postgres:// or postgresql:// address, or undefined (SQLite in DATA_DIR) when unset. */
function databaseUrlFrom(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The address may hold a password: the message names the setting, never its value.
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new Error('DATABASE_URL must be a postgres://user:password@host:port/db address');
  }
  return value;
}

const port = portFrom(process.env.PORT);
const host = process.env.HOST || 'localhost';
const taskGenerator = taskGeneratorFrom(process.env);
const ratesSource = ratesSourceFrom(process.env);
const dataDir = path.resolve(process.env.DATA_DIR || 'data');
fs.mkdirSync(dataDir, { recursive: true });

const app = await buildServer({
  dataDir,
  databaseUrl: databaseUrlFrom(process.env.DATABASE_URL),
  bucket: bucketSettingsFrom(process.env),
  leaseMs: countFrom('TASK_LEASE_MS', process.env.TASK_LEASE_MS),
  staticDir: path.resolve(process.env.STATIC_DIR || 'dist'),
  logger: process.env.LOG === '1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  listenHost: host,
  corsOrigins: corsOriginsFrom(process.env.CORS_ORIGINS ?? ''),
  trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
  limits: limitsFrom(process.env),
  // Off unless asked for, in production or not: a trial (`npm start`) and the tests ask.
  devServices: flagFrom('DEV_SERVICES', process.env.DEV_SERVICES),
  httpLimits: httpLimitsFrom(process.env),
  appOrigins: appOriginsFrom(process.env),
  legalDir: process.env.LEGAL_DIR || undefined,
  taskGenerator,
  rates: ratesSource && { sourceUrl: ratesSource },
  metricsAllow: process.env.METRICS_ALLOW,
  // stdout carries only the ready line, which scripts and tests wait for.
  logStream: process.stderr,
});
await app.listen({ port, host });

const { port: actualPort } = app.server.address() as AddressInfo;
const shownHost = host.includes(':') ? `[${host}]` : host;
process.stdout.write(`Server ready at http://${shownHost}:${actualPort}/\n`);

// Ctrl-C reaches the server more than once: from the terminal, and again through npm and the start
// script, which pass it on. A repeat within REPEAT_MS is that same request; a later one means the
// user wants out now, as does a close that outlasts CLOSE_DEADLINE_MS.
const REPEAT_MS = 1000;
const CLOSE_DEADLINE_MS = 5000;
let closingSince: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closingSince !== undefined) {
      if (Date.now() - closingSince > REPEAT_MS) process.exit(1);
      return;
    }
    closingSince = Date.now();
    setTimeout(() => {
      console.error(`The server did not close within ${CLOSE_DEADLINE_MS} ms; leaving anyway.`);
      process.exit(1);
    }, CLOSE_DEADLINE_MS).unref();
    // close() stops listening, ends the idle keep-alive connections, waits for the requests in
    // flight and closes the database (app.ts). A connection whose request ends meanwhile would
    // stay open until its keep-alive timeout: end each as soon as it is idle.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
