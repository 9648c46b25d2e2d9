// The reply envelope of the app endpoints, {code, data, message}, and the error type that
// handlers throw to answer with a failure code instead of data.

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** Envelope codes. HTTP status stays 200 for all of them; the app reads only `code`. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unidentified: 401,
  notFound: 404,
  /** A rate or a cap was reached; the message says which. */
  tooMany: 429,
  internal: 500,
  /** The server's disk is under its free-space floor: nothing new is stored for now. */
  noSpace: 507,
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, data, message: '' };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, data: null, message };
}

/** Thrown by handlers and hooks; the scope's error handler turns it into `fail(code, message)`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Envelope for anything thrown: our own ApiError, a framework 4xx, or (masked) a bug. */
export function envelopeForError(err: unknown): Envelope<null> {
  if (err instanceof ApiError) return fail(err.code, err.message);
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Framework client errors (bad JSON, body too large, unsupported media type) carry fixed
    // texts that are safe to pass on.
    return fail(status, (err as Error).message || 'bad request');
  }
  return fail(Code.internal, 'internal error');
}
