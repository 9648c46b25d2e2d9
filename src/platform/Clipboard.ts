// The system clipboard.
import { Clipboard } from '@capacitor/clipboard';

/** Puts the text on the clipboard; fails when the platform refuses it. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
