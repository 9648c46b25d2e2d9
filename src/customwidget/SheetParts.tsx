// The building blocks of the bottom sheets: the box, its title (with a close control where the
// sheet has no frame), a picture with a title and a text, and a row of wide buttons.
import type { CSSProperties, ReactNode } from 'react';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { ImageButton } from './ImageButton';
import './SheetParts.css';

/** The dark box with rounded top corners; it scrolls when the content is taller than the screen
 * allows. A notice lays its content out as one centred column. */
export function SheetBox({
  notice = false,
  className,
  style,
  children,
}: {
  notice?: boolean;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const classes = ['sheet-box', notice && 'sheet-box-notice', className].filter(Boolean);
  return (
    <div className={classes.join(' ')} style={style}>
      {children}
    </div>
  );
}

/** The sheet's title; with `onClose`, in a row that ends with the close control. */
export function SheetTitle({ title, onClose }: { title: string; onClose?: () => void }) {
  const heading = <h2 className="sheet-title">{title}</h2>;
  if (!onClose) return heading;
  return (
    <div className="sheet-title-row">
      {heading}
      <ImageButton picture="menu_close" label="Close" onTap={onClose} width="20px" height="20px" />
    </div>
  );
}

/** A notice's picture (design units, both scaled by the screen width), title and text. */
export function SheetIntro({
  picture,
  pictureWidth,
  pictureHeight,
  title,
  text,
  titleGap = '12px',
  textGap = '12px',
  loud = false,
}: {
  picture: string;
  pictureWidth: number;
  pictureHeight: number;
  title: string;
  text: string;
  titleGap?: CSSProperties['marginTop'];
  textGap?: CSSProperties['marginTop'];
  /** A larger title and a brighter text. */
  loud?: boolean;
}) {
  const tone = loud ? ' sheet-intro-loud' : '';
  return (
    <>
      <img
        className="sheet-intro-picture"
        src={ResUtils.getAssetWebImg(picture)}
        alt=""
        draggable={false}
        style={{ width: SizeUtils.w(pictureWidth), height: SizeUtils.w(pictureHeight) }}
      />
      <h2 className={`sheet-intro-title${tone}`} style={{ marginTop: titleGap }}>
        {title}
      </h2>
      <p className={`sheet-intro-text${tone}`} style={{ marginTop: textGap }}>
        {text}
      </p>
    </>
  );
}

/** A row of wide buttons across the sheet. */
export function SheetButtons({
  gap,
  marginTop,
  children,
}: {
  gap?: CSSProperties['gap'];
  marginTop: CSSProperties['marginTop'];
  children: ReactNode;
}) {
  return (
    <div className="sheet-buttons" style={{ gap, marginTop }}>
      {children}
    </div>
  );
}

export type SheetButtonLook = 'save' | 'go' | 'quiet' | 'white';

/** One wide button of a row, 98 design units high: it shares the row with the others unless it
 * has a width of its own. */
export function SheetButton({
  look,
  width,
  onTap,
  children,
}: {
  look: SheetButtonLook;
  width?: CSSProperties['width'];
  onTap: () => void;
  children: ReactNode;
}) {
  const fixed = width !== undefined ? ' sheet-button-fixed' : '';
  return (
    <button
      type="button"
      className={`plain-button sheet-button sheet-button-${look}${fixed}`}
      onClick={onTap}
      style={{ height: SizeUtils.h(98), width }}
    >
      {children}
    </button>
  );
}
