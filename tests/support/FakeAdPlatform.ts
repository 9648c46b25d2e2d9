// A recording fake of both ad networks for tests: every request waits until the test settles it,
// and the test raises every event of a show itself.
import type {
  AdError,
  AdPlatform,
  AdSize,
  AdmobNetwork,
  BannerAd,
  BannerAdListener,
  ConsentForm,
  ConsentPlatform,
  FacebookAdKind,
  FacebookAdListener,
  FacebookNetwork,
  FullScreenAd,
  FullScreenContentCallback,
  FullScreenKind,
  FullScreenLoadCallback,
  NativeAd,
  NativeAdListener,
  NativeBannerListener,
  NativeBannerOptions,
  NativeTemplate,
  PaidEventHandler,
} from '../../src/platform/ads/AdNetworks';

const NO_FILL: AdError = { code: 3, message: 'no fill' };

/** A rejection as the platform gives it: an error that carries the network's code. */
function rejection(error: AdError): Error & AdError {
  return Object.assign(new Error(error.message), { code: error.code });
}

/** One request in the order the app made it, across both networks. */
export interface FakeAdRequest {
  network: 'admob' | 'facebook';
  kind: FullScreenKind | FacebookAdKind | 'native' | 'banner';
  adUnitId: string;
}

/** A loaded AdMob full-screen ad. The app sets its callbacks; the test raises the events. */
export class FakeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  onPaidEvent: PaidEventHandler | undefined;
  /** How often the app asked to show it. */
  shows = 0;
  disposed = false;
  private _onReward: (() => void) | undefined;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
  ) {}

  show(onUserEarnedReward?: () => void): void {
    this.shows += 1;
    this._onReward = onUserEarnedReward;
  }

  dispose(): void {
    this.disposed = true;
  }

  impression(): void {
    this.fullScreenContentCallback?.onAdImpression?.();
  }

  click(): void {
    this.fullScreenContentCallback?.onAdClicked?.();
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissed?.();
  }

  failToShow(message = 'show failed'): void {
    this.fullScreenContentCallback?.onAdFailedToShow?.({ code: 1, message });
  }

  /** Raises the earned-reward callback the app passed to `show`. */
  earnReward(): void {
    this._onReward?.();
  }

  pay(valueMicros: number, currencyCode: string, precision = 'precise'): void {
    this.onPaidEvent?.(valueMicros, precision, currencyCode);
  }
}

/** One AdMob full-screen load request; settle it once with `succeed` or `fail`. */
export class FakeFullScreenLoad {
  settled = false;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
    private readonly callback: FullScreenLoadCallback,
  ) {}

  /** Delivers a new ad and answers it. */
  succeed(): FakeFullScreenAd {
    this._settle();
    const ad = new FakeFullScreenAd(this.kind, this.adUnitId);
    this.callback.onAdLoaded(ad);
    return ad;
  }

  fail(error: AdError = NO_FILL): void {
    this._settle();
    this.callback.onAdFailedToLoad(error);
  }

  private _settle(): void {
    if (this.settled) throw new Error(`the ${this.kind} load was settled already`);
    this.settled = true;
  }
}

/** An AdMob native ad; each `load()` of the app is one request, settled by `succeed`/`fail`. */
export class FakeNativeAd implements NativeAd {
  /** How often the app called `load`. */
  loads = 0;
  loaded = false;
  disposed = false;
  /** Hosts it is drawn into now. */
  readonly hosts: HTMLElement[] = [];

  constructor(
    readonly adUnitId: string,
    readonly template: NativeTemplate,
    readonly listener: NativeAdListener,
    private readonly record: () => void,
  ) {}

  load(): void {
    this.loads += 1;
    this.record();
  }

