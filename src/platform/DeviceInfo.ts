// Device identity and locale as the platform reports them.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The platform's device identifier (the Android ID on a phone), or null when it gives none. */
export async function getPlatformDeviceId(): Promise<string | null> {
  try {
    const { identifier } = await Device.getId();
    return identifier && identifier.trim() !== '' ? identifier : null;
  } catch {
    return null;
  }
}

/** The device locale as a BCP 47 tag such as "en-US". */
export async function getLocaleTag(): Promise<string> {
  try {
    return (await Device.getLanguageTag()).value;
  } catch {
    return typeof navigator !== 'undefined' ? navigator.language : '';
  }
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
