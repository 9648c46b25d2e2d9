// The inspiration detail: the tapped picture and the pictures the server groups with it in a
// vertical full-screen pager, with full-page ads between them; the picture on screen is the
// template of the generation started here. First time through a guide leads into a generation.
import { showCommGenerateMenu } from '../customwidget/CommGenerateMenu';
import { QueryReadyManager } from '../ad/QueryReadyManager';
import { AdShowManager } from '../ad/AdShowManager';
import { AdResult, ReadyCode } from '../ad/AdCodes';
import { useRef, useState, type ReactNode } from 'react';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { ImageButton } from '../customwidget/ImageButton';
import { AdmobBigNativeView } from '../ad/admob/AdmobBigNativeView';
import { pictureLabel } from '../customwidget/InspirationItem';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { MainInfoManager } from '../manager/MainInfoManager';
import { LottieAnimation } from '../platform/ui/LottieAnimation';
import { usePopGuard, type PopGuard } from '../platform/ui/Navigator';
import { State, useWidgetState } from '../platform/ui/State';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { readReply } from '../respository/server/ResponseEnvelope';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './InspirationNewDetailPage.css';

export const DETAIL_PAGE_SIZE = 50;
export const INS_DETAIL_NATIVE = 'insDetailNative';
export const INS_DETAIL_BACK_INT = 'insDetailBackInt';

export interface InspirationNewDetailPageProps {
  /** The picture that was tapped. */
  insBean: InspirationBean;
}

export type DetailPage = { kind: 'picture'; bean: InspirationBean } | { kind: 'ad'; key: string };

/** Page p is an ad after every third picture. */
export function isAdPage(p: number): boolean {
  return p % 4 === 3;
}

/** The picture shown on page p (not an ad page). */
export function pictureIndexOf(p: number): number {
  return p - Math.floor(p / 4);
}

export class InspirationNewDetailPageState extends State<InspirationNewDetailPageProps> {
  /** The pager's page; one value for the process, reset when a detail opens. */
  static curPageIndex = 0;

  /** The detail reply, whose otherUrl begins with the tapped picture. */
  detail: InspirationBean | null = null;
  /** True once the first frame is on screen; the guide is drawn over a page already shown. */
  firstFrame = false;
  private _pages: DetailPage[] | null = null;
  private _lastPicture: InspirationBean | null = null;
  private _template: InspirationBean | null = null;
  private _frame: number | undefined;

  readonly popGuard: PopGuard = {
    canPop: () => false,
    onPopInvoked: (didPop) => {
      if (!didPop) this.onSystemBack();
    },
  };

  get insBean(): InspirationBean {
    return this.props.insBean;
  }

  override initState(): void {
    InspirationNewDetailPageState.curPageIndex = 0;
    FirebaseManager.logReportFirst('community_detail');
    void this._getDetailList();
    this._applyTemplate(this.insBean);
    this._frame = requestAnimationFrame(() => {
      this._frame = undefined;
      this.setState(() => (this.firstFrame = true));
    });
  }

  async _getDetailList(): Promise<void> {
    await ApiInspirationManager.getInspirationDetail(
      new InInspirationParam({ pageSize: DETAIL_PAGE_SIZE, page: 0, id: this.insBean.id }),
      (response) => {
        const reply = readReply(response, InspirationBean.fromMap);
        if (!reply.ok) return;
        const detail = reply.data;
        if (detail.otherUrl.length > 0) {
          // the set shows each picture once, the tapped one first, whatever the server repeats
          const set = new Map([this.insBean, ...detail.otherUrl].map((bean) => [bean.id, bean]));
          set.set(this.insBean.id, this.insBean);
          detail.otherUrl = [...set.values()];
        }
        this.setState(() => (this.detail = detail));
      },
      () => {},
    );
  }

