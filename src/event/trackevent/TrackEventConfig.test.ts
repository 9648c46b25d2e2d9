// The attribution threshold configuration as decoded from its JSON text: defaults, required lists,
// reals that must be written as reals, and country codes.
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../../utils/JsonCodec';
import { TrackEventConfig } from './TrackEventConfig';

/**
 * The text goes through parseJson because these cases tell 1.0 from 1, a difference JSON.parse
 * would lose.
 */
const fromJson = (text: string) => TrackEventConfig.fromMap(parseJson(text) as JsonMap);
/**
 * Writes both lists every time, the impression list empty unless given, so that a case about one
 * entry cannot fail merely because a required list is absent.
 */
const events = (arpu: string, ipu = '[]') =>
  `{"adjustEvents":{"ipuEvents":${ipu},"arpuEvents":${arpu}}}`;

describe('TrackEventConfig', () => {
  it.each([
    ['no adjustEvents', '{}'],
    ['a null adjustEvents', '{"adjustEvents":null,"other":1}'],
  ])('with %s has no threshold events', (_title, text) => {
    expect(fromJson(text).adjustEvents).toBeNull();
  });

  it('reads both lists, with lower-case trimmed countries and the defaults of absent members', () => {
    const config = fromJson(
      events(
        '[{"arpu":0.5,"eventToken":"t1","eventName":"arpu_05","country":[" US ","Other"]},{}]',
        '[{"ipu":10,"eventToken":"t2","eventName":"ipu_10","country":["BR"]},{"ipu":null}]',
      ),
    );
    const adjust = config.adjustEvents!;
    // The empty object in the input yields the second row: -1 for the threshold, empty texts and
    // an empty country list.
    expect(adjust.arpuEvents.map((e) => [e.arpu, e.eventToken, e.eventName, e.country])).toEqual([
      [0.5, 't1', 'arpu_05', ['us', 'other']],
      [-1.0, '', '', []],
    ]);
    // Here the second entry holds an explicit null, which gives the same -1 as an absent member.
    expect(adjust.ipuEvents.map((e) => [e.ipu, e.eventToken, e.eventName, e.country])).toEqual([
      [10, 't2', 'ipu_10', ['br']],
      [-1, '', '', []],
    ]);
  });

  // The way the number is written decides, not its value: 2e0 is whole but counts as a real
  // because of its exponent.
  it.each([
    ['1.0', 1],
    ['0.25', 0.25],
    ['2e0', 2],
  ])('accepts the real %s for arpu', (literal, value) => {
    expect(fromJson(events(`[{"arpu":${literal}}]`)).adjustEvents!.arpuEvents[0]?.arpu).toBe(value);
  });

  // Each text has a single flaw. The country cases carry a valid arpu of 1.0, so only the country
  // can be what is refused.
  it.each([
    ['an integer literal for arpu', events('[{"arpu":1}]')],
    ['a text for arpu', events('[{"arpu":"1.0"}]')],
    ['a fraction for ipu', events('[]', '[{"ipu":2.0}]')],
    ['a text for ipu', events('[]', '[{"ipu":"2"}]')],
    ['adjustEvents without arpuEvents', '{"adjustEvents":{"ipuEvents":[]}}'],
    ['adjustEvents without ipuEvents', '{"adjustEvents":{"arpuEvents":[]}}'],
    ['a null arpuEvents', '{"adjustEvents":{"ipuEvents":[],"arpuEvents":null}}'],
    ['an array for adjustEvents', '{"adjustEvents":[]}'],
    ['a country that is not a text', events('[{"arpu":1.0,"country":["us",1]}]')],
    ['a country list that is a text', events('[{"arpu":1.0,"country":"us"}]')],
  ])('refuses %s', (_title, text) => {
    expect(() => fromJson(text)).toThrow(TypeError);
  });
});
