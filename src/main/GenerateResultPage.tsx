// The result page of one generation: the picture (full screen on a tap), edit and regenerate,
// copy the prompt, save with or without the watermark, share or download, six suggestions.
import { showRemoveMarkMenu } from '../customwidget/RemoveMarkMenu';
import { showCommGenerateMenu } from '../customwidget/CommGenerateMenu';
import { QueryReadyManager } from '../ad/QueryReadyManager';
import { AdShowManager } from '../ad/AdShowManager';
import { ReadyCode } from '../ad/AdCodes';
import { useState } from 'react';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { EditParamMenu } from '../customwidget/EditParamMenu';
import { FilterInsItem } from '../customwidget/FilterInsItem';
import { ImageButton } from '../customwidget/ImageButton';
import { MainTitleBar } from '../customwidget/MainTitleBar';
import { SaveSuccessMenu } from '../customwidget/SaveSuccessMenu';
import { FilterInsDataEvent } from '../event/DataEvent';
import { debugLog } from '../global/config';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../manager/InsFilterSelectManager';
import type { GenerateParamBean } from '../manager/bean/GenerateParamBean';
import { ImageCacheUtil } from '../mine/ImageCacheUtil';
import { copyText } from '../platform/Clipboard';
import { shareFile } from '../platform/Share';
import { usePopGuard, type PopGuard } from '../platform/ui/Navigator';
import { State, useWidgetState } from '../platform/ui/State';
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { ReportGenPicRecord } from '../respository/output/ReportGenPicRecord';
import { AppUtil } from '../utils/AppUtil';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import './GenerateResultPage.css';
import { PageBackButton } from '../customwidget/PageBackButton';

/**
 * Names the interstitial in the readiness query and in the show call, and is the prefix of the
 * logged trigger, 'resultBackInt_ad_trigger'.
 */
export const RESULT_BACK_INT = 'resultBackInt';
export const GENERATE_RESULT_ROUTE = NavigatorUtil.GENERATE_RESULT;
/**
 * An upper limit, not a promise: with three different featured pictures the strip shows three.
 */
export const LIKE_COUNT = 6;

/**
 * Goes through showLastingToast and stays until the save takes it down; the other messages here
 * are ordinary toasts.
 */
export const SAVING_TOAST = 'The picture is being saved, please later...';
export const COPY_TOAST = 'copy success !';
export const DOWNLOAD_TOAST = 'download Successful !';
export const SAVE_FAILED_TOAST = 'Save failed, please try again';
export const DOWNLOAD_FAILED_TOAST = 'Download failed, please try again';

/** Shown and saved when a record carries no picture address. */
export const RESULT_PLACEHOLDER_URL = new URL(
  ResUtils.getAssetWebImg('default_icon'),
  typeof document === 'undefined' ? 'http://localhost/' : document.baseURI,
).toString();

export interface GenerateResultPageProps {
  record: ReportGenPicRecord;
}

/** Up to `count` different pictures of `list`, drawn uniformly at random: a picture the list holds
 * twice (the same id) counts once, so the strip never shows one picture twice. */
function randomPicks(list: readonly InspirationBean[], count: number): InspirationBean[] {
  // Keyed by id, a Map keeps the place of the first occurrence and the bean of the last. Ids 4, 9,
  // 4, 9, 4 leave a pool of 4 and 9. The spread makes a new array, so the splicing below does not
  // touch the caller's list.
  const pool = [...new Map(list.map((bean) => [bean.id, bean])).values()];
  const picks: InspirationBean[] = [];
  // Stops at count or when the pool runs dry, so a short list gives fewer picks and an empty one
  // gives none.
  while (picks.length < count && pool.length > 0) {
    // splice takes the pick out of the pool, so it cannot be drawn again. With 3 pictures left and
    // a random value of 0.4 the index is floor(1.2) = 1. The index stays below the length because
    // Math.random is below 1.
    picks.push(pool.splice(Math.floor(Math.random() * pool.length), 1)[0]!);
  }
  return picks;
}

/**
 * Holds the logic behind the page while GenerateResultPage draws it. backupParam and forceBack are
 * static, so they are shared by all instances and are set afresh in initState; the list, the saved
 * path and the watermark belong to one opened page.
 */
export class GenerateResultPageState extends State<GenerateResultPageProps> {
  /** The main parameters as they were when this result page opened: those that made the picture. */
  static backupParam: GenerateParamBean | null = null;
  /** When true, a pop of the result page shows no back interstitial. */
  static forceBack = false;

