// The /ai-art-server/ scope: JSON bodies (an empty one reads as no body), the machineSerialNumber
// identity check, envelope answers (HTTP 200) for every error and unknown endpoint, and replies
// written by the number-keeping JSON writer (reals as 7.0).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, envelopeForError, fail } from './envelope.ts';
import { toJson } from './json.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's machineSerialNumber header, validated; the key of its user. */
    deviceId: string;
  }
}

export const API_PREFIX = '/ai-art-server';
// What the app sends: the Android ID (hex) or, where the platform gives none, a UUID.
const DEVICE_ID =
  /^(?:[0-9a-fA-F]{12,32}|[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

export function setupApiScope(api: FastifyInstance): void {
  // The app posts the upload-address requests without a body but may still label them JSON.
  const parseJson = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    // the default parser answers through `done`
    else void parseJson(request, body as string, done);
  });

  api.setReplySerializer((payload) => toJson(payload));

  api.decorateRequest('deviceId', '');
  api.addHook('onRequest', (request, _reply, done) => {
    const id = request.headers.machineserialnumber;
    if (id === undefined || id === '') {
      throw new ApiError(Code.unidentified, 'machineSerialNumber header is required');
    }
    if (typeof id !== 'string' || !DEVICE_ID.test(id)) {
      throw new ApiError(Code.unidentified, 'machineSerialNumber header is malformed');
    }
    request.deviceId = id;
    done();
  });

  api.setErrorHandler((err, request, reply) => answerApiError(err, request, reply));
  api.setNotFoundHandler((_request, reply) =>
    reply.code(200).send(fail(Code.notFound, 'no such endpoint')),
  );
}

/** Envelope error with HTTP 200: the app tells failures by `code` alone. */
function answerApiError(err: unknown, request: FastifyRequest, reply: FastifyReply) {
  const envelope = envelopeForError(err);
  if (envelope.code === Code.internal) request.log.error({ err }, 'request failed');
  return reply.code(200).send(envelope);
}

/** The request body as a JSON object; no body at all counts as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(Code.badRequest, 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** A member that must be text when present; absent and null read as null. */
export function optionalText(body: Record<string, unknown>, name: string): string | null {
  const value = Object.hasOwn(body, name) ? body[name] : null;
  if (value !== null && typeof value !== 'string') {
    throw new ApiError(Code.badRequest, `${name} must be text or null`);
  }
  return value;
}

/**
 * Serialised replies kept for requests that ask the same again, in groups that are dropped
 * together when what they were built from changes (a user's tasks, say). Bounded by bytes; the
 * groups used least recently go first. With `maxAgeMs`, a reply older than that is built anew:
 * where other processes change the data too, no drop would tell this one.
 */
export class ReplyCache<G = string> {
  private readonly groups = new Map<G, Map<string, { body: Buffer; at: number }>>();
  /** Builds under way per group; a drop meanwhile marks them stale, so they are not kept. */
  private readonly building = new Map<G, Set<{ stale: boolean }>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = 8 * 1024 * 1024,
    private readonly maxAgeMs = Infinity,
  ) {}

  /** Sends the reply kept under (group, key), or the one `build` makes, keeping that. */
  async send(
    reply: FastifyReply,
    group: G,
    key: string,
    build: () => unknown,
  ): Promise<FastifyReply> {
    let entries = this.groups.get(group);
    const kept = entries?.get(key);
    if (entries) {
      this.groups.delete(group);
      this.groups.set(group, entries);
    }
    let body = kept && Date.now() - kept.at < this.maxAgeMs ? kept.body : undefined;
    if (!body) {
      const token = { stale: false };
      const builds = this.building.get(group) ?? new Set();
      this.building.set(group, builds.add(token));
      const at = Date.now();
      try {
        body = Buffer.from(toJson(await build()));
      } finally {
        builds.delete(token);
        if (builds.size === 0) this.building.delete(group);
      }
      if (!token.stale) {
        entries = this.groups.get(group);
        if (!entries) {
          entries = new Map();
          this.groups.set(group, entries);
        }
        const old = entries.get(key);
        if (old) this.bytes -= old.body.length;
        entries.set(key, { body, at });
        this.bytes += body.length;
        this.evict();
      }
    }
    // A buffer goes out as it is, past the scope's serializer.
    return reply.type('application/json; charset=utf-8').send(body);
  }

  drop(group: G): void {
    for (const token of this.building.get(group) ?? []) token.stale = true;
    const entries = this.groups.get(group);
    if (!entries) return;
    for (const { body } of entries.values()) this.bytes -= body.length;
    this.groups.delete(group);
  }

  private evict(): void {
    for (const group of this.groups.keys()) {
      if (this.bytes <= this.maxBytes) return;
      this.drop(group);
    }
  }
}
