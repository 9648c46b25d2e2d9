// The confirmation asked when the user tries to leave a running generation: "Exit" keeps waiting,
// "Confirm" leaves. Each button closes the sheet first, then tells the run page.
import { useBuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { SizeUtils } from '../utils/SizeUtils';
import { SheetBox, SheetButton, SheetButtons, SheetIntro } from './SheetParts';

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
    <SheetBox
      notice
      className="exit-tips-menu"
      style={{ padding: `${SizeUtils.h(60)} ${SizeUtils.w(40)} ${SizeUtils.h(50)}` }}
    >
      <SheetIntro
        picture="gen_exit_menu_icon"
        pictureWidth={180}
        pictureHeight={180}
        title={EXIT_TIPS_QUESTION}
        text="Wait a moment, the wonderful work will be completed soon!"
        titleGap={SizeUtils.h(30)}
        textGap={SizeUtils.h(20)}
      />
      <SheetButtons marginTop={SizeUtils.h(60)} gap={SizeUtils.w(24)}>
        <SheetButton look="quiet" width={SizeUtils.w(220)} onTap={close(onStay)}>
          Exit
        </SheetButton>
        <SheetButton look="go" onTap={close(onConfirm)}>
          Confirm
        </SheetButton>
      </SheetButtons>
    </SheetBox>
  );
}
