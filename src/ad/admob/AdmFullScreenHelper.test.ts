// Showing the four AdMob full-screen units: which results each reports in which order, what it
// logs, when it lets go of the ad, and when it loads the next one.
import { describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform, type FakeFullScreenAd } from '../../../tests/support/FakeAdPlatform';
import type { FullScreenKind } from '../../platform/ads/AdNetworks';

/**
 * The mock factory below is lifted above the imports, so the map it reads has to be hoisted with
 * it. As a plain constant it would not exist yet when the factory runs.
 */
const h = vi.hoisted(() => ({ disk: new Map<string, string>() }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    // A key that was never set reads as null rather than undefined.
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));

/**
 * Builds each test its own copy of the ad modules. The units are singletons and the analytics
 * queue is static, so without the module reset a held ad or a queued step would leak into the next
 * test. The disk map outlives the reset and is emptied by hand.
 */
async function fresh() {
  vi.resetModules();
  h.disk.clear();
  const fake = new FakeAdPlatform();
  // The imports have to follow the reset and stay dynamic: the units then resolve to this same
  // copy of AdSdk and find the fake platform. A static import at the top would set the platform on
  // another copy.
  (await import('../AdSdk')).AdSdk.setPlatform(fake);
  const { AdjustHelper } = await import('../AdjustHelper');
  const { FirebaseManager } = await import('../../buryingpoint/FirebaseManager');
  return {
    fake,
    ipu: vi.spyOn(AdjustHelper, 'adIpuShow').mockImplementation(() => {}),
    revenue: vi.spyOn(AdjustHelper, 'adjustAdmob').mockImplementation(() => {}),
    /** The analytics steps logged so far (queued, start-up not being complete). */
    steps: () => [...FirebaseManager.saveEvent],
    units: {
      interstitial: (await import('./AdmIntHelper')).AdmIntHelper.instance,
      rewarded: (await import('./AdmRewardHelper')).AdmRewardHelper.instance,
      appOpen: (await import('./AdmSplashHelper')).AdmSplashHelper.instance,
      rewardedInterstitial: (await import('./AdmRewardCpHelper')).AdmRewardCpHelper.instance,
    },
  };
}

/** A unit with a loaded ad, and a callback that notes each result with what held at that moment. */
async function loaded(kind: FullScreenKind) {
  const m = await fresh();
  const unit = m.units[kind];
  unit.preLoad();
  // Answering the outstanding request hands the ad to the unit, which holds it and attaches the
  // paid-event handler. One load has been counted from here on.
  const ad = m.fake.admob.pending(kind).succeed();
  const seen: { result: number; disposed: boolean; impressionsCounted: number }[] = [];
  // Both values are read while the callback runs, since afterwards every unit has disposed its ad
  // and counted its impression, and the differences in order could no longer be seen.
  const onResult = (result: number) =>
    seen.push({ result, disposed: ad.disposed, impressionsCounted: m.ipu.mock.calls.length });
  return { ...m, unit, ad, seen, onResult, results: () => seen.map((s) => s.result) };
}

/**
 * The units differ in whether the placement is told before or after the ad is released and the
 * impression counted. The two rewarded kinds share one set of callbacks, so their order flags
 * match; interstitial and app-open release in the opposite order.
 */
const UNITS = [
  {
    kind: 'interstitial',
    suffix: '_admobInt',
    logsReady: true,
    rewarded: false,
    // the placement hears of the close before the ad is let go, and of an impression after it
    // was counted
    disposedAtClose: false,
    disposedAtFailure: true,
    countedBeforeImpression: 1,
  },
  {
    kind: 'rewarded',
    suffix: '_admobReward',
    logsReady: true,
    rewarded: true,
    disposedAtClose: true,
    disposedAtFailure: false,
    countedBeforeImpression: 0,
  },
  {
    kind: 'appOpen',
    suffix: '_admobSplash',
    logsReady: false,
    rewarded: false,
    disposedAtClose: false,
    disposedAtFailure: true,
    countedBeforeImpression: 0,
  },
  {
    kind: 'rewardedInterstitial',
    suffix: '_admobRewardCp',
    logsReady: false,
    rewarded: true,
    disposedAtClose: true,
    disposedAtFailure: false,
    countedBeforeImpression: 0,
  },
] as const;

