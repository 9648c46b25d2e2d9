// The first ad network simulated on this machine: full-screen ads as the shared overlay, native and
// banner ads as test creatives, and its consent platform, all steered by the ads behaviour.
import type {
  AdError,
  AdSize,
  AdmobNetwork,
  BannerAd,
  BannerAdListener,
  ConsentForm,
  ConsentPlatform,
  FullScreenAd,
  FullScreenContentCallback,
  FullScreenKind,
  FullScreenLoadCallback,
  NativeAd,
  NativeAdListener,
  NativeTemplate,
  PaidEventHandler,
} from './AdNetworks';
import { readBehaviour, type AdBehaviour, type BehaviourReader } from './AdBehaviour';
import { isAdOverlayShowing, showAdOverlay, type AdOverlayHandle } from './AdOverlay';
import { showConsentDialog, type ConsentChoice } from './ConsentDialog';
import { InlineAd, NO_FILL } from './InlineAd';
import { renderBannerCreative, renderNativeCreative } from './TestCreative';

const NETWORK_NAME = 'AdMob';

export const SHOW_ERRORS = {
  internal: { code: 0, message: 'Internal error: the ad could not be shown.' },
  reused: { code: 1, message: 'The ad has already been shown.' },
  disposed: { code: 2, message: 'The ad was disposed.' },
  busy: { code: 3, message: 'Another full-screen ad is showing.' },
} as const satisfies Record<string, AdError>;

const NO_BANNER_SIZE: AdError = { code: 1, message: 'Invalid request: the banner has no size.' };

const later = (fn: () => void) => void setTimeout(fn, 0);

class LocalFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  onPaidEvent: PaidEventHandler | undefined;
  private used = false;
  private disposed = false;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
    private readonly behaviour: AdBehaviour,
  ) {}

  show(onUserEarnedReward?: () => void): void {
    const refusal = this.disposed
      ? SHOW_ERRORS.disposed
      : this.used
        ? SHOW_ERRORS.reused
        : isAdOverlayShowing()
          ? SHOW_ERRORS.busy
          : this.behaviour.failShow
            ? SHOW_ERRORS.internal
            : undefined;
    // an ad is good for one attempt, whether or not it made it to the screen
    this.used = true;
    if (refusal) {
      later(() => this.fullScreenContentCallback?.onAdFailedToShow?.({ ...refusal }));
      return;
    }

    let impressed = false;
    const impress = () => {
      if (impressed) return;
      impressed = true;
      this.fullScreenContentCallback?.onAdImpression?.();
      const { revenueMicros, currency } = this.behaviour;
      this.onPaidEvent?.(revenueMicros, 'estimated', currency);
    };
    const rewarded = this.kind === 'rewarded' || this.kind === 'rewardedInterstitial';
    const overlay: AdOverlayHandle = showAdOverlay({
      network: NETWORK_NAME,
      rewardMs: rewarded ? this.behaviour.rewardMs : undefined,
      onClick: () => {
        impress();
        this.fullScreenContentCallback?.onAdClicked?.();
      },
      onReward: () => {
        impress();
        onUserEarnedReward?.();
      },
      onClose: () => {
        impress();
        this.fullScreenContentCallback?.onAdDismissed?.();
      },
    });
    later(() => {
      if (overlay.element.isConnected) impress();
    });
  }

  /** Disposing an ad on screen leaves it up until the user closes it: only later shows fail. */
  dispose(): void {
    this.disposed = true;
  }
}

class LocalNativeAd implements NativeAd {
  private readonly core: InlineAd;

  constructor(
    reader: BehaviourReader,
    readonly template: NativeTemplate,
    listener: NativeAdListener,
  ) {
    this.core = new InlineAd(reader, {
      render: (content, onClick) => renderNativeCreative(template, content, onClick),
      loaded: () => listener.onAdLoaded?.(this),
      failed: (error) => listener.onAdFailedToLoad?.(this, { ...error }),
      impression: () => listener.onAdImpression?.(this),
      clicked: () => listener.onAdClicked?.(this),
      paid: (micros, precision, currency) =>
        listener.onPaidEvent?.(this, micros, precision, currency),
    });
  }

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

class LocalBannerAd implements BannerAd {
  readonly size: AdSize;
  private readonly core: InlineAd;

