// The currency table of GET /rates: a daily reference-rate feed (euro-based, in the central
// bank's XML form) fetched by the server, turned into units per US dollar and kept in the
// database, so a failed fetch serves the last good table and a fresh data folder the shipped one.
import { EngineHttp } from '../generator/engineHttp.ts';
import { parseRateTable, type RateTable } from '../devServices.ts';

/** The European Central Bank's daily reference rates: units of each currency per euro. */
export const DEFAULT_RATES_SOURCE_URL =
  'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml';

export const RATES_REFRESH_MS = 24 * 60 * 60 * 1000;
/** After a failed fetch the feed is asked again no sooner than this. */
export const RATES_RETRY_MS = 15 * 60 * 1000;
const FETCH_TIMEOUT_MS = 10_000;

/** A table as fetched, with when it was (ms since the epoch). */
export interface FetchedRates {
  table: RateTable;
  fetchedAt: number;
}

export interface FetchedRatesStore {
  get(): Promise<FetchedRates | undefined>;
  replace(value: FetchedRates): Promise<void>;
}

export interface ReferenceRatesOptions {
  sourceUrl: URL;
  store: FetchedRatesStore;
  /** Served while no fetch has ever succeeded. */
  fallback: () => RateTable;
  /** Where fetch failures are reported; they never reach a caller. */
  warn: (message: string) => void;
  now?: () => number;
  refreshMs?: number;
  retryMs?: number;
  timeoutMs?: number;
}

/** RATES_SOURCE_URL as given: http(s), no credentials (they would reach the log). */
export function ratesSourceUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('RATES_SOURCE_URL must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('RATES_SOURCE_URL must be an http(s) address');
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('RATES_SOURCE_URL must not carry a user name or password');
  }
  return url;
}

/**
 * The feed to fetch: RATES_SOURCE_URL when set ("none": no feed), the central bank's in
 * production, else none (development and tests never leave this machine unless told to).
 */
export function ratesSourceFrom(env: Record<string, string | undefined>): URL | undefined {
  const given = env.RATES_SOURCE_URL;
  if (given === 'none') return undefined;
  if (given !== undefined && given !== '') return ratesSourceUrl(given);
  return env.NODE_ENV === 'production' ? new URL(DEFAULT_RATES_SOURCE_URL) : undefined;
}

const attributes = (tag: string): Map<string, string> =>
  new Map(
    [...tag.matchAll(/([\w:]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map((m) => [m[1]!, m[2] ?? m[3]!]),
  );

// Six significant digits: the feed's own precision is five, a division adds nothing real.
const tidy = (value: number) => Number(value.toPrecision(6));

/**
 * The newest day of a feed in the central bank's form (`<Cube time="…">` holding
 * `<Cube currency="USD" rate="1.09"/>`…, units per euro) as units per US dollar.
 */
export function parseEuroFeed(xml: string): RateTable {
  let date: string | undefined;
  const perEuro = new Map<string, number>();
  for (const [tag] of xml.matchAll(/<Cube\b[^>]*>/g)) {
    const attrs = attributes(tag);
    const time = attrs.get('time');
    if (time !== undefined) {
      // A history feed lists days newest first: the first one is the day wanted.
      if (date !== undefined) break;
      date = time;
      continue;
    }
    const currency = attrs.get('currency');
    const rate = attrs.get('rate');
    if (date === undefined || currency === undefined || rate === undefined) continue;
    if (!/^[A-Za-z]{3}$/.test(currency) || !/^\d+(\.\d+)?$/.test(rate)) {
      throw new Error(`the feed's rate of ${JSON.stringify(currency)} is not a number`);
    }
    perEuro.set(currency.toLowerCase(), Number(rate));
  }
  if (date === undefined) throw new Error('the feed holds no day of rates');
  const dollar = perEuro.get('usd');
  if (dollar === undefined || dollar <= 0) throw new Error('the feed has no US dollar rate');
  const rates: Record<string, number> = { usd: 1, eur: tidy(1 / dollar) };
  for (const [code, rate] of perEuro) {
    if (code !== 'usd') rates[code] = tidy(rate / dollar);
  }
  // The same checks as a table put by hand: a calendar date, codes, rates above 0.
  return parseRateTable({ date, base: 'usd', rates });
}

export class ReferenceRates {
  private current: FetchedRates | undefined;
  private loaded: Promise<void> | undefined;
  private lastAttempt = Number.NEGATIVE_INFINITY;
  private pending: Promise<void> | undefined;
  private readonly closing = new AbortController();
  private readonly http: EngineHttp;
  private readonly now: () => number;
  private readonly refreshMs: number;
  private readonly retryMs: number;

  constructor(private readonly opts: ReferenceRatesOptions) {
    this.now = opts.now ?? Date.now;
    this.refreshMs = opts.refreshMs ?? RATES_REFRESH_MS;
    this.retryMs = opts.retryMs ?? RATES_RETRY_MS;
    this.http = new EngineHttp(opts.timeoutMs ?? FETCH_TIMEOUT_MS, undefined, 'the rate feed');
  }

  /**
   * The table to serve: a due refresh is awaited (once a day, bounded by the fetch time-out and
   * shared by concurrent callers), then the newest good table, else the fallback.
   */
  async table(): Promise<RateTable> {
    await this.refreshIfDue();
    return this.current?.table ?? this.opts.fallback();
  }

  /** Starts a fetch when the table is a day old (or missing) and the last try is not too recent. */
  async refreshIfDue(): Promise<void> {
    // The table kept by an earlier run (or another node) is read once, before the first decision.
    this.loaded ??= this.opts.store.get().then((kept) => {
      this.current ??= kept;
    });
    await this.loaded;
    if (this.pending) return this.pending;
    const now = this.now();
    const fresh = this.current !== undefined && now - this.current.fetchedAt < this.refreshMs;
    if (fresh || now - this.lastAttempt < this.retryMs) return;
    this.lastAttempt = now;
    this.pending = this.fetch().finally(() => (this.pending = undefined));
    return this.pending;
  }

  /** Gives up a fetch under way: the store it would write to is closing. */
  close(): Promise<void> {
    this.closing.abort();
    return this.pending ?? Promise.resolve();
  }

  private async fetch(): Promise<void> {
    try {
      const body = await this.http.send({
        method: 'GET',
        url: this.opts.sourceUrl,
        headers: { accept: 'application/xml, text/xml' },
        redirect: 'follow',
        signal: this.closing.signal,
      });
      const fetched = { table: parseEuroFeed(body.toString('utf8')), fetchedAt: this.now() };
      await this.opts.store.replace(fetched);
      this.current = fetched;
    } catch (err) {
      if (this.closing.signal.aborted) return;
      this.opts.warn(
        `rate feed: ${(err as Error).message}; serving the ${this.current ? 'last good' : 'shipped'} table`,
      );
    }
  }
}
