// The `data` of every task-creation reply: the new task's id.
import { readInt, type JsonMap } from '../../utils/JsonCodec';

export class GenerateImageData {
  /** The new task's id; 0 when the reply names none. */
  id = 0;

  /** userId, status, rtype and rname are dropped. */
  static fromMap(map: JsonMap): GenerateImageData {
    const d = new GenerateImageData();
    d.id = readInt(map, 'id');
    return d;
  }

  toMap(): JsonMap {
    return { id: this.id };
  }
}
