/*
 * Covers number literals passing through parse and write unchanged, values built in code reaching
 * the writer, and typed readers working on single members. Most reader cases are table rows that
 * pair a function with a member literal; the literal is spliced into a small object text and
 * parsed, so the reader meets LosslessNumber values as it would with real JSON. A row whose
 * literal is undefined parses an empty object instead. The cases share no mutable state and need
 * no order.
 */
import { describe, expect, it } from 'vitest';
import {
  parseJson,
  readBool,
  readInt,
  readList,
  readMap,
  readOptionalMap,
  readReal,
  readRequiredList,
  readStrictInt,
  readStrictReal,
  readText,
  readTextList,
  real,
  stringifyJson,
  type JsonMap,
} from './JsonCodec';

// Texts are compared exactly, so they hold no whitespace, which the writer would not reproduce.
// Plain JS numbers would fail here: 7.0 would come back as 7, 1.50 as 1.5, and
// 12345678901234567890 would be rounded.
describe('number forms survive a round trip', () => {
  it.each([
    ['a real with a zero fraction', '{"cfg":7.0}'],
    ['an integer', '{"steps":7}'],
    ['a trailing zero', '[1.50]'],
    ['negative and exponent forms', '[-3.0,1e+21,2E-3]'],
    ['an integer past 2^53', '{"id":12345678901234567890}'],
    ['nested members', '{"a":[{"b":0.5,"c":null,"d":true,"e":"x"}],"f":{}}'],
  ])('%s', (_title, text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps 7 and 7.0 apart after parsing', () => {
    // String() of a LosslessNumber gives back its literal; as JS numbers both members would print
    // 7.
    const map = parseJson('{"a":7,"b":7.0}') as JsonMap;
    expect(String(map.a)).toBe('7');
    expect(String(map.b)).toBe('7.0');
  });

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('<html>')).toThrow();
  });
});

