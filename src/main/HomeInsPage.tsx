// The inspiration home: category tabs over a pager of two-column picture grids. Each grid loads
// its category page by page as it is scrolled, keeps what it loaded in the page cache, places
// native ad positions between rows and, in the first category, offers one surprise picture. A
// page that did not come is asked again: by Try again in the grid's place or at its end, by a
// scroll to the end, or by the network coming back.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AdManager } from '../ad/AdManager';
import { AdShowManager } from '../ad/AdShowManager';
import { AdMobNativeView } from '../ad/admob/AdMobNativeView';
import { FbNativeView } from '../ad/facebook/FbNativeView';
import { InsCategoryTab } from '../customwidget/InsCategoryTab';
import { InspirationItem } from '../customwidget/InspirationItem';
import { MainTitleBar } from '../customwidget/MainTitleBar';
import { SurpriseMenu } from '../customwidget/SurpriseMenu';
import {
  GuidDataEvent,
  InsClassifyListEvent,
  InsClassifyLoadEvent,
  UserInfoFailedEvent,
} from '../event/DataEvent';
import { CommDataManager } from '../manager/CommDataManager';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { InsClassifyDataManager } from '../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../manager/InsFilterSelectManager';
import { MainInfoManager } from '../manager/MainInfoManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { TabPageData } from '../manager/bean/TabPageData';
import { onNetworkBack } from '../platform/Connectivity';
import { whenIdle } from '../platform/idle';
import { LottieAnimation } from '../platform/ui/LottieAnimation';
import { PageController, PageView, usePageShownEffect } from '../platform/ui/PageView';
import { ScrollSpeedGate, ScrollSpeedGateContext } from '../platform/ui/ScrollSpeedGate';
import { State, useWidgetState } from '../platform/ui/State';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { readReply, type Reply } from '../respository/server/ResponseEnvelope';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './HomeInsPage.css';

export const PAGE_SIZE = 10;
/** A scroll this close to the end asks for the next page. */
export const LOAD_MORE_SLACK_PX = 50;
export const INS_LIST_NATIVE = 'insListNative';

/** What a grid shows at the end of its pictures while its next page is not in. */
export type GridLoadView = 'loading' | 'failed';
/** What the home shows in place of its grids while it has no categories, and a grid in place of
 * its pictures while it has none. */
export type HomeLoadView = GridLoadView | 'empty';

export const HOME_LOADING_LABEL = 'Loading pictures';
export const HOME_RETRY_TEXT = 'Try again';
export const HOME_LOAD_TEXTS = {
  failed: {
    title: "Couldn't load the gallery",
    text: 'Check your connection and try again.',
  },
  empty: { title: 'No pictures yet', text: 'The gallery has nothing to show yet.' },
} as const;

/** What a grid position shows. */
export type GridPosition =
  { kind: 'row'; row: number } | { kind: 'ad'; network: 'admob' | 'facebook' };

// The request each category's data is waiting for, so that a grid re-created meanwhile (or a
// burst of scroll events) waits for it instead of asking again; it tells whether its page came.
const pendingPages = new WeakMap<TabPageData, Promise<boolean>>();
// Ad views are built once per position and kept with their category's data, so that a rebuilt
// list does not load its ads again.
const adViews = new WeakMap<TabPageData, Map<number, ReactNode>>();

export interface TabPageViewProps {
  index: number;
  category: InspirationBean;
}

export class TabPageViewSate extends State<TabPageViewProps> {
  /** Set once the gallery has started every full-screen ad loading, which it does once: a load
   * replaces an ad already loaded, so each grid or visit asking again would only waste them. */
  static adsPreloaded = false;

  /** The cached instance of the category's data: what is loaded here outlives the grid. */
  readonly data: TabPageData;
  /** Holds back the pictures of rows the grid flings past. */
  readonly pictureGate = new ScrollSpeedGate();
  /** The last page asked for did not come, and none has since. */
  private _failed = false;
  private _stopNetworkBack: (() => void) | undefined;

