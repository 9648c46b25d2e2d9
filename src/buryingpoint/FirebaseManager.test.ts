/*
 * Runs FirebaseManager against an in-memory preference store and an analytics service that records
 * what it is sent. Each test begins with startProcess(), which reloads the modules so that the
 * static queue, first-run flag and analytics handle start over, while the store lives on between
 * two such starts within a test. The tests then walk through the two gates an event can meet:
 * steps wait until start-up is complete, and every event needs analytics to have been started. The
 * last table pins the edges of the generation time buckets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device's store outlives the module reloads, as the phone's storage outlives a process.
const disk = new Map<string, string>();
const sent: { name: string; params: Record<string, string> }[] = [];

// The factories can use disk and sent without vi.hoisted, because both are read only when a mocked
// method is called, long after this module's constants are set.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void disk.set(key, value),
    remove: async ({ key }: { key: string }) => void disk.delete(key),
  },
}));
vi.mock('../platform/analytics', () => ({
  initAnalytics: async () => ({
    logEvent: (name: string, params: Record<string, string>) => sent.push({ name, params }),
  }),
}));

/** A fresh process: new modules, the preference store opened, analytics started. */
async function startProcess() {
  // Has to come before the imports below, otherwise they would return the modules of the previous
  // start with their static state.
  vi.resetModules();
  const { preferences } = await import('../platform/Preferences');
  // Opened before anything is logged, since isFirstStart() reads first_start synchronously and
  // takes a missing value as a first run.
  await preferences.open();
  const { FirebaseManager } = await import('./FirebaseManager');
  const { StartupState } = await import('../utils/StartupState');
  return { FirebaseManager, StartupState, preferences };
}

beforeEach(() => {
  disk.clear();
  sent.length = 0;
});

describe('FirebaseManager', () => {
  it('queues steps until start-up completes, then sends each once in logging order', async () => {
    const { FirebaseManager, StartupState } = await startProcess();
    FirebaseManager.logReportFirst('loading');
    // Starting analytics does not release the queue. The step logged after it still waits, because
    // logReportFirst() checks only initComplete.
    await FirebaseManager.init();
    FirebaseManager.logReportFirst('process');
    expect(sent).toEqual([]);
    // Set before resubmit(), which replays each step through logReportFirst(); with the flag still
    // false the steps would be queued again instead of sent.
    StartupState.initComplete = true;
    FirebaseManager.resubmit();
    FirebaseManager.logReportFirst('home');
    expect(sent.map((e) => e.params.ZelkoPro)).toEqual(['loading', 'process', 'home']);
  });

  it('names every event of the first run First_Startup and of later runs NotFirst_Startup', async () => {
    const first = await startProcess();
    await first.FirebaseManager.init();
    first.StartupState.initComplete = true;
    first.FirebaseManager.logReportFirst('loading');
    // The first event has already stored false, yet this one is still named First_Startup, because
    // the decision is held in sFirstStartFlag for the rest of the process.
    first.FirebaseManager.logReportFirst('home');
    // isFirstStart() does not await its write, so the test yields once before looking at the disk.
    await Promise.resolve();
    expect(disk.get('first_start')).toBe('false');

    // The second start gets fresh modules but the same disk, so it finds the stored false and
    // decides for a later run.
    const second = await startProcess();
    await second.FirebaseManager.init();
    second.StartupState.initComplete = true;
    second.FirebaseManager.logReportFirst('loading');
    expect(sent).toEqual([
      { name: 'First_Startup', params: { ZelkoPro: 'loading' } },
      { name: 'First_Startup', params: { ZelkoPro: 'home' } },
      { name: 'NotFirst_Startup', params: { ZelkoPro: 'loading' } },
    ]);
  });

  it('drops direct events while analytics is not started', async () => {
    const { FirebaseManager } = await startProcess();
    // These two go straight to _logReportBase() and never enter the queue, so what is logged
    // before init() is lost and not sent afterwards.
    FirebaseManager.logReportTemplate('surprise');
    FirebaseManager.logReportGenerateTime(100);
    expect(sent).toEqual([]);
    await FirebaseManager.init();
    FirebaseManager.logReportTemplate('surprise');
    expect(sent).toEqual([{ name: 'Template', params: { ZelkoPro: 'surprise' } }]);
  });

  // Upper bounds are inclusive: 5000 still matches the first bucket, while 5001 fails 5001 <= 5000
  // and falls to the next. 60001 passes no bound and takes the fallback text.
  it.each([
    [0, '0-5s'],
    [5000, '0-5s'],
    [5001, '6-10s'],
    [10000, '6-10s'],
    [10001, '10-15s'],
    [15001, '15-20s'],
    [20001, '21-30s'],
    [30000, '21-30s'],
    [30001, '31-60s'],
    [60000, '31-60s'],
    [60001, 'over60s'],
  ])('a generation of %i ms falls into "%s"', async (ms, bucket) => {
    const { FirebaseManager } = await startProcess();
    // Only analytics is needed here; initComplete is left alone because the generation time is not
    // held back by start-up.
    await FirebaseManager.init();
    FirebaseManager.logReportGenerateTime(ms);
    expect(sent).toEqual([{ name: 'generate_time', params: { ZelkoPro: bucket } }]);
  });
});
