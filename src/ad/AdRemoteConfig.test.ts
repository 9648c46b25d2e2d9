// The remote ad table as decoded from its JSON text: defaults, and strict number forms.
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../utils/JsonCodec';
import { AdRemoteConfig } from './AdRemoteConfig';

/**
 * Goes through parseJson and not JSON.parse, which turns 5.0 and 5 into the same number and would
 * leave the strict cases below nothing to refuse.
 */
const fromJson = (text: string) => AdRemoteConfig.fromMap(parseJson(text) as JsonMap);

describe('AdRemoteConfig', () => {
  it.each([
    ['no members', '{}'],
    ['null members', '{"priorityAdType":null,"count":null,"justIntConfig":null}'],
    ['empty arrays', '{"justIntConfig":[],"intRewardConfig":[],"specialConfig":[]}'],
  ])('with %s prefers the interstitial, counts 5 and has no scenarios', (_title, text) => {
    // The defaults are spelled out instead of using an empty constructor call, so a changed
    // default fails here.
    expect(fromJson(text)).toEqual(
      new AdRemoteConfig({
        priorityAdType: 0,
        count: 5,
        justIntConfig: [],
        intRewardConfig: [],
        specialConfig: [],
      }),
    );
  });

  it('reads every table and entry, ignoring keys it does not know', () => {
    const config = fromJson(
      '{"priorityAdType":1,"count":3,"extra":[1.5],' +
        '"justIntConfig":[{"keyName":"by_home","value":30,"note":"x"},{"keyName":"x"}],' +
        '"intRewardConfig":[{"value":7}],"specialConfig":[{"keyName":"coldSplash","value":0}]}',
    );
    expect(config.priorityAdType).toBe(1);
    expect(config.count).toBe(3);
    // The second entry names no value and gets 101. The unknown "note" and "extra" do no harm,
    // even with a fraction inside.
    expect(config.justIntConfig.map((i) => [i.keyName, i.value])).toEqual([
      ['by_home', 30],
      ['x', 101],
    ]);
    expect(config.intRewardConfig.map((i) => [i.keyName, i.value])).toEqual([['', 7]]);
    expect(config.specialConfig.map((i) => [i.keyName, i.value])).toEqual([['coldSplash', 0]]);
  });

  // The form of the literal decides, not its value: 1e2 equals 100 and is refused all the same.
  // One wrong entry fails the whole table.
  it.each([
    ['a fraction for count', '{"count":5.0}'],
    ['a fraction for priorityAdType', '{"priorityAdType":0.0}'],
    ['a fraction for an entry value', '{"justIntConfig":[{"keyName":"a","value":30.5}]}'],
    ['an exponent for an entry value', '{"specialConfig":[{"keyName":"a","value":1e2}]}'],
    ['a text for count', '{"count":"5"}'],
    ['a number for keyName', '{"intRewardConfig":[{"keyName":3}]}'],
    ['an object where a table is due', '{"justIntConfig":{"keyName":"a"}}'],
    ['an array where an entry is due', '{"justIntConfig":[["a",3]]}'],
    ['a text where an entry is due', '{"specialConfig":["coldSplash"]}'],
  ])('refuses %s', (_title, text) => {
    // Every text is valid JSON, so the TypeError comes from checking the members and not from the
    // parser.
    expect(() => fromJson(text)).toThrow(TypeError);
  });
});
