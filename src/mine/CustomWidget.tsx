// The building blocks of the Me pages: their top bar, opening web addresses and this app's store
// listing.
import { ImageButton } from '../customwidget/ImageButton';
import type { BuildContext } from '../platform/ui/Navigator';
import { LaunchUtils } from '../utils/LaunchUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';

export const OPEN_FAILED_TOAST = 'The page could not be opened';

export interface MineAppBarOptions {
  /** Name of the packaged (png) picture on the right; none when empty. */
  rightUrl?: string;
  /** Accessible name of the right-hand control. */
  rightLabel?: string;
  rightBackListen?: () => void;
}

function MineAppBar({
  context,
  rightUrl = '',
  rightLabel = '',
  rightBackListen,
}: MineAppBarOptions & { context: BuildContext }) {
  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flex: 'none',
        height: 56,
        padding: '0 20px',
        marginTop: SizeUtils.h(60),
      }}
    >
      <ImageButton
        src={ResUtils.getAssetImage('ic_back')}
        label="Back"
        width={SizeUtils.w(50)}
        height={SizeUtils.w(50)}
        onTap={() => NavigatorUtil.backPage(context)}
      />
      {rightUrl !== '' && (
        <ImageButton
          src={ResUtils.getAssetImage(rightUrl)}
          label={rightLabel}
          style={{ marginLeft: 'auto' }}
          width={SizeUtils.w(50)}
          height={SizeUtils.w(50)}
          onTap={() => rightBackListen?.()}
        />
      )}
    </header>
  );
}

export class CustomWidget {
  /** The top bar of the Me sub-pages: back on the left, an optional picture control on the right. */
  static mineAppBar(context: BuildContext, options: MineAppBarOptions = {}) {
    return <MineAppBar context={context} {...options} />;
  }

  /** Opens the address in the browser; a refusal raises "Could not launch <address>". */
  static openUrl(address: string): Promise<void> {
    return LaunchUtils.openUrl(address);
  }

  /** Opens this app's listing in the store (the store's app on Android). */
  static toGooglePlay(): Promise<void> {
    return LaunchUtils.toGooglePlay();
  }

  /** Runs an opening and tells the user briefly when the platform refused it. */
  static async openOrTell(open: () => Promise<void>): Promise<boolean> {
    try {
      await open();
      return true;
    } catch {
      ToastUtils.showToast(OPEN_FAILED_TOAST);
      return false;
    }
  }
}
