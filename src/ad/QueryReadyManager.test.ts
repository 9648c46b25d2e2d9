// The readiness queries: which units are asked in which order for a scenario's remote value and
// the draw, what they answer, and how the day's count orders the mixed queries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../tests/support/FakeAdPlatform';
import { parseJson, type JsonMap } from '../utils/JsonCodec';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. The map also
 * outlives vi.resetModules(), so engine() has to clear it for each case.
 */
const h = vi.hoisted(() => ({ disk: new Map<string, string>() }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    // A missing key answers null rather than the undefined a Map gives.
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));

/**
 * Must name the same day as the clock set in beforeEach, where month index 5 is June; otherwise
 * the stored count would not be today's.
 */
const TODAY = '2026-06-01';
type UnitName = 'admobInt' | 'fbInt' | 'admobReward' | 'fbReward';

/**
 * Fresh engine with `config` as the remote table (null: none), `shownToday` shows counted today,
 * and the `loaded` units holding an ad. `asked` lists every unit's readiness check in order.
 */
async function engine(config: string | null, loaded: readonly UnitName[] = [], shownToday = 0) {
  // The ad units are singletons that keep load state such as isLoading and lastFailTime. Dropping
  // the module cache gives each case new ones, which is why every module below is imported
  // dynamically, after this call: a static import would hold a different copy from the one under
  // test.
  vi.resetModules();
  h.disk.clear();
  // Seeded before preferences.open() further down, so the stored day and count are already there
  // when the store opens.
  h.disk.set('keyAdDate', TODAY);
  h.disk.set('keyAdCount', String(shownToday));
  const fake = new FakeAdPlatform();
  (await import('./AdSdk')).AdSdk.setPlatform(fake);
  await (await import('../platform/Preferences')).preferences.open();
  const { AdManager } = await import('./AdManager');
  const { AdRemoteConfig } = await import('./AdRemoteConfig');
  // With null the engine runs on its built-in defaults, which the "no table" cases rely on.
  AdManager.adRemoteConfig =
    config === null ? null : AdRemoteConfig.fromMap(parseJson(config) as JsonMap);
  const units = {
    admobInt: (await import('./admob/AdmIntHelper')).AdmIntHelper.instance,
    fbInt: (await import('./facebook/FbIntHelper')).FbIntHelper.instance,
    admobReward: (await import('./admob/AdmRewardHelper')).AdmRewardHelper.instance,
    fbReward: (await import('./facebook/FbRewardHelper')).FbRewardHelper.instance,
  };
  // Each entry answers the outstanding request of one unit. The two networks name their rewarded
  // format differently: 'rewarded' and 'rewardedVideo'.
  const settle = {
    admobInt: () => fake.admob.pending('interstitial').succeed(),
    fbInt: () => fake.facebook.pending('interstitial').succeed(),
    admobReward: () => fake.admob.pending('rewarded').succeed(),
    fbReward: () => fake.facebook.pending('rewardedVideo').succeed(),
  };
  for (const name of loaded) {
    // preLoad() has to come first, since there is no pending request to succeed until it has run.
    units[name].preLoad();
    settle[name]();
  }
  // Forgets the requests made while setting up, so that the log holds just the loads a query
  // starts.
  fake.requests.length = 0;
  const asked: UnitName[] = [];
  for (const [name, unit] of Object.entries(units) as [UnitName, (typeof units)[UnitName]][]) {
    // The real method is bound before the spy replaces it; calling unit.isReady() inside the mock
    // would call the mock again without end. The real answer matters, because asking an empty unit
    // also starts its load.
    const isReady = unit.isReady.bind(unit);
    vi.spyOn(unit, 'isReady').mockImplementation(() => {
      asked.push(name);
      return isReady();
    });
  }
  const { QueryReadyManager } = await import('./QueryReadyManager');
  return { fake, asked, QueryReadyManager };
}

/** Math.random answers that give these draws (1 to 100). */
function drawing(...draws: number[]) {
  const spy = vi.spyOn(Math, 'random');
  // For a draw of 30 this gives 0.291, and floor(29.1) + 1 is 30. The added 0.001 guards against
  // rounding: 0.29 * 100 is 28.999999999999996 in floating point, which would come out as 29. Once
  // the queued values are used up, the spy falls through to the real Math.random.
  for (const d of draws) spy.mockReturnValueOnce((d - 1) / 100 + 0.001);
}

