// The one toast of the app: short, centred, white text of size 15 on black.
import { showToast } from '../platform/ui/Toast';

export class ToastUtils {
  static showToast(message: string): void {
    showToast(message);
  }
}
