// The surprise sheet of the gallery: explains the mysterious reward and leads through the
// rewarded-ad sheet of "by_surprised" to a generation.
import { showCommGenerateMenu } from './CommGenerateMenu';
import { useBuildContext, type BuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { SheetButton, SheetButtons, SheetIntro } from './SheetParts';
import { TextGradient } from './TextGradient';
import './SurpriseMenu.css';

export interface SurpriseMenuProps {
  /** The go-ahead: the gallery starts the generation. */
  onGenerate: () => void;
  /** The gallery page, on which the rewarded-ad sheet opens once this sheet has closed. */
  pageContext: BuildContext;
}

export function SurpriseMenu({ onGenerate, pageContext }: SurpriseMenuProps) {
  const context = useBuildContext();
  const onTap = () => {
    // a tap while the sheet is leaving must not close the page under it
    if (context.navigator.top !== context.route) return;
    NavigatorUtil.popMenu(context);
    showCommGenerateMenu(pageContext, 'by_surprised', onGenerate);
  };
  return (
    <div className="surprise-menu" style={{ padding: `${SizeUtils.h(90)} ${SizeUtils.w(40)}` }}>
      <img
        className="cover-bk"
        src={ResUtils.getAssetWebImg('surprise_menu_bk')}
        alt=""
        draggable={false}
      />
      <SheetIntro
        picture="surprise_top_icon"
        pictureWidth={300}
        pictureHeight={250}
        title="Mysterious reward"
        text="There are pro and nsfw surprise content in the range, click to generate get surprise"
        titleGap="16px"
        loud
      />
      <SheetButtons marginTop={SizeUtils.h(50)}>
        <SheetButton look="white" onTap={onTap}>
          <TextGradient text="To Generate" colors={['#1DA6F2', '#7B4DFF']} />
        </SheetButton>
      </SheetButtons>
    </div>
  );
}
