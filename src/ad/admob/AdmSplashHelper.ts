// The AdMob app-open unit (code 8). Its ready step is logged by the scenario engine.
import type { FullScreenAd } from '../../platform/ads/AdNetworks';
import { AdResult, type OnAdResult } from '../AdCodes';
import { AdConfig } from '../AdConfig';
import { AdjustHelper } from '../AdjustHelper';
import { logAdStep } from '../AdStep';
import { AdmFullScreenHelper } from './AdmFullScreenHelper';

const UNIT = '_admobSplash';

export class AdmSplashHelper extends AdmFullScreenHelper {
  private static _instance: AdmSplashHelper | undefined;

  static get instance(): AdmSplashHelper {
    return (AdmSplashHelper._instance ??= new AdmSplashHelper());
  }

  protected readonly kind = 'appOpen';

  getUnitAdId(): string {
    return AdConfig.admobSplashId;
  }

  /**
   * Lets go of the held ad before the common handling of the failure, so a later query finds
   * nothing ready and asks for a new one. An ad on screen is left to its own show.
   */
  protected override _processFailedLoad(): void {
    this._dropHeldAd();
    super._processFailedLoad();
  }

  protected _showCallbacks(shown: FullScreenAd, scenario: string, onResult?: OnAdResult) {
    return {
      content: {
        // The placement hears of the impression before it is counted, so a callback must not
        // expect the count to include this one.
        onAdImpression: () => {
          logAdStep(scenario, 'ad_show', UNIT);
          onResult?.(AdResult.impression);
          AdjustHelper.adIpuShow();
        },
        onAdClicked: () => {
          logAdStep(scenario, 'ad_click', UNIT);
          onResult?.(AdResult.clicked);
        },
        // The close is reported before the ad is disposed. Only then is the next ad requested,
        // unless one arrived during the show.
        onAdDismissed: () => {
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
