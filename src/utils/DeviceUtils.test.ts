// @vitest-environment happy-dom
// Device identity and country code over the real preference store (localStorage in a browser).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  platformId: null as string | null,
  localeTag: 'en-US',
  getLocaleTag: vi.fn(),
}));

vi.mock('../platform/DeviceInfo', () => ({
  getPlatformDeviceId: async () => h.platformId,
  getLocaleTag: h.getLocaleTag,
}));

/** A fresh process: new modules over the same device storage. */
async function freshProcess() {
  vi.resetModules();
  const { DeviceUtils } = await import('./DeviceUtils');
  const { preferences, PreferenceStore } = await import('../platform/Preferences');
  const { Appinfo } = await import('../mine/AppInfo');
  return { DeviceUtils, preferences, PreferenceStore, Appinfo };
}

/** What the device storage holds under key, read through a store of its own. */
async function stored(key: string): Promise<string | undefined> {
  const { PreferenceStore } = await import('../platform/Preferences');
  const store = new PreferenceStore();
  await store.open();
  return store.getString(key);
}

beforeEach(() => {
  localStorage.clear();
  h.platformId = null;
  h.localeTag = 'en-US';
  h.getLocaleTag.mockReset();
  h.getLocaleTag.mockImplementation(async () => h.localeTag);
});
afterEach(() => vi.unstubAllGlobals());

describe('device identifier', () => {
  it('is the platform identifier when there is one, and nothing is kept', async () => {
    h.platformId = '9774d56d682e549c';
    const { DeviceUtils } = await freshProcess();
    expect(DeviceUtils.getDeviceId()).toBe('');
    await DeviceUtils.asyncGetAndroidId();
    expect(DeviceUtils.getDeviceId()).toBe('9774d56d682e549c');
    expect(await stored('cacheDeviceId')).toBeUndefined();
  });

  it('without one, is a kept v4 UUID in 32 lower-case hex digits, the same after a restart', async () => {
    const first = await freshProcess();
    await first.DeviceUtils.asyncGetAndroidId();
    const id = first.DeviceUtils.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    await vi.waitFor(async () => expect(await stored('cacheDeviceId')).toBe(id));

    const second = await freshProcess();
    await second.preferences.open();
    await second.DeviceUtils.asyncGetAndroidId();
    expect(second.DeviceUtils.getDeviceId()).toBe(id);
  });

  it('without one and without a kept one, differs between devices', async () => {
    const a = await freshProcess();
    await a.DeviceUtils.asyncGetAndroidId();
    localStorage.clear();
    const b = await freshProcess();
    await b.DeviceUtils.asyncGetAndroidId();
    expect(b.DeviceUtils.getDeviceId()).not.toBe(a.DeviceUtils.getDeviceId());
  });
});

it('getHeadParamMap gives a new map of the four identity headers each time', async () => {
  h.platformId = 'abc123';
  const { DeviceUtils, Appinfo } = await freshProcess();
  Appinfo.version = '1.4.0';
  await DeviceUtils.asyncGetAndroidId();
  const map = DeviceUtils.getHeadParamMap();
  expect(map).toEqual({
    machineSerialNumber: 'abc123',
    platform: 'android',
    appname: 'ZelkoAIPRO',
    appversion: '1.4.0',
  });
  map.platform = 'changed';
  expect(DeviceUtils.getHeadParamMap().platform).toBe('android');
});

describe('country code', () => {
  it.each([
    ['en-US', 'US'],
    ['fr-FX', 'FR'],
    ['zh-Hans-CN', 'CN'],
    ['en', ''],
    ['not a tag!', ''],
  ])('locale %s is stored as "%s"', async (tag, code) => {
    h.localeTag = tag;
    const { DeviceUtils, preferences } = await freshProcess();
    await preferences.open();
    await DeviceUtils.initCountryCode();
    expect(preferences.getString('cacheCountryCode')).toBe(code);
  });

  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
  ])('a platform that still reports %s gives %s', async (old, current) => {
    // an engine whose Intl.Locale does not bring old regions up to date
    vi.stubGlobal('Intl', {
      ...Intl,
      Locale: class {
        region = old;
      },
    });
    const { DeviceUtils, preferences } = await freshProcess();
    await preferences.open();
    await DeviceUtils.initCountryCode();
    expect(preferences.getString('cacheCountryCode')).toBe(current);
  });

  it('is not stored while the preference store is closed', async () => {
    const { DeviceUtils, preferences } = await freshProcess();
    await DeviceUtils.initCountryCode();
    expect(preferences.getString('cacheCountryCode')).toBeUndefined();
  });

  it('getCountryCode before any was stored answers "" and starts the detection', async () => {
    h.localeTag = 'de-DE';
    const { DeviceUtils, preferences } = await freshProcess();
    await preferences.open();
    expect(DeviceUtils.getCountryCode()).toBe('');
    expect(h.getLocaleTag).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(preferences.getString('cacheCountryCode')).toBe('DE'));
    expect(DeviceUtils.getCountryCode()).toBe('DE');
    expect(h.getLocaleTag).toHaveBeenCalledTimes(1);
  });
});
