// All traffic to the application server (and the picture upload) goes through here: base address,
// time limits and identity headers fixed once, and every outcome turned into exactly one callback.
import { debugLog, Settings } from '../global/config';
import { readFile } from '../platform/Files';
import { HttpError, httpRequest, type HttpResponse } from '../platform/http';
import { DeviceUtils } from './DeviceUtils';
import { parseJson, stringifyJson, type JsonMap } from './JsonCodec';

export interface BaseOptions {
  /** Ends in "/"; relative request paths are resolved against it. */
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface DioClient {
  readonly options: BaseOptions;
  send(
    method: string,
    url: string,
    body?: string | Blob,
    headers?: Record<string, string>,
  ): Promise<HttpResponse>;
}

export interface DioResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The decoded JSON body: the response envelope. */
  data: unknown;
}

export type OnSuccess = (response: DioResponse) => void;
export type OnError = (message: string) => void;

/** A request that ended in its onError: the message is the text onError was given. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
}

export interface PostOptions {
  isAppendHead?: boolean;
  /** Extra headers, used only when isAppendHead is true; an entry replaces a standard header of that name. */
  appendHeadMap?: Record<string, string>;
}

export interface RequestOptions extends PostOptions {
  params?: JsonMap;
  /** For a PUT: the picture itself, or its path in the app's support directory. */
  formData?: Blob | string;
}

/** Header names are case-insensitive: a later entry replaces an earlier one whatever its case. */
function mergeHeaders(...sets: Readonly<Record<string, string>>[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const set of sets)
    for (const [name, value] of Object.entries(set)) merged.set(name.toLowerCase(), [name, value]);
  return Object.fromEntries(merged.values());
}

function createClient(options: BaseOptions): DioClient {
  return {
    options,
    send: (method, url, body, headers = {}) =>
      httpRequest({
        method,
        url: new URL(url, options.baseUrl).toString(),
        headers: mergeHeaders(options.headers, headers),
        body,
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
      }),
  };
}

const NO_BODY = 'error please try again';

export class DioUtils {
  static readonly connectTimeoutMs = 15_000;
  static readonly receiveTimeoutMs = 30_000;
  static readonly appendHeadConnectTimeoutMs = 10_000;
  static readonly appendHeadReceiveTimeoutMs = 30_000;

  private static _options: BaseOptions | undefined;
  private static _client: DioClient | undefined;

  /** Built on first use; the identity headers are those of that moment and are not recomputed. */
  static get _baseOptions(): BaseOptions {
    return (DioUtils._options ??= {
      baseUrl: Settings.serverBaseUrl,
      connectTimeoutMs: DioUtils.connectTimeoutMs,
      receiveTimeoutMs: DioUtils.receiveTimeoutMs,
      headers: DeviceUtils.getHeadParamMap(),
    });
  }

  static get dio(): DioClient {
    return (DioUtils._client ??= createClient(DioUtils._baseOptions));
  }

  static post(
    url: string,
    params: JsonMap | undefined,
    onSuccess: OnSuccess,
    onError: OnError,
    { isAppendHead = false, appendHeadMap }: PostOptions = {},
  ): Promise<void> {
    return DioUtils._requestHttp(url, onSuccess, onError, 'post', {
      params,
      isAppendHead,
      appendHeadMap,
    });
  }

  /**
   * One two-callback endpoint call as a promise of its response, for chains of calls; rejects with
   * a RequestFailure holding the onError text. `call` is handed the two callbacks to pass on.
   */
  static responseOf(
    call: (onSuccess: OnSuccess, onError: OnError) => Promise<void>,
  ): Promise<DioResponse> {
    return new Promise((resolve, reject) => {
      call(resolve, (message) => reject(new RequestFailure(message))).catch(reject);
    });
  }

  /** PUT of a picture to an absolute (pre-signed) address. */
  static put(
    url: string,
    file: Blob | string,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils._requestHttp(url, onSuccess, onError, 'put', { formData: file });
  }

  static async _requestHttp(
    url: string,
    onSuccess: OnSuccess,
    onError: OnError,
    method: 'post' | 'put',
    { params, formData, isAppendHead = false, appendHeadMap = {} }: RequestOptions = {},
  ): Promise<void> {
    let reply: DioResponse;
    try {
      if (method === 'put') {
        const file = typeof formData === 'string' ? await readFile(formData) : formData;
        if (!file) throw new Error('No file to upload');
        // fetch takes content-length from the Blob's size
        const res = await DioUtils.dio.send('PUT', url, file, { 'content-type': 'image/*' });
        // the storage's reply is not examined (it is often empty): a 2xx status means the file is stored
        reply = {
          statusCode: res.status,
          headers: res.headers,
          data: DioUtils._decodeIfJson(res.bodyText),
        };
      } else {
        const client = isAppendHead
          ? createClient({
              baseUrl: Settings.serverBaseUrl,
              connectTimeoutMs: DioUtils.appendHeadConnectTimeoutMs,
              receiveTimeoutMs: DioUtils.appendHeadReceiveTimeoutMs,
              headers: mergeHeaders(DeviceUtils.getHeadParamMap(), appendHeadMap),
            })
          : DioUtils.dio;
        const res =
          params && Object.keys(params).length > 0
            ? await client.send('POST', url, stringifyJson({ ...params }), {
                'content-type': 'application/json',
              })
            : await client.send('POST', url);
        const data = res.bodyText.trim() === '' ? null : parseJson(res.bodyText);
        if (data === null) {
          DioUtils._report(onError, NO_BODY);
          return;
        }
        reply = { statusCode: res.status, headers: res.headers, data };
      }
    } catch (e) {
      // transport and status failures, a body that is not JSON, params without a JSON form, an unreadable file
      DioUtils._report(
        onError,
        e instanceof HttpError ? e.description : e instanceof Error ? e.message : String(e),
      );
      return;
    }
    try {
      onSuccess(reply);
    } catch (e) {
      // a failing handler (e.g. a record converter meeting a wrong-typed member) ends there, without onError
      debugLog('DioUtils: onSuccess failed', url, e);
    }
  }

  private static _decodeIfJson(text: string): unknown {
    try {
      return parseJson(text);
    } catch {
      return text;
    }
  }

  private static _report(onError: OnError, message: string): void {
    try {
      onError(message);
    } catch (e) {
      debugLog('DioUtils: onError failed', e);
    }
  }
}
