/*
 * Checks that a profile change writes unset members as null instead of leaving them out, comparing
 * the whole JSON text so that member order counts as well.
 */
import { expect, it } from 'vitest';
import { stringifyJson } from '../../utils/JsonCodec';
import { InModifyUserInfo } from './InModifyUserInfo';

it.each([
  [
    'only the nickname, with the current head picture',
    new InModifyUserInfo({ nickName: 'Ann', headSculptureUrl: 'https://h/1.png' }),
    '{"nickName":"Ann","email":null,"headSculptureUrl":"https://h/1.png","identifyCode":null}',
  ],
  [
    'nothing',
    new InModifyUserInfo(),
    '{"nickName":null,"email":null,"headSculptureUrl":null,"identifyCode":null}',
  ],
])('a profile change setting %s writes all four members', (_title, info, text) => {
  expect(stringifyJson(info.toMap())).toBe(text);
});
