// The one toast of the app: short, centred, white text of size 15 on black.
import { showLastingToast, showToast } from '../platform/ui/Toast';

export class ToastUtils {
  static showToast(message: string): void {
    showToast(message);
  }

  /** Shown until the answered function is called: the toast of a task under way. */
  static showLastingToast(message: string): () => void {
    return showLastingToast(message);
  }
}
