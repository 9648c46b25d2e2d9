// The two common dialogs: restricted words and rating.
import { State, useWidgetState } from '../platform/ui/State';
import { useBuildContext, type BuildContext } from '../platform/ui/Navigator';
import { RateLayer } from '../customwidget/RateLayer';
import { CustomWidget } from '../mine/CustomWidget';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { NavigatorUtil } from './NavigatorUtil';
import { ResUtils } from './ResUtils';
import { SizeUtils } from './SizeUtils';
import { ToastUtils } from './ToastUtils';

function ForbidDialog({ words }: { words: string }) {
  return (
    <div className="forbid-dialog">
      <img className="forbid-dialog-bk" src={ResUtils.getAssetWebImg('forbid_dlg_bk')} alt="" />
      <CloseDialogButton />
      <p className="forbid-dialog-text">
        Sorry, your content contains restricted words:
        <span className="forbid-dialog-words">{words}</span>
      </p>
    </div>
  );
}

function CloseDialogButton() {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="image-button forbid-dialog-close"
      aria-label="Close"
      onClick={() => {
        // the editor stops marking the words once the dialog is closed
        ForbidWordManager.clearDetectForbid();
        NavigatorUtil.popMenu(context);
      }}
    >
      <img src={ResUtils.getAssetWebImg('dialog_close')} alt="" draggable={false} />
    </button>
  );
}

export const RATE_CLOSE_DELAY_MS = 1000;

export class RateDialogState extends State {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** A new rating within the delay replaces the pending one, so the dialog closes once. */
  onRate(rating: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      // a dialog already closed by the system back must not pop the page under it
      if (!this.mounted || this.context.navigator.top !== this.context.route) return;
      NavigatorUtil.backPage(this.context);
      if (rating >= 5) void CustomWidget.toGooglePlay().catch(() => undefined);
      else ToastUtils.showToast('Thank your feedback !');
    }, RATE_CLOSE_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this._timer);
  }
}

function RateDialog() {
  const state = useWidgetState(() => new RateDialogState(), {});
  return (
    <div className="rate-dialog">
      <div className="rate-dialog-question">How do you feel about using it?</div>
      <div style={{ height: SizeUtils.h(60) }} />
      <RateLayer onRate={(r) => state.onRate(r)} />
    </div>
  );
}

export class CommUserUtils {
  /** `words`: every detected word, each preceded by one blank. Not dismissed by a tap outside. */
  static showForbidDialog(context: BuildContext, words: string): void {
    NavigatorUtil.pushModal(context, <ForbidDialog words={words} />, {
      kind: 'dialog',
      barrierDismissible: false,
      label: 'Restricted words',
    });
  }

  static showRateDialog(context: BuildContext): void {
    NavigatorUtil.pushModal(context, <RateDialog />, {
      kind: 'dialog',
      barrierDismissible: false,
      label: 'Rate us',
    });
  }
}
