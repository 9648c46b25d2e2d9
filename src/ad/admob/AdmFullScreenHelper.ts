// What the four AdMob full-screen units share: holding one loaded ad, its revenue, and the start
// of a show. Each unit says how it reports the events of its show.
import { debugLog } from '../../global/config';
import type {
  FullScreenAd,
  FullScreenContentCallback,
  FullScreenKind,
} from '../../platform/ads/AdNetworks';
import { AdResult, type OnAdResult } from '../AdCodes';
import { AdjustHelper } from '../AdjustHelper';
import { AdSdk } from '../AdSdk';
import { logAdStep } from '../AdStep';
import { BaseAdHelper } from '../BaseAdHelper';

export abstract class AdmFullScreenHelper extends BaseAdHelper {
  /** The loaded ad; held until its show begins or a failed load drops it. */
  ad: FullScreenAd | null = null;
  /** The ad on screen; its own show releases it. */
  private _showing: FullScreenAd | null = null;

  protected abstract readonly kind: FullScreenKind;

  /** The callbacks of one show of `shown`, and the earned-reward callback of rewarded kinds. */
  protected abstract _showCallbacks(
    shown: FullScreenAd,
    scenario: string,
    onResult: OnAdResult | undefined,
  ): { content: FullScreenContentCallback; onReward?: () => void };

  /** Called as a show begins, before the network is asked to show (the units that log their
   * own ready step do it here). */
  protected _onShowBegins(_scenario: string): void {}

  preLoad(): void {
    this._startLoadAd();
  }

  isReady(): boolean {
    if (this.ad !== null) return true;
    this._triggerLoad();
    return false;
  }

  showAd(scenario: string, onResult?: OnAdResult): boolean {
    const ready = this.isReady();
    const ad = this.ad;
    if (!ready || ad === null) {
      onResult?.(AdResult.notShown);
      return false;
    }
    this._onShowBegins(scenario);
    const { content, onReward } = this._showCallbacks(ad, scenario, onResult);
    ad.fullScreenContentCallback = content;
    // an ad on screen is no longer held: a query during its show (the wake splash of a return to
    // the foreground) must not show it a second time, and the next one can load meanwhile
    this._showing = ad;
    this.ad = null;
    try {
      ad.show(onReward);
    } catch (e) {
      debugLog('ad not shown', e);
      this._release(ad);
      onResult?.(AdResult.notShown);
      return false;
    }
    return true;
  }

  protected _requestAd(): void {
    try {
      AdSdk.platform.admob.loadAd(this.kind, this.getUnitAdId(), {
        onAdLoaded: (ad) => this._processSuccessLoad(ad),
        onAdFailedToLoad: (error) => {
          debugLog(`${this.kind} ad failed to load: ${error.message}`);
          this._processFailedLoad();
        },
      });
    } catch (e) {
      debugLog(`${this.kind} ad not requested`, e);
      this._processFailedLoad();
    }
  }

  protected override _processSuccessLoad(ad?: FullScreenAd): void {
    super._processSuccessLoad();
    if (ad === undefined) return;
    const replaced = this.ad;
    // a replaced ad would otherwise be held by the network for the life of the process; one on
    // screen is released by its own show
    if (replaced !== null && replaced !== this._showing) AdmFullScreenHelper._dispose(replaced);
    this.ad = ad;
    ad.onPaidEvent = (valueMicros, _precision, currencyCode) =>
      AdjustHelper.adjustAdmob(valueMicros, currencyCode);
  }

  /** How both rewarded kinds report a show. */
  protected _rewardedShowCallbacks(
    shown: FullScreenAd,
    scenario: string,
    unitSuffix: string,
    onResult: OnAdResult | undefined,
  ): { content: FullScreenContentCallback; onReward: () => void } {
    return {
      content: {
        onAdImpression: () => {
          logAdStep(scenario, 'ad_show', unitSuffix);
          onResult?.(AdResult.impression);
          AdjustHelper.adIpuShow();
        },
        onAdClicked: () => {
          logAdStep(scenario, 'ad_click', unitSuffix);
          onResult?.(AdResult.clicked);
        },
        onAdDismissed: () => {
          this._release(shown);
          onResult?.(AdResult.closed);
          this._reloadAfterShow();
        },
        onAdFailedToShow: () => {
          onResult?.(AdResult.notShown);
          this._release(shown);
        },
      },
      onReward: () => onResult?.(AdResult.rewardEarned),
    };
  }

  /** After a show has ended: the next ad, unless one loaded during the show. */
  protected _reloadAfterShow(): void {
    if (this.ad === null) this._triggerLoad();
  }

  /** Drops the held ad on a failed load (the interstitial and app-open units do). */
  protected _dropHeldAd(): void {
    const held = this.ad;
    this.ad = null;
    if (held !== null && held !== this._showing) AdmFullScreenHelper._dispose(held);
  }

  /** Disposes an ad whose show has ended and forgets it. */
  protected _release(shown: FullScreenAd): void {
    AdmFullScreenHelper._dispose(shown);
    if (this.ad === shown) this.ad = null;
    if (this._showing === shown) this._showing = null;
  }

  private static _dispose(ad: FullScreenAd): void {
    try {
      ad.dispose();
    } catch (e) {
      debugLog('ad not disposed', e);
    }
  }
}
