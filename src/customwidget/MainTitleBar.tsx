// The transparent title bar of the gallery and the result page, with its tutorial button.
import { State, useWidgetState } from '../platform/ui/State';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';

export interface MainTitleBarProps {
  onTutorial: () => void;
}

export class MainTitleBarSate extends State<MainTitleBarProps> {}

export function MainTitleBar(props: MainTitleBarProps) {
  const state = useWidgetState(() => new MainTitleBarSate(), props);
  return (
    <div className="main-title-bar" style={{ height: SizeUtils.h(67) }}>
      <div style={{ width: SizeUtils.w(36), flexShrink: 0 }} />
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className="plain-button"
        aria-label="Tutorial"
        onClick={() => state.props.onTutorial()}
        style={{ width: SizeUtils.w(62), height: SizeUtils.h(62), marginRight: SizeUtils.w(50) }}
      >
        <img
          src={ResUtils.getAssetWebImg('main_tutoral_icon')}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%' }}
        />
      </button>
    </div>
  );
}
