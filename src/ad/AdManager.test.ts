// The remote configuration from fetch to holders, against the local remote-config service on a
// real local server: both branches, the cache keys, and what one bad text may and may not spoil.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../tests/support/RecordingServer';

/**
 * Vitest lifts the vi.mock factories above the imports, so the state they share with the tests has
 * to be made in vi.hoisted; an ordinary constant would not be initialised yet.
 */
const h = vi.hoisted(() => ({ devBase: '', disk: new Map<string, string>() }));
vi.mock('../global/config', () => ({
  Settings: {
    // A getter, because the address is known only after beforeAll has started the server, and one
    // test below points it elsewhere for a while.
    get devServicesBase() {
      return h.devBase;
    },
  },
  debugLog: () => {},
}));
// The device's store outlives the module reloads, as the phone's storage outlives a process.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));

/**
 * The count of 3 differs from the default of 5, so finding 3 later proves that this text was read.
 */
const AD = '{"priorityAdType":1,"count":3,"justIntConfig":[{"keyName":"by_home","value":30}]}';
/**
 * The 1.0 is deliberate: a case below turns it into 1 and expects the whole text to be refused.
 */
const TRACK =
  '{"adjustEvents":{"ipuEvents":[{"ipu":5,"eventToken":"t5"}],"arpuEvents":[{"arpu":1.0}]}}';
const FORBID = '{"forbidList":["  nude  ","Gore","nude","   "]}';

const server = new RecordingServer();
let remote: Record<string, string> = {};
beforeAll(async () => {
  await server.start();
  // The handler reads `remote` at each request, so a test changes the answer by assigning the
  // variable and needs no new route.
  server.route('/dev/remote-config', (_req, res) =>
    RecordingServer.json(res, 200, JSON.stringify(remote)),
  );
  h.devBase = server.url('/dev/');
});
afterAll(() => server.stop());
beforeEach(() => {
  h.disk.clear();
  // An empty answer stands for "nothing new": nothing gets activated, and every entry goes to its
  // cached text.
  remote = {};
});

const serve = (ad: string, track: string, forbid: string) => {
  remote = { ZelkoAdConfig: ad, trackEventConfig: track, keyForbidConfig: forbid };
};

/** One start of the app: fresh modules, the preference store opened, the configuration fetched. */
async function start() {
  // Drops all module state, so the holders begin absent while h.disk lives on. The imports have to
  // follow this call; modules taken earlier would be the instances of the previous start.
  vi.resetModules();
  const { preferences } = await import('../platform/Preferences');
  // getAdRemoteConfig reads the cached texts synchronously, so the store has to be filled from the
  // disk first.
  await preferences.open();
  const { AdManager } = await import('./AdManager');
  const { ForbidWordManager } = await import('../manager/ForbidWordManager');
  await AdManager.getAdRemoteConfig();
  // let the preference writes that are not awaited reach the disk
  await new Promise((r) => setTimeout(r, 0));
  return {
    AdManager,
    ForbidWordManager,
    // These are functions so that each assertion sees the holder as it is then, also after a
    // second fetch.
    ad: () => AdManager.adRemoteConfig,
    // Gives undefined for an absent holder, which keeps it apart from a configuration with an
    // empty list.
    ipu: () => AdManager.trackEventConfig?.adjustEvents?.ipuEvents.map((e) => e.ipu),
    words: () => [...ForbidWordManager.forbidList],
  };
}

