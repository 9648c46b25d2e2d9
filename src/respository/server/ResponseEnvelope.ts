// Reading the envelope every endpoint answers with, {code, data, message}: success is the integer
// code 200 only, and the caller reads `data` with the endpoint's record converter.
import { isJsonMap, isLosslessNumber } from '../../utils/JsonCodec';

/** The envelope as decoded: code an integer, data an object, a list or absent, message a text. */
export interface ResponseEnvelope {
  code: unknown;
  data?: unknown;
  message?: unknown;
}

/** True only for an integer code 200; the text "200" and the real 200.0 are failures. */
export function isSuccess(data: unknown): boolean {
  if (!isJsonMap(data)) return false;
  const code = data.code;
  return isLosslessNumber(code) ? code.value === '200' : code === 200;
}

/** The endpoint's result (an object or a list), or null when absent. */
export function dataOf(data: unknown): unknown {
  return isJsonMap(data) ? (data.data ?? null) : null;
}

/** The failure description; "" when there is none or it is not a text. */
export function messageOf(data: unknown): string {
  return isJsonMap(data) && typeof data.message === 'string' ? data.message : '';
}
