// One generation style (a model offered by the server).
import { json, JsonRecord } from '../../utils/JsonRecord';

/** Bookkeeping members of the server's record are dropped. */
export class ModelRecord extends JsonRecord<ModelRecord>()({
  id: json.int,
  name: json.text,
  /** Preview picture of the style. */
  url: json.text,
  /** Set by the app: the selected style. */
  isSelect: json.bool,
}) {}
