// HTTP transport over fetch (browser and Node alike): a limit on the wait for the response headers,
// a limit on silence inside the body, and one error type whose kind says what went wrong.

export type HttpErrorKind =
  'connect-timeout' | 'receive-timeout' | 'connection' | 'status' | 'cancel';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly description: string,
    /** The reply's status, for kind 'status'. */
    readonly status?: number,
  ) {
    super(description);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A Blob body lets fetch take content-length from its size (browsers refuse it as a header). */
  body?: string | Blob;
  /** Longest wait from the start of the request until the response headers arrive. */
  connectTimeoutMs: number;
  /** Longest silence between two chunks of the response body. */
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
}

function causeText(e: unknown): string {
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
  return cause instanceof Error ? cause.message : String(cause);
}

/** A reply whose body is kept as bytes, for pictures. */
export interface HttpBytesResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
}

type BodyReader<T> = (res: Response, onChunk: () => void) => Promise<T>;

const readText: BodyReader<string> = async (res, onChunk) => {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
};

const readBytes: BodyReader<Uint8Array<ArrayBuffer>> = async (res, onChunk) => {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
};

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const { status, headers, body } = await send(req, readText);
  return { status, headers, bodyText: body };
}

/** The same request, with the reply's body as bytes. */
export async function httpRequestBytes(req: HttpRequest): Promise<HttpBytesResponse> {
  return send(req, readBytes);
}

async function send<T>(
  req: HttpRequest,
  readBody: BodyReader<T>,
): Promise<{ status: number; headers: Record<string, string>; body: T }> {
  if (req.signal?.aborted) throw new HttpError('cancel', 'The request was cancelled');
  const controller = new AbortController();
  let stoppedBy: HttpErrorKind | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: HttpErrorKind, ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stoppedBy = kind;
      controller.abort();
    }, ms);
  };
  const onCancel = () => {
    stoppedBy ??= 'cancel';
    controller.abort();
  };
  const failure = (e: unknown): HttpError => {
    switch (stoppedBy) {
      case 'connect-timeout':
        return new HttpError(
          stoppedBy,
          `No response within the connect limit of ${req.connectTimeoutMs} ms`,
        );
      case 'receive-timeout':
        return new HttpError(
          stoppedBy,
          `No data within the receive limit of ${req.receiveTimeoutMs} ms`,
        );
      case 'cancel':
        return new HttpError(stoppedBy, 'The request was cancelled');
      default:
        return new HttpError('connection', `Connection error: ${causeText(e)}`);
    }
  };

  req.signal?.addEventListener('abort', onCancel, { once: true });
  try {
    arm('connect-timeout', req.connectTimeoutMs);
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      });
    } catch (e) {
      throw failure(e);
    }
    if (res.status < 200 || res.status > 299) {
      res.body?.cancel().catch(() => undefined);
      throw new HttpError('status', `Http status error [${res.status}]`, res.status);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    arm('receive-timeout', req.receiveTimeoutMs);
    let body: T;
    try {
      body = await readBody(res, () => arm('receive-timeout', req.receiveTimeoutMs));
    } catch (e) {
      throw failure(e);
    }
    return { status: res.status, headers, body };
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCancel);
  }
}
