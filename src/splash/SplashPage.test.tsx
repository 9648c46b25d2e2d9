// @vitest-environment happy-dom
// The splash against a fake of the ad networks: when it leaves, what it asks of the splash ad
// unit, and that it shows the cold-start ad once it has gone.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mounted } from '../../tests/support/ui';
import type { FakeAdPlatform } from '../../tests/support/FakeAdPlatform';

vi.mock('../main/MainPage', () => ({ MainPage: () => <div>main page</div> }));

/** Every module afresh, so the ad units' single instances start empty in each test. */
async function load() {
  vi.resetModules();
  const ui = await import('../../tests/support/ui');
  const { Route } = await import('../platform/ui/Navigator');
  const { SPLASH_TICK_MS, SplashLoadingPage } = await import('./SplashPage');
  const { prefetchPages, registerPages } = await import('../main/PageRegistry');
  const { FirebaseManager } = await import('../buryingpoint/FirebaseManager');
  const { UserInfoDataManager } = await import('../manager/UserInfoDataManager');
  const { UserInfo } = await import('../respository/output/UserInfo');
  const { installFakeAds } = await import('../../tests/support/FakeAdPlatform');
  registerPages();
  // the main page is built at once, as once its code has been fetched during the splash
  await prefetchPages();
  const ads = await installFakeAds();
  return {
    ui,
    ads,
    tick: SPLASH_TICK_MS,
    steps: FirebaseManager.saveEvent,
    knowUser: () => (UserInfoDataManager.userInfo = new UserInfo()),
    open: async (m: Mounted) => {
      await ui.flush(() => m.navigator.push(new Route(<SplashLoadingPage />)));
    },
  };
}

let env: Awaited<ReturnType<typeof load>>;
let m: Mounted;
beforeEach(async () => {
  vi.useFakeTimers();
  env = await load();
  m = await env.ui.mountNavigator(<div>below</div>);
});
afterEach(() => {
  m.unmount();
  vi.useRealTimers();
});

const names = () => m.navigator.routes.map((r) => r.name ?? '-');
const advance = (ms: number) => env.ui.flush(() => vi.advanceTimersByTime(ms));
const appOpenLoads = (ads: FakeAdPlatform) => ads.admob.loadsOf('appOpen').length;

it('without a user the splash asks for no ad and leaves at the sixth tick, replacing every route by "/home"', async () => {
  await env.open(m);
  expect(env.steps).toEqual(['loading']);
  await advance(env.tick * 6 - 1);
  expect(names()).toEqual(['/home', '-']);
  expect(env.ads.requests).toEqual([]);
  await advance(1);
  expect(names()).toEqual(['/home']);
  await advance(300);
  expect(m.container.textContent).toBe('main page');
  // the cold-start ad is asked for on leaving: nothing is loaded, so it only starts a load
  expect(env.steps).toEqual(['loading', 'coldSplash_ad_trigger_admobSplash']);
  expect(appOpenLoads(env.ads)).toBe(1);
  // the timer is gone with the splash: no later tick pushes again
  env.ads.admob.pending('appOpen').fail();
  await advance(env.tick * 10);
  expect(names()).toEqual(['/home']);
});

it('a known user and a splash ad loaded by the second tick: the splash leaves then and the ad shows', async () => {
  env.knowUser();
  await env.open(m);
  // (and the next turn, where the unit's own retry of its question finds it loading)
  await advance(env.tick + 1);
  // the first tick that sees the user preloads every unit; the splash ad is not in yet
  expect(env.ads.requestLog()).toEqual([
    'admob interstitial',
    'facebook interstitial',
    'admob rewarded',
    'facebook rewardedVideo',
    'admob appOpen',
    'admob rewardedInterstitial',
    'admob native',
  ]);
  expect(names()).toEqual(['/home', '-']);
  const ad = env.ads.admob.pending('appOpen').succeed();
  await advance(env.tick - 2);
  expect(names()).toEqual(['/home', '-']);
  await advance(1);
  expect(names()).toEqual(['/home']);
  expect(ad.shows).toBe(1);
  expect(env.steps).toEqual([
    'loading',
    'coldSplash_ad_trigger_admobSplash',
    'coldSplash_ad_ready_admobSplash',
  ]);
  // preloaded once only
  await advance(env.tick * 6);
  expect(env.ads.requestLog()).toHaveLength(7);
});

it('a user known but no splash ad: the splash waits all six ticks', async () => {
  env.knowUser();
  await env.open(m);
  await advance(env.tick * 6 - 1);
  expect(names()).toEqual(['/home', '-']);
  await advance(1);
  expect(names()).toEqual(['/home']);
});

it('a splash closed before its countdown ends stops ticking', async () => {
  await env.open(m);
  await advance(env.tick * 2);
  await env.ui.flush(() => m.navigator.pop());
  await advance(env.tick * 10);
  expect(names()).toEqual(['/home']);
  expect(vi.getTimerCount()).toBe(0);
});

describe("the page's own copy of the splash", () => {
  const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

  /** The page's copy, as index.html has it, drawn `ago` ms before the splash page opens. */
  async function bootSplash(ago: number): Promise<HTMLElement> {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const boot = doc.getElementById('boot-splash')!;
    document.body.prepend(document.importNode(boot, true));
    // the page's clock runs from the navigation: the copy was drawn some time into it
    vi.advanceTimersByTime(ago + 50);
    const { bootSplashShown } = await import('./BootSplash');
    bootSplashShown(performance.now() - ago);
    return document.getElementById('boot-splash')!;
  }
  afterEach(() => document.getElementById('boot-splash')?.remove());

  it('draws what the splash page draws, hidden from assistive technology', async () => {
    const boot = await bootSplash(0);
    await env.open(m);
    const pictures = (root: Element) =>
      [...root.querySelectorAll('img')].map((img) => [img.className, img.getAttribute('src')]);
    const page = m.container.querySelector('.splash-page')!;
    expect(pictures(boot)).toEqual(pictures(page));
    expect(pictures(page)).toHaveLength(3);
    expect(boot.className).toBe(page.className);
    expect(boot.getAttribute('aria-hidden')).toBe('true');
  });

  it("drawn before the app's code ran: the first tick comes a second after that, and the copy goes with the splash", async () => {
    const boot = await bootSplash(400);
    env.knowUser();
    await env.open(m);
    await advance(env.tick - 400 - 1);
    expect(env.ads.requestLog()).toEqual([]);
    await advance(1);
    // the first tick: it sees the user and preloads every unit
    expect(env.ads.requestLog()).toHaveLength(7);
    env.ads.admob.pending('appOpen').succeed();
    await advance(env.tick - 1);
    expect(names()).toEqual(['/home', '-']);
    expect(boot.isConnected).toBe(true);
    await advance(1);
    expect(names()).toEqual(['/home']);
    await advance(300);
    expect(boot.isConnected).toBe(false);
    expect(m.container.textContent).toBe('main page');
  });

  it("a splash opened long after the page's copy was drawn ticks at once, then each second", async () => {
    await bootSplash(5000);
    await env.open(m);
    await advance(0);
    expect(env.ads.requestLog()).toEqual([]);
    await advance(env.tick * 5 - 1);
    expect(names()).toEqual(['/home', '-']);
    // the sixth tick
    await advance(1);
    expect(names()).toEqual(['/home']);
  });
});
