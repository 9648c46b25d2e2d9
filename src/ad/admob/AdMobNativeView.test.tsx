// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import type {
  AdPlatform,
  NativeAd,
  NativeAdListener,
  NativeTemplate,
} from '../../platform/ads/AdNetworks';
import { AdConfig } from '../AdConfig';
import { AdSdk } from '../AdSdk';
import { AdMobNativeView } from './AdMobNativeView';
import { AdmobBigNativeView } from './AdmobBigNativeView';

// React reads this global to know that updates are wrapped in act(); without it, act() logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Hoisted so that the mock factories below can use them. Steps and the impression call share one
 * array, which lets a test assert their order relative to each other.
 */
const { calls, adjustAdmob } = vi.hoisted(() => ({
  calls: [] as string[],
  adjustAdmob: vi.fn<(valueMicros: number, currencyCode: string) => void>(),
}));
vi.mock('../AdjustHelper', () => ({
  AdjustHelper: { adIpuShow: () => calls.push('adIpuShow'), adjustAdmob },
}));
vi.mock('../../platform/ui/LottieAnimation', () => ({
  // Exposes the animation's path as an attribute, which placeholder() reads back.
  LottieAnimation: ({ src }: { src: string }) => <div data-placeholder={src} />,
}));

/**
 * Reports nothing by itself: a test fires the listener's callbacks when it wants a load, a failure
 * or a click.
 */
class FakeNativeAd implements NativeAd {
  readonly load = vi.fn();
  readonly dispose = vi.fn();
  readonly detach = vi.fn();
  readonly hosts: HTMLElement[] = [];
  constructor(
    readonly adUnitId: string,
    readonly template: NativeTemplate,
    readonly listener: NativeAdListener,
  ) {}
  attach(host: HTMLElement): () => void {
    // Keeps one entry per attach, so the length tells a remount from a redraw. The returned detach
    // serves as the cleanup of the component's effect.
    this.hosts.push(host);
    return this.detach;
  }
}

let ads: FakeNativeAd[];
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  calls.length = 0;
  adjustAdmob.mockClear();
  ads = [];
  const admob = {
    createNativeAd: (id: string, template: NativeTemplate, listener: NativeAdListener) => {
      const ad = new FakeNativeAd(id, template, listener);
      ads.push(ad);
      return ad;
    },
  };
  // The slot needs nothing from the platform but createNativeAd, so the rest is left out and the
  // cast hides that from the type checker.
  AdSdk.setPlatform({ admob, facebook: {} } as unknown as AdPlatform);
  // The ad steps arrive here as complete names, made of scenario, step and unit.
  vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((step) => void calls.push(step));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act() runs the effect cleanups while the container is still in the document.
  act(() => root.unmount());
  container.remove();
  AdSdk.setPlatform(undefined);
  vi.restoreAllMocks();
});

/**
 * act() flushes rendering and effects before it returns, so load() has been called and the trigger
 * logged by the next line.
 */
const show = (node: ReactNode) => act(() => root.render(node));
/**
 * Unmounts the host component but keeps the root and the view object, like a page that scrolls a
 * slot away.
 */
const hide = () => act(() => root.render(null));
const placeholder = () =>
  container.querySelector('[data-placeholder]')?.getAttribute('data-placeholder');
const onlyAd = () => {
  expect(ads).toHaveLength(1);
  return ads[0]!;
};
const count = (step: string) => calls.filter((c) => c === step).length;