describe.each(UNITS)('a shown $kind ad', (c) => {
  it('reports impression, click, reward and close in order, logs its steps, and loads the next ad at once', async () => {
    const s = await loaded(c.kind);
    expect(s.unit.showAd('by_home', s.onResult)).toBe(true);
    expect(s.ad.shows).toBe(1);
    s.ad.impression();
    s.ad.click();
    s.ad.earnReward();
    // Still only the load from the set-up: showing an ad does not request the next one by itself,
    // the dismissal does.
    expect(s.fake.admob.loadsOf(c.kind)).toHaveLength(1);
    s.ad.dismiss();

    // The codes follow the events: impression 4, click 2, reward 6, close 5. The kinds that are
    // not rewarded pass no reward callback to the show, so the earned reward leaves no 6 in their
    // list.
    expect(s.results()).toEqual(c.rewarded ? [4, 2, 6, 5] : [4, 2, 5]);
    // The first entry is the impression. The interstitial counts it before calling back and so
    // shows 1; the others call back first and show 0, although all end with one count.
    expect(s.seen[0]?.impressionsCounted).toBe(c.countedBeforeImpression);
    expect(s.ipu).toHaveBeenCalledTimes(1);
    expect(s.seen.at(-1)?.disposed).toBe(c.disposedAtClose);
    expect(s.steps()).toEqual([
      ...(c.logsReady ? [`by_home_ad_ready${c.suffix}`] : []),
      `by_home_ad_show${c.suffix}`,
      `by_home_ad_click${c.suffix}`,
    ]);
    // The unit stopped holding the ad when the show began; the dismissal is what disposes it.
    expect([s.ad.disposed, s.unit.ad]).toEqual([true, null]);
    // The close found no held ad and therefore started load number two.
    expect(s.fake.admob.loadsOf(c.kind)).toHaveLength(2);
  });

  it('that fails to show reports 3, lets the ad go and loads nothing until asked', async () => {
    const s = await loaded(c.kind);
    expect(s.unit.showAd('by_home', s.onResult)).toBe(true);
    s.ad.failToShow();
    // One result only, and no impression counted, because the network never put the ad on screen.
    expect(s.seen).toEqual([{ result: 3, disposed: c.disposedAtFailure, impressionsCounted: 0 }]);
    expect([s.ad.disposed, s.unit.ad]).toEqual([true, null]);
    expect(s.fake.admob.loadsOf(c.kind)).toHaveLength(1);
    // The query is not free of effects: with nothing held it answers false and also starts a load,
    // which is why the count below goes from 1 to 2.
    expect(s.unit.isReady()).toBe(false);
    expect(s.fake.admob.loadsOf(c.kind)).toHaveLength(2);
  });

  it('passes every event without a callback', async () => {
    const s = await loaded(c.kind);
    expect(s.unit.showAd('by_home')).toBe(true);
    s.ad.impression();
    s.ad.click();
    s.ad.earnReward();
    s.ad.dismiss();
    expect(s.ad.disposed).toBe(true);
  });

  it('reports the revenue of its paid event to attribution', async () => {
    const s = await loaded(c.kind);
    // Paid without a show, because the handler is attached when the ad loads. Only amount and
    // currency are passed on; the precision is dropped.
    s.ad.pay(1_250, 'EUR');
    expect(s.revenue).toHaveBeenCalledWith(1_250, 'EUR');
  });

  it('without an ad reports 3, answers false and starts a load', async () => {
    const m = await fresh();
    const results: number[] = [];
    expect(m.units[c.kind].showAd('by_home', (r) => results.push(r))).toBe(false);
    expect(results).toEqual([3]);
    // No ready step either: the unit gives up before the hook that logs it.
    expect(m.steps()).toEqual([]);
    expect(m.fake.admob.loadsOf(c.kind)).toHaveLength(1);
  });
});

describe('an ad replaced while it is on screen', () => {
  it('stays undisposed until its own show ends, and the replacement stays held', async () => {
    const s = await loaded('interstitial');
    s.unit.showAd('resultBackInt', s.onResult);
    // The first ad is on screen and no longer held, so the new one takes the empty place without
    // disposing anything.
    s.unit.preLoad();
    const replacement: FakeFullScreenAd = s.fake.admob.pending('interstitial').succeed();
    expect(s.ad.disposed).toBe(false);
    s.ad.dismiss();
    expect(s.results()).toEqual([5]);
    // Release compares identities: the dismissal clears only the ad whose show ended. As a
    // replacement is held, no further load starts.
    expect([s.ad.disposed, replacement.disposed, s.unit.ad]).toEqual([true, false, replacement]);
  });
});

describe('an ad on screen', () => {
  it.each(UNITS.map((u) => u.kind))(
    '%s: is not shown a second time by a query during its show; the next one loads meanwhile',
    async (kind) => {
      const m = await loaded(kind);
      expect(m.unit.showAd('scene', m.onResult)).toBe(true);
      // Not ready although an ad is on screen, and this query starts the load that is answered
      // further down.
      expect(m.unit.isReady()).toBe(false);
      // The refusal goes to this caller's own callback, so the callback of the running show gets
      // no 3.
      expect(m.unit.showAd('wakeSplash', () => {})).toBe(false);
      expect(m.ad.shows).toBe(1);
      const next = m.fake.admob.pending(kind).succeed();
      m.ad.impression();
      m.ad.dismiss();
      expect(m.results()).toContain(5);
      // the ad that loaded during the show is kept, not replaced by yet another load
      expect(m.unit.ad).toBe(next);
      expect(next.disposed).toBe(false);
      // One load from the set-up and one from the first query during the show. The second query
      // and the dismissal added none.
      expect(m.fake.admob.loadsOf(kind)).toHaveLength(2);
    },
  );
});
