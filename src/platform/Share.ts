// The share sheet for a saved file or a text. Where there is none (a desktop browser, headless
// Chromium) the file is handed over as a download and the text is copied, and the answer says so.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText } from './Clipboard';
import { mimeTypeOf, readFile, uriOf } from './Files';

/** What became of a share: the sheet took it, the person closed the sheet, or the fallback ran. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'copied';

function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  // the native sheet rejects with "Share canceled" when it is closed
  return e instanceof Error && /cancel/i.test(e.message);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Offers one file of the app's storage to other apps; fails when the file cannot be read. */
export async function shareFile(path: string, title?: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ files: [await uriOf(path)], title, dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  }
  const blob = await readFile(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([blob], name, { type: blob.type || mimeTypeOf(path) });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      // e.g. no user gesture left: the download still gets the file to the person
    }
  }
  download(file);
  return 'downloaded';
}

/** Offers a text (a link, a prompt) to other apps, or copies it where no sheet exists. */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  if ((await Share.canShare()).value) {
    try {
      await Share.share({ text, title, dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
    }
  }
  await copyText(text);
  return 'copied';
}
