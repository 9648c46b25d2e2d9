// Profile editing: a head picture from the photo library and the nickname (at most 30 characters).
// Complete closes the page at once; the change is sent in the background.
import { useRef, type ChangeEvent } from 'react';
import { debugLog } from '../global/config';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { photoLibrary, type PhotoLibrary } from '../platform/PhotoLibrary';
import { State, useWidgetState } from '../platform/ui/State';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { CustomWidget } from './CustomWidget';
import { isPicture, LocalPicture } from './LocalPicture';
import { ProfileSaveManager } from './ProfileSaveManager';
import './SetHeadImagePage.css';

/**
 * Lets the user pick a picture and edit the nickname, holding both in the state object until
 * Complete. initState loads the current name and picture from the user record; a picked file must
 * pass isPicture and be imported by the library before it replaces what is shown. Complete hands
 * the stored path and the text to ProfileSaveManager, which compares them with the record and does
 * the sending. The record itself is not written here.
 */
export const MAX_NICKNAME_LENGTH = 30;
export const UNREADABLE_PICTURE_TOAST = 'This picture could not be read';

/** What the round head picture shows. */
export type HeadView =
  { kind: 'file'; path: string } | { kind: 'url'; url: string } | { kind: 'icon' };

/**
 * headView is derived from selectImagePath and the user's picture address, so setHead has to run
 * after either of them changes; nothing recomputes it by itself.
 */
export class SetHeadImagePageState extends State {
  /** The picture picked from the library, kept in the app's storage; "" until one is. */
  selectImagePath = '';
  nickName = '';
  headView: HeadView = { kind: 'icon' };

  /**
   * The page relies on the default library; the parameter lets another one be passed in.
   */
  constructor(private readonly _library: PhotoLibrary = photoLibrary) {
    super();
  }

  override initState(): void {
    this.setState(() => {
      this.nickName = UserInfoDataManager.getUserName();
      this.setHead();
    });
  }

  /** Counted as the text field counts: in UTF-16 units, so most emoji count two. */
  get nickNameLength(): number {
    // The input's maxLength counts in the same units, so counter and field agree: one 🌟 adds 2,
    // and 15 of them show 30/30.
    return this.nickName.length;
  }

  /**
   * A picked picture wins over the user's address, and the icon is left for when both are empty.
   * This assigns without announcing a change, so callers run it inside setState.
   */
  setHead(): void {
    const url = UserInfoDataManager.getHeadImageUrl();
    this.headView =
      this.selectImagePath !== ''
        ? { kind: 'file', path: this.selectImagePath }
        : url !== ''
          ? { kind: 'url', url }
          : { kind: 'icon' };
  }

  /** A change of the field; text past the limit is refused as a whole. */
  onNickNameChange(text: string): void {
    // The field is controlled by nickName, so returning without a change makes React put the
    // former text back. Refusing instead of cutting also keeps a surrogate pair whole: 29 letters
    // and an emoji make 31 units, and a cut at 30 would split the emoji.
    if (text.length > MAX_NICKNAME_LENGTH) return;
    this.setState(() => (this.nickName = text));
  }

  /** The picture chosen in the library's chooser; none when it was cancelled. */
  async getSelectImage(file: File | undefined): Promise<void> {
    // Leaving here keeps an earlier pick and its view.
    if (!file) return;
    let path: string;
    try {
      // Checked before the import so that a file that is no picture is not stored. The throw lands
      // in the catch below, which gives it the same toast as a failed import.
      if (!(await isPicture(file))) throw new Error('not a picture');
      path = await this._library.importPicked(file);
    } catch (e) {
      debugLog('head picture not taken', e);
      ToastUtils.showToast(UNREADABLE_PICTURE_TOAST);
      // Neither the path nor the view has been touched at this point, so the page goes on showing
      // what it showed before.
      return;
    }
    this.setState(() => {
      // Must be set before setHead, which reads it to choose the view.
      this.selectImagePath = path;
      this.setHead();
    });
  }

  /** Complete: closes the page at once and sends what changed in the background. */
  postImageData(): void {
    if (ProfileSaveManager.hasChanges(this.selectImagePath, this.nickName)) {
      // Deliberately not awaited, so the page need not stay open for the upload. save reports a
      // failed request with its own toast and resolves to 'failed', so the result can be dropped.
      void ProfileSaveManager.save(this.selectImagePath, this.nickName);
    }
    // Runs with or without changes; pressing Complete on an untouched page simply closes it.
    NavigatorUtil.backPage(this.context);
  }
}

function Head({ view }: { view: HeadView }) {
  // A stored path is not an address an img could load directly, so it goes through LocalPicture;
  // the other two kinds end in a plain src.
  if (view.kind === 'file') return <LocalPicture path={view.path} className="head-edit-img" />;
  const src = view.kind === 'url' ? view.url : ResUtils.getAssetWebImg('app_icon');
  return <img className="head-edit-img" src={src} alt="" draggable={false} />;
}

export function SetHeadImagePage() {
  const state = useWidgetState(() => new SetHeadImagePageState(), {});
  const input = useRef<HTMLInputElement>(null);
  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    // The file is taken out first, because clearing the input's value also empties its file list.
    const file = e.currentTarget.files?.[0];
    // Without this, choosing the same file again would leave the value unchanged and the browser
    // would fire no change event, for instance when retrying after a refusal.
    e.currentTarget.value = '';
    void state.getSelectImage(file);
  };
  return (
    <div className="head-edit-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      {CustomWidget.mineAppBar(state.context)}
      <div className="head-edit-body">
        <button
          type="button"
          className="plain-button head-edit-head"
          aria-label="Choose head picture"
          style={{ marginTop: SizeUtils.h(170) }}
          onClick={() => input.current?.click()}
        >
          <span className="head-edit-circle">
            <Head view={state.headView} />
          </span>
          <img
            className="head-edit-camera"
            src={ResUtils.getAssetImage('ic_camera')}
            alt=""
            draggable={false}
          />
        </button>
        <input ref={input} type="file" accept="image/*" hidden onChange={onInput} />
        <div
          className="head-edit-row"
          style={{ marginTop: SizeUtils.h(160), padding: `0 ${SizeUtils.w(90)}` }}
        >
          <img
            className="head-edit-pen"
            src={ResUtils.getAssetImage('ic_sez_edit')}
            alt=""
            draggable={false}
          />
          <input
            className="head-edit-name"
            type="text"
            aria-label="Nickname"
            value={state.nickName}
            maxLength={MAX_NICKNAME_LENGTH}
            onChange={(e) => state.onNickNameChange(e.currentTarget.value)}
          />
          <span className="head-edit-count">{`${state.nickNameLength}/${MAX_NICKNAME_LENGTH}`}</span>
        </div>
      </div>
      <button
        type="button"
        className="plain-button head-edit-complete"
        style={{
          height: SizeUtils.h(110),
          bottom: SizeUtils.h(208),
          left: SizeUtils.w(40),
          right: SizeUtils.w(40),
        }}
        onClick={() => state.postImageData()}
      >
        Complete
      </button>
    </div>
  );
}
