// Chooses the analytics service once, from the build settings.
import type { AnalyticsService } from './Analytics';
import { LocalAnalytics } from './LocalAnalytics';

export type { AnalyticsService } from './Analytics';

export interface AnalyticsSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

/** Starts the analytics platform; resolves once events can be logged. */
// eslint-disable-next-line @typescript-eslint/require-await -- a bad base address must reject, not throw
export async function initAnalytics(settings: AnalyticsSettings): Promise<AnalyticsService> {
  return new LocalAnalytics(new URL('analytics', settings.devServicesBase).toString());
}
