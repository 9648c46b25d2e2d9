/*
 * Checks how a server reply is sorted into converted data, a refusal or malformed data. JSON text
 * is parsed into a response and given to the readers, so the code under test sees numbers as the
 * parser delivers them. The code is judged first, and the data is decoded only after an integer
 * 200. Small decoders stand in for a record's `fromMap` and throw on a wrong type, which the
 * readers must turn into a reply instead of letting it escape.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DioResponse } from '../../utils/DioUtils';
import { asJsonText, parseJson, readInt, type JsonMap } from '../../utils/JsonCodec';
import { isSuccess, readListReply, readReply } from './ResponseEnvelope';

// The readers log each refusal and each failed conversion, so `debugLog` is the one export of the
// config they need.
vi.mock('../../global/config', () => ({ debugLog: () => {} }));

/**
 * The HTTP status is 200 in every case, so the outcome depends on the envelope's own code.
 */
const response = (text: string): DioResponse => ({
  statusCode: 200,
  headers: {},
  data: parseJson(text),
});

describe('isSuccess', () => {
  // The row with 200.0 works because the parsed number still has its written text, which is
  // compared with "200"; as a plain JavaScript number it would equal 200.
  it.each([
    ['the integer 200', '{"code":200,"data":{}}', true],
    ['the text "200"', '{"code":"200"}', false],
    ['the real 200.0', '{"code":200.0}', false],
    ['code 500', '{"code":500,"message":"no"}', false],
    ['no code', '{"data":{}}', false],
    ['a list body', '[200]', false],
    ['a text body', '"200"', false],
  ])('%s → %s', (_title, text, expected) => {
    expect(isSuccess(parseJson(text))).toBe(expected);
  });

  // Covers the other branch of the check: a literal 200 is a plain number, not one from the
  // parser.
  it('accepts an envelope built in code', () => {
    expect(isSuccess({ code: 200 })).toBe(true);
  });
});

describe('readReply', () => {
  // `readInt` accepts 3 and throws on 3.0, which is what makes the wrong-typed row malformed.
  const count = (map: JsonMap) => readInt(map, 'n');

  // A message that is not a text becomes "", while a usable one is kept even when the code was 200
  // and only the data failed.
  it.each([
    ['an object result', '{"code":200,"data":{"n":3}}', { ok: true, data: 3 }],
    [
      'the text code "200"',
      '{"code":"200","data":{"n":3},"message":"odd"}',
      { ok: false, message: 'odd', reason: 'refused' },
    ],
    [
      'the real code 200.0',
      '{"code":200.0,"data":{"n":3}}',
      { ok: false, message: '', reason: 'refused' },
    ],
    [
      'a refusal with its message',
      '{"code":500,"message":"user not found"}',
      { ok: false, message: 'user not found', reason: 'refused' },
    ],
    [
      'a message that is not a text',
      '{"code":500,"data":null,"message":5}',
      { ok: false, message: '', reason: 'refused' },
    ],
    ['a body that is not an object', '[1]', { ok: false, message: '', reason: 'refused' }],
    ['success without data', '{"code":200}', { ok: false, message: '', reason: 'malformed' }],
    [
      'a list where an object is due',
      '{"code":200,"data":[{"n":3}]}',
      { ok: false, message: '', reason: 'malformed' },
    ],
    [
      'a wrong-typed member',
      '{"code":200,"data":{"n":3.0},"message":"m"}',
      { ok: false, message: 'm', reason: 'malformed' },
    ],
  ])('%s', (_title, text, reply) => {
    expect(readReply(response(text), count)).toEqual(reply);
  });

  // Missing data becomes null and still counts as success here; with a decoder the same body is
  // malformed, because null is not an object.
  it('without a decoder hands over the data as it is, even none', () => {
    expect(readReply(response('{"code":200,"data":["x"]}'))).toEqual({ ok: true, data: ['x'] });
    expect(readReply(response('{"code":200}'))).toEqual({ ok: true, data: null });
  });
});

describe('readListReply', () => {
  // Throws on the number 2, so the good "a" before it is lost along with the whole list.
  const text = (item: unknown) => asJsonText(item, 'an item');

  it.each([
    ['a list result', '{"code":200,"data":["a","b"]}', { ok: true, data: ['a', 'b'] }],
    [
      'one bad item',
      '{"code":200,"data":["a",2]}',
      { ok: false, message: '', reason: 'malformed' },
    ],
    [
      'an object where a list is due',
      '{"code":200,"data":{}}',
      { ok: false, message: '', reason: 'malformed' },
    ],
    ['a refusal', '{"code":401,"message":"no"}', { ok: false, message: 'no', reason: 'refused' }],
  ])('%s', (_title, body, reply) => {
    expect(readListReply(response(body), text)).toEqual(reply);
  });
});
