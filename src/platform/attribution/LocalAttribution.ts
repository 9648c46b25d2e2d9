// Local stand-in for the attribution service: revenue records and events go, strictly in call
// order, to the reference server's /dev/attribution. Calls made before start wait for it; a start
// with an unusable app token leaves the service off, as the real one is without a valid token.
import { httpRequest } from '../http';
import type { AttributionConfig, AttributionService } from './Attribution';

const APP_TOKEN = /^[a-z0-9]{12}$/;

type Entry =
  | { kind: 'revenue'; source: string; revenue: number; currency: string }
  | { kind: 'event'; eventToken: string };

export class LocalAttribution implements AttributionService {
  private state: 'waiting' | 'on' | 'off' = 'waiting';
  private held: Entry[] = [];
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly endpoint: string) {}

  start(config: AttributionConfig): void {
    if (this.state !== 'waiting') return;
    const held = this.held;
    this.held = [];
    if (typeof config.appToken !== 'string' || !APP_TOKEN.test(config.appToken)) {
      this.state = 'off';
      return;
    }
    this.state = 'on';
    for (const record of held) this.send(record);
  }

  trackEvent(eventToken: string): void {
    this.record({ kind: 'event', eventToken });
  }

  trackAdRevenue(source: string, revenue: number, currency: string): void {
    this.record({ kind: 'revenue', source, revenue, currency });
  }

  private record(record: Entry): void {
    if (this.state === 'waiting') this.held.push(record);
    else if (this.state === 'on') this.send(record);
  }

  private send(record: Entry): void {
    const body = JSON.stringify(record);
    // one request at a time, so the server receives the records in the order they were made;
    // through the app's transport, so on a phone they go by native HTTP like every server call
    this.chain = this.chain
      .then(() =>
        httpRequest({
          method: 'POST',
          url: this.endpoint,
          headers: { 'content-type': 'application/json' },
          body,
          connectTimeoutMs: 15_000,
          receiveTimeoutMs: 30_000,
        }),
      )
      .catch(() => undefined);
  }
}
