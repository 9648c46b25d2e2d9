// The store listing: the store's app by its link scheme on Android, the web page otherwise.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  native: false,
  storeApp: 'opens',
  opened: [] as string[],
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => h.native } }));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void h.opened.push(`web ${url}`) },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      if (h.storeApp === 'missing') throw new Error('No Activity found to handle Intent');
      if (h.storeApp === 'opens') h.opened.push(`app ${url}`);
      return { completed: h.storeApp === 'opens' };
    },
  },
}));

const { launchStoreListing } = await import('./UrlLauncher');
const LISTING = 'https://store.example/details?id=com.zelko.pro';

beforeEach(() => {
  h.opened.length = 0;
});

describe('launchStoreListing', () => {
  it.each([
    {
      on: 'Android with the store app',
      native: true,
      storeApp: 'opens',
      opened: ['app market://details?id=com.zelko.pro'],
    },
    {
      on: 'Android whose store app declines',
      native: true,
      storeApp: 'declines',
      opened: [`web ${LISTING}`],
    },
    {
      on: 'Android without a store app',
      native: true,
      storeApp: 'missing',
      opened: [`web ${LISTING}`],
    },
    { on: 'a browser', native: false, storeApp: 'opens', opened: [`web ${LISTING}`] },
  ] as const)('on $on opens $opened', async ({ native, storeApp, opened }) => {
    h.native = native;
    h.storeApp = storeApp;
    await launchStoreListing(LISTING);
    expect(h.opened).toEqual(opened);
  });
});
