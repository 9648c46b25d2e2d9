// Which unit, if any, is ready for a scenario: the network split by the scenario's remote value
// against a draw of 1 to 100, and for mixed scenarios the kind by the day's count. Asking an empty
// unit starts its loading.
import { debugLog } from '../global/config';
import { ReadyCode } from './AdCodes';
import { AdState } from './AdState';
import type { BaseAdHelper } from './BaseAdHelper';
import { AdmIntHelper } from './admob/AdmIntHelper';
import { AdmRewardHelper } from './admob/AdmRewardHelper';
import { FbIntHelper } from './facebook/FbIntHelper';
import { FbRewardHelper } from './facebook/FbRewardHelper';

/** Remote values with a meaning of their own; any other is the percentage for Facebook first. */
const FACEBOOK_ONLY = -1;
const SWITCHED_OFF = -2;

/** 1 to 100, uniformly. */
function draw(): number {
  return Math.floor(Math.random() * 100) + 1;
}

function pick(
  value: number,
  drawn: number,
  facebook: BaseAdHelper,
  facebookCode: number,
  admob: BaseAdHelper,
  admobCode: number,
): number {
  if (value === SWITCHED_OFF) return ReadyCode.off;
  if (value === FACEBOOK_ONLY) return facebook.isReady() ? facebookCode : ReadyCode.none;
  const [first, firstCode, second, secondCode] =
    value >= drawn
      ? [facebook, facebookCode, admob, admobCode]
      : [admob, admobCode, facebook, facebookCode];
  if (first.isReady()) return firstCode;
  return second.isReady() ? secondCode : ReadyCode.none;
}

export class QueryReadyManager {
  /** For interstitial-only placements: 0 off, 1 none ready, 2 or 3. */
  static isJustIntReady(scenario: string): number {
    debugLog('查询仅插屏的广告场景：' + scenario);
    return QueryReadyManager.isIntReady(scenario, draw());
  }

  /** 0, 1, 2 or 3; `drawn` from 1 to 100. */
  static isIntReady(scenario: string, drawn: number): number {
    const value = AdState.getJustIntValue(scenario);
    debugLog('场景 ' + scenario + ' 切量值：' + value);
    return pick(
      value,
      drawn,
      FbIntHelper.instance,
      ReadyCode.fbInt,
      AdmIntHelper.instance,
      ReadyCode.admobInt,
    );
  }

  /** 0, 1, 4 or 5; `drawn` from 1 to 100. */
  static isRewardReady(scenario: string, drawn: number): number {
    const value = AdState.getIntRewardValue(scenario);
    debugLog('场景 ' + scenario + ' 切量值：' + value);
    return pick(
      value,
      drawn,
      FbRewardHelper.instance,
      ReadyCode.fbReward,
      AdmRewardHelper.instance,
      ReadyCode.admobReward,
    );
  }

  /** For the mixed placements: the preferred kind first until the day's count is reached, then
   * the other; one draw serves both. A first answer other than 1 (a unit, or 0 = off) is final. */
  static isIntRewardReady(scenario: string): number {
    debugLog('查询插屏和激励的混合的广告场景：' + scenario);
    const drawn = draw();
    const intFirst = AdState.prefersInterstitial() !== AdState.isOverCount();
    const interstitial = () => QueryReadyManager.isIntReady(scenario, drawn);
    const rewarded = () => QueryReadyManager.isRewardReady(scenario, drawn);
    const [first, second] = intFirst ? [interstitial, rewarded] : [rewarded, interstitial];
    const result = first();
    return result !== ReadyCode.none ? result : second();
  }
}
