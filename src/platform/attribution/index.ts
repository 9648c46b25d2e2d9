// Chooses the attribution service and the currency converter once: on Android the SDK through the
// app's own plugin (the local stand-in when the Android build has no app token), elsewhere the
// local stand-in; the converter reads the rates route the build names, on every platform.
import { Capacitor } from '@capacitor/core';
import type { AttributionService, CurrencyConverter } from './Attribution';
import { LocalAttribution } from './LocalAttribution';
import { RateTableConverter } from './RateTableConverter';
import { NativeAttribution } from './NativeAttribution';

export type * from './Attribution';

export interface AttributionSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

export interface ConverterSettings {
  /** The exchange-rate table's address. */
  ratesUrl: string;
}

export function createAttribution(settings: AttributionSettings): AttributionService {
  const local = () =>
    new LocalAttribution(new URL('attribution', settings.devServicesBase).toString());
  return Capacitor.isNativePlatform() ? new NativeAttribution(local) : local();
}

export function createCurrencyConverter(settings: ConverterSettings): CurrencyConverter {
  return new RateTableConverter(settings.ratesUrl);
}
