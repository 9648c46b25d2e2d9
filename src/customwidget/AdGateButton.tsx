// The action button of the rewarded-ad sheets and the rule of its tap: an ad first when one is
// ready, otherwise the action goes through on the second tap so nobody is held up for long.
import { useRef } from 'react';
import { AdResult, ReadyCode } from '../ad/AdCodes';
import { AdShowManager } from '../ad/AdShowManager';
import { QueryReadyManager } from '../ad/QueryReadyManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { useBuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import './AdGateButton.css';

export const NO_AD_TOAST = 'Network error, please try again ...';

export interface AdGateButtonProps {
  /** The ad scenario; its trigger step is scenario + "_ad_trigger". */
  scenario: string;
  /** Whether a switched-off scenario is held up like one with no ad ready, instead of going
   * straight through. */
  holdWhenOff: boolean;
  onSuccess: () => void;
}

/** The ad and the action run once the sheet has closed, independently of it. */
function afterClose(action: () => void): void {
  setTimeout(action, 0);
}

export function AdGateButton({ scenario, holdWhenOff, onSuccess }: AdGateButtonProps) {
  const context = useBuildContext();
  // taps that found no ad, for as long as this sheet is open
  const misses = useRef(0);

  const proceed = (action: () => void) => {
    NavigatorUtil.popMenu(context);
    afterClose(action);
  };

  const onTap = () => {
    // a tap while the sheet is leaving must not close the page under it
    if (context.navigator.top !== context.route) return;
    FirebaseManager.logReportFirst(`${scenario}_ad_trigger`);
    const code = QueryReadyManager.isIntRewardReady(scenario);
    if (code >= ReadyCode.admobInt && code <= ReadyCode.fbReward) {
      let done = false;
      proceed(() =>
        AdShowManager.showAd(scenario, code, (result) => {
          if (done || (result !== AdResult.notShown && result !== AdResult.closed)) return;
          done = true;
          onSuccess();
        }),
      );
      return;
    }
    if (code === ReadyCode.off && !holdWhenOff) {
      proceed(onSuccess);
      return;
    }
    if (misses.current++ === 0) {
      ToastUtils.showToast(NO_AD_TOAST);
      return;
    }
    proceed(onSuccess);
  };

  return (
    <button
      type="button"
      className="plain-button ad-gate-button"
      onClick={onTap}
      style={{ width: SizeUtils.w(560), height: SizeUtils.h(104) }}
    >
      <img
        className="ad-gate-button-mark"
        src={ResUtils.getAssetWebImg('ad_flag_icon')}
        alt=""
        draggable={false}
      />
      Generate
    </button>
  );
}
