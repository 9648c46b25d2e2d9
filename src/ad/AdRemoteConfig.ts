// The remote ad scenario table: preferred ad kind, its daily count, and each scenario's values.
import { asJsonMap, readList, readStrictInt, type JsonMap } from '../utils/JsonCodec';
import { AdOpenItem } from './AdOpenItem';

function items(map: JsonMap, key: string): AdOpenItem[] {
  return readList(map, key).map((item) =>
    AdOpenItem.fromMap(asJsonMap(item, `an entry of "${key}"`)),
  );
}

export class AdRemoteConfig {
  constructor(
    /** 0 prefers the interstitial in mixed scenarios, anything else the rewarded ad. */
    readonly priorityAdType: number,
    /** Shows of the preferred kind per day after which the preference is reversed. */
    readonly count: number,
    /** Each scenario's interstitial value. */
    readonly justIntConfig: readonly AdOpenItem[],
    /** Each scenario's rewarded value. */
    readonly intRewardConfig: readonly AdOpenItem[],
    /** On/off values of the splash, rewarded-interstitial, native and banner placements. */
    readonly specialConfig: readonly AdOpenItem[],
  ) {}

  /** Throws a TypeError on a wrong-typed member anywhere in the table. */
  static fromMap(map: JsonMap): AdRemoteConfig {
    return new AdRemoteConfig(
      readStrictInt(map, 'priorityAdType', 0),
      readStrictInt(map, 'count', 5),
      items(map, 'justIntConfig'),
      items(map, 'intRewardConfig'),
      items(map, 'specialConfig'),
    );
  }
}
