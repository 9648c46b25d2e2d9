// One random prompt word with its style.
import { json, JsonRecord } from '../../utils/JsonRecord';

/** Other members the server sends (parentId, name, type, status, bigModelId) are dropped. */
export class InspirationWordBean extends JsonRecord<InspirationWordBean>()({
  id: json.int,
  prompt: json.text,
  modelId: json.int,
  modelName: json.text,
  modelUrl: json.text,
}) {}
