// The pre-signed upload address and the later public address of one picture (an upload-address reply's `data`).
import { readText, type JsonMap } from '../../utils/JsonCodec';

export class AwsImageBean {
  /** Absolute address to PUT the file to. */
  uploadUrl = '';
  /** Public address of the file once uploaded. */
  showUrl = '';

  static fromMap(map: JsonMap): AwsImageBean {
    const bean = new AwsImageBean();
    bean.uploadUrl = readText(map, 'uploadUrl');
    bean.showUrl = readText(map, 'showUrl');
    return bean;
  }

  toMap(): JsonMap {
    return { uploadUrl: this.uploadUrl, showUrl: this.showUrl };
  }
}
