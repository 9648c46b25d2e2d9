// The sampling-steps card: a slider from 0 to 40 whose moves are announced as SampleStepEvent.
import { SampleStepEvent } from '../event/DataEvent';
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils } from '../utils/EventBusUtils';
import { roundedText, SliderCard, WDSlider } from './WDSlider';

export interface SampleStepSetLayerProps {
  /** The start value shown. */
  value: number;
}

export class SampleStepSetLayerState extends State<SampleStepSetLayerProps> {
  static readonly MIN = 0;
  static readonly MAX = 40;

  constructor(public value: number) {
    super();
  }

  get valueText(): string {
    return roundedText(this.value);
  }

  /** Fractional steps are kept as they are; the shared parameters take them from the event. */
  onChanged(v: number): void {
    EventBusUtils.fire(new SampleStepEvent(v));
    this.setState(() => (this.value = v));
  }
}

export function SampleStepSetLayer(props: SampleStepSetLayerProps) {
  const state = useWidgetState(() => new SampleStepSetLayerState(props.value), props);
  return (
    <SliderCard
      title="Sampling Steps"
      hint="The higher the number of steps, the higher the picture quality,but the longer the time."
      valueText={state.valueText}
      slider={
        <WDSlider
          label="Sampling Steps"
          value={state.value}
          min={SampleStepSetLayerState.MIN}
          max={SampleStepSetLayerState.MAX}
          onChanged={(v) => state.onChanged(v)}
        />
      }
    />
  );
}
