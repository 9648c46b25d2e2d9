// Body of the paged gallery requests: categories, a category's pictures, a picture's detail, featured pictures.
import type { JsonMap } from '../../utils/JsonCodec';

export class InInspirationParam {
  pageSize = 0;
  page = 0;
  /** Category id for a category's pictures, picture id for a detail, otherwise 0. */
  id = 0;

  constructor(init: Partial<Pick<InInspirationParam, 'pageSize' | 'page' | 'id'>> = {}) {
    Object.assign(this, init);
  }

  toMap(): JsonMap {
    return { pageSize: this.pageSize, page: this.page, id: this.id };
  }
}
