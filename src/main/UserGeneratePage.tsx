// The generation page: prompt, style, aspect ratio, reference picture, advanced settings and
// Generate, all editing the shared parameters; on first use a two-step tour leads to a generation.
import { showCommGenerateMenu } from '../customwidget/CommGenerateMenu';
import { AdShowManager } from '../ad/AdShowManager';
import { AdResult } from '../ad/AdCodes';
import { stopOnForbiddenWords } from '../customwidget/ForbidWordsCheck';
import { State, useWidgetState } from '../platform/ui/State';
import {
  FeatureTourKey,
  FeatureTourTarget,
  useFeatureTour,
  type FeatureTourController,
} from '../platform/ui/FeatureTour';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { RandomInsWordEvent, StyleSelectItemEvent } from '../event/DataEvent';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../manager/InsFilterSelectManager';
import { InsWordsManager } from '../manager/InsWordsManager';
import { MainInfoManager } from '../manager/MainInfoManager';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { ModelRecord } from '../respository/output/ModelRecord';
import { AddImgSetLayer } from '../customwidget/AddImgSetLayer';
import { AdviceBtnWidget } from '../customwidget/AdviceBtnWidget';
import { AppGenerateButton } from '../customwidget/AppGenerateButton';
import { CommVerGap } from '../customwidget/CommGap';
import { MainAdviceSetMenu } from '../customwidget/MainAdviceSetMenu';
import { PromptEditWidget } from '../customwidget/PromptEditWidget';
import { SizeScaleLayer } from '../customwidget/SizeScaleLayer';
import { StyleListMenu } from '../customwidget/StyleListMenu';
import { EventBusUtils } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './UserGeneratePage.css';
import { PageBackButton } from '../customwidget/PageBackButton';

export const USER_GENERATE_ROUTE = NavigatorUtil.USER_GENERATE;
export const INSPIRATION_TOUR_TEXT = 'Choose a prompt word at random';
export const GENERATE_TOUR_TEXT = 'Create your first art creation';

/** A uniformly drawn entry, or undefined for an empty list. */
function drawOne<T>(list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(Math.random() * list.length)];
}

export class UserGeneratePageState extends State {
  /** The style shown on the style tile; none until one is chosen here or a word is drawn. */
  selectedStyle: ModelRecord | null = null;
  /** Whether the prompt was last edited by hand rather than filled by a random word. */
  promptTyped = false;
  readonly inspirationTourKey = new FeatureTourKey();
  readonly generateTourKey = new FeatureTourKey();
  private _tourFrame: number | undefined;
  /** The tour's featured picture: a template for a generation from this page only. */
  private _tourTemplate: InspirationBean | null = null;

  constructor(readonly tour: FeatureTourController) {
    super();
  }

  override initState(): void {
    if (!MainInfoManager.isFirstUserGenerate()) return;
    this._tourFrame = requestAnimationFrame(() => {
      this._tourFrame = undefined;
      this.tour.start([this.inspirationTourKey, this.generateTourKey]);
    });
  }

  onPromptChanged(justFilled: boolean): void {
    this.promptTyped = !justFilled;
  }

  onBack(): void {
    NavigatorUtil.backPage(this.context);
  }

  onInspirationTap(): void {
    this.setState(() => this._randomInspiration());
  }

  onStyleTap(): void {
    MenuUtils.showBottomSheet(
      this.context,
      <StyleListMenu onSelect={(style) => this.setState(() => (this.selectedStyle = style))} />,
      { isOnlyUseChildWidget: true, label: 'Style' },
    );
  }

  onAdviceTap(): void {
    MenuUtils.showBottomSheet(this.context, <MainAdviceSetMenu />, {
      label: 'Advanced Settings',
    });
  }

  /** Tour step 1: the highlighted Inspiration tile moves the tour on and takes a featured picture. */
  onInspirationTourTap(): void {
    this.tour.next();
    this.setState(() => this._randomInspiration({ isFromGuid: true }));
  }

  /** Tour step 2: the highlighted Generate button starts the first generation after an ad. The
   * tour ends with this tap, not when the ad closes: its dim would take the ad's taps. */
  onGenerateTourTap(): void {
    this.tour.end();
    MainInfoManager.resetFirstUserGenerate();
    FirebaseManager.logReportFirst('guidUserRewardCp_ad_trigger');
    AdShowManager.showRewardCp('guidUserRewardCp', (result) => {
      if (result !== AdResult.notShown && result !== AdResult.closed) return;
      FirebaseManager.logReportFirst('GENERATE_by_guild');
      void NavigatorUtil.pushPage(
        this.context,
        NavigatorUtil.page('generateProcess', { useInspirationTask: false }),
      );
    });
  }

