// @vitest-environment happy-dom
// Settings mounted on a real navigator: the version, rating, the store and web pages (and what a
// refusal tells the user), sharing the app, and account deletion through the More sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byLabel,
  flush,
  mountNavigator,
  topLayer,
  within,
  type Mounted,
} from '../../tests/support/ui';
import { AppConfig, Settings } from '../global/config';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { UserInfo } from '../respository/output/UserInfo';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ToastUtils } from '../utils/ToastUtils';
import { Appinfo } from './AppInfo';
import { OPEN_FAILED_TOAST } from './CustomWidget';
import { DELETE_WARNING, SHARE_COPIED_TOAST, SetPage } from './SetPage';

/**
 * Works the settings page by tapping its buttons by name and checks what they hand to the
 * platform. Opening addresses, sharing, clearing stored images and deleting the user are replaced
 * by recording mocks; the navigator, dialogs and sheets are real. The page is pushed over a first
 * route, so two routes mean it is still open with nothing left above it. Lookups go to the topmost
 * layer, which is why a sequence of taps can walk through a sheet into a dialog.
 */
const h = vi.hoisted(() => ({
  launchUrl: vi.fn<(url: string) => Promise<void>>(),
  shareText: vi.fn<(text: string) => Promise<string>>(),
  delAllImage: vi.fn(async () => true),
  delUser: vi.fn(),
}));
// Both launchers share one mock, so the tests check the address opened and not which of the two
// functions was used.
vi.mock('../platform/UrlLauncher', () => ({
  launchUrl: h.launchUrl,
  launchStoreListing: h.launchUrl,
}));
vi.mock('../platform/Share', () => ({ shareText: h.shareText }));
vi.mock('./ImageCacheUtil', () => ({ ImageCacheUtil: { delAllImage: h.delAllImage } }));

let m: Mounted;
let toasts: string[];

beforeEach(async () => {
  // The hoisted mocks live as long as the file, so their recorded calls must be cleared or the
  // counts below would include those of earlier tests.
  vi.clearAllMocks();
  toasts = [];
  Appinfo.version = '1.4.2';
  UserInfoDataManager.userInfo = UserInfo.fromMap({ nickName: 'Ada' });
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t));
  // Replaced singly, since the rest of the manager has to stay real for the check on the user name
  // after a deletion.
  vi.spyOn(UserInfoDataManager, 'delUser').mockImplementation(h.delUser);
  m = await mountNavigator();
  await flush(() => void NavigatorUtil.pushPage(m.context, <SetPage />));
});
afterEach(() => {
  // Unmounted before the mocks are restored, so whatever the page does while closing still meets
  // the replacements.
  m.unmount();
  vi.restoreAllMocks();
});

/**
 * A function rather than a stored element, because the top layer changes with each sheet or dialog
 * that opens.
 */
const top = () => topLayer(m.container);
/**
 * The accessible label is tried first, then the exact button text. If neither matches, the click
 * in tap throws and the test fails.
 */
const button = (name: string) =>
  byLabel(name, top()) ??
  [...top().querySelectorAll('button')].find((b) => b.textContent === name)!;
const tap = (name: string) => within(async () => button(name).click());

describe('SetPage', () => {
  it('shows the app name and "Version:" right before the version', () => {
    expect(top().textContent).toContain('About us');
    expect(top().textContent).toContain('ZelkoAI PRO');
    expect(top().textContent).toContain('Version:1.4.2');
  });

  it('Give me five opens the rating dialog with its five stars', async () => {
    await tap('Give me five');
    expect(top().textContent).toContain('How do you feel about using it?');
    expect([1, 2, 3, 4, 5].map((k) => byLabel(`Rate ${k}`, top()) !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  // The addresses are given as functions so that they are read when the test runs, not while the
  // table is being built.
  it.each([
    ['Check updates', () => AppConfig.share],
    ['TERMS OF SERVICE', () => Settings.termsUrl],
    ['PRIVACY POLICY', () => Settings.privacyPolicyUrl],
  ])('%s opens its address; a refusal is told briefly', async (name, address) => {
    await tap(name);
    expect(h.launchUrl).toHaveBeenLastCalledWith(address());
    expect(toasts).toEqual([]);
    // Applies to the next call alone. The first tap succeeded and left no toast, so the one found
    // afterwards comes from the refusal.
    h.launchUrl.mockRejectedValueOnce(new Error('no browser'));
    await tap(name);
    expect(toasts).toEqual([OPEN_FAILED_TOAST]);
    expect(m.navigator.routes).toHaveLength(2);
  });

  // The outcome decides the message: 'shared' needs none, while 'copied' has to be told, as the
  // user would otherwise see nothing happen.
  it.each([
    ['the share sheet takes it', 'shared' as const, []],
    ['there is no share sheet and it is copied', 'copied' as const, [SHARE_COPIED_TOAST]],
  ])('Share us hands over the store link: %s', async (_case, outcome, told) => {
    h.shareText.mockResolvedValueOnce(outcome);
    await tap('Share us');
    expect(h.shareText).toHaveBeenCalledWith(AppConfig.share);
    expect(toasts).toEqual(told);
  });
});

describe('SetPage account deletion', () => {
  // Each tap depends on the one before: More opens the sheet, Delete account the dialog, and the
  // confirmation there starts both deletions. Two routes at the end show that sheet and dialog are
  // gone and the settings page remains.
  it('More → Delete account → Confirm Deletion deletes account and works and stays here', async () => {
    await tap('More');
    await tap('Delete account');
    expect(top().textContent).toContain('Delete Account');
    expect(top().textContent).toContain(DELETE_WARNING);
    await tap('Confirm Deletion');
    expect(h.delUser).toHaveBeenCalledTimes(1);
    expect(h.delAllImage).toHaveBeenCalledTimes(1);
    expect(m.navigator.routes).toHaveLength(2);
    expect(top().textContent).toContain('About us');
    // the record in memory is not touched
    expect(UserInfoDataManager.getUserName()).toBe('Ada');
  });

  // The two rows back out at different depths, one from the sheet and one from the dialog behind
  // it.
  it.each([
    ['Cancel in the sheet', ['More', 'Cancel']],
    ['Close in the dialog', ['More', 'Delete account', 'Close']],
  ])('%s deletes nothing', async (_case, taps) => {
    // Awaited one by one, because the next button exists after the previous tap has opened its
    // layer.
    for (const name of taps) await tap(name);
    expect(h.delUser).not.toHaveBeenCalled();
    expect(h.delAllImage).not.toHaveBeenCalled();
    expect(m.navigator.routes).toHaveLength(2);
  });
});
