// A simulated Android bridge for browser tests. Before the page's own scripts run, it loads the
// bridge script an Android web view is given (from @capacitor/android), with a `window.androidBridge`
// and the plugin headers a phone would announce, so that Capacitor's JavaScript takes its native
// path: `getPlatform()` is "android" and every plugin call is posted as a JSON string. The calls
// reach Node, where they are recorded and answered by a fake per plugin; the answers go back
// through `Capacitor.fromNative`. Whatever does not survive JSON (a Blob) arrives as `{}`, as on a
// device.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { fakeFilesystem, type FakeFiles } from './androidFilesystem';
import { fakeHttp, fakeRawHttp } from './androidHttp';
import { PluginError, type BridgeCall, type PluginFake } from './androidPlugin';
import {
  fakeAdMob,
  fakeAnalytics,
  fakeAppLauncher,
  fakeDevicePhotos,
  fakePhotoLibrary,
  fakeRemoteConfig,
  fakeZelkoAds,
  type FakePhotoLibrary,
} from './androidServices';

export { PluginError, type BridgeCall, type PluginFake } from './androidPlugin';

export interface AndroidBridge {
  /** The calls posted so far, oldest first; optionally of one plugin, or one method of it. */
  calls(pluginId?: string, methodName?: string): BridgeCall[];
  /** Replaces methods of a plugin's fake, the others staying; a method the plugin headers do not
   * announce (see AndroidBridgeOptions.plugins) is refused by Capacitor before it is posted. */
  fake(pluginId: string, methods: PluginFake): void;
  /** Fires a plugin event at the page's listeners of it (e.g. App "backButton"). */
  emit(pluginId: string, eventName: string, data?: object): Promise<void>;
  /** The Filesystem fake's file tree. */
  readonly files: FakeFiles;
  /** What the picture plugin saved into MediaStore, by its relative path there
   * ("Pictures/ZelkoAI PRO/…"). */
  readonly gallery: Map<string, Buffer>;
  /** The phone's picture library our picture plugin lists and reads. */
  readonly photos: FakePhotoLibrary;
  /** The Preferences fake's store. */
  readonly preferences: Map<string, string>;
  /** The files and library photos the web view fetched by their converted address
   * (Capacitor.convertFileSrc: a path, or a content:// address), in order; the fake tree and
   * library answer them as the web view's own server would. */
  readonly fileFetches: string[];
}

/** The plugins the app's native HTTP calls go through: ours for text, the stock one for bytes. */
const HTTP_PLUGINS = new Set(['RawHttp', 'CapacitorHttp']);

/** The app's native HTTP calls so far, through either plugin, in order. */
export const httpCalls = (bridge: AndroidBridge) =>
  bridge
    .calls()
    .filter((c) => HTTP_PLUGINS.has(c.pluginId) && c.methodName === 'request')
    .map((c) => c.options as { method: string; url: string; responseType?: string });

/** The phone takes, through the remote-config plugin, what the server's stand-in serves now. */
export async function publishRemoteConfig(
  server: { url: string },
  bridge: AndroidBridge,
): Promise<void> {
  const res = await fetch(new URL('/dev/remote-config', server.url));
  bridge.fake(
    'FirebaseRemoteConfig',
    fakeRemoteConfig((await res.json()) as Record<string, string>),
  );
}

export interface AndroidBridgeOptions {
  /** What the Preferences store holds at the start. */
  preferences?: Record<string, string>;
  deviceId?: string;
  /** A BCP 47 tag such as "en-US". */
  languageTag?: string;
  app?: { name: string; id: string; build: string; version: string };
  /** The values the remote configuration publishes (active after the app's fetch-and-activate). */
  remoteConfig?: Record<string, string>;
  /** Fakes of further plugins (or replacements of the defaults' methods); their methods are
   * announced in the plugin headers as well. */
  plugins?: Record<string, PluginFake>;
}

/** The methods each plugin announces, as the phone's plugin headers list them; a method missing
 * here is one Capacitor refuses before posting anything. */
