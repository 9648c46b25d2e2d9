// Local stand-in for the analytics service: events go, strictly in logging order, to the
// reference server's /dev/analytics, where a person or a test can read them back.
import type { AnalyticsService } from './Analytics';

export class LocalAnalytics implements AnalyticsService {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly endpoint: string) {}

  logEvent(name: string, params: Record<string, string>): void {
    const body = JSON.stringify({ name, params });
    // One request at a time, so the server receives events in the order they were logged.
    this.chain = this.chain
      .then(() =>
        fetch(this.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          keepalive: true,
        }),
      )
      .catch(() => undefined);
  }
}
