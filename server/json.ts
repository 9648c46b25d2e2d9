// JSON that keeps the form of numbers: the app's records tell reals (7.0) from integers (7), and a
// JavaScript number cannot, so replies mark reals with `real()` and this writer gives them a
// fractional part. Reading keeps literals as they were written (for the shipped defaults).
import { randomBytes } from 'node:crypto';
import { isLosslessNumber, parse } from 'lossless-json';

/** A number to be written as a real: 7 becomes 7.0, 0.5 stays 0.5. */
export class Real {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  }
}

export const real = (value: number) => new Real(value);

export function realLiteral(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// Reals go through the native writer as marked strings that are then unquoted; the mark holds a
// per-process random token, so no text a client sent can be mistaken for one.
const MARK = `real-${randomBytes(12).toString('hex')}:`;
const MARKED = new RegExp(`"${MARK}([^"]+)"`, 'g');

function markReals(_key: string, value: unknown): unknown {
  if (value instanceof Real) return MARK + realLiteral(value.value);
  // a literal read by parseLossless is written back exactly as it was
  if (isLosslessNumber(value)) return MARK + value.value;
  return value;
}

/** JSON text of `value`, reals (see `real`) with a fractional part, every other number as usual. */
export function toJson(value: unknown): string {
  const text = JSON.stringify(value, markReals) ?? 'null';
  return text.includes(MARK) ? text.replace(MARKED, '$1') : text;
}

/** Parses JSON, keeping every number literal exactly as written (as a LosslessNumber). */
export function parseLossless(text: string): unknown {
  return parse(text);
}
