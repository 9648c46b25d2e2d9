// The style and parameter sheet of the result page: prompt, style, advanced settings and Generate,
// which starts a new generation from the edited shared parameters.
import { showCommGenerateMenu } from './CommGenerateMenu';
import { stopOnForbiddenWords } from '../customwidget/ForbidWordsCheck';
import { StyleSelectItemEvent } from '../event/DataEvent';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import type { BuildContext } from '../platform/ui/Navigator';
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { AdviceBtnWidget } from './AdviceBtnWidget';
import { AppGenerateButton } from './AppGenerateButton';
import { InsAdviceSetMenu } from './InsAdviceSetMenu';
import { PromptEditWidget } from './PromptEditWidget';
import { SheetBox } from './SheetParts';
import { StyleListMenu } from './StyleListMenu';
import './EditParamMenu.css';

export interface EditParamMenuProps {
  /** The result page that opened the sheet; the run page is opened on it once the sheet is closed. */
  pageContext: BuildContext;
  /** Sets the result page's forceBack when the new generation starts. */
  onForceBack?: () => void;
}

/**
 * Keeps no copy of the prompt or the style. Each render reads the shared parameters again, so what
 * the sheet shows is what the next generation uses.
 */
export class EditParamMenuState extends State<EditParamMenuProps> {
  eventStyleItemStream: StreamSubscription | undefined;

  /**
   * The event's data is not used here: the listener just asks for a new render, and the row reads
   * the shared parameters. The chosen style must therefore have been copied there by the time that
   * render runs.
   */
  override initState(): void {
    this.eventStyleItemStream = EventBusUtils.on(StyleSelectItemEvent).listen(() =>
      this.setState(),
    );
  }

  /**
   * A missing address becomes the empty string, for which the row leaves out the thumbnail.
   */
  _getModelUrl(): string {
    return GenerateParamManager.mainParam.modelUrl ?? '';
  }

  /**
   * Null and the empty string both fall back to the word "style", so the row has a label before a
   * style is chosen.
   */
  get modelName(): string {
    const name = GenerateParamManager.mainParam.modelName;
    return name ? name : 'style';
  }

  onStyleTap(): void {
    MenuUtils.showBottomSheet(this.context, <StyleListMenu />, {
      isOnlyUseChildWidget: true,
      label: 'Style',
    });
  }

  onAdviceTap(): void {
    MenuUtils.showBottomSheet(this.context, <InsAdviceSetMenu />, {
      canScroll: true,
      label: 'Advanced Settings',
    });
  }

  /**
   * The order matters: first the check that this sheet is still on top, then the word check, then
   * the pop, then the ad sheet. Popping earlier would close the sheet even when the prompt is
   * refused and still has to be edited.
   */
  onGenerateTap(): void {
    // a tap while the sheet is leaving must not close the page under it
    if (!this.mounted || this.context.navigator.top !== this.context.route) return;
    const prompt = GenerateParamManager.mainParam.prompt ?? '';
    // A true result means the prompt was stopped, so the sheet stays open and neither the ad sheet
    // nor the run page appears.
    if (stopOnForbiddenWords(this.context, prompt)) return;
    NavigatorUtil.popMenu(this.context);
    // This sheet is already closing, so the ad sheet is opened on the result page's context
    // instead of its own. The source is also the ad scenario, which makes the reported step
    // "by_template_ad_trigger".
    showCommGenerateMenu(this.props.pageContext, 'by_template', () => {
      // Runs once the ad gate lets the action through, possibly well after this sheet has gone, so
      // it relies on the props and not on this.context. forceBack is set before the navigation,
      // while the result page is still in place.
      this.props.onForceBack?.();
      NavigatorUtil.pushAndRemoveUntilWithRouteName(
        this.props.pageContext,
        NavigatorUtil.page('generateProcess', { useInspirationTask: true }),
      );
    });
  }

  /**
   * Without this the bus would keep calling setState on a sheet that has closed.
   */
  override dispose(): void {
    this.eventStyleItemStream?.cancel();
  }
}

export function EditParamMenu(props: EditParamMenuProps) {
  const state = useWidgetState(() => new EditParamMenuState(), props);
  // Read once per render, so the check for an empty address and the image source use the same
  // value.
  const modelUrl = state._getModelUrl();
  return (
    <SheetBox className="edit-param-menu" style={{ paddingTop: SizeUtils.h(140) }}>
      <PromptEditWidget width={`calc(100% - 2 * ${SizeUtils.w(38)})`} height={SizeUtils.h(400)} />
      <div style={{ height: SizeUtils.h(30), flexShrink: 0 }} />
      <button
        type="button"
        className="plain-button edit-param-style-row"
        onClick={() => state.onStyleTap()}
        style={{ height: SizeUtils.h(100), padding: `0 ${SizeUtils.w(38)}` }}
      >
        {modelUrl !== '' && (
          <img
            className="edit-param-style-thumb"
            src={modelUrl}
            alt=""
            draggable={false}
            style={{ width: SizeUtils.w(56), height: SizeUtils.w(56) }}
          />
        )}
        <span className="edit-param-style-name">{state.modelName}</span>
        <img
          src={ResUtils.getAssetWebImg('select_down_icon')}
          alt=""
          draggable={false}
          style={{ width: SizeUtils.w(22), height: SizeUtils.w(12) }}
        />
      </button>
      <div style={{ height: SizeUtils.h(30), flexShrink: 0 }} />
      <AdviceBtnWidget
        leftImg={ResUtils.getAssetWebImg('advice_set_icon')}
        onTap={() => state.onAdviceTap()}
      />
      <div style={{ height: SizeUtils.h(75), flexShrink: 0 }} />
      <AppGenerateButton onTap={() => state.onGenerateTap()} />
      <div style={{ height: SizeUtils.h(52), flexShrink: 0 }} />
    </SheetBox>
  );
}