const METHODS: Record<string, string[]> = {
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  RawHttp: ['request'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  App: [
    'exitApp',
    'getInfo',
    'getState',
    'getLaunchUrl',
    'minimizeApp',
    'getAppLanguage',
    'toggleBackButtonHandler',
  ],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'checkPermissions',
    'requestPermissions',
  ],
  Share: ['canShare', 'share'],
  Browser: ['open', 'close'],
  Clipboard: ['write', 'read'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  FirebaseAnalytics: Object.keys(fakeAnalytics()),
  FirebaseRemoteConfig: Object.keys(fakeRemoteConfig({})),
  DevicePhotos: Object.keys(fakeDevicePhotos()),
  AdMob: Object.keys(fakeAdMob()),
  ZelkoAds: Object.keys(fakeZelkoAds()),
};

/** addListener and removeListener expect no answer ("none" carries no rtype), the rest a promise. */
function pluginHeaders(extra: Record<string, PluginFake>) {
  const all = { ...METHODS };
  for (const [name, fake] of Object.entries(extra)) {
    all[name] = [...new Set([...(all[name] ?? []), ...Object.keys(fake)])];
  }
  return Object.entries(all).map(([name, methods]) => ({
    name,
    methods: [
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    ],
  }));
}

const require = createRequire(import.meta.url);
const BRIDGE_SCRIPT = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

const BINDING = '__androidBridgePost';
/** Where the web view serves the phone's files from (what Capacitor.convertFileSrc makes). */
const FILE_PREFIX = '/_capacitor_file_';
/** … and content:// addresses from. */
const CONTENT_PREFIX = '/_capacitor_content_';

/** Runs in the page before its scripts: the web view's side of the bridge. */
function pageSide(binding: string, headers: unknown): void {
  type Post = (message: string) => Promise<string | null>;
  const w = window as unknown as Record<string, unknown>;
  const post = w[binding] as Post;
  w.androidBridge = {
    postMessage(message: string) {
      void post(message).then((answer) => {
        if (answer === null) return;
        const cap = w.Capacitor as { fromNative(result: unknown): void };
        cap.fromNative(JSON.parse(answer));
      });
    },
  };
  w.WEBVIEW_SERVER_URL = location.origin;
  w.Capacitor = { PluginHeaders: headers };
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

function defaultFakes(
  options: AndroidBridgeOptions,
  preferences: Map<string, string>,
  files: FakeFiles,
  gallery: Map<string, Buffer>,
  photos: FakePhotoLibrary,
): Record<string, PluginFake> {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const languageTag = options.languageTag ?? 'en-US';
  const app = options.app ?? {
    name: 'ZelkoAI PRO',
    id: 'com.zelko.aiart.pro',
    build: '1',
    version: '1.0.0',
  };
  return {
    CapacitorHttp: fakeHttp(),
    RawHttp: fakeRawHttp(),
    Preferences: {
      configure: () => undefined,
      get: (o) => ({ value: preferences.get(str(o.key)) ?? null }),
      set: (o) => void preferences.set(str(o.key), str(o.value)),
      remove: (o) => void preferences.delete(str(o.key)),
      clear: () => preferences.clear(),
      keys: () => ({ keys: [...preferences.keys()] }),
    },
    Device: {
      getId: () => ({ identifier: options.deviceId ?? '5f2c0b1e9a7d4c3b' }),
      getLanguageCode: () => ({ value: languageTag.split('-')[0] }),
      getLanguageTag: () => ({ value: languageTag }),
      getInfo: () => ({
        model: 'Pixel 8',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '15',
        androidSDKVersion: 35,
        manufacturer: 'Google',
        isVirtual: true,
        webViewVersion: '140.0.0.0',
      }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    },
    App: {
      getInfo: () => app,
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => undefined,
      exitApp: () => undefined,
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    Filesystem: files.plugin,
    Share: { canShare: () => ({ value: true }), share: () => ({}) },
    Browser: { open: () => undefined, close: () => undefined },
    Clipboard: {
      write: () => undefined,
      read: () => ({ value: '', type: 'text/plain' }),
    },
    AppLauncher: fakeAppLauncher(),
    FirebaseAnalytics: fakeAnalytics(),
    FirebaseRemoteConfig: fakeRemoteConfig(options.remoteConfig ?? {}),
    DevicePhotos: fakeDevicePhotos('granted', gallery, photos),
    AdMob: fakeAdMob(),
    ZelkoAds: fakeZelkoAds(),
  };
}

/** Puts the simulated bridge under every page the tab opens from now on. */
export async function installAndroidBridge(
  page: Page,
  options: AndroidBridgeOptions = {},
): Promise<AndroidBridge> {
  const recorded: BridgeCall[] = [];
  const listeners: Listener[] = [];
  const preferences = new Map(Object.entries(options.preferences ?? {}));
  const files = fakeFilesystem(options.app?.id ?? 'com.zelko.aiart.pro');
  const gallery = new Map<string, Buffer>();
  const photos = fakePhotoLibrary();
  const fakes = defaultFakes(options, preferences, files, gallery, photos);
  for (const [name, fake] of Object.entries(options.plugins ?? {})) {
    fakes[name] = { ...fakes[name], ...fake };
  }

  const answer = async (call: BridgeCall): Promise<string | null> => {
    const { pluginId, methodName, callbackId, options: o } = call;
    if (methodName === 'addListener') {
      listeners.push({ pluginId, eventName: String(o.eventName), callbackId });
      return null;
    }
    if (methodName === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === o.callbackId);
      if (at >= 0) listeners.splice(at, 1);
      return null;
    }
    const result = { callbackId, pluginId, methodName };
    try {
      let data: unknown;
      if (methodName === 'removeAllListeners') {
        for (let i = listeners.length - 1; i >= 0; i--) {
          if (listeners[i]?.pluginId === pluginId) listeners.splice(i, 1);
        }
      } else {
        const method = fakes[pluginId]?.[methodName];
        if (!method) throw new PluginError('not implemented', 'UNIMPLEMENTED');
        data = await method(o, call);
      }
      return JSON.stringify({ ...result, success: true, data: data ?? {} });
    } catch (e) {
      const error =
        e instanceof PluginError ? { message: e.message, code: e.code } : { message: String(e) };
      return JSON.stringify({ ...result, success: false, error });
    }
  };

  const fileFetches: string[] = [];
  await page.route(`**${FILE_PREFIX}/**`, async (route) => {
    const path = decodeURIComponent(
      new URL(route.request().url()).pathname.slice(FILE_PREFIX.length),
    );
    fileFetches.push(path);
    const bytes = files.read(path);
    await (bytes ? route.fulfill({ status: 200, body: bytes }) : route.fulfill({ status: 404 }));
  });
  await page.route(`**${CONTENT_PREFIX}/**`, async (route) => {
    const uri = `content:/${new URL(route.request().url()).pathname.slice(CONTENT_PREFIX.length)}`;
    fileFetches.push(uri);
    const photo = photos.get(uri);
    await (photo
      ? route.fulfill({ status: 200, body: photo.bytes, contentType: photo.type })
      : route.fulfill({ status: 404 }));
  });

  await page.exposeBinding(BINDING, (_source, message: string) => {
    const posted = JSON.parse(message) as Partial<BridgeCall>;
    // the bridge also posts window errors (type "js.error"); only plugin calls are answered
    if (typeof posted.pluginId !== 'string' || typeof posted.methodName !== 'string') return null;
    const call: BridgeCall = {
      pluginId: posted.pluginId,
      methodName: posted.methodName,
      callbackId: String(posted.callbackId),
      options: posted.options ?? {},
    };
    recorded.push(call);
    return answer(call);
  });
  await page.addInitScript({
    content: `(${pageSide.toString()})(${JSON.stringify(BINDING)}, ${JSON.stringify(pluginHeaders(options.plugins ?? {}))});\n${BRIDGE_SCRIPT}`,
  });

  return {
    calls: (pluginId, methodName) =>
      recorded.filter(
        (c) =>
          (pluginId === undefined || c.pluginId === pluginId) &&
          (methodName === undefined || c.methodName === methodName),
      ),
    fake(pluginId, methods) {
      fakes[pluginId] = { ...fakes[pluginId], ...methods };
    },
    async emit(pluginId, eventName, data = {}) {
      for (const l of listeners.filter(
        (x) => x.pluginId === pluginId && x.eventName === eventName,
      )) {
        const result = {
          callbackId: l.callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
        };
        await page.evaluate(
          (json) =>
            (
              window as unknown as { Capacitor: { fromNative(r: unknown): void } }
            ).Capacitor.fromNative(JSON.parse(json)),
          JSON.stringify(result),
        );
      }
    },
    files,
    gallery,
    photos,
    preferences,
    fileFetches,
  };
}
