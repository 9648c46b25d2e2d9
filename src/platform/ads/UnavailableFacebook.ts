// The second network where it has no plugin yet (Android): every load fails, so the ad layer
// treats it as having no fill, and its native banner draws nothing.
import type {
  AdError,
  FacebookAdKind,
  FacebookAdListener,
  FacebookNetwork,
  NativeBannerListener,
  NativeBannerOptions,
} from './AdNetworks';

export const FACEBOOK_UNAVAILABLE: Readonly<AdError> = {
  code: -1,
  message: 'Facebook ads are not available on this platform yet.',
};

export class UnavailableFacebook implements FacebookNetwork {
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadAd(_kind: FacebookAdKind, _placementId: string, listener: FacebookAdListener): void {
    void Promise.resolve().then(() => listener.onError?.({ ...FACEBOOK_UNAVAILABLE }));
  }

  showAd(_kind: FacebookAdKind): Promise<boolean> {
    return Promise.resolve(false);
  }

  mountNativeBanner(
    _host: HTMLElement,
    _options: NativeBannerOptions,
    _listener: NativeBannerListener,
  ): () => void {
    return () => undefined;
  }
}
