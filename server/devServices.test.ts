import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AttributionStore } from './db.ts';
import { anyNumber, anyText, openTestDb, startServer, tempDir } from './testkit.ts';

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  app = await startServer(dataDir);
});
afterAll(() => app.close());

const restart = async () => {
  await app.close();
  app = await startServer(dataDir);
};

/** Sends `payload` as JSON; a string goes as it is, so that malformed or non-finite JSON can be sent. */
const send = (method: 'PUT' | 'POST', url: string, payload: unknown) =>
  app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
const read = async (url: string): Promise<unknown> => {
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json<unknown>();
};
const remove = async (url: string) => {
  expect((await app.inject({ method: 'DELETE', url })).statusCode).toBe(204);
};
const expectRefused = (res: Awaited<ReturnType<typeof send>>) => {
  expect(res.statusCode).toBe(400);
  expect(res.json()).toMatchObject({ code: 400, data: null, message: anyText });
};

const shipped = (file: string): unknown =>
  JSON.parse(fs.readFileSync(new URL(`./defaults/${file}`, import.meta.url), 'utf8'));

describe('/dev/ads', () => {
  const defaults = shipped('ads.json') as Record<string, unknown>;

  beforeEach(() => remove('/dev/ads'));

  it('serves the shipped behaviour, with ads filling, until a PUT', async () => {
    expect(defaults).toMatchObject({ fill: true, failShow: false });
    expect(await read('/dev/ads')).toEqual(defaults);
  });

  it('keeps a replacement with its network overrides across a restart, until DELETE', async () => {
    const config = {
      fill: false,
      loadMs: 0,
      failShow: true,
      revenueMicros: 0.5,
      currency: 'EUR',
      consentForm: true,
      consentVersion: 7,
      rewardMs: 600_000,
      admob: { fill: true, currency: 'ABCDEFGHIJ' },
      facebook: { failShow: false, loadMs: 600_000, revenueMicros: 0 },
    };
    expect((await send('PUT', '/dev/ads', config)).statusCode).toBe(204);
    expect(await read('/dev/ads')).toEqual(config);

    await restart();
    expect(await read('/dev/ads')).toEqual(config);

    await remove('/dev/ads');
    expect(await read('/dev/ads')).toEqual(defaults);
  });

  it('replaces the whole configuration: left-out members are the shipped ones', async () => {
    await send('PUT', '/dev/ads', { fill: false, rewardMs: 10, admob: { loadMs: 3 } });
    expect(await read('/dev/ads')).toEqual({
      ...defaults,
      fill: false,
      rewardMs: 10,
      admob: { loadMs: 3 },
    });

    await send('PUT', '/dev/ads', { facebook: { fill: false } });
    expect(await read('/dev/ads')).toEqual({ ...defaults, facebook: { fill: false } });

    await send('PUT', '/dev/ads', {});
    expect(await read('/dev/ads')).toEqual(defaults);
  });

  it.each<[string, unknown]>([
    ['a list body', '[{"fill":true}]'],
    ['a text body', '"fill"'],
    ['malformed JSON', '{"fill":'],
    ['an unknown member', { volume: 1 }],
    ['fill as text', { fill: 'true' }],
    ['consentForm null', { consentForm: null }],
    ['a fractional consentVersion', { consentVersion: 1.5 }],
    ['a negative consentVersion', { consentVersion: -1 }],
    ['a fractional loadMs', { loadMs: 1.5 }],
    ['a negative loadMs', { loadMs: -1 }],
    ['loadMs over ten minutes', { loadMs: 600_001 }],
    ['rewardMs as text', { rewardMs: '5000' }],
    ['a negative revenueMicros', { revenueMicros: -1 }],
    ['an infinite revenueMicros', '{"revenueMicros":1e400}'],
    ['an empty currency', { currency: '' }],
    ['a currency of 11 characters', { currency: 'ABCDEFGHIJK' }],
    ['admob as a list', { admob: [{ fill: true }] }],
    ['admob as true', { admob: true }],
    ['an unknown member of facebook', { facebook: { volume: 1 } }],
    ['a network inside a network', { admob: { facebook: { fill: true } } }],
    ['facebook.loadMs over ten minutes', { facebook: { loadMs: 600_001 } }],
    ['admob.currency as a number', { admob: { currency: 840 } }],
  ])('refuses %s and keeps what was stored', async (_case, body) => {
    const stored = { fill: false, admob: { rewardMs: 1 } };
    await send('PUT', '/dev/ads', stored);
    expectRefused(await send('PUT', '/dev/ads', body));
    expect(await read('/dev/ads')).toEqual({ ...defaults, ...stored });
  });
});

