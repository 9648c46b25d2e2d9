// @vitest-environment happy-dom
// The result page mounted on a real navigator: saving with and without the watermark and what the
// user is told, share and download, edit and regenerate from the parameters that made the picture,
// copy, the six suggestions and leaving the page.
import { installFakeAds } from '../../tests/support/FakeAdPlatform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { NO_AD_TOAST } from '../customwidget/AdGateButton';
import { FilterInsDataEvent } from '../event/DataEvent';
import type * as ConfigModule from '../global/config';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../manager/InsFilterSelectManager';
import { ImageCacheUtil, type SaveImageResult } from '../mine/ImageCacheUtil';
import { copyText } from '../platform/Clipboard';
import { shareFile } from '../platform/Share';
import {
  byLabel,
  flush,
  mountNavigator,
  passAdGate,
  topLayer,
  wait,
  type Mounted,
} from '../../tests/support/ui';
import { InspirationBean } from '../respository/output/InspirationBean';
import { ReportGenPicRecord } from '../respository/output/ReportGenPicRecord';
import { AppUtil } from '../utils/AppUtil';
import { EventBusUtils } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ToastUtils } from '../utils/ToastUtils';
import {
  COPY_TOAST,
  DOWNLOAD_FAILED_TOAST,
  DOWNLOAD_TOAST,
  GENERATE_RESULT_ROUTE,
  GenerateResultPage,
  GenerateResultPageState,
  RESULT_PLACEHOLDER_URL,
  SAVE_FAILED_TOAST,
  SAVING_TOAST,
} from './GenerateResultPage';
import { registerPages } from './PageRegistry';

registerPages();

// Keeps the real exports of the config module and silences debugLog alone, which the page calls on
// back handling, on restoring parameters and in its failure branches.
vi.mock('../global/config', async (original) => ({
  ...(await original<typeof ConfigModule>()),
  debugLog: () => {},
}));
// The bare mock returns undefined, while onSaveTap chains then() on the result, so a test that
// taps Save has to call saveAnswers first.
vi.mock('../mine/ImageCacheUtil', () => ({ ImageCacheUtil: { downImageFunction: vi.fn() } }));
vi.mock('../platform/Clipboard', () => ({ copyText: vi.fn() }));
vi.mock('../platform/Share', () => ({ shareFile: vi.fn() }));
vi.mock('../utils/AppUtil', () => ({ AppUtil: { saveLocalImage: vi.fn() } }));
// the run page is its own unit; here only that it replaces the result page matters
vi.mock('./GenerateProcessPage', () => ({
  // Prints the prop it was given as text, so a test can read from the DOM which kind of run the
  // result page asked for.
  GenerateProcessPage: ({ useInspirationTask }: { useInspirationTask: boolean }) => (
    <p className="run-stub">{`run useInspirationTask=${useInspirationTask}`}</p>
  ),
}));

const RESULT_URL = 'https://pics.test/result/r1.png';
/**
 * Handed to onSaved as the path of the finished save; share and download are expected to receive
 * exactly this string.
 */
const SAVED = '/data/ZelkoAI PRO/r142.png';

const downImage = vi.mocked(ImageCacheUtil).downImageFunction;
const saveLocalImage = vi.mocked(AppUtil).saveLocalImage;
/**
 * The shared record itself, not a copy. beforeEach writes into it and restored() reads from it,
 * which holds only while the manager keeps the same object; the Regenerate test checks that
 * identity.
 */
const param = GenerateParamManager.mainParam;

let m: Mounted;
let toasts: string[];
/** The lasting toasts taken down, each once. */
let hiddenToasts: string[];
/**
 * Names passed to logReportFirst, in call order; the interstitial's trigger is observed through
 * them as well.
 */
let steps: string[];

/**
 * Passing '' as the address leads the page to its placeholder picture.
 */
function record(url = RESULT_URL): ReportGenPicRecord {
  return ReportGenPicRecord.fromMap({ reportId: 7, status: 5, resultBucketUrl: url });
}

/**
 * The id is also the file name in the url, because likeIds reads the id back from the rendered
 * src.
 */
function picture(id: number): InspirationBean {
  return InspirationBean.fromMap({ id, url: `https://pics.test/ins/${id}.webp`, prompt: `p${id}` });
}

