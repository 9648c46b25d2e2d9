// Checks and shipped defaults of three local stand-ins: the simulated ad networks' behaviour, the
// attribution service's record log and the exchange-rate table of the currency converter.
import fs from 'node:fs';
import { ApiError, Code } from './envelope.ts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const bad = (message: string) => new ApiError(Code.badRequest, message);

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

/** Reads a shipped defaults file through the same check as a PUT, so a bad edit fails loudly. */
function loadDefaults<T>(file: URL, parse: (raw: unknown) => T): T {
  try {
    return parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (err) {
    throw new Error(`${file.pathname}: ${(err as Error).message}`, { cause: err });
  }
}

// ---- ad networks ----

/** How a simulated network behaves: whether requests fill, after how long, what a paid ad earns. */
export interface AdBehaviour {
  fill: boolean;
  loadMs: number;
  failShow: boolean;
  revenueMicros: number;
  currency: string;
  consentForm: boolean;
  /** The consent form's version: an answer a device gave to another version is asked again. */
  consentVersion: number;
  rewardMs: number;
}

export const AD_NETWORKS = ['admob', 'facebook'] as const;
export type AdNetwork = (typeof AD_NETWORKS)[number];

/** As PUT: any of the members, and per network the members that differ from the top level. */
export type AdsConfig = Partial<AdBehaviour> & Partial<Record<AdNetwork, Partial<AdBehaviour>>>;
/** As served: every top-level member present. */
export type ServedAds = AdBehaviour & Partial<Record<AdNetwork, Partial<AdBehaviour>>>;

export const ADS_DEFAULTS_FILE = new URL('./defaults/ads.json', import.meta.url);

// Ten minutes: longer than any wait a test or a person would sit through.
const MAX_AD_MS = 600_000;
const MAX_CURRENCY = 10;

interface MemberCheck {
  test(value: unknown): boolean;
  what: string;
}

const flag: MemberCheck = { test: (v) => typeof v === 'boolean', what: 'true or false' };
const duration: MemberCheck = {
  test: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_AD_MS,
  what: `an integer of 0 to ${MAX_AD_MS}`,
};

// Keys in the order they are served.
const AD_MEMBERS: Record<keyof AdBehaviour, MemberCheck> = {
  fill: flag,
  loadMs: duration,
  failShow: flag,
  revenueMicros: {
    test: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
    what: 'a finite number, 0 or more',
  },
  currency: {
    test: (v) => isText(v, 1, MAX_CURRENCY),
    what: `text of 1 to ${MAX_CURRENCY} characters`,
  },
  consentForm: flag,
  consentVersion: {
    test: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
    what: 'a whole number, 0 or more',
  },
  rewardMs: duration,
};
const AD_MEMBER_KEYS = Object.keys(AD_MEMBERS) as (keyof AdBehaviour)[];

const isAdMember = (key: string): key is keyof AdBehaviour => Object.hasOwn(AD_MEMBERS, key);
const isNetwork = (key: string): key is AdNetwork =>
  (AD_NETWORKS as readonly string[]).includes(key);

function parseBehaviour(value: Record<string, unknown>, prefix: string): Partial<AdBehaviour> {
  for (const [key, member] of Object.entries(value)) {
    if (!isAdMember(key)) throw bad(`${prefix}${key} is not an ad setting`);
    const check = AD_MEMBERS[key];
    if (!check.test(member)) throw bad(`${prefix}${key} must be ${check.what}`);
  }
  // Every member checked above: the object is a Partial<AdBehaviour>.
  return value;
}

/** A PUT body: the eight members (each optional) and optional partial network overrides. */
export function parseAdsConfig(body: unknown): AdsConfig {
  if (!isObject(body)) throw bad('body must be a JSON object');
  const config: AdsConfig = {};
  const top: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (isNetwork(key)) {
      if (!isObject(value)) throw bad(`${key} must be an object of ad settings`);
      config[key] = { ...parseBehaviour(value, `${key}.`) };
    } else {
      top[key] = value;
    }
  }
  return { ...parseBehaviour(top, ''), ...config };
}

let adsDefaults: ServedAds | undefined;

export function adsConfigDefaults(): ServedAds {
  adsDefaults ??= loadDefaults(ADS_DEFAULTS_FILE, (raw) => {
    const config = parseAdsConfig(raw);
    const missing = AD_MEMBER_KEYS.filter((key) => config[key] === undefined);
    if (missing.length > 0) throw new Error(`missing ${missing.join(', ')}`);
    return config as ServedAds;
  });
  return adsDefaults;
}

