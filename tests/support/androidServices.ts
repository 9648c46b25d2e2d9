// Fakes of the platform SDKs' plugins on the simulated Android bridge: analytics (every event is
// just a recorded call), remote configuration (the values a test publishes, active after a
// fetch-and-activate, as the SDK does) and the app launcher.
import { PluginError, type PluginFake } from './androidPlugin';

const REMOTE = 2;

export function fakeRemoteConfig(published: Record<string, string>): PluginFake {
  let fetched: Record<string, string> = {};
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  const value = (key: unknown) => {
    const k = String(key);
    if (k in active) return { value: active[k]!, source: REMOTE };
    return { value: defaults[k] ?? '', source: k in defaults ? 1 : 0 };
  };
  return {
    setSettings: () => undefined,
    setMinimumFetchInterval: () => undefined,
    setCustomSignals: () => undefined,
    setDefaults: (o) => {
      defaults = Object.fromEntries(
        Object.entries((o.defaults ?? {}) as Record<string, unknown>).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
    },
    fetchConfig: () => void (fetched = { ...published }),
    activate: () => void (active = { ...fetched }),
    fetchAndActivate: () => void (active = fetched = { ...published }),
    getString: (o) => value(o.key),
    getNumber: (o) => ({ ...value(o.key), value: Number(value(o.key).value) || 0 }),
    getBoolean: (o) => ({ ...value(o.key), value: value(o.key).value === 'true' }),
    getAll: () => ({
      values: Object.fromEntries(
        [...new Set([...Object.keys(defaults), ...Object.keys(active)])].map((k) => [k, value(k)]),
      ),
    }),
    getInfo: () => ({ lastFetchTime: Date.now(), lastFetchStatus: 1 }),
  };
}

export const fakeAnalytics = (): PluginFake => ({
  logEvent: () => undefined,
  setUserId: () => undefined,
  setUserProperty: () => undefined,
  setCurrentScreen: () => undefined,
  setConsent: () => undefined,
  setEnabled: () => undefined,
  isEnabled: () => ({ enabled: true }),
  setSessionTimeoutDuration: () => undefined,
  resetAnalyticsData: () => undefined,
  getAppInstanceId: () => ({ appInstanceId: 'c0ffee0000000000000000000000beef' }),
});

/** Whether an app takes a link; by default every link is taken. */
export const fakeAppLauncher = (takes: (url: string) => boolean = () => true): PluginFake => ({
  canOpenUrl: (o) => ({ value: takes(String(o.url)) }),
  openUrl: (o) => ({ completed: takes(String(o.url)) }),
});

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,127}$/;
const SAVED_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** The phone's photos as our own plugin lists them (access as given, no albums or items), and its
 * MediaStore save, which puts each picture into `gallery` under its relative path there
 * ("Pictures/<album>/<name>", a taken name getting " (n)" as MediaStore does) and refuses what the
 * plugin refuses. */
export function fakeDevicePhotos(
  access = 'granted',
  gallery = new Map<string, Buffer>(),
): PluginFake {
  return {
    requestAccess: () => ({ access }),
    albums: () => ({ total: 0, albums: [] }),
    items: () => ({ items: [] }),
    save: (o) => {
      const [album, name, type, data] = [o.album, o.name, o.type, o.data].map((v) =>
        typeof v === 'string' ? v : '',
      ) as [string, string, string, string];
      if (!PLAIN_NAME.test(album) || !PLAIN_NAME.test(name)) {
        throw new PluginError('The album and the file need plain names', 'argumentError');
      }
      if (!SAVED_TYPES.has(type) || data === '') {
        throw new PluginError('Only PNG, JPEG, WebP and GIF pictures are saved', 'argumentError');
      }
      const dot = name.lastIndexOf('.');
      let taken = name;
      for (let n = 1; gallery.has(`Pictures/${album}/${taken}`); n++) {
        taken = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
      }
      gallery.set(`Pictures/${album}/${taken}`, Buffer.from(data, 'base64'));
      return { uri: `content://media/external_primary/images/media/${gallery.size}`, name: taken };
    },
  };
}

/** The first ad network's plugin with nothing to serve: it starts, answers consent with no form,
 * and every load fails as no fill, as on a phone without a network. */
export const fakeAdMob = (): PluginFake => {
  const noFill = () => {
    throw new PluginError('No fill.', '3');
  };
  return {
    initialize: () => undefined,
    requestConsentInfo: () => ({
      status: 'NOT_REQUIRED',
      isConsentFormAvailable: false,
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    }),
    showConsentForm: () => ({ status: 'NOT_REQUIRED', canRequestAds: true }),
    prepareInterstitial: noFill,
    prepareRewardVideoAd: noFill,
    prepareRewardInterstitialAd: noFill,
    loadAppOpen: noFill,
    showInterstitial: noFill,
    showRewardVideoAd: noFill,
    showRewardInterstitialAd: noFill,
    showAppOpen: noFill,
    showBanner: noFill,
    hideBanner: () => undefined,
    resumeBanner: () => undefined,
    removeBanner: () => undefined,
  };
};

/** Our own ad plugin with nothing to serve: native ads and the second network have no fill, and
 * the attribution SDK answers as an Android build without an app token (not started). */
export const fakeZelkoAds = (): PluginFake => {
  const noFill = () => {
    throw new PluginError('No fill.', '1001');
  };
  return {
    loadNativeAd: noFill,
    placeNativeAd: () => undefined,
    disposeNativeAd: () => undefined,
    facebookInitialize: () => undefined,
    facebookLoad: noFill,
    facebookShow: () => ({ shown: false }),
    facebookBannerLoad: noFill,
    facebookBannerPlace: () => undefined,
    facebookBannerDispose: () => undefined,
    attributionStart: () => ({ started: false }),
    attributionTrackEvent: () => undefined,
    attributionTrackAdRevenue: () => undefined,
  };
};
