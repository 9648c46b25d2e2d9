// Opening web addresses and this app's store listing.
import { AppConfig } from '../global/config';
import { launchUrl } from '../platform/UrlLauncher';

export class CustomWidget {
  /** Opens the address in the browser; a refusal raises "Could not launch <address>". */
  static async openUrl(address: string): Promise<void> {
    try {
      await launchUrl(address);
    } catch {
      throw new Error(`Could not launch ${address}`);
    }
  }

  /** Opens this app's listing in the store. */
  static toGooglePlay(): Promise<void> {
    return CustomWidget.openUrl(AppConfig.share);
  }
}
