// The guidance-scale card: a slider from 0 to 20 whose moves are announced as CfgScaleEvent.
import { CfgScaleEvent } from '../event/DataEvent';
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils } from '../utils/EventBusUtils';
import { roundedText, SliderCard, WDSlider } from './WDSlider';

export interface CfgScaleSetLayerProps {
  /** The start value shown. */
  value: number;
}

export class CfgScaleSetLayerState extends State<CfgScaleSetLayerProps> {
  static readonly MIN = 0;
  static readonly MAX = 20;

  constructor(public value: number) {
    super();
  }

  get valueText(): string {
    return roundedText(this.value);
  }

  /** The shared parameters take the number from the event, not from here. */
  onChanged(v: number): void {
    EventBusUtils.fire(new CfgScaleEvent(v));
    this.setState(() => (this.value = v));
  }
}

export function CfgScaleSetLayer(props: CfgScaleSetLayerProps) {
  const state = useWidgetState(() => new CfgScaleSetLayerState(props.value), props);
  return (
    <SliderCard
      title="CFG Scale"
      hint="More steps yield better results, but increase generation time."
      valueText={state.valueText}
      slider={
        <WDSlider
          label="CFG Scale"
          value={state.value}
          min={CfgScaleSetLayerState.MIN}
          max={CfgScaleSetLayerState.MAX}
          onChanged={(v) => state.onChanged(v)}
        />
      }
    />
  );
}
