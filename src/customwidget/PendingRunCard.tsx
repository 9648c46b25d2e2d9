// A small card over the home page offering the picture of a run the app was waiting on when it
// last went away: a tap follows that task on the run page (no new task, no ad), ✕ lets it go.
import { PendingRunManager, type PendingRun } from '../manager/PendingRunManager';
import { State, useWidgetState } from '../platform/ui/State';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ImageButton } from './ImageButton';
import './PendingRunCard.css';

export const PENDING_READY_TEXT = 'Your picture is ready';
export const PENDING_RUNNING_TEXT = 'Still generating…';

export class PendingRunCardState extends State {
  /** The run offered; null until the server has told how it stands, and once it is let go. */
  pending: PendingRun | null = null;

  override initState(): void {
    void PendingRunManager.check().then((pending) => {
      if (this.mounted) this.setState(() => (this.pending = pending));
    });
  }

  onOpen(): void {
    const pending = this.pending;
    if (!pending) return;
    this.setState(() => (this.pending = null));
    void NavigatorUtil.pushPage(
      this.context,
      NavigatorUtil.page('generateProcess', {
        useInspirationTask: false,
        resumeTaskId: pending.taskId,
      }),
    );
  }

  onDismiss(): void {
    if (this.pending) PendingRunManager.forget(this.pending.taskId);
    this.setState(() => (this.pending = null));
  }
}

export function PendingRunCard() {
  const state = useWidgetState(() => new PendingRunCardState(), {});
  const pending = state.pending;
  if (!pending) return null;
  return (
    <aside className="pending-run" aria-label="Your last picture">
      <button
        type="button"
        className="plain-button pending-run-open"
        onClick={() => state.onOpen()}
      >
        <span className="pending-run-title">
          {pending.ready ? PENDING_READY_TEXT : PENDING_RUNNING_TEXT}
        </span>
        <span className="pending-run-hint">
          {pending.ready ? 'Tap to see it' : 'Tap to follow it'}
        </span>
      </button>
      <ImageButton
        picture="menu_close"
        label="Dismiss"
        className="pending-run-dismiss"
        width="18px"
        height="18px"
        onTap={() => state.onDismiss()}
      />
    </aside>
  );
}
