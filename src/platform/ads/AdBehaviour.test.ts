// Reading the simulated networks' behaviour from a real local server: what each network gets, and
// that nothing the service can do makes a read fail or fill an ad.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import {
  AdBehaviourSource,
  behaviourOf,
  COALESCE_MS,
  readBehaviour,
  SAFE_BEHAVIOUR,
} from './AdBehaviour';
import { createAdPlatform } from './index';

const server = new RecordingServer();
let reply = '{}';
let status = 200;
beforeAll(async () => {
  await server.start();
  server.route('/dev/ads', (_req, res) => RecordingServer.json(res, status, reply));
});
afterAll(() => server.stop());
beforeEach(() => {
  status = 200;
  reply = '{}';
  server.requests.length = 0;
});

const SHARED = {
  fill: true,
  loadMs: 250,
  failShow: false,
  revenueMicros: 2500,
  currency: 'EUR',
  consentForm: true,
  consentVersion: 3,
  rewardMs: 3000,
};

describe('behaviourOf', () => {
  it('gives each network the shared members with its own object laid over them', () => {
    const doc = { ...SHARED, facebook: { fill: false, loadMs: 10 }, admob: { currency: 'JPY' } };
    expect(behaviourOf(doc, 'admob')).toEqual({ ...SHARED, currency: 'JPY' });
    expect(behaviourOf(doc, 'facebook')).toEqual({ ...SHARED, fill: false, loadMs: 10 });
  });

  it.each<[string, Record<string, unknown>, Partial<typeof SHARED>]>([
    ['fill that is not exactly true', { fill: 'true' }, { fill: false }],
    ['a negative load time', { loadMs: -5 }, { loadMs: SAFE_BEHAVIOUR.loadMs }],
    ['a load time that is text', { loadMs: '100' }, { loadMs: SAFE_BEHAVIOUR.loadMs }],
    ['failShow that is 1', { failShow: 1 }, { failShow: false }],
    ['revenue that is not finite', { revenueMicros: null }, { revenueMicros: 0 }],
    ['an empty currency', { currency: ' ' }, { currency: 'USD' }],
    ['consentForm that is "yes"', { consentForm: 'yes' }, { consentForm: false }],
    ['a consent version of 2.5', { consentVersion: 2.5 }, { consentVersion: 0 }],
    ['a reward time that is a list', { rewardMs: [1] }, { rewardMs: SAFE_BEHAVIOUR.rewardMs }],
    ['an override of the wrong type', { admob: { fill: 'no' } }, { fill: false }],
  ])('reads %s as the safe default', (_title, members, expected) => {
    expect(behaviourOf({ ...SHARED, ...members }, 'admob')).toEqual({ ...SHARED, ...expected });
  });

  it('without a document there is no fill and no consent form', () => {
    expect(behaviourOf(undefined, 'facebook')).toMatchObject({ fill: false, consentForm: false });
  });
});

describe('AdBehaviourSource', () => {
  it('shares one request among reads close together and sees a change on a later read', async () => {
    let clock = 1_000;
    const source = new AdBehaviourSource(server.url('/dev/ads'), () => clock);
    reply = JSON.stringify(SHARED);
    const [a, b] = await Promise.all([
      readBehaviour(source, 'admob'),
      readBehaviour(source, 'facebook'),
    ]);
    expect([a.fill, b.fill]).toEqual([true, true]);
    reply = JSON.stringify({ ...SHARED, fill: false });
    clock += COALESCE_MS - 1;
    expect((await readBehaviour(source, 'admob')).fill).toBe(true);
    expect(server.requests).toHaveLength(1);
    clock += 1;
    expect((await readBehaviour(source, 'admob')).fill).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['answers an error status', () => (status = 503)],
    ['answers something not JSON', () => (reply = '<html>')],
    ['answers a list', () => (reply = '[true]')],
    ['answers a bare value', () => (reply = 'true')],
  ])('means no fill and no consent form when the server %s', async (_title, breakIt) => {
    reply = JSON.stringify(SHARED);
    breakIt();
    const source = new AdBehaviourSource(server.url('/dev/ads'));
    const reading = await source.reading();
    expect(reading.doc).toBeUndefined();
    expect(await readBehaviour(source, 'admob')).toMatchObject({ fill: false, consentForm: false });
  });

  it('means no fill when the server cannot be reached', async () => {
    const gone = new RecordingServer();
    await gone.start();
    const url = gone.url('/dev/ads');
    await gone.stop();
    const reading = await new AdBehaviourSource(url).reading();
    expect(reading.doc).toBeUndefined();
    expect(behaviourOf(reading.doc, 'admob').fill).toBe(false);
  });

  it('is what the platform made from the settings asks', async () => {
    reply = JSON.stringify({ ...SHARED, loadMs: 0 });
    const { admob } = createAdPlatform({ devServicesBase: server.url('/dev/') });
    const loaded = await new Promise<string>((resolve) =>
      admob.loadAd('interstitial', 'unit/1', {
        onAdLoaded: (ad) => resolve(ad.adUnitId),
        onAdFailedToLoad: (e) => resolve(e.message),
      }),
    );
    expect(loaded).toBe('unit/1');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /dev/ads']);
  });
});
