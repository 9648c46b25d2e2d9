// scheme://host of a request, so the addresses we hand out work on whatever name the app reached
// us by (emulator alias, LAN address, localhost).
import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from './envelope.ts';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export function originOf(request: FastifyRequest): string {
  const host = request.host;
  // The Host header ends up inside the addresses we hand out; refuse anything but a host name.
  if (typeof host !== 'string' || !HOST.test(host)) {
    throw new ApiError(Code.badRequest, 'Host header is missing or malformed');
  }
  return `${request.protocol}://${host}`;
}
