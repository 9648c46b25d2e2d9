// The waiting screen of one generation: submits the task (uploading the reference picture first),
// polls the task list once a second and replaces itself with the result page; leaving asks first.
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AdManager } from '../ad/AdManager';
import { AdmobBannerView } from '../ad/admob/AdmobBannerView';
import { GenerateExitTipsMenu, EXIT_TIPS_QUESTION } from '../customwidget/GenerateExitTipsMenu';
import { TextGradient } from '../customwidget/TextGradient';
import { debugLog } from '../global/config';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { InsClassifyDataManager } from '../manager/InsClassifyDataManager';
import { PendingRunManager } from '../manager/PendingRunManager';
import { readFile } from '../platform/Files';
import { httpStatusOf } from '../platform/http';
import { preferences } from '../platform/Preferences';
import { LottieAnimation } from '../platform/ui/LottieAnimation';
import { usePopGuard, type PopGuard } from '../platform/ui/Navigator';
import { State, useWidgetState } from '../platform/ui/State';
import { InCreateGuidParam } from '../respository/input/InCreateGuidParam';
import { InCreateImg2ImgParam } from '../respository/input/InCreateImg2ImgParam';
import { InCreateIns2ImageParam } from '../respository/input/InCreateIns2ImageParam';
import {
  InCreateText2ImgParam,
  type Text2ImgFields,
} from '../respository/input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { AwsImageBean } from '../respository/output/AwsImageBean';
import { GenerateImageData } from '../respository/output/GenerateImageData';
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { ReportGenPicRecord } from '../respository/output/ReportGenPicRecord';
import { ReportGenPicRecordList } from '../respository/output/ReportGenPicRecordList';
import { ApiImgReportManager } from '../respository/server/ApiImgReportManager';
import { ApiUploadFileManager } from '../respository/server/ApiUploadFileManager';
import { readReply } from '../respository/server/ResponseEnvelope';
import { DioUtils, RequestFailure, type DioResponse } from '../utils/DioUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './GenerateProcessPage.css';
import { PageBackButton } from '../customwidget/PageBackButton';

export const GENERATING_TEXT = 'Generating...';
export const GENERATING_BANNER = 'generatingBanner';
export const GENERATE_FAILED_TITLE = 'Generation failed';
export const TRY_AGAIN_TEXT = 'Try again';
export const CHOOSE_ANOTHER_TEXT = 'Choose another picture';
/** Preference key: when the server accepted the last task, in milliseconds since the epoch. */
export const GENERATE_TIME_KEY = 'generateTime';

export const FAILURE_TEXTS = {
  refused: 'The picture could not be started. Please try again.',
  failed: 'The picture could not be made. Please try again.',
  unreachable: 'The server could not be reached. Check your connection and try again.',
  unusable: "This picture can't be used. Please choose another one.",
} as const;

/** Why a run stopped: the server refused the task, the picture could not be made, the server
 * could not be reached, or the reference picture is one the storage will never take. */
export type GenerateFailure = keyof typeof FAILURE_TEXTS;

/** Statuses a proxy answers for a server it cannot reach. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);
/** The storage's answers for a picture too big or of a type it does not take. */
const UNUSABLE_PICTURE_STATUSES = new Set([413, 415]);

/** What a request's error callback text says failed: an answered status is a refusal (but for a
 * gateway's), anything else the connection. */
function failureOf(message: string): GenerateFailure {
  const status = httpStatusOf(message);
  return status === undefined || GATEWAY_STATUSES.has(status) ? 'unreachable' : 'refused';
}

export type GenerateTaskKind = 'text' | 'picture' | 'inspiration' | 'guide';

export interface GenerateProcessPageProps {
  /** For a template without marks: true runs an inspiration task, false a guide task. */
  useInspirationTask: boolean;
  /** A task accepted in an earlier start of the app: the page follows it and creates none. */
  resumeTaskId?: number;
}

export class GenerateProcessPageState extends State<GenerateProcessPageProps> {
  static readonly pollIntervalMs = 1000;
  /** Failed polls in a row after which the run is reported as failed. */
  static readonly maxFailedPolls = 10;

  _timer: ReturnType<typeof setInterval> | null = null;
  /** The created task's id; 0 until the server has accepted one. */
  taskId = 0;
  /** True while the exit confirmation is open; a finished task waits for it to close. */
  exitSheetShown = false;
  /** Set when the run has stopped short of a result; the page then offers to try again. */
  failure: GenerateFailure | null = null;

  /** Chosen once, so that trying again repeats the same task even after the template was cleared. */
  private _kind: GenerateTaskKind = 'text';
  private _template: InspirationBean | null = null;
  private _imagePath: string | null = null;
  /** Bumped whenever outstanding replies must be ignored: a new attempt, a failure, leaving. */
  private _attempt = 0;
  private _queryInFlight = false;
  private _failedPolls = 0;
  /** The result page was opened or the user left; nothing more may happen. */
  private _finished = false;

