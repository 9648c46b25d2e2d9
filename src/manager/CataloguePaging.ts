// When a paged catalogue load asks for its next page. The server's counters decide, but a reply
// that would keep the chain going forever (a page number that does not advance, an empty page,
// an absurd page count) ends it there.
import { debugLog } from '../global/config';

export interface CataloguePage {
  readonly records: readonly unknown[];
  readonly current: number;
  readonly pages: number;
  readonly isLastPage: boolean;
}

export class CataloguePaging {
  /** No catalogue has nearly this many pages; a chain stops here whatever `pages` says. */
  static readonly maxPages = 100;

  /** `previousCurrent`: the `current` of the chain's previous reply, 0 for its first. */
  static hasNextPage(name: string, page: CataloguePage, previousCurrent: number): boolean {
    if (page.isLastPage) return false;
    let fault: string | undefined;
    if (page.current <= previousCurrent) fault = `page number ${page.current} did not advance`;
    else if (page.records.length === 0) fault = `page ${page.current} of ${page.pages} is empty`;
    else if (page.current >= CataloguePaging.maxPages)
      fault = `${page.pages} pages, stopping at ${page.current}`;
    if (fault === undefined) return true;
    debugLog(`${name}: ${fault}; treating it as the last page`);
    return false;
  }
}
