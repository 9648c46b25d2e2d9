import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anyText, startServer, tempDir } from './testkit.ts';

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = path.join(tempDir(), 'data');
  app = await startServer(dataDir);
});
afterAll(() => app.close());

type Config = Record<string, string>;

const read = async (): Promise<Config> => {
  const res = await app.inject({ method: 'GET', url: '/dev/remote-config' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json<Config>();
};
const replace = (payload: unknown) =>
  app.inject({
    method: 'PUT',
    url: '/dev/remote-config',
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

// Strict readers in the way the app reads these texts: an integer must be written as one, a
// real with a fraction or exponent.
type Json = Record<string, unknown>;
const integer = (value: unknown) => {
  expect(isLosslessNumber(value)).toBe(true);
  const literal = (value as LosslessNumber).toString();
  expect(literal).toMatch(/^-?\d+$/);
  return Number(literal);
};
const realNumber = (value: unknown) => {
  expect(isLosslessNumber(value)).toBe(true);
  const literal = (value as LosslessNumber).toString();
  expect(literal).toMatch(/[.eE]/);
  return Number(literal);
};
const object = (value: unknown): Json => {
  expect(value).toBeTypeOf('object');
  expect(Array.isArray(value)).toBe(false);
  return value as Json;
};
const array = (value: unknown): unknown[] => {
  expect(Array.isArray(value)).toBe(true);
  return value as unknown[];
};

const interstitialOnly = ['resultBackInt', 'insDetailBackInt'];
const mixed = ['by_home', 'by_retry', 'by_template', 'by_surprised', 'by_cancelMark'];
const special = [
  'coldSplash',
  'wakeSplash',
  'guidUserRewardCp',
  'guidInsRewardCp',
  'insListNative',
  'insDetailNative',
  'generatingBanner',
];

describe('/dev/remote-config defaults', () => {
  let defaults: Config;

  beforeAll(async () => {
    expect((await app.inject({ method: 'DELETE', url: '/dev/remote-config' })).statusCode).toBe(
      204,
    );
    defaults = await read();
  });
  /** A parameter of the defaults; fails the test when there is none. */
  const param = (name: string): string => {
    const text = defaults[name];
    if (text === undefined) throw new Error(`the defaults have no ${name}`);
    return text;
  };

  it('holds the three parameters as texts', () => {
    expect(Object.keys(defaults)).toEqual(['ZelkoAdConfig', 'trackEventConfig', 'keyForbidConfig']);
    for (const text of Object.values(defaults)) expect(text).toBeTypeOf('string');
  });

  it('switches every ad scenario on, each in the lists its kind is read from', () => {
    const ads = object(parse(param('ZelkoAdConfig')));
    integer(ads.priorityAdType);
    expect(integer(ads.count)).toBeGreaterThan(0);
    const table = (key: string) =>
      new Map(
        array(ads[key]).map((item) => {
          const entry = object(item);
          expect(entry.keyName).toBeTypeOf('string');
          return [entry.keyName as string, integer(entry.value)];
        }),
      );
    const justInt = table('justIntConfig');
    const intReward = table('intRewardConfig');
    const specials = table('specialConfig');
    // -2 switches an interstitial or rewarded scenario off; any other value leaves a unit to ask.
    for (const name of [...interstitialOnly, ...mixed]) {
      expect(justInt.get(name), name).toBeGreaterThanOrEqual(-1);
    }
    for (const name of mixed) expect(intReward.get(name), name).toBeGreaterThanOrEqual(-1);
    // Splash, rewarded-interstitial, native and banner placements are on at 0 or more.
    for (const name of special) expect(specials.get(name), name).toBeGreaterThanOrEqual(0);
  });

  it('sets revenue thresholds as reals and impression thresholds as integers, per country', () => {
    const track = object(object(parse(param('trackEventConfig'))).adjustEvents);
    const events = (key: string, threshold: string, number: (v: unknown) => number) =>
      array(track[key]).map((item) => {
        const event = object(item);
        expect(number(event[threshold])).toBeGreaterThan(0);
        expect(event.eventToken).toMatch(/^[a-z0-9]{6}$/);
        expect(event.eventName).toMatch(/\S/);
        const countries = array(event.country) as string[];
        for (const c of countries) expect(c).toMatch(/^[a-z]+$/);
        return countries;
      });
    for (const countries of [
      events('arpuEvents', 'arpu', realNumber),
      events('ipuEvents', 'ipu', integer),
    ]) {
      expect(countries.length).toBeGreaterThanOrEqual(2);
      expect(countries.flat()).toContain('other');
    }
    // A whole-number real keeps its fraction through the defaults file.
    expect(defaults.trackEventConfig).toContain('"arpu":1.0');
  });

  it('forbids a short list of lower-case whole words', () => {
    const { forbidList } = object(parse(param('keyForbidConfig')));
    const words = array(forbidList) as string[];
    for (const word of words) expect(word).toMatch(/^[a-z]+$/);
    expect(words).toEqual(
      expect.arrayContaining(['nude', 'nsfw', 'gore', 'blood', 'kill', 'naked', 'porn', 'sex']),
    );
  });
});

describe('/dev/remote-config replacement', () => {
  beforeEach(async () => {
    await app.inject({ method: 'DELETE', url: '/dev/remote-config' });
  });

  it('serves what was PUT, whole, across a restart, until reset to the defaults', async () => {
    const defaults = await read();
    const config = {
      ZelkoAdConfig: '{"priorityAdType":1,"count":3,"justIntConfig":[]}',
      trackEventConfig: '',
      keyForbidConfig: '{"forbidList":["dragon"]}',
      experiment: 'on',
    };
    expect((await replace(config)).statusCode).toBe(204);
    expect(await read()).toEqual(config);

    await app.close();
    app = await startServer(dataDir);
    expect(await read()).toEqual(config);

    expect((await app.inject({ method: 'DELETE', url: '/dev/remote-config' })).statusCode).toBe(
      204,
    );
    expect(await read()).toEqual(defaults);
  });

  it('reads a parameter the PUT left out as the empty text, and keeps any text as given', async () => {
    expect((await replace({ keyForbidConfig: '{"forbidList": [ "x" ]' })).statusCode).toBe(204);
    expect(await read()).toEqual({
      ZelkoAdConfig: '',
      trackEventConfig: '',
      keyForbidConfig: '{"forbidList": [ "x" ]',
    });
    expect((await replace({})).statusCode).toBe(204);
    expect(await read()).toEqual({ ZelkoAdConfig: '', trackEventConfig: '', keyForbidConfig: '' });
  });

  it.each([
    ['a list', ['ZelkoAdConfig']],
    ['a text', '"ZelkoAdConfig"'],
    ['a parameter given as JSON rather than text', { ZelkoAdConfig: { count: 5 } }],
    ['a numeric parameter', { keyForbidConfig: 7 }],
    ['a null parameter', { trackEventConfig: null }],
    ['an empty parameter name', { '': '{}' }],
    ['101 parameters', Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`k${i}`, '']))],
    ['malformed JSON', '{"ZelkoAdConfig": '],
  ])('refuses %s with 400 and keeps the configuration', async (_case, body) => {
    const before = await read();
    const res = await replace(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null, message: anyText });
    expect(await read()).toEqual(before);
  });
});
