// The request log: JSON lines from the framework's own logger, each request under an id that its
// reply echoes in X-Request-Id (a caller's own id is kept when it is a plain token), with no
// query strings (upload addresses carry their signature there) and devices only as pseudonyms.
import { createHmac, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
const CALLER_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A caller's request id when it is a plain token (a proxy's, say), else a new one. */
export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && CALLER_ID.test(given) ? given : randomUUID();
}

/**
 * The same device reads as the same pseudonym in every line, keyed by the server's secret, so
 * an operator can follow one device without the log holding its id.
 */
export function devicePseudonym(secret: Buffer, deviceId: string): string {
  return createHmac('sha256', secret).update(`device:${deviceId}`).digest('hex').slice(0, 16);
}

export function logSerializers(secret: Buffer) {
  return {
    req: (request: FastifyRequest) => {
      const device = request.headers.machineserialnumber;
      return {
        method: request.method,
        url: request.url.split('?')[0],
        ...(typeof device === 'string' && device !== ''
          ? { device: devicePseudonym(secret, device) }
          : {}),
      };
    },
  };
}

export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