/** The stored configuration, its missing top-level members taken from the shipped defaults. */
export function servedAds(stored: AdsConfig | undefined): ServedAds {
  const defaults = adsConfigDefaults();
  if (stored === undefined) return defaults;
  const served: ServedAds = {
    fill: stored.fill ?? defaults.fill,
    loadMs: stored.loadMs ?? defaults.loadMs,
    failShow: stored.failShow ?? defaults.failShow,
    revenueMicros: stored.revenueMicros ?? defaults.revenueMicros,
    currency: stored.currency ?? defaults.currency,
    consentForm: stored.consentForm ?? defaults.consentForm,
    consentVersion: stored.consentVersion ?? defaults.consentVersion,
    rewardMs: stored.rewardMs ?? defaults.rewardMs,
  };
  for (const network of AD_NETWORKS) {
    const override = stored[network];
    if (override !== undefined) served[network] = override;
  }
  return served;
}

// ---- attribution ----

export type AttributionRecord =
  | { kind: 'revenue'; source: string; revenue: number; currency: string }
  | { kind: 'event'; eventToken: string };

const MAX_SOURCE = 100;
const MAX_EVENT_TOKEN = 100;

function onlyMembers(body: Record<string, unknown>, allowed: readonly string[], kind: string) {
  const extra = Object.keys(body).find((key) => !allowed.includes(key));
  if (extra !== undefined) throw bad(`${extra} is not a member of a ${kind} record`);
}

/** A POST body: an ad revenue record or a tracked event, exactly as the app's client sends them. */
export function parseAttributionRecord(body: unknown): AttributionRecord {
  if (!isObject(body)) throw bad('body must be a JSON object');
  const { kind } = body;
  if (kind === 'revenue') {
    onlyMembers(body, ['kind', 'source', 'revenue', 'currency'], kind);
    const { source, revenue, currency } = body;
    if (!isText(source, 1, MAX_SOURCE)) {
      throw bad(`source must be text of 1 to ${MAX_SOURCE} characters`);
    }
    if (typeof revenue !== 'number' || !Number.isFinite(revenue)) {
      throw bad('revenue must be a finite number');
    }
    if (!isText(currency, 1, MAX_CURRENCY)) {
      throw bad(`currency must be text of 1 to ${MAX_CURRENCY} characters`);
    }
    return { kind, source, revenue, currency };
  }
  if (kind === 'event') {
    onlyMembers(body, ['kind', 'eventToken'], kind);
    const { eventToken } = body;
    if (!isText(eventToken, 1, MAX_EVENT_TOKEN)) {
      throw bad(`eventToken must be text of 1 to ${MAX_EVENT_TOKEN} characters`);
    }
    return { kind, eventToken };
  }
  throw bad('kind must be "revenue" or "event"');
}

// ---- exchange rates ----

/** Units of each currency (lower-case ISO 4217 code) per one US dollar, as of `date`. */
export interface RateTable {
  date: string;
  base: 'usd';
  rates: Record<string, number>;
}

export const RATES_DEFAULTS_FILE = new URL('./defaults/rates.json', import.meta.url);

const MAX_RATES = 300;
const RATE_TABLE_MEMBERS = ['date', 'base', 'rates'];

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 02-30 over into March; a real date comes back unchanged.
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** A PUT body: `{date, base: "usd", rates}`, nothing else. */
export function parseRateTable(body: unknown): RateTable {
  if (!isObject(body)) throw bad('body must be a JSON object');
  const extra = Object.keys(body).find((key) => !RATE_TABLE_MEMBERS.includes(key));
  if (extra !== undefined) throw bad(`${extra} is not a member of the rate table`);
  const { date, base, rates } = body;
  if (typeof date !== 'string' || !isCalendarDate(date)) {
    throw bad('date must be a calendar date written yyyy-MM-dd');
  }
  if (base !== 'usd') throw bad('base must be "usd"');
  if (!isObject(rates)) throw bad('rates must be an object of currency codes to numbers');
  const entries = Object.entries(rates);
  if (entries.length > MAX_RATES) throw bad(`rates has more than ${MAX_RATES} currencies`);
  for (const [code, rate] of entries) {
    if (!/^[a-z]{3}$/.test(code)) throw bad(`rates: ${code} is not a lower-case 3-letter code`);
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
      throw bad(`rates.${code} must be a finite number above 0`);
    }
  }
  return { date, base, rates: rates as Record<string, number> };
}

let ratesDefaults: RateTable | undefined;

export function rateTableDefaults(): RateTable {
  ratesDefaults ??= loadDefaults(RATES_DEFAULTS_FILE, parseRateTable);
  return ratesDefaults;
}