  constructor(
    readonly index: number,
    readonly category: InspirationBean,
  ) {
    super();
    if (!MainInfoManager.getInsPageDataByClassifyBean(category)) {
      MainInfoManager.putInsPageDataToCacheMap(new TabPageData(0, true, category, []));
    }
    this.data =
      MainInfoManager.getInsPageDataByClassifyBean(category) ??
      new TabPageData(0, true, category, []);
    this._startOverIfEmpty();
  }

  /** A category without pictures pages again from its first page, also one whose paging ended
   * on an empty answer. Its entry starts over in place rather than being replaced, so that a page
   * still on its way lands in the data this grid shows. */
  private _startOverIfEmpty(): void {
    const data = this.data;
    if (data.insList.length > 0 || pendingPages.has(data)) return;
    data.curPage = 0;
    // the empty view gives way to the loading indicator
    if (!data.hasMore) this.setState(() => (data.hasMore = true));
  }

  override initState(): void {
    this._stopNetworkBack = onNetworkBack(() => {
      if (this._failed) void this._loadMoreData();
    });
    void this._loadMoreData();
  }

  /** What the grid shows besides its rows: without pictures, the loading indicator or, once its
   * page failed or the paging ended without any, what happened; with pictures, after a failed
   * page, its retry or its loading. */
  get loadView(): HomeLoadView | null {
    const data = this.data;
    const asking = pendingPages.has(data);
    if (data.insList.length === 0) {
      if (asking) return 'loading';
      if (this._failed) return 'failed';
      return data.hasMore ? 'loading' : 'empty';
    }
    if (!this._failed) return null;
    return asking ? 'loading' : 'failed';
  }

  /** Whether the list ends in room for its retry: while pages are to come, so that a failure
   * shows where the user already looks rather than below the end. */
  get hasFooter(): boolean {
    return this.data.hasMore && this.data.insList.length > 0;
  }

  /** A tap on Try again: a category that came empty is asked from its first page again. */
  readonly retry = () => this._askAgain();

  private _askAgain(): void {
    this._startOverIfEmpty();
    void this._loadMoreData();
  }

  /** The grid comes on screen: the first grid to do so starts every full-screen ad loading; a
   * grid coming back asks for its next page, or its first if it has none, as a grid built anew
   * would. */
  onShown(first: boolean): void {
    if (!TabPageViewSate.adsPreloaded) {
      TabPageViewSate.adsPreloaded = true;
      AdShowManager.proLoad();
    }
    if (!first) this._askAgain();
  }

  /** The scroll listener: near the end of the list, ask for the next page. */
  onScroll(offset: number, maxScrollExtent: number, viewport: number): void {
    this.pictureGate.onScroll(offset, viewport);
    if (offset > maxScrollExtent - LOAD_MORE_SLACK_PX) void this._loadMoreData();
  }

  override dispose(): void {
    this.pictureGate.dispose();
    this._stopNetworkBack?.();
  }

  async _loadMoreData(): Promise<void> {
    const data = this.data;
    const pending = pendingPages.get(data);
    if (pending) {
      // one request per category at a time; show its page, or its failure, once it is in
      const came = await pending;
      this.setState(() => (this._failed = !came));
      return;
    }
    if (!data.hasMore) return;
    if (data.insList.length === 0) data.curPage = 0;
    const page = ++data.curPage;
    let came = false;
    const request = ApiInspirationManager.getClassifyPicList(
      new InInspirationParam({ pageSize: PAGE_SIZE, page, id: this.category.id }),
      (response) => (came = this._onPage(page, readReply(response, DataInsModel.fromMap))),
      () => {},
    )
      .then(() => {
        // a page that did not come keeps its number: the next call asks for it again
        if (!came) data.curPage = page - 1;
        return came;
      })
      .finally(() => pendingPages.delete(data));
    pendingPages.set(data, request);
    // a retry shows its loading in place of the failure
    if (this._failed) this.setState();
    if (!(await request)) this.setState(() => (this._failed = true));
  }

