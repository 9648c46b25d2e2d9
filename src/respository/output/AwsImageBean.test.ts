/*
 * Checks how the address pair is read from JSON text: a missing member becomes an empty text,
 * while a value of the wrong type throws.
 */
import { expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../../utils/JsonCodec';
import { AwsImageBean } from './AwsImageBean';

const fromJson = (text: string) => AwsImageBean.fromMap(parseJson(text) as JsonMap);

it.each([
  [
    'both addresses',
    '{"uploadUrl":"https://s/put?sig=1","showUrl":"https://s/a.png"}',
    'https://s/put?sig=1',
    'https://s/a.png',
  ],
  ['a missing showUrl', '{"uploadUrl":"https://s/put"}', 'https://s/put', ''],
  ['no members', '{}', '', ''],
])('AwsImageBean reads %s', (_title, text, uploadUrl, showUrl) => {
  expect(fromJson(text)).toMatchObject({ uploadUrl, showUrl });
});

it('AwsImageBean throws on an address that is not a text', () => {
  // The pattern also requires the message to name the offending member in quotes.
  expect(() => fromJson('{"uploadUrl":["https://s/put"]}')).toThrow(/"uploadUrl"/);
});
