// The ad networks the ad layer talks to, chosen once from the build settings; tests put a fake in.
import { Settings } from '../global/config';
import { createAdPlatform } from '../platform/ads';
import type { AdPlatform } from '../platform/ads/AdNetworks';

export class AdSdk {
  private static _platform: AdPlatform | undefined;

  static get platform(): AdPlatform {
    return (AdSdk._platform ??= createAdPlatform({ devServicesBase: Settings.devServicesBase }));
  }

  /** Replaces the networks (undefined: back to the ones of the build settings, made on next use). */
  static setPlatform(platform: AdPlatform | undefined): void {
    AdSdk._platform = platform;
  }
}
