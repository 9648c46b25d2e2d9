// The feature-tour overlay: a host owning one tour, targets marked by key, and start / next / end.
// Each step dims the screen around one target and shows its description in a bubble. The dim takes
// every tap off the page, so the tour steps aside while anything is laid over its page (a route
// above it, a full-screen ad, the consent form) and comes back at the same step once it is gone.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Driver } from 'driver.js';
import type * as DriverJs from 'driver.js';
import { useBuildContext } from './Navigator';
import { isSystemBackHeld, onSystemBackHoldChange } from './SystemBackListener';

/** Names one target of a tour; a fresh key names a fresh target. */
export class FeatureTourKey {
  private static nextId = 1;
  readonly id = `tour-${FeatureTourKey.nextId++}`;
}

export interface FeatureTourTargetSpec {
  description: string;
  /** Runs instead of the control's own action while its step is shown; without it the tap advances. */
  onTargetClick?: () => void;
}

type DriverModule = typeof DriverJs;

let driverModule: Promise<DriverModule> | undefined;

/** driver.js and its stylesheet, loaded on the first tour so they stay out of the start-up bundle. */
function loadDriver(): Promise<DriverModule> {
  driverModule ??= Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]).then(
    ([m]) => m,
  );
  driverModule.catch(() => (driverModule = undefined));
  return driverModule;
}

const SETTLE_MAX_MS = 1500;

/** The box a step highlights: the target's control itself when it wraps exactly one. */
function targetElement(key: FeatureTourKey): Element | null {
  const wrapper = document.querySelector(`[data-tour-key="${key.id}"]`);
  return wrapper?.childElementCount === 1 ? wrapper.firstElementChild : wrapper;
}

