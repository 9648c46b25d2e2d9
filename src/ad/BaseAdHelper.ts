// What every full-screen ad unit shares: when it may load, the one automatic retry 10 s after a
// failed load, and the operations the scenario engine calls.
import type { OnAdResult } from './AdCodes';

/** A failed load holds off the next one this long. */
export const RETRY_SPACING_MS = 10_000;

export abstract class BaseAdHelper {
  /** A load request is outstanding. */
  isLoading = false;
  /** When the last load failed (ms since the epoch); 0 after a success. */
  lastFailTime = 0;
  /** Failed loads since the last success. */
  retryCount = 0;

  /** Starts a load now if one is allowed. */
  abstract preLoad(): void;

  /** Whether an ad is loaded; when none is, starts (or schedules) a load and answers false. */
  abstract isReady(): boolean;

  /** Shows the loaded ad and reports its stages to `onResult`; answers whether the showing
   * began. Without an ad it reports 3 and answers false. */
  abstract showAd(scenario: string, onResult?: OnAdResult): boolean;

  abstract getUnitAdId(): string;

  /** Asks the unit's network for an ad; the answer comes back through _processSuccessLoad or
   * _processFailedLoad. */
  protected abstract _requestAd(): void;

  protected _canLoad(): boolean {
    // at 10 s exactly, so that the retry scheduled for that moment does load
    return !this.isLoading && Date.now() - this.lastFailTime >= RETRY_SPACING_MS;
  }

  protected _triggerLoad(): void {
    if (this._canLoad()) {
      this._startLoadAd();
      return;
    }
    const wait = this.lastFailTime + RETRY_SPACING_MS - Date.now();
    setTimeout(() => this._startLoadAd(), Math.max(0, wait));
  }

  protected _startLoadAd(): void {
    if (!this._canLoad()) return;
    this.isLoading = true;
    this._requestAd();
  }

  protected _processSuccessLoad(): void {
    this.isLoading = false;
    this.retryCount = 0;
    this.lastFailTime = 0;
  }

  protected _processFailedLoad(): void {
    this.isLoading = false;
    this.lastFailTime = Date.now();
    const before = this.retryCount;
    this.retryCount += 1;
    // one automatic retry; after that the next query or preload tries again
    if (before === 0) this._triggerLoad();
  }
}
