// The rating dialog's content: the question and the five stars. A rating closes the dialog after a
// second: five stars open the store listing, fewer thank the user.
import { State, useWidgetState } from '../platform/ui/State';
import { LaunchUtils } from '../utils/LaunchUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { RateLayer } from './RateLayer';
import './RateDialog.css';

export const RATE_CLOSE_DELAY_MS = 1000;

export class RateDialogState extends State {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** A new rating within the delay replaces the pending one, so the dialog closes once. */
  onRate(rating: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      // a dialog already closed by the system back must not pop the page under it
      if (!this.mounted || this.context.navigator.top !== this.context.route) return;
      NavigatorUtil.backPage(this.context);
      if (rating >= 5) void LaunchUtils.toGooglePlay().catch(() => undefined);
      else ToastUtils.showToast('Thank your feedback !');
    }, RATE_CLOSE_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this._timer);
  }
}

/** Shown with CommUserUtils.showRateDialog(context, <RateDialog />). */
export function RateDialog() {
  const state = useWidgetState(() => new RateDialogState(), {});
  return (
    <div className="rate-dialog">
      <div className="rate-dialog-question">How do you feel about using it?</div>
      <div style={{ height: SizeUtils.h(60) }} />
      <RateLayer onRate={(r) => state.onRate(r)} />
    </div>
  );
}
