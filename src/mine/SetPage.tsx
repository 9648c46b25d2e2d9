// Settings ("About us"): the app's icon, name and version, rating, the store listing, sharing the
// app, the terms and privacy pages, and deleting the account from the More sheet.
import { ImageButton } from '../customwidget/ImageButton';
import { PageBackButton } from '../customwidget/PageBackButton';
import { RateDialog } from '../customwidget/RateDialog';
import { AppConfig, debugLog, Settings } from '../global/config';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { shareText } from '../platform/Share';
import { useBuildContext } from '../platform/ui/Navigator';
import { State, useWidgetState } from '../platform/ui/State';
import { CommUserUtils } from '../utils/CommUseUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { Appinfo } from './AppInfo';
import { CustomWidget } from './CustomWidget';
import { ImageCacheUtil } from './ImageCacheUtil';
import './SetPage.css';

export const SHARE_COPIED_TOAST = 'Link copied';
export const DELETE_WARNING =
  'After deletion, all relevant data members will be deleted, and the generated images will not be saved. Please be cautious when deleting!';

/**
 * Keeps no fields of its own. It gathers the page's actions, and each one that opens or leaves
 * something passes on the inherited `context` as it is at the moment of the tap.
 */
export class SetPageState extends State {
  onBack(): void {
    NavigatorUtil.backPage(this.context);
  }

  onRate(): void {
    CommUserUtils.showRateDialog(this.context, <RateDialog />);
  }

  /**
   * The opening is handed over as a function, not as a promise already running, so `openOrTell` is
   * the one that starts it. The terms and privacy actions follow the same pattern. The boolean
   * answer is for other callers; the buttons below drop it.
   */
  onCheckUpdates(): Promise<boolean> {
    return CustomWidget.openOrTell(() => CustomWidget.toGooglePlay());
  }

  async onShareUs(): Promise<void> {
    // The tap handler drops this promise, so a rejection that got out of here would go unhandled.
    // The `await` has to stay inside the `try`: returning the bare promise would let a failed
    // share slip past the `catch`.
    try {
      // without a share sheet the link is copied instead, and the user is told so
      if ((await shareText(AppConfig.share)) === 'copied') ToastUtils.showToast(SHARE_COPIED_TOAST);
    } catch (e) {
      // A failed share is only logged. The toast appears for the answer 'copied' alone, so any
      // other outcome ends without a message from this method.
      debugLog('share us failed', e);
    }
  }

  onTerms(): Promise<boolean> {
    // The address is read from `Settings` when the arrow function runs, not when the page is
    // built, so a value changed in between is the one used.
    return CustomWidget.openOrTell(() => CustomWidget.openUrl(Settings.termsUrl));
  }

  onPrivacy(): Promise<boolean> {
    return CustomWidget.openOrTell(() => CustomWidget.openUrl(Settings.privacyPolicyUrl));
  }

  /** The account sheet of the More control. */
  showModalBottomSheetFunction(): void {
    // First of the two steps before a deletion. The sheet merely reports the choice. The dialog is
    // then opened from here with the page's own context, because the sheet's context belongs to a
    // layer that is being closed by then.
    MenuUtils.showBottomSheet(
      this.context,
      <AccountSheet onDeleteAccount={() => this.showDeleteAccess()} />,
      { isOnlyUseChildWidget: true, label: 'Account' },
    );
  }

  /**
   * Second step. Tapping outside closes the dialog without deleting anything, since `onConfirm` is
   * called from its confirm button and nowhere else.
   */
  showDeleteAccess(): void {
    NavigatorUtil.pushModal(
      this.context,
      <DeleteAccountDialog onConfirm={() => this.onConfirmDeletion()} />,
      { kind: 'dialog', barrierDismissible: true, label: 'Delete Account' },
    );
  }

  /** Called by the dialog, which then closes itself; the user stays on this page. */
  onConfirmDeletion(): void {
    UserInfoDataManager.delUser();
    // Started but not awaited: this method returns, and the dialog closes, while images may still
    // be in the course of being deleted. Code added after this line can't assume that they are
    // gone.
    void ImageCacheUtil.delAllImage();
    // No field of this class changes here. The bare call asks for a rebuild after the user data
    // has been dropped.
    this.setState();
  }
}

/**
 * The heights add up: two rows of 120 and a gap of 10 make the sheet's 250. A change to a row or a
 * further row needs the total changed with it.
 */
