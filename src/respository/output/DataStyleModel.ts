// One page of generation styles (the style request's `data`).
import { isJsonMap, readInt, readRequiredList, type JsonMap } from '../../utils/JsonCodec';
import { ModelRecord } from './ModelRecord';

export class DataStyleMode {
  records: ModelRecord[] = [];
  /** Number of this page. */
  current = 0;
  /** Number of pages. */
  pages = 0;

  get isLastPage(): boolean {
    return this.current >= this.pages;
  }

  /** `records` is required; the counters the app does not use (total, size, …) are dropped. */
  static fromMap(map: JsonMap): DataStyleMode {
    const m = new DataStyleMode();
    m.records = readRequiredList(map, 'records').map((item) => {
      if (!isJsonMap(item)) throw new TypeError('JSON member "records" holds a non-object');
      return ModelRecord.fromMap(item);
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
