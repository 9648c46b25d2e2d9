// The AdMob rewarded unit (code 4). A failed load keeps the ad it holds.
import type { FullScreenAd } from '../../platform/ads/AdNetworks';
import type { OnAdResult } from '../AdCodes';
import { AdConfig } from '../AdConfig';
import { logAdStep } from '../AdStep';
import { AdmFullScreenHelper } from './AdmFullScreenHelper';

const UNIT = '_admobReward';

export class AdmRewardHelper extends AdmFullScreenHelper {
  private static _instance: AdmRewardHelper | undefined;

  static get instance(): AdmRewardHelper {
    return (AdmRewardHelper._instance ??= new AdmRewardHelper());
  }

  protected readonly kind = 'rewarded';

  getUnitAdId(): string {
    return AdConfig.admobRewardId;
  }

  /**
   * Runs only once an ad is held, and before the network is asked to show it, so the step is
   * logged even when that show then fails.
   */
  protected override _onShowBegins(scenario: string): void {
    logAdStep(scenario, 'ad_ready', UNIT);
  }

  /**
   * The shared rewarded callbacks release the ad before reporting its close, but report a failed
   * show before releasing. The suffix is what keeps this unit's logged steps apart.
   */
  protected _showCallbacks(shown: FullScreenAd, scenario: string, onResult?: OnAdResult) {
    return this._rewardedShowCallbacks(shown, scenario, UNIT, onResult);
  }
}
