// The rewarded-ad sheet in front of a generation: "Generate" goes through an ad of the source's
// scenario when one is ready.
import type { BuildContext } from '../platform/ui/Navigator';
import { MenuUtils } from '../utils/MenuUtils';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { AdGateButton } from './AdGateButton';
import { CommVerGap } from './CommGap';
import './CommGenerateMenu.css';

export const COMM_GENERATE_MENU_LABEL = 'Generate with an ad';

export interface CommGenerateMenuProps {
  /** The gated action: starts the generation. */
  onSuccess: () => void;
  /** Where the generation comes from, and so the ad scenario ("by_home", "by_retry", …). */
  source: string;
}

export function CommGenerateMenu({ onSuccess, source }: CommGenerateMenuProps) {
  return (
    <div className="comm-generate-menu" style={{ paddingBottom: SizeUtils.h(70) }}>
      <img
        className="cover-bk"
        src={ResUtils.getAssetWebImg('comm_gen_menu_bk')}
        alt=""
        draggable={false}
      />
      <CommVerGap height={SizeUtils.h(420)} />
      {/* a switched-off scenario lets the generation straight through */}
      <AdGateButton scenario={source} holdWhenOff={false} onSuccess={onSuccess} />
    </div>
  );
}

/** Opens the sheet on `context`; `onSuccess` runs once the ad, if any, is over. */
export function showCommGenerateMenu(
  context: BuildContext,
  source: string,
  onSuccess: () => void,
): void {
  MenuUtils.showBottomSheet(context, <CommGenerateMenu source={source} onSuccess={onSuccess} />, {
    label: COMM_GENERATE_MENU_LABEL,
  });
}