/** Opens the result page over the home route, as the run page hands over to it. */
async function openResult(rec = record()): Promise<void> {
  await flush(() =>
    NavigatorUtil.pushPage(m.context, <GenerateResultPage record={rec} />, {
      routeName: GENERATE_RESULT_ROUTE,
    }),
  );
}

/**
 * Queried afresh on each use, so it reflects the current DOM; once the page has been popped there
 * is nothing to find.
 */
const page = () => m.container.querySelector<HTMLElement>('.result-page')!;
/**
 * The search is limited to the result page, so a control with the same label elsewhere in the
 * container is not tapped by mistake.
 */
const tapLabel = (label: string) => flush(() => byLabel(label, page())!.click());
/**
 * Matches the whole textContent. The Save button also holds an image, but an image adds no text,
 * so 'Save' still matches. For a button in a sheet, pass that sheet as root.
 */
const tapText = (text: string, root: HTMLElement = page()) =>
  flush(() =>
    [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!.click(),
  );
/**
 * A route pushed without a name shows up by its kind, which is why the run page and the
 * full-screen view appear as 'page' in the expected lists.
 */
const routeNames = () => m.navigator.routes.map((r) => r.name ?? r.kind);
/**
 * Gives the suggestions in display order: a src ending in /ins/8.webp becomes 8.
 */
const likeIds = () =>
  [...page().querySelectorAll<HTMLImageElement>('.filter-ins-item-picture')].map((img) =>
    Number(/(\d+)\.webp$/.exec(img.getAttribute('src')!)![1]),
  );

/** Save answers as ImageCacheUtil does: onSaved runs before the promise settles. */
function saveAnswers(result: SaveImageResult | Error): void {
  downImage.mockImplementation(async (_url, onSaved) => {
    // Throwing inside an async function rejects its promise, so an Error reaches the second
    // handler of the page's then(), while a result with ok false resolves and reaches the first.
    if (result instanceof Error) throw result;
    if (result.ok) onSaved(result.path);
    return result;
  });
}

beforeEach(async () => {
  await installFakeAds();
  // Drops the calls recorded by earlier tests, so toHaveBeenCalledTimes and mock.calls[0] speak
  // about the current test alone.
  vi.clearAllMocks();
  toasts = [];
  hiddenToasts = [];
  steps = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t));
  // Lasting toasts go into the same list as the ordinary ones, which lets a test check the order
  // of "being saved" and the verdict after it.
  vi.spyOn(ToastUtils, 'showLastingToast').mockImplementation((t) => {
    toasts.push(t);
    return () => {
      // A successful save hides its toast twice, once in onSaved and again when the promise
      // settles; the check keeps a single entry for both.
      if (!hiddenToasts.includes(t)) hiddenToasts.push(t);
    };
  });
  vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((s) => void steps.push(s));
  // Assigned in place so the object keeps its identity. These values have to be set before
  // openResult, since the page copies the record when it opens.
  Object.assign(param, {
    prompt: 'a red fox in snow',
    modelId: 3,
    modelName: 'Oil',
    modelUrl: 'https://pics.test/style/3.webp',
    selectImagePath: null,
    paramImg2ImgUrl: '',
    paramSizeType: 2,
    paramCfgValue: 9.5,
  });
  // The list is static and outlives a test, so it is emptied in place; otherwise pictures pushed
  // by an earlier test would turn up among the suggestions of the next.
  InsFilterSelectManager.insFilterList.length = 0;
  m = await mountNavigator();
});
afterEach(() => {
  vi.restoreAllMocks();
  m.unmount();
});

