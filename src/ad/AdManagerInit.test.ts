// Ad start-up: the networks and the consent refresh are started in order without waiting, and
// every return to the foreground asks for the "wakeSplash" app-open ad.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../tests/support/FakeAdPlatform';
import { parseJson, type JsonMap } from '../utils/JsonCodec';

/**
 * Hoisted because the mock factories below use it. The listeners are kept here so that a test can
 * play the part of the system.
 */
const h = vi.hoisted(() => ({
  disk: new Map<string, string>(),
  listeners: [] as ((isForeground: boolean) => void)[],
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));
vi.mock('../platform/AppLifecycle', () => ({
  // Only records the listener; nothing calls it until a test uses foreground(). The returned stop
  // function does nothing, but it has to be defined, since init takes a defined value as the sign
  // that it already follows the foreground.
  onForegroundChange: (listener: (isForeground: boolean) => void) => {
    h.listeners.push(listener);
    return () => {};
  },
}));

/**
 * Builds one process start on empty storage. Without a config there is no ad table, so every
 * scenario value is 0; with one, the parsed table is set directly and no fetch takes place.
 */
async function fresh(config: string | null = null) {
  vi.resetModules();
  h.disk.clear();
  h.listeners = [];
  const fake = new FakeAdPlatform();
  // Must come before anything reads AdSdk.platform, which would otherwise create the networks of
  // the build settings and keep them.
  (await import('./AdSdk')).AdSdk.setPlatform(fake);
  await (await import('../platform/Preferences')).preferences.open();
  const { AdjustHelper } = await import('./AdjustHelper');
  // Stubbed on the freshly imported module, so that showing an ad does not run the attribution
  // code behind it.
  vi.spyOn(AdjustHelper, 'adIpuShow').mockImplementation(() => {});
  const { AdManager } = await import('./AdManager');
  const { AdRemoteConfig } = await import('./AdRemoteConfig');
  AdManager.adRemoteConfig =
    config === null ? null : AdRemoteConfig.fromMap(parseJson(config) as JsonMap);
  const { FirebaseManager } = await import('../buryingpoint/FirebaseManager');
  const { AdmSplashHelper } = await import('./admob/AdmSplashHelper');
  return {
    fake,
    AdManager,
    splash: AdmSplashHelper.instance,
    steps: () => [...FirebaseManager.saveEvent],
    // Calls every recorded listener, so a listener registered twice would act twice here.
    foreground: (isForeground: boolean) => h.listeners.forEach((l) => l(isForeground)),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AdManager.init', () => {
  it('starts AdMob, then the consent refresh, then Facebook, and returns before any completes', async () => {
    const s = await fresh();
    const order: string[] = [];
    // A promise that never settles: init can only get past it by not waiting.
    const never = new Promise<void>(() => {});
    // The comma expression notes the call and then returns the pending promise, so `order` lists
    // the calls as they begin, not as they end.
    vi.spyOn(s.fake.admob, 'initialize').mockImplementation(() => (order.push('admob'), never));
    vi.spyOn(s.fake.admob.consent, 'requestConsentInfoUpdate').mockImplementation(
      () => (order.push('consent'), never),
    );
    vi.spyOn(s.fake.facebook, 'initialize').mockImplementation(() => (order.push('fb'), never));
    s.AdManager.init();
    expect(order).toEqual(['admob', 'consent', 'fb']);
    // The foreground is followed even though none of the three start-ups has completed.
    expect(h.listeners).toHaveLength(1);
  });

  it('absorbs every start-up failure', async () => {
    const s = await fresh();
    const error = { code: 1, message: 'no network' };
    s.fake.admob.initializeError = error;
    s.fake.admob.consent.updateError = error;
    s.fake.facebook.initializeError = error;
    expect(() => s.AdManager.init()).not.toThrow();
    // The rejections arrive after init has returned. This turn of the event loop gives them time
    // to surface, and Vitest fails a run that has an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('follows the foreground once however often it is started', async () => {
    const s = await fresh();
    s.AdManager.init();
    s.AdManager.init();
    // The second call still starts the networks but returns before registering, because the stop
    // function of the first is already stored.
    expect(h.listeners).toHaveLength(1);
  });
});

describe('the wake splash', () => {
  it('does not follow a full-screen ad: the return from its screen within 2 s shows nothing', async () => {
    vi.useFakeTimers();
    try {
      const s = await fresh();
      s.AdManager.init();
      const { AdShowManager } = await import('./AdShowManager');
      const { AdmIntHelper } = await import('./admob/AdmIntHelper');
      // The app-open ad is made ready first, so that a count of 0 shows below is due to the
      // held-back splash and not to a missing ad.
      s.splash.preLoad();
      const splashAd = s.fake.admob.pending('appOpen').succeed();
      AdmIntHelper.instance.preLoad();
      const interstitial = s.fake.admob.pending('interstitial').succeed();
      AdShowManager.showAd('resultBackInt', 2);
      expect(interstitial.shows).toBe(1);
      // the ad's screen takes the app to the background and back while it shows …
      s.foreground(false);
      // This return happens while the interstitial is open, so fullScreenAdJustShown holds the
      // splash back.
      s.foreground(true);
      expect(splashAd.shows).toBe(0);
      // … and once more when it closes
      interstitial.dismiss();
      // The 2 s run from the close of the interstitial. At 1999 ms a return still shows nothing;
      // the single millisecond added below completes 2000 ms and the same call shows the splash.
      vi.advanceTimersByTime(1999);
      s.foreground(true);
      expect(splashAd.shows).toBe(0);
      // a later return is the user's own
      vi.advanceTimersByTime(1);
      s.foreground(true);
      expect(splashAd.shows).toBe(1);
      splashAd.dismiss();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the loaded app-open ad on a return to the foreground', async () => {
    const s = await fresh();
    s.AdManager.init();
    s.splash.preLoad();
    const ad = s.fake.admob.pending('appOpen').succeed();
    s.foreground(true);
    expect(ad.shows).toBe(1);
    // No "show" step appears, because the test never fires the ad's impression.
    expect(s.steps()).toEqual([
      'wakeSplash_ad_trigger_admobSplash',
      'wakeSplash_ad_ready_admobSplash',
    ]);
    ad.dismiss();
  });

  it('with "wakeSplash" switched off shows nothing and logs nothing', async () => {
    // The value has to be -1. A scenario without an entry reads as 0, and the test above shows the
    // splash in just that state, so 0 does not switch it off.
    const s = await fresh(
      JSON.stringify({ specialConfig: [{ keyName: 'wakeSplash', value: -1 }] }),
    );
    s.AdManager.init();
    s.splash.preLoad();
    const ad = s.fake.admob.pending('appOpen').succeed();
    s.foreground(true);
    expect(ad.shows).toBe(0);
    expect(s.steps()).toEqual([]);
  });

  it('without an ad logs the trigger only and starts a load', async () => {
    const s = await fresh();
    s.AdManager.init();
    s.foreground(true);
    expect(s.steps()).toEqual(['wakeSplash_ad_trigger_admobSplash']);
    // The load started here serves a later return; this one has already passed without an ad.
    expect(s.fake.requestLog()).toEqual(['admob appOpen']);
  });

  it('ignores going to the background', async () => {
    const s = await fresh();
    s.AdManager.init();
    s.splash.preLoad();
    const ad = s.fake.admob.pending('appOpen').succeed();
    s.foreground(false);
    expect([ad.shows, s.steps()]).toEqual([0, []]);
  });
});
