// The back control at the top of the pages: the "page_back" picture, 50 design units square.
import type { CSSProperties } from 'react';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';

export function PageBackButton({
  onTap,
  className,
  style,
}: {
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={className ? `image-button ${className}` : 'image-button'}
      aria-label="Back"
      onClick={onTap}
      style={{ width: SizeUtils.w(50), height: SizeUtils.w(50), ...style }}
    >
      <img src={ResUtils.getAssetWebImg('page_back')} alt="" draggable={false} />
    </button>
  );
}
