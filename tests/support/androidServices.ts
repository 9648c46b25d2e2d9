// Fakes of the platform SDKs' plugins on the simulated Android bridge: analytics (every event is
// just a recorded call), remote configuration (the values a test publishes, active after a
// fetch-and-activate, as the SDK does), the app launcher, and our picture plugin over a fake
// picture library.
import sharp from 'sharp';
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
/** The kinds the server takes, which the plugin reads and saves as they are. */
const SERVER_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
const MEDIA = 'content://media/external/images/media';

export interface FakePhoto {
  type: string;
  bytes: Buffer;
  /** What the phone's own decoder makes of `bytes` where Node's cannot decode them (HEVC-coded
   * HEIC): the same scene in a format it can. */
  decoded?: Buffer;
}

/** The phone's picture library (MediaStore) as our picture plugin sees it. */
export interface FakePhotoLibrary {
  /** Adds a photo as the newest; answers its content address. */
  add(photo: FakePhoto): string;
  /** The photo at a content address. */
  get(uri: string): FakePhoto | undefined;
  /** Addresses, newest first. */
  uris(): string[];
}

export function fakePhotoLibrary(): FakePhotoLibrary {
  const photos = new Map<string, FakePhoto>();
  return {
    add(photo) {
      const uri = `${MEDIA}/${1000 + photos.size}`;
      photos.set(uri, photo);
      return uri;
    },
    get: (uri) => photos.get(uri),
    uris: () => [...photos.keys()].reverse(),
  };
}

/** The plugin's reading of a picked photo: the server's kinds as they are, any other decoded and
 * handed as a JPEG of quality 92, upright by its EXIF orientation, its longest side at most 4096. */
async function readAsPlugin(photo: FakePhoto): Promise<{ data: string; type: string }> {
  if (SERVER_TYPES.has(photo.type))
    return { data: photo.bytes.toString('base64'), type: photo.type };
  const jpeg = await sharp(photo.decoded ?? photo.bytes)
    .rotate()
    .resize({ width: 4096, height: 4096, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { data: jpeg.toString('base64'), type: 'image/jpeg' };
}

/** Our picture plugin: access as given; the photos of `library`, newest first, in one album
 * "Camera", read as the plugin reads them; and its MediaStore save, which puts each picture into
 * `gallery` under its relative path there ("Pictures/<album>/<name>", a taken name getting " (n)"
 * as MediaStore does) and refuses what the plugin refuses. */
export function fakeDevicePhotos(
  access = 'granted',
  gallery = new Map<string, Buffer>(),
  library = fakePhotoLibrary(),
): PluginFake {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    requestAccess: () => ({ access }),
    albums: () => {
      const total = library.uris().length;
      return { total, albums: total > 0 ? [{ id: 'camera', name: 'Camera', count: total }] : [] };
    },
    items: (o) => {
      const offset = Number(o.offset) || 0;
      const count = Number(o.count) || 0;
      return {
        items: library
          .uris()
          .slice(offset, offset + count)
          .map((uri) => ({ id: uri.slice(MEDIA.length + 1), uri, type: library.get(uri)!.type })),
      };
    },
    read: async (o) => {
      const photo = library.get(str(o.uri));
      if (!str(o.uri).startsWith('content://media/')) {
        throw new PluginError("Only pictures of the phone's library are read", 'argumentError');
      }
      if (!photo) throw new PluginError('The picture could not be read', 'readError');
      return readAsPlugin(photo);
    },
    // a picture from the web view's chooser, decoded as the phone decodes it
    toJpeg: (o) => readAsPlugin({ type: 'unknown', bytes: Buffer.from(str(o.data), 'base64') }),
    save: (o) => {
      const [album, name, type, data] = [o.album, o.name, o.type, o.data].map(str) as [
        string,
        string,
        string,
        string,
      ];
      if (!PLAIN_NAME.test(album) || !PLAIN_NAME.test(name)) {
        throw new PluginError('The album and the file need plain names', 'argumentError');
      }
      if (!SERVER_TYPES.has(type) || data === '') {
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
