// Showing the two Facebook Audience Network units: the events of a show go to the scenario and
// callback of that show, a closed ad is gone until the next has loaded, and a show the network
// refuses lets the placement go on.
import { describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../../tests/support/FakeAdPlatform';
import type { FacebookAdKind } from '../../platform/ads/AdNetworks';

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the map their factory closes over is
 * made with vi.hoisted to exist by then.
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
 * Builds one unit with an ad already loaded. Resetting the modules drops the kept `_instance` and
 * the queue of logged steps, which is why everything is imported dynamically after the reset. The
 * platform is set before preLoad(), since the load request reads AdSdk.platform.
 */
async function loaded(kind: FacebookAdKind) {
  vi.resetModules();
  h.disk.clear();
  const fake = new FakeAdPlatform();
  (await import('../AdSdk')).AdSdk.setPlatform(fake);
  const { AdjustHelper } = await import('../AdjustHelper');
  const { FirebaseManager } = await import('../../buryingpoint/FirebaseManager');
  const unit =
    kind === 'interstitial'
      ? (await import('./FbIntHelper')).FbIntHelper.instance
      : (await import('./FbRewardHelper')).FbRewardHelper.instance;
  unit.preLoad();
  fake.facebook.pending(kind).succeed();
  const results: number[] = [];
  return {
    fake,
    unit,
    results,
    onResult: (r: number) => results.push(r),
    ipu: vi.spyOn(AdjustHelper, 'adIpuShow').mockImplementation(() => {}),
    // Start-up is not marked complete here, so logged steps stay in the saveEvent queue and can be
    // read back in order. The copy keeps later steps out of a list already taken.
    steps: () => [...FirebaseManager.saveEvent],
  };
}

// The expected codes follow the events fired below: impression gives 4, click 2, a completed video
// 6 and the close 5. An interstitial has no video event, so its list is the same without the 6.
describe.each([
  { kind: 'interstitial', suffix: '_FbInt', results: [4, 2, 5] },
  { kind: 'rewardedVideo', suffix: '_FbReward', results: [4, 2, 6, 5] },
] as const)('a shown Facebook $kind', ({ kind, suffix, results }) => {
  it('reports its events to the show, logs its steps, and is not ready again until the next ad loads', async () => {
    const s = await loaded(kind);
    expect(s.unit.showAd('by_retry', s.onResult)).toBe(true);
    expect(s.fake.facebook.shows).toEqual([kind]);
    s.fake.facebook.impression(kind);
    s.fake.facebook.click(kind);
    if (kind === 'rewardedVideo') s.fake.facebook.videoComplete();
    s.fake.facebook.dismiss(kind);

    expect(s.results).toEqual(results);
    expect(s.ipu).toHaveBeenCalledTimes(1);
    expect(s.steps()).toEqual([
      `by_retry_ad_ready${suffix}`,
      `by_retry_ad_show${suffix}`,
      `by_retry_ad_click${suffix}`,
    ]);
    // the close asked for the next ad; until it loads the unit has none
    expect(s.fake.facebook.loadsOf(kind)).toHaveLength(2);
    // isReady() is more than a query: on an empty unit it also calls _triggerLoad(), so the loads
    // are counted before it is asked.
    expect(s.unit.isReady()).toBe(false);
    s.fake.facebook.pending(kind).succeed();
    expect(s.unit.isReady()).toBe(true);
  });

  it('that the network refuses to show reports 3 once and loads anew', async () => {
    const s = await loaded(kind);
    s.fake.facebook.refuseShows = true;
    // True means only that a show was started. The network's answer comes later inside _show(),
    // which showAd() does not await, hence the waitFor on the result.
    expect(s.unit.showAd('by_retry', s.onResult)).toBe(true);
    await vi.waitFor(() => expect(s.results).toEqual([3]));
    // Reads the field instead of isReady(), which would itself ask for a load and could blur the
    // count checked next.
    expect(s.unit.isLoaded).toBe(false);
    expect(s.fake.facebook.loadsOf(kind)).toHaveLength(2);
  });

  it('while the next ad is still loading reports 3 and answers false', async () => {
    const s = await loaded(kind);
    // The first show passes no callback, so the single 3 below can only come from the second call.
    s.unit.showAd('by_retry');
    s.fake.facebook.dismiss(kind);
    expect(s.unit.showAd('by_retry', s.onResult)).toBe(false);
    expect(s.results).toEqual([3]);
    // Still one entry: the second call was turned down before it reached the network.
    expect(s.fake.facebook.shows).toEqual([kind]);
  });
});
