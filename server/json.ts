// JSON that keeps the form of numbers: the app's records tell reals (7.0) from integers (7), and a
// JavaScript number cannot, so replies mark reals with `real()` and this writer gives them a
// fractional part. Reading keeps literals as they were written (for the shipped defaults).
import { parse, stringify, type NumberStringifier } from 'lossless-json';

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

const reals: NumberStringifier[] = [
  {
    test: (value) => value instanceof Real,
    stringify: (value) => realLiteral((value as Real).value),
  },
];

/** JSON text of `value`, reals (see `real`) with a fractional part, every other number as usual. */
export function toJson(value: unknown): string {
  return stringify(value, null, undefined, reals) ?? 'null';
}

/** Parses JSON, keeping every number literal exactly as written (as a LosslessNumber). */
export function parseLossless(text: string): unknown {
  return parse(text);
}
