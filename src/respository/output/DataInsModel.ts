// One page of gallery pictures or categories (a paged reply's `data`).
import type { JsonMap } from '../../utils/JsonCodec';
import { InspirationBean } from './InspirationBean';
import { PagedData } from './PagedData';

export class DataInsModel extends PagedData<InspirationBean> {
  static fromMap(map: JsonMap): DataInsModel {
    return PagedData.fill(new DataInsModel(), map, InspirationBean.fromMap);
  }
}
