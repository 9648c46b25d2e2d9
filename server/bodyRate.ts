// A floor under the speed of request bodies. The request time-out must leave room for a 20 MB
// picture over a slow phone uplink, so on its own it lets a body trickled at a few bytes a second
// hold a connection for minutes; measured over a sliding window, any real upload is far faster.
import type { FastifyInstance } from 'fastify';

export interface BodyRate {
  /** Bytes a second a body must average over every window once the first has passed. */
  minBodyBytesPerSecond: number;
  /** The window the rate is averaged over, from the start of the body. */
  bodyRateWindowMs: number;
}

/** Samples per window: the check slides a tenth of a window at a time. */
const STEPS = 10;

class BodyTooSlowError extends Error {
  readonly statusCode = 408;
  readonly code = 'ERR_BODY_TOO_SLOW';
  constructor(rate: BodyRate) {
    super(
      `the request body arrived slower than ${rate.minBodyBytesPerSecond} bytes a second over ` +
        `${rate.bodyRateWindowMs / 1000} s`,
    );
    this.name = 'BodyTooSlowError';
  }
}

/**
 * Watches every request body until it has all arrived, whether Fastify reads it or it is being
 * discarded after an early answer (a refused upload, say). One slower than the floor over a
 * whole window is answered 408 by the ordinary error path (so the app's envelope and CORS headers
 * still apply) and its connection closed once the answer is out; after an early answer the
 * connection is simply closed.
 */
export function enforceBodyRate(app: FastifyInstance, rate: BodyRate): void {
  const floor = (rate.minBodyBytesPerSecond * rate.bodyRateWindowMs) / 1000;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    const announced = raw.headers['content-length'];
    if (raw.complete || (announced === undefined && !raw.headers['transfer-encoding'])) {
      return done();
    }
    if (announced === '0') return done();
    // What the connection has taken in, a tenth of a window apart: body bytes alone once the
    // headers are in, as nothing else is sent while a body is under way.
    const seen = [socket.bytesRead];
    const timer = setInterval(() => {
      seen.push(socket.bytesRead);
      if (seen.length <= STEPS) return;
      seen.shift();
      const arrived = (seen.at(-1) ?? 0) - (seen[0] ?? 0);
      if (arrived >= floor) return;
      if (reply.raw.headersSent) {
        stop();
        socket.destroy();
      } else if (raw.listenerCount('error') > 0) {
        // Fastify is reading the body, and hears of its failure through the stream.
        stop();
        reply.header('connection', 'close');
        reply.raw.once('finish', () => socket.destroySoon());
        raw.emit('error', new BodyTooSlowError(rate));
      }
      // Otherwise the body is not being read yet (hooks still at work): it is not the client's
      // doing that it waits.
    }, rate.bodyRateWindowMs / STEPS);
    timer.unref();
    // A keep-alive connection carries many requests: each takes its listeners away when done.
    const stop = () => {
      clearInterval(timer);
      raw.off('end', stop);
      socket.off('close', stop);
    };
    raw.once('end', stop);
    socket.once('close', stop);
    done();
  });
}
