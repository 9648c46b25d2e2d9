// Fakes of the platform SDKs' plugins on the simulated Android bridge: analytics (every event is
// just a recorded call), remote configuration (the values a test publishes, active after a
// fetch-and-activate, as the SDK does) and the app launcher.
import type { PluginFake } from './androidPlugin';

const REMOTE = 2;

export function fakeRemoteConfig(published: Record<string, string>): PluginFake {
  let fetched: Record<string, string> = {};
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  const value = (key: unknown) => {
    const k = String(key);
    if (k in active) return { value: active[k]!, source: REMOTE };
    return { value: defaults[k] ?? '', source: k in defaults ? 1 : 0 };
  };
  return {
    setSettings: () => undefined,
    setMinimumFetchInterval: () => undefined,
    setCustomSignals: () => undefined,
    setDefaults: (o) => {
      defaults = Object.fromEntries(
        Object.entries((o.defaults ?? {}) as Record<string, unknown>).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
    },
    fetchConfig: () => void (fetched = { ...published }),
    activate: () => void (active = { ...fetched }),
    fetchAndActivate: () => void (active = fetched = { ...published }),
    getString: (o) => value(o.key),
    getNumber: (o) => ({ ...value(o.key), value: Number(value(o.key).value) || 0 }),
    getBoolean: (o) => ({ ...value(o.key), value: value(o.key).value === 'true' }),
    getAll: () => ({
      values: Object.fromEntries(
        [...new Set([...Object.keys(defaults), ...Object.keys(active)])].map((k) => [k, value(k)]),
      ),
    }),
    getInfo: () => ({ lastFetchTime: Date.now(), lastFetchStatus: 1 }),
  };
}

export const fakeAnalytics = (): PluginFake => ({
  logEvent: () => undefined,
  setUserId: () => undefined,
  setUserProperty: () => undefined,
  setCurrentScreen: () => undefined,
  setConsent: () => undefined,
  setEnabled: () => undefined,
  isEnabled: () => ({ enabled: true }),
  setSessionTimeoutDuration: () => undefined,
  resetAnalyticsData: () => undefined,
  getAppInstanceId: () => ({ appInstanceId: 'c0ffee0000000000000000000000beef' }),
});

/** Whether an app takes a link; by default every link is taken. */
export const fakeAppLauncher = (takes: (url: string) => boolean = () => true): PluginFake => ({
  canOpenUrl: (o) => ({ value: takes(String(o.url)) }),
  openUrl: (o) => ({ completed: takes(String(o.url)) }),
});