  /** The Generate button outside the tour. */
  onGenerateTap(): void {
    FirebaseManager.logReportFirst('GENERATE_by_home');
    const prompt = GenerateParamManager.mainParam.prompt ?? '';
    if (stopOnForbiddenWords(this.context, prompt)) return;
    showCommGenerateMenu(this.context, 'by_home', () => {
      void NavigatorUtil.pushPage(
        this.context,
        NavigatorUtil.page('generateProcess', { useInspirationTask: this.promptTyped }),
      );
    });
  }

  _randomInspiration({ isFromGuid = false }: { isFromGuid?: boolean } = {}): void {
    if (isFromGuid) {
      const picture = drawOne(InsFilterSelectManager.insFilterList);
      if (!picture) return;
      const template = picture.copyWith({ isGuid: true });
      this._tourTemplate = template;
      GenerateParamManager.applyTemplate(template);
      const word = new InspirationWordBean();
      word.prompt = template.prompt;
      EventBusUtils.fire(new RandomInsWordEvent(word));
      return;
    }
    const word = drawOne(InsWordsManager.insRandomWordList);
    if (!word) return;
    GenerateParamManager.applyRandomWord(word);
    EventBusUtils.fire(new RandomInsWordEvent(word));
    const style = new ModelRecord();
    style.id = word.modelId;
    style.url = word.modelUrl;
    style.name = word.modelName;
    this.selectedStyle = style;
    EventBusUtils.fire(new StyleSelectItemEvent(style));
  }

  override dispose(): void {
    if (this._tourFrame !== undefined) cancelAnimationFrame(this._tourFrame);
    GenerateParamManager.clearTemplateOf(this._tourTemplate);
  }
}

function StyleTile({ style, onTap }: { style: ModelRecord | null; onTap: () => void }) {
  const url = style?.url ?? '';
  return (
    <button
      type="button"
      className="plain-button generate-tile generate-style-tile"
      onClick={onTap}
    >
      {url !== '' && (
        <img
          className="generate-style-thumb"
          src={url}
          alt=""
          draggable={false}
          style={{ width: SizeUtils.w(56), height: SizeUtils.w(56) }}
        />
      )}
      <span className="generate-tile-label">{style ? style.name : 'style'}</span>
      <img
        className="generate-style-chevron"
        src={ResUtils.getAssetWebImg('select_down_icon')}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(22), height: SizeUtils.w(12) }}
      />
    </button>
  );
}

export function UserGeneratePage() {
  const tour = useFeatureTour();
  const state = useWidgetState(() => new UserGeneratePageState(tour), {});
  return (
    <div className="generate-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('main_bk_icon')} alt="" />
      <div className="generate-top-bar">
        <PageBackButton className="generate-back" onTap={() => state.onBack()} />
      </div>
      <div className="generate-column">
        <PromptEditWidget
          width={`calc(100% - 2 * ${SizeUtils.w(20)})`}
          height={SizeUtils.h(320)}
          onPromptChanged={(_text, justFilled) => state.onPromptChanged(justFilled)}
        />
        <CommVerGap height={SizeUtils.h(30)} />
        <div className="generate-tiles">
          <FeatureTourTarget
            tourKey={state.inspirationTourKey}
            description={INSPIRATION_TOUR_TEXT}
            onTargetClick={() => state.onInspirationTourTap()}
            className="generate-tile-slot"
          >
            <button
              type="button"
              className="plain-button generate-tile"
              onClick={() => state.onInspirationTap()}
            >
              <img
                className="generate-ins-icon"
                src={ResUtils.getAssetWebImg('inspiration_icon')}
                alt=""
                draggable={false}
                style={{ width: SizeUtils.w(48), height: SizeUtils.w(48) }}
              />
              <span className="generate-tile-label">Inspiration</span>
            </button>
          </FeatureTourTarget>
          <div className="generate-tile-slot">
            <StyleTile style={state.selectedStyle} onTap={() => state.onStyleTap()} />
          </div>
        </div>
        <CommVerGap height={SizeUtils.h(40)} />
        <h2 className="generate-heading">Aspect ratio</h2>
        <SizeScaleLayer />
        <CommVerGap height={SizeUtils.h(50)} />
        <AddImgSetLayer similarValue={0.5} horizontalMargin={20} />
        <CommVerGap height={SizeUtils.h(40)} />
        <AdviceBtnWidget
          leftImg={ResUtils.getAssetWebImg('advice_set_icon')}
          onTap={() => state.onAdviceTap()}
        />
        <CommVerGap height={SizeUtils.h(75)} />
        <FeatureTourTarget
          tourKey={state.generateTourKey}
          description={GENERATE_TOUR_TEXT}
          onTargetClick={() => state.onGenerateTourTap()}
        >
          <AppGenerateButton onTap={() => state.onGenerateTap()} />
        </FeatureTourTarget>
        <CommVerGap height={SizeUtils.h(52)} />
      </div>
    </div>
  );
}
