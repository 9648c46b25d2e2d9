// The large Generate button: a blue-to-green bar with "Generate" in bold white; the whole bar is tappable.
import { SizeUtils } from '../utils/SizeUtils';
import './AppGenerateButton.css';

export interface AppGenerateButtonProps {
  onTap: () => void;
}

export function AppGenerateButton({ onTap }: AppGenerateButtonProps) {
  return (
    <button
      type="button"
      className="plain-button app-generate-btn"
      onClick={onTap}
      style={{
        height: SizeUtils.h(114),
        marginLeft: SizeUtils.w(20),
        marginRight: SizeUtils.w(20),
        width: `calc(100% - 2 * ${SizeUtils.w(20)})`,
      }}
    >
      Generate
    </button>
  );
}