  /**
   * Subscribed in initState and cancelled in dispose.
   */
  _eventDataStream: StreamSubscription | undefined;
  /** The suggestions shown under "You may like". */
  likeList: InspirationBean[] = [];
  /** Full path of the file written by the last save. */
  savedPath: string | null = null;
  /** The watermark is shown on the page and burnt into saved files. */
  showWatermark = true;

  /** The page never pops itself on the system back; it leaves through onPopInvoked. */
  readonly popGuard: PopGuard = {
    // Refusing the pop makes the system back arrive as onPopInvoked(false), where the page decides
    // about the interstitial and then leaves.
    canPop: () => false,
    onPopInvoked: (didPop) => this.onPopInvoked(didPop),
  };

  override initState(): void {
    // The flag is static, so a value left by an earlier result page would otherwise keep this one
    // from showing its back interstitial.
    GenerateResultPageState.forceBack = false;
    FirebaseManager.logReportFirst('Generate_results');
    // Draws from whatever is featured at this moment; if the list is still empty, the strip fills
    // when the event below arrives.
    this.likeList.push(...randomPicks(InsFilterSelectManager.insFilterList, LIKE_COUNT));
    this._eventDataStream = EventBusUtils.on(FilterInsDataEvent).listen((event) =>
      this.setState(() => {
        // Draws anew from the event's list and replaces the old picks instead of adding to them,
        // so an empty list empties the strip.
        this.likeList = randomPicks(event.data, LIKE_COUNT);
      }),
    );
    // A copy is needed because the shared record keeps changing while this page is open, for
    // example in the edit sheet. Regenerate, Edit and Copy prompts read this copy to get back to
    // the values of the picture.
    GenerateResultPageState.backupParam = GenerateParamManager.mainParam.copyWith();
    this.setState();
  }

  /**
   * The single source of the address for the card, the full-screen view and the save, so all three
   * use the same picture. An empty string is what counts as missing.
   */
  _getResultUrl(): string {
    const url = this.props.record.resultBucketUrl;
    return url !== '' ? url : RESULT_PLACEHOLDER_URL;
  }

  isShowWatermark(): boolean {
    return this.showWatermark;
  }

  onPictureTap(): void {
    void NavigatorUtil.pushPage(
      this.context,
      NavigatorUtil.page('scaleImage', { url: this._getResultUrl() }),
    );
  }

