// The `data` of the task-list reply: the user's latest tasks, most recent first as the server orders them.
import { json, JsonRecord } from '../../utils/JsonRecord';
import { ReportGenPicRecord } from './ReportGenPicRecord';

/** The paging counters and flags are dropped. */
export class ReportGenPicRecordList extends JsonRecord<ReportGenPicRecordList>()({
  /** Absent or null reads as an empty list. */
  records: json.listOf(() => ReportGenPicRecord),
}) {
  /** The first record of task `taskId`, in list order. */
  recordOf(taskId: number): ReportGenPicRecord | undefined {
    return this.records.find((r) => r.reportId === taskId);
  }
}
