// The CapacitorHttp plugin of the simulated Android bridge: performs each request from Node, so
// that the app reaches the server the test started, and answers as the phone's HTTP handler does —
// a JSON reply parsed whatever the responseType, other replies as text, or as base64 (wrapped at
// 76 columns) for responseType arraybuffer and blob; a status of 400 and up still resolves. Our
// own RawHttp plugin goes the same way and hands every body back as its text.
import { PluginError, type PluginFake } from './androidPlugin';

const MUTATING = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

/** The native parser: bare values and quoted strings too, and the input itself when nothing fits. */
function parseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(t);
    return typeof value === 'object' ? value : input;
  } catch {
    return input;
  }
}

/** Read line by line and joined with "\n", as the native reader does. */
function asText(bytes: Buffer): string {
  const lines = bytes.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Android's Base64.DEFAULT: lines of 76 characters, each ending in "\n". */
function asBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  let wrapped = '';
  for (let i = 0; i < flat.length; i += 76) wrapped += `${flat.slice(i, i + 76)}\n`;
  return wrapped;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function bodyOf(o: Record<string, unknown>, contentType: string): string | Uint8Array<ArrayBuffer> {
  const { data } = o;
  if (contentType.includes('application/json')) {
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
  if (o.dataType === 'file') return new Uint8Array(Buffer.from(String(data), 'base64'));
  if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return new URLSearchParams(data as Record<string, string>).toString();
  }
  if (o.dataType === 'formData') throw new PluginError('formData bodies are not simulated');
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Reads the body, re-arming the read timeout at every chunk. */
async function readAll(res: Response, rearm: () => void): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = res.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) break;
    rearm();
    chunks.push(next.value);
  }
  return Buffer.concat(chunks);
}

/** How a plugin hands the body over: the stock plugin's way, or our own plugin's raw text. */
type BodyForm = 'stock' | 'raw';

async function request(o: Record<string, unknown>, form: BodyForm = 'stock'): Promise<unknown> {
  if (typeof o.url !== 'string') throw new PluginError('no protocol: ', 'MalformedURLException');
  const url = new URL(o.url);
  for (const [k, v] of Object.entries((o.params ?? {}) as Record<string, unknown>)) {
    for (const item of Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(item));
  }
  const method = (typeof o.method === 'string' ? o.method : 'GET').toUpperCase();
  const headers = (o.headers ?? {}) as Record<string, string>;
  const contentType = headerOf(headers, 'content-type');
  // the native side writes a body only for these methods, and only with a content type
  const body =
    MUTATING.has(method) && o.data != null && contentType ? bodyOf(o, contentType) : undefined;

  const controller = new AbortController();
  const readTimeout = typeof o.readTimeout === 'number' ? o.readTimeout : 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const rearm = () => {
    clearTimeout(timer);
    if (readTimeout > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, readTimeout);
    }
  };
  let res: Response;
  let bytes: Buffer;
  try {
    rearm();
    res = await fetch(url, {
      method,
      headers,
      body,
      redirect: o.disableRedirects === true ? 'manual' : 'follow',
      signal: controller.signal,
    });
    rearm();
    bytes = await readAll(res, rearm);
  } catch (e) {
    if (timedOut) throw new PluginError('Read timed out', 'SocketTimeoutException');
    const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : String(e);
    throw new PluginError(`Failed to connect to ${url.host}: ${cause}`, 'ConnectException');
  } finally {
    clearTimeout(timer);
  }

  const type = res.headers.get('content-type') ?? '';
  const isJson = type.includes('application/json');
  let data: unknown;
  if (form === 'raw') data = bytes.toString('utf8');
  else if (res.status >= 400) data = isJson ? parseJson(asText(bytes)) : asText(bytes);
  else if (isJson || o.responseType === 'json') data = parseJson(asText(bytes));
  else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') data = asBase64(bytes);
  else data = asText(bytes);
  return { status: res.status, headers: Object.fromEntries(res.headers), url: res.url, data };
}

export function fakeHttp(): PluginFake {
  const as = (method: string) => (o: Record<string, unknown>) => request({ ...o, method });
  return {
    request: (o) => request(o),
    get: as('GET'),
    post: as('POST'),
    put: as('PUT'),
    patch: as('PATCH'),
    delete: as('DELETE'),
  };
}

/** Our own plugin's request: the same native stack, the body handed back as the UTF-8 text it
 * was, whatever its type or status. */
export const fakeRawHttp = (): PluginFake => ({ request: (o) => request(o, 'raw') });