  /** Merges a page that came; false when the reply brought none. */
  _onPage(page: number, reply: Reply<DataInsModel>): boolean {
    if (!reply.ok) return false;
    const { records, current, pages } = reply.data;
    const data = this.data;
    this.setState(() => {
      this._failed = false;
      // A server answering an earlier page again, or an empty page, would otherwise be asked
      // for more for ever: either ends the paging.
      if (data.insList.length > 0 && current < page) {
        data.hasMore = false;
        return;
      }
      if (this.index === 0 && data.insList.length === 0) {
        const surprise = drawOne(InsFilterSelectManager.insFilterList);
        if (surprise) data.insList.push(surprise.copyWith({ isReward: true }));
      }
      data.insList.push(...records);
      if (current >= pages || records.length === 0) data.hasMore = false;
    });
    return true;
  }

  _adsOn(): boolean {
    return AdManager.getSpecialValue(INS_LIST_NATIVE) >= 0;
  }

  _getDataCount(): number {
    return Math.ceil(this.data.insList.length / 2);
  }

  _getAdCount(): number {
    return this._adsOn() ? Math.floor(this._getDataCount() / 2) : 0;
  }

  /** Every position p with p mod 3 = 2 is an ad when ads are on; the networks alternate. */
  positionAt(p: number): GridPosition {
    if (!this._adsOn()) return { kind: 'row', row: p };
    if (p % 3 === 2) return { kind: 'ad', network: p % 6 === 2 ? 'admob' : 'facebook' };
    return { kind: 'row', row: p - Math.floor(p / 3) };
  }

  /** The pictures of row `row`: 2r and, when there is one, 2r + 1. */
  rowPictures(row: number): [InspirationBean, InspirationBean | undefined] | undefined {
    const first = this.data.insList[2 * row];
    return first && [first, this.data.insList[2 * row + 1]];
  }

  _getIndexWidget(p: number): ReactNode {
    const position = this.positionAt(p);
    if (position.kind === 'ad') {
      let views = adViews.get(this.data);
      if (!views) adViews.set(this.data, (views = new Map<number, ReactNode>()));
      let view = views.get(p);
      if (view === undefined) {
        // kept for the slot, so its ad survives scrolling out and back
        view =
          position.network === 'admob' ? (
            new AdMobNativeView(INS_LIST_NATIVE).widget
          ) : (
            <FbNativeView />
          );
        views.set(p, view);
      }
      return (
        <div className="home-ins-ad-row">
          <div className="home-ins-ad-clip">{view}</div>
        </div>
      );
    }
    const pictures = this.rowPictures(position.row);
    if (!pictures) return null;
    return (
      <RowInspirationItem
        categoryIndex={this.index}
        rowIndex={position.row}
        first={pictures[0]}
        second={pictures[1]}
        onTap={this.onTap}
      />
    );
  }

  /** One function for every row, so a row already on screen is not rendered again as the grid
   * moves. */
  readonly onTap = (bean: InspirationBean) => this.onPictureTap(bean);

  onPictureTap(bean: InspirationBean): void {
    if (!bean.isReward) {
      void NavigatorUtil.pushPage(
        this.context,
        NavigatorUtil.page('inspirationDetail', { insBean: bean }),
      );
      return;
    }
    const context = this.context;
    MenuUtils.showBottomSheet(
      context,
      <SurpriseMenu
        pageContext={context}
        onGenerate={() => {
          FirebaseManager.logReportFirst('GENERATE_by_surprised');
          GenerateParamManager.applyTemplate(bean);
          void NavigatorUtil.pushPage(
            context,
            NavigatorUtil.page('generateProcess', { useInspirationTask: true }),
          );
        }}
      />,
      { isOnlyUseChildWidget: true, label: 'Mysterious reward' },
    );
  }
}

function drawOne<T>(list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(Math.random() * list.length)];
}

export interface RowInspirationItemProps {
  categoryIndex: number;
  rowIndex: number;
  first: InspirationBean;
  second: InspirationBean | undefined;
  onTap: (bean: InspirationBean) => void;
}

/** One grid row: two equal columns, the second empty when the row has one picture. Rendered
 * again only when what it shows changes: the grid renders every frame of a fling. */
