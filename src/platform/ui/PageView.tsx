// A horizontal page view driven by a controller; pages stay mounted while off screen, and learn
// whether they are the one shown through usePageShown.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** Whether the page a component sits in is the shown page of every page view around it. */
const PageShownContext = createContext(true);

/** Whether this component's page is on screen as far as page views go (true outside any). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * Runs `onShown` each time this component's page comes on screen: at mount when it is shown, and
 * whenever its page view turns to it again. `first` tells the first time apart. A page kept
 * mounted off screen thus opens, for what it logs or loads, when the user brings it up.
 */
export function usePageShownEffect(onShown: (first: boolean) => void): void {
  const shown = usePageShown();
  const latest = useRef(onShown);
  const seen = useRef(false);
  useEffect(() => {
    latest.current = onShown;
  });
  useEffect(() => {
    if (!shown) return;
    latest.current(!seen.current);
    seen.current = true;
  }, [shown]);
}

export class PageController {
  private _page: number;
  private readonly listeners = new Set<() => void>();
  /** @internal the scroller of a swipeable view */
  _scroller: HTMLElement | null = null;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  jumpToPage(page: number): void {
    this._setPage(page, 'instant');
  }

  animateToPage(page: number): void {
    this._setPage(page, 'smooth');
  }

  /** @internal */
  _setPage(page: number, behavior: ScrollBehavior | null): void {
    if (page === this._page && behavior === null) return;
    this._page = page;
    if (behavior !== null && this._scroller) {
      this._scroller.scrollTo({ left: page * this._scroller.clientWidth, behavior });
    }
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function PageView({
  controller,
  pages,
  swipeable = true,
  onPageChanged,
  pageLabels,
}: {
  controller: PageController;
  pages: ReactNode[];
  /** false: only the controller changes the page. */
  swipeable?: boolean;
  onPageChanged?: (page: number) => void;
  pageLabels?: string[];
}) {
  const page = useSyncExternalStore(controller.subscribe, () => controller.page);
  const shown = usePageShown();
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!swipeable) return;
    const el = scroller.current;
    controller._scroller = el;
    el?.scrollTo({ left: controller.page * el.clientWidth, behavior: 'instant' });
    return () => {
      controller._scroller = null;
    };
  }, [controller, swipeable]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const next = Math.round(el.scrollLeft / el.clientWidth);
    if (next !== controller.page) {
      controller._setPage(next, null);
      onPageChanged?.(next);
    }
  };

  const slides = pages.map((p, i) => (
    <div
      key={i}
      className="page-view-page"
      role="tabpanel"
      aria-label={pageLabels?.[i]}
      aria-hidden={i !== page ? 'true' : undefined}
      inert={i !== page}
    >
      <PageShownContext.Provider value={shown && i === page}>{p}</PageShownContext.Provider>
    </div>
  ));

  if (swipeable) {
    return (
      <div ref={scroller} className="page-view page-view-swipe" onScroll={onScroll}>
        {slides}
      </div>
    );
  }
  return (
    <div className="page-view">
      <div className="page-view-track" style={{ transform: `translateX(${-100 * page}%)` }}>
        {slides}
      </div>
    </div>
  );
}
