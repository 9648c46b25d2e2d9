// Analytics service as the app sees it: log an event with text parameters, fire and forget.
export interface AnalyticsService {
  logEvent(name: string, params: Record<string, string>): void;
}
