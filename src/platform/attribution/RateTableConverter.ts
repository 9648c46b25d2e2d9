// The currency converter: the day's table of units per US dollar from the server's rates route
// (GET /rates, the reference server's production route), fetched once per local day and shared by
// concurrent lookups.
import { getJsonText } from '../http';
import type { CurrencyConverter } from './Attribution';

/** The currencies in circulation (ISO 4217, lower case), without funds and precious metals. */
const CURRENCIES: ReadonlySet<string> = new Set(
  (
    'aed afn all amd aoa ars aud awg azn bam bbd bdt bgn bhd bif bmd bnd bob brl bsd btn bwp ' +
    'byn bzd cad cdf chf clp cny cop crc cup cve czk djf dkk dop dzd egp ern etb eur fjd fkp ' +
    'gbp gel ghs gip gmd gnf gtq gyd hkd hnl htg huf idr ils inr iqd irr isk jmd jod jpy kes ' +
    'kgs khr kmf kpw krw kwd kyd kzt lak lbp lkr lrd lsl lyd mad mdl mga mkd mmk mnt mop mru ' +
    'mur mvr mwk mxn myr mzn nad ngn nio nok npr nzd omr pab pen pgk php pkr pln pyg qar ron ' +
    'rsd rub rwf sar sbd scr sdg sek sgd shp sle sos srd ssp stn svc syp szl thb tjs tmt tnd ' +
    'top try ttd twd tzs uah ugx usd uyu uzs ved ves vnd vuv wst xaf xcd xcg xof xpf yer zar ' +
    'zmw zwg'
  ).split(' '),
);

const TIMEOUT_MS = 10_000;

type Rates = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Rounds half away from zero to cents; the nudge keeps 1.005 (stored as 1.00499…) from going down. */
export function roundCents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = Math.abs(value) * 100;
  // already whole cents (or too large to carry any): nothing to round
  if (Number.isInteger(scaled)) return value === 0 ? 0 : value;
  const cents = Math.round(scaled * (1 + Number.EPSILON));
  return cents === 0 ? 0 : (Math.sign(value) * cents) / 100;
}

export class RateTableConverter implements CurrencyConverter {
  private table: { day: string; rates: Rates } | undefined;
  private pending: Promise<Rates | undefined> | undefined;

  constructor(
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {}

  knows(code: string): boolean {
    return CURRENCIES.has(code.trim().toLowerCase());
  }

  async toUsd(amount: number, code: string): Promise<number> {
    const rates = await this.rates();
    if (!rates) return 0;
    const key = code.trim().toLowerCase();
    const rate = Object.hasOwn(rates, key) ? rates[key] : key === 'usd' ? 1 : undefined;
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return 0;
    return roundCents(amount / rate);
  }

  private rates(): Promise<Rates | undefined> {
    const day = localDay(this.now());
    if (this.table?.day === day) return Promise.resolve(this.table.rates);
    this.pending ??= this.fetchRates().then((rates) => {
      this.pending = undefined;
      // only a good table is kept; after a failure the next lookup asks again
      if (rates) this.table = { day, rates };
      return rates;
    });
    return this.pending;
  }

  private async fetchRates(): Promise<Rates | undefined> {
    try {
      const reply: unknown = JSON.parse(await getJsonText(this.endpoint, TIMEOUT_MS));
      if (
        !isObject(reply) ||
        typeof reply.date !== 'string' ||
        !/^\d{4}-\d{2}-\d{2}$/.test(reply.date) ||
        reply.base !== 'usd' ||
        !isObject(reply.rates)
      )
        return undefined;
      return reply.rates;
    } catch {
      return undefined;
    }
  }
}
