// @vitest-environment happy-dom
// Which networks the platform gets: on a phone the first network's plugin and a second network
// that has none yet; in a browser the local simulation of both.
import { beforeEach, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ native: true, prepared: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({}),
  Capacitor: { isNativePlatform: () => h.native },
}));
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: {
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    prepareInterstitial: (options: unknown) => {
      h.prepared.push(options);
      return Promise.reject(new Error('No fill.'));
    },
  },
}));

const { createAdPlatform } = await import('./index');
const { LocalAdmob } = await import('./LocalAdmob');
const { LocalFacebook } = await import('./LocalFacebook');
const { FACEBOOK_UNAVAILABLE } = await import('./UnavailableFacebook');

const SETTINGS = { devServicesBase: 'http://127.0.0.1:9/dev/' };

beforeEach(() => {
  h.prepared.length = 0;
});

it('on a phone, full-screen loads go to the plugin', async () => {
  h.native = true;
  const failed = new Promise<string>((resolve) =>
    createAdPlatform(SETTINGS).admob.loadAd('interstitial', 'unit/1', {
      onAdLoaded: () => resolve('loaded'),
      onAdFailedToLoad: (e) => resolve(e.message),
    }),
  );
  expect(await failed).toBe('No fill.');
  expect(h.prepared).toEqual([{ adId: 'unit/1' }]);
});

it('on a phone, the second network fails every load as not available and draws nothing', async () => {
  h.native = true;
  const { facebook } = createAdPlatform(SETTINGS);
  await facebook.initialize();
  const events: string[] = [];
  for (const kind of ['interstitial', 'rewardedVideo'] as const)
    facebook.loadAd(kind, 'placement/1', {
      onLoaded: () => events.push(`${kind} loaded`),
      onError: (e) => events.push(`${kind} ${e.code} ${e.message}`),
    });
  expect(events).toEqual([]);
  await Promise.resolve();
  const { code, message } = FACEBOOK_UNAVAILABLE;
  expect(events).toEqual([`interstitial ${code} ${message}`, `rewardedVideo ${code} ${message}`]);
  expect(await facebook.showAd('interstitial')).toBe(false);
  const host = document.createElement('div');
  const options = {
    placementId: 'placement/2',
    height: 60,
    backgroundColor: '#000',
    titleColor: '#fff',
    descriptionColor: '#fff',
    buttonColor: '#f00',
    buttonTitleColor: '#fff',
  };
  facebook.mountNativeBanner(host, options, {})();
  expect(host.childNodes).toHaveLength(0);
});

it('in a browser, both networks are the local simulation', () => {
  h.native = false;
  const { admob, facebook } = createAdPlatform(SETTINGS);
  expect(admob).toBeInstanceOf(LocalAdmob);
  expect(facebook).toBeInstanceOf(LocalFacebook);
});
