// The show entry points and the day counter: what a placement hears for each code, which shows
// count for the day, how a new day starts the count again, the splash and rewarded-interstitial
// paths with their steps, and the order of preloading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../tests/support/FakeAdPlatform';
import { parseJson, type JsonMap } from '../utils/JsonCodec';

/**
 * Held as a property because fresh() puts a new Map in its place; the mock reads h.disk at every
 * call and so follows the swap.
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
 * Months count from 0, so 5 is June and matches TODAY. The date is built in local time, which
 * keeps the expected day the same in every time zone.
 */
const NOW = new Date(2026, 5, 1, 9, 0, 0);
const TODAY = '2026-06-01';
const YESTERDAY = '2026-05-31';

/**
 * Makes one process start with an optional ad table and optional stored values. The stored values
 * have to be on the disk before preferences.open() reads it, and the fake has to be set before any
 * unit asks for the platform.
 */
async function fresh(config: string | null = null, stored: Record<string, string> = {}) {
  vi.resetModules();
  h.disk = new Map(Object.entries(stored));
  const fake = new FakeAdPlatform();
  (await import('./AdSdk')).AdSdk.setPlatform(fake);
  await (await import('../platform/Preferences')).preferences.open();
  const { AdjustHelper } = await import('./AdjustHelper');
  vi.spyOn(AdjustHelper, 'adIpuShow').mockImplementation(() => {});
  const { AdManager } = await import('./AdManager');
  const { AdRemoteConfig } = await import('./AdRemoteConfig');
  AdManager.adRemoteConfig =
    config === null ? null : AdRemoteConfig.fromMap(parseJson(config) as JsonMap);
  const { FirebaseManager } = await import('../buryingpoint/FirebaseManager');
  const { AdShowManager } = await import('./AdShowManager');
  const { QueryReadyManager } = await import('./QueryReadyManager');
  const results: number[] = [];
  /** Loads the unit of `code` and answers the fake's ad (AdMob) or undefined (Facebook). */
  const load = (code: number) => {
    // The real unit makes the request, and the fake then completes it, so the unit ends up ready
    // in the same way as in the app.
    AdShowManager.adHelperMap.get(code)!.preLoad();
    switch (code) {
      case 2:
        return fake.admob.pending('interstitial').succeed();
      case 3:
        return void fake.facebook.pending('interstitial').succeed();
      case 4:
        return fake.admob.pending('rewarded').succeed();
      case 5:
        return void fake.facebook.pending('rewardedVideo').succeed();
      case 8:
        return fake.admob.pending('appOpen').succeed();
      case 9:
        return fake.admob.pending('rewardedInterstitial').succeed();
    }
    // Reached only by a code that has a unit in the map but no case above.
    throw new Error(`no unit ${code}`);
  };
  return {
    fake,
    AdManager,
    AdShowManager,
    QueryReadyManager,
    load,
    results,
    onResult: (r: number) => results.push(r),
    steps: () => [...FirebaseManager.saveEvent],
  };
}