  /** Built once from the detail's set, so ad pages are not rebuilt; until then (or when the
   * server groups nothing with the picture) the tapped picture alone. */
  getPageListView(): DetailPage[] {
    if (this._pages) return this._pages;
    const set = this.detail?.otherUrl ?? [];
    if (set.length === 0) return [{ kind: 'picture', bean: this.insBean }];
    const pages: DetailPage[] = [];
    set.forEach((bean, i) => {
      pages.push({ kind: 'picture', bean });
      if (i % 3 === 2) pages.push({ kind: 'ad', key: `ad-${i}` });
    });
    this._pages = pages;
    return pages;
  }

  _getCurPageInsBean(): InspirationBean {
    const set = this.detail?.otherUrl ?? [];
    const p = InspirationNewDetailPageState.curPageIndex;
    if (isAdPage(p)) return this._lastPicture ?? this.insBean;
    return set[pictureIndexOf(p)] ?? this.insBean;
  }

  get onAdPage(): boolean {
    const page = this.getPageListView()[InspirationNewDetailPageState.curPageIndex];
    return page?.kind === 'ad';
  }

  _canShowGuid(): boolean {
    return this.firstFrame && MainInfoManager.isFirstEnterHome();
  }

  _showScrollGuid(): boolean {
    return !MainInfoManager.isFirstEnterHome() && MainInfoManager.isFirstEnterInsDetail();
  }

  onPageChanged(p: number): void {
    if (this._showScrollGuid()) MainInfoManager.resetFirstInsDetail();
    this.setState(() => {
      this._lastPicture = this._getCurPageInsBean();
      InspirationNewDetailPageState.curPageIndex = p;
      if (isAdPage(p)) return;
      const bean = this.getPageListView()[p];
      if (bean?.kind === 'picture') this._applyTemplate(bean.bean);
    });
  }

  /** The template lives while this page is the one to generate from it: a run started here has
   * taken it by the time this page goes, and leaving without one must not hand it to the next
   * generation elsewhere. */
  private _applyTemplate(bean: InspirationBean): void {
    this._template = bean;
    GenerateParamManager.applyTemplate(bean);
  }

  /** The on-screen back button leaves at once, without an ad. */
  onBackTap(): void {
    NavigatorUtil.backPage(this.context);
  }

  /** The system back may show the "insDetailBackInt" interstitial first. */
  onSystemBack(): void {
    FirebaseManager.logReportFirst(`${INS_DETAIL_BACK_INT}_ad_trigger`);
    const ready = QueryReadyManager.isJustIntReady(INS_DETAIL_BACK_INT);
    if (ready > ReadyCode.none) {
      AdShowManager.showAd(INS_DETAIL_BACK_INT, ready, (result) => {
        if (result === AdResult.notShown || result === AdResult.closed) {
          NavigatorUtil.backPage(this.context);
        }
      });
      return;
    }
    NavigatorUtil.backPage(this.context);
  }

  onGenerate(): void {
    this._logGenerate();
    showCommGenerateMenu(this.context, 'by_template', () => this._openRun());
  }

  /** The finger of the first-run guide: ends the guide and generates after a rewarded ad. */
  onGuidedGenerate(): void {
    MainInfoManager.resetFirstEnterHome();
    this._logGenerate();
    FirebaseManager.logReportFirst('guidInsRewardCp_ad_trigger');
    AdShowManager.showRewardCp('guidInsRewardCp', (result) => {
      if (result === AdResult.notShown || result === AdResult.closed) this._openRun();
    });
  }

  private _logGenerate(): void {
    const liked = GenerateParamManager.insBean?.isLike ?? false;
    FirebaseManager.logReportFirst(liked ? 'GENERATE_by_like' : 'GENERATE_by_template');
  }

  /** The run page takes the current template; a plain template runs as a guide task from here. */
  private _openRun(): void {
    NavigatorUtil.pushAndRemoveUntilWithRouteName(
      this.context,
      NavigatorUtil.page('generateProcess', { useInspirationTask: false }),
    );
  }

