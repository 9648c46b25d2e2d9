// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byLabel, flush, mountNavigator, topLayer, type Mounted } from '../../tests/support/ui';
import { Route } from '../platform/ui/Navigator';
import { CommUserUtils } from './CommUseUtils';

let m: Mounted;
beforeEach(async () => {
  // Timers are faked before anything is mounted, so those started by the navigator or the dialog
  // can be run out in `afterEach`.
  vi.useFakeTimers();
  m = await mountNavigator();
  // the settings page the dialog is opened from
  await flush(() => m.navigator.push(new Route(<div>settings</div>, { name: 'settings' })));
});
afterEach(async () => {
  // let toasts expire so none carries over into the next test
  await flush(() => vi.runOnlyPendingTimers());
  // Comes after the pending timers have run, while the page they may update is still mounted, and
  // before real timers return.
  m.unmount();
  vi.useRealTimers();
});

/**
 * A route without a name shows its kind, which is how the dialog appears as "dialog".
 */
const names = () => m.navigator.routes.map((r) => r.name ?? r.kind);

describe('restricted-words dialog', () => {
  it('shows the words in their own colour, ignores taps outside and closes on its control', async () => {
    const onClose = vi.fn();
    await flush(() => CommUserUtils.showForbidDialog(m.context, ' kill gore', onClose));
    const layer = topLayer(m.container);
    // JSX drops the line break after "words:", so the blank before "kill" comes from the words
    // themselves.
    expect(layer.textContent).toBe('Sorry, your content contains restricted words: kill gore');
    expect(layer.querySelector('.forbid-dialog-words')?.textContent).toBe(' kill gore');
    await flush(() => (layer.querySelector('.nav-barrier') as HTMLElement).click());
    expect(names()).toEqual(['/home', 'settings', 'dialog']);
    expect(onClose).not.toHaveBeenCalled();
    // The button calls `onClose` and then pops one route, so the settings page must remain.
    await flush(() => byLabel('Close', layer)!.click());
    expect(names()).toEqual(['/home', 'settings']);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
