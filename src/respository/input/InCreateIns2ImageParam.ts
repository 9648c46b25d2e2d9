// Body of a task made from a gallery picture: the picture's id.
import { json, JsonRecord } from '../../utils/JsonRecord';

export class InCreateIns2ImageParam extends JsonRecord<InCreateIns2ImageParam>()({
  inspirationId: json.int,
}) {}