describe('a fetch with new values', () => {
  it('sets all three holders and keeps each text under its cache key', async () => {
    serve(AD, TRACK, FORBID);
    const s = await start();
    expect(s.ad()?.count).toBe(3);
    expect(s.ipu()).toEqual([5]);
    // trimmed, letter case and duplicates kept, a blank entry as the empty text
    expect(s.words()).toEqual(['nude', 'Gore', 'nude', '']);
    expect(Object.fromEntries(h.disk)).toMatchObject({
      keyCacheConfig: AD,
      keyCacheEvents: TRACK,
      keyCacheForbid: FORBID,
    });
  });

  // Each row gives a title, the three texts and the cache key of the one that is bad. Number forms
  // count: 3.0 is refused for the ad count, and 1 is refused for arpu, although JavaScript holds
  // 3.0 and 3 as the same number.
  it.each([
    ['the ad table is not JSON', '{"count":', TRACK, FORBID, 'keyCacheConfig'],
    ['the ad table is a list', '[1]', TRACK, FORBID, 'keyCacheConfig'],
    ['the ad count is a fraction', '{"count":3.0}', TRACK, FORBID, 'keyCacheConfig'],
    ['arpu is an integer literal', AD, TRACK.replace('1.0', '1'), FORBID, 'keyCacheEvents'],
    ['arpuEvents is missing', AD, '{"adjustEvents":{"ipuEvents":[]}}', FORBID, 'keyCacheEvents'],
    ['the forbidden words lack forbidList', AD, TRACK, '{"words":["a"]}', 'keyCacheForbid'],
    ['a forbidden word is a number', AD, TRACK, '{"forbidList":["a",1]}', 'keyCacheForbid'],
  ])('when %s, the other two are still set and the bad text is not cached', async (...row) => {
    const [, ad, track, forbid, badKey] = row;
    serve(ad, track, forbid);
    const s = await start();
    // The disk starts empty, so a refused text has no cached one to fall back on and its holder
    // stays absent. That makes "absent" and "bad" the same thing in these three checks.
    expect(s.ad() !== null).toBe(badKey !== 'keyCacheConfig');
    expect(s.ipu() !== undefined).toBe(badKey !== 'keyCacheEvents');
    expect(s.words().length > 0).toBe(badKey !== 'keyCacheForbid');
    expect(h.disk.has(badKey)).toBe(false);
    // Other keys on the disk are filtered out. The expected names are written in sorted order, so
    // only the sorting of the actual keys is needed.
    expect([...h.disk.keys()].filter((k) => k.startsWith('keyCache')).sort()).toEqual(
      ['keyCacheConfig', 'keyCacheEvents', 'keyCacheForbid'].filter((k) => k !== badKey),
    );
  });

  it('a bad text from the service neither switches off the last good one nor replaces it', async () => {
    serve(AD, TRACK, FORBID);
    await start();
    // All three are valid JSON with a wrong type inside, so they are fetched and activated and
    // fail only in apply, which is where the fallback to the cache begins.
    serve('{"count":"many"}', '{"adjustEvents":[]}', '{"forbidList":"nude"}');
    // The holders of this start were empty, so the 3 can only come from the text cached by the
    // first one.
    const second = await start();
    expect(second.ad()?.count).toBe(3);
    expect(second.ipu()).toEqual([5]);
    expect(second.words()).toContain('nude');
    // a later start with nothing new takes the cache, which still holds the good texts
    const third = await start();
    expect(third.ad()?.count).toBe(3);
    expect(third.words()).toContain('Gore');
    expect(h.disk.get('keyCacheConfig')).toBe(AD);
  });

  it('an empty text leaves its holder alone and neither reads nor writes its cache key', async () => {
    // A valid text is put in the cache on purpose: the holder staying null then shows that an
    // empty fetched text skips the cache instead of falling back to it.
    h.disk.set('keyCacheConfig', AD);
    serve('', TRACK, FORBID);
    const s = await start();
    expect(s.ad()).toBeNull();
    expect(h.disk.get('keyCacheConfig')).toBe(AD);
  });
});

