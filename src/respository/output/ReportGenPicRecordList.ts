// The `data` of the task-list reply: the user's latest tasks, most recent first as the server orders them.
import { isJsonMap, readList, type JsonMap } from '../../utils/JsonCodec';
import { ReportGenPicRecord } from './ReportGenPicRecord';

export class ReportGenPicRecordList {
  records: ReportGenPicRecord[] = [];

  /** Absent `records` read as an empty list; the paging counters and flags are dropped. */
  static fromMap(map: JsonMap): ReportGenPicRecordList {
    const list = new ReportGenPicRecordList();
    list.records = readList(map, 'records').map((item) => {
      if (!isJsonMap(item)) throw new TypeError('JSON member "records" holds a non-object');
      return ReportGenPicRecord.fromMap(item);
    });
    return list;
  }

  /** The first record of task `taskId`, in list order. */
  recordOf(taskId: number): ReportGenPicRecord | undefined {
    return this.records.find((r) => r.reportId === taskId);
  }

  toMap(): JsonMap {
    return { records: this.records.map((r) => r.toMap()) };
  }
}
