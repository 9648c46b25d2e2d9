// AdMob start-up and its user-consent platform. Every consent failure only reaches the debug log;
// ad requests never wait for consent.
import { debugLog } from '../../global/config';
import type { ConsentPlatform } from '../../platform/ads/AdNetworks';
import { AdSdk } from '../AdSdk';

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String(error.message);
  return String(error);
}

export class AdmAdManager {
  /** Starts the SDK (not awaited) and refreshes the consent information. */
  static init(): void {
    // the web view's toolkit needs no binding set up before the SDK starts
    try {
      AdSdk.platform.admob
        .initialize()
        .catch((e: unknown) => debugLog('AdMob initialise error:' + messageOf(e)));
    } catch (e) {
      debugLog('AdMob initialise error:' + messageOf(e));
    }
    AdmAdManager.requestConsentInfo();
  }

  static requestConsentInfo(): void {
    const report = (e: unknown) => debugLog('requestConsentInfo error:' + messageOf(e));
    try {
      AdmAdManager._consent().requestConsentInfoUpdate().catch(report);
    } catch (e) {
      report(e);
    }
  }

  /** Shows the consent form when the platform has one; never fails. */
  static async showConsentInfo(): Promise<void> {
    let consent: ConsentPlatform;
    try {
      consent = AdmAdManager._consent();
      if (!(await consent.isConsentFormAvailable())) return;
    } catch (e) {
      debugLog('isConsentFormAvailable error:' + messageOf(e));
      return;
    }
    let form;
    try {
      form = await consent.loadConsentForm();
    } catch (e) {
      debugLog('loadConsentForm error:' + messageOf(e));
      return;
    }
    try {
      await form.show();
    } catch (e) {
      debugLog('showConsentForm error:' + messageOf(e));
    }
  }

  private static _consent(): ConsentPlatform {
    return AdSdk.platform.admob.consent;
  }
}
