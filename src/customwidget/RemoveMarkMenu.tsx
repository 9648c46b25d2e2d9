// The rewarded-ad sheet in front of a watermark-free save.
import type { BuildContext } from '../platform/ui/Navigator';
import { MenuUtils } from '../utils/MenuUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { AdGateButton } from './AdGateButton';
import { CommVerGap } from './CommGap';
import { SheetBox, SheetIntro } from './SheetParts';
import './RemoveMarkMenu.css';

export const REMOVE_MARK_SCENARIO = 'by_cancelMark';

export interface RemoveMarkMenuProps {
  /** The gated action: saves the picture without the watermark. */
  onSuccess: () => void;
}

export function RemoveMarkMenu({ onSuccess }: RemoveMarkMenuProps) {
  return (
    <SheetBox
      notice
      className="remove-mark-menu"
      style={{ padding: `${SizeUtils.h(70)} ${SizeUtils.w(40)} ${SizeUtils.h(70)}` }}
    >
      <SheetIntro
        picture="cancel_mark_icon"
        pictureWidth={280}
        pictureHeight={280}
        title="Remove Mark"
        text="Watch a short ad to save this picture without the watermark."
        titleGap={SizeUtils.h(30)}
        textGap={SizeUtils.h(16)}
      />
      <CommVerGap height={SizeUtils.h(60)} />
      {/* here a switched-off scenario still asks for the second tap */}
      <AdGateButton scenario={REMOVE_MARK_SCENARIO} holdWhenOff onSuccess={onSuccess} />
    </SheetBox>
  );
}

/** Opens the sheet on `context`; `onSuccess` runs once the ad, if any, is over. */
export function showRemoveMarkMenu(context: BuildContext, onSuccess: () => void): void {
  MenuUtils.showBottomSheet(context, <RemoveMarkMenu onSuccess={onSuccess} />, {
    label: 'Remove Mark',
  });
}
