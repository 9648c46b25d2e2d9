// Chooses the analytics service once: the platform's SDK on Android, the local stand-in elsewhere.
import { Capacitor } from '@capacitor/core';
import type { AnalyticsService } from './Analytics';
import { LocalAnalytics } from './LocalAnalytics';

export type { AnalyticsService } from './Analytics';

export interface AnalyticsSettings {
  /** Base address of the local services, ending in "/". */
  devServicesBase: string;
}

/** Starts the analytics platform; resolves once events can be logged. */
export async function initAnalytics(settings: AnalyticsSettings): Promise<AnalyticsService> {
  if (Capacitor.isNativePlatform()) {
    const { NativeAnalytics } = await import('./NativeAnalytics');
    return new NativeAnalytics();
  }
  return new LocalAnalytics(new URL('analytics', settings.devServicesBase).toString());
}