  onTutorialTap(): void {
    void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('tutorial'));
  }

  onLikeTap(bean: InspirationBean): void {
    void NavigatorUtil.pushPage(
      this.context,
      NavigatorUtil.page('inspirationDetail', { insBean: bean }),
    );
  }

  /**
   * Pops the route directly. The guard then hears of it with didPop true, and that branch offers
   * the interstitial unless forceBack is set.
   */
  onBackTap(): void {
    NavigatorUtil.backPage(this.context);
  }

  onEditTap(): void {
    // Comes before the sheet opens, because the sheet shows and edits the shared parameters.
    this._restoreMainParam();
    // Stays set after the sheet is closed, so leaving this page later shows no back interstitial
    // even if nothing was edited.
    GenerateResultPageState.forceBack = true;
    MenuUtils.showBottomSheet(
      this.context,
      <EditParamMenu
        pageContext={this.context}
        onForceBack={() => (GenerateResultPageState.forceBack = true)}
      />,
      { canScroll: true, label: 'Edit' },
    );
  }

  onRegenerateTap(): void {
    // Restored as soon as the button is tapped, before the gate sheet opens, so the parameters are
    // back in place even if the user closes that sheet without starting a run.
    this._restoreMainParam();
    FirebaseManager.logReportFirst('GENERATE_by_retry');
    showCommGenerateMenu(this.context, 'by_retry', () => {
      // Set before the replacement, so that a pop reported for this page while it is being
      // replaced ends without an interstitial.
      GenerateResultPageState.forceBack = true;
      NavigatorUtil.pushReplacement(
        this.context,
        NavigatorUtil.page('generateProcess', { useInspirationTask: true }),
      );
    });
  }

  async onCopyPromptTap(): Promise<void> {
    // Taken from the backup, since the shared prompt may have been edited since the page opened.
    const prompt = GenerateResultPageState.backupParam?.prompt ?? '';
    try {
      await copyText(prompt);
    } catch (e) {
      debugLog('copy prompt failed', e);
      // Leaves before the success toast; a refused clipboard is logged and the user is told
      // nothing.
      return;
    }
    ToastUtils.showToast(COPY_TOAST);
  }

  /**
   * Starts a save and returns at once. Success is handled in the onSaved callback, which opens the
   * sheet; the two handlers of then() take care of the failures, whether reported as a result or
   * as a rejection.
   */
  onSaveTap(): void {
    FirebaseManager.logReportFirst('save');
    // up while the save runs (a download without a network takes its time-out), gone before the
    // sheet of a finished save and replaced by the failure of one that did not
    const hideSaving = ToastUtils.showLastingToast(SAVING_TOAST);
    void ImageCacheUtil.downImageFunction(
      this._getResultUrl(),
      (path) => {
        // Hidden here as well as in the handlers below, because onSaved runs before the promise
        // settles and the sheet must not open under the toast.
        hideSaving();
        this._onSaved(path);
      },
      this.isShowWatermark(),
    ).then(
      (result) => {
        // On success this is a second call to the same function. It is needed for a result with ok
        // false, where onSaved has not run and the toast is still up.
        hideSaving();
        if (!result.ok) ToastUtils.showToast(SAVE_FAILED_TOAST);
      },
      (e: unknown) => {
        hideSaving();
        debugLog('save failed', e);
        ToastUtils.showToast(SAVE_FAILED_TOAST);
      },
    );
  }

  private _onSaved(path: string): void {
    // Stored before the mounted check and before the sheet opens, as both buttons of the sheet
    // read it.
    this.savedPath = path;
    // A save can outlast the page. If the user has left in the meantime, the file is kept but no
    // sheet is opened on a context that is gone.
    if (!this.mounted) return;
    MenuUtils.showBottomSheet(
      this.context,
      <SaveSuccessMenu onShare={() => void this.share()} onDownload={() => void this.download()} />,
      { canScroll: true, label: 'Saved successfully' },
    );
  }

  async share(): Promise<void> {
    const path = this.savedPath;
    // Nothing has been saved yet, so there is nothing to hand over. Unlike download(), this ends
    // without a toast, as does a failed share, which is logged.
    if (!path) return;
    try {
      await shareFile(path);
    } catch (e) {
      debugLog('share failed', e);
    }
  }

  /** Puts the saved file into the album; the success toast waits for the album saver's yes. */
  async download(): Promise<void> {
    // Read once into a constant, so a newer save that finishes during the wait does not change
    // which file this call works on.
    const path = this.savedPath;
    if (!path) {
      ToastUtils.showToast(DOWNLOAD_FAILED_TOAST);
      return;
    }
    FirebaseManager.logReportFirst('Download');
    // Starts as false so that a rejected call, which skips the assignment, ends in the failure
    // toast just like an answer with isSuccess false.
    let accepted = false;
    try {
      accepted = (await AppUtil.saveLocalImage(path)).isSuccess;
    } catch (e) {
      debugLog('album save failed', e);
    }
    ToastUtils.showToast(accepted ? DOWNLOAD_TOAST : DOWNLOAD_FAILED_TOAST);
  }

  onRemoveMarkTap(): void {
    // The mark goes away when the sheet runs its callback, not on the tap. It affects the page and
    // later saves; a file already written keeps its mark. Nothing in this class sets it back to
    // true, so it returns with the next result page.
    showRemoveMarkMenu(this.context, () => this.setState(() => (this.showWatermark = false)));
  }

  /** Back handling: the system back (didPop false) pops the page itself; either way of leaving
   * gives one chance of the back interstitial unless forceBack was set. */
  onPopInvoked(didPop: boolean): void {
    debugLog(`pageResult back====>value:${didPop}  forceBack:${GenerateResultPageState.forceBack}`);
    if (!didPop) {
      // Must come before backPage: the pop it makes calls this method again with didPop true, and
      // that inner call returns at the forceBack check. The outer call then goes on to the
      // interstitial, so there is one chance and not two.
      GenerateResultPageState.forceBack = true;
      NavigatorUtil.backPage(this.context);
    } else if (GenerateResultPageState.forceBack) {
      return;
    }
    this._showBackInterstitial();
  }

  /** The main parameters take the values that produced this picture again. */
  private _restoreMainParam(): void {
    const backup = GenerateResultPageState.backupParam;
    if (!backup) return;
    // Copies the values into the shared record and leaves the backup as it is, so Edit and
    // Regenerate can each restore from it again.
    GenerateParamManager.restoreBackup(backup);
    debugLog(
      `prompt_kk onTap main:${GenerateParamManager.mainParam.toString()},\n backup:${backup.toString()} `,
    );
  }

  private _showBackInterstitial(): void {
    // Logged before readiness is known, so the step counts chances to show the interstitial, not
    // interstitials shown.
    FirebaseManager.logReportFirst(`${RESULT_BACK_INT}_ad_trigger`);
    const ready = QueryReadyManager.isJustIntReady(RESULT_BACK_INT);
    // Leaving the page does not wait for an ad: if none is ready, nothing is shown and nothing is
    // retried.
    if (ready > ReadyCode.none) AdShowManager.showAd(RESULT_BACK_INT, ready);
  }

  override dispose(): void {
    // Without the cancel, a later featured list would call setState on a page that is no longer
    // there.
    this._eventDataStream?.cancel();
    // The template and the reference picture live in the shared parameters and would otherwise
    // carry over to the next generation. The prompt, model and size are not touched here.
    GenerateParamManager.clearTemplate();
    GenerateParamManager.clearReferencePicture();
  }
}

