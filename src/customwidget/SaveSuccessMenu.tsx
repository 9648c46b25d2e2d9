// The sheet shown once the result page has saved its picture: share the saved file or put it into
// the phone's album. Each button closes the sheet first, then calls the opener.
import { useBuildContext, type BuildContext } from '../platform/ui/Navigator';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { SizeUtils } from '../utils/SizeUtils';
import { SheetBox, SheetButton, SheetButtons, SheetIntro } from './SheetParts';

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
    <SheetBox
      notice
      className="save-success-menu"
      style={{ padding: `${SizeUtils.h(70)} ${SizeUtils.w(40)}` }}
    >
      <SheetIntro
        picture="save_sucss_icon"
        pictureWidth={240}
        pictureHeight={240}
        title="Saved successfully"
        text="You can find it on my page in the app. You can click to download it and download it to your mobile phone album."
      />
      <SheetButtons marginTop={SizeUtils.h(60)} gap={SizeUtils.w(30)}>
        <SheetButton look="save" onTap={() => closeThen(context, onShare)}>
          Share
        </SheetButton>
        <SheetButton look="save" onTap={() => closeThen(context, onDownload)}>
          Download
        </SheetButton>
      </SheetButtons>
    </SheetBox>
  );
}
