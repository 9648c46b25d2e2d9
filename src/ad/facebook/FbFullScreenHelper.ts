// What the two Facebook Audience Network full-screen units share. The network keeps the loaded ad
// itself; the unit knows whether one is there, and which show its events belong to.
import { debugLog } from '../../global/config';
import type { FacebookAdKind, FacebookAdListener } from '../../platform/ads/AdNetworks';
import { AdResult, type OnAdResult } from '../AdCodes';
import { AdjustHelper } from '../AdjustHelper';
import { AdSdk } from '../AdSdk';
import { logAdStep, type AdStage } from '../AdStep';
import { BaseAdHelper } from '../BaseAdHelper';

export abstract class FbFullScreenHelper extends BaseAdHelper {
  /** An ad is loaded and not yet shown. */
  isLoaded = false;
  /** The `onResult` of the current show. */
  resultCallback: OnAdResult | undefined;
  /** The scenario of the current show. */
  showScenario: string | undefined;

  protected abstract readonly kind: FacebookAdKind;
  protected abstract readonly unitSuffix: string;

  preLoad(): void {
    this._startLoadAd();
  }

  isReady(): boolean {
    if (this.isLoaded) return true;
    this._triggerLoad();
    return false;
  }

  showAd(scenario: string, onResult?: OnAdResult): boolean {
    if (!this.isReady()) {
      onResult?.(AdResult.notShown);
      return false;
    }
    logAdStep(scenario, 'ad_ready', this.unitSuffix);
    this.showScenario = scenario;
    this.resultCallback = onResult;
    void this._show();
    return true;
  }

  /** The listener of one load; the events of the show that follows come to it too. */
  protected _listener(): FacebookAdListener {
    return {
      onLoaded: () => this._processSuccessLoad(),
      onError: (error) => {
        debugLog(`facebook ${this.kind} failed to load: ${error.message}`);
        this._processFailedLoad();
      },
      onClicked: () => {
        this._logStep('ad_click');
        this.resultCallback?.(AdResult.clicked);
      },
      onImpression: () => {
        this._logStep('ad_show');
        this.resultCallback?.(AdResult.impression);
        AdjustHelper.adIpuShow();
      },
      onDismissed: () => {
        this.resultCallback?.(AdResult.closed);
        this.isLoaded = false;
        this._triggerLoad();
      },
    };
  }

  protected _requestAd(): void {
    try {
      AdSdk.platform.facebook.loadAd(this.kind, this.getUnitAdId(), this._listener());
    } catch (e) {
      debugLog(`facebook ${this.kind} not requested`, e);
      this._processFailedLoad();
    }
  }

  protected override _processSuccessLoad(): void {
    super._processSuccessLoad();
    this.isLoaded = true;
  }

  protected override _processFailedLoad(): void {
    this.isLoaded = false;
    super._processFailedLoad();
  }

  private async _show(): Promise<void> {
    try {
      if (!(await AdSdk.platform.facebook.showAd(this.kind))) this._showRefused('refused');
    } catch (e) {
      this._showRefused(e);
    }
  }

  /** A show the network would not start: the placement goes on, and the unit loads anew. */
  private _showRefused(reason: unknown): void {
    debugLog(`facebook ${this.kind} not shown`, reason);
    this.resultCallback?.(AdResult.notShown);
    this.isLoaded = false;
    this._triggerLoad();
  }

  private _logStep(stage: AdStage): void {
    // events without a show of ours have no scenario to report under
    if (this.showScenario !== undefined) logAdStep(this.showScenario, stage, this.unitSuffix);
  }
}