/**
 * One row for each way a value can be treated. -5 has no meaning of its own, so it is compared
 * like a percentage and lies below every draw. The name 'missing' used in the cases is
 * deliberately absent here.
 */
const INT_TABLE = JSON.stringify({
  justIntConfig: [
    { keyName: 's30', value: 30 },
    { keyName: 'noValue' },
    { keyName: 'fbOnly', value: -1 },
    { keyName: 'off', value: -2 },
    { keyName: 'zero', value: 0 },
    { keyName: 'negative', value: -5 },
    { keyName: 'dup', value: 100 },
    { keyName: 'dup', value: 0 },
  ],
  intRewardConfig: [
    { keyName: 's30', value: 30 },
    { keyName: 'fbOnly', value: -1 },
    { keyName: 'off', value: -2 },
  ],
});

beforeEach(() => {
  // The clock is fixed before engine() runs, because both the day's count and the 10 s spacing
  // between loads depend on the current time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 9, 0, 0));
});
afterEach(() => {
  // Puts the real Math.random back, so a queued draw that a test left unused cannot reach the next
  // one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('isIntReady', () => {
  const both: UnitName[] = ['admobInt', 'fbInt'];
  // Columns: title, scenario, draw, loaded units, expected code, units asked. The last column
  // shows the short circuit: with both loaded, 30 against a draw of 30 asks Facebook and stops,
  // while a draw of 31 asks AdMob and stops. The second unit is asked when the first is empty.
  it.each([
    ['v = draw puts Facebook first', 's30', 30, both, 3, ['fbInt']],
    ['v < draw puts AdMob first', 's30', 31, both, 2, ['admobInt']],
    ['Facebook first, only AdMob ready', 's30', 30, ['admobInt'], 2, ['fbInt', 'admobInt']],
    ['AdMob first, only Facebook ready', 's30', 31, ['fbInt'], 3, ['admobInt', 'fbInt']],
    ['nothing ready', 's30', 31, [], 1, ['admobInt', 'fbInt']],
    ['an entry without a value (101) at the top draw', 'noValue', 100, both, 3, ['fbInt']],
    ['0 at the lowest draw', 'zero', 1, both, 2, ['admobInt']],
    ['a missing scenario', 'missing', 1, both, 2, ['admobInt']],
    ['a negative value other than -1 and -2', 'negative', 100, both, 2, ['admobInt']],
    ['duplicates: the first (100) wins', 'dup', 100, both, 3, ['fbInt']],
    ['-1 with only AdMob ready', 'fbOnly', 50, ['admobInt'], 1, ['fbInt']],
    ['-1 with Facebook ready', 'fbOnly', 50, both, 3, ['fbInt']],
    ['-2', 'off', 50, both, 0, []],
  ] as const)('%s', async (_title, scenario, draw, loaded, code, asked) => {
    const e = await engine(INT_TABLE, loaded);
    expect(e.QueryReadyManager.isIntReady(scenario, draw)).toBe(code);
    expect(e.asked).toEqual(asked);
  });

  it('-2 starts no load and -1 loads only the Facebook interstitial', async () => {
    const e = await engine(INT_TABLE);
    // Switched off returns before any readiness check, and it is the check that would start a
    // load.
    expect(e.QueryReadyManager.isIntReady('off', 1)).toBe(0);
    expect(e.fake.requests).toEqual([]);
    expect(e.QueryReadyManager.isIntReady('fbOnly', 1)).toBe(1);
    expect(e.fake.requestLog()).toEqual(['facebook interstitial']);
  });

  it('a query that finds both empty starts both loads', async () => {
    const e = await engine(INT_TABLE);
    e.QueryReadyManager.isIntReady('s30', 30);
    // The log follows the order of asking: 30 ≥ 30 puts Facebook first, and its empty answer leads
    // on to AdMob.
    expect(e.fake.requestLog()).toEqual(['facebook interstitial', 'admob interstitial']);
  });
});

