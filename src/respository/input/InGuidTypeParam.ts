// Body of the first-run guide-picture request.
import type { JsonMap } from '../../utils/JsonCodec';

export class InGuidTypeParam {
  type = 0;

  constructor(init: Partial<Pick<InGuidTypeParam, 'type'>> = {}) {
    Object.assign(this, init);
  }

  toMap(): JsonMap {
    return { type: this.type };
  }
}
