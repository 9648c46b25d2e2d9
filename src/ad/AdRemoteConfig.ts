// The remote ad scenario table: preferred ad kind, its daily count, and each scenario's values.
import { json, ReadonlyJsonRecord } from '../utils/JsonRecord';
import { AdOpenItem } from './AdOpenItem';

/** fromMap throws a TypeError on a wrong-typed member anywhere in the table. */
export class AdRemoteConfig extends ReadonlyJsonRecord<AdRemoteConfig>()({
  /** 0 prefers the interstitial in mixed scenarios, anything else the rewarded ad. */
  priorityAdType: json.strictInt(0),
  /** Shows of the preferred kind per day after which the preference is reversed. */
  count: json.strictInt(5),
  /** Each scenario's interstitial value. */
  justIntConfig: json.listOf(() => AdOpenItem),
  /** Each scenario's rewarded value. */
  intRewardConfig: json.listOf(() => AdOpenItem),
  /** On/off values of the splash, rewarded-interstitial, native and banner placements. */
  specialConfig: json.listOf(() => AdOpenItem),
}) {}
