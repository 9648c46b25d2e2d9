// Which analytics service start-up gets: the platform's SDK on Android, the local stand-in
// elsewhere; on Android an event reaches the SDK with its one parameter as given.
import { describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ native: false, logged: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => h.native } }));
vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: { logEvent: async (options: unknown) => void h.logged.push(options) },
}));

const { initAnalytics } = await import('./index');
const { LocalAnalytics } = await import('./LocalAnalytics');
const { NativeAnalytics } = await import('./NativeAnalytics');

describe('initAnalytics', () => {
  it.each([
    { on: 'Android', native: true, kind: NativeAnalytics },
    { on: 'a browser', native: false, kind: LocalAnalytics },
  ])('on $on starts the $kind.name', async ({ native, kind }) => {
    h.native = native;
    expect(await initAnalytics({ devServicesBase: 'http://127.0.0.1:9/dev/' })).toBeInstanceOf(
      kind,
    );
  });

  it('on Android sends the event name and its parameters to the SDK', async () => {
    h.native = true;
    const analytics = await initAnalytics({ devServicesBase: 'http://127.0.0.1:9/dev/' });
    analytics.logEvent('First_Startup', { ZelkoPro: 'process' });
    await vi.waitFor(() =>
      expect(h.logged).toEqual([{ name: 'First_Startup', params: { ZelkoPro: 'process' } }]),
    );
  });
});
