// The device identity that keys this user on the server, the identity request headers, and the
// device's country code.
import { debugLog } from '../global/config';
import { Appinfo } from '../mine/AppInfo';
import { getLocaleTag, getPlatformDeviceId } from '../platform/DeviceInfo';
import { preferences } from '../platform/Preferences';

/** Region codes some platforms still report in their withdrawn form. */
const OLD_REGIONS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export class DeviceUtils {
  static readonly countryCodeKey = 'cacheCountryCode';
  /** Where a generated identifier is kept, so the device keeps its account across starts. */
  static readonly deviceIdKey = 'cacheDeviceId';

  private static _deviceId = '';

  static getHeadParamMap(): Record<string, string> {
    return {
      machineSerialNumber: DeviceUtils.getDeviceId(),
      platform: 'android',
      appname: 'ZelkoAIPRO',
      appversion: Appinfo.version,
    };
  }

  static getDeviceId(): string {
    return DeviceUtils._deviceId;
  }

  static async asyncGetAndroidId(): Promise<void> {
    const platformId = await getPlatformDeviceId();
    if (platformId !== null) {
      DeviceUtils._deviceId = platformId;
      return;
    }
    try {
      await preferences.open();
    } catch (e) {
      debugLog('DeviceUtils: preference store did not open', e);
    }
    const kept = preferences.getString(DeviceUtils.deviceIdKey) ?? '';
    if (kept !== '') {
      DeviceUtils._deviceId = kept;
      return;
    }
    const id = randomUuidHex();
    DeviceUtils._deviceId = id;
    preferences
      .setString(DeviceUtils.deviceIdKey, id)
      .catch((e) => debugLog('DeviceUtils: keeping device id failed', e));
  }

  static async initCountryCode(): Promise<void> {
    const tag = await getLocaleTag();
    let region = '';
    try {
      region = new Intl.Locale(tag).region ?? '';
    } catch {
      // not a well-formed tag: no country
    }
    region = OLD_REGIONS[region] ?? region;
    if (preferences.isOpen) {
      preferences
        .setString(DeviceUtils.countryCodeKey, region)
        .catch((e) => debugLog('DeviceUtils: keeping country failed', e));
    }
  }

  /** The stored country code; when there is none yet, starts the detection and answers "". */
  static getCountryCode(): string {
    const code = preferences.getString(DeviceUtils.countryCodeKey) ?? '';
    if (code === '') {
      DeviceUtils.initCountryCode().catch((e) =>
        debugLog('DeviceUtils: country detection failed', e),
      );
    }
    return code;
  }
}

/** A random version-4 UUID as 32 lower-case hex digits; getRandomValues works outside secure contexts too. */
function randomUuidHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // version 4 in byte 6, the RFC 4122 variant in byte 8
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
