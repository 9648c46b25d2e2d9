// The first network's native ads inside pages. The ad and its flag belong to the view object, not
// to the mounted component, so a page that keeps the object (the gallery keeps one per ad slot)
// shows the same ad again after a remount instead of asking for a new one.
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import type { NativeAd, NativeAdListener, NativeTemplate } from '../../platform/ads/AdNetworks';
import { LottieAnimation } from '../../platform/ui/LottieAnimation';
import { AdConfig } from '../AdConfig';
import { AdjustHelper } from '../AdjustHelper';
import { AdSdk } from '../AdSdk';
import { logAdStep } from '../AdStep';
import './AdMobNativeView.css';

const UNIT = '_admobNative';

interface NativeLook {
  template: NativeTemplate;
  /** Packaged animation shown until the ad has loaded. */
  placeholder: string;
  className: string;
}

let nextSlotId = 1;

/** One native ad slot of a page; the two template sizes are thin subclasses. */
export abstract class AdmobNativeSlot {
  nativeAd: NativeAd | undefined;
  isAdLoaded = false;
  private readonly id = nextSlotId++;
  private readonly rebuilds = new Set<() => void>();

  protected constructor(
    readonly scenario: string,
    readonly look: NativeLook,
  ) {}

  /** The element a page renders for this slot; every render of it is the same slot. */
  get widget(): ReactNode {
    return <NativeAdHost key={this.id} view={this} />;
  }

  /** Asks for the ad once; a failed request stays failed and the placeholder stays. */
  load(): void {
    if (this.nativeAd) return;
    this.nativeAd = AdSdk.platform.admob.createNativeAd(
      AdConfig.admobNativeId,
      this.look.template,
      this.listener(),
    );
    this.nativeAd.load();
  }

  /** @internal the mounted host redraws on the ad's news */
  subscribe(rebuild: () => void): () => void {
    this.rebuilds.add(rebuild);
    return () => this.rebuilds.delete(rebuild);
  }

  private rebuild(): void {
    for (const r of [...this.rebuilds]) r();
  }

  private listener(): NativeAdListener {
    return {
      onAdLoaded: () => {
        this.isAdLoaded = true;
        this.rebuild();
      },
      onAdFailedToLoad: (ad) => ad.dispose(),
      onAdImpression: () => {
        AdjustHelper.adIpuShow();
        logAdStep(this.scenario, 'ad_show', UNIT);
      },
      onAdClicked: () => logAdStep(this.scenario, 'ad_click', UNIT),
      onPaidEvent: (_ad, valueMicros, _precision, currencyCode) =>
        AdjustHelper.adjustAdmob(valueMicros, currencyCode),
    };
  }
}

function NativeAdHost({ view }: { view: AdmobNativeSlot }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // a layout effect, so the trigger is logged before a kept ad's first 'ad_ready' below
  useLayoutEffect(() => {
    const unsubscribe = view.subscribe(rebuild);
    view.load();
    logAdStep(view.scenario, 'ad_trigger', UNIT);
    return unsubscribe;
  }, [view]);
  const ad = view.isAdLoaded ? view.nativeAd : undefined;
  return (
    <section className={`admob-native ${view.look.className}`} aria-label="Advertisement">
      {ad ? (
        <ShownNativeAd ad={ad} scenario={view.scenario} />
      ) : (
        <LottieAnimation src={view.look.placeholder} className="admob-native-placeholder" />
      )}
    </section>
  );
}

function ShownNativeAd({ ad, scenario }: { ad: NativeAd; scenario: string }) {
  const host = useRef<HTMLDivElement>(null);
  // every committed render that shows the ad counts as one more showing; before the attach below
  useEffect(() => {
    logAdStep(scenario, 'ad_ready', UNIT);
  });
  useEffect(() => {
    const el = host.current;
    return el ? ad.attach(el) : undefined;
  }, [ad]);
  return <div ref={host} className="admob-native-ad" />;
}

/** The grid row's native ad: the small template, 320–400 wide and 90–130 high. */
export class AdMobNativeView extends AdmobNativeSlot {
  constructor(scenario: string) {
    super(scenario, {
      template: 'small',
      placeholder: 'assets/jsonfile/smallAd.zip',
      className: 'admob-native-small',
    });
  }
}
