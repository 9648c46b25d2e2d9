// The loading of one process-wide catalogue: ask, keep what the reply brings, and for a paged
// catalogue ask for the next page until the last. A refused reply, one whose data does not
// convert, or a transport failure ends the load without effect: the next load asks that page again.
// One load runs at a time, so a retry or the network coming back mid-load asks nothing twice.
import { debugLog } from '../global/config';
import type { Endpoint } from '../respository/server/Endpoint';
import { readReply, type Reply } from '../respository/server/ResponseEnvelope';
import type { DioResponse, OnError, OnSuccess } from '../utils/DioUtils';
import type { JsonMap } from '../utils/JsonCodec';

export interface CataloguePage<T> {
  readonly records: readonly T[];
  readonly current: number;
  readonly pages: number;
  readonly isLastPage: boolean;
}

interface CommonOptions<T> {
  /** Applied to every item of the cache after each reply. */
  readonly mark?: (item: T) => void;
}

export interface PagedOptions<T, P> extends CommonOptions<T> {
  readonly endpoint: Endpoint<P>;
  /** The request record asking for page `page`. */
  readonly param: (page: number) => P;
  /** The page record's fromMap. */
  readonly decode: (map: JsonMap) => CataloguePage<T>;
}

export interface SingleOptions<T> extends CommonOptions<T> {
  /** Sends the one request. */
  readonly ask: (onSuccess: OnSuccess, onError: OnError) => Promise<void>;
  /** The whole catalogue from the reply (readReply or readListReply). */
  readonly read: (response: DioResponse) => Reply<readonly T[]>;
  /** Whether a reply replaces the list rather than adding to it. */
  readonly replaces?: boolean;
}

interface LoadEnds<T> {
  readonly onComplete?: (list: T[]) => void;
  readonly onFail?: () => void;
}

/** `onReply` gets null when the request did not get through. */
type Fetch<T> = (page: number, onReply: (reply: Reply<CataloguePage<T>> | null) => void) => void;

export class CatalogueLoader<T> {
  /** No catalogue has nearly this many pages; a chain stops here whatever `pages` says. */
  static readonly maxPages = 100;

  /** The cache: what the loads have kept. */
  readonly list: T[] = [];
  /** The last page asked for; each load asks for the next, so the first asks for page 1. */
  private _page = 0;
  private _loading = false;

  private constructor(
    private readonly _name: string,
    private readonly _fetch: Fetch<T>,
    private readonly _keep: { readonly replaces: boolean; readonly mark?: (item: T) => void },
  ) {}

  /** A catalogue the server hands out page by page; `name` names it in debug lines. */
  static paged<T, P>(
    name: string,
    { endpoint, param, decode, mark }: PagedOptions<T, P>,
  ): CatalogueLoader<T> {
    return new CatalogueLoader<T>(
      name,
      (page, onReply) =>
        void endpoint(
          param(page),
          (response) => onReply(readReply(response, decode)),
          () => onReply(null),
        ),
      { replaces: false, mark },
    );
  }

  /** A catalogue one request hands out whole: its reply is the last page. */
  static single<T>(
    name: string,
    { ask, read, mark, replaces = false }: SingleOptions<T>,
  ): CatalogueLoader<T> {
    return new CatalogueLoader<T>(
      name,
      (_page, onReply) =>
        void ask(
          (response) => onReply(wholeCatalogue(read(response))),
          () => onReply(null),
        ),
      { replaces, mark },
    );
  }

  /** Whether a load is on its way. */
  get loading(): boolean {
    return this._loading;
  }

  /** Starts a load and returns at once; `onComplete` runs with the cache after the last page,
   * `onFail` when a page did not come. While a load is on its way another does nothing. */
  load(onComplete?: (list: T[]) => void, onFail?: () => void): void {
    if (this._loading) return;
    this._loading = true;
    // a catalogue that has nothing (the server had nothing before) is asked from its first page
    if (this.list.length === 0) this._page = 0;
    this._next(0, { onComplete, onFail });
  }

  /** `previousCurrent`: the `current` of the chain's previous reply, 0 for its first. */
  private _next(previousCurrent: number, ends: LoadEnds<T>): void {
    const asked = ++this._page;
    this._fetch(asked, (reply) => {
      // a page that did not come is still to come: the next load (the network back) asks it again
      if (!reply?.ok) {
        this._page = asked - 1;
        this._loading = false;
        ends.onFail?.();
        return;
      }
      const page = reply.data;
      if (this._keep.replaces) this.list.splice(0, Infinity, ...page.records);
      else this.list.push(...page.records);
      const mark = this._keep.mark;
      if (mark) for (const item of this.list) mark(item);
      if (this._hasNextPage(page, previousCurrent)) {
        this._next(page.current, ends);
        return;
      }
      this._loading = false;
      ends.onComplete?.(this.list);
    });
  }

  /** The server's counters decide, but a reply that would keep the chain going forever (a page
   * number that does not advance, an empty page, an absurd page count) ends it there. */
  private _hasNextPage(page: CataloguePage<T>, previousCurrent: number): boolean {
    if (page.isLastPage) return false;
    let fault: string | undefined;
    if (page.current <= previousCurrent) fault = `page number ${page.current} did not advance`;
    else if (page.records.length === 0) fault = `page ${page.current} of ${page.pages} is empty`;
    else if (page.current >= CatalogueLoader.maxPages)
      fault = `${page.pages} pages, stopping at ${page.current}`;
    if (fault === undefined) return true;
    debugLog(`${this._name}: ${fault}; treating it as the last page`);
    return false;
  }
}

function wholeCatalogue<T>(reply: Reply<readonly T[]>): Reply<CataloguePage<T>> {
  if (!reply.ok) return reply;
  return { ok: true, data: { records: reply.data, current: 1, pages: 1, isLastPage: true } };
}
