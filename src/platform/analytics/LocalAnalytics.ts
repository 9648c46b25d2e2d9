// Local stand-in for the analytics service: events go, strictly in logging order, to the
// reference server's /dev/analytics, where a person or a test can read them back.
import { BatchPoster } from '../BatchPoster';
import type { AnalyticsService } from './Analytics';

export class LocalAnalytics implements AnalyticsService {
  private readonly poster: BatchPoster;

  constructor(endpoint: string) {
    // keepalive, so that a post still out when the page goes away is delivered all the same
    this.poster = new BatchPoster(async (body) => {
      const res = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: true,
      });
      return res.status;
    });
  }

  logEvent(name: string, params: Record<string, string>): void {
    this.poster.add({ name, params });
  }
}
