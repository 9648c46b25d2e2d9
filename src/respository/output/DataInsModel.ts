// One page of gallery pictures or categories (a paged reply's `data`).
import { isJsonMap, readInt, readRequiredList, type JsonMap } from '../../utils/JsonCodec';
import { InspirationBean } from './InspirationBean';

export class DataInsModel {
  records: InspirationBean[] = [];
  /** Number of this page. */
  current = 0;
  /** Number of pages. */
  pages = 0;

  get isLastPage(): boolean {
    return this.current >= this.pages;
  }

  /** `records` is required; the counters the app does not use (total, size, …) are dropped. */
  static fromMap(map: JsonMap): DataInsModel {
    const m = new DataInsModel();
    m.records = readRequiredList(map, 'records').map((item) => {
      if (!isJsonMap(item)) throw new TypeError('JSON member "records" holds a non-object');
      return InspirationBean.fromMap(item);
    });
    m.current = readInt(map, 'current');
    m.pages = readInt(map, 'pages');
    return m;
  }

  toMap(): JsonMap {
    return {
      records: this.records.map((r) => r.toMap()),
      current: this.current,
      pages: this.pages,
    };
  }
}
