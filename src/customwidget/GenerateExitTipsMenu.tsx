// The confirmation asked when the user tries to leave a running generation: "Exit" keeps waiting,
// "Confirm" leaves. Each button closes the sheet first, then tells the run page.
import { useBuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import '../main/process.css';

export const EXIT_TIPS_QUESTION = 'Are you sure to Exit?';

export interface GenerateExitTipsMenuProps {
  /** Leave the generation. */
  onConfirm: () => void;
  /** Keep waiting. */
  onStay: () => void;
}

export function GenerateExitTipsMenu({ onConfirm, onStay }: GenerateExitTipsMenuProps) {
  const context = useBuildContext();
  const close = (then: () => void) => () => {
    NavigatorUtil.popMenu(context);
    then();
  };
  return (
    <div
      className="exit-tips-menu"
      style={{ padding: `${SizeUtils.h(60)} ${SizeUtils.w(40)} ${SizeUtils.h(50)}` }}
    >
      <img
        className="exit-tips-icon"
        src={ResUtils.getAssetWebImg('gen_exit_menu_icon')}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(180), height: SizeUtils.w(180) }}
      />
      <h2 className="exit-tips-question" style={{ marginTop: SizeUtils.h(30) }}>
        {EXIT_TIPS_QUESTION}
      </h2>
      <p className="exit-tips-line" style={{ marginTop: SizeUtils.h(20) }}>
        Wait a moment, the wonderful work will be completed soon!
      </p>
      <div
        className="exit-tips-buttons"
        style={{ marginTop: SizeUtils.h(60), gap: SizeUtils.w(24) }}
      >
        <button
          type="button"
          className="plain-button exit-tips-exit"
          onClick={close(onStay)}
          style={{ height: SizeUtils.h(98), width: SizeUtils.w(220) }}
        >
          Exit
        </button>
        <button
          type="button"
          className="plain-button exit-tips-confirm"
          onClick={close(onConfirm)}
          style={{ height: SizeUtils.h(98) }}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}