  /** The page never pops by itself on the system back: it asks first (or just leaves a failed run). */
  readonly popGuard: PopGuard = {
    canPop: () => false,
    onPopInvoked: (didPop) => {
      if (!didPop) this.onBack();
    },
  };

  get taskKind(): GenerateTaskKind {
    return this._kind;
  }

  override initState(): void {
    this._startGenerate();
    FirebaseManager.logReportFirst('Building');
  }

  _startGenerate(): void {
    const resumed = this.props.resumeTaskId ?? 0;
    if (resumed !== 0) {
      this.taskId = resumed;
      this._startPolling();
      return;
    }
    const template = GenerateParamManager.insBean;
    if (template) {
      FirebaseManager.logReportTemplate(
        template.isReward
          ? 'surprise'
          : template.isLike
            ? 'like'
            : InsClassifyDataManager.getClassNameByInsBean(template),
      );
    }
    const path = GenerateParamManager.mainParam.selectImagePath;
    this._template = template;
    this._imagePath = path ? path : null;
    if (template) {
      const marked = template.isLike || template.isGuid || template.isReward;
      this._kind = marked || !this.props.useInspirationTask ? 'guide' : 'inspiration';
    } else {
      this._kind = this._imagePath === null ? 'text' : 'picture';
    }
    this._submitTask();
  }

  private _submitTask(): void {
    this._attempt++;
    switch (this._kind) {
      case 'text':
        return this._submitTxt2ImgTask();
      case 'picture':
        return this._submitImg2ImgTask();
      case 'inspiration':
        return this._submitInsTask();
      case 'guide':
        return this._submitGuidTask();
    }
  }

  /** The six values of a text or picture task, from the main parameters at this moment. */
  private _text2ImgFields(): Text2ImgFields {
    const p = GenerateParamManager.mainParam;
    return {
      modelId: p.modelId,
      prompt: p.prompt,
      sizeType: p.paramSizeType,
      similar: p.paramSimilarValue,
      cfgScale: p.paramCfgValue,
      sampleSteps: p.paramSampleSteps,
    };
  }

  _submitTxt2ImgTask(): void {
    const attempt = this._attempt;
    void ApiImgReportManager.createText2Img(
      new InCreateText2ImgParam(this._text2ImgFields()),
      (response) => this._onCreateReply(attempt, response),
      (message) => this._onCreateError(attempt, message),
    );
  }

  _submitImg2ImgTask(): void {
    const attempt = this._attempt;
    const path = this._imagePath;
    if (path === null) {
      this._fail(attempt, 'refused');
      return;
    }
    // a reply that arrives after the run moved on (a new attempt, a failure, leaving) is ignored
    const stale = () => attempt !== this._attempt;
    void (async () => {
      let picture: Blob;
      try {
        picture = await readFile(path);
      } catch (e) {
        debugLog(`reference picture unreadable: ${e instanceof Error ? e.message : String(e)}`);
        this._fail(attempt, 'unusable');
        return;
      }
      if (stale()) return;
      let uploading = false;
      try {
        const response = await DioUtils.responseOf((ok, err) =>
          ApiUploadFileManager.getAwsImg2ImgUrl(ApiUploadFileManager.fileNameOf(path), ok, err),
        );
        if (stale()) return;
        const address = readReply(response, AwsImageBean.fromMap);
        if (!address.ok || address.data.showUrl === '' || address.data.uploadUrl === '') {
          this._fail(attempt, 'refused');
          return;
        }
        const bean = address.data;
        GenerateParamManager.setUploadedPictureUrl(bean.showUrl);
        uploading = true;
        await DioUtils.responseOf((ok, err) =>
          ApiUploadFileManager.putImageFileToAws(bean.uploadUrl, picture, ok, err),
        );
        uploading = false;
        if (stale()) return;
        // the address itself, not the shared field: a result page closing under this run clears that
        const param = new InCreateImg2ImgParam({
          ...this._text2ImgFields(),
          imgBucketUrl: bean.showUrl,
        });
        const created = await DioUtils.responseOf((ok, err) =>
          ApiImgReportManager.createImg2Img(param, ok, err),
        );
        this._onCreateReply(attempt, created);
      } catch (e) {
        debugLog(`error:${e instanceof Error ? e.message : String(e)}`);
        // one of the three requests failed, or the chain itself broke: either way the run stops
        // with what failed instead of waiting for nothing
        if (!(e instanceof RequestFailure)) return this._fail(attempt, 'failed');
        const status = httpStatusOf(e.message);
        const unusable = uploading && status !== undefined && UNUSABLE_PICTURE_STATUSES.has(status);
        this._fail(attempt, unusable ? 'unusable' : failureOf(e.message));
      }
    })();
  }

