// The AdMob interstitial unit (code 2).
import type { FullScreenAd } from '../../platform/ads/AdNetworks';
import { AdResult, type OnAdResult } from '../AdCodes';
import { AdConfig } from '../AdConfig';
import { AdjustHelper } from '../AdjustHelper';
import { logAdStep } from '../AdStep';
import { AdmFullScreenHelper } from './AdmFullScreenHelper';

const UNIT = '_admobInt';

export class AdmIntHelper extends AdmFullScreenHelper {
  private static _instance: AdmIntHelper | undefined;

  static get instance(): AdmIntHelper {
    return (AdmIntHelper._instance ??= new AdmIntHelper());
  }

  protected readonly kind = 'interstitial';

  getUnitAdId(): string {
    return AdConfig.admobIntId;
  }

  /**
   * The held ad goes first, so after a failed load the unit no longer counts as ready. An ad on
   * screen is spared, as its own show releases it.
   */
  protected override _processFailedLoad(): void {
    this._dropHeldAd();
    super._processFailedLoad();
  }

  protected override _onShowBegins(scenario: string): void {
    logAdStep(scenario, 'ad_ready', UNIT);
  }

  /**
   * Returns no reward callback, so the show is started without one. The events are tied to the ad
   * passed in, not to the held one, which may already be the next ad.
   */
  protected _showCallbacks(shown: FullScreenAd, scenario: string, onResult?: OnAdResult) {
    return {
      content: {
        onAdImpression: () => {
          AdjustHelper.adIpuShow();
          logAdStep(scenario, 'ad_show', UNIT);
          onResult?.(AdResult.impression);
        },
        onAdClicked: () => {
          logAdStep(scenario, 'ad_click', UNIT);
          onResult?.(AdResult.clicked);
        },
        onAdDismissed: () => {
          // The placement is told while the ad is still undisposed. The reload comes last and is
          // skipped when an ad loaded during the show.
          onResult?.(AdResult.closed);
          this._release(shown);
          this._reloadAfterShow();
        },
        onAdFailedToShow: () => {
          this._release(shown);
          onResult?.(AdResult.notShown);
        },
      },
    };
  }
}
