// The guidance-scale card: a slider from 0 to 20 whose moves are announced as CfgScaleEvent.
import { CfgScaleEvent } from '../event/DataEvent';
import { NumberSetLayer, numberSetState, type NumberSetLayerProps } from './NumberSetLayer';

export class CfgScaleSetLayerState extends numberSetState(0, 20, CfgScaleEvent) {}

const HINT = 'More steps yield better results, but increase generation time.';

export function CfgScaleSetLayer(props: NumberSetLayerProps) {
  return (
    <NumberSetLayer {...props} stateType={CfgScaleSetLayerState} title="CFG Scale" hint={HINT} />
  );
}