describe('saving', () => {
  // The last two columns are opposites: removing the mark (true) must make the save ask for none
  // (false), and the other way round.
  it.each([
    ['with the watermark while it is shown', false, true],
    ['without it once the watermark was removed', true, false],
  ])('saves %s, then offers the saved file in "Saved successfully"', async (_t, remove, mark) => {
    saveAnswers({ ok: true, path: SAVED });
    await openResult();
    if (remove) {
      await tapLabel('Remove watermark');
      // The watermark goes away in the callback of the remove-mark sheet, so the gate has to be
      // passed before the page is checked.
      expect(await passAdGate(m.container)).toBe('by_cancelMark');
      expect(page().querySelector('[data-testid="watermark"]')).toBeNull();
    } else {
      expect(page().querySelector('[data-testid="watermark"]')).not.toBeNull();
    }
    await tapText('Save');
    expect(downImage).toHaveBeenCalledTimes(1);
    expect(downImage.mock.calls[0]?.[0]).toBe(RESULT_URL);
    // The third argument tells the saver whether to draw the mark, and it has to agree with what
    // the page shows at the moment of the tap.
    expect(downImage.mock.calls[0]?.[2]).toBe(mark);
    // a sheet holding its switched-off scenario explains once before it lets the save through
    expect(toasts).toEqual(remove ? [NO_AD_TOAST, SAVING_TOAST] : [SAVING_TOAST]);
    // the toast of the save under way is not left over the sheet
    expect(hiddenToasts).toEqual([SAVING_TOAST]);
    // Checked by membership because opening the page has already logged a step of its own.
    expect(steps).toContain('save');
    const sheet = topLayer(m.container);
    expect(sheet.querySelector('.sheet-intro-title')!.textContent).toBe('Saved successfully');
    // The page opens this sheet with canScroll, and the attribute is where that choice can be
    // seen.
    expect(sheet.querySelector('.nav-sheet-body')!.getAttribute('data-full-height')).toBe('true');

    await tapText('Share', sheet);
    // Sharing closes the sheet first, so the result page is the top route again.
    expect(routeNames()).toEqual(['/home', GENERATE_RESULT_ROUTE]);
    expect(shareFile).toHaveBeenCalledWith(SAVED);
  });

  it('a record without a picture address shows and saves the placeholder picture', async () => {
    saveAnswers({ ok: true, path: SAVED });
    await openResult(record(''));
    expect(page().querySelector('.result-card-picture')!.getAttribute('src')).toBe(
      RESULT_PLACEHOLDER_URL,
    );
    await tapText('Save');
    // Display and save take the address from the same method, so the file written is the picture
    // the user sees.
    expect(downImage.mock.calls[0]?.[0]).toBe(RESULT_PLACEHOLDER_URL);
  });

  // One row resolves with ok false and the other rejects. They take different handlers in
  // onSaveTap but must end in the same toast, with the saving toast taken down.
  it.each([
    ['refused by the picture folder', { ok: false, failure: 'status', message: 'Http 404' }],
    ['failed outright', new Error('disk full')],
  ] as const)('a save %s says so and opens no sheet', async (_t, result) => {
    saveAnswers(result);
    await openResult();
    await tapText('Save');
    await flush();
    expect(toasts).toEqual([SAVING_TOAST, SAVE_FAILED_TOAST]);
    expect(hiddenToasts).toEqual([SAVING_TOAST]);
    expect(routeNames()).toEqual(['/home', GENERATE_RESULT_ROUTE]);
  });

  // The rows cover the three ways the album saver can end: a yes, a no, and a rejection that
  // download() catches and treats like a no.
  it.each([
    ['the album saver accepted the file', async () => ({ isSuccess: true }), DOWNLOAD_TOAST],
    [
      'the album saver refused it',
      async () => ({ isSuccess: false, errorMessage: 'quota' }),
      DOWNLOAD_FAILED_TOAST,
    ],
    [
      'the saved file could not be read',
      async () => Promise.reject(new Error('File does not exist')),
      DOWNLOAD_FAILED_TOAST,
    ],
  ])('Download toasts only once %s', async (_t, answer, toast) => {
    saveAnswers({ ok: true, path: SAVED });
    let answered = false;
    saveLocalImage.mockImplementation(async () => {
      try {
        // The await matters: with a plain return, finally would run as soon as the promise was
        // handed over, and answered would be true before the answer had settled.
        return await answer();
      } finally {
        answered = true;
      }
    });
    // The sheet starts download() without waiting for it, so the test waits for the verdict toast
    // instead. The saving toast goes through showLastingToast and therefore does not trip the
    // check on answered.
    const shown = new Promise<void>((resolve) =>
      vi.mocked(ToastUtils).showToast.mockImplementation((t) => {
        // the verdict toast comes after the album saver has answered, never before
        expect(answered).toBe(true);
        toasts.push(t);
        resolve();
      }),
    );
    await openResult();
    await tapText('Save');
    await tapText('Download', topLayer(m.container));
    await shown;
    expect(saveLocalImage).toHaveBeenCalledWith(SAVED);
    expect(toasts).toEqual([SAVING_TOAST, toast]);
    expect(steps).toContain('Download');
  });
});

