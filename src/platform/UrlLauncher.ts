// Opens a web page, or this app's store listing, outside the app.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export async function launchUrl(url: string): Promise<void> {
  await Browser.open({ url });
}

/**
 * The listing of `webUrl` (the store's web address, the package in its `id`) in the store's own
 * app on Android, through the store's app-link scheme; in a browser, or when no app takes the
 * link, the web page.
 */
export async function launchStoreListing(webUrl: string): Promise<void> {
  const id = new URL(webUrl).searchParams.get('id');
  if (Capacitor.isNativePlatform() && id) {
    try {
      const { completed } = await AppLauncher.openUrl({
        url: `market://details?id=${encodeURIComponent(id)}`,
      });
      if (completed) return;
    } catch {
      // no store app on the device
    }
  }
  await launchUrl(webUrl);
}
