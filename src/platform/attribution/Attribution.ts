// The attribution service and the currency converter, as the attribution helpers use them.

export type AttributionLogLevel = 'verbose' | 'debug' | 'info' | 'warn' | 'error' | 'suppress';

export interface AttributionConfig {
  /** Twelve lower-case letters and digits, a build setting. */
  appToken: string;
  environment: 'production' | 'sandbox';
  logLevel: AttributionLogLevel;
  sendInBackground: boolean;
  /** Matters on the other mobile platform only. */
  handleAdNetworkAttribution: boolean;
  onAttributionChanged?(attribution: Record<string, unknown>): void;
}

/** Fire and forget; calls made before `start` are sent once it has been called. */
export interface AttributionService {
  start(config: AttributionConfig): void;
  trackEvent(eventToken: string): void;
  trackAdRevenue(source: string, revenue: number, currency: string): void;
}

export interface CurrencyConverter {
  /** Whether `code` (a lower-case ISO 4217 code) is one the converter can convert. */
  knows(code: string): boolean;
  /** `amount` of `code` in US dollars at the day's rate, rounded to 2 decimals; 0 when the rate
   * cannot be had. Never rejects. */
  toUsd(amount: number, code: string): Promise<number>;
}
