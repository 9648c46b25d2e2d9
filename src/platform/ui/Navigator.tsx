// The route stack of the app: pages, bottom sheets and dialogs are all routes. A programmatic pop
// always pops; the system back (Android button, browser back) asks the top route's pop guard first.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface PopGuard {
  /** false refuses the system back. */
  canPop?: () => boolean;
  /** Told of every pop attempt: true when the route was popped, false when it refused. */
  onPopInvoked?: (didPop: boolean) => void;
}

export interface RouteOptions extends PopGuard {
  name?: string;
  kind?: RouteKind;
  /** Sheets and dialogs: a tap on the dimmed barrier pops the route. */
  barrierDismissible?: boolean;
  /** Sheets: may take the full screen height instead of the default maximum. */
  fullHeight?: boolean;
  /** Accessible name of a sheet or dialog. */
  label?: string;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly options: RouteOptions;
  guard: PopGuard;
  readonly popped: Promise<unknown>;
  private _complete!: (value: unknown) => void;

  constructor(
    readonly content: ReactNode,
    options: RouteOptions = {},
  ) {
    this.options = options;
    this.name = options.name !== undefined && options.name !== '' ? options.name : undefined;
    this.kind = options.kind ?? 'page';
    this.guard = { canPop: options.canPop, onPopInvoked: options.onPopInvoked };
    this.popped = new Promise((resolve) => (this._complete = resolve));
  }

  /** @internal */
  _finish(result: unknown): void {
    this._complete(result);
  }
}

export type SystemBackResult = 'popped' | 'refused' | 'exit';

export class RouteNavigator {
  private _routes: Route[] = [];
  private readonly listeners = new Set<() => void>();

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(next: Route[], removed: Route[], result?: unknown): void {
    this._routes = next;
    for (const l of [...this.listeners]) l();
    for (const r of removed) r._finish(result);
  }

  push(route: Route): Promise<unknown> {
    this.change([...this._routes, route], []);
    return route.popped;
  }

  /** Replaces the top route. */
  pushReplacement(route: Route): Promise<unknown> {
    const old = this.top;
    this.change([...this._routes.slice(0, -1), route], old ? [old] : []);
    return route.popped;
  }

  /** Pushes `route` and removes the routes above the nearest one `keep` accepts (all when none). */
  pushAndRemoveUntil(route: Route, keep: (r: Route) => boolean): Promise<unknown> {
    const i = this._routes.findLastIndex(keep);
    const kept = this._routes.slice(0, i + 1);
    this.change([...kept, route], this._routes.slice(i + 1));
    return route.popped;
  }

  /** Pops the top route, whatever its guard says. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.change(this._routes.slice(0, -1), [top], result);
    top.guard.onPopInvoked?.(true);
  }

  /** Removes a route wherever it is in the stack. */
  removeRoute(route: Route): void {
    if (!this._routes.includes(route)) return;
    this.change(
      this._routes.filter((r) => r !== route),
      [route],
    );
  }

  /** The system back: the top route may refuse; the last route leaves the app. */
  handleSystemBack(): SystemBackResult {
    const top = this.top;
    if (!top) return 'exit';
    if (top.guard.canPop && !top.guard.canPop()) {
      top.guard.onPopInvoked?.(false);
      return 'refused';
    }
    if (this._routes.length === 1) return 'exit';
    this.pop();
    return 'popped';
  }
}

/** Where a piece of UI lives: its navigator and its route. */
export interface BuildContext {
  navigator: RouteNavigator;
  route: Route | undefined;
}

export const rootNavigator = new RouteNavigator();

export const RouteContext = createContext<BuildContext>({
  navigator: rootNavigator,
  route: undefined,
});

export function useBuildContext(): BuildContext {
  return useContext(RouteContext);
}

/** Sets the pop guard of the route it is rendered in, for as long as it is mounted. */
export function usePopGuard(guard: PopGuard): void {
  const { route } = useBuildContext();
  useLayoutEffect(() => {
    if (!route) return;
    const previous = route.guard;
    route.guard = guard;
    return () => {
      route.guard = previous;
    };
  }, [route, guard]);
}

const EXIT_MS = 220;

interface Layer {
  route: Route;
  /** Removed from the stack, still on screen: 'exit' plays its exit above, 'under' waits below a new top. */
  leaving?: 'exit' | 'under';
  /** In the stack when the navigator came: shown as it is, with no entrance (the first page may
   * be on screen already, drawn by the page's own markup). */
  initial?: boolean;
}

