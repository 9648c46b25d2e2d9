// The sheet shown once the result page has saved its picture: share the saved file or put it into
// the phone's album. Each button closes the sheet first, then calls the opener.
import { useBuildContext, type BuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import '../main/result.css';

export interface SaveSuccessMenuProps {
  onShare: () => void;
  onDownload: () => void;
}

/** Closes the sheet and then runs `action`; a tap landing while the sheet leaves does nothing. */
function closeThen(context: BuildContext, action: () => void): void {
  if (context.navigator.top !== context.route) return;
  NavigatorUtil.popMenu(context);
  action();
}

export function SaveSuccessMenu({ onShare, onDownload }: SaveSuccessMenuProps) {
  const context = useBuildContext();
  return (
    <div className="result-sheet save-success-menu">
      <img
        className="save-success-icon"
        src={ResUtils.getAssetWebImg('save_sucss_icon')}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(240), height: SizeUtils.w(240) }}
      />
      <h2 className="result-sheet-title">Saved successfully</h2>
      <p className="result-sheet-text save-success-text">
        {
          'You can find it on my page in the app. You can click to download it and download it to your mobile phone album.'
        }
      </p>
      <div className="save-success-buttons" style={{ gap: SizeUtils.w(30) }}>
        <button
          type="button"
          className="plain-button result-gradient-btn"
          style={{ height: SizeUtils.h(98) }}
          onClick={() => closeThen(context, onShare)}
        >
          Share
        </button>
        <button
          type="button"
          className="plain-button result-gradient-btn"
          style={{ height: SizeUtils.h(98) }}
          onClick={() => closeThen(context, onDownload)}
        >
          Download
        </button>
      </div>
    </div>
  );
}
