// One generation task of the user, as the task list reports it; status 5 means the picture is ready.
import { readInt, readText, type JsonMap } from '../../utils/JsonCodec';

export class ReportGenPicRecord {
  static readonly STATUS_FINISHED = 5;

  /** The task id (the id its creation answered). */
  reportId = 0;
  status = 0;
  /** Address of the result picture. */
  resultBucketUrl = '';

  get isFinished(): boolean {
    return this.status === ReportGenPicRecord.STATUS_FINISHED;
  }

  /** The record's own id, the user, the style, the parameter picture and the times are dropped. */
  static fromMap(map: JsonMap): ReportGenPicRecord {
    const r = new ReportGenPicRecord();
    r.reportId = readInt(map, 'reportId');
    r.status = readInt(map, 'status');
    r.resultBucketUrl = readText(map, 'resultBucketUrl');
    return r;
  }

  toMap(): JsonMap {
    return { reportId: this.reportId, status: this.status, resultBucketUrl: this.resultBucketUrl };
  }
}
