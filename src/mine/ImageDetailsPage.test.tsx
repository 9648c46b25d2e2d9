// @vitest-environment happy-dom
// The details of one saved work: the Download throttle and what the album's answer makes the user
// read, share, Go Create replacing the page, the preview, and deleting through the sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerStubPages, shownStub } from '../../tests/support/stubPages';
import {
  byLabel,
  flush,
  mountNavigator,
  topLayer,
  within,
  type Mounted,
} from '../../tests/support/ui';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ToastUtils } from '../utils/ToastUtils';
import {
  DOWNLOAD_FAILED_TOAST,
  DOWNLOAD_OK_TOAST,
  ImageDetailsPage,
  ImageDetailsPageState,
  TOO_FREQUENT_TOAST,
} from './ImageDetailsPage';

const h = vi.hoisted(() => ({
  saveLocalImage: vi.fn<(path: string) => Promise<{ isSuccess: boolean }>>(),
  deleteFile: vi.fn(async (_path: string) => true),
  shareFile: vi.fn<(path: string) => Promise<string>>(),
}));
vi.mock('../platform/Files', () => ({ readFile: async () => new Blob(['x']) }));
vi.mock('../platform/Share', () => ({ shareFile: h.shareFile }));
vi.mock('../utils/AppUtil', () => ({ AppUtil: { saveLocalImage: h.saveLocalImage } }));
vi.mock('./ImageCacheUtil', () => ({ ImageCacheUtil: { deleteFile: h.deleteFile } }));

const PATH = '/DATA/ZelkoAI PRO/result7.png';
const saveLocalImage = h.saveLocalImage;
let toasts: string[];

beforeEach(() => {
  vi.clearAllMocks();
  toasts = [];
  saveLocalImage.mockReset().mockResolvedValue({ isSuccess: true });
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t));
});
afterEach(() => vi.restoreAllMocks());

function detailsState(): ImageDetailsPageState {
  const s = new ImageDetailsPageState();
  s.props = { path: PATH };
  return s;
}

describe('ImageDetailsPageState.onDownload', () => {
  it.each([
    ['a tap 1999 ms after the first is refused', [10_000, 11_999], 1],
    ['a tap 2000 ms after the first saves again', [10_000, 12_000], 2],
    ['a refused tap does not move the time of the last save', [10_000, 11_000, 12_000], 2],
    ['taps in a row save once', [10_000, 10_500, 11_000, 11_500], 1],
  ])('%s', async (_case, taps, saves) => {
    const s = detailsState();
    for (const at of taps) await s.onDownload(at);
    expect(saveLocalImage).toHaveBeenCalledTimes(saves);
    expect(saveLocalImage).toHaveBeenCalledWith(PATH);
    expect(toasts.filter((t) => t === DOWNLOAD_OK_TOAST)).toHaveLength(saves);
    expect(toasts.filter((t) => t === TOO_FREQUENT_TOAST)).toHaveLength(taps.length - saves);
  });

  it.each([
    [
      'the album takes it',
      () => saveLocalImage.mockResolvedValue({ isSuccess: true }),
      DOWNLOAD_OK_TOAST,
    ],
    [
      'the album refuses it',
      () => saveLocalImage.mockResolvedValue({ isSuccess: false }),
      DOWNLOAD_FAILED_TOAST,
    ],
    [
      'the file cannot be read',
      () => saveLocalImage.mockRejectedValue(new Error('gone')),
      DOWNLOAD_FAILED_TOAST,
    ],
  ])('when %s the toast says so, after the answer', async (_case, answer, toast) => {
    answer();
    const s = detailsState();
    const download = s.onDownload(10_000);
    expect(toasts).toEqual([]);
    await download;
    expect(toasts).toEqual([toast]);
  });

  it('a failed share is not reported', async () => {
    h.shareFile.mockRejectedValueOnce(new Error('no sheet'));
    await detailsState().onShare();
    expect(h.shareFile).toHaveBeenCalledWith(PATH);
    expect(toasts).toEqual([]);
  });
});

describe('ImageDetailsPage', () => {
  let m: Mounted;
  beforeEach(async () => {
    registerStubPages(['picturePreview', 'userGenerate']);
    m = await mountNavigator();
    await flush(() => void NavigatorUtil.pushPage(m.context, <ImageDetailsPage path={PATH} />));
  });
  afterEach(() => m.unmount());

  const button = (name: string) =>
    [...topLayer(m.container).querySelectorAll('button')].find((b) => b.textContent === name)!;

  it('the picture opens the preview of the same file', async () => {
    await flush(() => byLabel('Preview', m.container)!.click());
    expect(shownStub(m.container)).toBe(`picturePreview {"path":"${PATH}"}`);
  });

  it('Go Create replaces the page, so going back lands under it', async () => {
    await flush(() => button('Go Create').click());
    expect(shownStub(m.container)).toBe('userGenerate {}');
    expect(m.navigator.routes.map((r) => r.name)).toEqual(['/home', NavigatorUtil.USER_GENERATE]);
  });

  it('Share hands the file to the share sheet', async () => {
    await within(async () => button('Share').click());
    expect(h.shareFile).toHaveBeenCalledWith(PATH);
  });

  it('Delete in the sheet deletes the file and closes sheet and page', async () => {
    await flush(() => byLabel('Delete', topLayer(m.container))!.click());
    const sheet = topLayer(m.container);
    expect(sheet.textContent).toContain('Delete Photo');
    expect(sheet.textContent).toContain('The image will be removed from your works list.');
    await flush(() => button('Delete').click());
    expect(h.deleteFile).toHaveBeenCalledWith(PATH);
    expect(m.navigator.routes).toHaveLength(1);
  });

  it.each(['Cancel', 'Close'])('%s closes the sheet and keeps the file', async (name) => {
    await flush(() => byLabel('Delete', topLayer(m.container))!.click());
    await flush(() => (byLabel(name, topLayer(m.container)) ?? button(name)).click());
    expect(h.deleteFile).not.toHaveBeenCalled();
    expect(m.navigator.routes).toHaveLength(2);
  });
});
