import { describe, expect, it } from 'vitest';
import { parseJson } from '../../utils/JsonCodec';
import { dataOf, isSuccess, messageOf } from './ResponseEnvelope';

describe('isSuccess', () => {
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

  it('accepts an envelope built in code', () => {
    expect(isSuccess({ code: 200 })).toBe(true);
  });
});

describe('dataOf and messageOf', () => {
  it.each([
    ['an object result', '{"code":200,"data":{"a":"b"}}', { a: 'b' }, ''],
    ['a list result', '{"code":200,"data":["x"]}', ['x'], ''],
    ['a failure', '{"code":500,"message":"user not found"}', null, 'user not found'],
    ['a message that is not a text', '{"code":500,"data":null,"message":5}', null, ''],
    ['a body that is not an object', '[1]', null, ''],
  ])('%s', (_title, text, data, message) => {
    const envelope = parseJson(text);
    expect(dataOf(envelope)).toEqual(data);
    expect(messageOf(envelope)).toBe(message);
  });
});
