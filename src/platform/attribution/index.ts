// Chooses the attribution service and the currency converter once, from the build settings.
import type { AttributionService, CurrencyConverter } from './Attribution';
import { LocalAttribution } from './LocalAttribution';
import { LocalCurrencyConverter } from './LocalCurrencyConverter';

export type * from './Attribution';

export interface AttributionSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

export function createAttribution(settings: AttributionSettings): AttributionService {
  return new LocalAttribution(new URL('attribution', settings.devServicesBase).toString());
}

export function createCurrencyConverter(settings: AttributionSettings): CurrencyConverter {
  return new LocalCurrencyConverter(new URL('rates', settings.devServicesBase).toString());
}
