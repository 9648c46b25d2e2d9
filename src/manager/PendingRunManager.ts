// The generation the app was waiting on when it last went away (closed, or killed by the phone):
// its task id is kept in the preferences from the server's acceptance until its picture has been
// shown, so that a later start can offer the picture the server went on to make.
import { preferences } from '../platform/Preferences';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { ReportGenPicRecordList } from '../respository/output/ReportGenPicRecordList';
import { ApiImgReportManager } from '../respository/server/ApiImgReportManager';
import { readReply } from '../respository/server/ResponseEnvelope';

/** Preference key: the task id of the run under way, or of one finished but never shown. */
export const PENDING_RUN_KEY = 'pendingRunTaskId';

export interface PendingRun {
  taskId: number;
  /** The picture is made; otherwise the server is still at it. */
  ready: boolean;
}

export class PendingRunManager {
  /** The kept task id, 0 when there is none. */
  static get taskId(): number {
    return preferences.getInt(PENDING_RUN_KEY) ?? 0;
  }

  /** A run's task was accepted: it is the one to offer should the app go away now. */
  static remember(taskId: number): void {
    if (taskId !== 0) void preferences.setInt(PENDING_RUN_KEY, taskId);
  }

  /** Its picture was shown, or the user dismissed or left it: nothing to offer for `taskId` (a
   * later run's id stays). */
  static forget(taskId: number): void {
    if (taskId !== 0 && PendingRunManager.taskId === taskId)
      void preferences.remove(PENDING_RUN_KEY);
  }

  /**
   * Asks the server how the kept task stands. Answers it when it is finished or still under way;
   * a task the server gave up or no longer lists is forgotten and answers null, as does a start
   * without one. An unreachable server answers null and keeps it for another start.
   */
  static async check(): Promise<PendingRun | null> {
    const taskId = PendingRunManager.taskId;
    if (taskId === 0) return null;
    return new Promise((resolve) => {
      void ApiImgReportManager.getGeneratePicList(
        new InGetGeneratePicParam({ pageSize: 10, page: 1 }),
        (response) => {
          const reply = readReply(response, ReportGenPicRecordList.fromMap);
          if (!reply.ok) return resolve(null);
          const record = reply.data.records.find((r) => r.reportId === taskId);
          if (!record || record.status < 0) {
            PendingRunManager.forget(taskId);
            return resolve(null);
          }
          resolve({ taskId, ready: record.isFinished });
        },
        () => resolve(null),
      );
    });
  }
}
