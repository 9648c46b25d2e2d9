// Body of a task made from a guide or template picture: the picture's id, given when the record
// is made so it is always set before the record is written.
import type { JsonMap } from '../../utils/JsonCodec';

export class InCreateGuidParam {
  inspirationId: number;

  constructor({ inspirationId }: Pick<InCreateGuidParam, 'inspirationId'>) {
    this.inspirationId = inspirationId;
  }

  toMap(): JsonMap {
    return { inspirationId: this.inspirationId };
  }
}
