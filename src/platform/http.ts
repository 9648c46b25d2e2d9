// HTTP transport: one error type whose kind says what went wrong, and the time limits of a
// request as the server interface fixes them:
// - connect limit: from the start until the connection is made, which in a browser shows as the
//   first progress of the request body's upload;
// - no limit while the body is being sent, however slow the upload;
// - receive limit: from the moment the request has been sent (its upload finished) until the
//   reply's headers, and then for every silence inside the reply's body — a long picture keeps
//   arriving as long as its bytes keep coming.
// Where the connection cannot be seen being made (a request without a body, or fetch, which shows
// nothing before the reply), the two limits run back to back until the headers. In a browser
// requests go by XMLHttpRequest, whose upload events show the connection; under Node (tools and
// tests) by fetch. On a phone they go through the native HTTP stack instead (our own plugin for
// text, the stock one for bytes), whose own connect and read limits are the same two: the web
// view's origin is not the server's, and the native stack is not bound by the web view's
// cross-origin rules.
import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './Base64';
import { rawHttp } from './RawHttp';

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

const STATUS_DESCRIPTION = /^Http status error \[(\d{3})\]$/;

function statusError(status: number): HttpError {
  return new HttpError('status', `Http status error [${status}]`, status);
}

/** The status of a reply outside 200–299 from its failure description, which is all an error
 * callback is handed; undefined for every other failure (connection, time-out, a local file). */
export function httpStatusOf(description: string): number | undefined {
  const match = STATUS_DESCRIPTION.exec(description);
  return match ? Number(match[1]) : undefined;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A Blob body lets fetch take content-length from its size (browsers refuse it as a header). */
  body?: string | Blob;
  /** Longest wait from the start of the request until the connection is made. */
  connectTimeoutMs: number;
  /** Longest wait from the request sent until the response headers, and between two chunks of
   * the response body. */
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

/** Node, or a DOM simulated on it: no XMLHttpRequest of the platform's own. */
const onNode = () =>
  typeof (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node ===
  'string';

const viaXhr = () => typeof XMLHttpRequest !== 'undefined' && !onNode();

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const { status, headers, body } = Capacitor.isNativePlatform()
    ? await sendNative(req, (o) => rawHttp().request(o), 'text', nativeText)
    : viaXhr()
      ? await sendXhr(req, 'text', (xhr) => xhr.responseText)
      : await send(req, readText);
  return { status, headers, bodyText: body };
}

/** A GET that asks for JSON, with one limit for making the connection and for the reply; the
 * reply's text. */
export async function getJsonText(url: string, timeoutMs: number): Promise<string> {
  const res = await httpRequest({
    method: 'GET',
    url,
    headers: { accept: 'application/json' },
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
  return res.bodyText;
}

/** The same request, with the reply's body as bytes. */
export async function httpRequestBytes(req: HttpRequest): Promise<HttpBytesResponse> {
  return Capacitor.isNativePlatform()
    ? sendNative(req, (o) => CapacitorHttp.request(o), 'arraybuffer', nativeBytes)
    : viaXhr()
      ? sendXhr(req, 'arraybuffer', (xhr) => new Uint8Array(xhr.response as ArrayBuffer))
      : send(req, readBytes);
}

const connectTimeout = (req: HttpRequest) =>
  new HttpError(
    'connect-timeout',
    `No connection within the connect limit of ${req.connectTimeoutMs} ms`,
  );
const receiveTimeout = (req: HttpRequest) =>
  new HttpError(
    'receive-timeout',
    `No data within the receive limit of ${req.receiveTimeoutMs} ms`,
  );
/** The limits back to back, where the connection cannot be seen being made. */
const replyTimeout = (req: HttpRequest) =>
  new HttpError(
    'receive-timeout',
    `No reply within the connect and receive limits of ${req.connectTimeoutMs} + ${req.receiveTimeoutMs} ms`,
  );
const cancelled = () => new HttpError('cancel', 'The request was cancelled');

function parseHeaders(all: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of all.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

function sendXhr<T>(
  req: HttpRequest,
  responseType: 'text' | 'arraybuffer',
  bodyOf: (xhr: XMLHttpRequest) => T,
): Promise<{ status: number; headers: Record<string, string>; body: T }> {
  return new Promise((resolve, reject) => {
    const { signal } = req;
    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    };
    const fail = (e: HttpError) => {
      if (done) return;
      finish();
      xhr.abort();
      reject(e);
    };
    const arm = (ms: number, failure: () => HttpError) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(failure()), ms);
    };
    const receiving = () => arm(req.receiveTimeoutMs, () => receiveTimeout(req));
    const onCancel = () => fail(cancelled());
    signal?.addEventListener('abort', onCancel, { once: true });

    xhr.open(req.method, req.url);
    xhr.responseType = responseType;
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    let headersIn = false;
    if (req.body !== undefined) {
      // bytes leaving mean a connection: from then on no limit until the body is all sent
      xhr.upload.onprogress = () => {
        if (!headersIn) clearTimeout(timer);
      };
      xhr.upload.onload = () => {
        if (!headersIn) receiving();
      };
      arm(req.connectTimeoutMs, () => connectTimeout(req));
    } else {
      arm(req.connectTimeoutMs + req.receiveTimeoutMs, () => replyTimeout(req));
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || headersIn) return;
      headersIn = true;
      if (xhr.status < 200 || xhr.status > 299) {
        fail(statusError(xhr.status));
      } else {
        receiving();
      }
    };
    xhr.onprogress = () => {
      if (headersIn && !done) receiving();
    };
    xhr.onerror = () =>
      fail(new HttpError('connection', 'Connection error: the request could not be completed'));
    xhr.onload = () => {
      if (done) return;
      if (xhr.status < 200 || xhr.status > 299) {
        fail(statusError(xhr.status));
        return;
      }
      finish();
      resolve({
        status: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        body: bodyOf(xhr),
      });
    };
    xhr.send(req.body ?? null);
  });
}

