// The Facebook Audience Network rewarded-video unit (code 5).
import type { FacebookAdListener } from '../../platform/ads/AdNetworks';
import { AdResult } from '../AdCodes';
import { AdConfig } from '../AdConfig';
import { FbFullScreenHelper } from './FbFullScreenHelper';

export class FbRewardHelper extends FbFullScreenHelper {
  private static _instance: FbRewardHelper | undefined;

  static get instance(): FbRewardHelper {
    return (FbRewardHelper._instance ??= new FbRewardHelper());
  }

  protected readonly kind = 'rewardedVideo';
  protected readonly unitSuffix = '_FbReward';

  getUnitAdId(): string {
    return AdConfig.fbRewardId;
  }

  /**
   * Keeps the shared handlers by spreading them first and adds the one event that only a rewarded
   * video has.
   */
  protected override _listener(): FacebookAdListener {
    return {
      ...super._listener(),
      // The callback is looked up when the event arrives, because this listener is built at load
      // time, before the show that sets it.
      onVideoComplete: () => this.resultCallback?.(AdResult.rewardEarned),
    };
  }
}
