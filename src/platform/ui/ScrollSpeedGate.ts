// Whether pictures coming into a scrolling list may start loading. Not while the list flings past
// them: each would cost a request, a decode and a fade for a picture on screen for a frame or two.
// As soon as the list slows to a pace a user can follow, or stops, the pictures it holds back go.
// One gate per scroller, fed by its scroll events; the pictures wait on the gate, so the cost of a
// scroll event does not grow with the pictures on screen.
import { createContext, useContext, useEffect, useState } from 'react';

/** The speed is the distance the list moved over this last stretch of time. */
export const SPEED_WINDOW_MS = 100;
/** Slower than this a user follows what passes: the pictures load. */
export const MAX_SCREENS_PER_SECOND = 2;

interface Sample {
  at: number;
  offset: number;
}

export class ScrollSpeedGate {
  // the offset of each scroll event within the last window, after the last one before it: the
  // offset stays put between events, so that one is where the list was a window ago. A list
  // starts at its top.
  private samples: Sample[] = [{ at: -Infinity, offset: 0 }];
  private viewport = 0;
  private open = true;
  private waiting = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  // pictures let through once are let through again at once: their bytes are at hand
  private released = new Set<string>();

  constructor(
    private readonly clock: () => number = () => performance.now(),
    // a stop is seen at a frame: a frame's scroll events come before its frame callbacks, so a
    // slow phone late with its frames is not taken for a list that stopped
    private readonly nextFrame: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  /** A scroll event: the list is at `offset`, `viewport` high. */
  onScroll(offset: number, viewport: number, at = this.clock()): void {
    const samples = this.samples;
    samples.push({ at, offset });
    while (samples.length > 1 && samples[1]!.at <= at - SPEED_WINDOW_MS) samples.shift();
    this.viewport = viewport;
    if (this.isSlow(at)) {
      this.release();
    } else {
      this.open = false;
      if (this.timer === undefined && this.frame === undefined) {
        this.timer = setTimeout(() => this.recheck(), this.slowsAt() - at);
      }
    }
  }

  /** The list's speed in px per ms at `at`: how far it moved in the window up to then. */
  speed(at = this.clock()): number {
    let then = this.samples[0]!.offset;
    for (const s of this.samples) if (s.at <= at - SPEED_WINDOW_MS) then = s.offset;
    // a jump after a pause counts as moving all the way within the window
    return Math.abs(this.samples.at(-1)!.offset - then) / SPEED_WINDOW_MS;
  }

  /** Whether the list moves slowly enough at `at` for what passes to load. */
  isSlow(at = this.clock()): boolean {
    return this.speed(at) <= this.limit();
  }

  /** Whether pictures coming in now load: the list was slow at its last scroll event or at the
   * first frame after it slowed. */
  get isOpen(): boolean {
    return this.open;
  }

  private limit(): number {
    return (MAX_SCREENS_PER_SECOND * this.viewport) / 1000;
  }

  /** When the list is slow if no scroll event comes: once the window starts at an offset close
   * enough to the last one. */
  private slowsAt(): number {
    const last = this.samples.at(-1)!;
    const near = this.samples.find(
      (s) => Math.abs(last.offset - s.offset) / SPEED_WINDOW_MS <= this.limit(),
    )!;
    return near.at + SPEED_WINDOW_MS;
  }

  /** Whether `url` may load now; remembered, so that it may again whenever it comes back. */
  admit(url: string): boolean {
    if (this.released.has(url)) return true;
    if (!this.open) return false;
    this.released.add(url);
    return true;
  }

  /** Calls `go` once the gate opens (`url` admitted); the returned function gives up waiting. */
  whenOpen(url: string, go: () => void): () => void {
    const waiter = () => {
      this.released.add(url);
      go();
    };
    this.waiting.add(waiter);
    return () => {
      this.waiting.delete(waiter);
    };
  }

  dispose(): void {
    this.stopLooking();
    this.waiting.clear();
  }

  private recheck(): void {
    this.timer = undefined;
    this.frame = this.nextFrame(() => {
      this.frame = undefined;
      const at = this.clock();
      if (this.isSlow(at)) this.release();
      // moved on since: look again when it would have slowed, the list staying there
      else this.timer = setTimeout(() => this.recheck(), Math.max(1, this.slowsAt() - at));
    });
  }

  private stopLooking(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.frame !== undefined) this.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private release(): void {
    this.open = true;
    this.stopLooking();
    if (this.waiting.size === 0) return;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const go of waiting) go();
  }
}

/** The gate of the list around a component; none outside a gated list. */
export const ScrollSpeedGateContext = createContext<ScrollSpeedGate | undefined>(undefined);

/** Whether the picture at `url` may load: at once outside a gated list or while it is slow,
 * otherwise once it slows down. A component holds one address: give it a new key for another. */
export function useScrollSpeedGate(url: string): boolean {
  const gate = useContext(ScrollSpeedGateContext);
  const [admitted, setAdmitted] = useState(() => gate?.admit(url) ?? true);
  useEffect(() => {
    if (admitted || !gate) return;
    return gate.whenOpen(url, () => setAdmitted(true));
  }, [admitted, gate, url]);
  return admitted;
}
