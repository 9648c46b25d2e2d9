// Design units: layouts are drawn on a 720 × 1583 canvas and scaled to the viewport by CSS,
// so nothing has to run on resize. --screen-w / --screen-h are the screen's size (toolkit.css).
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1583;

/** A horizontal design measure as CSS. */
export function dw(w: number): string {
  return `calc(${w} * var(--screen-w) / ${DESIGN_WIDTH})`;
}

/** A vertical design measure as CSS. */
export function dh(h: number): string {
  return `calc(${h} * var(--screen-h) / ${DESIGN_HEIGHT})`;
}

function viewport(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A horizontal design measure in CSS pixels at the current viewport. */
export function widthPx(w: number): number {
  return (w * viewport().width) / DESIGN_WIDTH;
}

/** A vertical design measure in CSS pixels at the current viewport. */
export function heightPx(h: number): number {
  return (h * viewport().height) / DESIGN_HEIGHT;
}
