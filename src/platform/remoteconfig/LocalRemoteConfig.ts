// Local stand-in for the remote-configuration service: values come from the reference server's
// /dev/remote-config, and the activated ones are kept across starts as the real client keeps them.
import { getJsonText } from '../http';
import type { RemoteConfigService, RemoteConfigSettings } from './RemoteConfig';

/** Where the activated values live between starts (the preference store). */
export interface ActivatedValuesStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

const ACTIVATED_KEY = 'localRemoteConfigActivated';

type Values = Record<string, string>;

/** A key missing and a key holding "" read the same, so they compare the same. */
function canonical(values: Values): string {
  const entries = Object.entries(values)
    .filter(([, v]) => v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

function valuesOf(text: string): Values {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new TypeError('Remote configuration is not an object');
  for (const v of Object.values(parsed))
    if (typeof v !== 'string') throw new TypeError('Remote configuration values must be texts');
  return parsed as Values;
}

export class LocalRemoteConfig implements RemoteConfigService {
  private settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 12 * 60 * 60 * 1000,
  };
  private activated: Values | undefined;
  private lastFetchAt: number | undefined;

  constructor(
    private readonly endpoint: string,
    private readonly store?: ActivatedValuesStore,
    private readonly now: () => number = Date.now,
  ) {}

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<boolean> {
    const at = this.now();
    if (
      this.lastFetchAt !== undefined &&
      at - this.lastFetchAt < this.settings.minimumFetchIntervalMs
    )
      return false;
    const fetched = valuesOf(await getJsonText(this.endpoint, this.settings.fetchTimeoutMs));
    this.lastFetchAt = at;
    if (canonical(fetched) === canonical(this.active())) return false;
    this.activated = fetched;
    void this.store?.setString(ACTIVATED_KEY, JSON.stringify(fetched)).catch(() => undefined);
    return true;
  }

  getString(key: string): string {
    const values = this.active();
    return (Object.hasOwn(values, key) ? values[key] : undefined) ?? '';
  }

  private active(): Values {
    if (this.activated === undefined) {
      let kept: Values = {};
      try {
        const text = this.store?.getString(ACTIVATED_KEY);
        if (text) kept = valuesOf(text);
      } catch {
        // an unreadable copy counts as nothing activated yet
      }
      this.activated = kept;
    }
    return this.activated;
  }
}