function ResultPicture({ url }: { url: string }) {
  // Remembers which address has loaded instead of a plain yes or no. When url changes, the
  // comparison fails at once and the placeholder covers the card until the new picture has loaded,
  // with no reset needed.
  const [loaded, setLoaded] = useState<string | null>(null);
  const isLoaded = loaded === url;
  return (
    <>
      <img
        className={`result-card-picture${isLoaded ? ' result-card-loaded' : ''}`}
        src={url}
        alt="Result"
        draggable={false}
        onLoad={() => setLoaded(url)}
      />
      <div className={`result-card-placeholder${isLoaded ? ' result-card-hidden' : ''}`}>
        <img src={ResUtils.getAssetWebImg('default_icon')} alt="" draggable={false} />
      </div>
    </>
  );
}

export function GenerateResultPage(props: GenerateResultPageProps) {
  const state = useWidgetState(() => new GenerateResultPageState(), props);
  // Registers the state's guard for this route; without it the system back would bypass
  // onPopInvoked.
  usePopGuard(state.popGuard);
  const url = state._getResultUrl();
  // The card's buttons lie inside an element whose click opens the full-screen view, so each of
  // them stops the event first; otherwise a tap on Edit would open the picture too.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <div className="result-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <header className="result-header">
        <MainTitleBar onTutorial={() => state.onTutorialTap()} />
        <div className="result-header-lead">
          <PageBackButton onTap={() => state.onBackTap()} />
          <h1 className="result-title">Generate Results</h1>
        </div>
      </header>
      <div className="result-column">
        <div
          className="result-card"
          role="button"
          tabIndex={0}
          aria-label="View full screen"
          onClick={() => state.onPictureTap()}
          onKeyDown={(e) => {
            // A div with role button gets focus from tabIndex but no keyboard activation from the
            // browser, so Enter and Space are handled here.
            if (e.key === 'Enter' || e.key === ' ') state.onPictureTap();
          }}
        >
          <ResultPicture url={url} />
          <ImageButton
            picture="result_edit"
            label="Edit"
            className="result-card-action result-card-edit"
            onTap={(e) => {
              stop(e);
              state.onEditTap();
            }}
            width={SizeUtils.w(74)}
            height={SizeUtils.w(74)}
          />
          <ImageButton
            picture="result_refresh"
            label="Regenerate"
            className="result-card-action result-card-refresh"
            onTap={(e) => {
              stop(e);
              state.onRegenerateTap();
            }}
            width={SizeUtils.w(74)}
            height={SizeUtils.w(74)}
          />
          {state.isShowWatermark() && (
            <div
              className="result-mark"
              data-testid="watermark"
              style={{ width: SizeUtils.w(200), height: SizeUtils.w(100) }}
            >
              <img
                className="result-mark-picture"
                src={ResUtils.getAssetImage('mark_icon')}
                alt=""
                draggable={false}
              />
              <ImageButton
                picture="close_mark"
                label="Remove watermark"
                className="result-mark-close"
                onTap={(e) => {
                  stop(e);
                  state.onRemoveMarkTap();
                }}
                width={SizeUtils.w(36)}
                height={SizeUtils.w(32)}
              />
            </div>
          )}
        </div>
        <div className="result-actions">
          <button
            type="button"
            className="plain-button result-action-btn result-copy-btn"
            onClick={() => void state.onCopyPromptTap()}
          >
            Copy prompts
          </button>
          <button
            type="button"
            className="plain-button result-action-btn result-save-btn"
            onClick={() => state.onSaveTap()}
          >
            <img
              className="result-save-glyph"
              src={ResUtils.getAssetWebImg('result_save')}
              alt=""
              draggable={false}
            />
            Save
          </button>
        </div>
        <h2 className="result-like-heading">You may like</h2>
        <div className="result-like-strip" role="list" aria-label="You may like">
          {state.likeList.map((bean) => (
            <div role="listitem" key={bean.id}>
              <FilterInsItem bean={bean} onTap={(b) => state.onLikeTap(b)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
