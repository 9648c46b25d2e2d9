// The native preloader: one request at a time, a failed one repeated every 10 s with a new ad,
// and its impressions, clicks and revenue reported like any other ad's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../../tests/support/FakeAdPlatform';

/**
 * Hoisted because the mock factory runs before the module's ordinary constants are set.
 */
const h = vi.hoisted(() => ({ disk: new Map<string, string>() }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));

/**
 * A new copy of the modules gives each test a preloader with no held ad and cleared loading flags,
 * an empty analytics queue and spies without earlier calls.
 */
async function fresh() {
  vi.resetModules();
  h.disk.clear();
  const fake = new FakeAdPlatform();
  (await import('../AdSdk')).AdSdk.setPlatform(fake);
  const { AdjustHelper } = await import('../AdjustHelper');
  const { AdConfig } = await import('../AdConfig');
  const { FirebaseManager } = await import('../../buryingpoint/FirebaseManager');
  const { AdmNativeHelper } = await import('./AdmNativeHelper');
  return {
    fake,
    helper: AdmNativeHelper.instance,
    unitId: AdConfig.admobNativeId,
    ipu: vi.spyOn(AdjustHelper, 'adIpuShow').mockImplementation(() => {}),
    revenue: vi.spyOn(AdjustHelper, 'adjustAdmob').mockImplementation(() => {}),
    steps: () => [...FirebaseManager.saveEvent],
  };
}

beforeEach(() => {
  // The retry waits on a timer, so the tests move the clock themselves instead of waiting 10 s.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AdmNativeHelper', () => {
  it('loads one small native ad for the native unit, and loads that same ad again when asked again', async () => {
    const s = await fresh();
    s.helper._startLoad();
    const [ad] = s.fake.admob.nativeAds;
    expect([ad?.adUnitId, ad?.template, ad?.loads, s.helper.isLoading]).toEqual([
      s.unitId,
      'small',
      1,
      true,
    ]);
    ad!.succeed();
    expect([s.helper.isLoaded, s.helper.isLoading]).toEqual([true, false]);
    s.helper._startLoad();
    expect(s.fake.admob.nativeAds).toHaveLength(1);
    // The held ad is loaded a second time rather than replaced: the list still has one ad, but its
    // load count went from 1 to 2.
    expect(ad!.loads).toBe(2);
  });

  it('repeats a failing request every 10 s with a new ad, disposing each failed one, until one loads', async () => {
    const s = await fresh();
    s.helper._startLoad();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const failed = s.fake.admob.nativeAds.at(-1)!;
      failed.fail();
      // The failure is cleaned up at once, while the new request waits. With both flags down, the
      // retry is allowed to run when its time comes.
      expect([failed.disposed, s.helper.nativeAd, s.helper.isLoading]).toEqual([true, null, false]);
      // At 9,999 ms nothing new may exist; the next millisecond completes the 10,000 and creates
      // exactly one ad.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(s.fake.admob.nativeAds).toHaveLength(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.fake.admob.nativeAds).toHaveLength(attempt + 2);
    }
    s.fake.admob.nativeAds.at(-1)!.succeed();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first ad plus one replacement for each of the three failures makes 4. A minute would
    // have fitted six more retries, so a success leaves no timer running.
    expect(s.fake.admob.nativeAds).toHaveLength(4);
    expect(s.helper.nativeAd).toBe(s.fake.admob.nativeAds.at(-1));
  });

  it.each([
    ['a request is outstanding', 'loading'],
    ['an ad has loaded', 'loaded'],
  ] as const)('retryLoad does nothing while %s', async (_title, state) => {
    const s = await fresh();
    s.helper._startLoad();
    if (state === 'loaded') s.fake.admob.nativeAds[0]!.succeed();
    // Called directly, as a late timer would do. Either flag alone is enough to stop it, so the ad
    // in use is neither replaced nor loaded again.
    s.helper.retryLoad();
    expect(s.fake.admob.nativeAds).toHaveLength(1);
    expect(s.fake.admob.nativeAds[0]!.loads).toBe(1);
  });

  it('reports impressions, clicks and revenue', async () => {
    const s = await fresh();
    s.helper._startLoad();
    const ad = s.fake.admob.nativeAds[0]!;
    ad.succeed();
    ad.impression();
    ad.click();
    // The listener has no handler for a close, so this has to pass quietly and add no step to the
    // list below.
    ad.close();
    ad.pay(42_000, 'USD');
    expect(s.ipu).toHaveBeenCalledTimes(1);
    expect(s.revenue).toHaveBeenCalledWith(42_000, 'USD');
    expect(s.steps()).toEqual([
      'insListNative_ad_show_admobNative',
      'insListNative_ad_click_admobNative',
    ]);
  });
});
