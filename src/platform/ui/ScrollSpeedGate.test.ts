// The gate that holds pictures back while a list flings: its speed rule over scroll events, and
// the pictures waiting on it let go once the list slows or stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SCREENS_PER_SECOND, SPEED_WINDOW_MS, ScrollSpeedGate } from './ScrollSpeedGate';

const VIEWPORT = 800;
// 2 screens a second of an 800 px list: 1.6 px per ms
const LIMIT = (MAX_SCREENS_PER_SECOND * VIEWPORT) / 1000;

/** Scroll events every `every` ms from `from`, moving `step` px each, starting at `offset`. */
function steady(from: number, count: number, every: number, step: number, offset = 0) {
  return Array.from({ length: count }, (_, i) => ({
    at: from + i * every,
    offset: offset + (i + 1) * step,
  }));
}
const FLING = steady(1000, 30, 16, 100); // 6.25 px/ms, 1000 → 1464 ms
const flingEnd = FLING.at(-1)!;

describe('the speed rule', () => {
  it.each([
    { case: 'a list not scrolled yet', events: [], at: 0, slow: true },
    { case: 'a slow drag', events: steady(1000, 30, 16, 10), at: 1464, slow: true },
    {
      case: 'a drag just under the limit',
      events: steady(1000, 30, 10, LIMIT * 10 - 0.5),
      at: 1290,
      slow: true,
    },
    {
      case: 'a drag just over it',
      events: steady(1000, 30, 10, LIMIT * 10 + 0.5),
      at: 1290,
      slow: false,
    },
    { case: 'a fling, on its last event', events: FLING, at: flingEnd.at, slow: false },
    {
      // the window still holds the fling's last step of 100 px: over 1.6 px per ms
      case: 'a fling, stopped for less than the window minus a step',
      events: FLING,
      at: flingEnd.at + SPEED_WINDOW_MS - 17,
      slow: false,
    },
    {
      case: 'a fling, stopped until the window holds one step of it',
      events: FLING,
      at: flingEnd.at + SPEED_WINDOW_MS - 16,
      slow: true,
    },
    {
      case: 'a fling slowing down, still moving',
      events: [...FLING, ...steady(flingEnd.at + 16, 10, 16, 5, flingEnd.offset)],
      at: flingEnd.at + 160,
      slow: true,
    },
    { case: 'a jump after a pause', events: [{ at: 5000, offset: 6000 }], at: 5000, slow: false },
    { case: 'a jump, the window over', events: [{ at: 5000, offset: 6000 }], at: 5100, slow: true },
    {
      case: 'a small step after a pause',
      events: [{ at: 5000, offset: 40 }],
      at: 5000,
      slow: true,
    },
    {
      case: 'back where it was a window ago',
      events: [
        { at: 1000, offset: 0 },
        { at: 1050, offset: 900 },
        { at: 1100, offset: 0 },
      ],
      at: 1100,
      slow: true,
    },
  ])('$case: slow $slow', ({ events, at, slow }) => {
    const gate = new ScrollSpeedGate(() => at);
    for (const e of events) gate.onScroll(e.offset, VIEWPORT, e.at);
    expect(gate.isSlow(at)).toBe(slow);
    gate.dispose();
  });

  it('measures the limit in screens: the same speed is slow in a taller list', () => {
    const events = steady(1000, 20, 10, 12); // 1.2 px/ms
    for (const [viewport, slow] of [
      [800, true],
      [400, false],
    ] as const) {
      const gate = new ScrollSpeedGate(() => 1190);
      for (const e of events) gate.onScroll(e.offset, viewport, e.at);
      expect(gate.isSlow(1190)).toBe(slow);
      gate.dispose();
    }
  });
});

