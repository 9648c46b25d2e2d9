// The native preloader: keeps one AdMob native ad request going for the gallery, repeating a
// failed one every 10 s. The native views load their own ads.
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { debugLog } from '../../global/config';
import type { NativeAd, NativeAdListener } from '../../platform/ads/AdNetworks';
import { AdConfig } from '../AdConfig';
import { AdjustHelper } from '../AdjustHelper';
import { AdSdk } from '../AdSdk';
import { RETRY_SPACING_MS } from '../BaseAdHelper';

export class AdmNativeHelper {
  private static _instance: AdmNativeHelper | undefined;

  static get instance(): AdmNativeHelper {
    return (AdmNativeHelper._instance ??= new AdmNativeHelper());
  }

  nativeAd: NativeAd | null = null;
  isLoading = false;
  isLoaded = false;

  readonly listener: NativeAdListener = {
    onAdLoaded: () => {
      this.isLoaded = true;
      this.isLoading = false;
    },
    onAdFailedToLoad: (ad, error) => {
      debugLog(`native ad failed to load: ${error.message}`);
      AdmNativeHelper._dispose(ad);
      if (this.nativeAd === ad) this.nativeAd = null;
      this.isLoaded = false;
      this.isLoading = false;
      setTimeout(() => this.retryLoad(), RETRY_SPACING_MS);
    },
    onAdImpression: () => {
      AdjustHelper.adIpuShow();
      FirebaseManager.logReportFirst('insListNative_ad_show_admobNative');
    },
    onAdClicked: () => FirebaseManager.logReportFirst('insListNative_ad_click_admobNative'),
    onPaidEvent: (_ad, valueMicros, _precision, currencyCode) =>
      AdjustHelper.adjustAdmob(valueMicros, currencyCode),
  };

  /** Loads the held native ad, or a new one when none is held. */
  _startLoad(): void {
    this.isLoading = true;
    try {
      this.nativeAd ??= this._create();
      this.nativeAd.load();
    } catch (e) {
      debugLog('native ad not requested', e);
      this.isLoading = false;
    }
  }

  /** Starts a new request unless one is outstanding or an ad has loaded. */
  retryLoad(): void {
    if (this.isLoading || this.isLoaded) return;
    this.isLoading = true;
    try {
      const replaced = this.nativeAd;
      this.nativeAd = this._create();
      // the replaced ad would otherwise stay with the network for the life of the process
      if (replaced !== null) AdmNativeHelper._dispose(replaced);
      this.nativeAd.load();
    } catch (e) {
      debugLog('native ad not requested', e);
      this.isLoading = false;
    }
  }

  private _create(): NativeAd {
    return AdSdk.platform.admob.createNativeAd(AdConfig.admobNativeId, 'small', this.listener);
  }

  private static _dispose(ad: NativeAd): void {
    try {
      ad.dispose();
    } catch (e) {
      debugLog('native ad not disposed', e);
    }
  }
}