function AccountSheet({ onDeleteAccount }: { onDeleteAccount: () => void }) {
  const context = useBuildContext();
  const close = () => NavigatorUtil.popMenu(context);
  return (
    <div className="set-sheet" style={{ height: SizeUtils.h(250) }}>
      <button
        type="button"
        className="plain-button set-sheet-row"
        style={{ height: SizeUtils.h(120) }}
        onClick={() => {
          // The sheet is closed before the dialog is pushed. In the other order the pop would come
          // while the dialog is already the top layer.
          close();
          onDeleteAccount();
        }}
      >
        Delete account
      </button>
      <div className="set-sheet-gap" style={{ height: SizeUtils.h(10) }} />
      <button
        type="button"
        className="plain-button set-sheet-row"
        style={{ height: SizeUtils.h(120) }}
        onClick={close}
      >
        Cancel
      </button>
    </div>
  );
}

/**
 * The cross closes the dialog and does nothing else; the confirm button is the single way to
 * `onConfirm`. The dialog knows nothing of accounts, so what is deleted is decided by whoever
 * passes the callback.
 */
function DeleteAccountDialog({ onConfirm }: { onConfirm: () => void }) {
  const context = useBuildContext();
  const close = () => NavigatorUtil.popMenu(context);
  return (
    <div className="set-dialog" style={{ width: SizeUtils.w(620) }}>
      <ImageButton
        picture="ic_mp_close"
        label="Close"
        className="set-dialog-close"
        width={SizeUtils.w(40)}
        height={SizeUtils.w(40)}
        style={{ right: SizeUtils.w(40) }}
        onTap={close}
      />
      <h2 className="set-dialog-title">Delete Account</h2>
      <p className="set-dialog-text">{DELETE_WARNING}</p>
      <button
        type="button"
        className="plain-button set-dialog-confirm"
        style={{ height: SizeUtils.h(100), margin: `0 ${SizeUtils.w(40)}` }}
        onClick={() => {
          // The callback runs to its end before the pop. Should it throw, `close` isn't reached
          // and the dialog stays open.
          onConfirm();
          close();
        }}
      >
        Confirm Deletion
      </button>
    </div>
  );
}

/**
 * The whole row is one button, named for screen readers by its title. The arrow is decoration,
 * hence the empty `alt`, and it can't be dragged off as an image.
 */
function SetItem({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="plain-button set-item"
      style={{
        height: SizeUtils.h(126),
        margin: `0 ${SizeUtils.w(40)}`,
        padding: `0 ${SizeUtils.w(30)}`,
      }}
      onClick={onTap}
    >
      <span className="set-item-title">{title}</span>
      <img
        className="set-item-arrow"
        src={ResUtils.getAssetImage('ic_array_right')}
        alt=""
        draggable={false}
      />
    </button>
  );
}

export function SetPage() {
  // The state comes from a factory, so the hook decides when one is made. The handlers below are
  // arrow functions that call its methods, which keeps `this` bound; `void` marks the promises
  // dropped on purpose.
  const state = useWidgetState(() => new SetPageState(), {});
  return (
    <div className="set-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <div className="set-scroll">
        <header
          className="set-top"
          style={{ marginTop: SizeUtils.h(100), padding: `0 ${SizeUtils.w(46)}` }}
        >
          <PageBackButton onTap={() => state.onBack()} />
          <h1 className="set-title">About us</h1>
          <ImageButton
            picture="ic_more"
            label="More"
            width={SizeUtils.w(50)}
            height={SizeUtils.w(50)}
            onTap={() => state.showModalBottomSheetFunction()}
          />
        </header>
        <img
          className="set-icon"
          src={ResUtils.getAssetWebImg('app_icon')}
          alt=""
          style={{ marginTop: SizeUtils.h(188) }}
        />
        <div className="set-name" style={{ marginTop: SizeUtils.h(38) }}>
          ZelkoAI PRO
        </div>
        <div className="set-version">Version:{Appinfo.version}</div>
        <div className="set-items" style={{ marginTop: SizeUtils.h(90), gap: SizeUtils.h(20) }}>
          <SetItem title="Give me five" onTap={() => state.onRate()} />
          <SetItem title="Check updates" onTap={() => void state.onCheckUpdates()} />
          <SetItem title="Share us" onTap={() => void state.onShareUs()} />
        </div>
        <div className="set-links" style={{ paddingBottom: SizeUtils.h(50) }}>
          <button
            type="button"
            className="plain-button set-link"
            onClick={() => void state.onTerms()}
          >
            TERMS OF SERVICE
          </button>
          <span aria-hidden="true"> | </span>
          <button
            type="button"
            className="plain-button set-link"
            onClick={() => void state.onPrivacy()}
          >
            PRIVACY POLICY
          </button>
        </div>
      </div>
    </div>
  );
}
