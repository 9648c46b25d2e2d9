// The app on a simulated Android bridge: Capacitor takes its native path, every server call goes
// through the native HTTP plugin, and pictures reach the file plugin as base64.
import sharp from 'sharp';
import type { Page, Request } from '@playwright/test';
import {
  httpCalls,
  installAndroidBridge,
  PluginError,
  publishRemoteConfig,
  type AndroidBridge,
} from '../support/androidBridge';
import {
  expect,
  pageProblems,
  QUIET_AD_TABLE,
  setAdTable,
  test,
  throughGenerateSheet,
  throughRemoveMarkSheet,
  type RefServer,
} from './fixtures';

/**
 * Runs the app on a fake set of native plugins and checks both the screen and the plugin calls it
 * made. Before each test the bridge is installed with stored preferences, a device identifier,
 * package details and the server's remote configuration, and a collector of page problems is
 * started. A test then adds photos, replaces plugin answers or sends native events, drives the
 * app, and reads the recorded calls back. `bridge` and `problems` are shared by the whole group
 * but set anew for each test, and any collected problem fails the test at its end.
 */
const SPLASH_MS = 9000;
const RUN_MS = 30_000;
/**
 * Ends in a slash so that it serves both as a prefix to test paths against and as the start of a
 * full path such as `${API}user/userRegister`.
 */
const API = '/ai-art-server/';

/** A returning user: no first-use tour, no first-run prompt. */
const DEVICE_ID = 'a1b2c3d4e5f60718';
/**
 * Assertions further down repeat parts of this: the version in the request headers, the id in the
 * file path, the name in the album and folder. Change them together.
 */
const APP = { name: 'ZelkoAI PRO', id: 'com.zelko.aiart.pro', build: '241', version: '2.4.1' };
const RETURNING = { firstEnterUserGenerate: 'false', firstHomeGuidShow: 'false' };

/** Requests the web view itself sent to the server's API (on a phone they would meet CORS). */
function webViewApiRequests(app: Page): string[] {
  // Filled by the listener for as long as the page lives. Call this before `goto`, or the requests
  // of the start-up are missed and an empty list proves little.
  const urls: string[] = [];
  app.on('request', (r: Request) => {
    // Compares the path only, so the host does not matter. The resource type is kept to show in a
    // failed assertion how the request was made.
    if (new URL(r.url()).pathname.startsWith(API)) urls.push(`${r.resourceType()} ${r.url()}`);
  });
  return urls;
}

/**
 * Goes from a fresh load to a finished result and returns the picture's `src` as written in the
 * page, which may be relative; `served` resolves it.
 */
async function generate(app: Page, prompt: string): Promise<string> {
  await app.goto('/');
  await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
  await app.getByRole('textbox', { name: 'Prompt' }).fill(prompt);
  await app.getByRole('button', { name: 'Generate' }).click();
  await throughGenerateSheet(app);
  await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
    timeout: RUN_MS,
  });
  // Without `exact` the name would match as a part of longer names too.
  const picture = app.getByRole('img', { name: 'Result', exact: true });
  // Gives false while the picture loads and 0 for a broken one, so the poll ends only when a
  // picture has really been decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return (await picture.getAttribute('src'))!;
}

