/*
 * Checks the user record in both directions, from JSON text to a record and back to a map or text.
 * Missing and null members fall back to defaults and unknown ones are dropped, but a value of the
 * wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from '../../utils/JsonCodec';
import { UserInfo } from './UserInfo';

const fromJson = (text: string) => UserInfo.fromMap(parseJson(text) as JsonMap);

describe('UserInfo', () => {
  it('reads a full record and ignores members it does not know', () => {
    const info = fromJson(
      '{"machineSerialNumber":"dev-1","userId":12,"headSculptureUrl":"https://h/1.png","nickName":"Ann","vip":true}',
    );
    expect(info).toEqual(
      Object.assign(new UserInfo(), {
        machineSerialNumber: 'dev-1',
        userId: 12,
        headSculptureUrl: 'https://h/1.png',
        nickName: 'Ann',
      }),
    );
  });

  it('gives defaults for missing and null members', () => {
    expect(fromJson('{"userId":null}')).toEqual(new UserInfo());
    expect(new UserInfo().toMap()).toEqual({
      machineSerialNumber: '',
      userId: 0,
      headSculptureUrl: '',
      nickName: '',
    });
  });

  // 12.0 and 12 are the same JavaScript number, so refusing the fraction depends on parseJson
  // keeping the two spellings apart.
  it.each([
    ['userId as text', '{"userId":"12"}', 'userId'],
    ['userId as a fraction', '{"userId":12.0}', 'userId'],
    ['nickName as a number', '{"nickName":5}', 'nickName'],
  ])('throws on %s', (_title, text, key) => {
    expect(() => fromJson(text)).toThrow(new RegExp(`"${key}"`));
  });

  it('writes the members it reads', () => {
    // Members stand in the record's declared order, because the comparison is on exact text.
    const text =
      '{"machineSerialNumber":"dev-1","userId":12,"headSculptureUrl":"","nickName":"Ann"}';
    expect(stringifyJson(fromJson(text).toMap())).toBe(text);
  });
});
