// The AdMob rewarded-interstitial unit (code 9). A failed load keeps the ad it holds; its ready
// step is logged by the scenario engine.
import type { FullScreenAd } from '../../platform/ads/AdNetworks';
import type { OnAdResult } from '../AdCodes';
import { AdConfig } from '../AdConfig';
import { AdmFullScreenHelper } from './AdmFullScreenHelper';

const UNIT = '_admobRewardCp';

export class AdmRewardCpHelper extends AdmFullScreenHelper {
  private static _instance: AdmRewardCpHelper | undefined;

  static get instance(): AdmRewardCpHelper {
    return (AdmRewardCpHelper._instance ??= new AdmRewardCpHelper());
  }

  protected readonly kind = 'rewardedInterstitial';

  getUnitAdId(): string {
    return AdConfig.admobRewardIntId;
  }

  protected _showCallbacks(shown: FullScreenAd, scenario: string, onResult?: OnAdResult) {
    return this._rewardedShowCallbacks(shown, scenario, UNIT, onResult);
  }
}
