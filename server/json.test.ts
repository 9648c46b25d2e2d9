import { describe, expect, it } from 'vitest';
import { parseLossless, real, toJson } from './json.ts';

describe('reply JSON', () => {
  it.each([
    [real(7), '7.0'],
    [real(0.5), '0.5'],
    [real(-2), '-2.0'],
    [real(-0), '0.0'],
    [real(1e21), '1e+21'],
    [real(1.5e-7), '1.5e-7'],
    [7, '7'],
    [-0, '0'],
  ])('writes %o as %s', (value, text) => {
    expect(toJson(value)).toBe(text);
  });

  it('writes reals inside records and lists, everything else as JSON.stringify does', () => {
    const record = {
      cfg: real(7),
      steps: 20,
      list: [real(20), 0.5, 'x', null, true],
      none: undefined,
    };
    expect(toJson(record)).toBe('{"cfg":7.0,"steps":20,"list":[20.0,0.5,"x",null,true]}');
    const plain = { a: [1, 'two', { b: null }], c: 'é"\n' };
    expect(toJson(plain)).toBe(JSON.stringify(plain));
  });

  it('keeps texts that look like number literals as texts, and lossless literals as written', () => {
    const texts = ['7.0', 'real-:7.0', '"1"'];
    expect(toJson(texts)).toBe(JSON.stringify(texts));
    expect(toJson(parseLossless('{"a":1.0,"b":[2,3.50]}'))).toBe('{"a":1.0,"b":[2,3.50]}');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %s as a real', (value) => {
    expect(() => real(value)).toThrow(RangeError);
  });
});
