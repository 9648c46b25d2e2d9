// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import type {
  AdPlatform,
  NativeBannerListener,
  NativeBannerOptions,
} from '../../platform/ads/AdNetworks';
import { AdConfig } from '../AdConfig';
import { AdSdk } from '../AdSdk';
import { FbNativeView } from './FbNativeView';

// Tells React that this environment supports act(); without the flag React warns about updates
// made inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One log shared by the mocked AdjustHelper and the FirebaseManager spy, so a test can check the
 * order between the revenue signal and the logged step. It is hoisted because a vi.mock factory
 * refers to it.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('../AdjustHelper', () => ({
  AdjustHelper: { adIpuShow: () => calls.push('adIpuShow'), adjustAdmob: () => calls.push('paid') },
}));
vi.mock('../../platform/ui/LottieAnimation', () => ({
  // Exposes the animation's path as an attribute, so a test can find the placeholder and read
  // which file it was given.
  LottieAnimation: ({ src }: { src: string }) => <div data-placeholder={src} />,
}));

/**
 * What one mountNativeBanner call received, together with the detach function it handed back.
 */
interface Mount {
  host: HTMLElement;
  options: NativeBannerOptions;
  listener: NativeBannerListener;
  detach: ReturnType<typeof vi.fn>;
}

let mounts: Mount[];
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  calls.length = 0;
  mounts = [];
  const facebook = {
    mountNativeBanner: (
      host: HTMLElement,
      options: NativeBannerOptions,
      listener: NativeBannerListener,
    ) => {
      const detach = vi.fn();
      // Each mount is recorded with its listener, which lets a test play the network's events by
      // hand. The returned detach becomes the cleanup of the view's effect.
      mounts.push({ host, options, listener, detach });
      return detach;
    },
  };
  // The view touches only the facebook side, so an empty admob object is enough behind the cast.
  AdSdk.setPlatform({ admob: {}, facebook } as unknown as AdPlatform);
  // Records the step itself in place of queueing or sending it, so the result does not depend on
  // whether start-up is complete.
  vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((step) => void calls.push(step));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // act() also runs the effects, so the banner has been mounted by the time a test body starts.
  act(() => root.render(<FbNativeView />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  AdSdk.setPlatform(undefined);
  vi.restoreAllMocks();
});

describe('FbNativeView', () => {
  it('lets the network draw a 120-high native banner over the placeholder animation', () => {
    expect(mounts).toHaveLength(1);
    const { host, options } = mounts[0]!;
    expect(options).toMatchObject({ placementId: AdConfig.fbNativeId, height: 120 });
    const placeholder = container.querySelector('[data-placeholder]')!;
    expect(placeholder.getAttribute('data-placeholder')).toBe('assets/jsonfile/smallAd.zip');
    // the banner comes after the placeholder, so it is drawn over it
    expect(
      placeholder.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Mounting alone reports nothing; impressions and clicks are logged only when the network
    // calls the listener.
    expect(calls).toEqual([]);
  });

  it('reports impressions (revenue signal first) and clicks under the grid scenario', () => {
    const { listener } = mounts[0]!;
    listener.onImpression?.();
    listener.onClicked?.();
    // Step names are joined from scenario, stage and unit: insListNative, then _ad_show, then
    // _FbNative.
    expect(calls).toEqual([
      'adIpuShow',
      'insListNative_ad_show_FbNative',
      'insListNative_ad_click_FbNative',
    ]);
  });

  it('takes the banner down when it leaves the page', () => {
    // Rendering null removes the view but keeps the root alive, so it is the effect's cleanup that
    // calls detach.
    act(() => root.render(null));
    expect(mounts[0]!.detach).toHaveBeenCalledTimes(1);
  });
});