  /** One view per ad page, kept while the page lives, so a re-render does not ask again. */
  private readonly _adViews = new Map<string, AdmobBigNativeView>();

  adViewOf(key: string): ReactNode {
    let view = this._adViews.get(key);
    if (!view) this._adViews.set(key, (view = new AdmobBigNativeView(INS_DETAIL_NATIVE)));
    return view.widget;
  }

  /** The visit that shows the first-run guide ends in its generation (the guide clears
   * "firstEnterHome" there): the scroll hint was never in sight on it, so it is not used up. */
  private readonly _openedWithGuide = MainInfoManager.isFirstEnterHome();

  override dispose(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    if (!this._openedWithGuide && this._showScrollGuid()) MainInfoManager.resetFirstInsDetail();
    GenerateParamManager.clearTemplateOf(this._template);
  }
}

/** A picture the size of the screen, fading in from the network over the placeholder. */
export function InsDetailImage({ bean }: { bean: InspirationBean }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <div className="ins-detail-image" role="img" aria-label={pictureLabel(bean)}>
      <img
        className="ins-detail-image-placeholder"
        src={ResUtils.getAssetWebImg('default_icon')}
        alt=""
        draggable={false}
      />
      {bean.url !== '' && (
        <img
          className={`ins-detail-image-picture${loaded === bean.url ? ' ins-detail-image-loaded' : ''}`}
          src={bean.url}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(bean.url)}
        />
      )}
    </div>
  );
}

export function InspirationNewDetailPage(props: InspirationNewDetailPageProps) {
  const state = useWidgetState(() => new InspirationNewDetailPageState(), props);
  usePopGuard(state.popGuard);
  const pager = useRef<HTMLDivElement>(null);
  const pages = state.getPageListView();
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientHeight === 0) return;
    const p = Math.round(el.scrollTop / el.clientHeight);
    if (p !== InspirationNewDetailPageState.curPageIndex && p < pages.length)
      state.onPageChanged(p);
  };
  const guid = state._canShowGuid();
  return (
    <div className="ins-detail-page">
      <div ref={pager} className="ins-detail-pager" onScroll={onScroll}>
        {pages.map((page, p) => (
          <div
            key={page.kind === 'ad' ? page.key : `${p}-${page.bean.id}`}
            className="ins-detail-pager-page"
          >
            {page.kind === 'ad' ? state.adViewOf(page.key) : <InsDetailImage bean={page.bean} />}
          </div>
        ))}
      </div>
      <ImageButton
        picture="ins_back"
        label="Back"
        className="ins-detail-back"
        width={SizeUtils.w(60)}
        height={SizeUtils.w(60)}
        style={{ left: SizeUtils.w(40), top: SizeUtils.h(80) }}
        onTap={() => state.onBackTap()}
      />
      {!guid && !state.onAdPage && (
        <button
          type="button"
          className="plain-button ins-detail-generate"
          aria-label="Generate"
          style={{ height: SizeUtils.h(220) }}
          onClick={() => state.onGenerate()}
        >
          <LottieAnimation src="assets/jsonfile/ins_btn.zip" className="ins-detail-generate-anim" />
          <span className="ins-detail-generate-label">Generate</span>
        </button>
      )}
      {state._showScrollGuid() && (
        <div className="ins-detail-scroll-hint">
          <LottieAnimation src="assets/jsonfile/ins_scroll.zip" className="ins-detail-fill" />
        </div>
      )}
      {guid && (
        <div className="ins-detail-guide">
          <button
            type="button"
            className="plain-button ins-detail-guide-finger"
            aria-label="Generate"
            onClick={() => state.onGuidedGenerate()}
          >
            <LottieAnimation
              src="assets/jsonfile/finger2.zip"
              className="ins-detail-guide-finger-anim"
            />
          </button>
        </div>
      )}
    </div>
  );
}
