// The reference server's simulated ads, steered for the browser tests and the benchmark: the
// remote ad table (shipped, with scenario values changed) and the networks' behaviour.
import fs from 'node:fs';
import { parseRemoteConfigDefaults, REMOTE_CONFIG_DEFAULTS_FILE } from '../server/remoteConfig.ts';

type Origin = { url: string };

/** Scenario values of the remote ad table, by list; members left out keep their shipped value. */
export interface AdTable {
  priorityAdType?: number;
  count?: number;
  justIntConfig?: Record<string, number>;
  intRewardConfig?: Record<string, number>;
  specialConfig?: Record<string, number>;
}

const GATED = ['by_home', 'by_retry', 'by_template', 'by_surprised', 'by_cancelMark'];
const everyOff = (names: string[], value: number) =>
  Object.fromEntries(names.map((name) => [name, value]));

/** Every full-screen placement off, the native and banner ads on: a flow test walks its way
 * without an ad in front of it (the ad tests set their own table). */
export const QUIET_AD_TABLE: AdTable = {
  justIntConfig: everyOff([...GATED, 'resultBackInt', 'insDetailBackInt'], -2),
  intRewardConfig: everyOff(GATED, -2),
  specialConfig: everyOff(['coldSplash', 'wakeSplash', 'guidUserRewardCp', 'guidInsRewardCp'], -1),
};

/** Serves the shipped remote configuration with the ad table changed as `table` says, and any
 * other parameter (such as "trackEventConfig") replaced by the JSON value given for it. */
export async function setAdTable(
  server: Origin,
  table: AdTable,
  others: Record<string, unknown> = {},
): Promise<void> {
  const shipped = parseRemoteConfigDefaults(fs.readFileSync(REMOTE_CONFIG_DEFAULTS_FILE, 'utf8'));
  const ads = JSON.parse(shipped.ZelkoAdConfig ?? '{}') as Record<string, unknown>;
  const lists = ['justIntConfig', 'intRewardConfig', 'specialConfig'] as const;
  for (const list of lists) {
    const values = { ...listValues(ads[list]), ...table[list] };
    ads[list] = Object.entries(values).map(([keyName, value]) => ({ keyName, value }));
  }
  if (table.priorityAdType !== undefined) ads.priorityAdType = table.priorityAdType;
  if (table.count !== undefined) ads.count = table.count;
  const replaced = Object.fromEntries(
    Object.entries(others).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  await send(server, 'PUT', '/dev/remote-config', {
    ...shipped,
    ...replaced,
    ZelkoAdConfig: JSON.stringify(ads),
  });
}

function listValues(list: unknown): Record<string, number> {
  const items = Array.isArray(list) ? (list as { keyName: string; value: number }[]) : [];
  return Object.fromEntries(items.map((item) => [item.keyName, item.value]));
}

/** The simulated networks' behaviour (fill, load time, revenue …); members left out take the
 * shipped values. */
export async function setAdBehaviour(server: Origin, behaviour: Record<string, unknown>) {
  const shipped = (await (await fetch(new URL('/dev/ads', server.url))).json()) as object;
  await send(server, 'PUT', '/dev/ads', { ...shipped, ...behaviour });
}

async function send(server: Origin, method: string, path: string, body?: unknown) {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

/** Back to the shipped networks and an ad table without full-screen ads; empties the logs. */
export async function quietAds(server: Origin) {
  await send(server, 'DELETE', '/dev/ads');
  await send(server, 'DELETE', '/dev/attribution');
  await setAdTable(server, QUIET_AD_TABLE);
}