// Both sizes share one slot class, so the same behaviour is checked for each, with its own
// template and animation.
describe.each([
  {
    View: AdMobNativeView,
    scenario: 'insListNative',
    template: 'small',
    animation: 'assets/jsonfile/smallAd.zip',
  },
  {
    View: AdmobBigNativeView,
    scenario: 'insDetailNative',
    template: 'medium',
    animation: 'assets/jsonfile/bigAd.zip',
  },
])('$View.name', ({ View, scenario, template, animation }) => {
  it('asks for its template on mount and logs the trigger, playing the placeholder meanwhile', () => {
    const view = new View(scenario);
    show(view.widget);
    const ad = onlyAd();
    expect({ id: ad.adUnitId, template: ad.template, loads: ad.load.mock.calls.length }).toEqual({
      id: AdConfig.admobNativeId,
      template,
      loads: 1,
    });
    expect(calls).toEqual([`${scenario}_ad_trigger_admobNative`]);
    expect(placeholder()).toBe(animation);
    // An ad is attached to an element only after it has loaded.
    expect(ad.hosts).toEqual([]);
  });

  it('a kept view remounted shows its loaded ad again without a new request', () => {
    const view = new View(scenario);
    show(view.widget);
    const ad = onlyAd();
    // Needs act() because the callback makes the mounted host redraw.
    act(() => ad.listener.onAdLoaded?.(ad));
    expect(view.isAdLoaded).toBe(true);
    expect(placeholder()).toBeUndefined();
    expect(ad.hosts).toHaveLength(1);
    hide();
    expect(ad.detach).toHaveBeenCalledTimes(1);
    show(view.widget);
    expect(ads).toHaveLength(1);
    expect(ad.load).toHaveBeenCalledTimes(1);
    // The remount creates a new element, so the same ad is attached a second time.
    expect(ad.hosts).toHaveLength(2);
    expect(ad.hosts[1]!.isConnected).toBe(true);
    // the trigger of each mount comes before the showing it leads to
    expect(calls).toEqual([
      `${scenario}_ad_trigger_admobNative`,
      `${scenario}_ad_ready_admobNative`,
      `${scenario}_ad_trigger_admobNative`,
      `${scenario}_ad_ready_admobNative`,
    ]);
  });

  it('a failed load disposes the ad and keeps the placeholder, with no retry on remount', () => {
    const view = new View(scenario);
    show(view.widget);
    const ad = onlyAd();
    // The failed ad is disposed but stays in view.nativeAd, and load() returns early when that is
    // set. This is why the remount below makes no new request.
    act(() => ad.listener.onAdFailedToLoad?.(ad, { code: 3, message: 'no fill' }));
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(placeholder()).toBe(animation);
    hide();
    show(view.widget);
    expect(ads).toHaveLength(1);
    expect(ad.load).toHaveBeenCalledTimes(1);
    expect(placeholder()).toBe(animation);
    expect(count(`${scenario}_ad_ready_admobNative`)).toBe(0);
  });

  it('every committed render of the loaded ad logs one more ready step, and only those', () => {
    const view = new View(scenario);
    // Reading view.widget makes a new element each time, so every show() really renders the host
    // again. The slot's constant key keeps it the same mounted component.
    show(<div>{view.widget}</div>);
    show(<div>{view.widget}</div>);
    const ready = `${scenario}_ad_ready_admobNative`;
    expect(count(ready)).toBe(0);
    const ad = onlyAd();
    act(() => ad.listener.onAdLoaded?.(ad));
    expect(count(ready)).toBe(1);
    show(<div>{view.widget}</div>);
    show(<div>{view.widget}</div>);
    // One showing from the load itself and two from the redraws. The two renders before the load
    // played the placeholder and count for nothing.
    expect(count(ready)).toBe(3);
    // redraws do not attach the ad again
    expect(ad.hosts).toHaveLength(1);
  });

  it('reports impression, click and revenue; closing is ignored', () => {
    const view = new View(scenario);
    show(view.widget);
    const ad = onlyAd();
    // Drops the trigger logged on mount, leaving just what the callbacks below report. They change
    // no React state, so they need no act().
    calls.length = 0;
    ad.listener.onAdImpression?.(ad);
    ad.listener.onAdClicked?.(ad);
    ad.listener.onAdClosed?.(ad);
    ad.listener.onPaidEvent?.(ad, 1250, 'estimated', 'EUR');
    expect(calls).toEqual([
      'adIpuShow',
      `${scenario}_ad_show_admobNative`,
      `${scenario}_ad_click_admobNative`,
    ]);
    // Micros and currency are passed on unconverted; the precision is dropped.
    expect(adjustAdmob.mock.calls).toEqual([[1250, 'EUR']]);
  });
});

it('an ad that loads while its slot is off screen is shown when the slot comes back', () => {
  const view = new AdMobNativeView('insListNative');
  show(view.widget);
  hide();
  const ad = onlyAd();
  // Nobody is subscribed after the unmount, so the callback merely sets isAdLoaded on the view.
  // The next mount reads that flag in its first render and skips the placeholder.
  ad.listener.onAdLoaded?.(ad);
  show(view.widget);
  expect(placeholder()).toBeUndefined();
  expect(ad.hosts).toHaveLength(1);
});
