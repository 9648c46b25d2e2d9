// Body of a task made from a gallery picture: the picture's id.
import type { JsonMap } from '../../utils/JsonCodec';

export class InCreateIns2ImageParam {
  inspirationId = 0;

  constructor(init: Partial<Pick<InCreateIns2ImageParam, 'inspirationId'>> = {}) {
    Object.assign(this, init);
  }

  toMap(): JsonMap {
    return { inspirationId: this.inspirationId };
  }
}
