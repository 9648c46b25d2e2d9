// The first network whose code arrives later: calls and ads made before it arrives reach it once
// it has, their events name the objects the caller holds, and code that never arrives fails them.
import { describe, expect, it, vi } from 'vitest';
import type {
  AdmobNetwork,
  BannerAd,
  BannerAdListener,
  NativeAd,
  NativeAdListener,
} from './AdNetworks';
import { DeferredAdmob } from './DeferredAdmob';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A network recording what it is asked, whose ads answer their loads at once. */
function recordingNetwork(calls: string[]): AdmobNetwork {
  const inline = <T extends NativeAd | BannerAd>(name: string, make: (ad: T) => () => void): T => {
    const ad = {
      load: () => {
        calls.push(`${name}.load`);
        loaded();
      },
      attach: (host: HTMLElement) => {
        calls.push(`${name}.attach ${host.id}`);
        return () => calls.push(`${name}.detach`);
      },
      dispose: () => calls.push(`${name}.dispose`),
    } as unknown as T;
    const loaded = make(ad);
    return ad;
  };
  return {
    initialize: async () => void calls.push('initialize'),
    consent: {
      requestConsentInfoUpdate: async () => void calls.push('consent.update'),
      isConsentFormAvailable: async () => (calls.push('consent.available'), true),
      loadConsentForm: async () => (calls.push('consent.load'), { show: async () => undefined }),
    },
    loadAd: (kind, id, callback) => {
      calls.push(`loadAd ${kind} ${id}`);
      callback.onAdFailedToLoad({ code: 3, message: 'No fill.' });
    },
    createNativeAd: (id, template, listener: NativeAdListener) => {
      calls.push(`createNativeAd ${id} ${template}`);
      return inline<NativeAd>('native', (ad) => () => {
        listener.onAdLoaded?.(ad);
        listener.onAdImpression?.(ad);
        listener.onPaidEvent?.(ad, 10, 'estimated', 'EUR');
      });
    },
    getAnchoredAdaptiveBannerSize: async (width) => ({ width, height: 50 }),
    createBannerAd: (id, sizes, listener: BannerAdListener) => {
      calls.push(`createBannerAd ${id} ${sizes.map((s) => `${s.width}x${s.height}`).join()}`);
      return inline<BannerAd>('banner', (ad) => () => {
        listener.onAdLoaded?.(ad);
        listener.onPaidEvent?.(ad, 20, 'precise', 'USD');
      });
    },
  };
}

function host(id: string): HTMLElement {
  return { id } as HTMLElement;
}

describe('DeferredAdmob', () => {
  it('calls made before the code arrives reach the network once it has', async () => {
    const calls: string[] = [];
    let arrive!: (network: AdmobNetwork) => void;
    const deferred = new DeferredAdmob(() => new Promise((resolve) => (arrive = resolve)));
    const started = deferred.initialize();
    const failures: string[] = [];
    deferred.loadAd('rewarded', 'unit/1', {
      onAdLoaded: () => undefined,
      onAdFailedToLoad: (e) => failures.push(e.message),
    });
    const updated = deferred.consent.requestConsentInfoUpdate();
    const size = deferred.getAnchoredAdaptiveBannerSize(360);
    await settle();
    expect(calls).toEqual([]);
    arrive(recordingNetwork(calls));
    await started;
    await updated;
    expect(await size).toEqual({ width: 360, height: 50 });
    expect(await deferred.consent.isConsentFormAvailable()).toBe(true);
    await deferred.consent.loadConsentForm();
    expect(calls).toEqual([
      'initialize',
      'loadAd rewarded unit/1',
      'consent.update',
      'consent.available',
      'consent.load',
    ]);
    expect(failures).toEqual(['No fill.']);
  });

  it('ads made before the code arrives load once it has, and their events name the ads held', async () => {
    const calls: string[] = [];
    let arrive!: (network: AdmobNetwork) => void;
    const deferred = new DeferredAdmob(() => new Promise((resolve) => (arrive = resolve)));
    const events: string[] = [];
    const native: NativeAd = deferred.createNativeAd('native/1', 'medium', {
      onAdLoaded: (ad) => events.push(`native loaded ${ad === native}`),
      onAdImpression: (ad) => events.push(`native impression ${ad === native}`),
      onPaidEvent: (ad, micros) => events.push(`native paid ${micros} ${ad === native}`),
    });
    const banner: BannerAd = deferred.createBannerAd('banner/1', [{ width: 360, height: 56 }], {
      onAdLoaded: (ad) => events.push(`banner loaded ${ad === banner}`),
      onPaidEvent: (ad, micros, precision, currency) =>
        events.push(`banner paid ${micros} ${precision} ${currency} ${ad === banner}`),
    });
    const gone = deferred.createNativeAd('native/2', 'small', {});
    expect(banner.size).toEqual({ width: 360, height: 56 });
    native.load();
    banner.load();
    gone.load();
    gone.dispose();
    // nothing has loaded, so nothing is drawn
    native.attach(host('early'))();
    arrive(recordingNetwork(calls));
    await settle();
    expect(events).toEqual([
      'native loaded true',
      'native impression true',
      'native paid 10 true',
      'banner loaded true',
      'banner paid 20 precise USD true',
    ]);
    const detach = banner.attach(host('page'));
    detach();
    banner.dispose();
    native.dispose();
    expect(calls).toEqual([
      'createNativeAd native/1 medium',
      'native.load',
      'createBannerAd banner/1 360x56',
      'banner.load',
      'banner.attach page',
      'banner.detach',
      'banner.dispose',
      'native.dispose',
    ]);
  });

  it('code that never arrives fails every load, start and consent call', async () => {
    const deferred = new DeferredAdmob(() => Promise.reject(new Error('chunk missing')));
    const events: string[] = [];
    deferred.loadAd('interstitial', 'unit/1', {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (e) => events.push(`interstitial ${e.code} ${e.message}`),
    });
    const banner = deferred.createBannerAd('banner/1', [{ width: 320, height: 50 }], {
      onAdFailedToLoad: (ad, e) => events.push(`banner ${ad === banner} ${e.message}`),
    });
    const native = deferred.createNativeAd('native/1', 'small', {
      onAdFailedToLoad: (ad, e) => events.push(`native ${ad === native} ${e.message}`),
    });
    const idle = vi.fn();
    deferred.createNativeAd('native/2', 'small', { onAdFailedToLoad: idle });
    banner.load();
    native.load();
    await expect(deferred.initialize()).rejects.toThrow('chunk missing');
    await expect(deferred.consent.requestConsentInfoUpdate()).rejects.toThrow('chunk missing');
    await settle();
    const why = 'The ad network could not be started: chunk missing';
    expect(events).toEqual([`interstitial -1 ${why}`, `banner true ${why}`, `native true ${why}`]);
    // an ad never asked to load hears nothing
    expect(idle).not.toHaveBeenCalled();
  });
});
