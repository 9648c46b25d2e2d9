// The second network's native banner in the gallery grid. The network loads and draws it by
// itself over the placeholder animation, which shows through until the banner covers it.
import { useEffect, useRef } from 'react';
import type { NativeBannerOptions } from '../../platform/ads/AdNetworks';
import { LottieAnimation } from '../../platform/ui/LottieAnimation';
import { AdConfig } from '../AdConfig';
import { AdjustHelper } from '../AdjustHelper';
import { AdSdk } from '../AdSdk';
import { logAdStep } from '../AdStep';
import './FbNativeView.css';

// Only the grid shows this view, so it always reports as the grid's scenario.
const SCENARIO = 'insListNative';
const UNIT = '_FbNative';

const FB_NATIVE_BANNER_HEIGHT = 120;

/** The app's own card colours, so the banner sits in the grid like one of its rows. */
const COLOURS = {
  backgroundColor: '#272757',
  titleColor: '#FFFFFF',
  descriptionColor: '#B9B9DE',
  buttonColor: '#7B4DFF',
  buttonTitleColor: '#FFFFFF',
} satisfies Omit<NativeBannerOptions, 'placementId' | 'height'>;

export function FbNativeView() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    return AdSdk.platform.facebook.mountNativeBanner(
      el,
      { placementId: AdConfig.fbNativeId, height: FB_NATIVE_BANNER_HEIGHT, ...COLOURS },
      {
        onImpression: () => {
          AdjustHelper.adIpuShow();
          logAdStep(SCENARIO, 'ad_show', UNIT);
        },
        onClicked: () => logAdStep(SCENARIO, 'ad_click', UNIT),
      },
    );
  }, []);
  return (
    <section className="fb-native" aria-label="Advertisement">
      <LottieAnimation src="assets/jsonfile/smallAd.zip" className="fb-native-placeholder" />
      <div ref={host} className="fb-native-banner" />
    </section>
  );
}
