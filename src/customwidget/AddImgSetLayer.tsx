// The reference-picture card: a box that picks (after photo access) or removes the picture, and the
// similarity slider, muted and inert while no picture is chosen.
import {
  EventImagePermissionResult,
  ImageSimilarEvent,
  ReferencePictureClearedEvent,
  SelectImageEvent,
} from '../event/DataEvent';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { photoLibrary } from '../platform/PhotoLibrary';
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { SizeUtils } from '../utils/SizeUtils';
import { ToastUtils } from '../utils/ToastUtils';
import { FileImage } from './FileImage';
import { ImageButton } from './ImageButton';
import { SliderCard, WDSlider } from './WDSlider';
import './AddImgSetLayer.css';

export interface AddImgSetLayerProps {
  /** The opener's start value; the card shows the shared parameters' current number instead. */
  similarValue: number;
  /** Outer margin left and right, in design units. */
  horizontalMargin: number;
}

export class AddImgSetLayerState extends State<AddImgSetLayerProps> {
  eventDataStream: StreamSubscription | undefined;
  eventPermissionStream: StreamSubscription | undefined;
  eventClearedStream: StreamSubscription | undefined;
  eventSimilarStream: StreamSubscription | undefined;
  /** The shown similarity: what the next generation would send, followed as any card changes it. */
  similarValue = GenerateParamManager.mainParam.paramSimilarValue;
  /** Set while this card waits for the answer it asked for, so only the asking card opens a picker. */
  private _askingPermission = false;

  override initState(): void {
    this.eventDataStream = EventBusUtils.on(SelectImageEvent).listen((e) =>
      this.setState(() => GenerateParamManager.setReferencePicture(e.data)),
    );
    this.eventPermissionStream = EventBusUtils.on(EventImagePermissionResult).listen((e) =>
      this._onPermission(e.data),
    );
    // the picture shown is the one the next task sends: once it is forgotten, it goes
    this.eventClearedStream = EventBusUtils.on(ReferencePictureClearedEvent).listen(() =>
      this.setState(),
    );
    // a card in a sheet over this page may move the shared value; this one shows it too
    this.eventSimilarStream = EventBusUtils.on(ImageSimilarEvent).listen((e) =>
      this.setState(() => (this.similarValue = e.data)),
    );
  }

  get selectImagePath(): string | null {
    const path = GenerateParamManager.mainParam.selectImagePath;
    return path !== null && path !== '' ? path : null;
  }

  get similarText(): string {
    return `${Math.round(this.similarValue * 100).toFixed(1)}%`;
  }

  onSimilarChanged(v: number): void {
    if (this.selectImagePath === null) return;
    EventBusUtils.fire(new ImageSimilarEvent(v));
    this.setState(() => (this.similarValue = v));
  }

  async onTapBox(): Promise<void> {
    if (this.selectImagePath !== null) {
      this.setState(() => GenerateParamManager.setReferencePicture(null));
      return;
    }
    if (this._askingPermission) return;
    this._askingPermission = true;
    const answer = await photoLibrary.requestPermission().catch(() => 'denied' as const);
    EventBusUtils.fire(new EventImagePermissionResult(answer !== 'denied'));
  }

  private _onPermission(granted: boolean): void {
    if (!this._askingPermission) return;
    this._askingPermission = false;
    if (!this.mounted) return;
    if (granted) void NavigatorUtil.pushPage(this.context, NavigatorUtil.page('addImage'));
    else ToastUtils.showToast('Permission is not accessible.');
  }

  override dispose(): void {
    this.eventDataStream?.cancel();
    this.eventPermissionStream?.cancel();
    this.eventClearedStream?.cancel();
    this.eventSimilarStream?.cancel();
  }
}

export function AddImgSetLayer(props: AddImgSetLayerProps) {
  const state = useWidgetState(() => new AddImgSetLayerState(), props);
  const path = state.selectImagePath;
  const box = (
    <ImageButton
      picture="set_add_image_icon"
      label="Reference picture"
      onTap={() => void state.onTapBox()}
      width={SizeUtils.w(100)}
      height={SizeUtils.h(86)}
      className="add-img-box"
    >
      {path !== null ? <FileImage key={path} path={path} className="add-img-picture" /> : undefined}
    </ImageButton>
  );
  return (
    <SliderCard
      title="image similarity"
      hint="The larger the number, the more photo-like it is."
      valueText={state.similarText}
      leading={box}
      style={{
        marginLeft: SizeUtils.w(props.horizontalMargin),
        marginRight: SizeUtils.w(props.horizontalMargin),
      }}
      slider={
        <WDSlider
          label="image similarity"
          value={state.similarValue}
          min={0}
          max={1}
          muted={path === null}
          onChanged={(v) => state.onSimilarChanged(v)}
        />
      }
    />
  );
}
