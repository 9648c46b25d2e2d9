// The user's accumulated ad revenue and impressions since installation, and the configured
// attribution event each one crosses or reaches.
import { debugLog } from '../global/config';
import type { ArpuEventBean } from '../event/trackevent/ArpuEventBean';
import type { IpuEventBean } from '../event/trackevent/IpuEventBean';
import { preferences } from '../platform/Preferences';
import { DeviceUtils } from '../utils/DeviceUtils';
import { AdState } from './AdState';

const ARPU_KEY = 'keyArpuValue';
const IPU_KEY = 'keyIpuCount';

function keep(pending: Promise<void>): void {
  pending.catch((e: unknown) => debugLog('attribution total not kept', e));
}

/** The entry for the device's country: the first that lists it, else the first that lists
 * "other". */
function entryForCountry<T extends { readonly country: readonly string[] }>(
  events: readonly T[] | undefined,
): T | undefined {
  if (events === undefined || events.length === 0) return undefined;
  const country = DeviceUtils.getCountryCode().trim().toLowerCase();
  debugLog('国家识别码：' + country);
  return (
    events.find((e) => e.country.includes(country)) ??
    events.find((e) => e.country.includes('other'))
  );
}

export class TrackEventManager {
  /** Adds `amount` (US dollars) to the accumulated revenue; answers the revenue event whose
   * threshold this amount crosses. */
  static getArpuEvent(amount: number): ArpuEventBean | null {
    if (!preferences.isOpen) return null;
    const last = preferences.getDouble(ARPU_KEY) ?? 0;
    const now = last + amount;
    debugLog('上次arput:' + last + ' 本次后arpu:' + now);
    keep(preferences.setDouble(ARPU_KEY, now));
    const event = entryForCountry(AdState.trackEventConfig?.adjustEvents?.arpuEvents);
    if (event === undefined) return null;
    return last < event.arpu && now >= event.arpu ? event : null;
  }

  /** Counts one more impression; answers the impression event whose threshold it reaches. */
  static getIpuEvent(): IpuEventBean | null {
    if (!preferences.isOpen) return null;
    const last = preferences.getInt(IPU_KEY) ?? 0;
    const now = last + 1;
    debugLog('上次ipu:' + last + ' 本次后ipu:' + now);
    keep(preferences.setInt(IPU_KEY, now));
    const event = entryForCountry(AdState.trackEventConfig?.adjustEvents?.ipuEvents);
    if (event === undefined) return null;
    return now === event.ipu ? event : null;
  }
}
