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

export const Settings = {
  /** Application server base address; its path ends in "ai-art-server/". */
  serverBaseUrl: absoluteBase(setting(env.VITE_SERVER_BASE_URL, '/ai-art-server/')),
  /** Base address of the local stand-ins for outside services. */
  devServicesBase: absoluteBase(setting(env.VITE_DEV_SERVICES_BASE, '/dev/')),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_URL, 'https://zelkoai.example/privacy.html'),
  termsUrl: setting(env.VITE_TERMS_URL, 'https://zelkoai.example/policy.html'),
  /** The store's web address of an app's details page; the package name goes in `id`. */
  storeDetailsUrl: setting(
    env.VITE_STORE_DETAILS_URL,
    'https://play.google.com/store/apps/details',
  ),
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
