// The analytics service on Android: the platform's own SDK through its Capacitor plugin.
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsService } from './Analytics';

export class NativeAnalytics implements AnalyticsService {
  logEvent(name: string, params: Record<string, string>): void {
    // fire and forget, as the SDK queues and sends on its own
    void FirebaseAnalytics.logEvent({ name, params }).catch(() => undefined);
  }
}
