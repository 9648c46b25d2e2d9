// The Me tab: head picture and nickname, the settings button, and the works kept in the picture
// folder as a two-column grid (or an invitation to create when there are none).
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { ImageButton } from '../customwidget/ImageButton';
import { RefreshMineList, RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../event/DataEvent';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { usePageShownEffect } from '../platform/ui/PageView';
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { ImageCacheUtil } from './ImageCacheUtil';
import { LocalPicture, readStoredPicture } from './LocalPicture';
import './MinePage.css';

export const EMPTY_TEXT = 'There are no works at the moment';
export const PICTURE_GONE_TOAST = 'This picture is no longer there';
export const NOT_A_PICTURE_TOAST = 'This file is not a picture';

export class MinePageState extends State {
  isEmpty = true;
  /** Local file of the head picture just chosen; "" until one is, or after it failed to save. */
  chosenHeadPath = '';
  private readonly _subscriptions: StreamSubscription[] = [];

  /** The Me page comes on screen (its tab is chosen, or the main page opens on it). */
  onShown(): void {
    FirebaseManager.logReportFirst('MyPage');
  }

  override initState(): void {
    this.isEmpty = ImageCacheUtil.getCacheImage().length === 0;
    this._subscriptions.push(
      EventBusUtils.on(RefreshMineList).listen(() =>
        this.setState(() => (this.isEmpty = ImageCacheUtil.getCacheImage().length === 0)),
      ),
      EventBusUtils.on(RefreshUpDataHeadImage).listen((e) =>
        this.setState(() => (this.chosenHeadPath = e.data)),
      ),
      EventBusUtils.on(UserInfoUpdateEvent).listen(() => this.setState()),
    );
    this.setState();
  }

  works(): readonly string[] {
    return ImageCacheUtil.getCacheImage();
  }

  onClick(id: string): void {
    if (id === 'btnSet') void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('set'));
  }

  onHeadTap(): void {
    void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('setHeadImage'));
  }

  onToCreate(): void {
    void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('userGenerate'), {
      routeName: NavigatorUtil.USER_GENERATE,
    });
  }

  /** Opens the details of a work that is still there and is a picture. */
  async onWorkTap(path: string): Promise<void> {
    const picture = await readStoredPicture(path);
    if (!this.mounted) return;
    if (picture.status === 'missing') {
      ToastUtils.showToast(PICTURE_GONE_TOAST);
      await ImageCacheUtil.dirList(ImageCacheUtil.saveDirPath);
      return;
    }
    if (picture.status === 'invalid') {
      ToastUtils.showToast(NOT_A_PICTURE_TOAST);
      return;
    }
    void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('imageDetails', { path }));
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.cancel();
  }
}

function HeadImage({ url }: { url: string }) {
  return (
    <img
      className="mine-head-img"
      src={url !== '' ? url : ResUtils.getAssetWebImg('app_icon')}
      alt=""
      draggable={false}
      // an address the network cannot serve shows the app icon instead
      onError={(e) => {
        const icon = ResUtils.getAssetWebImg('app_icon');
        if (!e.currentTarget.src.endsWith(icon)) e.currentTarget.src = icon;
      }}
    />
  );
}

function ImageEmpty({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="mine-empty" style={{ paddingTop: SizeUtils.h(120) }}>
      <p className="mine-empty-text">{EMPTY_TEXT}</p>
      <button type="button" className="plain-button mine-empty-create" onClick={onCreate}>
        To Create
        <span className="mine-empty-bar" style={{ width: SizeUtils.w(140) }} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The height of one row before it is measured: two 4:5 cells with their padding. */
function estimateRowHeight(gridWidth: number): number {
  const cell = gridWidth / 2 - 2 * SizeUtils.getWidthPx(undefined, 10);
  return cell * 1.25 + SizeUtils.getHeightPx(undefined, 34);
}

/** The viewport, for a scroll box that has no layout to report. */
function viewportRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

// Without layout (no box measured yet), the viewport stands in for the scroll box and the
// estimate for a row, so that only the rows near the screen are built.
const observeRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : viewportRect()));

/** The works, two to a row; only the rows near the screen are built, so a cell far away lets
 * go of its picture. */
function ImagesShow({
  paths,
  onTap,
  scroller,
}: {
  paths: readonly string[];
  onTap: (path: string) => void;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const body = useRef<HTMLDivElement>(null);
  // where the grid starts in the scroll box, below the header (and the empty state), which
  // follows the screen size
  const [top, setTop] = useState(0);
  const isEmpty = paths.length === 0;
  useLayoutEffect(() => {
    const measure = () => setTop(body.current?.offsetTop ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [isEmpty]);
  const estimate = () => {
    const width = body.current?.clientWidth ?? 0;
    return estimateRowHeight(width > 0 ? width : window.innerWidth);
  };
  const virtualizer = useVirtualizer({
    count: Math.ceil(paths.length / 2),
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    initialRect: viewportRect(),
    observeElementRect: observeRect,
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      return size > 0 ? size : estimate();
    },
    scrollMargin: top,
    overscan: 2,
  });
  return (
    <div
      ref={body}
      className="mine-works"
      role="list"
      aria-label="My works"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="mine-works-row"
          style={{ transform: `translateY(${item.start - top}px)` }}
        >
          {paths.slice(2 * item.index, 2 * item.index + 2).map((path, column) => (
            <div
              role="listitem"
              key={path}
              className="mine-work-cell"
              style={{ padding: `0 ${SizeUtils.w(10)} ${SizeUtils.h(34)}` }}
            >
              <button
                type="button"
                className="plain-button mine-work"
                aria-label={`Work ${2 * item.index + column + 1}`}
                onClick={() => onTap(path)}
              >
                <LocalPicture path={path} className="mine-work-img" />
              </button>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export function MinePage() {
  const state = useWidgetState(() => new MinePageState(), {});
  usePageShownEffect(() => state.onShown());
  const works = state.works();
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="mine-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <div ref={scroller} className="mine-scroll">
        <div
          className="mine-top"
          style={{ paddingTop: SizeUtils.h(143), paddingRight: SizeUtils.w(40) }}
        >
          <ImageButton
            picture="ic_mine_set"
            label="Settings"
            width={SizeUtils.w(50)}
            height={SizeUtils.w(50)}
            onTap={() => state.onClick('btnSet')}
          />
        </div>
        <div className="mine-user" style={{ paddingLeft: SizeUtils.w(37) }}>
          <button
            type="button"
            className="plain-button mine-head"
            aria-label="Edit profile"
            onClick={() => state.onHeadTap()}
          >
            {state.chosenHeadPath !== '' ? (
              <LocalPicture path={state.chosenHeadPath} className="mine-head-img" />
            ) : (
              <HeadImage url={UserInfoDataManager.getHeadImageUrl()} />
            )}
          </button>
          <span className="mine-name" style={{ marginLeft: SizeUtils.w(27) }}>
            {UserInfoDataManager.getUserName()}
          </span>
        </div>
        <div style={{ height: SizeUtils.h(74) }} />
        {state.isEmpty && <ImageEmpty onCreate={() => state.onToCreate()} />}
        <div style={{ padding: `0 ${SizeUtils.w(20)}` }}>
          <ImagesShow
            paths={works}
            onTap={(path) => void state.onWorkTap(path)}
            scroller={scroller}
          />
        </div>
      </div>
    </div>
  );
}