/** Resolves once the target's box has stopped moving (a page may still be sliding in), or on timeout. */
function settled(key: FeatureTourKey, isCancelled: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    let last = '';
    let steady = 0;
    const frame = () => {
      if (isCancelled() || performance.now() - started > SETTLE_MAX_MS) return resolve();
      const r = targetElement(key)?.getBoundingClientRect();
      const box = r ? `${r.left},${r.top},${r.width},${r.height}` : '';
      steady = r && r.width > 0 && box === last ? steady + 1 : 0;
      last = box;
      if (steady >= 2) return resolve();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export class FeatureTourController {
  private readonly targets = new Map<FeatureTourKey, FeatureTourTargetSpec>();
  private readonly listeners = new Set<() => void>();
  private keys: readonly FeatureTourKey[] = [];
  private index = -1;
  /** Bumped by every start and end, so a step that loads late knows it is stale. */
  private generation = 0;
  private driver: Driver | undefined;
  private disposed = false;
  private covered = false;

  /** The key of the step shown, or undefined when no tour runs. */
  get activeKey(): FeatureTourKey | undefined {
    return this.index >= 0 ? this.keys[this.index] : undefined;
  }

  get isActive(): boolean {
    return this.index >= 0;
  }

  /** Shows the targets of `keys` one after another, starting with the first. */
  start(keys: readonly FeatureTourKey[]): void {
    if (this.disposed || keys.length === 0) return;
    this.keys = keys;
    this.index = 0;
    this.emit();
    this.redraw();
  }

  /** Whether something is laid over the tour's page; while it is, the tour is not drawn. */
  get isCovered(): boolean {
    return this.covered;
  }

  /** Steps aside while `covered`, keeping its step, and is drawn again once uncovered. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (this.index >= 0) this.redraw();
  }

  /** Moves to the next step; after the last one the tour ends. */
  next(): void {
    if (this.index < 0) return;
    if (this.index + 1 >= this.keys.length) return this.end();
    this.index++;
    this.emit();
    this.driver?.moveTo(this.index);
  }

  end(): void {
    if (this.index < 0) return;
    this.index = -1;
    this.generation++;
    this.driver?.destroy();
    this.driver = undefined;
    this.emit();
  }

  /** The host is gone: the tour ends and cannot start again. */
  dispose(): void {
    this.end();
    this.disposed = true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal a target registers what its step shows and does */
  _register(key: FeatureTourKey, spec: FeatureTourTargetSpec): () => void {
    this.targets.set(key, spec);
    return () => {
      if (this.targets.get(key) === spec) this.targets.delete(key);
    };
  }

  /** A tap on the highlighted target. The last step's tap ends the tour first: whatever its action
   * lays over the page next (an ad, a page) must take taps. */
  _tap(key: FeatureTourKey): void {
    if (key !== this.activeKey) return;
    const action = this.targets.get(key)?.onTargetClick;
    const last = this.index === this.keys.length - 1;
    if (last) this.end();
    if (action) action();
    else if (!last) this.next();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Takes down what is drawn and draws the current step again, unless covered. */
  private redraw(): void {
    this.generation++;
    this.driver?.destroy();
    this.driver = undefined;
    if (this.covered) return;
    const generation = this.generation;
    // a tour that cannot be drawn is no tour: the page must not wait on it
    this.show(generation).catch(() => generation === this.generation && this.end());
  }

  private async show(generation: number): Promise<void> {
    const stale = () => generation !== this.generation;
    const key = this.keys[this.index];
    if (!key) return;
    const [{ driver }] = await Promise.all([loadDriver(), settled(key, stale)]);
    if (stale()) return;
    const d = driver({
      animate: true,
      allowClose: false,
      allowKeyboardControl: false,
      showButtons: [],
      stagePadding: 6,
      stageRadius: 14,
      overlayOpacity: 0.72,
      popoverClass: 'feature-tour-popover',
      // the bubble has no title: it is named by what it says, not by the library's placeholder
      // title; the dim around it (drawn once the highlight has moved) is decoration
      onPopoverRender: (popover) => {
        popover.wrapper.setAttribute('aria-labelledby', popover.description.id);
        popover.wrapper.removeAttribute('aria-describedby');
      },
      onHighlighted: () =>
        document.querySelector('.driver-overlay')?.setAttribute('aria-hidden', 'true'),
      // taps outside the highlighted control keep the tour; the bubble shakes to point at it
      overlayClickBehavior: () => d.nudge(),
      // the tap on the highlighted control is the tour's, not the control's own action
      onInteraction: (_el, _step, { event, region }) => {
        if (region === 'element') event.stopPropagation();
      },
      steps: this.keys.map((key) => ({
        element: () => targetElement(key) ?? document.body,
        advanceOn: 'click',
        popover: {
          description: this.targets.get(key)?.description ?? '',
          side: 'bottom',
          align: 'center',
          onNextClick: () => this._tap(key),
        },
      })),
    });
    this.driver = d;
    d.drive(this.index);
  }
}

const FeatureTourContext = createContext<FeatureTourController | undefined>(undefined);

/** The host of one tour; the tour ends when the host leaves the screen and steps aside while a
 * route is above the host's or something above every route holds the system back. */
export function FeatureTourHost({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new FeatureTourController());
  const { navigator, route } = useBuildContext();
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    const follow = () =>
      controller.setCovered((route !== undefined && navigator.top !== route) || isSystemBackHeld());
    follow();
    const stopRoutes = navigator.subscribe(follow);
    const stopHolds = onSystemBackHoldChange(follow);
    return () => {
      stopRoutes();
      stopHolds();
    };
  }, [controller, navigator, route]);
  return <FeatureTourContext.Provider value={controller}>{children}</FeatureTourContext.Provider>;
}

/** The tour of the enclosing host. */
export function useFeatureTour(): FeatureTourController {
  const controller = useContext(FeatureTourContext);
  if (!controller) throw new Error('useFeatureTour outside a FeatureTourHost');
  return controller;
}

/** Marks its children as the target of `tourKey`. */
export function FeatureTourTarget({
  tourKey,
  description,
  onTargetClick,
  className,
  style,
  children,
}: FeatureTourTargetSpec & {
  tourKey: FeatureTourKey;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const controller = useFeatureTour();
  useEffect(
    () => controller._register(tourKey, { description, onTargetClick }),
    [controller, tourKey, description, onTargetClick],
  );
  return (
    <div data-tour-key={tourKey.id} className={className} style={style}>
      {children}
    </div>
  );
}
