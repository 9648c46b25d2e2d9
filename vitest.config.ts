import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The app's diagnostic log (debugLog in src/global/config.ts) follows import.meta.env.DEV, so
    // tests run with it off, as a release build does: their output is their results. A test that
    // checks a diagnostic line turns it on with vi.stubEnv('VITE_DEBUG_LOG', 'true') before it
    // imports the config.
    env: { DEV: '' },
  },
});
