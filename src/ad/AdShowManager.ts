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
/** How long after a full-screen ad has gone the app's coming back is its return from the ad. */
const AD_RETURN_MS = 2000;

export class AdShowManager {
  private static _adHelperMap: ReadonlyMap<number, BaseAdHelper> | undefined;
  private static _onScreen = 0;
  private static _lastGoneAt = Number.NEGATIVE_INFINITY;

  /**
   * Whether a full-screen ad is on screen or went within the last moments. On a phone an ad has
   * a screen of its own, and leaving it brings the app back to the foreground: that return must
   * not bring the wake splash after every ad.
   */
  static get fullScreenAdJustShown(): boolean {
    return AdShowManager._onScreen > 0 || Date.now() - AdShowManager._lastGoneAt < AD_RETURN_MS;
  }

  /** Lets `unit` show, noting while its ad is on screen; answers whether the show began. */
  private static _show(
    unit: BaseAdHelper,
    scenario: string,
    onResult: OnAdResult | undefined,
  ): boolean {
    let state: 'asked' | 'on screen' | 'gone' = 'asked';
    const gone = () => {
      AdShowManager._lastGoneAt = Date.now();
      if (state === 'on screen') AdShowManager._onScreen--;
      state = 'gone';
    };
    const began = unit.showAd(scenario, (result) => {
      if (result === AdResult.closed || result === AdResult.notShown) gone();
      onResult?.(result);
    });
    if (began && state === 'asked') {
      state = 'on screen';
      AdShowManager._onScreen++;
    }
    return began;
  }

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
    if (!AdShowManager._show(unit, scenario, onResult)) return;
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
    AdShowManager._show(unit, scenario, onResult);
  }

  /** The app-open ad, at cold start and on each return to the foreground. */
  static showSplash(scenario: string, onResult: OnAdResult): void {
    if (AdState.getSpecialValue(scenario) >= 0) {
      logAdStep(scenario, 'ad_trigger', SPLASH_UNIT);
      const unit = AdmSplashHelper.instance;
      if (unit.isReady()) {
        logAdStep(scenario, 'ad_ready', SPLASH_UNIT);
        AdShowManager._show(unit, scenario, onResult);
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