describe('/dev/attribution', () => {
  beforeEach(() => remove('/dev/attribution'));

  it('lists the records in arrival order, across a restart, until cleared', async () => {
    const sent = [
      { kind: 'revenue', source: 'admob_sdk', revenue: 0.0025, currency: 'USD' },
      { kind: 'event', eventToken: 'q7k2mf' },
      { kind: 'revenue', source: 'admob_sdk', revenue: 0, currency: 'JPY' },
      { kind: 'event', eventToken: 'm2r6tj' },
      { kind: 'event', eventToken: 'q7k2mf' },
    ];
    for (const record of sent) {
      expect((await send('POST', '/dev/attribution', record)).statusCode).toBe(204);
    }
    expect(await read('/dev/attribution')).toEqual(sent);

    await restart();
    expect(await read('/dev/attribution')).toEqual(sent);

    await remove('/dev/attribution');
    expect(await read('/dev/attribution')).toEqual([]);
  });

  const revenue = { kind: 'revenue' as const, source: 'admob_sdk', revenue: 0.01, currency: 'USD' };
  it.each<[string, unknown]>([
    ['malformed JSON', '{"kind":"event",'],
    ['no kind', { eventToken: 'q7k2mf' }],
    ['an unknown kind', { kind: 'install', eventToken: 'q7k2mf' }],
    ['revenue as text', { ...revenue, revenue: '0.01' }],
    ['an infinite revenue', '{"kind":"revenue","source":"s","revenue":1e400,"currency":"USD"}'],
    ['no currency', { kind: 'revenue', source: 'admob_sdk', revenue: 0.01 }],
    ['an empty source', { ...revenue, source: '' }],
    ['a source of 101 characters', { ...revenue, source: 's'.repeat(101) }],
    ['a currency of 11 characters', { ...revenue, currency: 'ABCDEFGHIJK' }],
    ['a revenue record with an event token', { ...revenue, eventToken: 'q7k2mf' }],
    ['an empty event token', { kind: 'event', eventToken: '' }],
    ['an event token of 101 characters', { kind: 'event', eventToken: 't'.repeat(101) }],
    ['a numeric event token', { kind: 'event', eventToken: 42 }],
    ['an event with a revenue', { kind: 'event', eventToken: 'q7k2mf', revenue: 1 }],
  ])('refuses %s and logs nothing', async (_case, body) => {
    expectRefused(await send('POST', '/dev/attribution', body));
    expect(await read('/dev/attribution')).toEqual([]);
  });

  it('keeps only the newest records past its cap, in order, after a reopen too', async () => {
    const dir = tempDir();
    const event = (n: number) => ({ kind: 'event' as const, eventToken: `e${n}` });
    let db = await openTestDb(dir);
    try {
      expect(() => new AttributionStore(db.db, 0)).toThrow(RangeError);
      let log = new AttributionStore(db.db, 3);
      for (const n of [1, 2, 3, 4, 5]) await log.append([event(n)]);
      expect(await log.list()).toEqual([event(3), event(4), event(5)]);

      await db.close();
      db = await openTestDb(dir);
      log = new AttributionStore(db.db, 3);
      await log.append([revenue]);
      expect(await log.list()).toEqual([event(4), event(5), revenue]);

      await log.clear();
      await log.append([event(6)]);
      expect(await log.list()).toEqual([event(6)]);
    } finally {
      await db.close();
    }
  });
});