  _submitInsTask(): void {
    const attempt = this._attempt;
    const template = this._template;
    if (!template) return;
    void ApiImgReportManager.createInspiration(
      new InCreateIns2ImageParam({ inspirationId: template.id }),
      (response) => this._onCreateReply(attempt, response),
      (message) => {
        debugLog(`_submitInsTask error=${message}`);
        this._onCreateError(attempt, message);
      },
    );
  }

  _submitGuidTask(): void {
    const attempt = this._attempt;
    const template = this._template;
    if (!template) return;
    void ApiImgReportManager.createGuide(
      new InCreateGuidParam({ inspirationId: template.id }),
      (response) => this._onCreateReply(attempt, response),
      (message) => this._onCreateError(attempt, message),
    );
  }

  private _onCreateReply(attempt: number, response: DioResponse): void {
    if (attempt !== this._attempt) return;
    const created = readReply(response, GenerateImageData.fromMap);
    // a reply that names no task leaves nothing to poll for
    if (!created.ok || created.data.id === 0) {
      this._fail(attempt, 'refused');
      return;
    }
    this.taskId = created.data.id;
    PendingRunManager.remember(this.taskId);
    void preferences.setInt(GENERATE_TIME_KEY, Date.now());
    if (this._kind !== 'guide') this.reportTemplate();
    this._startPolling();
  }

  private _onCreateError(attempt: number, message: string): void {
    debugLog(message);
    this._fail(attempt, failureOf(message));
  }

  reportTemplate(): void {
    if (this._template?.isLike) FirebaseManager.logReportTemplate('like');
  }

  private _startPolling(): void {
    this._stopTimer();
    this._failedPolls = 0;
    this._queryInFlight = false;
    this._timer = setInterval(
      () => this._queryGenerateStatus(),
      GenerateProcessPageState.pollIntervalMs,
    );
  }

  _queryGenerateStatus(): void {
    // the rhythm stays one second, but a slow server gets no second query on top of the first
    if (this._queryInFlight || this._finished) return;
    this._queryInFlight = true;
    const attempt = this._attempt;
    void ApiImgReportManager.getGeneratePicList(
      new InGetGeneratePicParam({ pageSize: 10, page: 1 }),
      (response) => {
        if (attempt !== this._attempt) return;
        this._queryInFlight = false;
        this._onStatusReply(attempt, response);
      },
      (message) => {
        if (attempt !== this._attempt) return;
        this._queryInFlight = false;
        debugLog(message);
        this._onPollFailed(attempt, 'unreachable');
      },
    );
  }

  private _onStatusReply(attempt: number, response: DioResponse): void {
    const reply = readReply(response, ReportGenPicRecordList.fromMap);
    if (!reply.ok) {
      // the task was accepted: what failed is the making of the picture, not its start
      this._onPollFailed(attempt, 'failed');
      return;
    }
    const list = reply.data;
    this._failedPolls = 0;
    let result: ReportGenPicRecord | undefined;
    let gaveUp = false;
    for (const record of list.records) {
      if (record.reportId !== this.taskId) continue;
      debugLog(`query reportId:${record.reportId},status:${record.status}`);
      if (!result && record.isFinished) result = record;
      // a negative status is the server giving the task up: waiting longer would be forever
      if (record.status < 0) gaveUp = true;
    }
    if (!result && gaveUp) {
      PendingRunManager.forget(this.taskId);
      this.taskId = 0;
      this._fail(attempt, 'failed');
      return;
    }
    // while the exit sheet is open the result waits; the next tick finds it again
    if (!result || this.exitSheetShown) return;
    this._showResult(result);
  }

  private _onPollFailed(attempt: number, kind: GenerateFailure): void {
    if (++this._failedPolls >= GenerateProcessPageState.maxFailedPolls) this._fail(attempt, kind);
  }

  private _showResult(record: ReportGenPicRecord): void {
    this._finished = true;
    this._attempt++;
    this._stopTimer();
    PendingRunManager.forget(this.taskId);
    // a run taken up in a later start waited through the time the app was away
    if (!this._isResumed) {
      const acceptedAt = preferences.getInt(GENERATE_TIME_KEY) ?? 0;
      FirebaseManager.logReportGenerateTime(Date.now() - acceptedAt);
    }
    NavigatorUtil.pushReplacement(this.context, NavigatorUtil.page('generateResult', { record }), {
      routeName: NavigatorUtil.GENERATE_RESULT,
    });
  }

  private _fail(attempt: number, kind: GenerateFailure): void {
    if (attempt !== this._attempt || this._finished) return;
    this._attempt++;
    this._stopTimer();
    this._queryInFlight = false;
    this.setState(() => (this.failure = kind));
  }

