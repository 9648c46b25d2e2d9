// AdMob start-up and consent: the form is shown only when the platform has one, and every consent
// failure ends in the debug log, never in the caller.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAdPlatform } from '../../../tests/support/FakeAdPlatform';

/**
 * New module copies and a new fake for each case, so no start-up or consent state carries over.
 * The platform is set before AdmAdManager is imported.
 */
async function fresh() {
  vi.resetModules();
  const fake = new FakeAdPlatform();
  (await import('../AdSdk')).AdSdk.setPlatform(fake);
  const { AdmAdManager } = await import('./AdmAdManager');
  return { fake, consent: fake.admob.consent, AdmAdManager };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('showConsentInfo', () => {
  it.each([
    ['no form available', {}, ['isFormAvailable']],
    ['a form', { formAvailable: true }, ['isFormAvailable', 'loadForm', 'showForm']],
    [
      'a form that does not load',
      { formAvailable: true, loadError: { code: 2, message: 'offline' } },
      ['isFormAvailable', 'loadForm'],
    ],
    [
      'a form dismissed with an error',
      { formAvailable: true, showError: { code: 3, message: 'gone' } },
      ['isFormAvailable', 'loadForm', 'showForm'],
    ],
  ] as const)('with %s completes, asking only for what it needs', async (_title, setup, calls) => {
    const s = await fresh();
    Object.assign(s.consent, setup);
    // Also holds for the rows with an error: the promise resolves, and the recorded calls show how
    // far the flow got. A failed load ends it before showForm.
    await expect(s.AdmAdManager.showConsentInfo()).resolves.toBeUndefined();
    expect(s.consent.calls).toEqual(calls);
  });
});

describe('init', () => {
  it('starts the SDK and refreshes the consent information without waiting for either', async () => {
    const s = await fresh();
    s.fake.admob.initializeError = { code: 1, message: 'no network' };
    s.consent.updateError = { code: 1, message: 'no network' };
    s.AdmAdManager.init();
    // Checked with no await after init(), which proves that both calls were made synchronously.
    expect([s.fake.admob.initializeCalls, s.consent.calls]).toEqual([1, ['update']]);
    // the rejections are absorbed
    await new Promise((r) => setTimeout(r, 0));
  });
});

it('writes each consent failure to the debug log with its message', async () => {
  // Set before fresh() imports the modules, so one that reads the flag while loading sees it too.
  vi.stubEnv('VITE_DEBUG_LOG', 'true');
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const s = await fresh();
  s.consent.updateError = { code: 1, message: 'no network' };
  s.AdmAdManager.requestConsentInfo();
  // The failure is logged asynchronously. Waiting here keeps its line ahead of the next two.
  await new Promise((r) => setTimeout(r, 0));
  Object.assign(s.consent, { formAvailable: true, loadError: { code: 2, message: 'offline' } });
  await s.AdmAdManager.showConsentInfo();
  // The load error has to be cleared, or the flow would stop at loading and not reach the form's
  // own error.
  Object.assign(s.consent, { loadError: undefined, showError: { code: 3, message: 'gone' } });
  await s.AdmAdManager.showConsentInfo();
  expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
    'requestConsentInfo error:no network',
    'loadConsentForm error:offline',
    'showConsentForm error:gone',
  ]);
});
