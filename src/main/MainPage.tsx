// The home of the app: the gallery and Me pages switched by the tab bar, whose middle button
// opens the generation page; on the very first visit a prompt points at one gallery picture.
import { AdmAdManager } from '../ad/admob/AdmAdManager';
import { useEffect, useState, type ReactNode } from 'react';
import { State, useWidgetState } from '../platform/ui/State';
import { whenIdle } from '../platform/idle';
import { PageController, PageView, usePageShown } from '../platform/ui/PageView';
import { rootOverlay, type OverlayEntry } from '../platform/ui/Overlay';
import { LottieAnimation } from '../platform/ui/LottieAnimation';
import { MainTabLayout } from '../customwidget/MainTabLayout';
import { PendingRunCard } from '../customwidget/PendingRunCard';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { GuidDataEvent } from '../event/DataEvent';
import { MainInfoManager } from '../manager/MainInfoManager';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import './MainPage.css';

/**
 * Milliseconds between a GuidDataEvent and the search for its picture. An element rendered within
 * that time is still found and measured in its place.
 */
export const GUID_PROMPT_DELAY_MS = 100;

/**
 * Asks hasPage first, so an unregistered name gives an empty div. The page is built when the state
 * is created, so a factory registered later does not fill it. The key is needed because the
 * results sit in an array.
 */
function subpage(name: string, key: string): ReactNode {
  return (
    <div key={key} className="main-subpage">
      {NavigatorUtil.hasPage(name) && NavigatorUtil.page(name)}
    </div>
  );
}

/**
 * A page that starts off screen, built at the first idle moment after the main page is up, or at
 * once when it is turned to; then kept like the others. Building it with the main page would
 * hold up the main page's first frame for a page nobody sees yet.
 */
function BuiltWhenIdle({ children }: { children: ReactNode }) {
  const shown = usePageShown();
  const [built, setBuilt] = useState(shown);
  if (shown && !built) setBuilt(true);
  useEffect(() => (built ? undefined : whenIdle(() => setBuilt(true))), [built]);
  return built ? children : null;
}

export class MainPageState extends State {
  /** The selected main tab (0 Inspiration, 1 Me); outlives the main page. */
  static currentTab = 0;

  pageView = new PageController(MainPageState.currentTab);
  /** The gallery and the Me page, built once; a page not registered yet shows as empty. */
  readonly pages: ReactNode[] = [
    subpage('homeIns', 'ins'),
    <BuiltWhenIdle key="me">{subpage('mine', 'me')}</BuiltWhenIdle>,
  ];
  guidStreamSubscription: StreamSubscription | undefined;
  _promptOverlay: OverlayEntry | undefined;

  override initState(): void {
    // Cancelling the subscription stops new events but not a timer already started, so _onGuidData
    // can still run after dispose.
    this.guidStreamSubscription = EventBusUtils.on(GuidDataEvent).listen((e) =>
      setTimeout(() => this._onGuidData(e.data), GUID_PROMPT_DELAY_MS),
    );
    void AdmAdManager.showConsentInfo();
  }

  /**
   * Index 2 is the middle button and not a page. It returns before currentTab changes, so the
   * earlier tab is still selected when the generation page is popped.
   */
  onTab(index: number): void {
    if (index === 2) {
      void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('userGenerate'), {
        routeName: NavigatorUtil.USER_GENERATE,
      });
      return;
    }
    const tab = index === 1 ? 1 : 0;
    // MainPage reads this static field while rendering, so setState moves the highlight and
    // jumpToPage moves the view. Both are needed to keep them in step.
    MainPageState.currentTab = tab;
    this.pageView.jumpToPage(tab);
    this.setState();
  }

  _onGuidData(bean: InspirationBean): void {
    if (MainInfoManager.isNeeFirstGuidShow()) void this._presentPrompt(bean);
    MainInfoManager.resetNeeFirstGuidShow();
  }

  async _presentPrompt(bean: InspirationBean): Promise<void> {
    if (!this.mounted) return;
    const target = document.querySelector(`[data-guid-key="${MainInfoManager.firstGuidKey}"]`);
    if (!target) return;
    // the home may still be sliding in: the copy goes where the picture comes to rest
    await atRest(target);
    if (!this.mounted || !target.isConnected) return;
    const { width: w, height: h, left: x, top: y } = target.getBoundingClientRect();
    if (w === 0 || h === 0 || x === 0 || y === 0) return;
    this._showPromptOverlay(bean, { x, y, w, h });
  }

  _showPromptOverlay(bean: InspirationBean, box: { x: number; y: number; w: number; h: number }) {
    // Removes an earlier prompt first, since overwriting the field would lose the only handle to
    // it.
    this._promptOverlay?.remove();
    const onTap = () => {
      // The overlay belongs to no route, so pushing the detail page would not take it away.
      this._promptOverlay?.remove();
      this._promptOverlay = undefined;
      void NavigatorUtil.pushPage(
        this.context,
        NavigatorUtil.page('inspirationDetail', { insBean: bean }),
      );
    };
    this._promptOverlay = rootOverlay.insert(
      <GuidPromptOverlay bean={bean} box={box} onTap={onTap} />,
    );
  }

  override dispose(): void {
    this.guidStreamSubscription?.cancel();
  }
}

/** Resolves once no animation that moves `el` (its own or an ancestor's) is running; endless
 * ones are not waited for. */
async function atRest(el: Element): Promise<void> {
  const moving = (document.getAnimations?.() ?? []).filter((a) => {
    const effect = a.effect;
    const target = effect instanceof KeyframeEffect ? effect.target : null;
    return (
      target?.contains(el) === true &&
      a.playState === 'running' &&
      effect?.getComputedTiming().endTime !== Infinity
    );
  });
  await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
}

function GuidPromptOverlay({
  bean,
  box,
  onTap,
}: {
  bean: InspirationBean;
  box: { x: number; y: number; w: number; h: number };
  onTap: () => void;
}) {
  // The veil has no handler, so only a tap on the picture closes the prompt. The button repeats
  // the measured viewport box. The finger starts 150 px left of it and a quarter of its height
  // down: for top 200 and height 220, at 255.
  return (
    <div className="guid-prompt-veil">
      <button
        type="button"
        className="plain-button guid-prompt-picture"
        aria-label="Open this picture"
        onClick={onTap}
        style={{ left: box.x, top: box.y, width: box.w, height: box.h }}
      >
        <img
          src={bean.url || ResUtils.getAssetWebImg('default_icon')}
          onError={(e) => (e.currentTarget.src = ResUtils.getAssetWebImg('default_icon'))}
          alt=""
          draggable={false}
        />
      </button>
      <LottieAnimation
        src="assets/jsonfile/finger1.zip"
        className="guid-prompt-finger"
        style={{ left: box.x - 150, top: box.y + box.h / 4 }}
      />
    </div>
  );
}

export function MainPage() {
  const state = useWidgetState(() => new MainPageState(), {});
  return (
    <div className="main-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <PageView
        controller={state.pageView}
        swipeable={false}
        pageLabels={['Inspiration', 'Me']}
        pages={state.pages}
      />
      <PendingRunCard />
      <MainTabLayout index={MainPageState.currentTab} onTab={(i) => state.onTab(i)} />
    </div>
  );
}