  /** A picture the storage will never take: back to where the run was started, without it, so
   * another one can be chosen. */
  onChooseAnother(): void {
    if (this.failure !== 'unusable') return;
    GenerateParamManager.clearReferencePicture();
    this._leave();
  }

  /** Polls the accepted task again, or submits the task anew when none was accepted. */
  onTryAgain(): void {
    if (this.failure === null || this._finished) return;
    this.setState(() => (this.failure = null));
    if (this.taskId !== 0) {
      this._attempt++;
      this._startPolling();
    } else if (this._isResumed) {
      // a taken-up task the server gave up: this page has no parameters to make it anew from
      this._leave();
    } else {
      this._submitTask();
    }
  }

  /** The header's back button and the system back. */
  onBack(): void {
    if (this._finished) return;
    // a failed run has nothing to wait for
    if (this.failure !== null) {
      this._leave();
      return;
    }
    if (this.exitSheetShown) return;
    this.exitSheetShown = true;
    MenuUtils.showBottomSheet(
      this.context,
      <GenerateExitTipsMenu
        onConfirm={() => this._leave()}
        onStay={() => (this.exitSheetShown = false)}
      />,
      { label: EXIT_TIPS_QUESTION },
    );
    // the sheet also closes by its close control, a tap above it or the system back: all mean stay
    void this.context.navigator.top?.popped.then(() => (this.exitSheetShown = false));
  }

  private get _isResumed(): boolean {
    return (this.props.resumeTaskId ?? 0) !== 0;
  }

  /** Left on purpose: the task is not offered on a later start either. */
  private _leave(): void {
    this._finished = true;
    this._attempt++;
    this._stopTimer();
    PendingRunManager.forget(this.taskId);
    NavigatorUtil.backPage(this.context);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** A negative "generatingBanner" value switches the banner off. */
  _canShowBanner(): boolean {
    return AdManager.getSpecialValue(GENERATING_BANNER) >= 0;
  }

  override dispose(): void {
    this._attempt++;
    this._stopTimer();
    // only the template goes: the main parameters stay for the next generation
    GenerateParamManager.clearTemplate();
  }
}

function GenerateFailureView({
  failure,
  onTryAgain,
  onChooseAnother,
}: {
  failure: GenerateFailure;
  onTryAgain: () => void;
  onChooseAnother: () => void;
}) {
  // trying the same picture again would only be refused again
  const chooseAnother = failure === 'unusable';
  return (
    <div
      className="process-failure"
      role="alert"
      style={{ paddingLeft: SizeUtils.w(60), paddingRight: SizeUtils.w(60) }}
    >
      <h2 className="process-failure-title">{GENERATE_FAILED_TITLE}</h2>
      <p className="process-failure-text" style={{ marginTop: SizeUtils.h(20) }}>
        {FAILURE_TEXTS[failure]}
      </p>
      <button
        type="button"
        className="plain-button go-pill-button process-try-again"
        onClick={chooseAnother ? onChooseAnother : onTryAgain}
        style={{ marginTop: SizeUtils.h(60), height: SizeUtils.h(98), minWidth: SizeUtils.w(400) }}
      >
        {chooseAnother ? CHOOSE_ANOTHER_TEXT : TRY_AGAIN_TEXT}
      </button>
    </div>
  );
}

export function GenerateProcessPage(props: GenerateProcessPageProps) {
  const state = useWidgetState(() => new GenerateProcessPageState(), props);
  usePopGuard(state.popGuard);
  return (
    <div className="process-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('process_bk')} alt="" />
      <div
        className="process-top-bar"
        style={{ padding: `${SizeUtils.h(26)} ${SizeUtils.w(30)} ${SizeUtils.h(20)}` }}
      >
        <PageBackButton className="process-back" onTap={() => state.onBack()} />
        {/* a stopped run is not waiting any more: its failure view carries its own title */}
        {state.failure === null && (
          <h1 className="process-title" style={{ marginLeft: SizeUtils.w(20) }}>
            Generating
          </h1>
        )}
      </div>
      {state.failure !== null ? (
        <GenerateFailureView
          failure={state.failure}
          onTryAgain={() => state.onTryAgain()}
          onChooseAnother={() => state.onChooseAnother()}
        />
      ) : (
        <div className="process-column" style={{ paddingTop: SizeUtils.h(260) }}>
          <LottieAnimation
            src="assets/jsonfile/generate.zip"
            className="process-animation"
            style={{ height: SizeUtils.h(400) }}
          />
          <TextGradient
            text={GENERATING_TEXT}
            colors={['#249FF3', '#7456FF']}
            style={{ fontSize: 23, fontWeight: 700, marginTop: SizeUtils.h(40) }}
          />
        </div>
      )}
      {state._canShowBanner() && (
        <div className="process-banner">
          <AdmobBannerView />
        </div>
      )}
    </div>
  );
}
