// Entry point: reads PORT, HOST, DATA_DIR, STATIC_DIR, PUBLIC_URL, CORS_ORIGINS, TRUST_PROXY=1,
// LOG=1 and the GENERATOR settings (generator/settings.ts), starts the server, announces its
// address on one stdout line and closes cleanly on SIGINT/SIGTERM.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildServer } from './app.ts';
import { corsOriginsFrom } from './cors.ts';
import { taskGeneratorFrom } from './generator/settings.ts';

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

const port = portFrom(process.env.PORT);
const host = process.env.HOST || 'localhost';
const taskGenerator = taskGeneratorFrom(process.env);
const dataDir = path.resolve(process.env.DATA_DIR || 'data');
fs.mkdirSync(dataDir, { recursive: true });

const app = await buildServer({
  dataDir,
  staticDir: path.resolve(process.env.STATIC_DIR || 'dist'),
  logger: process.env.LOG === '1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  listenHost: host,
  corsOrigins: corsOriginsFrom(process.env.CORS_ORIGINS ?? ''),
  trustProxy: flagFrom('TRUST_PROXY', process.env.TRUST_PROXY),
  taskGenerator,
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
