// How the simulated ad networks behave right now, read from the reference server's /dev/ads so a
// person or a test can change it between two loads. Never fails: anything unreadable means no fill.
import { getJsonText } from '../http';

export type AdNetworkName = 'admob' | 'facebook';

export interface AdBehaviour {
  fill: boolean;
  loadMs: number;
  failShow: boolean;
  revenueMicros: number;
  currency: string;
  consentForm: boolean;
  /** The consent form's version: an answer given to another version is asked again. */
  consentVersion: number;
  rewardMs: number;
}

/** What a member of the wrong type, or a missing one, reads as. */
export const SAFE_BEHAVIOUR: Readonly<AdBehaviour> = {
  fill: false,
  loadMs: 100,
  failShow: false,
  revenueMicros: 0,
  currency: 'USD',
  consentForm: false,
  consentVersion: 0,
  rewardMs: 5000,
};

/** Longest delay a timer can take; beyond it setTimeout fires at once. */
const MAX_DELAY_MS = 2_147_483_647;
/** Requests made this close together share one reply: a fling past a dozen native ads asks once
 * a second, not once a row, and a person or a test changing the behaviour between two loads
 * waits no longer than this to see it. */
export const COALESCE_MS = 1000;
const TIMEOUT_MS = 10_000;

type Doc = Record<string, unknown>;

function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function delay(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.min(value, MAX_DELAY_MS)
    : fallback;
}

/** The behaviour of `network`: its own object's members over the shared ones, each checked. */
export function behaviourOf(doc: Doc | undefined, network: AdNetworkName): AdBehaviour {
  if (!doc) return { ...SAFE_BEHAVIOUR };
  const ownValue = doc[network];
  const own: Doc = isDoc(ownValue) ? ownValue : {};
  const member = (key: keyof AdBehaviour): unknown => (key in own ? own[key] : doc[key]);
  const revenue = member('revenueMicros');
  const currency = member('currency');
  const version = member('consentVersion');
  return {
    fill: member('fill') === true,
    loadMs: delay(member('loadMs'), SAFE_BEHAVIOUR.loadMs),
    failShow: member('failShow') === true,
    revenueMicros:
      typeof revenue === 'number' && Number.isFinite(revenue) && revenue >= 0
        ? revenue
        : SAFE_BEHAVIOUR.revenueMicros,
    currency:
      typeof currency === 'string' && currency.trim() !== ''
        ? currency.trim()
        : SAFE_BEHAVIOUR.currency,
    consentForm: member('consentForm') === true,
    consentVersion:
      typeof version === 'number' && Number.isSafeInteger(version) && version >= 0
        ? version
        : SAFE_BEHAVIOUR.consentVersion,
    rewardMs: delay(member('rewardMs'), SAFE_BEHAVIOUR.rewardMs),
  };
}

/** The outcome of one reading of the service: its document, or why there is none. */
export type BehaviourReading = { doc: Doc } | { doc?: undefined; error: Error };

/** Where the networks get the behaviour from (the service, or a test's fixed document). */
export interface BehaviourReader {
  reading(): Promise<BehaviourReading>;
}

/** The behaviour of `network` as the service states it now (no fill when it cannot be read). */
export async function readBehaviour(
  reader: BehaviourReader,
  network: AdNetworkName,
): Promise<AdBehaviour> {
  return behaviourOf((await reader.reading()).doc, network);
}

export class AdBehaviourSource implements BehaviourReader {
  private recent: { at: number; reading: Promise<BehaviourReading> } | undefined;

  constructor(
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Fetches the service's document, or shares one fetched within the last moment. */
  reading(): Promise<BehaviourReading> {
    const at = this.now();
    if (this.recent && at - this.recent.at < COALESCE_MS) return this.recent.reading;
    const reading = this.fetchDoc();
    this.recent = { at, reading };
    return reading;
  }

  private async fetchDoc(): Promise<BehaviourReading> {
    try {
      const parsed: unknown = JSON.parse(await getJsonText(this.endpoint, TIMEOUT_MS));
      if (!isDoc(parsed)) return { error: new TypeError('The ad service answered a non-object') };
      return { doc: parsed };
    } catch (e) {
      return { error: e instanceof Error ? e : new Error(String(e)) };
    }
  }
}
