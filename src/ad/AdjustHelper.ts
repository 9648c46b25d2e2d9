// Attribution: the revenue of every paid AdMob ad, and the revenue and impression threshold
// events computed on the device.
import { debugLog, Settings } from '../global/config';
import { createAttribution, createCurrencyConverter } from '../platform/attribution';
import type { AttributionService, CurrencyConverter } from '../platform/attribution/Attribution';
import { TrackEventManager } from './TrackEventManager';

const REVENUE_SOURCE = 'admob_sdk';

export class AdjustHelper {
  private static _attribution: AttributionService | undefined;
  private static _converter: CurrencyConverter | undefined;

  static get attribution(): AttributionService {
    return (AdjustHelper._attribution ??= createAttribution({
      devServicesBase: Settings.devServicesBase,
    }));
  }

  static get converter(): CurrencyConverter {
    return (AdjustHelper._converter ??= createCurrencyConverter({ ratesUrl: Settings.ratesUrl }));
  }

  /** Replaces the service and the converter (undefined: the ones of the build settings, made on
   * next use). */
  static setServices(services: {
    attribution?: AttributionService;
    converter?: CurrencyConverter;
  }): void {
    AdjustHelper._attribution = services.attribution;
    AdjustHelper._converter = services.converter;
  }

  static init(): void {
    try {
      AdjustHelper.attribution.start({
        appToken: Settings.attributionAppToken,
        environment: 'production',
        logLevel: 'error',
        sendInBackground: true,
        handleAdNetworkAttribution: true,
        onAttributionChanged: () => {},
      });
    } catch (e) {
      debugLog('attribution not started', e);
    }
  }

  /** The paid event of every AdMob ad: `valueMicros` millionths of `currencyCode`. */
  static adjustAdmob(valueMicros: number, currencyCode: string): void {
    const revenue = valueMicros / 1_000_000;
    debugLog(revenue + ':' + currencyCode);
    try {
      AdjustHelper.attribution.trackAdRevenue(REVENUE_SOURCE, revenue, currencyCode);
    } catch (e) {
      debugLog('ad revenue not tracked', e);
    }
    void AdjustHelper.reportArpuValue(revenue, currencyCode);
  }

  /** Adds the revenue, in US dollars, to the user's total and sends the revenue event it crosses. */
  static async reportArpuValue(revenue: number, currencyCode: string): Promise<void> {
    const code = currencyCode.trim().toLowerCase();
    let amount = revenue;
    if (code !== 'usd') {
      debugLog('不是美元：原始货币价值 ' + revenue + currencyCode);
      // a code the converter does not know is counted as if in US dollars
      if (AdjustHelper._knows(code)) {
        amount = await AdjustHelper._toUsd(revenue, code);
        debugLog('转换后美元为 ' + amount + 'USD');
      }
    }
    const event = TrackEventManager.getArpuEvent(amount);
    if (event === null) return;
    debugLog('触发arpu关键行为：' + event.eventName);
    AdjustHelper._trackEvent(event.eventToken);
  }

  /** Every impression of every ad: counts it and sends the impression event it reaches. */
  static adIpuShow(): void {
    const event = TrackEventManager.getIpuEvent();
    if (event === null) return;
    debugLog('触发ipu关键行为：' + event.eventName);
    AdjustHelper._trackEvent(event.eventToken);
  }

  private static _knows(code: string): boolean {
    try {
      return AdjustHelper.converter.knows(code);
    } catch (e) {
      debugLog('currency lookup failed', e);
      return false;
    }
  }

  /** A failed conversion counts as 0, as the converter's own failures do. */
  private static async _toUsd(revenue: number, code: string): Promise<number> {
    try {
      const usd = await AdjustHelper.converter.toUsd(revenue, code);
      // no answer keeps the revenue as it is
      return Number.isFinite(usd) ? usd : revenue;
    } catch (e) {
      debugLog('currency conversion failed', e);
      return 0;
    }
  }

  private static _trackEvent(eventToken: string): void {
    try {
      AdjustHelper.attribution.trackEvent(eventToken);
    } catch (e) {
      debugLog('attribution event not tracked', e);
    }
  }
}
