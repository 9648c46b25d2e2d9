// Local stand-in for the attribution service: revenue records and events go, strictly in call
// order, to the reference server's /dev/attribution. Calls made before start wait for it; a start
// with an unusable app token leaves the service off, as the real one is without a valid token.
import { BatchPoster } from '../BatchPoster';
import { HttpError, httpRequest } from '../http';
import type { AttributionConfig, AttributionService } from './Attribution';

const APP_TOKEN = /^[a-z0-9]{12}$/;

type Entry =
  | { kind: 'revenue'; source: string; revenue: number; currency: string }
  | { kind: 'event'; eventToken: string };

export class LocalAttribution implements AttributionService {
  private state: 'waiting' | 'on' | 'off' = 'waiting';
  private held: Entry[] = [];
  // in call order, one post at a time, what came meanwhile together in the next; through the
  // app's transport, so on a phone they go by native HTTP like every server call
  private readonly poster: BatchPoster;

  constructor(endpoint: string) {
    this.poster = new BatchPoster(async (body) => {
      try {
        const res = await httpRequest({
          method: 'POST',
          url: endpoint,
          headers: { 'content-type': 'application/json' },
          body,
          connectTimeoutMs: 15_000,
          receiveTimeoutMs: 30_000,
        });
        return res.status;
      } catch (e) {
        if (e instanceof HttpError && e.status !== undefined) return e.status;
        throw e;
      }
    });
  }

  start(config: AttributionConfig): void {
    if (this.state !== 'waiting') return;
    const held = this.held;
    this.held = [];
    if (typeof config.appToken !== 'string' || !APP_TOKEN.test(config.appToken)) {
      this.state = 'off';
      return;
    }
    this.state = 'on';
    for (const record of held) this.poster.add(record);
  }

  trackEvent(eventToken: string): void {
    this.record({ kind: 'event', eventToken });
  }

  trackAdRevenue(source: string, revenue: number, currency: string): void {
    this.record({ kind: 'revenue', source, revenue, currency });
  }

  private record(record: Entry): void {
    if (this.state === 'waiting') this.held.push(record);
    else if (this.state === 'on') this.poster.add(record);
  }
}