export const RowInspirationItem = memo(function RowInspirationItem(props: RowInspirationItemProps) {
  const { categoryIndex, rowIndex, first, second, onTap } = props;
  const isGuid = categoryIndex === 0 && rowIndex === 0 && second !== undefined;
  return (
    <div className="home-ins-row" style={{ gap: SizeUtils.w(20), paddingBottom: SizeUtils.h(28) }}>
      <div className="home-ins-cell">
        <InspirationItem bean={first} onTap={onTap} />
      </div>
      <div className="home-ins-cell">
        {second &&
          (isGuid ? (
            <GuidInspirationItem bean={second} onTap={onTap} />
          ) : (
            <InspirationItem bean={second} onTap={onTap} />
          ))}
      </div>
    </div>
  );
});

/** The picture the main page's first-run prompt points at: marked, and announced while the
 * first-run guide is pending. */
function GuidInspirationItem({
  bean,
  onTap,
}: {
  bean: InspirationBean;
  onTap: (bean: InspirationBean) => void;
}) {
  useEffect(() => {
    if (MainInfoManager.isFirstEnterHome()) EventBusUtils.fire(new GuidDataEvent(bean));
  }, [bean]);
  return <InspirationItem bean={bean} onTap={onTap} guidKey={MainInfoManager.firstGuidKey} />;
}

/** The height of one position before it is measured: a 9:16 row, or an ad row. */
function estimateHeight(position: GridPosition, width: number, height: number): number {
  const bottom = (28 * height) / 1583;
  if (position.kind === 'ad') return (width - 20) / 2 + 10;
  const column = (width - 20 - (20 * width) / 720) / 2;
  return (column * 16) / 9 + bottom;
}

export function TabPageView(props: TabPageViewProps) {
  const state = useWidgetState(() => new TabPageViewSate(props.index, props.category), props);
  usePageShownEffect((first) => state.onShown(first));
  const scroller = useRef<HTMLDivElement>(null);
  const width = useRef(window.innerWidth);
  const count = state._getDataCount() + state._getAdCount();
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // the width the virtualizer observes of its scroller: reading the element's own for each
    // position estimated would lay out the page again whenever a page of pictures arrives
    observeElementRect: (instance, changed) =>
      observeElementRect(instance, (rect) => {
        width.current = rect.width;
        changed(rect);
      }),
    estimateSize: (p) => estimateHeight(state.positionAt(p), width.current, window.innerHeight),
    // one position past each edge, as a list keeps a little beyond its screen, and the rows
    // rendered once per frame rather than on every scroll event: a fling stays within a
    // slow phone's frame
    overscan: 1,
    useFlushSync: false,
  });
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight, el.clientHeight);
  }, [state]);
  const empty = state.data.insList.length === 0;
  const loadView = state.loadView;
  return (
    <div className="home-ins-grid">
      {empty && loadView === 'loading' && (
        <GalleryLoadStatus view="loading" onRetry={state.retry} />
      )}
      <div
        ref={scroller}
        className="home-ins-grid-scroller"
        onScroll={onScroll}
        role="list"
        aria-label={state.category.name}
        aria-busy={loadView === 'loading'}
      >
        <div className="home-ins-grid-body" style={{ height: virtualizer.getTotalSize() }}>
          <ScrollSpeedGateContext value={state.pictureGate}>
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="home-ins-grid-item"
                role="listitem"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {state._getIndexWidget(item.index)}
              </div>
            ))}
          </ScrollSpeedGateContext>
        </div>
        {state.hasFooter && <GridFooter view={loadView} onRetry={state.retry} />}
      </div>
      {/* over the empty list, so the retry takes the taps */}
      {empty && (loadView === 'failed' || loadView === 'empty') && (
        <GalleryLoadStatus view={loadView} onRetry={state.retry} />
      )}
    </div>
  );
}

/** The end of a grid while pages are to come: room kept empty while the next page is on its way,
 * so that after a failure its retry shows where the user already looks, then the retry's loading.
 * Its height does not change, so neither does the end of the list: a scroll event at the end
 * would ask again by itself. */
