// The two common dialogs: restricted words, and the rating dialog whose content the caller gives.
import type { ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from './NavigatorUtil';
import { ResUtils } from './ResUtils';
import './CommUseUtils.css';

function ForbidDialog({ words, onClose }: { words: string; onClose?: () => void }) {
  return (
    <div className="forbid-dialog">
      <img className="forbid-dialog-bk" src={ResUtils.getAssetWebImg('forbid_dlg_bk')} alt="" />
      <CloseDialogButton onClose={onClose} />
      <p className="forbid-dialog-text">
        Sorry, your content contains restricted words:
        <span className="forbid-dialog-words">{words}</span>
      </p>
    </div>
  );
}

function CloseDialogButton({ onClose }: { onClose?: () => void }) {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="plain-button forbid-dialog-close"
      aria-label="Close"
      onClick={() => {
        onClose?.();
        NavigatorUtil.popMenu(context);
      }}
    >
      <img src={ResUtils.getAssetWebImg('dialog_close')} alt="" draggable={false} />
    </button>
  );
}

export class CommUserUtils {
  /** `words`: every detected word, each preceded by one blank; `onClose` runs when its close
   * control is tapped. Not dismissed by a tap outside. */
  static showForbidDialog(context: BuildContext, words: string, onClose?: () => void): void {
    NavigatorUtil.pushModal(context, <ForbidDialog words={words} onClose={onClose} />, {
      kind: 'dialog',
      barrierDismissible: false,
      label: 'Restricted words',
    });
  }

  /** `dialog`: the rating dialog's content (customwidget/RateDialog). Not dismissed by a tap outside. */
  static showRateDialog(context: BuildContext, dialog: ReactNode): void {
    NavigatorUtil.pushModal(context, dialog, {
      kind: 'dialog',
      barrierDismissible: false,
      label: 'Rate us',
    });
  }
}
