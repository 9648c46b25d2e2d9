// Body of the plain paged requests: styles, prompt words and the generation history.
import { json, JsonRecord } from '../../utils/JsonRecord';

export class InGetGeneratePicParam extends JsonRecord<InGetGeneratePicParam>()({
  pageSize: json.int,
  page: json.int,
}) {}