beforeEach(() => {
  // The fake clock has to be in place before the time is set. From then on new Date() answers NOW
  // until a test moves it, which is what the day counter depends on.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('showAd', () => {
  // 0 and 1 are the answers "off" and "none", and 7 is the key of no unit.
  it.each([0, 1, 7])('with code %i reports exactly 3 and touches no unit', async (code) => {
    const s = await fresh();
    s.AdShowManager.showAd('by_home', code, s.onResult);
    // Without a callback the call must not throw, and the results stay at the single 3 of the call
    // before.
    s.AdShowManager.showAd('by_home', code);
    expect(s.results).toEqual([3]);
    expect(s.fake.requests).toEqual([]);
    expect(s.AdManager.getTodayCount()).toBe(0);
  });

  const PREFER_INT = JSON.stringify({ priorityAdType: 0 });
  const PREFER_REWARD = JSON.stringify({ priorityAdType: 1 });
  // The columns are table, code, whether an ad is loaded, and the expected count. A show counts
  // only if an ad was there and its kind is the preferred one: 2 and 3 are interstitials, 4 and 5
  // rewarded. Without any table the rewarded kind counts, unlike with a table that leaves out
  // priorityAdType, where the default 0 prefers the interstitial.
  it.each([
    ['interstitials preferred', PREFER_INT, 2, true, 1],
    ['interstitials preferred', PREFER_INT, 3, true, 1],
    ['interstitials preferred', PREFER_INT, 4, true, 0],
    ['interstitials preferred', PREFER_INT, 5, true, 0],
    ['interstitials preferred', PREFER_INT, 2, false, 0],
    ['rewarded preferred', PREFER_REWARD, 2, true, 0],
    ['rewarded preferred', PREFER_REWARD, 4, true, 1],
    ['rewarded preferred', PREFER_REWARD, 5, true, 1],
    ['rewarded preferred', PREFER_REWARD, 5, false, 0],
    ['no table', null, 3, true, 0],
    ['no table', null, 4, true, 1],
  ] as const)(
    '%s: a show of code %i (ad loaded: %s) counts %i for the day',
    async (_title, config, code, loaded, counted) => {
      const s = await fresh(config);
      if (loaded) s.load(code);
      s.AdShowManager.showAd('by_home', code, s.onResult);
      // A loaded ad has reported nothing yet, since the test fires none of its events. The count
      // is nevertheless up already, so it follows the start of the show and not the impression.
      expect(s.results).toEqual(loaded ? [] : [3]);
      expect(s.AdManager.getTodayCount()).toBe(counted);
      // The preference write is not awaited by the counter; one microtask turn lets it reach the
      // disk.
      await Promise.resolve();
      // An uncounted case finds "0" and not a missing key, because reading the counter on a new
      // day stores the fresh start.
      expect(h.disk.get('keyAdCount')).toBe(String(counted));
    },
  );

  it('passes a rewarded show to a placement that goes on at 3 or 5 once, on the close', async () => {
    const s = await fresh();
    const ad = s.load(4)!;
    const goOn = vi.fn();
    s.AdShowManager.showAd('by_cancelMark', 4, (r) => {
      s.onResult(r);
      if (r === 3 || r === 5) goOn();
    });
    ad.impression();
    ad.earnReward();
    // Neither the impression nor the reward may move the placement on, as the ad is still on the
    // screen.
    expect(goOn).not.toHaveBeenCalled();
    ad.dismiss();
    // Impression, reward, close: only the last of the three is a code the placement goes on at,
    // hence one call.
    expect(s.results).toEqual([4, 6, 5]);
    expect(goOn).toHaveBeenCalledTimes(1);
  });

  it('reaching the count reverses the order of the mixed query for the rest of the day', async () => {
    const s = await fresh(JSON.stringify({ priorityAdType: 0, count: 2 }));
    // Reassigned in the loop, because a shown ad is used up and each round needs a new one.
    let interstitial = s.load(2)!;
    // Loaded from the start, so the query could answer 4 at any time and the count alone decides
    // when it does.
    s.load(4);
    // Fixes the random draw, so that the answers of the mixed query depend only on the count.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    for (let shown = 0; shown < 2; shown += 1) {
      // Asked with 0 and then 1 shows counted, both below the table's 2, so the interstitial still
      // comes first.
      expect(s.QueryReadyManager.isIntRewardReady('by_home')).toBe(2);
      s.AdShowManager.showAd('by_home', 2, s.onResult);
      interstitial.dismiss();
      // Closing the ad makes the unit request its successor; completing that request readies the
      // next round, and after the last one leaves both kinds loaded.
      interstitial = s.fake.admob.pending('interstitial').succeed();
    }
    expect(s.AdManager.getTodayCount()).toBe(2);
    // Both kinds are ready, but 2 shows have reached the count of 2, so the rewarded ad now goes
    // first.
    expect(s.QueryReadyManager.isIntRewardReady('by_home')).toBe(4);
  });
});

describe('the day counter', () => {
  // The new day may be noticed by a read or by a counted show, and both have to discard the old 7.
  it.each([
    ['read', 0],
    ['a counted show', 1],
  ] as const)(
    'a count of yesterday reads as 0 today; after a %s today it holds %i',
    async (first, expected) => {
      const s = await fresh(null, { keyAdDate: YESTERDAY, keyAdCount: '7' });
      if (first === 'read') expect(s.AdManager.getTodayCount()).toBe(0);
      else s.AdManager.addTodayCount();
      await Promise.resolve();
      // The date and the count have to change together. A read stores 0 under today's date; a
      // counted show stores 1, not 8.
      expect([h.disk.get('keyAdDate'), h.disk.get('keyAdCount')]).toEqual([
        TODAY,
        String(expected),
      ]);
      expect(s.AdManager.getTodayCount()).toBe(expected);
    },
  );

  it('counts on within a day and starts again at local midnight', async () => {
    // There is no table, so the limit is 5. A stored 4 is still below it, and the next show makes
    // 5, which already counts as reached.
    const s = await fresh(null, { keyAdDate: TODAY, keyAdCount: '4' });
    expect(s.AdManager.isOverCount()).toBe(false);
    s.AdManager.addTodayCount();
    expect([s.AdManager.getTodayCount(), s.AdManager.isOverCount()]).toEqual([5, true]);
    // Only 15 hours have passed since the start of the test, so the reset follows the calendar
    // date and not a span of 24 hours.
    vi.setSystemTime(new Date(2026, 5, 2, 0, 0, 1));
    expect([s.AdManager.getTodayCount(), s.AdManager.isOverCount()]).toEqual([0, false]);
  });
});

