// Ads and attribution on a simulated Android bridge: the first network's plugin for rewarded ads
// and the banner, our own plugin for native ads, the second network and the attribution SDK.
import type { Page } from '@playwright/test';
import {
  httpCalls,
  installAndroidBridge,
  publishRemoteConfig,
  type AndroidBridge,
} from '../support/androidBridge';
import { expect, generateSheet, pageProblems, QUIET_AD_TABLE, setAdTable, test } from './fixtures';

const SPLASH_MS = 9000;
const RETURNING = { firstHomeGuidShow: 'false', firstEnterUserGenerate: 'false' };
const ADMOB_BANNER_ID = 'ca-app-pub-7301958462200731/5170364498';
const ADMOB_NATIVE_ID = 'ca-app-pub-7301958462200731/3462117809';
const FB_INT_ID = '1093845527316402_1093846190649669';

const creations = (bridge: AndroidBridge) =>
  httpCalls(bridge).filter((c) => c.url.endsWith('/report/createText2Img'));

async function askGenerate(app: Page, prompt: string) {
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await app.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
  await app.getByRole('button', { name: 'Generate' }).click();
  await generateSheet(app).getByRole('button', { name: 'Generate' }).click();
}

test.describe('ads on a simulated Android bridge', () => {
  let bridge: AndroidBridge;
  let problems: string[];
  test.beforeEach(async ({ app }) => {
    problems = pageProblems(app);
    bridge = await installAndroidBridge(app, { preferences: RETURNING });
  });
  test.afterEach(() => expect(problems).toEqual([]));

  test("a rewarded ad of the first network's plugin gates the run, and the run page shows its banner", async ({
    app,
    server,
  }) => {
    await setAdTable(server, {
      ...QUIET_AD_TABLE,
      priorityAdType: 1,
      intRewardConfig: { ...QUIET_AD_TABLE.intRewardConfig, by_home: 0 },
    });
    await publishRemoteConfig(server, bridge);
    bridge.fake('AdMob', {
      prepareRewardVideoAd: (o) => ({ adUnitId: String(o.adId) }),
      showRewardVideoAd: () => {
        void bridge.emit('AdMob', 'onRewardedVideoAdShowed', {});
        // the show's answer is the reward, once earned
        return { type: 'coins', amount: 1 };
      },
      showBanner: () => {
        void bridge.emit('AdMob', 'bannerAdLoaded', {});
        return undefined;
      },
    });
    await app.goto('/');
    await askGenerate(app, 'a fox in the snow');
    await expect.poll(() => bridge.calls('AdMob', 'showRewardVideoAd').length).toBe(1);
    const [prepared] = bridge.calls('AdMob', 'prepareRewardVideoAd');
    expect(prepared?.options).toEqual({ adId: 'ca-app-pub-7301958462200731/6083461927' });
    await app.waitForTimeout(300);
    expect(creations(bridge)).toEqual([]);
    await bridge.emit('AdMob', 'onRewardedVideoAdDismissed', {});
    await expect(app.getByText('Generating...')).toBeVisible();
    await expect.poll(() => creations(bridge).length).toBe(1);
    await expect
      .poll(() => bridge.calls('AdMob', 'showBanner').map((c) => c.options))
      .toEqual([{ adId: ADMOB_BANNER_ID, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER' }]);
  });

  test('with no fill from the first network, the second fills through our plugin', async ({
    app,
    server,
  }) => {
    await setAdTable(server, {
      ...QUIET_AD_TABLE,
      priorityAdType: 0,
      justIntConfig: { ...QUIET_AD_TABLE.justIntConfig, by_home: 0 },
      intRewardConfig: { ...QUIET_AD_TABLE.intRewardConfig, by_home: 0 },
    });
    await publishRemoteConfig(server, bridge);
    bridge.fake('ZelkoAds', {
      facebookLoad: (o) => {
        void bridge.emit('ZelkoAds', 'facebookAd', { kind: o.kind, load: o.load, type: 'loaded' });
        return undefined;
      },
      facebookShow: (o) => {
        const [load] = bridge
          .calls('ZelkoAds', 'facebookLoad')
          .filter((c) => c.options.kind === o.kind)
          .slice(-1);
        void bridge.emit('ZelkoAds', 'facebookAd', {
          kind: o.kind,
          load: load?.options.load,
          type: 'impression',
        });
        return { shown: true };
      },
    });
    await app.goto('/');
    await askGenerate(app, 'a lighthouse at dusk');
    await expect
      .poll(() => bridge.calls('ZelkoAds', 'facebookShow').map((c) => c.options))
      .toEqual([{ kind: 'interstitial' }]);
    expect(bridge.calls('ZelkoAds', 'facebookInitialize')).toHaveLength(1);
    expect(bridge.calls('ZelkoAds', 'facebookLoad')[0]?.options).toMatchObject({
      kind: 'interstitial',
      placementId: FB_INT_ID,
    });
    expect(bridge.calls('AdMob', 'showInterstitial')).toEqual([]);
    await app.waitForTimeout(300);
    expect(creations(bridge)).toEqual([]);
    // the ad on screen is that of the unit's latest load (the gallery reloads every unit once)
    const load = bridge
      .calls('ZelkoAds', 'facebookLoad')
      .filter((c) => c.options.kind === 'interstitial')
      .at(-1)!;
    await bridge.emit('ZelkoAds', 'facebookAd', {
      kind: 'interstitial',
      load: load.options.load,
      type: 'dismissed',
    });
    await expect.poll(() => creations(bridge).length).toBe(1);
  });

  test("the grid's native ad is laid over its host by our plugin, hidden when the page is left, and its revenue reaches the attribution SDK, converted by the server's rates route", async ({
    app,
    server,
  }) => {
    await setAdTable(server, QUIET_AD_TABLE, {
      trackEventConfig: {
        adjustEvents: {
          ipuEvents: [],
          arpuEvents: [
            { arpu: 0.01, eventToken: 'arpu1ctk', eventName: 'arpu_0_01', country: ['other'] },
          ],
        },
      },
    });
    await fetch(new URL('/dev/rates', server.url), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ date: '2026-12-01', base: 'usd', rates: { eur: 0.92 } }),
    });
    await publishRemoteConfig(server, bridge);
    bridge.fake('ZelkoAds', {
      attributionStart: () => ({ started: true }),
      loadNativeAd: (o) => {
        void bridge.emit('ZelkoAds', 'nativeAd', { id: o.id, type: 'loaded' });
        return undefined;
      },
    });
    await app.goto('/');
    const grid = app.locator('[role="tabpanel"]:not([aria-hidden])');
    const host = grid.locator('.admob-native-ad').first();
    await expect(host).toBeAttached({ timeout: SPLASH_MS });
    expect(
      bridge
        .calls('ZelkoAds', 'loadNativeAd')
        .map(({ options: { id, ...rest } }) => [typeof id, rest]),
    ).toContainEqual(['string', { adUnitId: ADMOB_NATIVE_ID, template: 'small' }]);
    await host.scrollIntoViewIfNeeded();
    const box = await host.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    const placements = () =>
      bridge
        .calls('ZelkoAds', 'placeNativeAd')
        .map((c) => c.options as { id: string; placement: { rect: typeof box } | null });
    await expect
      .poll(() => placements().at(-1)?.placement?.rect)
      .toEqual({
        x: Math.round(box.x * 2) / 2,
        y: Math.round(box.y * 2) / 2,
        width: Math.round(box.width * 2) / 2,
        height: Math.round(box.height * 2) / 2,
      });
    const id = placements().at(-1)!.id;

    // a paid event of the ad in euros: the revenue record goes to the attribution SDK, started as
    // asked, and the revenue counts in US dollars by the table of the server's production route
    await bridge.emit('ZelkoAds', 'nativeAd', {
      id,
      type: 'paid',
      valueMicros: 9200,
      currencyCode: 'EUR',
      precision: 'precise',
    });
    await expect
      .poll(() => bridge.calls('ZelkoAds', 'attributionTrackAdRevenue').map((c) => c.options))
      .toEqual([{ source: 'admob_sdk', revenue: 0.0092, currency: 'EUR' }]);
    await expect
      .poll(() =>
        httpCalls(bridge)
          .filter((c) => /rates/.test(c.url))
          .map((c) => [c.method, c.url]),
      )
      .toEqual([['GET', new URL('/rates', server.url).toString()]]);
    // 0.0092 EUR at 0.92 a dollar is 0.01 USD: the threshold event goes out
    await expect
      .poll(() => bridge.calls('ZelkoAds', 'attributionTrackEvent').map((c) => c.options))
      .toEqual([{ eventToken: 'arpu1ctk' }]);

    expect(bridge.calls('ZelkoAds', 'attributionStart').map((c) => c.options)).toEqual([
      { environment: 'production', logLevel: 'error', sendInBackground: true },
    ]);
    expect(
      (await (await fetch(new URL('/dev/attribution', server.url))).json()) as unknown[],
    ).toEqual([]);

    // the detail page over the grid: the grid's native view must not float over it
    await grid.locator('.inspiration-item:not([aria-label="Surprise picture"])').first().click();
    await expect(app.locator('.ins-detail-pager')).toBeVisible();
    await expect
      .poll(
        () =>
          placements()
            .filter((p) => p.id === id)
            .at(-1)?.placement,
      )
      .toBeNull();
  });
});
