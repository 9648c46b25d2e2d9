// The transparent title bar of the gallery and the result page, with its tutorial button.
import { State, useWidgetState } from '../platform/ui/State';
import { SizeUtils } from '../utils/SizeUtils';
import { ImageButton } from './ImageButton';
import './MainTitleBar.css';

/**
 * Lays out a row 67 design units high in which a stretching spacer pushes the tutorial button to
 * the far end. Tapping the button calls the parent's onTutorial.
 */
export interface MainTitleBarProps {
  onTutorial: () => void;
}

/**
 * Adds no fields; it gives the tap handler a place to read the props from at the moment of the
 * tap.
 */
export class MainTitleBarSate extends State<MainTitleBarProps> {}

export function MainTitleBar(props: MainTitleBarProps) {
  const state = useWidgetState(() => new MainTitleBarSate(), props);
  return (
    <div className="main-title-bar" style={{ height: SizeUtils.h(67) }}>
      <div style={{ width: SizeUtils.w(36), flexShrink: 0 }} />
      <div style={{ flex: 1 }} />
      <ImageButton
        picture="main_tutoral_icon"
        label="Tutorial"
        onTap={() => state.props.onTutorial()}
        width={SizeUtils.w(62)}
        height={SizeUtils.h(62)}
        style={{ marginRight: SizeUtils.w(50) }}
      />
    </div>
  );
}
