// @vitest-environment happy-dom
// The Me tab mounted on a real navigator over an in-memory picture folder: the empty state and the
// grid following the folder's listings, files that vanished or are no picture, the head picture
// and name following the profile events, and where each control leads.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerStubPages, shownStub } from '../../tests/support/stubPages';
import {
  byLabel,
  flush,
  mountNavigator,
  topLayer,
  within,
  type Mounted,
} from '../../tests/support/ui';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { RefreshMineList, RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../event/DataEvent';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { UserInfo } from '../respository/output/UserInfo';
import { EventBusUtils } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ToastUtils } from '../utils/ToastUtils';
import { ImageCacheUtil } from './ImageCacheUtil';
import { EMPTY_TEXT, MinePage, NOT_A_PICTURE_TOAST, PICTURE_GONE_TOAST } from './MinePage';

const files = vi.hoisted(() => new Map<string, Blob>());
vi.mock('../platform/Files', () => ({
  readFile: async (path: string) => {
    const blob = files.get(path);
    if (!blob) throw new Error(`File does not exist: ${path}`);
    return blob;
  },
}));

const DIR = '/DATA/ZelkoAI PRO/';
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]);
const APP_ICON = 'assets/images/app_icon.webp';

let m: Mounted;
let toasts: string[];
let created: string[];
let revoked: string[];
let logged: MockInstance<(step: string) => void>;

/** The folder as listed, announced as the picture cache does. */
async function listed(paths: string[]): Promise<void> {
  await within(async () => {
    ImageCacheUtil.imageList = paths;
    EventBusUtils.fire(new RefreshMineList());
    await new Promise((r) => setTimeout(r, 0));
  });
}

const cells = () => [...m.container.querySelectorAll<HTMLElement>('.mine-work-img')];
const headSrc = () =>
  byLabel('Edit profile', m.container)!.querySelector('img')!.getAttribute('src');
const text = () => topLayer(m.container).textContent ?? '';

beforeEach(async () => {
  registerStubPages(['imageDetails', 'set', 'setHeadImage', 'userGenerate']);
  files.clear();
  ImageCacheUtil.saveDirPath = DIR;
  ImageCacheUtil.imageList = [];
  UserInfoDataManager.userInfo = UserInfo.fromMap({ nickName: 'Ada', headSculptureUrl: '' });
  toasts = [];
  created = [];
  revoked = [];
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++n}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t));
  logged = vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation(() => {});
  m = await mountNavigator(<MinePage />);
  await flush();
});

afterEach(() => {
  m.unmount();
  vi.restoreAllMocks();
});

