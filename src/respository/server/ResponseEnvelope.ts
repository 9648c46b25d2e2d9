// Reading the envelope every endpoint answers with, {code, data, message}: success is the integer
// code 200 only, and `data` is converted by the endpoint's record decoder.
import { debugLog } from '../../global/config';
import type { DioResponse } from '../../utils/DioUtils';
import {
  asJsonList,
  asJsonMap,
  isJsonMap,
  isLosslessNumber,
  type JsonMap,
} from '../../utils/JsonCodec';

/** A reply as its reader sees it: the converted `data`, or why there is none. */
export type Reply<T> =
  | { readonly ok: true; readonly data: T }
  | {
      readonly ok: false;
      /** The envelope's message; "" when there is none or it is not a text. */
      readonly message: string;
      /** 'refused': the code was not the integer 200; 'malformed': the data did not convert. */
      readonly reason: 'refused' | 'malformed';
    };

/** True only for an integer code 200; the text "200" and the real 200.0 are failures. */
export function isSuccess(envelope: unknown): boolean {
  if (!isJsonMap(envelope)) return false;
  const code = envelope.code;
  return isLosslessNumber(code) ? code.value === '200' : code === 200;
}

function messageOf(envelope: unknown): string {
  return isJsonMap(envelope) && typeof envelope.message === 'string' ? envelope.message : '';
}

function read<T>(response: DioResponse, decode: (data: unknown) => T): Reply<T> {
  const envelope = response.data;
  const message = messageOf(envelope);
  if (!isSuccess(envelope)) {
    debugLog(message);
    return { ok: false, message, reason: 'refused' };
  }
  try {
    return { ok: true, data: decode(isJsonMap(envelope) ? (envelope.data ?? null) : null) };
  } catch (e) {
    // a wrong-typed member anywhere in the data spoils the whole reply
    debugLog(e);
    return { ok: false, message, reason: 'malformed' };
  }
}

/** A reply whose data is not looked at. */
export function readReply(response: DioResponse): Reply<unknown>;
/** A reply whose data is one object, converted by `decode` (a record's fromMap). */
export function readReply<T>(response: DioResponse, decode: (map: JsonMap) => T): Reply<T>;
export function readReply<T>(response: DioResponse, decode?: (map: JsonMap) => T): Reply<unknown> {
  if (!decode) return read(response, (data) => data);
  return read(response, (data) => decode(asJsonMap(data, 'the reply data')));
}

/** A reply whose data is a list, each item converted by `decodeItem`; one bad item spoils all. */
export function readListReply<T>(
  response: DioResponse,
  decodeItem: (item: unknown) => T,
): Reply<T[]> {
  return read(response, (data) => asJsonList(data, 'the reply data').map(decodeItem));
}
