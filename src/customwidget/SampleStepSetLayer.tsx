// The sampling-steps card: a slider from 0 to 40 whose moves are announced as SampleStepEvent;
// fractional steps are kept as they are.
import { SampleStepEvent } from '../event/DataEvent';
import { NumberSetLayer, numberSetState, type NumberSetLayerProps } from './NumberSetLayer';

export class SampleStepSetLayerState extends numberSetState(0, 40, SampleStepEvent) {}

const HINT =
  'The higher the number of steps, the higher the picture quality,but the longer the time.';

export function SampleStepSetLayer(props: NumberSetLayerProps) {
  return (
    <NumberSetLayer
      {...props}
      stateType={SampleStepSetLayerState}
      title="Sampling Steps"
      hint={HINT}
    />
  );
}
