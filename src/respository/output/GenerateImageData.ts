// The `data` of every task-creation reply: the new task's id.
import { json, JsonRecord } from '../../utils/JsonRecord';

/** userId, status, rtype and rname are dropped. */
export class GenerateImageData extends JsonRecord<GenerateImageData>()({
  /** The new task's id; 0 when the reply names none. */
  id: json.int,
}) {}
