// The diagnostic log: on in a development build or when VITE_DEBUG_LOG=true, silent otherwise
// (the unit tests run with it off, see vitest.config.ts); the legal pages' addresses.
import { afterEach, describe, expect, it, vi } from 'vitest';

// Both undo steps matter to the next row: a leftover VITE_… stub would reach the rows whose env is
// empty, and a leftover console.log spy would go on swallowing output.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('debugLog', () => {
  // Only the exact text 'true' switches the log on outside a development build; 'false' is a
  // non-empty string, so a plain truthiness test would print in the second row.
  it.each([
    { DEV: false, VITE_DEBUG_LOG: undefined, prints: false },
    { DEV: false, VITE_DEBUG_LOG: 'false', prints: false },
    { DEV: false, VITE_DEBUG_LOG: 'true', prints: true },
    { DEV: true, VITE_DEBUG_LOG: undefined, prints: true },
  ])(
    'DEV $DEV, VITE_DEBUG_LOG $VITE_DEBUG_LOG: prints $prints',
    async ({ DEV, VITE_DEBUG_LOG, prints }) => {
      vi.stubEnv('DEV', DEV);
      vi.stubEnv('VITE_DEBUG_LOG', VITE_DEBUG_LOG);
      // The config module reads its variables once, while it is evaluated. The stubs therefore
      // come first, and the reset makes the import below evaluate it again instead of returning an
      // earlier row's Settings.
      vi.resetModules();
      const { debugLog, Settings } = await import('./config');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      debugLog('prompt', 42);
      expect(Settings.debugLog).toBe(prints);
      // Comparing the whole call list also catches an extra line, or the two parts joined into one
      // string.
      expect(log.mock.calls).toEqual(prints ? [['prompt', 42]] : []);
    },
  );
});

describe('legal pages', () => {
  it.each<{ build: string; env: Record<string, string>; privacy: string; terms: string }>([
    {
      build: 'a web build',
      env: {},
      privacy: 'http://localhost:8787/privacy.html',
      terms: 'http://localhost:8787/policy.html',
    },
    {
      build: "a phone build naming the server's address",
      env: { VITE_SERVER_BASE_URL: 'http://10.0.2.2:8787/ai-art-server/' },
      privacy: 'http://10.0.2.2:8787/privacy.html',
      terms: 'http://10.0.2.2:8787/policy.html',
    },
    {
      build: 'a build naming pages of its own',
      env: {
        VITE_SERVER_BASE_URL: 'https://api.example.org/ai-art-server/',
        VITE_PRIVACY_URL: 'https://example.org/legal/privacy.html',
        VITE_TERMS_URL: 'https://example.org/legal/policy.html',
      },
      privacy: 'https://example.org/legal/privacy.html',
      terms: 'https://example.org/legal/policy.html',
    },
  ])('$build: served by the server at its origin unless set', async ({ env, privacy, terms }) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.resetModules();
    const { Settings } = await import('./config');
    expect(Settings.privacyPolicyUrl).toBe(privacy);
    expect(Settings.termsUrl).toBe(terms);
  });
});

describe('the exchange-rate table', () => {
  it.each<{ build: string; env: Record<string, string>; rates: string }>([
    { build: 'a web build', env: {}, rates: 'http://localhost:8787/rates' },
    {
      build: "a phone build naming the server's address",
      env: { VITE_SERVER_BASE_URL: 'http://10.0.2.2:8787/ai-art-server/' },
      rates: 'http://10.0.2.2:8787/rates',
    },
    {
      build: 'a build naming a rates service of its own',
      env: {
        VITE_SERVER_BASE_URL: 'https://api.example.org/ai-art-server/',
        VITE_RATES_URL: 'https://rates.example.org/v1/usd.json',
      },
      rates: 'https://rates.example.org/v1/usd.json',
    },
  ])('$build: the production route beside the API unless set', async ({ env, rates }) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.resetModules();
    const { Settings } = await import('./config');
    expect(Settings.ratesUrl).toBe(rates);
  });
});
