// A number card of the advanced settings: a slider between the state's MIN and MAX whose every
// move is announced on the bus; the shared parameters take the number from the event, not from
// the card.
import { State, useWidgetState } from '../platform/ui/State';
import { EventBusUtils } from '../utils/EventBusUtils';
import { roundedText, SliderCard, WDSlider } from './WDSlider';

export interface NumberSetLayerProps {
  /** The start value shown. */
  value: number;
}

/** The state class of a card over [min, max] that announces each move as `new Event(value)`. */
export function numberSetState(min: number, max: number, Event: new (value: number) => object) {
  return class extends State<NumberSetLayerProps> {
    static readonly MIN = min;
    static readonly MAX = max;

    constructor(public value: number) {
      super();
    }

    get valueText(): string {
      return roundedText(this.value);
    }

    onChanged(v: number): void {
      EventBusUtils.fire(new Event(v));
      this.setState(() => (this.value = v));
    }
  };
}

export type NumberSetStateClass = ReturnType<typeof numberSetState>;

export function NumberSetLayer(
  props: NumberSetLayerProps & { stateType: NumberSetStateClass; title: string; hint: string },
) {
  const { stateType: StateType, title, hint } = props;
  const state = useWidgetState<NumberSetLayerProps, InstanceType<NumberSetStateClass>>(
    () => new StateType(props.value),
    props,
  );
  return (
    <SliderCard
      title={title}
      hint={hint}
      valueText={state.valueText}
      slider={
        <WDSlider
          label={title}
          value={state.value}
          min={StateType.MIN}
          max={StateType.MAX}
          onChanged={(v) => state.onChanged(v)}
        />
      }
    />
  );
}