describe('the parameters that made the picture', () => {
  /** The composer's values change after the page opened, e.g. in the edit sheet. */
  function changeMainParam() {
    // Writes into the shared record in place, as the composer would, so a backup that was the same
    // object would change along with it.
    Object.assign(param, { prompt: 'something else', modelId: 11, paramSizeType: 5 });
    GenerateParamManager.setCfgValue(3.0);
  }
  // A function rather than a constant, so the shared record is read at the moment of the
  // assertion, after the tap has restored it.
  const restored = () => ({
    prompt: param.prompt,
    modelId: param.modelId,
    modelName: param.modelName,
    paramSizeType: param.paramSizeType,
    paramCfgValue: param.paramCfgValue,
  });
  // Repeats the values set in beforeEach, which are the ones in force when the page opens.
  const original = {
    prompt: 'a red fox in snow',
    modelId: 3,
    modelName: 'Oil',
    paramSizeType: 2,
    paramCfgValue: 9.5,
  };

  it('Regenerate restores them into the shared record and replaces the result page by a run', async () => {
    // The page must open before the parameters change, because the backup is taken on opening.
    await openResult();
    changeMainParam();
    const shared = GenerateParamManager.mainParam;
    await tapLabel('Regenerate');
    expect(await passAdGate(m.container)).toBe('by_retry');
    // Restoring writes into the existing record instead of swapping it, so code that holds a
    // reference to it sees the restored values.
    expect(GenerateParamManager.mainParam).toBe(shared);
    expect(restored()).toEqual(original);
    // the restored record is a copy: editing it leaves the backup as it was
    GenerateParamManager.setPrompt('edited later');
    expect(GenerateResultPageState.backupParam!.prompt).toBe('a red fox in snow');
    expect(steps).toContain('GENERATE_by_retry');
    // The result route is gone and the unnamed run page stands in its place, so leaving the run
    // leads to home and not to the old result.
    expect(routeNames()).toEqual(['/home', 'page']);
    expect(m.container.querySelector('.run-stub')!.textContent).toBe('run useInspirationTask=true');
    // replaced, not left: no back interstitial
    expect(steps).not.toContain('resultBackInt_ad_trigger');
  });

  it('Edit restores them and opens the parameter sheet on them, scrollable', async () => {
    await openResult();
    changeMainParam();
    await tapLabel('Edit');
    expect(restored()).toEqual(original);
    const sheet = topLayer(m.container);
    expect(sheet.querySelector('.edit-param-menu')).not.toBeNull();
    expect(sheet.querySelector('.nav-sheet-body')!.getAttribute('data-full-height')).toBe('true');
    // Shows that the restore came before the sheet was built: the text box holds the old prompt,
    // not 'something else'.
    expect(sheet.querySelector('textarea')!.value).toBe('a red fox in snow');
  });

  it.each([
    ['accepted', true, [COPY_TOAST]],
    ['refused', false, []],
  ])(
    'Copy prompts copies the prompt that made the picture; clipboard %s',
    async (_t, ok, expected) => {
      vi.mocked(copyText).mockImplementation(async () => {
        if (!ok) throw new Error('denied');
      });
      await openResult();
      changeMainParam();
      await tapText('Copy prompts');
      await flush();
      // The prompt comes from the backup, so the changed prompt of the shared record must not
      // reach the clipboard.
      expect(copyText).toHaveBeenCalledWith('a red fox in snow');
      // A refused copy stays silent: no success toast, and no failure toast either.
      expect(toasts).toEqual(expected);
    },
  );

  it('leaving clears the template and the reference picture of the shared parameters', async () => {
    // All three are set before the page opens, so the nulls checked at the end can be put down to
    // the page's disposal.
    GenerateParamManager.setReferencePicture('picked/1_cat.png');
    GenerateParamManager.setUploadedPictureUrl('https://storage.test/1_cat.png');
    GenerateParamManager.applyTemplate(picture(4));
    await openResult();
    await tapLabel('Back');
    // the page is disposed once its exit has played
    await wait(300);
    expect(GenerateParamManager.insBean).toBeNull();
    expect(param.selectImagePath).toBeNull();
    expect(param.paramImg2ImgUrl).toBeNull();
  });
});

