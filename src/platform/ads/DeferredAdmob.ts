// The first network whose code arrives later (a chunk of its own, so the web build's first script
// does not carry it): calls wait for it, and the ads made before it arrived forward to the real
// ones, their events naming the objects the caller holds.
import type {
  AdError,
  AdSize,
  AdmobNetwork,
  BannerAd,
  BannerAdListener,
  ConsentPlatform,
  FullScreenKind,
  FullScreenLoadCallback,
  NativeAd,
  NativeAdListener,
  NativeTemplate,
} from './AdNetworks';

function errorOf(reason: unknown): AdError {
  const message = reason instanceof Error ? reason.message : String(reason);
  return { code: -1, message: `The ad network could not be started: ${message}` };
}

const detached = () => undefined;

/** What native and banner ads share: a load asked for early starts once the real ad exists. */
class Forwarder<T extends NativeAd | BannerAd> {
  private inner: T | undefined;
  private loadAsked = false;
  private disposed = false;

  constructor(
    ready: Promise<AdmobNetwork>,
    make: (network: AdmobNetwork) => T,
    failed: (error: AdError) => void,
  ) {
    ready.then(
      (network) => {
        if (this.disposed) return;
        this.inner = make(network);
        if (this.loadAsked) this.inner.load();
      },
      (reason: unknown) => {
        if (this.loadAsked && !this.disposed) failed(errorOf(reason));
      },
    );
  }

  load(): void {
    if (this.inner) this.inner.load();
    else this.loadAsked = true;
  }

  attach(host: HTMLElement): () => void {
    return this.inner ? this.inner.attach(host) : detached;
  }

  dispose(): void {
    this.disposed = true;
    this.inner?.dispose();
  }
}

/** What a native ad and a banner do the same before the network is there: hand every call on. */
abstract class DeferredInlineAd<T extends NativeAd | BannerAd> {
  protected abstract readonly core: Forwarder<T>;

  load(): void {
    this.core.load();
  }

  attach(host: HTMLElement): () => void {
    return this.core.attach(host);
  }

  dispose(): void {
    this.core.dispose();
  }
}

class DeferredNativeAd extends DeferredInlineAd<NativeAd> implements NativeAd {
  protected readonly core: Forwarder<NativeAd>;

  constructor(
    ready: Promise<AdmobNetwork>,
    adUnitId: string,
    readonly template: NativeTemplate,
    listener: NativeAdListener,
  ) {
    super();
    const forward: NativeAdListener = {
      onAdLoaded: () => listener.onAdLoaded?.(this),
      onAdFailedToLoad: (_ad, error) => listener.onAdFailedToLoad?.(this, error),
      onAdImpression: () => listener.onAdImpression?.(this),
      onAdClicked: () => listener.onAdClicked?.(this),
      onAdClosed: () => listener.onAdClosed?.(this),
      onPaidEvent: (_ad, micros, precision, currency) =>
        listener.onPaidEvent?.(this, micros, precision, currency),
    };
    this.core = new Forwarder(
      ready,
      (network) => network.createNativeAd(adUnitId, template, forward),
      (error) => listener.onAdFailedToLoad?.(this, error),
    );
  }
}

class DeferredBannerAd extends DeferredInlineAd<BannerAd> implements BannerAd {
  readonly size: AdSize;
  protected readonly core: Forwarder<BannerAd>;

  constructor(
    ready: Promise<AdmobNetwork>,
    adUnitId: string,
    sizes: readonly AdSize[],
    listener: BannerAdListener,
  ) {
    super();
    const first = sizes[0];
    this.size = first ? { width: first.width, height: first.height } : { width: 0, height: 0 };
    const forward: BannerAdListener = {
      onAdLoaded: () => listener.onAdLoaded?.(this),
      onAdFailedToLoad: (_ad, error) => listener.onAdFailedToLoad?.(this, error),
      onAdImpression: () => listener.onAdImpression?.(this),
      onPaidEvent: (_ad, micros, precision, currency) =>
        listener.onPaidEvent?.(this, micros, precision, currency),
    };
    this.core = new Forwarder(
      ready,
      (network) => network.createBannerAd(adUnitId, sizes, forward),
      (error) => listener.onAdFailedToLoad?.(this, error),
    );
  }
}

export class DeferredAdmob implements AdmobNetwork {
  readonly consent: ConsentPlatform;
  private readonly ready: Promise<AdmobNetwork>;

  constructor(load: () => Promise<AdmobNetwork>) {
    this.ready = load();
    // a failure reaches each caller through its own call
    this.ready.catch(() => undefined);
    const ready = this.ready;
    this.consent = {
      requestConsentInfoUpdate: () => ready.then((n) => n.consent.requestConsentInfoUpdate()),
      isConsentFormAvailable: () => ready.then((n) => n.consent.isConsentFormAvailable()),
      loadConsentForm: () => ready.then((n) => n.consent.loadConsentForm()),
    };
  }

  initialize(): Promise<void> {
    return this.ready.then((n) => n.initialize());
  }

  loadAd(kind: FullScreenKind, adUnitId: string, callback: FullScreenLoadCallback): void {
    this.ready.then(
      (n) => n.loadAd(kind, adUnitId, callback),
      (reason: unknown) => callback.onAdFailedToLoad(errorOf(reason)),
    );
  }

  createNativeAd(adUnitId: string, template: NativeTemplate, listener: NativeAdListener): NativeAd {
    return new DeferredNativeAd(this.ready, adUnitId, template, listener);
  }

  getAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return this.ready.then((n) => n.getAnchoredAdaptiveBannerSize(width));
  }

  createBannerAd(adUnitId: string, sizes: readonly AdSize[], listener: BannerAdListener): BannerAd {
    return new DeferredBannerAd(this.ready, adUnitId, sizes, listener);
  }
}
