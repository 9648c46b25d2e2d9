// JSON that keeps the literal form of numbers: the server tells 7 from 7.0, so parsed numbers stay
// LosslessNumber, reals to be sent are marked with real(), and records read members through typed readers.
import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON object as parsed (numbers are LosslessNumber) or as built for sending (Real or integer numbers). */
export type JsonMap = Record<string, unknown>;

const REAL = Symbol('real');

/** A number that is written with a fractional part (7 → 7.0). */
export interface Real {
  readonly [REAL]: true;
  readonly value: number;
}

export function real(value: number): Real {
  if (!Number.isFinite(value)) throw new RangeError(`A JSON real must be finite, got ${value}`);
  return Object.freeze({ [REAL]: true as const, value });
}

export function isReal(value: unknown): value is Real {
  return typeof value === 'object' && value !== null && REAL in value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !isReal(value)
  );
}

function realLiteral(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const numberStringifiers = [
  { test: isReal, stringify: (v: unknown) => realLiteral((v as Real).value) },
  {
    // a bare JS number cannot say whether it is a real, so only integers are allowed unmarked
    test: (v: unknown) => typeof v === 'number',
    stringify: (v: unknown) => {
      if (!Number.isSafeInteger(v))
        throw new TypeError(`${String(v)} is not a safe integer; mark reals with real()`);
      return String(v);
    },
  },
];

// The parser builds each string a character at a time, which leaves it in the engine as a chain
// of one piece per character until something reads it whole: a catalogue of prompts would keep
// tens of times its size. Reading one character of a string joins its pieces (JS engines flatten
// such a string in place when it is read).
const ROPE_MIN_LENGTH = 13;
function joinPieces(_key: string, value: unknown): unknown {
  if (typeof value === 'string' && value.length >= ROPE_MIN_LENGTH) value.charCodeAt(0);
  return value;
}

/** Parses JSON text; throws SyntaxError on text that is not JSON. */
export function parseJson(text: string): unknown {
  return parse(text, joinPieces);
}

export function stringifyJson(value: unknown): string {
  const text = stringify(value, null, undefined, numberStringifiers);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

function describe(value: unknown): string {
  if (isLosslessNumber(value)) return value.toString();
  if (isReal(value)) return realLiteral(value.value);
  if (typeof value === 'string')
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  return String(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`JSON member "${key}" is not ${expected}: ${describe(value)}`);
}

function member(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function readText(map: JsonMap, key: string): string {
  const v = member(map, key);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function readInt(map: JsonMap, key: string): number {
  const v = member(map, key);
  if (v === undefined || v === null) return 0;
  if (isLosslessNumber(v) && isInteger(v.value)) {
    const n = Number(v.value);
    if (Number.isSafeInteger(n)) return n;
  } else if (typeof v === 'number' && Number.isSafeInteger(v)) {
    return v;
  }
  throw wrongType(key, 'an integer', v);
}

export function readReal(map: JsonMap, key: string): number {
  const v = member(map, key);
  if (v === undefined || v === null) return 0.0;
  if (isLosslessNumber(v)) return Number(v.value);
  if (isReal(v)) return v.value;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw wrongType(key, 'a number', v);
}

export function readBool(map: JsonMap, key: string): boolean {
  const v = member(map, key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function readList(map: JsonMap, key: string): unknown[] {
  const v = member(map, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

/** An absent or null member reads as an empty map. */
export function readMap(map: JsonMap, key: string): JsonMap {
  const v = member(map, key);
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw wrongType(key, 'an object', v);
  return v;
}

export { isLosslessNumber, LosslessNumber };

// Strict readers for configuration whose literal form is part of its type: a fallback of the
// record's choosing for an absent or null member, and no integer literal where a real is due.

/** An integer literal (7, not 7.0); `fallback` when the member is absent or null. */
export function readStrictInt(map: JsonMap, key: string, fallback: number): number {
  const v = member(map, key);
  return v === undefined || v === null ? fallback : readInt(map, key);
}

/** A number written with a fraction or an exponent (1.0, 0.5, 1e2); an integer literal is refused. */
export function readStrictReal(map: JsonMap, key: string, fallback: number): number {
  const v = member(map, key);
  if (v === undefined || v === null) return fallback;
  if (isLosslessNumber(v) && !isInteger(v.value)) {
    const n = Number(v.value);
    if (Number.isFinite(n)) return n;
  } else if (isReal(v)) {
    return v.value;
  } else if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v)) {
    return v;
  }
  throw wrongType(key, 'a real written with a fraction', v);
}

/** A list that must be present: an absent or null member is refused like a wrong-typed one. */
export function readRequiredList(map: JsonMap, key: string): unknown[] {
  const v = member(map, key);
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

/** An object, or null when the member is absent or null. */
export function readOptionalMap(map: JsonMap, key: string): JsonMap | null {
  const v = member(map, key);
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw wrongType(key, 'an object', v);
  return v;
}

/** A list of texts; an absent or null member is an empty list. */
export function readTextList(map: JsonMap, key: string): string[] {
  return readList(map, key).map((item) => {
    if (typeof item !== 'string') throw wrongType(key, 'a list of texts', item);
    return item;
  });
}

/** `value` as an object, for a reply's `data`; anything else is refused. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not an object: ${describe(value)}`);
  return value;
}

/** `value` as a text, for an item of a reply's list; anything else is refused. */
export function asJsonText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text: ${describe(value)}`);
  return value;
}

/** `value` as a list, for a reply's `data`; anything else is refused. */
export function asJsonList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list: ${describe(value)}`);
  return value;
}
