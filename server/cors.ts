// Cross-origin access for the app in a phone's web view, which runs on https://localhost
// (Android), capacitor://localhost (iOS) or http://localhost and calls this server from there.
// Only what the app calls opens up: its endpoints, storage, catalogue pictures and the rates. The /dev/
// stand-ins and the web app stay same-origin.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './apiScope.ts';

export const APP_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

const OPEN_PATHS = [`${API_PREFIX}/`, '/storage/', '/catalogue/'];
// The currency converter's table, read by the app as well.
const OPEN_ROUTES = ['/rates'];
const METHODS = ['GET', 'HEAD', 'POST', 'PUT'];
// The identity headers of every app call, fileName of the upload-address calls, and the type of
// JSON bodies and uploads (image/* is not a simple type, so uploads are preflighted too).
const APP_HEADERS = [
  'content-type',
  'machineSerialNumber',
  'platform',
  'appname',
  'appversion',
  'fileName',
];
const PREFLIGHT_MAX_AGE_SECONDS = 600;

// scheme://host[:port] as a browser writes an Origin header: lower case, no path.
const ORIGIN =
  /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** An origin as a browser sends it in Origin (a trailing "/" dropped); throws on anything else. */
export function corsOrigin(text: string): string {
  const origin = text.trim().toLowerCase().replace(/\/$/, '');
  if (!ORIGIN.test(origin)) {
    throw new Error(
      `CORS_ORIGINS takes origins such as https://app.example:8443, got ${JSON.stringify(text)}`,
    );
  }
  return origin;
}

/** The origins of a comma-separated list, blank items skipped. */
export function corsOriginsFrom(list: string): string[] {
  return list
    .split(',')
    .filter((item) => item.trim() !== '')
    .map(corsOrigin);
}

/**
 * Answers CORS for the app's origins and `extra` ones. Any other origin, or a request without
 * one, gets no CORS headers, and its preflight falls through to the not-found answer.
 */
export async function registerCors(app: FastifyInstance, extra: readonly string[]): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extra]);
  await app.register(cors, {
    delegator: (request, done) => {
      const origin = request.headers.origin;
      const open =
        origin !== undefined &&
        allowed.has(origin) &&
        (OPEN_PATHS.some((prefix) => request.url.startsWith(prefix)) ||
          OPEN_ROUTES.includes(request.url.split('?')[0]!));
      done(null, {
        origin: open,
        methods: METHODS,
        allowedHeaders: APP_HEADERS,
        maxAge: PREFLIGHT_MAX_AGE_SECONDS,
      });
    },
  });
}
