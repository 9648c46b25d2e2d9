// The currency converter against a real local server: the conversion and its rounding, the
// answer 0 whenever the rate cannot be had, and one table per local day.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../../tests/support/RecordingServer';
import { RateTableConverter, roundCents } from './RateTableConverter';

const server = new RecordingServer();
const TABLE = { date: '2026-12-01', base: 'usd', rates: { eur: 0.8, jpy: 150, gbp: 2, xyz: 4 } };
let reply: string;
let status: number;
beforeAll(async () => {
  await server.start();
  server.route('/rates', (_req, res) => RecordingServer.json(res, status, reply));
});
afterAll(() => server.stop());

let clock: number;
beforeEach(() => {
  reply = JSON.stringify(TABLE);
  status = 200;
  clock = new Date(2026, 11, 1, 9, 0).getTime();
  server.requests.length = 0;
});
const converter = () => new RateTableConverter(server.url('/rates'), () => clock);

describe('toUsd', () => {
  it.each<[number, string, number]>([
    [10, 'eur', 12.5],
    [0.002, 'eur', 0],
    [0.25, 'gbp', 0.13],
    [0.125, 'usd', 0.13],
    [1.005, 'usd', 1.01],
    [-0.25, 'gbp', -0.13],
    [1234, 'jpy', 8.23],
    [3, ' EUR ', 3.75],
  ])('converts %s %s to %s US dollars', async (amount, code, usd) => {
    expect(await converter().toUsd(amount, code)).toBe(usd);
  });

  it.each<[string, () => void, string]>([
    ['the service answers an error status', () => (status = 500), 'eur'],
    ['the reply is not JSON', () => (reply = 'rates'), 'eur'],
    [
      'the base is not the US dollar',
      () => (reply = JSON.stringify({ ...TABLE, base: 'eur' })),
      'eur',
    ],
    [
      'the reply has no table',
      () => (reply = JSON.stringify({ date: TABLE.date, base: 'usd' })),
      'eur',
    ],
    ['the code is not in the table', () => undefined, 'chf'],
    ['the rate is 0', () => (reply = JSON.stringify({ ...TABLE, rates: { eur: 0 } })), 'eur'],
    [
      'the rate is negative',
      () => (reply = JSON.stringify({ ...TABLE, rates: { eur: -1 } })),
      'eur',
    ],
    [
      'the rate is text',
      () => (reply = JSON.stringify({ ...TABLE, rates: { eur: '0.8' } })),
      'eur',
    ],
    ['the code names an inherited member', () => undefined, 'constructor'],
  ])('answers 0 when %s', async (_title, breakIt, code) => {
    breakIt();
    expect(await converter().toUsd(10, code)).toBe(0);
  });

  it('answers 0 when the service cannot be reached', async () => {
    const gone = new RecordingServer();
    await gone.start();
    const url = gone.url('/dev/rates');
    await gone.stop();
    expect(await new RateTableConverter(url).toUsd(10, 'eur')).toBe(0);
  });
});

describe("the day's table", () => {
  it('is fetched once for concurrent lookups and kept until the local day ends', async () => {
    const c = converter();
    expect(await Promise.all([c.toUsd(8, 'eur'), c.toUsd(4, 'gbp'), c.toUsd(1, 'eur')])).toEqual([
      10, 2, 1.25,
    ]);
    reply = JSON.stringify({ ...TABLE, rates: { eur: 0.5 } });
    clock = new Date(2026, 11, 1, 23, 59, 59).getTime();
    expect(await c.toUsd(8, 'eur')).toBe(10);
    expect(server.requests).toHaveLength(1);
    clock = new Date(2026, 11, 2, 0, 0, 1).getTime();
    expect(await c.toUsd(8, 'eur')).toBe(16);
    expect(server.requests).toHaveLength(2);
  });

  it('is asked for again after a failure', async () => {
    const c = converter();
    status = 503;
    expect(await c.toUsd(8, 'eur')).toBe(0);
    status = 200;
    expect(await c.toUsd(8, 'eur')).toBe(10);
    expect(await c.toUsd(8, 'eur')).toBe(10);
    expect(server.requests).toHaveLength(2);
  });
});

it.each<[string, boolean]>([
  ['eur', true],
  ['usd', true],
  ['jpy', true],
  ['XCG', true],
  ['xyz', false],
  ['xau', false],
  ['', false],
])('knows %s: %s', (code, known) => {
  expect(converter().knows(code)).toBe(known);
});

it('rounds half away from zero past float error', () => {
  expect([0.125, 1.005, 2.675, -1.005, 0.004999, 1e21, Number.NaN].map(roundCents)).toEqual([
    0.13, 1.01, 2.68, -1.01, 0, 1e21, 0,
  ]);
});
