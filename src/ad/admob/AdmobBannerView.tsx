// The first network's anchored adaptive banner (the generation progress page). It takes no room
// until a banner has loaded, and asks again at the new width when the screen's width changes.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { BannerAd, BannerAdListener } from '../../platform/ads/AdNetworks';
import { State, useWidgetState } from '../../platform/ui/State';
import { SizeUtils } from '../../utils/SizeUtils';
import { AdConfig } from '../AdConfig';
import { AdjustHelper } from '../AdjustHelper';
import { AdSdk } from '../AdSdk';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen width in whole logical pixels, as the banner size is asked for. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => Math.trunc(window.innerWidth));
}

class AdmobBannerViewState extends State {
  bannerAd: BannerAd | undefined;
  isBannerLoaded = false;
  /** Counts size requests, so an answer overtaken by a newer one, or by disposal, is dropped. */
  private request = 0;

  loadAd(width: number): void {
    const ticket = ++this.request;
    AdSdk.platform.admob.getAnchoredAdaptiveBannerSize(width).then(
      (size) => {
        if (ticket !== this.request || !size) return;
        const ad = AdSdk.platform.admob.createBannerAd(
          AdConfig.admobBannerId,
          [size],
          this.listener(),
        );
        // the banner this one replaces is disposed rather than dropped, which would leak it
        this.setState(() => {
          this.bannerAd?.dispose();
          this.bannerAd = ad;
          this.isBannerLoaded = false;
        });
        ad.load();
      },
      () => undefined,
    );
  }

  private listener(): BannerAdListener {
    return {
      onAdLoaded: (ad) => {
        if (ad !== this.bannerAd) return;
        this.setState(() => (this.isBannerLoaded = true));
      },
      onAdFailedToLoad: (ad) => {
        ad.dispose();
        if (ad !== this.bannerAd) return;
        this.setState(() => {
          this.bannerAd = undefined;
          this.isBannerLoaded = false;
        });
      },
      onAdImpression: () => AdjustHelper.adIpuShow(),
      onPaidEvent: (_ad, valueMicros, _precision, currencyCode) =>
        AdjustHelper.adjustAdmob(valueMicros, currencyCode),
    };
  }

  override dispose(): void {
    this.request++;
    this.bannerAd?.dispose();
    this.bannerAd = undefined;
    this.isBannerLoaded = false;
  }
}

const NO_PROPS = {};

export function AdmobBannerView() {
  const state = useWidgetState(() => new AdmobBannerViewState(), NO_PROPS);
  const width = useScreenWidth();
  useEffect(() => state.loadAd(width), [state, width]);
  const ad = state.isBannerLoaded ? state.bannerAd : undefined;
  return ad ? <ShownBanner ad={ad} /> : null;
}

function ShownBanner({ ad }: { ad: BannerAd }) {
  const host = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = host.current;
    return el ? ad.attach(el) : undefined;
  }, [ad]);
  return (
    <section
      ref={host}
      aria-label="Advertisement"
      style={{
        width: ad.size.width,
        height: ad.size.height,
        marginTop: SizeUtils.h(20),
        marginLeft: 'auto',
        marginRight: 'auto',
        flexShrink: 0,
      }}
    />
  );
}