  attach(host: HTMLElement): () => void {
    if (!this.loaded || this.disposed) return () => {};
    const creative = host.ownerDocument.createElement('div');
    creative.textContent = 'Test ad';
    host.appendChild(creative);
    this.hosts.push(host);
    return () => {
      creative.remove();
      this.hosts.splice(this.hosts.indexOf(host), 1);
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  succeed(): void {
    this.loaded = true;
    this.listener.onAdLoaded?.(this);
  }

  fail(error: AdError = NO_FILL): void {
    this.listener.onAdFailedToLoad?.(this, error);
  }

  impression(): void {
    this.listener.onAdImpression?.(this);
  }

  click(): void {
    this.listener.onAdClicked?.(this);
  }

  close(): void {
    this.listener.onAdClosed?.(this);
  }

  pay(valueMicros: number, currencyCode: string, precision = 'precise'): void {
    this.listener.onPaidEvent?.(this, valueMicros, precision, currencyCode);
  }
}

/** An AdMob banner; as FakeNativeAd. */
export class FakeBannerAd implements BannerAd {
  loads = 0;
  loaded = false;
  disposed = false;
  readonly hosts: HTMLElement[] = [];

  constructor(
    readonly adUnitId: string,
    readonly sizes: readonly AdSize[],
    readonly listener: BannerAdListener,
    private readonly record: () => void,
  ) {}

  get size(): AdSize {
    return this.sizes[0] ?? { width: 0, height: 0 };
  }

  load(): void {
    this.loads += 1;
    this.record();
  }

  attach(host: HTMLElement): () => void {
    if (!this.loaded || this.disposed) return () => {};
    const creative = host.ownerDocument.createElement('div');
    creative.textContent = 'Test ad';
    host.appendChild(creative);
    this.hosts.push(host);
    return () => {
      creative.remove();
      this.hosts.splice(this.hosts.indexOf(host), 1);
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  succeed(): void {
    this.loaded = true;
    this.listener.onAdLoaded?.(this);
  }

  fail(error: AdError = NO_FILL): void {
    this.listener.onAdFailedToLoad?.(this, error);
  }

  impression(): void {
    this.listener.onAdImpression?.(this);
  }

  pay(valueMicros: number, currencyCode: string, precision = 'precise'): void {
    this.listener.onPaidEvent?.(this, valueMicros, precision, currencyCode);
  }
}

/** The consent platform: set what it answers; `calls` lists what the app asked, in order. */
export class FakeConsent implements ConsentPlatform {
  readonly calls: ('update' | 'isFormAvailable' | 'loadForm' | 'showForm')[] = [];
  /** Set to make the consent-information update reject. */
  updateError: AdError | undefined;
  formAvailable = false;
  /** Set to make loading the form reject. */
  loadError: AdError | undefined;
  /** Set to make the form's dismissal carry an error. */
  showError: AdError | undefined;

  async requestConsentInfoUpdate(): Promise<void> {
    this.calls.push('update');
    if (this.updateError) throw rejection(this.updateError);
  }

  async isConsentFormAvailable(): Promise<boolean> {
    this.calls.push('isFormAvailable');
    return this.formAvailable;
  }

  async loadConsentForm(): Promise<ConsentForm> {
    this.calls.push('loadForm');
    if (this.loadError) throw rejection(this.loadError);
    return {
      show: async () => {
        this.calls.push('showForm');
        if (this.showError) throw rejection(this.showError);
      },
    };
  }
}

export class FakeAdmob implements AdmobNetwork {
  initializeCalls = 0;
  /** Set to make `initialize` reject. */
  initializeError: AdError | undefined;
  readonly consent = new FakeConsent();
  /** Every full-screen load request, in order. */
  readonly loads: FakeFullScreenLoad[] = [];
  /** Every native ad the app created, in order. */
  readonly nativeAds: FakeNativeAd[] = [];
  readonly bannerAds: FakeBannerAd[] = [];
  /** What the anchored adaptive banner size lookup answers. */
  bannerSize: AdSize | null = { width: 360, height: 56 };

  constructor(private readonly record: (r: FakeAdRequest) => void) {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeError) throw rejection(this.initializeError);
  }

  loadAd(kind: FullScreenKind, adUnitId: string, callback: FullScreenLoadCallback): void {
    this.record({ network: 'admob', kind, adUnitId });
    this.loads.push(new FakeFullScreenLoad(kind, adUnitId, callback));
  }

  /** The load requests of `kind`, in order. */
  loadsOf(kind: FullScreenKind): FakeFullScreenLoad[] {
    return this.loads.filter((l) => l.kind === kind);
  }

  /** The latest unsettled request of `kind`; throws when there is none. */
  pending(kind: FullScreenKind): FakeFullScreenLoad {
    const load = this.loadsOf(kind).findLast((l) => !l.settled);
    if (!load) throw new Error(`no ${kind} load is waiting`);
    return load;
  }

  createNativeAd(adUnitId: string, template: NativeTemplate, listener: NativeAdListener): NativeAd {
    const ad = new FakeNativeAd(adUnitId, template, listener, () =>
      this.record({ network: 'admob', kind: 'native', adUnitId }),
    );
    this.nativeAds.push(ad);
    return ad;
  }

  async getAnchoredAdaptiveBannerSize(_width: number): Promise<AdSize | null> {
    return this.bannerSize;
  }

  createBannerAd(adUnitId: string, sizes: readonly AdSize[], listener: BannerAdListener): BannerAd {
    const ad = new FakeBannerAd(adUnitId, sizes, listener, () =>
      this.record({ network: 'admob', kind: 'banner', adUnitId }),
    );
    this.bannerAds.push(ad);
    return ad;
  }
}

/** One Facebook load request; settle it once with `succeed` or `fail`. */
export class FakeFacebookLoad {
  settled = false;

  constructor(
    readonly kind: FacebookAdKind,
    readonly placementId: string,
    readonly listener: FacebookAdListener,
    private readonly onLoaded: () => void,
  ) {}

  succeed(): void {
    this._settle();
    this.onLoaded();
    this.listener.onLoaded?.();
  }

  fail(error: AdError = NO_FILL): void {
    this._settle();
    this.listener.onError?.(error);
  }

  private _settle(): void {
    if (this.settled) throw new Error(`the facebook ${this.kind} load was settled already`);
    this.settled = true;
  }
}

/** One mounted native banner view. */
export interface FakeNativeBanner {
  host: HTMLElement;
  options: NativeBannerOptions;
  listener: NativeBannerListener;
  mounted: boolean;
}

/**
 * The second network. It keeps one loaded ad per kind, as the real one does; `showAd` answers
 * true and uses it up when there is one (false without, or always false with `refuseShows`).
 * The events of a show go to the listener of the kind's latest load.
 */
export class FakeFacebook implements FacebookNetwork {
  initializeCalls = 0;
  initializeError: AdError | undefined;
  readonly loads: FakeFacebookLoad[] = [];
  /** Every `showAd` the app asked for, in order. */
  readonly shows: FacebookAdKind[] = [];
  refuseShows = false;
  readonly nativeBanners: FakeNativeBanner[] = [];
  private readonly _loaded = new Set<FacebookAdKind>();
  private readonly _listeners = new Map<FacebookAdKind, FacebookAdListener>();

  constructor(private readonly record: (r: FakeAdRequest) => void) {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeError) throw rejection(this.initializeError);
  }

  loadAd(kind: FacebookAdKind, placementId: string, listener: FacebookAdListener): void {
    this.record({ network: 'facebook', kind, adUnitId: placementId });
    this._listeners.set(kind, listener);
    this.loads.push(
      new FakeFacebookLoad(kind, placementId, listener, () => this._loaded.add(kind)),
    );
  }

  loadsOf(kind: FacebookAdKind): FakeFacebookLoad[] {
    return this.loads.filter((l) => l.kind === kind);
  }

  /** The latest unsettled request of `kind`; throws when there is none. */
  pending(kind: FacebookAdKind): FakeFacebookLoad {
    const load = this.loadsOf(kind).findLast((l) => !l.settled);
    if (!load) throw new Error(`no facebook ${kind} load is waiting`);
    return load;
  }

  async showAd(kind: FacebookAdKind): Promise<boolean> {
    this.shows.push(kind);
    if (this.refuseShows || !this._loaded.has(kind)) return false;
    this._loaded.delete(kind);
    return true;
  }

  impression(kind: FacebookAdKind): void {
    this._listener(kind).onImpression?.();
  }

  click(kind: FacebookAdKind): void {
    this._listener(kind).onClicked?.();
  }

  videoComplete(): void {
    this._listener('rewardedVideo').onVideoComplete?.();
  }

  dismiss(kind: FacebookAdKind): void {
    this._listener(kind).onDismissed?.();
  }

  mountNativeBanner(
    host: HTMLElement,
    options: NativeBannerOptions,
    listener: NativeBannerListener,
  ): () => void {
    this.record({ network: 'facebook', kind: 'native', adUnitId: options.placementId });
    const banner: FakeNativeBanner = { host, options, listener, mounted: true };
    this.nativeBanners.push(banner);
    return () => {
      banner.mounted = false;
    };
  }

  private _listener(kind: FacebookAdKind): FacebookAdListener {
    const listener = this._listeners.get(kind);
    if (!listener) throw new Error(`no facebook ${kind} was ever loaded`);
    return listener;
  }
}

/**
 * Both networks as one `AdPlatform` for tests (put it in with `AdSdk.setPlatform(fake)`).
 *
 * - `requests` lists every load the app asked for, across networks, in order.
 * - AdMob full-screen: `admob.pending(kind).succeed()` answers the loaded `FakeFullScreenAd`,
 *   whose `impression()`, `click()`, `earnReward()`, `dismiss()`, `failToShow()` and `pay()`
 *   raise the show's events; `shows` and `disposed` tell what the app did with it.
 * - AdMob native and banner ads: `admob.nativeAds` / `admob.bannerAds`, each settled with
 *   `succeed()` / `fail()`; `loads` counts the app's requests.
 * - Consent: `admob.consent` (what it answers, and `calls`).
 * - Facebook: `facebook.pending(kind).succeed()`; then `facebook.impression(kind)`, `click`,
 *   `videoComplete`, `dismiss`; `facebook.shows` and `refuseShows`.
 */
export class FakeAdPlatform implements AdPlatform {
  readonly requests: FakeAdRequest[] = [];
  readonly admob = new FakeAdmob((r) => this.requests.push(r));
  readonly facebook = new FakeFacebook((r) => this.requests.push(r));

  /** The requests as "network kind" texts, for compact assertions. */
  requestLog(): string[] {
    return this.requests.map((r) => `${r.network} ${r.kind}`);
  }
}

/** Puts a fresh fake under the ad layer and mutes attribution: for page tests whose pages hold
 * ad placements but that are not about the ads. Answers the fake, to settle its loads. */
export async function installFakeAds(): Promise<FakeAdPlatform> {
  const { AdSdk } = await import('../../src/ad/AdSdk');
  const { AdjustHelper } = await import('../../src/ad/AdjustHelper');
  const ads = new FakeAdPlatform();
  AdSdk.setPlatform(ads);
  AdjustHelper.setServices({
    attribution: { start: () => {}, trackEvent: () => {}, trackAdRevenue: () => {} },
    converter: { knows: () => false, toUsd: () => Promise.resolve(0) },
  });
  return ads;
}
