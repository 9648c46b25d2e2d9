// The ad-unit identifiers of both networks, one per unit and view (build settings).
import { Settings } from '../global/config';

/**
 * Each getter reads Settings.ads at the moment of the call and keeps no copy, so a changed setting
 * shows at the next read. The class holds no state of its own and is used without an instance.
 */
export class AdConfig {
  static get admobIntId(): string {
    return Settings.ads.admobIntId;
  }

  static get admobRewardId(): string {
    return Settings.ads.admobRewardId;
  }

  static get admobRewardIntId(): string {
    return Settings.ads.admobRewardIntId;
  }

  static get admobSplashId(): string {
    return Settings.ads.admobSplashId;
  }

  static get admobNativeId(): string {
    return Settings.ads.admobNativeId;
  }

  static get admobBannerId(): string {
    return Settings.ads.admobBannerId;
  }

  static get fbIntId(): string {
    return Settings.ads.fbIntId;
  }

  static get fbRewardId(): string {
    return Settings.ads.fbRewardId;
  }

  static get fbNativeId(): string {
    return Settings.ads.fbNativeId;
  }
}
