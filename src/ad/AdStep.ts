// Ad stages reach analytics as one step text: scenario + "_" + stage + the unit's suffix.
import { FirebaseManager } from '../buryingpoint/FirebaseManager';

export type AdStage = 'ad_trigger' | 'ad_ready' | 'ad_show' | 'ad_click';

export function logAdStep(scenario: string, stage: AdStage, unitSuffix: string): void {
  FirebaseManager.logReportFirst(`${scenario}_${stage}${unitSuffix}`);
}
