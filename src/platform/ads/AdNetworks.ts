// The two ad networks and the first network's consent platform, as the ad layer uses them: one
// interface per kind of unit. Every callback is optional and may be raised at any later turn.

export interface AdError {
  code: number;
  message: string;
}

/** Revenue of one paid ad: millionths of `currencyCode`, as the network reports it. */
export type PaidEventHandler = (
  valueMicros: number,
  precision: string,
  currencyCode: string,
) => void;

// ---- first network (AdMob): full-screen ads ----

export type FullScreenKind = 'interstitial' | 'rewarded' | 'rewardedInterstitial' | 'appOpen';

/** Events of a full-screen ad once its showing has been asked for. */
export interface FullScreenContentCallback {
  onAdImpression?(): void;
  onAdClicked?(): void;
  onAdDismissed?(): void;
  onAdFailedToShow?(error: AdError): void;
}

/** A loaded full-screen ad. It can be shown once; a disposed ad can no longer be shown. */
export interface FullScreenAd {
  readonly kind: FullScreenKind;
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  onPaidEvent: PaidEventHandler | undefined;
  /** Puts the ad over everything; rewarded kinds call `onUserEarnedReward` when it is earned. */
  show(onUserEarnedReward?: () => void): void;
  dispose(): void;
}

export interface FullScreenLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: AdError): void;
}

// ---- first network: native and banner ads ----

export type NativeTemplate = 'small' | 'medium';

export interface NativeAdListener {
  onAdLoaded?(ad: NativeAd): void;
  onAdFailedToLoad?(ad: NativeAd, error: AdError): void;
  onAdImpression?(ad: NativeAd): void;
  onAdClicked?(ad: NativeAd): void;
  onAdClosed?(ad: NativeAd): void;
  onPaidEvent?(ad: NativeAd, valueMicros: number, precision: string, currencyCode: string): void;
}

/** A native ad; the view that shows it lends the network an element to draw the creative in. */
export interface NativeAd {
  readonly template: NativeTemplate;
  load(): void;
  /** Draws the loaded creative into `host` (the first display raises the impression); answers
   * the detach. Attaching an ad that has not loaded, or was disposed, draws nothing. */
  attach(host: HTMLElement): () => void;
  dispose(): void;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdImpression?(ad: BannerAd): void;
  onPaidEvent?(ad: BannerAd, valueMicros: number, precision: string, currencyCode: string): void;
}

export interface BannerAd {
  /** The size the banner was loaded at (the first of the sizes asked for). */
  readonly size: AdSize;
  load(): void;
  /** As NativeAd.attach. */
  attach(host: HTMLElement): () => void;
  dispose(): void;
}

// ---- first network: consent ----

export interface ConsentForm {
  /** Resolves when the user has dismissed the form; rejects with the error of a failed showing. */
  show(): Promise<void>;
}

export interface ConsentPlatform {
  /** Refreshes the consent information; rejects with the platform's error. */
  requestConsentInfoUpdate(): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  /** Rejects with the platform's error when no form can be loaded. */
  loadConsentForm(): Promise<ConsentForm>;
}

export interface AdmobNetwork {
  /** Starts the SDK; its result is not needed to request ads. */
  initialize(): Promise<void>;
  readonly consent: ConsentPlatform;
  /** Requests a full-screen ad of `kind`; exactly one of the callbacks is raised, later. */
  loadAd(kind: FullScreenKind, adUnitId: string, callback: FullScreenLoadCallback): void;
  /** A native ad, not yet loading (call `load`). */
  createNativeAd(adUnitId: string, template: NativeTemplate, listener: NativeAdListener): NativeAd;
  /** The anchored adaptive banner size for the current orientation at `width` logical pixels,
   * or null when the platform has none. */
  getAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  /** An ad-manager banner, not yet loading (call `load`). */
  createBannerAd(adUnitId: string, sizes: readonly AdSize[], listener: BannerAdListener): BannerAd;
}

// ---- second network (Facebook Audience Network) ----

export type FacebookAdKind = 'interstitial' | 'rewardedVideo';

/** One listener per load; the events of the show that follows go to it too. */
export interface FacebookAdListener {
  onLoaded?(): void;
  onError?(error: AdError): void;
  onClicked?(): void;
  /** Raised once per show: the interstitial displayed, the rewarded video's impression logged. */
  onImpression?(): void;
  /** Rewarded video only: watched to the end. */
  onVideoComplete?(): void;
  /** The interstitial dismissed, the rewarded video closed. */
  onDismissed?(): void;
}

export interface NativeBannerOptions {
  placementId: string;
  /** Height of the banner in logical pixels. */
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
}

export interface NativeBannerListener {
  onImpression?(): void;
  onClicked?(): void;
}

export interface FacebookNetwork {
  /** Starts the SDK with its default options (no test device, advertiser tracking off). */
  initialize(): Promise<void>;
  /** Requests an ad of `kind`; the network keeps it. A new load of a kind replaces its listener. */
  loadAd(kind: FacebookAdKind, placementId: string, listener: FacebookAdListener): void;
  /** Shows the loaded ad of `kind`; answers false when the network refuses (none loaded, or a
   * failed showing). */
  showAd(kind: FacebookAdKind): Promise<boolean>;
  /** The network's native banner view: loads and draws itself into `host`; answers the detach. */
  mountNativeBanner(
    host: HTMLElement,
    options: NativeBannerOptions,
    listener: NativeBannerListener,
  ): () => void;
}

export interface AdPlatform {
  admob: AdmobNetwork;
  facebook: FacebookNetwork;
}