describe('showSplash', () => {
  it('with the scenario switched off reports 3 and logs and loads nothing', async () => {
    const s = await fresh(
      JSON.stringify({ specialConfig: [{ keyName: 'coldSplash', value: -1 }] }),
    );
    s.load(8);
    // Clears the request made by load(8), so the last check sees only what showSplash itself
    // starts. As an ad is ready, the 3 can only come from the switched-off scenario.
    s.fake.requests.length = 0;
    s.AdShowManager.showSplash('coldSplash', s.onResult);
    expect(s.results).toEqual([3]);
    expect(s.steps()).toEqual([]);
    expect(s.fake.requests).toEqual([]);
  });

  it('without an ad logs the trigger, starts a load and reports 3', async () => {
    const s = await fresh();
    s.AdShowManager.showSplash('coldSplash', s.onResult);
    expect(s.steps()).toEqual(['coldSplash_ad_trigger_admobSplash']);
    expect(s.fake.requestLog()).toEqual(['admob appOpen']);
    expect(s.results).toEqual([3]);
  });

  it('with an ad logs trigger and ready, shows it and passes its results on, never counting it', async () => {
    const s = await fresh(JSON.stringify({ specialConfig: [{ keyName: 'coldSplash', value: 1 }] }));
    const ad = s.load(8)!;
    s.AdShowManager.showSplash('coldSplash', s.onResult);
    expect(ad.shows).toBe(1);
    ad.impression();
    ad.dismiss();
    expect(s.results).toEqual([4, 5]);
    // The "show" step comes from the impression, not from the call that shows the ad.
    expect(s.steps()).toEqual([
      'coldSplash_ad_trigger_admobSplash',
      'coldSplash_ad_ready_admobSplash',
      'coldSplash_ad_show_admobSplash',
    ]);
    // Splash shows stay out of the day's count, which belongs to the interstitial and rewarded
    // kinds passed through showAd.
    expect(s.AdManager.getTodayCount()).toBe(0);
  });
});

describe('showRewardCp', () => {
  it('with the scenario switched off reports 3 and logs and loads nothing', async () => {
    const off = JSON.stringify({ specialConfig: [{ keyName: 'guidUserRewardCp', value: -1 }] });
    const s = await fresh(off);
    s.AdShowManager.showRewardCp('guidUserRewardCp', s.onResult);
    expect(s.results).toEqual([3]);
    expect(s.steps()).toEqual([]);
    expect(s.fake.requests).toEqual([]);
  });

  it('without an ad logs the trigger, starts a load and reports 3', async () => {
    const s = await fresh();
    s.AdShowManager.showRewardCp('guidInsRewardCp', s.onResult);
    // The "ready" step is missing because no ad was there, which sets this path apart from the
    // successful one below.
    expect(s.steps()).toEqual(['guidInsRewardCp_ad_trigger_admobRewardCp']);
    expect(s.fake.requestLog()).toEqual(['admob rewardedInterstitial']);
    expect(s.results).toEqual([3]);
  });

  it('with an ad logs trigger and ready and passes reward and close on, never counting it', async () => {
    const s = await fresh();
    const ad = s.load(9)!;
    s.AdShowManager.showRewardCp('guidUserRewardCp', s.onResult);
    ad.earnReward();
    ad.dismiss();
    // The reward arrives before the close, so a placement has to remember the 6 until the 5 comes.
    expect(s.results).toEqual([6, 5]);
    // There is no "show" step, since this test fires no impression.
    expect(s.steps()).toEqual([
      'guidUserRewardCp_ad_trigger_admobRewardCp',
      'guidUserRewardCp_ad_ready_admobRewardCp',
    ]);
    expect(s.AdManager.getTodayCount()).toBe(0);
  });
});

describe('proLoad', () => {
  it('starts every full-screen unit in table order, then the native preloader', async () => {
    const s = await fresh();
    // A Map keeps the order of insertion, so this order of keys is also the order in which proLoad
    // starts the units.
    expect([...s.AdShowManager.adHelperMap.keys()]).toEqual([2, 3, 4, 5, 8, 9]);
    s.AdShowManager.proLoad();
    expect(s.fake.requestLog()).toEqual([
      'admob interstitial',
      'facebook interstitial',
      'admob rewarded',
      'facebook rewardedVideo',
      'admob appOpen',
      'admob rewardedInterstitial',
      'admob native',
    ]);
  });

  it('starts no unit that is loading or failed less than 10 s ago', async () => {
    const s = await fresh();
    s.AdShowManager.proLoad();
    // The interstitial has now failed while the other units are still loading, so the second
    // proLoad meets both reasons for not starting.
    s.fake.admob.pending('interstitial').fail();
    s.fake.requests.length = 0;
    // Half of the 10 s pause. The async form also lets pending promises run, so a retry due within
    // these 5 s would appear in the log.
    await vi.advanceTimersByTimeAsync(5_000);
    s.AdShowManager.proLoad();
    // The native preloader is not held back by the earlier call and asks again.
    expect(s.fake.requestLog()).toEqual(['admob native']);
  });
});
