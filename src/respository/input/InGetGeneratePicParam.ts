// Body of the plain paged requests: styles, prompt words and the generation history.
import type { JsonMap } from '../../utils/JsonCodec';

export class InGetGeneratePicParam {
  pageSize = 0;
  page = 0;

  constructor(init: Partial<Pick<InGetGeneratePicParam, 'pageSize' | 'page'>> = {}) {
    Object.assign(this, init);
  }

  toMap(): JsonMap {
    return { pageSize: this.pageSize, page: this.page };
  }
}
