// The remote configuration on Android over a fake of the platform plugin: what activation answers
// and what a key reads, which the plugin itself only gives asynchronously.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  active: {},
  served: {},
  settings: [] as object[],
  fetchFails: false,
}));
vi.mock('@capacitor-firebase/remote-config', () => ({
  FirebaseRemoteConfig: {
    setSettings: async (options: object) => void h.settings.push(options),
    fetchAndActivate: async () => {
      if (h.fetchFails) throw new Error('network');
      h.active = { ...h.served };
    },
    getAll: async () => ({
      values: Object.fromEntries(
        Object.entries(h.active).map(([key, value]) => [key, { value, source: 'remote' }]),
      ),
    }),
  },
}));

const { NativeRemoteConfig } = await import('./NativeRemoteConfig');

beforeEach(() => {
  h.active = {};
  h.served = { ZelkoAdConfig: '{"count":3}' };
  h.settings.length = 0;
  h.fetchFails = false;
});

describe('NativeRemoteConfig', () => {
  it.each([
    { fetchTimeoutMs: 600_000, minimumFetchIntervalMs: 5_000, sent: [600, 5] },
    // whole seconds only, never shorter than asked
    { fetchTimeoutMs: 1_500, minimumFetchIntervalMs: 1, sent: [2, 1] },
    { fetchTimeoutMs: 0, minimumFetchIntervalMs: 0, sent: [0, 0] },
  ])(
    'passes $fetchTimeoutMs and $minimumFetchIntervalMs ms as the whole seconds $sent',
    async ({ sent: [timeout, interval], ...settings }) => {
      await new NativeRemoteConfig().setConfigSettings(settings);
      expect(h.settings).toEqual([
        { fetchTimeoutInSeconds: timeout, minimumFetchIntervalInSeconds: interval },
      ]);
      expect(h.settings.flatMap((o) => Object.values(o) as unknown[]).every(Number.isInteger)).toBe(
        true,
      );
    },
  );

  it.each([
    { fetchTimeoutMs: -1, minimumFetchIntervalMs: 5_000 },
    { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: Number.NaN },
    { fetchTimeoutMs: Infinity, minimumFetchIntervalMs: 5_000 },
    { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 2 ** 31 * 1000 },
  ])(
    'refuses $fetchTimeoutMs / $minimumFetchIntervalMs ms without calling the plugin',
    async (settings) => {
      await expect(new NativeRemoteConfig().setConfigSettings(settings)).rejects.toThrow(
        RangeError,
      );
      expect(h.settings).toEqual([]);
    },
  );

  it('answers true for changed values, false for the same again; keys read from the last activation', async () => {
    const rc = new NativeRemoteConfig();
    expect(rc.getString('ZelkoAdConfig')).toBe('');
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('ZelkoAdConfig')).toBe('{"count":3}');
    expect(rc.getString('keyForbidConfig')).toBe('');
    expect(await rc.fetchAndActivate()).toBe(false);
    h.served = { ZelkoAdConfig: '{"count":3}', keyForbidConfig: '' };
    expect(await rc.fetchAndActivate()).toBe(false);
    h.served = { ZelkoAdConfig: '{"count":4}' };
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('ZelkoAdConfig')).toBe('{"count":4}');
  });

  it('a later process reads the values activated before and answers false for the same', async () => {
    h.active = { ...h.served };
    const rc = new NativeRemoteConfig();
    expect(await rc.fetchAndActivate()).toBe(false);
    expect(rc.getString('ZelkoAdConfig')).toBe('{"count":3}');
  });

  it('fails when the fetch fails, keeping the values it had', async () => {
    const rc = new NativeRemoteConfig();
    await rc.fetchAndActivate();
    h.fetchFails = true;
    await expect(rc.fetchAndActivate()).rejects.toThrow('network');
    expect(rc.getString('ZelkoAdConfig')).toBe('{"count":3}');
  });
});
