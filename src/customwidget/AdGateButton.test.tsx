// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../tests/support/ui';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import type { BuildContext } from '../platform/ui/Navigator';
import { showCommGenerateMenu } from './CommGenerateMenu';
import { showRemoveMarkMenu } from './RemoveMarkMenu';

/**
 * Hoisted so that the two vi.mock factories below can refer to them. The first decides which code
 * the button sees, the second captures the result callback that a test then drives by hand.
 */
const { isIntRewardReady, showAd } = vi.hoisted(() => ({
  isIntRewardReady: vi.fn<(scenario: string) => number>(),
  showAd: vi.fn<(scenario: string, code: number, onResult?: (result: number) => void) => void>(),
}));
vi.mock('../ad/QueryReadyManager', () => ({ QueryReadyManager: { isIntRewardReady } }));
vi.mock('../ad/AdShowManager', () => ({ AdShowManager: { showAd } }));

let m: Mounted;
let steps: string[];
beforeEach(async () => {
  // Fake timers go in before the navigator is mounted, so timers set by sheets and toasts from
  // then on run only when a test advances them.
  vi.useFakeTimers();
  isIntRewardReady.mockReset();
  showAd.mockReset();
  steps = [];
  vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((s) => void steps.push(s));
  m = await mountNavigator();
});
afterEach(async () => {
  // let toasts and leaving sheets run out so none carries over
  await flush(() => vi.runOnlyPendingTimers());
  // Unmounting comes after the pending timers have run and before real timers return, so nothing
  // scheduled under the fake clock is left behind.
  m.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The route stack from bottom to top: a page alone, or a page with a sheet over it.
 */
const kinds = () => m.navigator.routes.map((r) => r.kind);
const toast = () => document.querySelector('[role="status"]')?.textContent ?? null;
const sheet = () => m.container.querySelector('.nav-sheet-body')!;
/**
 * Finds the button by its exact text, which also proves that the ad picture inside it adds nothing
 * to the label.
 */
const generate = () =>
  [...m.container.querySelectorAll<HTMLButtonElement>('.nav-sheet-body button')].find(
    (b) => b.textContent === 'Generate',
  )!;
const tap = () => flush(() => generate().click());
/**
 * Advancing by 0 ms fires only timers that are already due, such as a zero-delay one, and leaves
 * longer ones waiting.
 */
const timersRun = () => flush(() => vi.advanceTimersByTime(0));

/**
 * One menu under test; the shared suite below runs once for each entry, so both menus are held to
 * the same rules.
 */
interface Sheet {
  name: string;
  scenario: string;
  open: (context: BuildContext, onSuccess: () => void) => void;
  /** Taps a switched-off scenario takes to go through. */
  offTaps: number;
}

const SHEETS: Sheet[] = [
  {
    name: 'CommGenerateMenu',
    scenario: 'by_retry',
    open: (context, onSuccess) => showCommGenerateMenu(context, 'by_retry', onSuccess),
    offTaps: 1,
  },
  {
    name: 'RemoveMarkMenu',
    scenario: 'by_cancelMark',
    open: (context, onSuccess) => showRemoveMarkMenu(context, onSuccess),
    offTaps: 2,
  },
];

describe.each(SHEETS)('$name', ({ scenario, open, offTaps }) => {
  // The callback can be passed in, so a test that opens the sheet twice can count the calls over
  // both openings.
  const openSheet = async (onSuccess = vi.fn()) => {
    await flush(() => open(m.context, onSuccess));
    return onSuccess;
  };

  it('is a standard sheet whose button names itself by its label, the ad mark beside it', async () => {
    await openSheet();
    expect(sheet().querySelector('.sheet-frame [aria-label="Close"]')).not.toBeNull();
    expect(generate().querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/ad_flag_icon.webp',
    );
  });

  // The codes listed here each stand for an ad that is ready, and the button must hand the same
  // code on to showAd.
  it.each([2, 3, 4, 5])(
    'with ad %i ready: closes, then shows that ad once the sheet is gone',
    async (code) => {
      isIntRewardReady.mockReturnValue(code);
      const onSuccess = await openSheet();
      await tap();
      expect(steps).toEqual([`${scenario}_ad_trigger`]);
      expect(isIntRewardReady).toHaveBeenCalledWith(scenario);
      // The order matters: the sheet's route is gone straight after the tap, but the ad is asked
      // for only once the due timer has run.
      expect(kinds()).toEqual(['page']);
      expect(showAd).not.toHaveBeenCalled();
      await timersRun();
      expect(showAd).toHaveBeenCalledTimes(1);
      // Compares the first two arguments only, as the third is the result callback made by the
      // button.
      expect(showAd.mock.calls[0]!.slice(0, 2)).toEqual([scenario, code]);
      // Asking for the ad is not enough to run the action; that waits for the ad's results.
      expect(onSuccess).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
    },
  );

  // The action runs on 3 (not shown) or 5 (closed), and at most once, as the list 3 then 5 shows.
  // Impression 4, click 2 and even an earned reward 6 do not run it by themselves, so 2, 4, 6
  // gives zero runs.
  it.each([
    { results: [3], runs: 1 },
    { results: [4, 2, 5], runs: 1 },
    { results: [4, 6, 5], runs: 1 },
    { results: [2, 4, 6], runs: 0 },
    { results: [3, 5], runs: 1 },
  ])('the ad reporting $results runs the action $runs time(s)', async ({ results, runs }) => {
    isIntRewardReady.mockReturnValue(4);
    const onSuccess = await openSheet();
    await tap();
    await timersRun();
    // The third argument of showAd is the button's own callback; calling it plays the ad's events
    // in the order of the table.
    const onResult = showAd.mock.calls[0]![2]!;
    for (const r of results) onResult(r);
    expect(onSuccess).toHaveBeenCalledTimes(runs);
  });

  // Without an ad to show, the number of taps depends on the code. Code 1 takes two on both
  // sheets, while code 0 takes one on CommGenerateMenu and two on RemoveMarkMenu.
  it.each([
    { code: 0, taps: offTaps },
    { code: 1, taps: 2 },
  ])('with code $code: goes through on tap $taps, explaining before', async ({ code, taps }) => {
    isIntRewardReady.mockReturnValue(code);
    const onSuccess = await openSheet();
    // Covers the taps before the last one: each shows the message and leaves the sheet open. When
    // one tap is enough the loop does not run at all.
    for (let i = 1; i < taps; i++) {
      await tap();
      expect(toast()).toBe('Network error, please try again ...');
      expect(kinds()).toEqual(['page', 'sheet']);
    }
    await tap();
    expect(kinds()).toEqual(['page']);
    // The sheet has closed but the action has not run yet; like the ad, it waits for the timer.
    expect(onSuccess).not.toHaveBeenCalled();
    await timersRun();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(showAd).not.toHaveBeenCalled();
    // Every tap is logged, including those answered only with the message, so two taps give the
    // trigger step twice.
    expect(steps).toEqual(Array<string>(taps).fill(`${scenario}_ad_trigger`));
    if (taps === 1) expect(toast()).toBeNull();
  });

  it('a reopened sheet counts its taps afresh', async () => {
    isIntRewardReady.mockReturnValue(1);
    const onSuccess = await openSheet();
    await tap();
    await flush(() => sheet().querySelector<HTMLElement>('[aria-label="Close"]')!.click());
    // Lets the closed sheet finish leaving, so that the lookups after the reopening find the new
    // sheet and not the old one.
    await flush(() => vi.runOnlyPendingTimers());
    await openSheet(onSuccess);
    // This is the second tap overall but the first on this sheet. With a count kept between
    // openings it would close the sheet and run the action.
    await tap();
    expect(kinds()).toEqual(['page', 'sheet']);
    await timersRun();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a second tap while the sheet leaves neither closes the page nor asks again', async () => {
    isIntRewardReady.mockReturnValue(2);
    await openSheet();
    // Held in a variable so that both clicks land on the very same button, the second one while
    // its sheet is on the way out.
    const button = generate();
    await flush(() => button.click());
    await flush(() => button.click());
    await timersRun();
    // A second close would have taken the page off the stack, since the sheet's route was already
    // gone.
    expect(kinds()).toEqual(['page']);
    expect(showAd).toHaveBeenCalledTimes(1);
    expect(steps).toHaveLength(1);
  });

  it('dismissed without a tap, it runs nothing', async () => {
    isIntRewardReady.mockReturnValue(0);
    const onSuccess = await openSheet();
    // Closing by the cross bypasses the button, so neither the trigger step nor the action may
    // follow, even with code 0, where a tap can go through without an ad.
    await flush(() => sheet().querySelector<HTMLElement>('[aria-label="Close"]')!.click());
    await flush(() => vi.runOnlyPendingTimers());
    expect(onSuccess).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });
});

describe('sheet content', () => {
  it('CommGenerateMenu draws its button over the sheet picture', async () => {
    await flush(() => showCommGenerateMenu(m.context, 'by_home', vi.fn()));
    const pictures = [...sheet().querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pictures).toContain('assets/images/comm_gen_menu_bk.webp');
    expect(generate()).toBeDefined();
  });

  it('RemoveMarkMenu explains the ad before its button', async () => {
    await flush(() => showRemoveMarkMenu(m.context, vi.fn()));
    expect(sheet().querySelector('.sheet-intro-picture')!.getAttribute('src')).toBe(
      'assets/images/cancel_mark_icon.webp',
    );
    expect(sheet().querySelector('.sheet-intro-title')!.textContent).toBe('Remove Mark');
    // The pattern asks for both words in this order, the ad first and the watermark after it, and
    // leaves the rest of the wording free.
    expect(sheet().querySelector('.sheet-intro-text')!.textContent).toMatch(/ad.*watermark/);
  });
});
