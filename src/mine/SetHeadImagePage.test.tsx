// @vitest-environment happy-dom
// Profile editing: the nickname field's limit and counter, the head picture shown, pictures the
// library cannot read, and Complete closing at once with or without anything to send.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  byLabel,
  flush,
  mountNavigator,
  topLayer,
  within,
  type Mounted,
} from '../../tests/support/ui';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import type { PhotoLibrary } from '../platform/PhotoLibrary';
import { UserInfo } from '../respository/output/UserInfo';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ToastUtils } from '../utils/ToastUtils';
import { ProfileSaveManager } from './ProfileSaveManager';
import {
  MAX_NICKNAME_LENGTH,
  SetHeadImagePage,
  SetHeadImagePageState,
  UNREADABLE_PICTURE_TOAST,
} from './SetHeadImagePage';

/**
 * Checks the page in two layers. The state class is driven by hand, with a fake library that notes
 * what it was asked to import; then the page is mounted on a navigator and worked through its
 * field and button. ProfileSaveManager.save is replaced throughout, so the tests see what would be
 * sent without any request. The toasts, the imported files and the user record are set up anew
 * before each test.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const png = (name: string) => new File([PNG_BYTES], name, { type: 'image/png' });

let toasts: string[];
let imported: File[];
let save: MockInstance<typeof ProfileSaveManager.save>;
/**
 * The path is built from the file's name, so me.png comes back as picked/1_me.png. The cast is
 * needed because this object has one method of the library.
 */
const library = {
  importPicked: async (file: File) => {
    imported.push(file);
    return `picked/1_${file.name}`;
  },
} as unknown as PhotoLibrary;

beforeEach(() => {
  toasts = [];
  imported = [];
  UserInfoDataManager.userInfo = UserInfo.fromMap({
    nickName: 'Ada',
    headSculptureUrl: 'https://cdn.test/ada.png',
  });
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t));
  // Spying on save alone leaves hasChanges real, so the Complete tests still exercise the decision
  // whether to send.
  save = vi.spyOn(ProfileSaveManager, 'save').mockResolvedValue('saved');
});
afterEach(() => vi.restoreAllMocks());

/**
 * No widget is mounted here, so initState is called by hand; without it the nickname would stay
 * empty and the head would stay the icon.
 */
function opened(): SetHeadImagePageState {
  const s = new SetHeadImagePageState(library);
  s.initState();
  return s;
}

describe('SetHeadImagePageState nickname', () => {
  // The limit is in UTF-16 units: 15 stars take 30 and fit, while 29 letters and one star make 31.
  // A refused text leaves the loaded name Ada, hence the count of 3.
  it.each([
    ['30 characters are taken', 'a'.repeat(30), 'a'.repeat(30), 30],
    ['a 31st character is refused', 'a'.repeat(31), 'Ada', 3],
    ['emoji count as the field counts them', '🌟'.repeat(15), '🌟'.repeat(15), 30],
    ['an emoji past the limit is refused whole', `${'a'.repeat(29)}🌟`, 'Ada', 3],
    ['an emptied field counts 0', '', '', 0],
  ])('%s', (_case, typed, kept, count) => {
    const s = opened();
    s.onNickNameChange(typed);
    expect(s.nickName).toBe(kept);
    expect(s.nickNameLength).toBe(count);
  });
});

describe('SetHeadImagePageState head picture', () => {
  it.each([
    [
      'the user picture',
      'https://cdn.test/ada.png',
      { kind: 'url', url: 'https://cdn.test/ada.png' },
    ],
    ['the app icon without one', '', { kind: 'icon' }],
  ])('shows %s before a pick', (_case, url, view) => {
    // Changed before opened(), because initState is what reads the address into headView.
    UserInfoDataManager.userInfo!.headSculptureUrl = url;
    expect(opened().headView).toEqual(view);
  });

  it('a picked picture is kept and shown; a cancelled pick changes nothing', async () => {
    const s = opened();
    // An undefined file stands for a chooser that was cancelled.
    await s.getSelectImage(undefined);
    expect(s.selectImagePath).toBe('');
    await s.getSelectImage(png('me.png'));
    expect(s.selectImagePath).toBe('picked/1_me.png');
    expect(s.headView).toEqual({ kind: 'file', path: 'picked/1_me.png' });
    expect(toasts).toEqual([]);
  });

  // Both files carry an image type and an image name, so the refusal has to come from their
  // content.
  it.each([
    ['a file that is no picture', new File(['hello'], 'note.png', { type: 'image/png' })],
    ['an empty file', new File([], 'empty.jpg', { type: 'image/jpeg' })],
  ])('%s is refused with a toast and changes nothing', async (_case, file) => {
    const s = opened();
    await s.getSelectImage(file);
    expect(toasts).toEqual([UNREADABLE_PICTURE_TOAST]);
    // The check runs before the import, so a refused file never reaches the library.
    expect(imported).toEqual([]);
    expect([s.selectImagePath, s.headView.kind]).toEqual(['', 'url']);
  });

  it('a picture the library cannot keep is refused with a toast', async () => {
    // The file passes the check this time and the import rejects; the user gets the same toast as
    // for an unreadable file.
    const s = new SetHeadImagePageState({
      importPicked: () => Promise.reject(new Error('disk full')),
    } as unknown as PhotoLibrary);
    s.initState();
    await s.getSelectImage(png('me.png'));
    expect(toasts).toEqual([UNREADABLE_PICTURE_TOAST]);
    expect(s.selectImagePath).toBe('');
  });
});

describe('SetHeadImagePage Complete', () => {
  let m: Mounted;
  beforeEach(async () => {
    m = await mountNavigator();
    // The page goes on top of the navigator's first route, so a count of one route later means it
    // has closed.
    await flush(() => void NavigatorUtil.pushPage(m.context, <SetHeadImagePage />));
  });
  afterEach(() => m.unmount());

  const field = () => byLabel('Nickname', topLayer(m.container)) as HTMLInputElement;
  const complete = () =>
    within(async () =>
      [...topLayer(m.container).querySelectorAll('button')]
        .find((b) => b.textContent === 'Complete')!
        .click(),
    );
  const type = (text: string) =>
    flush(() => {
      const input = field();
      // React keeps track of the value assigned through the input element itself and would ignore
      // the event as no change. Calling the prototype's setter goes past that tracking, so
      // onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('opens with the nickname and its count, capped at 30', () => {
    expect(field().value).toBe('Ada');
    expect(field().maxLength).toBe(MAX_NICKNAME_LENGTH);
    expect(topLayer(m.container).textContent).toContain('3/30');
  });

  it('without changes closes and sends nothing', async () => {
    await complete();
    // Ada in the field equals the name in the record and no picture was picked, so hasChanges is
    // false.
    expect(save).not.toHaveBeenCalled();
    expect(m.navigator.routes).toHaveLength(1);
  });

  // Emptying the field counts as a change. The page passes the empty text on as it is, and
  // choosing the old name instead is left to save.
  it.each([
    ['a new name', 'Grace'],
    ['an emptied field', ''],
  ])('with %s closes at once and sends it in the background', async (_case, text) => {
    await type(text);
    expect(topLayer(m.container).textContent).toContain(`${text.length}/30`);
    await complete();
    expect(save).toHaveBeenCalledWith('', text);
    expect(m.navigator.routes).toHaveLength(1);
  });
});
