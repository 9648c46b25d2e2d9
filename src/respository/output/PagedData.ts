// One page of a paged reply's `data`: its records, the number of this page and of all pages.
import { isJsonMap, readInt, readRequiredList, type JsonMap } from '../../utils/JsonCodec';

export abstract class PagedData<T extends { toMap(): JsonMap }> {
  records: T[] = [];
  /** Number of this page. */
  current = 0;
  /** Number of pages. */
  pages = 0;

  get isLastPage(): boolean {
    return this.current >= this.pages;
  }

  /** `records` is required; the counters the app does not use (total, size, …) are dropped. */
  protected static fill<P extends PagedData<T>, T extends { toMap(): JsonMap }>(
    page: P,
    map: JsonMap,
    item: (map: JsonMap) => T,
  ): P {
    page.records = readRequiredList(map, 'records').map((r) => {
      if (!isJsonMap(r)) throw new TypeError('JSON member "records" holds a non-object');
      return item(r);
    });
    page.current = readInt(map, 'current');
    page.pages = readInt(map, 'pages');
    return page;
  }

  toMap(): JsonMap {
    return {
      records: this.records.map((r) => r.toMap()),
      current: this.current,
      pages: this.pages,
    };
  }
}
