// The back control at the top of the pages: the "page_back" picture, 50 design units square.
import type { CSSProperties } from 'react';
import { SizeUtils } from '../utils/SizeUtils';
import { ImageButton } from './ImageButton';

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
    <ImageButton
      picture="page_back"
      label="Back"
      onTap={onTap}
      width={SizeUtils.w(50)}
      height={SizeUtils.w(50)}
      className={className}
      style={style}
    />
  );
}
