// scheme://host of the absolute addresses we hand out (upload, storage and picture addresses).
// With a public URL configured that is the only answer, so a phone gets an address it can reach
// whatever name its request used. Without one, the request's Host is taken only when it names this
// server, since it ends up inside the addresses and must never point the app at another machine.
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ProxyTrust } from './proxy.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** scheme://host the absolute addresses in a reply to `request` are built on. */
    addressOrigin: (request: FastifyRequest) => string;
  }
}

export interface AddressSettings {
  /** http(s)://host[:port] every address is built on, whatever the request says. */
  publicUrl?: string;
  /** The host the server listens on; a Host header naming it (on our port) is taken. */
  listenHost?: string;
  /** Which peers are proxies we run, whose X-Forwarded-Host/-Proto are taken as given. */
  trust?: ProxyTrust;
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const LOOPBACK = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** The origin of a public URL; throws unless it is http(s)://host[:port] and nothing more. */
export function publicOrigin(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  const bare =
    (url?.protocol === 'http:' || url?.protocol === 'https:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !/[?#]/.test(text);
  if (!url || !bare) {
    throw new Error(
      `PUBLIC_URL must be http(s)://host[:port] without a path, got ${JSON.stringify(text)}`,
    );
  }
  return url.origin;
}

export function registerAddressOrigin(app: FastifyInstance, settings: AddressSettings): void {
  app.decorate('addressOrigin', originResolver(settings));
}

export function originOf(request: FastifyRequest): string {
  return request.server.addressOrigin(request);
}

export function originResolver(settings: AddressSettings): (request: FastifyRequest) => string {
  if (settings.publicUrl !== undefined) {
    const origin = publicOrigin(settings.publicUrl);
    return () => origin;
  }
  const listenHost = settings.listenHost === undefined ? undefined : hostName(settings.listenHost);
  return (request) => {
    const scheme = schemeOf(request);
    const local = localEnd(request);
    const claimed = claimedHost(request.host, scheme);
    if (claimed) {
      const viaProxy =
        settings.trust !== undefined &&
        Boolean(request.headers['x-forwarded-host']) &&
        settings.trust(request.socket.remoteAddress ?? '', 0);
      // A loopback name stays on the caller's own machine, so any port of it is harmless (a dev
      // proxy in front of us keeps its own port in Host).
      const ours =
        LOOPBACK.test(claimed.hostname) ||
        ((claimed.hostname === listenHost || claimed.hostname === local.address) &&
          (local.port === undefined || claimed.port === local.port));
      if (viaProxy || ours) return claimed.origin;
    }
    const host = listenHost ?? local.address ?? 'localhost';
    return new URL(`${scheme}://${host}${local.port === undefined ? '' : `:${local.port}`}`).origin;
  };
}

function schemeOf(request: FastifyRequest): 'http' | 'https' {
  // Under a trusted proxy this is X-Forwarded-Proto, which is free text.
  const claimed = String(request.protocol).toLowerCase();
  if (claimed === 'http' || claimed === 'https') return claimed;
  return (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
}

function claimedHost(raw: unknown, scheme: string) {
  if (typeof raw !== 'string' || !HOST.test(raw)) return undefined;
  try {
    const url = new URL(`${scheme}://${raw}`);
    const port = url.port === '' ? (scheme === 'https' ? 443 : 80) : Number(url.port);
    return { hostname: url.hostname, port, origin: url.origin };
  } catch {
    return undefined;
  }
}

/** The address and port the connection reached; neither is known for an injected request. */
function localEnd(request: FastifyRequest): { address?: string; port?: number } {
  const socket = request.socket as { localAddress?: string; localPort?: number } | undefined;
  const listening = request.server.server.address();
  const port = socket?.localPort ?? (typeof listening === 'object' ? listening?.port : undefined);
  const raw = socket?.localAddress?.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return { address: raw === undefined ? undefined : hostName(raw), port };
}

/** A host name or address as URL writes it (lower case, IPv6 in brackets); undefined for a
 * wildcard address, which names no interface, or for anything that is no host. */
function hostName(host: string): string | undefined {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === '' || bare === '0.0.0.0' || (net.isIPv6(bare) && /^[0:]+$/.test(bare))) {
    return undefined;
  }
  try {
    return new URL(`http://${net.isIPv6(bare) ? `[${bare}]` : bare}`).hostname;
  } catch {
    return undefined;
  }
}
