// The remote-configuration service on Android: the platform's own SDK through its Capacitor plugin.
// The plugin answers keys asynchronously and its fetch-and-activate says nothing of what changed,
// so the active values are read whole after each activation and compared with those before.
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfigService, RemoteConfigSettings } from './RemoteConfig';

type Values = Record<string, string>;

async function activeValues(): Promise<Values> {
  const { values } = await FirebaseRemoteConfig.getAll();
  return Object.fromEntries(Object.entries(values).map(([key, v]) => [key, v.value]));
}

/** A key missing and a key holding "" read the same. */
function sameValues(a: Values, b: Values): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => (a[key] ?? '') === (b[key] ?? ''));
}

/** Most seconds the plugin's Java side reads (an int). */
const MAX_SECONDS = 2 ** 31 - 1;

/** The plugin reads whole seconds (a fraction would not be read as a number of seconds at all):
 * milliseconds rounded up, so a wait is never shorter than asked; what no count of seconds can
 * be is refused. */
function wholeSeconds(name: string, ms: number): number {
  const seconds = Math.ceil(ms / 1000);
  if (!Number.isFinite(ms) || ms < 0 || seconds > MAX_SECONDS) {
    throw new RangeError(`${name} must be 0 to ${MAX_SECONDS} seconds in milliseconds, not ${ms}`);
  }
  return seconds;
}

export class NativeRemoteConfig implements RemoteConfigService {
  private active: Values = {};

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: wholeSeconds('fetchTimeoutMs', settings.fetchTimeoutMs),
      minimumFetchIntervalInSeconds: wholeSeconds(
        'minimumFetchIntervalMs',
        settings.minimumFetchIntervalMs,
      ),
    });
  }

  async fetchAndActivate(): Promise<boolean> {
    const before = await activeValues();
    await FirebaseRemoteConfig.fetchAndActivate();
    this.active = await activeValues();
    return !sameValues(before, this.active);
  }

  getString(key: string): string {
    return this.active[key] ?? '';
  }
}
