// Start-up against a real local remote-config service: the configuration is awaited between
// analytics and the country code; and the process-wide listeners that keep the shared parameters.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingServer } from '../../tests/support/RecordingServer';

/**
 * Vitest lifts the vi.mock calls above the imports, so the state their factories use has to be
 * created through vi.hoisted. It also stays the same object when the modules are reset.
 */
const h = vi.hoisted(() => ({
  devBase: '',
  steps: [] as string[],
  disk: new Map<string, string>(),
}));
vi.mock('./config', () => ({
  Settings: {
    // A getter, because the server's address is known only after beforeAll has started it; a plain
    // property would keep the empty text.
    get devServicesBase() {
      return h.devBase;
    },
  },
  debugLog: () => {},
}));
// Preferences kept in memory. The map lives in h, so what one test stores is still there after
// vi.resetModules; an absent key reads as null.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));
vi.mock('../platform/PackageInfo', () => ({
  getPackageInfo: async () => ({ packageName: 'com.zelko.aiart.pro', version: '1.0.0' }),
}));
vi.mock('../platform/DeviceInfo', () => ({
  getPlatformDeviceId: async () => {
    h.steps.push('device id');
    return 'device-1';
  },
  getLocaleTag: async () => {
    h.steps.push('country code');
    return 'en-US';
  },
}));
vi.mock('../mine/ImageCacheUtil', () => ({
  ImageCacheUtil: { init: async () => void h.steps.push('picture folder') },
}));
vi.mock('../platform/analytics', () => ({
  initAnalytics: async () => {
    h.steps.push('analytics');
    return {
      // An event shows up among the steps as its ZelkoPro parameter; one without it would add an
      // empty step and break the exact comparison below.
      logEvent: (_name: string, p: Record<string, string>) => h.steps.push(p.ZelkoPro ?? ''),
    };
  },
}));

const server = new RecordingServer();
beforeAll(async () => {
  await server.start();
  server.route('/dev/remote-config', (_req, res) => {
    // Recorded when the request arrives, 50 ms before the answer is sent.
    h.steps.push('remote config');
    // slow enough that a step not waiting for it would run first
    setTimeout(
      () =>
        RecordingServer.json(
          res,
          200,
          JSON.stringify({ keyForbidConfig: '{"forbidList":["nude"]}' }),
        ),
      50,
    );
  });
  h.devBase = server.url('/dev/');
});
afterAll(() => server.stop());

/**
 * Resets the module registry and imports everything anew, which gives each test its own
 * parameters, bus and listeners. The event and record classes must come from this same round of
 * imports: a class imported statically at the top would be a different object from the one
 * GlobalApp listens for.
 */
async function freshProcess() {
  vi.resetModules();
  const { GlobalApp } = await import('./GlobalApp');
  const { GenerateParamManager } = await import('../manager/GenerateParamManager');
  const { EventBusUtils } = await import('../utils/EventBusUtils');
  const events = await import('../event/DataEvent');
  const { ModelRecord } = await import('../respository/output/ModelRecord');
  const { ForbidWordManager } = await import('../manager/ForbidWordManager');
  return { GlobalApp, GenerateParamManager, EventBusUtils, events, ModelRecord, ForbidWordManager };
}

it('asyncInit resolves the picture folder after the device id, and awaits the remote configuration after analytics and before the country code', async () => {
  // The steps are shared by the whole file, so they are emptied to leave only those of this
  // start-up.
  h.steps.length = 0;
  const p = await freshProcess();
  await p.GlobalApp.asyncInit();
  expect(h.steps).toEqual([
    'device id',
    'picture folder',
    'analytics',
    'remote config',
    'country code',
    'process',
  ]);
  // This word comes only from the server's answer, so it shows that the answer was applied by the
  // time asyncInit resolved, not just that the request was sent.
  expect(p.ForbidWordManager.forbidList).toEqual(['nude']);
});

describe('globalListen', () => {
  const fire = async (p: Awaited<ReturnType<typeof freshProcess>>, ...events: object[]) => {
    for (const e of events) p.EventBusUtils.fire(e);
    // A zero-delay timer runs after the pending promise callbacks, so listeners called in a
    // microtask have finished before the expectations are checked.
    await new Promise((r) => setTimeout(r, 0));
  };

  it('writes the chosen style, and empties it for an event without one', async () => {
    const p = await freshProcess();
    p.GlobalApp.globalListen();
    const style = Object.assign(new p.ModelRecord(), {
      id: 12,
      name: 'Ink',
      url: 'https://s/12.png',
    });
    await fire(p, new p.events.StyleSelectItemEvent(style));
    expect(p.GenerateParamManager.mainParam).toMatchObject({
      modelId: 12,
      modelName: 'Ink',
      modelUrl: 'https://s/12.png',
    });
    // Fired after a real style, so the empty members must come from clearing and cannot just be
    // the initial values.
    await fire(p, new p.events.StyleSelectItemEvent(null));
    expect(p.GenerateParamManager.mainParam).toMatchObject({
      modelId: null,
      modelName: '',
      modelUrl: '',
    });
  });

  it('writes each slider into its own member and leaves the others', async () => {
    const p = await freshProcess();
    p.GlobalApp.globalListen();
    // Only the guidance scale is sent; the 0.5 and 20 expected next to it are the values the
    // parameters start with.
    await fire(p, new p.events.CfgScaleEvent(9.5));
    expect(p.GenerateParamManager.mainParam).toMatchObject({
      paramCfgValue: 9.5,
      paramSimilarValue: 0.5,
      paramSampleSteps: 20,
    });
    await fire(p, new p.events.ImageSimilarEvent(0.8), new p.events.SampleStepEvent(30));
    expect(p.GenerateParamManager.mainParam).toMatchObject({
      paramCfgValue: 9.5,
      paramSimilarValue: 0.8,
      paramSampleSteps: 30,
    });
    // The step count was set as 30 but is written as 30.0 in the text form, where it is the last
    // member before the closing brace.
    expect(String(p.GenerateParamManager.mainParam)).toContain('paramSampleSteps: 30.0}');
  });
});
