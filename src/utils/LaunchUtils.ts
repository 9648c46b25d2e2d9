// Opening a web page or this app's store listing outside the app. Below the widgets, so the rating
// dialog and the Me pages share it without reaching into each other's folders.
import { AppConfig } from '../global/config';
import { launchStoreListing, launchUrl } from '../platform/UrlLauncher';

async function launchOrRaise(address: string, launch: (address: string) => Promise<void>) {
  try {
    await launch(address);
  } catch {
    throw new Error(`Could not launch ${address}`);
  }
}

export class LaunchUtils {
  /** Opens the address in the browser; a refusal raises "Could not launch <address>". */
  static openUrl(address: string): Promise<void> {
    return launchOrRaise(address, launchUrl);
  }

  /** Opens this app's listing in the store (the store's app on Android); a refusal raises the
   * same error as openUrl. */
  static toGooglePlay(): Promise<void> {
    return launchOrRaise(AppConfig.share, launchStoreListing);
  }
}
