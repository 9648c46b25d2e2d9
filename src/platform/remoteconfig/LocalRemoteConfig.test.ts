// The local remote-configuration client against a real local server: what activation answers,
// what a key reads, and that the activated values outlive the process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import { LocalRemoteConfig, type ActivatedValuesStore } from './LocalRemoteConfig';

const server = new RecordingServer();
let config = '{}';
let status = 200;
beforeAll(async () => {
  await server.start();
  server.route('/dev/remote-config', (_req, res) => RecordingServer.json(res, status, config));
});
afterAll(() => server.stop());

/** The device's storage, which outlives a client. */
class Disk implements ActivatedValuesStore {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

let disk: Disk;
let clock: number;
const client = () => new LocalRemoteConfig(server.url('/dev/remote-config'), disk, () => clock);
const anyInterval = { fetchTimeoutMs: 5_000, minimumFetchIntervalMs: 0 };

beforeEach(() => {
  disk = new Disk();
  clock = 1_000_000;
  status = 200;
  config = '{"ZelkoAdConfig":"{\\"count\\":3}","trackEventConfig":""}';
  server.requests.length = 0;
});

describe('fetchAndActivate', () => {
  it('answers true for new values, false for the same again, true once they change', async () => {
    const rc = client();
    await rc.setConfigSettings(anyInterval);
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('ZelkoAdConfig')).toBe('{"count":3}');
    expect(await rc.fetchAndActivate()).toBe(false);
    config = '{"ZelkoAdConfig":"{\\"count\\":4}"}';
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getString('ZelkoAdConfig')).toBe('{"count":4}');
  });

  it('reads a key the service lacks, or holds empty, as the empty text', async () => {
    const rc = client();
    await rc.setConfigSettings(anyInterval);
    expect(rc.getString('ZelkoAdConfig')).toBe('');
    await rc.fetchAndActivate();
    expect(rc.getString('trackEventConfig')).toBe('');
    expect(rc.getString('keyForbidConfig')).toBe('');
    // dropping a key that was empty changes nothing
    config = '{"ZelkoAdConfig":"{\\"count\\":3}"}';
    expect(await rc.fetchAndActivate()).toBe(false);
  });

  it('a later process finds the values it activated and answers false for the same', async () => {
    const first = client();
    await first.setConfigSettings(anyInterval);
    expect(await first.fetchAndActivate()).toBe(true);
    const second = client();
    expect(second.getString('ZelkoAdConfig')).toBe('{"count":3}');
    expect(await second.fetchAndActivate()).toBe(false);
  });

  /** Each breaks the service and answers the client of this device to ask next. */
  it.each<[string, (rc: LocalRemoteConfig) => Promise<LocalRemoteConfig>]>([
    ['the server cannot be reached', () => unreachableClient()],
    ['the server answers an error status', async (rc) => ((status = 503), rc)],
    ['the reply is not JSON', async (rc) => ((config = '<html>'), rc)],
    ['the reply is a list', async (rc) => ((config = '["a"]'), rc)],
    ['a value is not a text', async (rc) => ((config = '{"ZelkoAdConfig":{"count":3}}'), rc)],
  ])('fails when %s and keeps the active values', async (_title, breakIt) => {
    const rc = client();
    await rc.setConfigSettings(anyInterval);
    await rc.fetchAndActivate();
    const next = await breakIt(rc);
    await expect(next.fetchAndActivate()).rejects.toThrow();
    expect(next.getString('ZelkoAdConfig')).toBe('{"count":3}');
  });

  it('within the minimum interval answers from the last fetch without asking the server', async () => {
    const rc = client();
    await rc.setConfigSettings({ fetchTimeoutMs: 5_000, minimumFetchIntervalMs: 5_000 });
    expect(await rc.fetchAndActivate()).toBe(true);
    config = '{"ZelkoAdConfig":"{\\"count\\":9}"}';
    clock += 4_999;
    expect(await rc.fetchAndActivate()).toBe(false);
    expect(server.requests).toHaveLength(1);
    clock += 1;
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(server.requests).toHaveLength(2);
  });
});

/** A client of the same device whose server has gone away. */
async function unreachableClient(): Promise<LocalRemoteConfig> {
  const gone = new RecordingServer();
  await gone.start();
  const url = gone.url('/dev/remote-config');
  await gone.stop();
  const rc = new LocalRemoteConfig(url, disk, () => clock);
  await rc.setConfigSettings(anyInterval);
  return rc;
}