describe('MinePage works', () => {
  it('shows the empty state until a listing has works, and again when they are gone', async () => {
    expect(logged).toHaveBeenCalledWith('MyPage');
    expect(text()).toContain(EMPTY_TEXT);
    expect(cells()).toHaveLength(0);

    files.set(`${DIR}a1.png`, PNG);
    await listed([`${DIR}a1.png`]);
    expect(text()).not.toContain(EMPTY_TEXT);
    expect(cells().map((c) => c.dataset.state)).toEqual(['ready']);

    await listed([]);
    expect(text()).toContain(EMPTY_TEXT);
    expect(cells()).toHaveLength(0);
    // the cell's object URL went with it
    expect(revoked).toEqual(created);
    expect(created).toHaveLength(1);
  });

  it('a file that is no picture or has vanished gets a placeholder cell; the others still show', async () => {
    files.set(`${DIR}b.png`, PNG);
    files.set(`${DIR}notes.txt`, new Blob(['just some words']));
    await listed([`${DIR}b.png`, `${DIR}notes.txt`, `${DIR}gone.png`]);
    expect(cells().map((c) => c.dataset.state)).toEqual(['ready', 'failed', 'failed']);
  });

  it.each([
    ['a vanished picture says so and re-lists the folder', 'gone.png', PICTURE_GONE_TOAST, true],
    ['a file that is no picture says so', 'notes.txt', NOT_A_PICTURE_TOAST, false],
  ])('tapping %s, and opens nothing', async (_case, name, toast, relists) => {
    files.set(`${DIR}notes.txt`, new Blob(['just some words']));
    await listed([`${DIR}${name}`]);
    const dirList = vi.spyOn(ImageCacheUtil, 'dirList').mockResolvedValue();
    await within(async () => {
      byLabel('Work 1', m.container)!.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(toasts).toEqual([toast]);
    expect(dirList.mock.calls).toEqual(relists ? [[DIR]] : []);
    expect(m.navigator.routes).toHaveLength(1);
  });

  it('tapping a picture opens its details with its path', async () => {
    files.set(`${DIR}b.png`, PNG);
    await listed([`${DIR}b.png`]);
    await within(async () => {
      byLabel('Work 1', m.container)!.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(shownStub(m.container)).toBe(`imageDetails {"path":"${DIR}b.png"}`);
  });
  it('with many works builds only the rows near the screen; scrolling brings later ones and lets go of earlier ones', async () => {
    const paths = Array.from({ length: 200 }, (_, i) => `${DIR}w${i + 1}.png`);
    for (const path of paths) files.set(path, PNG);
    await listed(paths);
    await flush();
    const shown = () =>
      [...m.container.querySelectorAll('[role="listitem"] button')].map((b) =>
        b.getAttribute('aria-label'),
      );
    const first = shown();
    expect(first[0]).toBe('Work 1');
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(20);
    expect(created.length).toBeLessThanOrEqual(20);

    const scroller = m.container.querySelector<HTMLElement>('.mine-scroll')!;
    const list = byLabel('My works', m.container)!;
    const far = parseFloat(list.style.height) * 0.75;
    expect(far).toBeGreaterThan(0);
    await within(async () => {
      scroller.scrollTop = far;
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 0));
    });
    await flush();
    const later = shown();
    expect(later).not.toContain('Work 1');
    expect(later.length).toBeLessThanOrEqual(20);
    const numbers = later.map((l) => Number(l!.slice('Work '.length)));
    expect(Math.min(...numbers)).toBeGreaterThan(100);
    expect(cells().every((c) => c.getAttribute('src')!.startsWith('blob:test/'))).toBe(true);
    // the cells that left gave their object URLs back
    expect(revoked.length).toBeGreaterThanOrEqual(first.length);
    expect(revoked).toEqual(created.slice(0, revoked.length));
  });
});

describe('MinePage profile', () => {
  it('follows the chosen head picture, its rollback, and the user record', async () => {
    expect(headSrc()).toBe(APP_ICON);
    expect(text()).toContain('Ada');

    files.set('picked/me.png', PNG);
    await flush(() => EventBusUtils.fire(new RefreshUpDataHeadImage('picked/me.png')));
    await flush();
    expect(headSrc()).toMatch(/^blob:test\//);

    // the save did not get through: back to what the user record says
    await flush(() => EventBusUtils.fire(new RefreshUpDataHeadImage('')));
    expect(headSrc()).toBe(APP_ICON);

    UserInfoDataManager.userInfo = UserInfo.fromMap({
      nickName: 'Grace',
      headSculptureUrl: 'https://cdn.test/g.png',
    });
    await flush(() => EventBusUtils.fire(new UserInfoUpdateEvent()));
    expect(headSrc()).toBe('https://cdn.test/g.png');
    expect(text()).toContain('Grace');
  });

  it('shows an empty name and the app icon when there is no user', async () => {
    m.unmount();
    UserInfoDataManager.userInfo = undefined;
    m = await mountNavigator(<MinePage />);
    expect(headSrc()).toBe(APP_ICON);
    expect(m.container.querySelector('.mine-name')!.textContent).toBe('');
  });

  it.each([
    ['Settings', 'set {}', undefined],
    ['Edit profile', 'setHeadImage {}', undefined],
    ['To Create', 'userGenerate {}', NavigatorUtil.USER_GENERATE],
  ])('%s opens its page', async (name, page, routeName) => {
    const control =
      byLabel(name, m.container) ??
      [...m.container.querySelectorAll('button')].find((b) => b.textContent === name)!;
    await flush(() => control.click());
    expect(shownStub(m.container)).toBe(page);
    expect(m.navigator.routes.at(-1)!.name).toBe(routeName);
  });
});
