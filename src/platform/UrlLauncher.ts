// Opens a web page or store listing outside the app.
import { Browser } from '@capacitor/browser';

export async function launchUrl(url: string): Promise<void> {
  await Browser.open({ url });
}
