// The ad layer's process-wide values: the remote scenario and attribution tables and the day's
// count of shows of the preferred ad kind. AdManager presents them; they live here, below the ad
// units and the scenario engine, so that those can read them without importing AdManager (whose
// start-up imports them).
import { debugLog } from '../global/config';
import type { TrackEventConfig } from '../event/trackevent/TrackEventConfig';
import { preferences } from '../platform/Preferences';
import type { AdOpenItem } from './AdOpenItem';
import type { AdRemoteConfig } from './AdRemoteConfig';

const AD_DATE_KEY = 'keyAdDate';
const AD_COUNT_KEY = 'keyAdCount';
/** Daily count of the preferred kind when there is no remote table. */
const DEFAULT_COUNT = 5;

function valueOf(items: readonly AdOpenItem[] | undefined, scenario: string): number {
  return items?.find((item) => item.keyName === scenario)?.value ?? 0;
}

/** The local date as "yyyy-MM-dd". */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function write(pending: Promise<void>): void {
  pending.catch((e: unknown) => debugLog('ad day count not kept', e));
}

export class AdState {
  static adRemoteConfig: AdRemoteConfig | null = null;
  static trackEventConfig: TrackEventConfig | null = null;

  static getJustIntValue(scenario: string): number {
    return valueOf(AdState.adRemoteConfig?.justIntConfig, scenario);
  }

  static getIntRewardValue(scenario: string): number {
    return valueOf(AdState.adRemoteConfig?.intRewardConfig, scenario);
  }

  static getSpecialValue(scenario: string): number {
    return valueOf(AdState.adRemoteConfig?.specialConfig, scenario);
  }

  /** Whether interstitials are the preferred kind (a table with priorityAdType 0); otherwise
   * rewarded ads are. */
  static prefersInterstitial(): boolean {
    return AdState.adRemoteConfig?.priorityAdType === 0;
  }

  /** Today's count; a count of an earlier day is reset to 0 on the first read of a new day. */
  static getTodayCount(): number {
    const date = today();
    if (preferences.getString(AD_DATE_KEY) === date) return preferences.getInt(AD_COUNT_KEY) ?? 0;
    write(preferences.setString(AD_DATE_KEY, date));
    write(preferences.setInt(AD_COUNT_KEY, 0));
    return 0;
  }

  static addTodayCount(): void {
    const date = today();
    if (preferences.getString(AD_DATE_KEY) === date) {
      write(preferences.setInt(AD_COUNT_KEY, (preferences.getInt(AD_COUNT_KEY) ?? 0) + 1));
    } else {
      write(preferences.setString(AD_DATE_KEY, date));
      write(preferences.setInt(AD_COUNT_KEY, 1));
    }
  }

  /** Whether today's shows of the preferred kind have reached the table's count (5 without one). */
  static isOverCount(): boolean {
    return AdState.getTodayCount() >= (AdState.adRemoteConfig?.count ?? DEFAULT_COUNT);
  }
}