describe('You may like', () => {
  it('is empty while there are no featured pictures', async () => {
    await openResult();
    expect(page().querySelectorAll('.filter-ins-item')).toHaveLength(0);
  });

  it('draws six different featured pictures at random', async () => {
    InsFilterSelectManager.insFilterList.push(...[1, 2, 3, 4, 5, 6, 7, 8].map(picture));
    // each draw picks from the pictures not drawn yet
    const draws = [0.9, 0.1, 0.5, 0.0, 0.99, 0.4];
    // Each index is floor(draw * pictures left). 0.9 * 8 gives index 7, picture 8; 0.1 * 7 gives
    // index 0, picture 1; 0.5 * 6 gives index 3 of 2 to 7, picture 5. Then index 0 gives 2, index
    // 3 of 3, 4, 6, 7 gives 7, and index 1 of 3, 4, 6 gives 4.
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    await openResult();
    expect(likeIds()).toEqual([8, 1, 5, 2, 7, 4]);
  });

  it.each([
    ['fewer than six pictures are each shown once', [1, 2, 3], [1, 2, 3]],
    ['a picture the list holds twice is shown once', [4, 9, 4, 9, 4], [4, 9]],
  ])('%s', async (_t, ids, expected) => {
    InsFilterSelectManager.insFilterList.push(...ids.map(picture));
    await openResult();
    // Sorted before comparing because the draw is really random here; which pictures appear is
    // fixed, their order is not.
    expect(likeIds().sort((a, b) => a - b)).toEqual(expected);
  });

  it.each([
    ['a new featured list replaces them with pictures of its own', [7], [7]],
    ['an empty featured list empties the strip', [], []],
  ])('%s', async (_t, ids, expected) => {
    InsFilterSelectManager.insFilterList.push(...[1, 2, 3, 4, 5, 6, 7, 8].map(picture));
    await openResult();
    // Makes sure the strip was full before the event, so the later result can come only from the
    // new list.
    expect(likeIds()).toHaveLength(6);
    await flush(() => EventBusUtils.fire(new FilterInsDataEvent(ids.map(picture))));
    await flush();
    expect(likeIds()).toEqual(expected);
  });
});

describe('leaving', () => {
  const backSteps = () => steps.filter((s) => s === 'resultBackInt_ad_trigger');

  // The header pops the route directly, while the system back is first held by the pop guard,
  // which then pops the page itself. Both paths must count one trigger, not none and not two.
  it.each([
    ['the header Back', () => byLabel('Back', page())!.click()],
    ['the system back', () => m.navigator.handleSystemBack()],
  ])('%s pops the page with one chance of the back interstitial', async (_t, back) => {
    await openResult();
    await flush(back);
    expect(routeNames()).toEqual(['/home']);
    expect(backSteps()).toHaveLength(1);
  });

  it('after the edit sheet was opened, Back leaves without the interstitial', async () => {
    await openResult();
    await tapLabel('Edit');
    // Closes the sheet alone. The flag set by opening it stays set, so the later Back ends without
    // a trigger.
    await flush(() => NavigatorUtil.popMenu(m.context));
    await flush(() => byLabel('Back', page())!.click());
    expect(routeNames()).toEqual(['/home']);
    expect(backSteps()).toHaveLength(0);
  });

  it('the picture opens full screen on a tap', async () => {
    await openResult();
    // the full-screen view's code is fetched on first use; here it is at hand, so it shows at once
    await import('./ScaleImagePage');
    await flush(() => page().querySelector<HTMLElement>('.result-card')!.click());
    expect(routeNames()).toEqual(['/home', GENERATE_RESULT_ROUTE, 'page']);
    await wait(20);
    expect(topLayer(m.container).querySelector('.scale-image-picture')!.getAttribute('src')).toBe(
      RESULT_URL,
    );
    // An exact match: opening the page logs its one step, and the tap on the picture adds none.
    expect(steps).toEqual(['Generate_results']);
  });
});
