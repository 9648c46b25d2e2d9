// The "Advanced Settings" bar: a picture, the label and a chevron; the whole bar is tappable.
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './AdviceBtnWidget.css';

export interface AdviceBtnWidgetProps {
  /** Path of the picture at the left end. */
  leftImg: string;
  onTap: () => void;
}

export function AdviceBtnWidget({ leftImg, onTap }: AdviceBtnWidgetProps) {
  return (
    <button
      type="button"
      className="plain-button advice-btn"
      onClick={onTap}
      style={{
        height: SizeUtils.h(96),
        marginLeft: SizeUtils.w(20),
        marginRight: SizeUtils.w(20),
        width: `calc(100% - 2 * ${SizeUtils.w(20)})`,
      }}
    >
      <span style={{ width: SizeUtils.w(34), flexShrink: 0 }} />
      <img
        src={leftImg}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(40), height: SizeUtils.w(40), flexShrink: 0 }}
      />
      <span style={{ width: SizeUtils.w(34), flexShrink: 0 }} />
      <span className="advice-btn-label">Advanced Settings</span>
      <img
        src={ResUtils.getAssetWebImg('select_down_icon')}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(22), height: SizeUtils.w(12), marginRight: SizeUtils.w(40) }}
      />
    </button>
  );
}