describe('/dev/rates', () => {
  const defaults = shipped('rates.json');

  beforeEach(() => remove('/dev/rates'));

  it('serves the shipped table of the most traded currencies per US dollar', async () => {
    const table = await read('/dev/rates');
    expect(table).toEqual(defaults);
    expect(table).toMatchObject({
      date: '2026-12-01',
      base: 'usd',
      rates: { usd: 1, eur: anyNumber, jpy: anyNumber },
    });
    const { rates } = table as { rates: Record<string, number> };
    expect(Object.keys(rates).length).toBeGreaterThanOrEqual(30);
    for (const [code, rate] of Object.entries(rates)) {
      expect(code).toMatch(/^[a-z]{3}$/);
      expect(rate).toBeGreaterThan(0);
    }
  });

  it('keeps a replacement across a restart, until DELETE', async () => {
    const codes = Array.from({ length: 300 }, (_, i) =>
      [26 * 26, 26, 1]
        .map((unit) => String.fromCharCode(97 + (Math.floor(i / unit) % 26)))
        .join(''),
    );
    const tables = [
      { date: '2028-02-29', base: 'usd', rates: { usd: 1, eur: 0.95, jpy: 1e-9 } },
      { date: '2027-01-31', base: 'usd', rates: {} },
      { date: '2027-06-30', base: 'usd', rates: Object.fromEntries(codes.map((c) => [c, 2])) },
    ];
    for (const table of tables) {
      expect((await send('PUT', '/dev/rates', table)).statusCode).toBe(204);
      expect(await read('/dev/rates')).toEqual(table);
    }

    await restart();
    expect(await read('/dev/rates')).toEqual(tables.at(-1));

    await remove('/dev/rates');
    expect(await read('/dev/rates')).toEqual(defaults);
  });

  const table = { date: '2027-01-15', base: 'usd', rates: { usd: 1, eur: 0.9 } };
  const tooMany = Object.fromEntries(
    Array.from({ length: 301 }, (_, i) => [
      `a${String.fromCharCode(97 + Math.floor(i / 26))}${String.fromCharCode(97 + (i % 26))}`,
      1,
    ]),
  );
  it.each<[string, unknown]>([
    ['a list body', [table]],
    ['malformed JSON', '{"date":'],
    ['February 30th', { ...table, date: '2026-02-30' }],
    ['February 29th of a common year', { ...table, date: '2027-02-29' }],
    ['month 13', { ...table, date: '2026-13-01' }],
    ['a one-digit month', { ...table, date: '2026-1-01' }],
    ['a date without dashes', { ...table, date: '20261201' }],
    ['a numeric date', { ...table, date: 20261201 }],
    ['no date', { base: 'usd', rates: table.rates }],
    ['an upper-case base', { ...table, base: 'USD' }],
    ['another base', { ...table, base: 'eur' }],
    ['no base', { date: table.date, rates: table.rates }],
    ['no rates', { date: table.date, base: 'usd' }],
    ['rates as a list', { ...table, rates: [['eur', 0.9]] }],
    ['an upper-case code', { ...table, rates: { EUR: 0.9 } }],
    ['a code of four letters', { ...table, rates: { euro: 0.9 } }],
    ['a rate of 0', { ...table, rates: { eur: 0 } }],
    ['a negative rate', { ...table, rates: { eur: -0.9 } }],
    ['a rate as text', { ...table, rates: { eur: '0.9' } }],
    ['an infinite rate', '{"date":"2027-01-15","base":"usd","rates":{"eur":1e400}}'],
    ['301 rates', { ...table, rates: tooMany }],
    ['an unknown member', { ...table, source: 'ecb' }],
  ])('refuses %s and keeps what was stored', async (_case, body) => {
    await send('PUT', '/dev/rates', table);
    expectRefused(await send('PUT', '/dev/rates', body));
    expect(await read('/dev/rates')).toEqual(table);
  });
});