describe('a fetch with nothing new', () => {
  it('takes each holder from its cache key; an empty cache leaves that holder absent', async () => {
    h.disk.set('keyCacheEvents', TRACK);
    h.disk.set('keyCacheForbid', FORBID);
    const s = await start();
    expect(s.ad()).toBeNull();
    expect(s.ipu()).toEqual([5]);
    expect(s.words()).toEqual(['nude', 'Gore', 'nude', '']);
  });

  it('a cached text that does not parse spoils only its own holder', async () => {
    // The lone brace fails in parseJson, before apply runs. The catch sits inside the loop over
    // the entries, so the two keys after it are still handled.
    h.disk.set('keyCacheConfig', '{');
    h.disk.set('keyCacheEvents', TRACK);
    h.disk.set('keyCacheForbid', FORBID);
    const s = await start();
    expect(s.ad()).toBeNull();
    expect(s.ipu()).toEqual([5]);
    expect(s.words()).toHaveLength(4);
  });

  it('an empty forbidList keeps the words there are', async () => {
    const s = await start();
    s.ForbidWordManager.forbidList.push('kept');
    h.disk.set('keyCacheForbid', '{"forbidList":[]}');
    const { preferences } = await import('../platform/Preferences');
    // The store was opened by start(), and its reads do not wait for the disk, so the text has to
    // go in through the store as well; h.disk alone would not reach it.
    await preferences.setString('keyCacheForbid', '{"forbidList":[]}');
    // A second fetch in the same process again finds nothing new and applies the cached empty
    // list, which returns before the splice and so leaves "kept" in place.
    await s.AdManager.getAdRemoteConfig();
    expect(s.words()).toEqual(['kept']);
  });
});

it('an unreachable service leaves every holder absent and the caches unused, without failing', async () => {
  h.disk.set('keyCacheConfig', AD);
  h.disk.set('keyCacheForbid', FORBID);
  // Starting and stopping a server yields a well-formed address on which nothing listens any more.
  const gone = new RecordingServer();
  await gone.start();
  h.devBase = gone.url('/dev/');
  await gone.stop();
  try {
    const s = await start();
    // Good texts are cached, yet the holder stays null: a failed fetch returns before the loop
    // that would read them.
    expect(s.ad()).toBeNull();
    expect(s.AdManager.trackEventConfig).toBeNull();
    expect(s.words()).toEqual([]);
  } finally {
    // The address is shared by all tests, and without this the later ones would ask the stopped
    // server.
    h.devBase = server.url('/dev/');
  }
});

describe('scenario lookups', () => {
  it('answer 0 for every scenario without a configuration', async () => {
    const s = await start();
    for (const scenario of ['by_home', 'coldSplash', 'resultBackInt', ''])
      expect([
        s.AdManager.getJustIntValue(scenario),
        s.AdManager.getIntRewardValue(scenario),
        s.AdManager.getSpecialValue(scenario),
      ]).toEqual([0, 0, 0]);
  });

  // In the table served below, by_home appears twice with 30 and 99 and the first wins, giving 30;
  // x has no value and gets the default 101; By_home differs in case and by_retry is missing, so
  // both give 0.
  it.each([
    ['getJustIntValue', 'by_home', 30],
    ['getJustIntValue', 'By_home', 0],
    ['getJustIntValue', 'by_retry', 0],
    ['getJustIntValue', 'x', 101],
    ['getIntRewardValue', 'by_home', 70],
    ['getIntRewardValue', 'x', 0],
    ['getSpecialValue', 'coldSplash', 1],
    ['getSpecialValue', 'by_home', 0],
  ] as const)(
    '%s("%s") is %i: the first entry of that exact name',
    async (lookup, scenario, value) => {
      // The other two texts are empty, which leaves their holders alone and keeps the case to the
      // ad table.
      serve(
        '{"justIntConfig":[{"keyName":"by_home","value":30},{"keyName":"x"},{"keyName":"by_home","value":99}],' +
          '"intRewardConfig":[{"keyName":"by_home","value":70}],' +
          '"specialConfig":[{"keyName":"coldSplash","value":1},{"keyName":"coldSplash","value":0}]}',
        '',
        '',
      );
      const s = await start();
      expect(s.AdManager[lookup](scenario)).toBe(value);
    },
  );
});