function GridFooter({ view, onRetry }: { view: HomeLoadView | null; onRetry: () => void }) {
  return (
    <div className="home-ins-grid-footer">
      {view === 'failed' && <RetryButton onRetry={onRetry} />}
      {view === 'loading' && <LoadingIndicator className="home-ins-grid-footer-loading" />}
    </div>
  );
}

export class HomeInsPageState extends State {
  /** The highlighted category; kept for the process, so a re-created home opens where it was. */
  static selectedIndex = 0;

  /** The page's own copy of the category list. */
  classifyList: InspirationBean[] = [...InsClassifyDataManager.classifyList];
  pageController = new PageController(HomeInsPageState.clampedIndex(this.classifyList));
  private _subscriptions: StreamSubscription[] = [];
  private _stopNetworkBack: (() => void) | undefined;
  /** A retry is on its way and its outcome not yet heard of. */
  private _retrying = false;
  /** Whether the grids beside the shown one are built. Not in the page's first render, which
   * would wait for grids nobody sees yet, but at the first idle moment after it, or at once when
   * the pager is touched or turned toward them. */
  neighboursBuilt = false;
  private _cancelIdle: (() => void) | undefined;

  static clampedIndex(list: readonly InspirationBean[]): number {
    const i = Math.min(HomeInsPageState.selectedIndex, list.length - 1);
    HomeInsPageState.selectedIndex = Math.max(0, i);
    return HomeInsPageState.selectedIndex;
  }

  override initState(): void {
    this._subscriptions = [
      EventBusUtils.on(InsClassifyListEvent).listen((event) => {
        const first = this.classifyList.length === 0;
        this.setState(() => {
          this._retrying = false;
          this.classifyList = [...event.data];
          this.pageController = new PageController(
            HomeInsPageState.clampedIndex(this.classifyList),
          );
        });
        // the first grids to come wait for their own first idle moment too
        if (first) this._buildNeighboursWhenIdle();
      }),
      // an attempt started or failed: the view follows the managers' state
      EventBusUtils.on(InsClassifyLoadEvent).listen(() => this._heard()),
      EventBusUtils.on(UserInfoFailedEvent).listen(() => this._heard()),
    ];
    this._stopNetworkBack = onNetworkBack(() => {
      if (this.loadView === 'failed') this.retry();
    });
    this._buildNeighboursWhenIdle();
  }

  private _buildNeighboursWhenIdle(): void {
    this._cancelIdle?.();
    this.neighboursBuilt = false;
    this._cancelIdle = whenIdle(() => this.buildNeighbours());
  }

  /** Builds the grids beside the shown one now: the pager is about to show one of them. */
  readonly buildNeighbours = () => {
    this._cancelIdle?.();
    this._cancelIdle = undefined;
    if (!this.neighboursBuilt) this.setState(() => (this.neighboursBuilt = true));
  };

  private _heard(): void {
    this.setState(() => (this._retrying = false));
  }

  /** What the page shows instead of its grids, or null once it has categories. A registration
   * that did not reach the server leaves the categories unasked, which is a failure too. */
  get loadView(): HomeLoadView | null {
    if (this.classifyList.length > 0) return null;
    if (this._retrying) return 'loading';
    const state = InsClassifyDataManager.loadState;
    if (state === 'failed') return 'failed';
    if (state === 'idle' && UserInfoDataManager.registerFailed) return 'failed';
    return state === 'complete' ? 'empty' : 'loading';
  }

  /** Asks again for what the home is missing: the user first, whose registration starts the
   * catalogue loads, else every catalogue still empty. */
  retry(): void {
    this.setState(() => (this._retrying = true));
    if (UserInfoDataManager.userInfo === undefined) UserInfoDataManager.getUserInfo();
    else CommDataManager.asyncGetData();
  }

  /** The home comes on screen (the main page opens on it, or its tab is chosen). */
  onShown(): void {
    FirebaseManager.logReportFirst('home');
  }

