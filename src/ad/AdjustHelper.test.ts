// Revenue attribution: the revenue records, the conversion to US dollars that feeds the user's
// total, and the revenue and impression events that the totals cross, per country.
import { describe, expect, it, vi } from 'vitest';
import { Settings } from '../global/config';
import type { AttributionConfig } from '../platform/attribution/Attribution';
import { parseJson, type JsonMap } from '../utils/JsonCodec';

const h = vi.hoisted(() => ({ disk: new Map<string, string>() }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.disk.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.disk.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.disk.set(key, value),
    remove: async ({ key }: { key: string }) => void h.disk.delete(key),
  },
}));

/** Units of each currency per US dollar. */
const RATES: Record<string, number> = { eur: 0.92, gbp: 0.8 };

interface Setup {
  /** The remote track configuration as JSON, or none. */
  track?: string;
  country?: string;
  open?: boolean;
  /** What the converter answers instead of converting. */
  converterAnswer?: number;
}

async function fresh({ track, country = 'us', open = true, converterAnswer }: Setup = {}) {
  vi.resetModules();
  h.disk = new Map([['cacheCountryCode', country]]);
  const { preferences } = await import('../platform/Preferences');
  if (open) await preferences.open();
  const { AdManager } = await import('./AdManager');
  const { TrackEventConfig } = await import('../event/trackevent/TrackEventConfig');
  if (track !== undefined)
    AdManager.trackEventConfig = TrackEventConfig.fromMap(parseJson(track) as JsonMap);
  const started: AttributionConfig[] = [];
  const events: string[] = [];
  const revenues: [string, number, string][] = [];
  const toUsd = vi.fn(
    async (amount: number, code: string) =>
      converterAnswer ?? Math.round((amount / RATES[code]!) * 100) / 100,
  );
  const { AdjustHelper } = await import('./AdjustHelper');
  AdjustHelper.setServices({
    attribution: {
      start: (config) => void started.push(config),
      trackEvent: (token) => void events.push(token),
      trackAdRevenue: (source, revenue, currency) =>
        void revenues.push([source, revenue, currency]),
    },
    converter: { knows: (code) => code in RATES, toUsd },
  });
  return {
    AdjustHelper,
    preferences,
    started,
    events,
    revenues,
    toUsd,
    total: () => preferences.getDouble('keyArpuValue'),
  };
}

const arpu = (...entries: object[]) =>
  JSON.stringify({ adjustEvents: { ipuEvents: [], arpuEvents: entries } }).replace(
    /"arpu":(\d+)([,}])/g,
    '"arpu":$1.0$2',
  );

describe('AdjustHelper', () => {
  it('starts attribution with the app token in production, logging errors, sending in the background', async () => {
    const s = await fresh();
    s.AdjustHelper.init();
    expect(s.started).toEqual([
      expect.objectContaining({
        appToken: Settings.attributionAppToken,
        environment: 'production',
        logLevel: 'error',
        sendInBackground: true,
        handleAdNetworkAttribution: true,
      }),
    ]);
  });

  it('records the paid revenue in currency units with the code as received, and adds it up', async () => {
    const s = await fresh();
    s.AdjustHelper.adjustAdmob(1_500_000, ' USD ');
    await vi.waitFor(() => expect(s.total()).toBe(1.5));
    expect(s.revenues).toEqual([['admob_sdk', 1.5, ' USD ']]);
    expect(s.toUsd).not.toHaveBeenCalled();
  });

  it.each([
    ['US dollars', 'usd', 0.5, {}, 0.5, null],
    ['US dollars in upper case with blanks', ' USD ', 0.5, {}, 0.5, null],
    ['euros', 'EUR', 0.46, {}, 0.5, 'eur'],
    ['euros that round to nothing', 'eur', 0.002, {}, 0, 'eur'],
    ['a currency whose rate cannot be had', 'GBP', 0.4, { converterAnswer: 0 }, 0, 'gbp'],
    ['a currency the converter does not know', 'XYZ', 0.5, {}, 0.5, null],
  ] as const)('adds a revenue in %s as %d US dollars', async (...row) => {
    const [, code, revenue, setup, usd, converted] = row;
    const s = await fresh(setup);
    void s.preferences.setDouble('keyArpuValue', 0.25);
    await s.AdjustHelper.reportArpuValue(revenue, code);
    expect(s.total()).toBeCloseTo(0.25 + usd, 10);
    expect(s.toUsd.mock.calls).toEqual(converted === null ? [] : [[revenue, converted]]);
  });

  it('sends the revenue event once, when the total crosses its threshold', async () => {
    const s = await fresh({
      track: arpu({ arpu: 0.05, eventToken: 'arpu5', eventName: 'a', country: ['US'] }),
      country: 'US',
    });
    await s.AdjustHelper.reportArpuValue(0.03, 'usd');
    expect(s.events).toEqual([]);
    await s.AdjustHelper.reportArpuValue(0.03, 'usd');
    expect(s.events).toEqual(['arpu5']);
    await s.AdjustHelper.reportArpuValue(0.03, 'usd');
    expect(s.events).toEqual(['arpu5']);
  });

  const DE_AND_OTHER = arpu(
    { arpu: 0.01, eventToken: 'tde', country: ['de'] },
    { arpu: 0.01, eventToken: 'tother', country: ['other'] },
  );
  it.each([
    ['a listed country takes its entry', DE_AND_OTHER, ' DE ', ['tde']],
    ['an unlisted country takes the "other" entry', DE_AND_OTHER, 'fr', ['tother']],
    [
      'an unlisted country without "other" sends nothing',
      arpu({ arpu: 0.01, country: ['de'] }),
      'fr',
      [],
    ],
    [
      'only the first entry of a country counts',
      arpu(
        { arpu: 1, eventToken: 'tus1', country: ['us'] },
        { arpu: 0.01, eventToken: 'tus2', country: ['us'] },
      ),
      'us',
      [],
    ],
    ['no configuration sends nothing', undefined, 'us', []],
  ])('%s, and the revenue is added all the same', async (_title, track, country, events) => {
    const s = await fresh({ track, country });
    await s.AdjustHelper.reportArpuValue(0.02, 'usd');
    expect(s.events).toEqual(events);
    expect(s.total()).toBe(0.02);
  });

  it('sends the impression event on the impression that reaches its threshold only', async () => {
    const s = await fresh({
      track: JSON.stringify({
        adjustEvents: {
          arpuEvents: [],
          ipuEvents: [{ ipu: 3, eventToken: 'ipu3', country: ['us'] }],
        },
      }),
    });
    const sent: string[][] = [];
    for (let i = 0; i < 4; i += 1) {
      s.AdjustHelper.adIpuShow();
      sent.push([...s.events]);
    }
    expect(sent).toEqual([[], [], ['ipu3'], ['ipu3']]);
    expect(s.preferences.getInt('keyIpuCount')).toBe(4);
  });

  it('before the preference store is open neither adds up nor sends anything', async () => {
    const everything = JSON.stringify({
      adjustEvents: {
        arpuEvents: [{ arpu: 0.01, eventToken: 'a', country: ['other'] }],
        ipuEvents: [{ ipu: 1, eventToken: 'i', country: ['other'] }],
      },
    });
    const s = await fresh({ track: everything, open: false });
    s.AdjustHelper.adIpuShow();
    await s.AdjustHelper.reportArpuValue(1, 'usd');
    expect(s.events).toEqual([]);
    expect([...h.disk.keys()]).toEqual(['cacheCountryCode']);
  });
});
