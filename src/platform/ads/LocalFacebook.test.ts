// @vitest-environment happy-dom
// The simulated second network on the test DOM: the ad it keeps per kind, its refusals, the show
// cycle of a rewarded video, and the native banner that loads and draws by itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookAdListener, NativeBannerOptions } from './AdNetworks';
import type { BehaviourReader } from './AdBehaviour';
import { LocalFacebook } from './LocalFacebook';

const BEHAVIOUR = { fill: true, loadMs: 200, failShow: false, rewardMs: 4000, revenueMicros: 900 };

let doc: Record<string, unknown>;
const reader: BehaviourReader = { reading: async () => ({ doc: { ...doc } }) };
let network: LocalFacebook;
let events: string[];

const overlay = () => document.querySelector('[role="dialog"][aria-label="Advertisement"]');
const closeButton = () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.endsWith('Close ad'));

const listener: FacebookAdListener = {
  onLoaded: () => events.push('loaded'),
  onError: (e) => events.push(`error ${e.code}`),
  onClicked: () => events.push('clicked'),
  onImpression: () => events.push('impression'),
  onVideoComplete: () => events.push('complete'),
  onDismissed: () => events.push('dismissed'),
};

beforeEach(() => {
  vi.useFakeTimers();
  doc = { ...BEHAVIOUR };
  network = new LocalFacebook(reader);
  events = [];
});
afterEach(() => {
  closeButton()?.click();
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function load(kind: 'interstitial' | 'rewardedVideo') {
  network.loadAd(kind, '123_456', listener);
  await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
}

describe('full-screen ads', () => {
  it('shows a rewarded video once: impression, click, complete at rewardMs, dismissed', async () => {
    await load('rewardedVideo');
    expect(await network.showAd('rewardedVideo')).toBe(true);
    expect(overlay()?.textContent).toContain('Reward in 4 s');
    await vi.advanceTimersByTimeAsync(0);
    overlay()?.querySelector('h2')?.click();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.rewardMs - 1);
    expect(events).toEqual(['loaded', 'impression', 'clicked']);
    await vi.advanceTimersByTimeAsync(1);
    closeButton()?.click();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['loaded', 'impression', 'clicked', 'complete', 'dismissed']);
    expect(await network.showAd('rewardedVideo')).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    ['nothing was loaded', async () => undefined],
    ['only the other kind was loaded', () => load('rewardedVideo')],
    [
      'the load found no fill',
      async () => {
        doc.fill = false;
        await load('interstitial');
      },
    ],
    [
      'the behaviour says the show fails',
      async () => {
        doc.facebook = { failShow: true };
        await load('interstitial');
      },
    ],
  ])('refuses an interstitial, drawing nothing, when %s', async (_title, prepare) => {
    await prepare();
    expect(await network.showAd('interstitial')).toBe(false);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e === 'impression')).toEqual([]);
  });

  it('a new load replaces the listener, and its failure drops the ad held', async () => {
    await load('interstitial');
    const second: string[] = [];
    doc.fill = false;
    network.loadAd('interstitial', '123_456', { onError: (e) => second.push(e.message) });
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    expect([events, second]).toEqual([['loaded'], ['No fill']]);
    expect(await network.showAd('interstitial')).toBe(false);
  });
});

describe('native banner', () => {
  const options: NativeBannerOptions = {
    placementId: '123_789',
    height: 120,
    backgroundColor: 'rgb(20, 20, 30)',
    titleColor: 'rgb(255, 255, 255)',
    descriptionColor: 'rgb(200, 200, 200)',
    buttonColor: 'rgb(138, 180, 255)',
    buttonTitleColor: 'rgb(0, 0, 0)',
  };
  const bannerListener = {
    onImpression: () => events.push('impression'),
    onClicked: () => events.push('clicked'),
  };

  it('loads, draws itself in the colours asked for, reports the impression and taps', async () => {
    const host = document.createElement('div');
    const detach = network.mountNativeBanner(host, options, bannerListener);
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs - 1);
    expect(host.childElementCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const banner = host.firstElementChild as HTMLElement;
    expect(banner.textContent).toContain('Test ad');
    expect([banner.style.height, banner.style.backgroundColor]).toEqual([
      '120px',
      options.backgroundColor,
    ]);
    expect(banner.querySelector('button')?.style.color).toBe(options.buttonTitleColor);
    expect(events).toEqual([]);
    // a zero delay set inside a fake timer's callback runs a millisecond later
    await vi.advanceTimersByTimeAsync(1);
    banner.querySelector('button')?.click();
    expect(events).toEqual(['impression', 'clicked']);
    detach();
    expect(host.childElementCount).toBe(0);
  });

  it.each<[string, () => void, boolean]>([
    ['there is no fill', () => (doc.facebook = { fill: false }), false],
    ['it is detached while loading', () => undefined, true],
  ])('draws nothing when %s', async (_title, prepare, detachEarly) => {
    prepare();
    const host = document.createElement('div');
    const detach = network.mountNativeBanner(host, options, bannerListener);
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs / 2);
    if (detachEarly) detach();
    await vi.advanceTimersByTimeAsync(BEHAVIOUR.loadMs);
    expect(host.childElementCount).toBe(0);
    expect(events).toEqual([]);
  });
});
