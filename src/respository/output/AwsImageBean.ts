// The pre-signed upload address and the later public address of one picture (an upload-address reply's `data`).
import { json, JsonRecord } from '../../utils/JsonRecord';

export class AwsImageBean extends JsonRecord<AwsImageBean>()({
  /** Absolute address to PUT the file to. */
  uploadUrl: json.text,
  /** Public address of the file once uploaded. */
  showUrl: json.text,
}) {}
