// The row of five rating stars: tapping star k lights stars 1..k and reports k.
import { State, useWidgetState } from '../platform/ui/State';
import { ResUtils } from '../utils/ResUtils';
import { ImageButton } from './ImageButton';
import './RateLayer.css';

export interface RateLayerProps {
  onRate: (rating: number) => void;
}

export class RateLayerState extends State<RateLayerProps> {
  rating = 0;

  tap(k: number): void {
    this.setState(() => (this.rating = k));
    this.props.onRate(k);
  }
}

export function RateLayer(props: RateLayerProps) {
  const state = useWidgetState(() => new RateLayerState(), props);
  return (
    <div className="rate-layer">
      {[1, 2, 3, 4, 5].map((k) => (
        <ImageButton
          key={k}
          src={ResUtils.getAssetImage(state.rating >= k ? 'rate_good' : 'rate_normal')}
          label={`Rate ${k}`}
          pressed={state.rating >= k}
          onTap={() => state.tap(k)}
          width="40px"
          height="40px"
        />
      ))}
    </div>
  );
}
