// A horizontal page view driven by a controller; pages stay mounted while off screen.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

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
      {p}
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
