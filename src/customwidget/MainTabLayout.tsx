// The bottom tab bar: Inspiration and Me tabs with the raised AI Art button between them.
import { State, useWidgetState } from '../platform/ui/State';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './MainTabLayout.css';

/**
 * Draws the bar from the index its parent passes in and reports taps through onTab; the selection
 * itself is not stored here. Each tap goes through the state object, which asks for a redraw and
 * then calls the parent. With index 2 both tabs look plain, since the AI Art button has no
 * selected look.
 */
export interface MainTabLayoutProps {
  index: number;
  /** 0 Inspiration, 1 Me, 2 AI Art. */
  onTab: (index: number) => void;
}

export class MainTabLayoutSate extends State<MainTabLayoutProps> {
  tap(index: number): void {
    // Changes no field: the highlight moves only once the parent passes a new index.
    this.setState();
    this.props.onTab(index);
  }
}

/**
 * `icon` is the stem of two picture names: "tab_ins" gives "tab_ins_select_icon" when selected and
 * "tab_ins_icon" otherwise, so a new tab needs both pictures.
 */
function Tab({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="plain-button main-tab"
      onClick={onTap}
    >
      <img
        src={ResUtils.getAssetWebImg(selected ? `${icon}_select_icon` : `${icon}_icon`)}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(52), height: SizeUtils.h(63) }}
      />
      <span className="main-tab-label" style={{ color: selected ? '#2F317C' : '#2F317C4C' }}>
        {label}
      </span>
    </button>
  );
}

export function MainTabLayout(props: MainTabLayoutProps) {
  const state = useWidgetState(() => new MainTabLayoutSate(), props);
  const { index } = props;
  return (
    <nav className="main-tab-layout" aria-label="Main">
      <div className="main-tab-bar" role="tablist">
        <Tab label="Inspiration" icon="tab_ins" selected={index === 0} onTap={() => state.tap(0)} />
        <div className="main-tab-gap" />
        <Tab label="Me" icon="tab_mine" selected={index === 1} onTap={() => state.tap(1)} />
      </div>
      <button type="button" className="plain-button main-tab-gen" onClick={() => state.tap(2)}>
        <img
          src={ResUtils.getAssetWebImg('tab_gen_icon')}
          alt=""
          draggable={false}
          style={{ width: SizeUtils.w(100), height: SizeUtils.h(100) }}
        />
        <span className="main-tab-gen-label">AI Art</span>
      </button>
    </nav>
  );
}
