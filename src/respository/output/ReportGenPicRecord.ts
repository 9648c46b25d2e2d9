// One generation task of the user, as the task list reports it; status 5 means the picture is ready.
import { json, JsonRecord } from '../../utils/JsonRecord';

/** The record's own id, the user, the style, the parameter picture and the times are dropped. */
export class ReportGenPicRecord extends JsonRecord<ReportGenPicRecord>()({
  /** The task id (the id its creation answered). */
  reportId: json.int,
  status: json.int,
  /** Address of the result picture. */
  resultBucketUrl: json.text,
}) {
  static readonly STATUS_FINISHED = 5;

  get isFinished(): boolean {
    return this.status === ReportGenPicRecord.STATUS_FINISHED;
  }
}