describe('isRewardReady', () => {
  // The values come from intRewardConfig here, and the codes are 4 for AdMob and 5 for Facebook.
  // The comparison is shared with the interstitial query, so a few rows are enough.
  it.each([
    ['v = draw', 's30', 30, ['admobReward', 'fbReward'], 5, ['fbReward']],
    ['v < draw', 's30', 31, ['admobReward', 'fbReward'], 4, ['admobReward']],
    ['-1 with only AdMob ready', 'fbOnly', 1, ['admobReward'], 1, ['fbReward']],
    ['-2', 'off', 1, ['admobReward', 'fbReward'], 0, []],
  ] as const)('%s', async (_title, scenario, draw, loaded, code, asked) => {
    const e = await engine(INT_TABLE, loaded);
    expect(e.QueryReadyManager.isRewardReady(scenario, draw)).toBe(code);
    expect(e.asked).toEqual(asked);
  });
});

describe('isJustIntReady', () => {
  it.each([
    [30, 3],
    [31, 2],
  ])('draws %i for a value of 30 and answers %i', async (draw, code) => {
    // Both units are loaded, so the code alone tells which network was put first.
    const e = await engine(INT_TABLE, ['admobInt', 'fbInt']);
    drawing(draw);
    expect(e.QueryReadyManager.isJustIntReady('s30')).toBe(code);
  });

  it('draws from 1 to 100', async () => {
    const e = await engine(JSON.stringify({ justIntConfig: [{ keyName: 'edge', value: 1 }] }), [
      'admobInt',
      'fbInt',
    ]);
    // The two ends of the range: floor(0) + 1 is 1, and floor(99.99) + 1 is 100.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    expect(e.QueryReadyManager.isJustIntReady('edge')).toBe(3); // draw 1: 1 ≥ 1
    expect(e.QueryReadyManager.isJustIntReady('edge')).toBe(2); // draw 100
  });
});

describe('isIntRewardReady', () => {
  const all: UnitName[] = ['admobInt', 'fbInt', 'admobReward', 'fbReward'];
  // Lists no scenarios, so by_home has no remote value and AdMob goes first within either kind.
  const table = (priority: number) => JSON.stringify({ priorityAdType: priority, count: 3 });
  // The preferred kind leads while the day's shows are below the count. With a count of 3, two
  // shows keep the preference and the third already swaps it, because reaching the count is
  // enough. The last row goes through both kinds, since the first answers 1.
  it.each([
    ['interstitials preferred, under the count', table(0), 2, all, 2, ['admobInt']],
    ['interstitials preferred, the count reached', table(0), 3, all, 4, ['admobReward']],
    ['rewarded preferred, under the count', table(1), 2, all, 4, ['admobReward']],
    ['rewarded preferred, the count reached', table(1), 3, all, 2, ['admobInt']],
    ['no table, under the default count of 5', null, 4, all, 4, ['admobReward']],
    ['no table, the default count reached', null, 5, all, 2, ['admobInt']],
    [
      'nothing of the first kind ready',
      table(0),
      0,
      ['fbReward'],
      5,
      ['admobInt', 'fbInt', 'admobReward', 'fbReward'],
    ],
  ] as const)('%s', async (_title, config, shown, loaded, code, asked) => {
    const e = await engine(config, loaded, shown);
    drawing(50);
    expect(e.QueryReadyManager.isIntRewardReady('by_home')).toBe(code);
    expect(e.asked).toEqual(asked);
  });

  it('answers 0 at once when the first kind is switched off, even with the other ready', async () => {
    const config = JSON.stringify({
      priorityAdType: 0,
      justIntConfig: [{ keyName: 'by_home', value: -2 }],
    });
    const e = await engine(config, ['admobReward', 'fbReward']);
    drawing(50);
    // Only an answer of 1 passes the query on to the other kind; 0 is final, so the loaded
    // rewarded units stay unasked.
    expect(e.QueryReadyManager.isIntRewardReady('by_home')).toBe(0);
    expect(e.asked).toEqual([]);
  });

  it('uses one draw for both kinds', async () => {
    const config = JSON.stringify({
      priorityAdType: 0,
      justIntConfig: [{ keyName: 'by_home', value: 50 }],
      intRewardConfig: [{ keyName: 'by_home', value: 50 }],
    });
    const e = await engine(config, ['admobReward', 'fbReward']);
    // a second draw would be 100 and put AdMob first for the rewarded kind
    drawing(50, 100);
    // 50 ≥ 50 asks Facebook first for interstitials; both are empty, so the same 50 puts Facebook
    // first for rewarded too and gives 5.
    expect(e.QueryReadyManager.isIntRewardReady('by_home')).toBe(5);
    expect(e.asked).toEqual(['fbInt', 'admobInt', 'fbReward']);
  });
});
