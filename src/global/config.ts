// Build-time settings (VITE_… variables, with defaults for a local build) and AppConfig.
import { knownPackageInfo } from '../platform/PackageInfo';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8787';
}

/** Resolves a setting that may be a path on the page's own origin; the result ends in "/". */
function absoluteBase(value: string): string {
  const url = new URL(value, pageOrigin()).toString();
  return url.endsWith('/') ? url : `${url}/`;
}

const env = import.meta.env;

const serverBaseUrl = absoluteBase(setting(env.VITE_SERVER_BASE_URL, '/ai-art-server/'));
/** A page the application server serves at its origin (the legal pages). */
const serverPage = (name: string) => new URL(`/${name}`, serverBaseUrl).toString();

export const Settings = {
  /** Application server base address; its path ends in "ai-art-server/". */
  serverBaseUrl,
  /** Base address of the local stand-ins for outside services. */
  devServicesBase: absoluteBase(setting(env.VITE_DEV_SERVICES_BASE, '/dev/')),
  /** The exchange-rate table (units per US dollar): by default the server's production route
   * /rates, which a phone reaches wherever it reaches the server. */
  ratesUrl: new URL(setting(env.VITE_RATES_URL, serverPage('rates')), pageOrigin()).toString(),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_URL, serverPage('privacy.html')),
  termsUrl: setting(env.VITE_TERMS_URL, serverPage('policy.html')),
  /** The store's web address of an app's details page; the package name goes in `id`. */
  storeDetailsUrl: setting(
    env.VITE_STORE_DETAILS_URL,
    'https://play.google.com/store/apps/details',
  ),
  /** Ad-unit identifiers of the first network (publisher "/" unit) and placement identifiers of
   * the second (application "_" placement), one per unit and view. */
  ads: {
    admobIntId: setting(env.VITE_ADMOB_INT_ID, 'ca-app-pub-7301958462200731/2231875460'),
    admobRewardId: setting(env.VITE_ADMOB_REWARD_ID, 'ca-app-pub-7301958462200731/6083461927'),
    admobRewardIntId: setting(
      env.VITE_ADMOB_REWARD_INT_ID,
      'ca-app-pub-7301958462200731/1598220374',
    ),
    admobSplashId: setting(env.VITE_ADMOB_SPLASH_ID, 'ca-app-pub-7301958462200731/8845603271'),
    admobNativeId: setting(env.VITE_ADMOB_NATIVE_ID, 'ca-app-pub-7301958462200731/3462117809'),
    admobBannerId: setting(env.VITE_ADMOB_BANNER_ID, 'ca-app-pub-7301958462200731/5170364498'),
    fbIntId: setting(env.VITE_FB_INT_ID, '1093845527316402_1093846190649669'),
    fbRewardId: setting(env.VITE_FB_REWARD_ID, '1093845527316402_1093846420649646'),
    fbNativeId: setting(env.VITE_FB_NATIVE_ID, '1093845527316402_1093846597316295'),
  },
  /** The attribution service's app token (twelve lower-case letters and digits). */
  attributionAppToken: setting(env.VITE_ATTRIBUTION_APP_TOKEN, 'z3lk0a1pr0tk'),
  /** Whether diagnostic lines are printed (never in a release build). */
  debugLog: env.DEV || env.VITE_DEBUG_LOG === 'true',
} as const;

export class AppConfig {
  private static _share: string | undefined;

  /** The store page of this app, handed to the share sheet; known once start-up has read the
   * package information (Appinfo.getData). */
  static get share(): string {
    if (AppConfig._share !== undefined) return AppConfig._share;
    const packageName = knownPackageInfo()?.packageName;
    const url = new URL(Settings.storeDetailsUrl);
    url.searchParams.set('id', packageName ?? '');
    if (packageName !== undefined) AppConfig._share = url.toString();
    return url.toString();
  }
}

/** Debug-only log without levels. */
export function debugLog(...parts: unknown[]): void {
  if (Settings.debugLog) console.log(...parts);
}