async function served(server: RefServer, url: string): Promise<Buffer> {
  // Fetched by the test process itself, so neither the web view's request list nor the bridge's
  // records contain this call. An absolute address is used as it is; a relative one is resolved
  // against the server.
  const res = await fetch(new URL(url, server.url));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The decoded data of the file writes since `from`, by the folder they went to. */
function writes(bridge: AndroidBridge, from: number): { path: string; bytes: Buffer }[] {
  // `from` is the number of writes noted before the step under test; slicing there leaves out the
  // writes of earlier saves.
  return bridge
    .calls('Filesystem', 'writeFile')
    .slice(from)
    .map(({ options: o }) => {
      // Binary data has to cross the bridge as text. Without this check a wrong type would only
      // surface as a confusing decoding error.
      expect(typeof o.data).toBe('string');
      return { path: String(o.path), bytes: Buffer.from(o.data as string, 'base64') };
    });
}

test.describe('on a simulated Android bridge', () => {
  let bridge: AndroidBridge;
  let problems: string[];
  test.beforeEach(async ({ app, server }) => {
    // Collecting starts before a test opens the app, so problems during start-up count as well.
    problems = pageProblems(app);
    // the phone reads its configuration from the platform SDK: it publishes what the local
    // stand-in would serve (the fixtures' quiet ad table among it)
    const remoteConfig = (await (
      await fetch(new URL('/dev/remote-config', server.url))
    ).json()) as Record<string, string>;
    // The configuration handed over is the one fetched just above. A test that changes the ad
    // table afterwards has to publish it to the bridge again, as the interstitial test does.
    bridge = await installAndroidBridge(app, {
      preferences: RETURNING,
      deviceId: DEVICE_ID,
      app: APP,
      remoteConfig,
    });
  });
  // Runs after every test of the group, so a scenario whose own checks pass still fails if the
  // page reported a problem.
  test.afterEach(() => expect(problems).toEqual([]));

  /** Opens the picker, picks photo 1 and runs a picture task with it; answers what the server
   * stored as the reference picture. */
  async function generateWithPhoto(app: Page, server: RefServer): Promise<Buffer> {
    // Expects the picker to be open already, which `openPicker` sees to.
    await app.getByRole('button', { name: 'Photo 1' }).click();
    await expect(
      app.getByRole('button', { name: 'Reference picture' }).locator('img'),
    ).toBeVisible();
    await app.getByRole('textbox', { name: 'Prompt' }).fill('the same scene at night');
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await expect(app.getByRole('heading', { name: 'Generate Results' })).toBeVisible({
      timeout: RUN_MS,
    });
    // The first picture task in the bridge's records. Its body is JSON text, and `imgBucketUrl` in
    // it leads to the copy the server stored, so callers compare what arrived and not merely what
    // was sent.
    const create = httpCalls(bridge).find((c) => c.url.endsWith('/report/createImg2Img'));
    const body = JSON.parse((create as unknown as { data: string }).data) as {
      imgBucketUrl: string;
    };
    return served(server, body.imgBucketUrl);
  }

  // Loads the app anew each time and returns once the first thumbnail has been decoded, so callers
  // can measure it or inspect the calls that produced it.
  async function openPicker(app: Page) {
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    await app.getByRole('button', { name: 'Reference picture' }).click();
    const photo = app
      .getByRole('list', { name: 'Photos' })
      .getByRole('button', { name: 'Photo 1' })
      .locator('img');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    return photo;
  }

  // A function and not a value, so that each use sees the calls recorded up to that moment.
  const reads = () => bridge.calls('DevicePhotos', 'read').map((c) => c.options);

  test("a reference picture from the phone's library is read by its MediaStore address and uploaded for a picture task", async ({
    app,
    server,
  }) => {
    const png = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .png()
      .toBuffer();
    // The address the library gives the photo; the same one must turn up later in the plugin's
    // `read` call.
    const uri = bridge.photos.add({ type: 'image/png', bytes: png });
    const photo = await openPicker(app);
    // the grid shows the photo from the web view's content address: no read through the bridge
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    // Exactly one fetch, of exactly this address: the thumbnail was loaded once and nothing else
    // was.
    expect(bridge.fileFetches).toEqual([uri]);
    expect(reads()).toEqual([]);
    expect(bridge.calls('DevicePhotos', 'requestAccess')).not.toHaveLength(0);

    // what the server stored is the phone's own picture, read through our plugin (no file path,
    // so no storage permission at any API level) and sent through the native stack
    expect((await generateWithPhoto(app, server)).equals(png)).toBe(true);
    // The list was empty while the grid was showing, so this read belongs to picking and
    // uploading. Further reads are allowed.
    expect(reads()).toEqual(expect.arrayContaining([{ uri }]));
    expect(bridge.calls('Filesystem', 'readFile').filter((c) => c.options.path === uri)).toEqual(
      [],
    );
  });

  test('a HEIC photo is shown and uploaded as the JPEG our plugin hands over, its longest side capped at 4096', async ({
    app,
    server,
  }) => {
    // HEVC-coded bytes Node cannot decode; the phone's decoder makes this scene of them
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
      Buffer.alloc(512, 7),
    ]);
    // 5000 wide on purpose, above the 4096 limit, so the upload has to be scaled down.
    const scene = await sharp({
      create: { width: 5000, height: 3000, channels: 3, background: { r: 200, g: 90, b: 30 } },
    })
      .png()
      .toBuffer();
    const uri = bridge.photos.add({ type: 'image/heic', bytes: heic, decoded: scene });
    // the web view draws no HEIC: the cell shows the plugin's JPEG of it
    await openPicker(app);
    // The opposite of the PNG case: nothing is fetched by the web view, and the one read through
    // the plugin supplies the thumbnail.
    expect(bridge.fileFetches).toEqual([]);
    expect(reads()).toEqual([{ uri }]);

    const uploaded = await generateWithPhoto(app, server);
    // These three bytes open every JPEG file, so the stored upload is JPEG whatever its declared
    // type says.
    expect(uploaded.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const { format, width, height } = await sharp(uploaded).metadata();
    // The height follows the width's scale: 3000 × 4096 ÷ 5000 = 2457.6, rounded to 2458.
    expect([format, width, height]).toEqual(['jpeg', 4096, 2458]);
  });

  test('a head picture of a kind the server does not take (AVIF) from the chooser is uploaded as the JPEG our plugin makes of it', async ({
    app,
  }) => {
    const avif = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 30, g: 160, b: 90 } },
    })
      .avif()
      .toBuffer();
    await app.goto('/');
    // `exact` matters for so short a name, which would otherwise match any tab with these two
    // letters in its label.
    await app.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: SPLASH_MS });
    await app.getByRole('button', { name: 'Edit profile' }).click();
    // Puts the file straight into the input, so no chooser window has to be handled.
    await app
      .locator('input[type="file"]')
      .setInputFiles({ name: 'IMG_0042.avif', mimeType: 'image/avif', buffer: avif });
    await expect(
      app.getByRole('button', { name: 'Choose head picture' }).locator('img').first(),
    ).toHaveJSProperty('complete', true);
    // The conversion happens when the file is chosen, before Complete is tapped, and happens once.
    expect(bridge.calls('DevicePhotos', 'toJpeg')).toHaveLength(1);
    await app.getByRole('button', { name: 'Complete' }).click();
    // The upload starts with the tap on Complete and is asynchronous, hence the poll. A count of 1
    // also rules out a second upload.
    await expect.poll(() => httpCalls(bridge).filter((c) => c.method === 'PUT').length).toBe(1);
    const put = httpCalls(bridge).find((c) => c.method === 'PUT') as unknown as {
      data: string;
      dataType: string;
    };
    // With this type the HTTP plugin takes `data` as base64 and sends the bytes it stands for,
    // which is why the next step decodes it.
    expect(put.dataType).toBe('file');
    const { format, width, height } = await sharp(Buffer.from(put.data, 'base64')).metadata();
    // Both sides are below 4096, so the size stays 300 × 200 and only the format changes.
    expect([format, width, height]).toEqual(['jpeg', 300, 200]);
  });

  test("with access limited to chosen photos (Android 14), opening the picker asks nothing; the picker's own button lets the person choose more", async ({
    app,
  }) => {
    // The shade makes the two pictures differ in their bytes.
    const photo = (shade: number) =>
      sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: 0, b: 0 } } })
        .png()
        .toBuffer();
    // Both photos are in the library, but only those listed here are offered to the app. The fakes
    // below share this array.
    const chosen = [bridge.photos.add({ type: 'image/png', bytes: await photo(10) })];
    const later = bridge.photos.add({ type: 'image/png', bytes: await photo(20) });
    // the phone shows the app only the chosen photos; its selection sheet adds the later one
    const sheets: string[] = [];
    // `albums` and `items` read `chosen` afresh at each call, so a photo pushed by `requestAccess`
    // appears in the next listing without any other change.
    bridge.fake('DevicePhotos', {
      requestAccess: (o) => {
        if (o.more === true) {
          sheets.push('selection sheet');
          chosen.push(later);
        }
        // The answer stays 'limited' after more photos are chosen, so the app can't tell from it
        // that the selection grew and has to list again.
        return { access: 'limited' };
      },
      albums: () => ({
        total: chosen.length,
        albums: [{ id: 'camera', name: 'Camera', count: chosen.length }],
      }),
      // Serves one page of the list. `slice` past the end gives a shorter or empty page, so an
      // offset beyond the last photo is no error.
      items: (o) => ({
        items: chosen
          .slice(Number(o.offset), Number(o.offset) + Number(o.count))
          .map((uri) => ({ id: uri.slice(uri.lastIndexOf('/') + 1), uri, type: 'image/png' })),
      }),
    });
    await openPicker(app);
    await app.getByRole('button', { name: 'Back' }).click();
    // A second full opening after a fresh load: the app must not ask for more photos this time
    // either.
    await openPicker(app);
    // One request per opening, both with `more: false`, so the selection sheet stayed shut.
    expect(bridge.calls('DevicePhotos', 'requestAccess').map((c) => c.options)).toEqual([
      { more: false },
      { more: false },
    ]);
    expect(sheets).toEqual([]);
    const grid = app.getByRole('list', { name: 'Photos' });
    // The pattern counts numbered photo cells only, so other buttons in the grid do not matter.
    await expect(grid.getByRole('button', { name: /^Photo \d+$/ })).toHaveCount(1);

    await app.getByRole('button', { name: 'Choose more photos' }).click();
    await expect(grid.getByRole('button', { name: /^Photo \d+$/ })).toHaveCount(2);
    expect(sheets).toEqual(['selection sheet']);
    // The last request is the one made by the button, and the only one that asks for more.
    expect(bridge.calls('DevicePhotos', 'requestAccess').at(-1)?.options).toEqual({ more: true });
  });

  test('with access to the photos refused, the picker says so and opens nothing', async ({
    app,
  }) => {
    bridge.fake('DevicePhotos', { requestAccess: () => ({ access: 'denied' }) });
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    await app.getByRole('button', { name: 'Reference picture' }).click();
    await expect(app.getByRole('status')).toHaveText('Permission is not accessible.');
    await expect(app.getByRole('list', { name: 'Photos' })).toHaveCount(0);
    // The refusal stops the picker before it asks for a single photo.
    expect(bridge.calls('DevicePhotos', 'items')).toEqual([]);
  });

  test('Generate goes through an interstitial of the ad plugin; the run starts once it is dismissed', async ({
    app,
    server,
  }) => {
    await setAdTable(server, {
      ...QUIET_AD_TABLE,
      priorityAdType: 0,
      justIntConfig: { ...QUIET_AD_TABLE.justIntConfig, by_home: 0 },
      intRewardConfig: { ...QUIET_AD_TABLE.intRewardConfig, by_home: 0 },
    });
    // Needed because the bridge received its configuration before this test changed the table;
    // without it the app would still run with the quiet one.
    await publishRemoteConfig(server, bridge);
    let shows = 0;
    // Showing the ad reports it as shown but not as dismissed. The test sends the dismissal
    // itself, which lets it look at the app while the ad is open.
    bridge.fake('AdMob', {
      prepareInterstitial: (o) => ({ adUnitId: String(o.adId) }),
      showInterstitial: () => {
        shows++;
        void bridge.emit('AdMob', 'interstitialAdShowed', {});
        return undefined;
      },
    });
    // Evaluated at each call, so the poll at the end sees tasks created in the meantime.
    const creations = () =>
      httpCalls(bridge).filter((c) => c.url.endsWith('/report/createText2Img'));
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    await app.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse at dusk');
    await app.getByRole('button', { name: 'Generate' }).click();
    await app
      .getByRole('dialog', { name: 'Generate with an ad' })
      .getByRole('button', { name: 'Generate' })
      .click();
    await expect.poll(() => shows).toBe(1);
    expect(bridge.calls('AdMob', 'prepareInterstitial')[0]?.options).toEqual({
      adId: 'ca-app-pub-7301958462200731/2231875460',
    });
    // the ad is on the phone's screen: nothing runs until it is dismissed
    await app.waitForTimeout(500);
    // The pause above gives a run that started too early time to be recorded; an immediate check
    // would pass without proving anything.
    expect(creations()).toEqual([]);
    // The only thing that changes between no task and one task, so the dismissal is what releases
    // the run.
    await bridge.emit('AdMob', 'interstitialAdDismissed', {});
    await expect(app.getByText('Generating...')).toBeVisible();
    await expect.poll(() => creations().length).toBe(1);
  });

  test('Capacitor reports Android, and the device registers through native HTTP', async ({
    app,
    server,
  }) => {
    // Set up before the page opens, so that registration at start-up is covered too.
    const fromWebView = webViewApiRequests(app);
    await app.goto('/');
    // Runs inside the page and asks the Capacitor object there, since the test process has none of
    // its own.
    const platform = await app.evaluate(() => {
      const cap = (
        window as unknown as {
          Capacitor: { getPlatform(): string; isNativePlatform(): boolean };
        }
      ).Capacitor;
      return [cap.getPlatform(), cap.isNativePlatform()];
    });
    expect(platform).toEqual(['android', true]);

    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
    expect(bridge.calls('Device', 'getId')).not.toHaveLength(0);
    expect(bridge.calls('App', 'getInfo')).not.toHaveLength(0);
    const register = httpCalls(bridge).find((c) => c.url.endsWith('/user/userRegister'));
    // the identity headers carry the device's own identifier and the installed package's version
    expect(register).toMatchObject({
      method: 'POST',
      url: new URL(`${API}user/userRegister`, server.url).toString(),
      headers: { machineSerialNumber: DEVICE_ID, platform: 'android', appversion: '2.4.1' },
    });
    // what the app stored went through the Preferences plugin, not the web view's storage
    const stored = bridge.calls('Preferences', 'set').map((c) => String(c.options.key));
    expect(stored).not.toHaveLength(0);
    expect(stored.every((key) => bridge.preferences.has(key))).toBe(true);
    // the web view's storage holds only what the fixtures put there before the page opened
    expect(await app.evaluate(() => Object.keys(localStorage))).toEqual([
      'CapacitorStorage.firstHomeGuidShow',
    ]);
    expect(fromWebView).toEqual([]);
  });

  test('a generation runs to the result with every server call over native HTTP, and saves write the picture as base64', async ({
    app,
    server,
  }) => {
    const fromWebView = webViewApiRequests(app);
    const url = await generate(app, 'a lighthouse on a cliff at dusk');
    const paths = httpCalls(bridge).map((c) => new URL(c.url).pathname);
    expect(paths).toEqual(
      expect.arrayContaining([`${API}user/userRegister`, `${API}report/createText2Img`]),
    );
    expect(fromWebView).toEqual([]);
    const picture = await served(server, url);

    // with the mark: a PNG of the picture's size, written in one piece under the support directory
    let before = bridge.calls('Filesystem', 'writeFile').length;
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = app.getByRole('dialog', { name: 'Saved successfully' });
    await expect(saved).toBeVisible();
    // the picture itself came over native HTTP as bytes
    expect(
      bridge
        .calls('CapacitorHttp', 'request')
        .filter((c) => c.options.url === new URL(url, server.url).toString())
        .map((c) => c.options.responseType),
    ).toEqual(['arraybuffer']);
    // the stock plugin carries pictures only: every server call's reply came as its text
    // through our own plugin
    expect(
      new Set(bridge.calls('CapacitorHttp', 'request').map((c) => c.options.responseType)),
    ).toEqual(new Set(['arraybuffer']));
    expect(
      bridge.calls('RawHttp', 'request').map((c) => new URL(String(c.options.url)).pathname),
    ).toEqual(expect.arrayContaining([`${API}user/userRegister`, `${API}report/createText2Img`]));
    const [marked] = writes(bridge, before);
    expect(marked!.path).toMatch(/^\/data\/user\/0\/com\.zelko\.aiart\.pro\/files\/.+\.png$/);
    expect(marked!.bytes.subarray(1, 4).toString()).toBe('PNG');
    const size = async (bytes: Buffer) => {
      const { width, height } = await sharp(bytes).metadata();
      return [width, height];
    };
    expect(await size(marked!.bytes)).toEqual(await size(picture));
    expect(marked!.bytes.equals(picture)).toBe(false);
    await saved.getByRole('button', { name: 'Download' }).click();
    await expect(app.getByRole('status')).toHaveText('download Successful !');

    // without the mark: the served bytes themselves, in the folder and in the album
    await app.getByRole('button', { name: 'Remove watermark' }).click();
    await throughRemoveMarkSheet(app);
    before = bridge.calls('Filesystem', 'writeFile').length;
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(saved).toBeVisible();
    await saved.getByRole('button', { name: 'Download' }).click();
    await expect(app.getByRole('status')).toHaveText('download Successful !');
    const unmarked = writes(bridge, before);
    expect(unmarked.map((w) => w.path)).toEqual([expect.stringContaining('/.partial/')]);
    expect(unmarked[0]!.bytes.equals(picture)).toBe(true);
    // both saves went to MediaStore's public Pictures/ZelkoAI PRO through the picture plugin, the
    // second as served
    const savedAs = {
      album: 'ZelkoAI PRO',
      name: expect.stringMatching(/^\d+_[^/]+\.png$/),
      type: 'image/png',
      data: 'string',
    };
    expect(
      bridge.calls('DevicePhotos', 'save').map(({ options: { data, ...o } }) => ({
        ...o,
        data: typeof data,
      })),
    ).toEqual([savedAs, savedAs]);
    const inGallery = [...bridge.gallery];
    expect(inGallery.map(([file]) => file)).toEqual([
      expect.stringMatching(/^Pictures\/ZelkoAI PRO\/\d+_[^/]+\.png$/),
      expect.stringMatching(/^Pictures\/ZelkoAI PRO\/\d+_[^/]+\.png$/),
    ]);
    expect(inGallery[0]![1].equals(marked!.bytes)).toBe(true);
    expect(inGallery[1]![1].equals(picture)).toBe(true);
    // and the file the folder holds is those bytes
    const inFolder = bridge.files.paths().filter((p) => p.includes('/ZelkoAI PRO/'));
    expect(inFolder).toHaveLength(2);
    expect(inFolder.map((p) => bridge.files.read(p)!.equals(picture))).toContain(true);

    // the steps were logged through the platform's analytics plugin
    const steps = bridge
      .calls('FirebaseAnalytics', 'logEvent')
      .map((c) => (c.options.params as Record<string, string>).ZelkoPro);
    expect(steps).toEqual(
      expect.arrayContaining(['GENERATE_by_home', 'Generate_results', 'save', 'Download']),
    );
  });

  test('a save the gallery refuses (storage permission refused below Android 10) shows the download failure', async ({
    app,
  }) => {
    bridge.fake('DevicePhotos', {
      save: () => {
        throw new PluginError('Permission to save pictures was refused', 'accessDenied');
      },
    });
    await generate(app, 'a red kite over a field');
    await app.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = app.getByRole('dialog', { name: 'Saved successfully' });
    await saved.getByRole('button', { name: 'Download' }).click();
    await expect(app.getByRole('status')).toHaveText('Download failed, please try again');
    expect(bridge.calls('DevicePhotos', 'save')).toHaveLength(1);
    expect(bridge.gallery.size).toBe(0);
  });

  test("the phone's back button closes the page on top, and on the home page leaves the app", async ({
    app,
  }) => {
    await app.goto('/');
    await app.getByRole('button', { name: 'AI Art' }).click({ timeout: SPLASH_MS });
    const prompt = app.getByRole('textbox', { name: 'Prompt' });
    await expect(prompt).toBeVisible();
    expect(bridge.calls('App', 'addListener').map((c) => c.options.eventName)).toContain(
      'backButton',
    );

    await bridge.emit('App', 'backButton', { canGoBack: false });
    await expect(prompt).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible();
    expect(bridge.calls('App', 'exitApp')).toEqual([]);

    await bridge.emit('App', 'backButton', { canGoBack: false });
    await expect.poll(() => bridge.calls('App', 'exitApp').length).toBe(1);
  });
});