  onTutorial(): void {
    void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('tutorial'));
  }

  /** A tab tap: select it and show its grid at once. */
  onTabTap(index: number): void {
    this.buildNeighbours();
    this.setState(() => {
      HomeInsPageState.selectedIndex = index;
      this.pageController.jumpToPage(index);
    });
  }

  /** A swipe of the pager to another grid. */
  onPageChanged(page: number): void {
    this.buildNeighbours();
    this.setState(() => (HomeInsPageState.selectedIndex = page));
  }

  /** Whether the pager builds category `i`'s grid: the shown one and, once they are due, the
   * one on each side; further ones are dropped, the cache keeps their data. */
  builds(i: number): boolean {
    const from = Math.abs(i - HomeInsPageState.selectedIndex);
    return from === 0 || (from === 1 && this.neighboursBuilt);
  }

  override dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._stopNetworkBack?.();
    this._cancelIdle?.();
  }
}

export function HomeInsPage() {
  const state = useWidgetState(() => new HomeInsPageState(), {});
  usePageShownEffect(() => state.onShown());
  const selected = HomeInsPageState.selectedIndex;
  const loadView = state.loadView;
  const tabRow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = tabRow.current?.children[selected];
    if (tab instanceof HTMLElement) tab.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);
  return (
    <div className="home-ins-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <div
        className="home-ins-column"
        style={{ paddingTop: SizeUtils.h(80), paddingBottom: SizeUtils.h(100) }}
      >
        <MainTitleBar onTutorial={() => state.onTutorial()} />
        <div
          ref={tabRow}
          className="home-ins-tabs"
          role="tablist"
          aria-label="Categories"
          // as high without its tabs, so the loading indicator stays put when they come
          style={{ marginTop: SizeUtils.h(40), minHeight: `max(44px, ${SizeUtils.h(80)})` }}
        >
          {state.classifyList.map((category, i) => (
            <InsCategoryTab
              key={`${category.id}-${category.name}`}
              index={i}
              selectedIndex={selected}
              category={category}
              onTap={(index) => state.onTabTap(index)}
            />
          ))}
        </div>
        {/* a touch may start a swipe: the grid it brings in is built before it shows */}
        <div className="home-ins-pager" onPointerDown={state.buildNeighbours}>
          {loadView === null ? (
            <PageView
              controller={state.pageController}
              onPageChanged={(page) => state.onPageChanged(page)}
              pageLabels={state.classifyList.map((c) => c.name)}
              pages={state.classifyList.map((category, i) =>
                state.builds(i) ? (
                  <TabPageView
                    key={`${category.id}-${category.name}`}
                    index={i}
                    category={category}
                  />
                ) : null,
              )}
            />
          ) : (
            <GalleryLoadStatus view={loadView} onRetry={() => state.retry()} />
          )}
        </div>
      </div>
    </div>
  );
}

/** In place of the gallery's pictures, the home's without categories or a grid's without
 * pictures: the loading indicator while they are on their way; after a failure, or a list that
 * came empty, what happened and a retry. */
function GalleryLoadStatus({ view, onRetry }: { view: HomeLoadView; onRetry: () => void }) {
  if (view === 'loading')
    return <LoadingIndicator className="home-ins-loading" style={{ height: SizeUtils.h(200) }} />;
  const texts = HOME_LOAD_TEXTS[view];
  return (
    <div
      className="home-ins-load-failure"
      role="alert"
      style={{ paddingLeft: SizeUtils.w(60), paddingRight: SizeUtils.w(60) }}
    >
      <h2 className="home-ins-load-failure-title">{texts.title}</h2>
      <p className="home-ins-load-failure-text" style={{ marginTop: SizeUtils.h(16) }}>
        {texts.text}
      </p>
      <RetryButton onRetry={onRetry} style={{ marginTop: SizeUtils.h(48) }} />
    </div>
  );
}

function LoadingIndicator({ className, style }: { className: string; style?: CSSProperties }) {
  return (
    <div className={className} role="status" aria-label={HOME_LOADING_LABEL} style={style}>
      <LottieAnimation src="assets/jsonfile/generate.zip" className="home-ins-loading-anim" />
    </div>
  );
}

function RetryButton({ onRetry, style }: { onRetry: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      className="plain-button go-pill-button home-ins-retry"
      onClick={onRetry}
      style={{ minWidth: SizeUtils.w(360), ...style }}
    >
      {HOME_RETRY_TEXT}
    </button>
  );
}