/** How long after a sheet or dialog opens its barrier takes no tap (the sheet is still rising). */
const BARRIER_SETTLE_MS = 300;

/** A tap handler for the dimmed area around a modal route, drawn by the route or by its content:
 * it ignores the taps of the route's first moments, when the second tap of a quick double tap on
 * what opened it lands there. */
export function useBarrierTap(onTap: () => void): () => void {
  const [openedAt] = useState(() => performance.now());
  return () => {
    if (performance.now() - openedAt >= BARRIER_SETTLE_MS) onTap();
  };
}

function RouteLayer({
  layer,
  navigator,
  covered,
  inert,
}: {
  layer: Layer;
  navigator: RouteNavigator;
  covered: boolean;
  inert: boolean;
}) {
  const { route, leaving } = layer;
  const ctx = { navigator, route };
  const onBarrierTap = useBarrierTap(() => {
    if (!leaving && route.options.barrierDismissible && navigator.top === route) navigator.pop();
  });
  const state = leaving ?? (layer.initial ? 'shown' : 'enter');
  let body: ReactNode;
  if (route.kind === 'page') {
    body = (
      <div className={`nav-page nav-${state}${covered ? ' nav-covered' : ''}`}>{route.content}</div>
    );
  } else {
    body = (
      <div className={`nav-modal nav-${route.kind} nav-${state}`}>
        <div className="nav-barrier" onClick={onBarrierTap} aria-hidden="true" />
        <div
          className={route.kind === 'sheet' ? 'nav-sheet-body' : 'nav-dialog-body'}
          data-full-height={route.options.fullHeight ? 'true' : undefined}
          role="dialog"
          aria-modal="true"
          aria-label={route.options.label}
        >
          {route.content}
        </div>
      </div>
    );
  }
  return (
    <RouteContext.Provider value={ctx}>
      <div
        className="nav-layer"
        data-route={route.name ?? ''}
        aria-hidden={inert ? 'true' : undefined}
        inert={inert}
      >
        {body}
      </div>
    </RouteContext.Provider>
  );
}

/** Renders a navigator's routes, bottom to top; removed routes stay on screen while the change plays. */
export function Navigator({ navigator = rootNavigator }: { navigator?: RouteNavigator }) {
  const initial = navigator.routes.map((route): Layer => ({ route, initial: true }));
  const layersRef = useRef<Layer[]>(initial);
  const [layers, setLayers] = useState<Layer[]>(initial);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const publish = (next: Layer[]) => {
      layersRef.current = next;
      setLayers(next);
    };
    const sync = () => {
      const live = navigator.routes;
      const prev = layersRef.current;
      const removed = prev.filter((l) => !l.leaving && !live.includes(l.route));
      const leaving = prev.filter((l) => l.leaving && !live.includes(l.route));
      const liveLayers = live.map(
        (route): Layer => prev.find((l) => !l.leaving && l.route === route) ?? { route },
      );
      const newTop = live[live.length - 1];
      const topIsNew = newTop !== undefined && !prev.some((l) => l.route === newTop);
      let next: Layer[];
      if (topIsNew) {
        const under = removed.map((l): Layer => ({ route: l.route, leaving: 'under' }));
        next = [...liveLayers.slice(0, -1), ...leaving, ...under, { route: newTop }];
      } else {
        const exits = removed.map((l): Layer => ({ route: l.route, leaving: 'exit' }));
        next = [...liveLayers, ...leaving, ...exits];
      }
      for (const l of removed) {
        const t = setTimeout(() => {
          timers.delete(t);
          publish(layersRef.current.filter((x) => x.route !== l.route));
        }, EXIT_MS);
        timers.add(t);
      }
      publish(next);
    };
    sync();
    const unsubscribe = navigator.subscribe(sync);
    return () => {
      unsubscribe();
      for (const t of timers) clearTimeout(t);
    };
  }, [navigator]);

  const live = layers.filter((l) => !l.leaving);
  const topLive = live[live.length - 1];
  let topPageIndex = -1;
  live.forEach((l, i) => {
    if (l.route.kind === 'page') topPageIndex = i;
  });
  return (
    <div className="nav-root">
      {layers.map((layer) => {
        const i = live.indexOf(layer);
        const covered = !layer.leaving && layer.route.kind === 'page' && i < topPageIndex;
        return (
          <RouteLayer
            key={layer.route.id}
            layer={layer}
            navigator={navigator}
            covered={covered}
            inert={layer !== topLive}
          />
        );
      })}
    </div>
  );
}
