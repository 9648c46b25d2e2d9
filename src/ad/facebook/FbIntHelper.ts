// The Facebook Audience Network interstitial unit (code 3).
import { AdConfig } from '../AdConfig';
import { FbFullScreenHelper } from './FbFullScreenHelper';

export class FbIntHelper extends FbFullScreenHelper {
  private static _instance: FbIntHelper | undefined;

  static get instance(): FbIntHelper {
    // Created on first use and then kept, so callers of this getter share one loaded flag and one
    // current show with its scenario and callback.
    return (FbIntHelper._instance ??= new FbIntHelper());
  }

  protected readonly kind = 'interstitial';
  protected readonly unitSuffix = '_FbInt';

  getUnitAdId(): string {
    return AdConfig.fbIntId;
  }
}
