// The table of full-screen units and the entry points that show them: by readiness code, the
// rewarded interstitial and the app-open ad; and the preloading of every unit.
import { debugLog } from '../global/config';
import { AdResult, ReadyCode, type OnAdResult } from './AdCodes';
import { AdState } from './AdState';
import { logAdStep } from './AdStep';
import type { BaseAdHelper } from './BaseAdHelper';
import { AdmIntHelper } from './admob/AdmIntHelper';
import { AdmNativeHelper } from './admob/AdmNativeHelper';
import { AdmRewardCpHelper } from './admob/AdmRewardCpHelper';
import { AdmRewardHelper } from './admob/AdmRewardHelper';
import { AdmSplashHelper } from './admob/AdmSplashHelper';
import { FbIntHelper } from './facebook/FbIntHelper';
import { FbRewardHelper } from './facebook/FbRewardHelper';

const REWARD_CP_UNIT = '_admobRewardCp';
const SPLASH_UNIT = '_admobSplash';

export class AdShowManager {
  private static _adHelperMap: ReadonlyMap<number, BaseAdHelper> | undefined;

  /** Code → the unit's single instance, in the order 2, 3, 4, 5, 8, 9. */
  static get adHelperMap(): ReadonlyMap<number, BaseAdHelper> {
    return (AdShowManager._adHelperMap ??= new Map<number, BaseAdHelper>([
      [ReadyCode.admobInt, AdmIntHelper.instance],
      [ReadyCode.fbInt, FbIntHelper.instance],
      [ReadyCode.admobReward, AdmRewardHelper.instance],
      [ReadyCode.fbReward, FbRewardHelper.instance],
      [ReadyCode.admobSplash, AdmSplashHelper.instance],
      [ReadyCode.admobRewardCp, AdmRewardCpHelper.instance],
    ]));
  }

  static readonly adTypeLogMap: ReadonlyMap<number, string> = new Map([
    [ReadyCode.admobInt, '展示admob插屏'],
    [ReadyCode.fbInt, '展示FB插屏'],
    [ReadyCode.admobReward, '展示admob激励'],
    [ReadyCode.fbReward, '展示FB激励'],
    [ReadyCode.admobSplash, '展示admob开屏'],
    [ReadyCode.admobRewardCp, '展示admob激励插屏'],
  ]);

  /** Shows the unit a readiness query answered; 0 and 1 report 3 at once. A show that began
   * counts for the day when it is of the preferred kind. */
  static showAd(scenario: string, code: number, onResult?: OnAdResult): void {
    if (code === ReadyCode.off || code === ReadyCode.none) {
      onResult?.(AdResult.notShown);
      return;
    }
    const unit = AdShowManager.adHelperMap.get(code);
    if (unit === undefined) {
      debugLog(`no ad unit for code ${code}：${scenario}`);
      onResult?.(AdResult.notShown);
      return;
    }
    debugLog(`${AdShowManager.adTypeLogMap.get(code)}：${scenario}`);
    if (!unit.showAd(scenario, onResult)) return;
    const interstitial = code <= ReadyCode.fbInt;
    if (interstitial === AdState.prefersInterstitial()) AdState.addTodayCount();
  }

  /** The rewarded interstitial of the first-run guided generations. */
  static showRewardCp(scenario: string, onResult: OnAdResult): void {
    if (AdState.getSpecialValue(scenario) < 0) {
      debugLog('激励插屏 ' + scenario + ' 是关闭的');
      onResult(AdResult.notShown);
      return;
    }
    logAdStep(scenario, 'ad_trigger', REWARD_CP_UNIT);
    const unit = AdmRewardCpHelper.instance;
    if (!unit.isReady()) {
      onResult(AdResult.notShown);
      return;
    }
    logAdStep(scenario, 'ad_ready', REWARD_CP_UNIT);
    unit.showAd(scenario, onResult);
  }

  /** The app-open ad, at cold start and on each return to the foreground. */
  static showSplash(scenario: string, onResult: OnAdResult): void {
    if (AdState.getSpecialValue(scenario) >= 0) {
      logAdStep(scenario, 'ad_trigger', SPLASH_UNIT);
      const unit = AdmSplashHelper.instance;
      if (unit.isReady()) {
        logAdStep(scenario, 'ad_ready', SPLASH_UNIT);
        unit.showAd(scenario, onResult);
        return;
      }
    }
    onResult(AdResult.notShown);
  }

  /** Starts loading every full-screen unit in table order, then the native preloader. */
  static proLoad(): void {
    for (const unit of AdShowManager.adHelperMap.values()) unit.preLoad();
    AdmNativeHelper.instance._startLoad();
  }
}