// Text replies come through our own plugin as the text that was sent, so the app's lossless reader
// sees 1.0 as the browser does. The stock plugin, for pictures, hands a JSON reply already parsed
// (whatever responseType asks for) and, with responseType arraybuffer, any other reply as base64.
const nativeText = (data: unknown): string => (typeof data === 'string' ? data : '');

const nativeBytes = (data: unknown): Uint8Array<ArrayBuffer> =>
  typeof data === 'string'
    ? base64ToBytes(data)
    : new TextEncoder().encode(data == null ? '' : JSON.stringify(data));

/** The native stack applies both limits itself: the connect limit to opening the connection, the
 * receive limit to every wait for data once the request is written, the response headers
 * included; writing the body has no limit. It cannot be stopped from here, so a cancelled
 * request is only abandoned. */
async function sendNative<T>(
  req: HttpRequest,
  transport: (options: HttpOptions) => Promise<{
    status: number;
    headers: Record<string, string>;
    data: unknown;
  }>,
  responseType: 'text' | 'arraybuffer',
  decode: (data: unknown) => T,
): Promise<{ status: number; headers: Record<string, string>; body: T }> {
  const { signal } = req;
  if (signal?.aborted) throw cancelled();
  // a Blob does not survive the bridge's JSON: it goes as base64 of dataType "file"
  const body =
    req.body instanceof Blob
      ? {
          data: bytesToBase64(new Uint8Array(await req.body.arrayBuffer())),
          dataType: 'file' as const,
        }
      : { data: req.body };
  let onCancel: (() => void) | undefined;
  try {
    const res = await Promise.race([
      transport({
        method: req.method,
        url: req.url,
        headers: req.headers,
        ...body,
        connectTimeout: req.connectTimeoutMs,
        readTimeout: req.receiveTimeoutMs,
        responseType,
      }).catch((e: unknown) => {
        throw nativeFailure(req, e);
      }),
      new Promise<never>((_resolve, reject) => {
        onCancel = () => reject(cancelled());
        signal?.addEventListener('abort', onCancel, { once: true });
      }),
    ]);
    if (res.status < 200 || res.status > 299) {
      throw statusError(res.status);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) headers[name.toLowerCase()] = value;
    return { status: res.status, headers, body: decode(res.data) };
  } finally {
    if (onCancel) signal?.removeEventListener('abort', onCancel);
  }
}

/** The plugin rejects with the Java exception's message, and its class name as the code. */
function nativeFailure(req: HttpRequest, e: unknown): HttpError {
  const { message, code } = (e ?? {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : String(e);
  if (code === 'SocketTimeoutException') {
    return /connect/i.test(text) ? connectTimeout(req) : receiveTimeout(req);
  }
  return new HttpError('connection', `Connection error: ${text}`);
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
        return replyTimeout(req);
      case 'receive-timeout':
        return receiveTimeout(req);
      case 'cancel':
        return cancelled();
      default:
        return new HttpError('connection', `Connection error: ${causeText(e)}`);
    }
  };

  req.signal?.addEventListener('abort', onCancel, { once: true });
  try {
    // fetch shows nothing before the reply: the two limits back to back until the headers
    arm('connect-timeout', req.connectTimeoutMs + req.receiveTimeoutMs);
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
      throw statusError(res.status);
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
