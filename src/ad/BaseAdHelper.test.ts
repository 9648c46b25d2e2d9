// The loading rules every full-screen unit shares, on the units themselves against the fake
// networks and a fake clock: the one retry 10 s after a failure, the spacing of later attempts,
// and what a new load does to the ad a unit holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../tests/support/FakeAdPlatform';

const h = vi.hoisted(() => ({ disk: new Map<string, string>() }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));

const T0 = new Date(2026, 5, 1, 12, 0, 0).getTime();

async function fresh() {
  vi.resetModules();
  h.disk.clear();
  const fake = new FakeAdPlatform();
  (await import('./AdSdk')).AdSdk.setPlatform(fake);
  return {
    fake,
    AdmIntHelper: (await import('./admob/AdmIntHelper')).AdmIntHelper,
    AdmRewardHelper: (await import('./admob/AdmRewardHelper')).AdmRewardHelper,
    AdmSplashHelper: (await import('./admob/AdmSplashHelper')).AdmSplashHelper,
    AdmRewardCpHelper: (await import('./admob/AdmRewardCpHelper')).AdmRewardCpHelper,
    FbIntHelper: (await import('./facebook/FbIntHelper')).FbIntHelper,
    FbRewardHelper: (await import('./facebook/FbRewardHelper')).FbRewardHelper,
  };
}
type Modules = Awaited<ReturnType<typeof fresh>>;

interface Load {
  settled: boolean;
  succeed(): unknown;
  fail(): void;
}

/** Each unit with the requests it makes on the fake networks. */
const UNITS = [
  {
    name: 'AdMob interstitial',
    unit: (m: Modules) => m.AdmIntHelper.instance,
    loads: (m: Modules): Load[] => m.fake.admob.loadsOf('interstitial'),
  },
  {
    name: 'AdMob rewarded',
    unit: (m: Modules) => m.AdmRewardHelper.instance,
    loads: (m: Modules): Load[] => m.fake.admob.loadsOf('rewarded'),
  },
  {
    name: 'AdMob app-open',
    unit: (m: Modules) => m.AdmSplashHelper.instance,
    loads: (m: Modules): Load[] => m.fake.admob.loadsOf('appOpen'),
  },
  {
    name: 'AdMob rewarded interstitial',
    unit: (m: Modules) => m.AdmRewardCpHelper.instance,
    loads: (m: Modules): Load[] => m.fake.admob.loadsOf('rewardedInterstitial'),
  },
  {
    name: 'Facebook interstitial',
    unit: (m: Modules) => m.FbIntHelper.instance,
    loads: (m: Modules): Load[] => m.fake.facebook.loadsOf('interstitial'),
  },
  {
    name: 'Facebook rewarded video',
    unit: (m: Modules) => m.FbRewardHelper.instance,
    loads: (m: Modules): Load[] => m.fake.facebook.loadsOf('rewardedVideo'),
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(UNITS)('the $name unit', ({ unit, loads }) => {
  it('retries a failed load once, 10 s later, and then only when asked, 10 s after the last failure', async () => {
    const m = await fresh();
    const u = unit(m);
    const last = () => loads(m).at(-1)!;
    u.preLoad();
    expect(loads(m)).toHaveLength(1);
    last().fail();
    expect([u.isLoading, u.retryCount, u.lastFailTime]).toEqual([false, 1, T0]);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(loads(m)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads(m)).toHaveLength(2);

    last().fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads(m)).toHaveLength(2);
    expect(u.retryCount).toBe(2);

    // long after the failure a query loads at once
    expect(u.isReady()).toBe(false);
    expect(loads(m)).toHaveLength(3);
    last().fail();
    // soon after one it waits for the rest of the 10 s
    await vi.advanceTimersByTimeAsync(3_000);
    expect(u.isReady()).toBe(false);
    expect(loads(m)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(loads(m)).toHaveLength(4);

    last().succeed();
    expect([u.isLoading, u.retryCount, u.lastFailTime, u.isReady()]).toEqual([false, 0, 0, true]);
  });

  it('two queries inside the 10 s after a failure make one load when they end', async () => {
    const m = await fresh();
    const u = unit(m);
    u.preLoad();
    loads(m).at(-1)!.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    loads(m).at(-1)!.fail(); // the second failure: nothing more scheduled
    const failedAt = Date.now();

    await vi.advanceTimersByTimeAsync(2_000);
    expect(u.isReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(u.isReady()).toBe(false);
    expect(loads(m)).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(failedAt + 10_000 - Date.now());
    expect(loads(m)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads(m)).toHaveLength(3);
  });

  it('asks for no second ad while a load is outstanding', async () => {
    const m = await fresh();
    const u = unit(m);
    u.preLoad();
    u.preLoad();
    expect(u.isReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads(m)).toHaveLength(1);
    expect(u.isLoading).toBe(true);
  });
});

describe.each([
  { name: 'AdMob interstitial', kind: 'interstitial', dropsOnFailure: true },
  { name: 'AdMob app-open', kind: 'appOpen', dropsOnFailure: true },
  { name: 'AdMob rewarded', kind: 'rewarded', dropsOnFailure: false },
  { name: 'AdMob rewarded interstitial', kind: 'rewardedInterstitial', dropsOnFailure: false },
] as const)('a preload of the $name unit while it holds an ad', ({ kind, dropsOnFailure }) => {
  const unitOf = (m: Modules) =>
    ({
      interstitial: m.AdmIntHelper.instance,
      appOpen: m.AdmSplashHelper.instance,
      rewarded: m.AdmRewardHelper.instance,
      rewardedInterstitial: m.AdmRewardCpHelper.instance,
    })[kind];

  it('starts a second load whose ad replaces the held one, which is disposed', async () => {
    const m = await fresh();
    const u = unitOf(m);
    u.preLoad();
    const first = m.fake.admob.pending(kind).succeed();
    u.preLoad();
    expect(m.fake.admob.loadsOf(kind)).toHaveLength(2);
    const second = m.fake.admob.pending(kind).succeed();
    expect(u.ad).toBe(second);
    expect([first.disposed, second.disposed]).toEqual([true, false]);
  });

  it(`${dropsOnFailure ? 'drops and disposes' : 'keeps'} the held ad when that load fails`, async () => {
    const m = await fresh();
    const u = unitOf(m);
    u.preLoad();
    const held = m.fake.admob.pending(kind).succeed();
    u.preLoad();
    m.fake.admob.pending(kind).fail();
    expect(u.ad).toBe(dropsOnFailure ? null : held);
    expect(held.disposed).toBe(dropsOnFailure);
  });
});
