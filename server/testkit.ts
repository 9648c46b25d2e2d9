// Shared helpers of the server tests: a server on a fresh temp data folder, the server process,
// app requests with the identity headers, a real PNG, and a listing of every file under a folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import zlib from 'node:zlib';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { openDb } from './db.ts';
import type { Envelope } from './envelope.ts';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-server-'));
}

/**
 * The database of a test's data folder: undefined (SQLite in the folder) unless the run names a
 * PostgreSQL server in TEST_DATABASE_URL, where each folder gets a schema of its own, made on
 * first use, so tests stay as far apart as their folders and a reopened folder finds its data.
 */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return undefined;
  const schema = `t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    // The name is our own hex, never outside input. Nodes of one folder starting at once race
    // here: the loser finds the schema made.
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((err: unknown) => {
      if ((err as { code?: string }).code !== '23505') throw err;
    });
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The stores of a test's data folder, on the backend the run tests. */
export async function openTestDb(dataDir: string) {
  return openDb(dataDir, await testDatabaseUrl(dataDir));
}

/** A server on `dataDir`, its dev services on (they are what most tests set up and read). */
export async function startServer(dataDir: string, opts: Partial<ServerOptions> = {}) {
  return buildServer({
    dataDir,
    devServices: true,
    databaseUrl: await testDatabaseUrl(dataDir),
    ...opts,
  });
}

/**
 * server/main.ts as its own process on 127.0.0.1, a free port and a fresh data folder, dev
 * services on, none of the address or generator settings, and `env` on top; resolves once it announces its address, rejects with its stderr if it exits first.
 */
export async function startMain(env: Record<string, string> = {}) {
  const dataDir = env.DATA_DIR ?? path.join(tempDir(), 'data');
  // node itself, not the tsx command: under load tsx's signal relay gives up on the server after
  // 30 ms and kills it, so an exit would not be the server's own
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'none'),
      PUBLIC_URL: '',
      CORS_ORIGINS: '',
      TRUST_PROXY: '',
      GENERATOR: '',
      GENERATOR_URL: '',
      GENERATOR_TIMEOUT_MS: '',
      DEV_SERVICES: '1',
      // No feed of rates from outside, whatever the shell says.
      RATES_SOURCE_URL: 'none',
      APP_ORIGINS: '',
      VITE_SERVER_BASE_URL: '',
      VITE_DEV_SERVICES_BASE: '',
      DATABASE_URL: (await testDatabaseUrl(dataDir)) ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /ready at (http\S+)/.exec(stdout)?.[1];
      if (found) resolve(found);
    });
    void exited.then(() => reject(new Error(`server exited early: ${stderr}`)));
  });
  return { child, base, dataDir, exited, stderr: () => stderr };
}

/**
 * The id of the device a test calls `name`: 16 hex digits, the shape of an Android ID, so tests
 * keep readable names while the server sees what the app sends. Distinct names, distinct ids.
 */
export function deviceId(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 16);
}

/** The app's identity headers for the device named `name` (sent as `deviceId(name)`). */
export function identity(name: string): Record<string, string> {
  return {
    machineSerialNumber: deviceId(name),
    platform: 'android',
    appname: 'ZelkoAIPRO',
    appversion: '1.0.0',
  };
}

/**
 * POSTs to an app endpoint as the device named `device` (none: no identity headers); `body`
 * undefined sends none. Asserts the envelope's HTTP status.
 */
export async function call<T = unknown>(
  app: FastifyInstance,
  endpoint: string,
  opts: { device?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/ai-art-server/${endpoint}`,
    headers: {
      ...(opts.device === undefined ? {} : identity(opts.device)),
      ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...opts.headers,
    },
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  if (res.statusCode !== 200)
    throw new Error(`HTTP ${res.statusCode} from ${endpoint}: ${res.body}`);
  return res.json<Envelope<T>>();
}

export async function png(width = 4, height = 3): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();
}

/** Item `index` of a list (negative counts from the end); fails the test when there is none. */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`no item at ${index} in a list of ${list.length}`);
  return item;
}

/** Capture group `n` of a match, for a pattern whose group takes part in every match. */
export function group(match: RegExpMatchArray, n = 1): string {
  const text = match[n];
  if (text === undefined) throw new Error(`group ${n} is not in the match ${match[0]}`);
  return text;
}

// Vitest types its asymmetric matchers `any`; these are the same matchers typed `unknown`, so
// that they may stand in a typed object without letting `any` in.
export const anyText: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
export const textMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
export const textContaining = (text: string): unknown => expect.stringContaining(text);

/** Every file and folder under `dir`, relative, sorted. */
export function tree(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((p) => p.split(path.sep).join('/'))
    .sort();
}

/**
 * A forwarding proxy on 127.0.0.1 in front of `target` (http://host:port), as one on the
 * server's own machine: each request is passed on with the connecting client's address
 * appended to its X-Forwarded-For, the way common proxies write it.
 */
export async function startForwardingProxy(target: string | (() => string)) {
  const server = http.createServer((req, res) => {
    // A chooser spreads the requests over several servers, as a load balancer does.
    const { port, hostname } = new URL(typeof target === 'string' ? target : target());
    const sent = req.headers['x-forwarded-for'];
    const client = req.socket.remoteAddress ?? '';
    const upstream = http.request(
      {
        host: hostname,
        port,
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          'x-forwarded-for': sent ? `${String(sent)}, ${client}` : client,
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${own}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A PNG of one pixel whose header claims `width` × `height`: a pixel bomb's shape, tiny. */
export async function declaring(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await png(1, 1));
  // IHDR: length and type at 8, width and height at 16, its CRC over type and data at 29.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.writeUInt32BE(zlib.crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}