describe('stringifyJson', () => {
  // real(7) prints as "7", has no point or exponent, and so gains ".0". Negative zero needs its
  // own branch because String(-0) is "0", which would drop the sign.
  it.each([
    ['real(7)', real(7), '7.0'],
    ['real(0.5)', real(0.5), '0.5'],
    ['real(-3)', real(-3), '-3.0'],
    ['real(-0)', real(-0), '-0.0'],
    ['a safe integer', 20, '20'],
    [
      'a map of both',
      { cfg: real(20), steps: 3, name: 'x', none: null },
      '{"cfg":20.0,"steps":3,"name":"x","none":null}',
    ],
  ])('writes %s', (_title, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  // 2 ** 53 is 9007199254740992, one past the largest safe integer, so neighbouring integers may
  // already have collapsed into it. Both rows fail the same isSafeInteger check.
  it.each([
    ['an unmarked fraction', { cfg: 0.5 }],
    ['an unsafe integer', { id: 2 ** 53 }],
  ])('refuses %s', (_title, value) => {
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });

  it('refuses a real that is not finite', () => {
    // The refusal comes from real() itself, so a bad value fails where it is marked and not later
    // during writing.
    expect(() => real(Number.NaN)).toThrow(RangeError);
  });
});

/**
 * The unknown result lets readers of different return types share one table.
 */
type Reader = (map: JsonMap, key: string) => unknown;

describe('typed readers', () => {
  // member: the literal of "cfg" in the JSON object, undefined for an absent member
  it.each<[string, Reader, string | undefined, unknown]>([
    ['readText', readText, '"cat"', 'cat'],
    ['readText', readText, undefined, ''],
    ['readText', readText, 'null', ''],
    ['readInt', readInt, '7', 7],
    ['readInt', readInt, '-12', -12],
    ['readInt', readInt, undefined, 0],
    ['readInt', readInt, 'null', 0],
    ['readReal', readReal, '7.5', 7.5],
    ['readReal', readReal, '7', 7],
    ['readReal', readReal, undefined, 0],
    ['readBool', readBool, 'true', true],
    ['readBool', readBool, undefined, false],
    ['readList', readList, '[1,2]', [expect.anything(), expect.anything()]],
    ['readList', readList, undefined, []],
    ['readMap', readMap, '{"x":"y"}', { x: 'y' }],
    ['readMap', readMap, 'null', {}],
  ])('%s of %s', (_name, reader, member, expected) => {
    // An undefined literal leaves the member out, while 'null' makes it present with a null value;
    // the two take the same default but are separate inputs.
    const map = parseJson(member === undefined ? '{}' : `{"cfg":${member}}`) as JsonMap;
    expect(reader(map, 'cfg')).toEqual(expected);
  });

  // readInt judges the literal, not the value, so 7.0 is refused although it equals 7. The
  // twenty-digit literal passes as an integer but is no longer safe once converted, and so falls
  // through to the same error.
  it.each<[string, Reader, string]>([
    ['readText', readText, '5'],
    ['readText', readText, '{}'],
    ['readInt', readInt, '7.0'],
    ['readInt', readInt, '7.5'],
    ['readInt', readInt, '"7"'],
    ['readInt', readInt, '12345678901234567890'],
    ['readReal', readReal, '"7.0"'],
    ['readReal', readReal, 'true'],
    ['readBool', readBool, '"true"'],
    ['readBool', readBool, '1'],
    ['readList', readList, '{}'],
    ['readMap', readMap, '[]'],
    ['readMap', readMap, '3'],
  ])('%s throws on %s, naming the member', (_name, reader, member) => {
    const map = parseJson(`{"cfg":${member}}`) as JsonMap;
    // One call checks the error class, the other that the message quotes the member's key.
    expect(() => reader(map, 'cfg')).toThrow(TypeError);
    expect(() => reader(map, 'cfg')).toThrow(/"cfg"/);
  });

  it('reads the values a record builds for sending', () => {
    // Maps built in code hold Real objects and bare numbers instead of LosslessNumber. A Real is
    // refused by readInt even when its value is whole, as 7 is here.
    const map: JsonMap = { cfg: real(7), steps: 20 };
    expect(readReal(map, 'cfg')).toBe(7);
    expect(readInt(map, 'steps')).toBe(20);
    expect(() => readInt(map, 'cfg')).toThrow(TypeError);
  });

  it('does not read members inherited from the prototype', () => {
    // A plain lookup would find the inherited function and throw for a wrong type; the own-member
    // check makes it absent, hence the empty text.
    expect(readText({}, 'toString')).toBe('');
  });
});

describe('strict readers', () => {
  // The fallbacks differ from 0, the default of readInt and readReal, so a row shows that the
  // caller's fallback was used.
  const strictInt: Reader = (map, key) => readStrictInt(map, key, 101);
  const strictReal: Reader = (map, key) => readStrictReal(map, key, -1.0);

  // member: the literal of "v" in the JSON object, undefined for an absent member
  it.each<[string, Reader, string | undefined, unknown]>([
    ['readStrictInt', strictInt, '7', 7],
    ['readStrictInt', strictInt, undefined, 101],
    ['readStrictInt', strictInt, 'null', 101],
    ['readStrictReal', strictReal, '1.0', 1],
    ['readStrictReal', strictReal, '0.5', 0.5],
    ['readStrictReal', strictReal, '1e2', 100],
    ['readStrictReal', strictReal, undefined, -1],
    ['readRequiredList', readRequiredList, '[]', []],
    ['readOptionalMap', readOptionalMap, '{"a":"b"}', { a: 'b' }],
    ['readOptionalMap', readOptionalMap, 'null', null],
    ['readOptionalMap', readOptionalMap, undefined, null],
    ['readTextList', readTextList, '["a","b"]', ['a', 'b']],
    ['readTextList', readTextList, undefined, []],
  ])('%s of %s', (_name, reader, member, expected) => {
    // 1e2 counts as a real because its literal has an exponent, though its value, 100, is whole.
    const map = parseJson(member === undefined ? '{}' : `{"v":${member}}`) as JsonMap;
    expect(reader(map, 'v')).toEqual(expected);
  });

  it.each<[string, Reader, string | undefined]>([
    ['readStrictInt', strictInt, '7.0'],
    ['readStrictInt', strictInt, '"7"'],
    ['readStrictReal', strictReal, '1'],
    ['readStrictReal', strictReal, '"1.0"'],
    ['readRequiredList', readRequiredList, undefined],
    ['readRequiredList', readRequiredList, 'null'],
    ['readRequiredList', readRequiredList, '{}'],
    ['readOptionalMap', readOptionalMap, '[]'],
    ['readTextList', readTextList, '["a",1]'],
  ])('%s refuses %s', (_name, reader, member) => {
    const map = parseJson(member === undefined ? '{}' : `{"v":${member}}`) as JsonMap;
    // For a text list the message names the list's key, even when only one item, such as the 1 in
    // ["a",1], is wrong.
    expect(() => reader(map, 'v')).toThrow(/"v"/);
  });

  it('readStrictReal takes a real built for sending, not a bare whole number', () => {
    // A bare 2 cannot show whether it was meant as 2.0, so the strict reader takes whole values
    // only when marked with real().
    expect(readStrictReal({ v: real(2) }, 'v', 0)).toBe(2);
    expect(() => readStrictReal({ v: 2 }, 'v', 0)).toThrow(TypeError);
  });
});
