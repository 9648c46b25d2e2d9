// Event logging. The event name says only whether this is the first run after installation;
// the step travels as the one parameter "ZelkoPro". Steps logged before start-up completes wait
// in a queue and are sent, in order, by resubmit().
import { debugLog, Settings } from '../global/config';
import { initAnalytics, type AnalyticsService } from '../platform/analytics';
import { preferences } from '../platform/Preferences';
import { StartupState } from '../utils/StartupState';
import { ReportLogInfo } from './ReportLogInfo';

const PARAM = 'ZelkoPro';
const FIRST_START_KEY = 'first_start';

/** Inclusive upper bounds in milliseconds; the texts are literal. */
const GENERATE_TIME_BUCKETS: readonly [number, string][] = [
  [5000, '0-5s'],
  [10000, '6-10s'],
  [15000, '10-15s'],
  [20000, '15-20s'],
  [30000, '21-30s'],
  [60000, '31-60s'],
];

export class FirebaseManager {
  static analytics: AnalyticsService | undefined;
  static saveEvent: string[] = [];
  /** -1 not yet decided, 1 first run, 0 later run. */
  static sFirstStartFlag = -1;

  static async init(): Promise<void> {
    FirebaseManager.analytics = await initAnalytics({
      devServicesBase: Settings.devServicesBase,
    });
  }

  static logReportFirst(step: string): void {
    if (!StartupState.initComplete) {
      FirebaseManager.saveEvent.push(step);
      return;
    }
    const name = FirebaseManager.isFirstStart() ? 'First_Startup' : 'NotFirst_Startup';
    FirebaseManager._logReportBase(new ReportLogInfo(name, step));
  }

  static resubmit(): void {
    for (const step of FirebaseManager.saveEvent) FirebaseManager.logReportFirst(step);
  }

  /** Decided once per process, at the first event actually sent. */
  static isFirstStart(): boolean {
    if (FirebaseManager.sFirstStartFlag === -1) {
      if (preferences.getBool(FIRST_START_KEY) ?? true) {
        FirebaseManager.sFirstStartFlag = 1;
        void preferences.setBool(FIRST_START_KEY, false);
      } else {
        FirebaseManager.sFirstStartFlag = 0;
      }
    }
    return FirebaseManager.sFirstStartFlag === 1;
  }

  static logReportTemplate(text: string): void {
    FirebaseManager._logReportBase(new ReportLogInfo('Template', text));
  }

  static logReportGenerateTime(milliseconds: number): void {
    const bucket = GENERATE_TIME_BUCKETS.find(([max]) => milliseconds <= max)?.[1] ?? 'over60s';
    FirebaseManager._logReportBase(new ReportLogInfo('generate_time', bucket));
  }

  private static _logReportBase(info: ReportLogInfo): void {
    const analytics = FirebaseManager.analytics;
    if (!analytics) return;
    debugLog(info.toString());
    analytics.logEvent(info.eventName, { [PARAM]: info.baseParam });
  }
}
