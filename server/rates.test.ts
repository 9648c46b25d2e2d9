// GET /rates against a fake reference-rate feed on 127.0.0.1: the euro-based table turned into
// units per US dollar, refreshed once a day, the last good table (then the shipped one) served
// when the feed fails, and no feed at all unless one is set or the server runs in production.
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../tests/support/RecordingServer.ts';
import { rateTableDefaults } from './devServices.ts';
import {
  DEFAULT_RATES_SOURCE_URL,
  parseEuroFeed,
  RATES_REFRESH_MS,
  RATES_RETRY_MS,
  ratesSourceFrom,
} from './rates/ReferenceRates.ts';
import { startMain, startServer, tempDir } from './testkit.ts';

const DAY = RATES_REFRESH_MS;

/** A feed in the central bank's form: one day, units per euro. */
function euroFeed(time: string, perEuro: Record<string, string>): string {
  const cubes = Object.entries(perEuro)
    .map(([currency, rate]) => `      <Cube currency='${currency}' rate='${rate}'/>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
  <gesmes:subject>Reference rates</gesmes:subject>
  <Cube>
    <Cube time='${time}'>
${cubes}
    </Cube>
  </Cube>
</gesmes:Envelope>`;
}

let feed: RecordingServer;
let answer: { status: number; body: string };
let clock: number;
const apps: FastifyInstance[] = [];

beforeEach(async () => {
  feed = new RecordingServer();
  feed.route('/eurofxref-daily.xml', (_req, res) => {
    res.writeHead(answer.status, { 'content-type': 'text/xml' });
    res.end(answer.body);
  });
  await feed.start();
  answer = { status: 200, body: euroFeed('2027-01-04', { USD: '1.25', JPY: '150', GBP: '0.8' }) };
  clock = Date.UTC(2027, 0, 4, 17);
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await feed.stop();
});

async function server(dataDir = path.join(tempDir(), 'data'), devServices = true) {
  const lines: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const app = await startServer(dataDir, {
    devServices,
    logger: true,
    logStream,
    rates: { sourceUrl: new URL(feed.url('/eurofxref-daily.xml')), now: () => clock },
  });
  apps.push(app);
  const rates = async () => {
    const res = await app.inject({ method: 'GET', url: '/rates' });
    expect(res.statusCode).toBe(200);
    return res.json<{ date: string; base: string; rates: Record<string, number> }>();
  };
  const warnings = () =>
    lines
      .flatMap((chunk) => chunk.split('\n'))
      .filter((line) => line.includes('rate feed'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
  return { app, dataDir, rates, warnings };
}

const fetches = () => feed.requests.filter((r) => r.path === '/eurofxref-daily.xml').length;

describe('GET /rates from the reference-rate feed', () => {
  it('turns units per euro into units per US dollar', async () => {
    const { rates } = await server();
    expect(await rates()).toEqual({
      date: '2027-01-04',
      base: 'usd',
      rates: { usd: 1, eur: 0.8, jpy: 120, gbp: 0.64 },
    });
  });

  it('asks the feed once a day, however often it is asked itself', async () => {
    const { rates } = await server();
    await Promise.all([rates(), rates(), rates()]);
    clock += DAY - 1;
    expect((await rates()).date).toBe('2027-01-04');
    expect(fetches()).toBe(1);

    answer.body = euroFeed('2027-01-05', { USD: '1.0', JPY: '160' });
    clock += 1;
    expect(await rates()).toEqual({
      date: '2027-01-05',
      base: 'usd',
      rates: { usd: 1, eur: 1, jpy: 160 },
    });
    expect(fetches()).toBe(2);
  });

  it.each([
    ['an error status', { status: 503, body: 'down' }, 'the rate feed answered HTTP 503'],
    ['a page that is not the feed', { status: 200, body: '<html></html>' }, 'no day of rates'],
    [
      'a feed without the dollar',
      { status: 200, body: euroFeed('2027-01-05', { JPY: '150' }) },
      'no US dollar rate',
    ],
    [
      'a rate that is no number',
      { status: 200, body: euroFeed('2027-01-05', { USD: '1.1', JPY: 'n/a' }) },
      'JPY',
    ],
  ])('keeps the last good table after %s, and logs why', async (_title, bad, why) => {
    const { rates, warnings } = await server();
    const good = await rates();
    answer = bad;
    clock += DAY;
    expect(await rates()).toEqual(good);
    expect(warnings()).toEqual([expect.stringContaining(why)]);
  });

  it('serves the shipped table until a fetch succeeds, and tries again only after a pause', async () => {
    answer = { status: 500, body: '' };
    const { rates, warnings } = await server();
    expect(await rates()).toEqual(rateTableDefaults());
    expect(await rates()).toEqual(rateTableDefaults());
    expect(fetches()).toBe(1);
    expect(warnings()).toEqual([expect.stringContaining('serving the shipped table')]);

    answer = { status: 200, body: euroFeed('2027-01-04', { USD: '2' }) };
    clock += RATES_RETRY_MS;
    expect((await rates()).rates).toEqual({ usd: 1, eur: 0.5 });
    expect(fetches()).toBe(2);
  });

  it('keeps the last good table across a restart while the feed is down', async () => {
    const first = await server();
    const good = await first.rates();
    await first.app.close();

    answer = { status: 500, body: '' };
    clock += DAY;
    const again = await server(first.dataDir);
    expect(await again.rates()).toEqual(good);
    expect(fetches()).toBe(2);
  });

  it('is open to the app in a web view, cross-origin', async () => {
    const { app } = await server();
    const res = await app.inject({
      method: 'GET',
      url: '/rates',
      headers: { origin: 'https://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

describe('GET /rates without a feed', () => {
  it('serves the /dev/rates stand-in while it is on, the shipped table otherwise', async () => {
    const table = { date: '2027-01-02', base: 'usd', rates: { usd: 1, eur: 0.5 } };
    const dev = await startServer(path.join(tempDir(), 'data'));
    apps.push(dev);
    const put = await dev.inject({ method: 'PUT', url: '/dev/rates', payload: table });
    expect(put.statusCode).toBe(204);
    expect((await dev.inject({ method: 'GET', url: '/rates' })).json()).toEqual(table);

    const production = await startServer(path.join(tempDir(), 'data'), { devServices: false });
    apps.push(production);
    expect((await production.inject({ method: 'GET', url: '/rates' })).json()).toEqual(
      rateTableDefaults(),
    );
    expect(fetches()).toBe(0);
  });
});

describe('the feed a server fetches', () => {
  it('is the one RATES_SOURCE_URL names, fetched by the server process', async () => {
    const main = await startMain({
      NODE_ENV: 'production',
      RATES_SOURCE_URL: feed.url('/eurofxref-daily.xml'),
    });
    try {
      const res = await fetch(new URL('/rates', main.base));
      expect(await res.json()).toMatchObject({ date: '2027-01-04', rates: { jpy: 120 } });
    } finally {
      main.child.kill('SIGTERM');
      await main.exited;
    }
  });

  it.each([
    ['nothing set', {}, undefined],
    ['production', { NODE_ENV: 'production' }, DEFAULT_RATES_SOURCE_URL],
    ['development', { NODE_ENV: 'development' }, undefined],
    ['production, told not to', { NODE_ENV: 'production', RATES_SOURCE_URL: 'none' }, undefined],
    [
      'a feed of its own',
      { NODE_ENV: 'production', RATES_SOURCE_URL: 'http://127.0.0.1:9/rates.xml' },
      'http://127.0.0.1:9/rates.xml',
    ],
  ])('%s', (_title, env: Record<string, string>, expected) => {
    expect(ratesSourceFrom(env)?.href).toBe(expected);
  });

  it.each(['ftp://example.org/x.xml', 'not an address', 'https://user:pw@example.org/x.xml'])(
    'refuses RATES_SOURCE_URL %s without showing it',
    (value) => {
      expect(() => ratesSourceFrom({ RATES_SOURCE_URL: value })).toThrow(/^RATES_SOURCE_URL/);
      expect(() => ratesSourceFrom({ RATES_SOURCE_URL: value })).not.toThrow(/pw/);
    },
  );

  it('takes the newest day of a history feed', () => {
    const history = `<Cube><Cube time="2027-01-05"><Cube currency="USD" rate="1.25"/></Cube>
      <Cube time="2027-01-04"><Cube currency="USD" rate="2"/><Cube currency="JPY" rate="1"/></Cube></Cube>`;
    expect(parseEuroFeed(history)).toEqual({
      date: '2027-01-05',
      base: 'usd',
      rates: { usd: 1, eur: 0.8 },
    });
  });
});
