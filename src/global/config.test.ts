// The diagnostic log: on in a development build or when VITE_DEBUG_LOG=true, silent otherwise
// (the unit tests run with it off, see vitest.config.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('debugLog', () => {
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
      vi.resetModules();
      const { debugLog, Settings } = await import('./config');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      debugLog('prompt', 42);
      expect(Settings.debugLog).toBe(prints);
      expect(log.mock.calls).toEqual(prints ? [['prompt', 42]] : []);
    },
  );
});