  constructor(reader: BehaviourReader, sizes: readonly AdSize[], listener: BannerAdListener) {
    const first = sizes[0];
    this.size = first ? { width: first.width, height: first.height } : { width: 0, height: 0 };
    const drawable = this.size.width >= 1 && this.size.height >= 1;
    this.core = new InlineAd(
      reader,
      {
        render: (content, onClick) => renderBannerCreative(this.size, content, onClick),
        loaded: () => listener.onAdLoaded?.(this),
        failed: (error) => listener.onAdFailedToLoad?.(this, { ...error }),
        impression: () => listener.onAdImpression?.(this),
        clicked: () => undefined,
        paid: (micros, precision, currency) =>
          listener.onPaidEvent?.(this, micros, precision, currency),
      },
      drawable ? undefined : NO_BANNER_SIZE,
    );
  }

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

/** Where the simulated platform keeps the user's answer on the device, as the real one does, so
 * that a later launch is not asked again. */
export const CONSENT_KEY = 'zelkoLocalConsent';

/** The device store the answer is kept in (the browser's local storage). */
export type ConsentMemory = Pick<Storage, 'getItem' | 'setItem'>;

interface RememberedConsent {
  choice: ConsentChoice;
  /** The version of the form it answered. */
  version: number;
}

function deviceStorage(): ConsentMemory | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // storage switched off: answers last for the process only
    return undefined;
  }
}

class LocalConsentForm implements ConsentForm {
  private shown = false;

  constructor(
    private readonly required: boolean,
    private readonly remember: (choice: ConsentChoice) => void,
  ) {}

  async show(): Promise<void> {
    if (this.shown) throw new Error('This consent form has already been shown.');
    this.shown = true;
    // as on the platform, the form comes up only while this version has no answer
    if (!this.required) return;
    this.remember(await showConsentDialog());
  }
}

export class LocalConsent implements ConsentPlatform {
  private remembered: RememberedConsent | undefined;

  constructor(
    private readonly reader: BehaviourReader,
    private readonly memory: ConsentMemory | undefined = deviceStorage(),
  ) {
    this.remembered = LocalConsent._read(memory);
  }

  /** The user's last answer to the form, kept across launches. */
  get choice(): ConsentChoice | undefined {
    return this.remembered?.choice;
  }

  async requestConsentInfoUpdate(): Promise<void> {
    const reading = await this.reader.reading();
    if (!reading.doc)
      throw new Error(`Consent information could not be updated: ${reading.error.message}`);
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return (await readBehaviour(this.reader, 'admob')).consentForm;
  }

  async loadConsentForm(): Promise<ConsentForm> {
    const { consentForm, consentVersion } = await readBehaviour(this.reader, 'admob');
    if (!consentForm) throw new Error('No consent form is available.');
    const required = this.remembered?.version !== consentVersion;
    return new LocalConsentForm(required, (choice) =>
      this._remember({ choice, version: consentVersion }),
    );
  }

  private _remember(answer: RememberedConsent): void {
    this.remembered = answer;
    try {
      this.memory?.setItem(CONSENT_KEY, JSON.stringify(answer));
    } catch {
      // a full or refused store keeps the answer for this process
    }
  }

  private static _read(memory: ConsentMemory | undefined): RememberedConsent | undefined {
    try {
      const value: unknown = JSON.parse(memory?.getItem(CONSENT_KEY) ?? 'null');
      if (typeof value !== 'object' || value === null) return undefined;
      const { choice, version } = value as Record<string, unknown>;
      if (choice !== 'consent' && choice !== 'doNotConsent') return undefined;
      if (typeof version !== 'number') return undefined;
      return { choice, version };
    } catch {
      return undefined;
    }
  }
}

export class LocalAdmob implements AdmobNetwork {
  readonly consent: LocalConsent;

  constructor(private readonly reader: BehaviourReader) {
    this.consent = new LocalConsent(reader);
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadAd(kind: FullScreenKind, adUnitId: string, callback: FullScreenLoadCallback): void {
    void readBehaviour(this.reader, 'admob').then((behaviour) => {
      setTimeout(() => {
        if (behaviour.fill) callback.onAdLoaded(new LocalFullScreenAd(kind, adUnitId, behaviour));
        else callback.onAdFailedToLoad({ ...NO_FILL });
      }, behaviour.loadMs);
    });
  }

  createNativeAd(adUnitId: string, template: NativeTemplate, listener: NativeAdListener): NativeAd {
    return new LocalNativeAd(this.reader, template, listener);
  }

  getAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    if (!Number.isFinite(width) || width < 1) return Promise.resolve(null);
    const w = Math.trunc(width);
    return Promise.resolve({ width: w, height: Math.min(90, Math.max(50, Math.round(w * 0.15))) });
  }

  createBannerAd(adUnitId: string, sizes: readonly AdSize[], listener: BannerAdListener): BannerAd {
    return new LocalBannerAd(this.reader, sizes, listener);
  }
}
