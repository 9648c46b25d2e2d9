// One page of a paged reply's `data`: its records, the number of this page and of all pages.
import { json, JsonRecord, type RecordType } from '../../utils/JsonRecord';

/**
 * The base of page record `Self` of `item` records:
 * `class FooPage extends PagedData<FooPage>()(() => Foo)`. `records` is required; the counters
 * the app does not use (total, size, …) are dropped.
 */
export function PagedData<Self>() {
  return <T>(item: () => RecordType<T>) =>
    class extends JsonRecord<Self>()({
      records: json.requiredListOf(item),
      /** Number of this page. */
      current: json.int,
      /** Number of pages. */
      pages: json.int,
    }) {
      get isLastPage(): boolean {
        return this.current >= this.pages;
      }
    };
}
