// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel, flush, mountNavigator, topLayer, type Mounted } from '../../tests/support/ui';
import { MenuUtils } from './MenuUtils';

let m: Mounted;
// Each test mounts its own navigator into m, so sheets still open at the end, as in the last test,
// go away with it.
afterEach(() => m.unmount());

const sheetCount = () => m.navigator.routes.filter((r) => r.kind === 'sheet').length;
/** Past the sheet's rise, while which its dimmed area takes no tap. */
const risen = () => new Promise((resolve) => setTimeout(resolve, 320));

describe('MenuUtils.showBottomSheet', () => {
  // The taps are functions because m and the sheet's elements exist only once the test body has
  // mounted and opened them.
  it.each([
    { how: 'its close control', tap: () => byLabel('Close', topLayer(m.container)) },
    { how: 'the dimmed area', tap: () => topLayer(m.container).querySelector('.nav-barrier') },
    {
      how: 'the frame around the sheet',
      tap: () => m.container.querySelector('.sheet-frame-backdrop'),
    },
  ])('a framed sheet closes on $how', async ({ tap }) => {
    m = await mountNavigator();
    await flush(() => MenuUtils.showBottomSheet(m.context, <p>body</p>));
    expect(sheetCount()).toBe(1);
    await risen();
    // The cast hides a possible null: if the control is not found, click() throws and the case
    // fails instead of passing silently.
    await flush(() => (tap() as HTMLElement).click());
    expect(sheetCount()).toBe(0);
  });

  it('a bare sheet has neither close control nor frame, and still closes on the dimmed area', async () => {
    m = await mountNavigator();
    await flush(() =>
      MenuUtils.showBottomSheet(m.context, <p>bare</p>, { isOnlyUseChildWidget: true }),
    );
    const layer = topLayer(m.container);
    // Finding the text first proves this layer is the sheet; the two null checks below would also
    // pass on an unrelated layer.
    expect(layer.textContent).toContain('bare');
    expect(byLabel('Close', layer)).toBeNull();
    expect(layer.querySelector('.sheet-frame-backdrop')).toBeNull();
    await risen();
    await flush(() => (layer.querySelector('.nav-barrier') as HTMLElement).click());
    expect(sheetCount()).toBe(0);
    // sheetCount ignores other kinds, so the total shows that just one route remains and nothing
    // else was left open.
    expect(m.navigator.routes).toHaveLength(1);
  });

  it('a scrollable sheet may take the full height; a plain one keeps the default maximum', async () => {
    m = await mountNavigator();
    await flush(() => MenuUtils.showBottomSheet(m.context, <p>tall</p>, { canScroll: true }));
    await flush(() => MenuUtils.showBottomSheet(m.context, <p>short</p>));
    const bodies = m.container.querySelectorAll('.nav-sheet-body');
    // Both sheets are open together, and querySelectorAll answers in document order: index 0 is
    // expected to be the tall one. A missing body gives undefined, which fails toBeNull too.
    expect(bodies[0]?.getAttribute('data-full-height')).toBe('true');
    expect(bodies[1]?.getAttribute('data-full-height')).toBeNull();
  });
});