describe('pictures waiting on the gate', () => {
  let gate: ScrollSpeedGate;
  let frameCallbacks: Map<number, () => void>;
  let frames: number;
  let offset: number;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    frameCallbacks = new Map();
    frames = 0;
    offset = 0;
    gate = new ScrollSpeedGate(
      () => Date.now(),
      (run) => {
        frameCallbacks.set(++frames, run);
        return frames;
      },
      (id) => frameCallbacks.delete(id),
    );
  });
  afterEach(() => {
    gate.dispose();
    vi.useRealTimers();
  });

  /** `ms` later, a frame: the list's scroll event when it moved `step`, then the frame
   * callbacks, as a browser runs them. */
  function frame(ms: number, step: number) {
    vi.advanceTimersByTime(ms);
    if (step !== 0) gate.onScroll((offset += step), VIEWPORT);
    const runs = [...frameCallbacks.values()];
    frameCallbacks.clear();
    for (const run of runs) run();
  }
  /** Frames every `every` ms for `ms`, moving `step` px each. */
  function scroll(ms: number, step: number, every = 16) {
    for (let t = 0; t < ms; t += every) frame(every, step);
  }

  it('are admitted at once while the list is still or slow, and held while it flings', () => {
    expect(gate.admit('a')).toBe(true);
    scroll(200, 10);
    expect(gate.admit('b')).toBe(true);
    scroll(200, 100);
    expect(gate.admit('c')).toBe(false);
    // one let through before comes back during the fling: shown at once
    expect(gate.admit('a')).toBe(true);
    expect(gate.isOpen).toBe(false);
  });

  it('go at the first frame after a stopped fling has left the window but for a step', () => {
    scroll(300, 100);
    const gone: string[] = [];
    gate.whenOpen('c', () => gone.push('c'));
    gate.whenOpen('d', () => gone.push('d'));
    scroll(500, 100);
    expect(gone).toEqual([]);
    // the last step of 100 px leaves the window 84 ms after it: the frames up to 80 ms do not
    // see it, the one at 96 ms does
    for (let t = 16; t < SPEED_WINDOW_MS - 16; t += 16) frame(16, 0);
    expect(gone).toEqual([]);
    expect(gate.admit('e')).toBe(false);
    frame(16, 0);
    expect(gone).toEqual(['c', 'd']);
    expect(gate.isOpen).toBe(true);
    // and are remembered: a fling past them again shows them
    scroll(200, 100);
    expect([gate.admit('c'), gate.admit('d'), gate.admit('e')]).toEqual([true, true, false]);
  });

  it('stay while a slow phone draws a fling in frames further apart than the window', () => {
    scroll(300, 100);
    const gone = vi.fn();
    gate.whenOpen('c', gone);
    // 500 px a frame, one frame every 150 ms: the timer comes between frames, the frame says no
    scroll(1500, 500, 150);
    expect(gone).not.toHaveBeenCalled();
    frame(150, 0);
    expect(gone).toHaveBeenCalledOnce();
  });

  it('go on the scroll event that slows the list below the limit', () => {
    scroll(300, 100);
    const gone = vi.fn();
    gate.whenOpen('c', gone);
    scroll(80, 50);
    expect(gone).not.toHaveBeenCalled();
    scroll(160, 5);
    expect(gone).toHaveBeenCalledOnce();
  });

  it('a picture that gave up waiting (scrolled out of the list) is not called, nor admitted', () => {
    scroll(300, 100);
    const gone = vi.fn();
    const giveUp = gate.whenOpen('c', gone);
    giveUp();
    scroll(200, 0);
    expect(gone).not.toHaveBeenCalled();
    scroll(200, 100);
    expect(gate.admit('c')).toBe(false);
  });

  it('a disposed gate keeps no timer nor frame', () => {
    scroll(300, 100);
    gate.whenOpen('c', () => {});
    expect(vi.getTimerCount()).toBe(1);
    gate.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const waited = vi.fn();
    gate.whenOpen('d', waited);
    scroll(200, 0);
    expect(waited).not.toHaveBeenCalled();
  });
});
