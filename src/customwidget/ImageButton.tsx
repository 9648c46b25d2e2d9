// A packaged picture (or any picture, or other drawn content) that is a button, drawn at its
// design size with a hit area of at least 44 × 44 CSS px around it.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { ResUtils } from '../utils/ResUtils';
import './ImageButton.css';

export interface ImageButtonProps {
  /** Name of a packaged picture. */
  picture?: string;
  /** Address of the picture, where it is not a packaged one by name. */
  src?: string;
  /** Drawn instead of a picture (a stored photo, say). */
  children?: ReactNode;
  /** Accessible name: the picture itself says nothing to a screen reader. */
  label: string;
  /** Drawn size; the hit area grows past it where it is under 44 px. */
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  onTap: (e: MouseEvent<HTMLButtonElement>) => void;
  /** For toggles: reported as aria-pressed. */
  pressed?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function ImageButton({
  picture,
  src,
  children,
  label,
  width,
  height,
  onTap,
  pressed,
  className,
  style,
}: ImageButtonProps) {
  const url = src ?? (picture !== undefined ? ResUtils.getAssetWebImg(picture) : undefined);
  return (
    <button
      type="button"
      className={className ? `plain-button image-button ${className}` : 'plain-button image-button'}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
      style={{ width, height, ...style }}
    >
      {children ?? (url !== undefined && <img src={url} alt="" draggable={false} />)}
    </button>
  );
}
