// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdPlatform, AdSize, BannerAd, BannerAdListener } from '../../platform/ads/AdNetworks';
import { AdConfig } from '../AdConfig';
import { AdSdk } from '../AdSdk';
import { AdmobBannerView } from './AdmobBannerView';

// React reads this flag to know that updates are wrapped in act; without it, it warns about the
// test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const { adIpuShow, adjustAdmob } = vi.hoisted(() => ({
  adIpuShow: vi.fn<() => void>(),
  adjustAdmob: vi.fn<(valueMicros: number, currencyCode: string) => void>(),
}));
vi.mock('../AdjustHelper', () => ({ AdjustHelper: { adIpuShow, adjustAdmob } }));

/**
 * Records calls and does nothing by itself: a test makes a banner load, fail or earn by calling
 * the listener it was created with.
 */
class FakeBanner implements BannerAd {
  readonly load = vi.fn();
  readonly dispose = vi.fn();
  readonly detach = vi.fn();
  readonly hosts: HTMLElement[] = [];
  readonly size: AdSize;
  constructor(
    readonly adUnitId: string,
    readonly sizes: readonly AdSize[],
    readonly listener: BannerAdListener,
  ) {
    this.size = sizes[0]!;
  }
  /**
   * The host is kept so a test can tell which element received the banner, and the returned spy
   * shows whether it was detached.
   */
  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    return this.detach;
  }
}

/** The platform's answer for a width; null: no adaptive size. */
let sizeFor: (width: number) => AdSize | null;
let askedWidths: number[];
let banners: FakeBanner[];
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  adIpuShow.mockClear();
  adjustAdmob.mockClear();
  // Gives round numbers that are easy to follow: 360 wide makes 360 / 6.4 = 56.25, so a height of
  // 56.
  sizeFor = (width) => ({ width, height: Math.round(width / 6.4) });
  askedWidths = [];
  banners = [];
  const admob = {
    getAnchoredAdaptiveBannerSize: async (width: number) => {
      askedWidths.push(width);
      return sizeFor(width);
    },
    createBannerAd: (id: string, sizes: readonly AdSize[], listener: BannerAdListener) => {
      const banner = new FakeBanner(id, sizes, listener);
      banners.push(banner);
      return banner;
    },
  };
  // Only the two calls the view makes are provided, hence the cast.
  AdSdk.setPlatform({ admob, facebook: {} } as unknown as AdPlatform);
  // A fractional width on purpose: the platform must be asked for 360, so the view has to round
  // down, not to the nearest.
  window.innerWidth = 360.6;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, so the view cleans up while its container and the platform are still
  // there.
  act(() => root.unmount());
  container.remove();
  AdSdk.setPlatform(undefined);
});

/**
 * The async act also waits for the promised size, so the banner has been created by the time this
 * returns.
 */
async function mount() {
  await act(async () => root.render(<AdmobBannerView />));
}

async function resize(width: number) {
  await act(async () => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

const leave = () => act(() => root.render(null));
const shown = () => container.querySelector<HTMLElement>('section');

describe('AdmobBannerView', () => {
  it('with no adaptive size takes no room and requests nothing', async () => {
    sizeFor = () => null;
    await mount();
    expect(askedWidths).toEqual([360]);
    expect(banners).toEqual([]);
    expect(container.childNodes).toHaveLength(0);
  });

  it('asks one banner of the size for the whole screen width and shows it once loaded', async () => {
    await mount();
    expect(banners).toHaveLength(1);
    const banner = banners[0]!;
    expect(banner.adUnitId).toBe(AdConfig.admobBannerId);
    expect(banner.sizes).toEqual([{ width: 360, height: 56 }]);
    expect(banner.load).toHaveBeenCalledTimes(1);
    // Requested but not loaded: the view keeps rendering nothing until the banner reports its
    // load.
    expect(container.childNodes).toHaveLength(0);
    await act(async () => banner.listener.onAdLoaded?.(banner));
    const box = shown()!;
    expect({ width: box.style.width, height: box.style.height }).toEqual({
      width: '360px',
      height: '56px',
    });
    expect(banner.hosts).toEqual([box]);
  });

  it('a failed load is disposed and leaves no room', async () => {
    await mount();
    const banner = banners[0]!;
    await act(async () => banner.listener.onAdFailedToLoad?.(banner, { code: 3, message: '' }));
    expect(banner.dispose).toHaveBeenCalledTimes(1);
    expect(container.childNodes).toHaveLength(0);
    leave();
    // Still one disposal: the failure already disposed the banner, and leaving the page must not
    // do it again.
    expect(banner.dispose).toHaveBeenCalledTimes(1);
  });

  it('a new screen width loads a new banner and disposes the one it replaces', async () => {
    await mount();
    const first = banners[0]!;
    await act(async () => first.listener.onAdLoaded?.(first));
    // 640.9 becomes 640, which differs from 360 and so starts a new request.
    await resize(640.9);
    expect(askedWidths).toEqual([360, 640]);
    expect(banners).toHaveLength(2);
    const second = banners[1]!;
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(first.detach).toHaveBeenCalledTimes(1);
    expect(second.dispose).not.toHaveBeenCalled();
    // the disposed banner's late news changes nothing
    await act(async () => first.listener.onAdLoaded?.(first));
    // The second banner has not loaded yet. Had the first one's late report been heard, a box
    // would show here around a disposed ad.
    expect(shown()).toBeNull();
    await act(async () => second.listener.onAdLoaded?.(second));
    expect(shown()!.style.width).toBe('640px');
    // Attached once, to its own box; the replaced banner was detached above.
    expect(second.hosts).toHaveLength(1);
  });

  it.each([
    { when: 'loaded', loaded: true },
    { when: 'still loading', loaded: false },
  ])('leaving the page disposes the banner ($when)', async ({ loaded }) => {
    // Both cases need the disposal: a banner still loading has no box on screen, yet it already
    // exists and would be left behind.
    await mount();
    const banner = banners[0]!;
    if (loaded) await act(async () => banner.listener.onAdLoaded?.(banner));
    leave();
    expect(banner.dispose).toHaveBeenCalledTimes(1);
  });

  it('a size that arrives after the page has gone creates no banner', async () => {
    let answer!: (size: AdSize) => void;
    // Holds the answer back until the test gives it, so the page can be gone before the size is
    // known.
    AdSdk.platform.admob.getAnchoredAdaptiveBannerSize = () =>
      new Promise<AdSize>((resolve) => (answer = resolve));
    await mount();
    leave();
    // The answer comes after the unmount. A banner created now would have no view left to dispose
    // it.
    await act(async () => answer({ width: 360, height: 56 }));
    expect(banners).toEqual([]);
  });

  it('reports impressions and revenue', async () => {
    await mount();
    const banner = banners[0]!;
    // Reported without a load first, as the handlers do not depend on the banner being shown.
    banner.listener.onAdImpression?.(banner);
    banner.listener.onPaidEvent?.(banner, 4200, 'precise', 'USD');
    expect(adIpuShow).toHaveBeenCalledTimes(1);
    expect(adjustAdmob.mock.calls).toEqual([[4200, 'USD']]);
  });
});
