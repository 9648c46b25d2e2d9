// Design-size scaling: measures drawn on a 720 × 1583 canvas, scaled to the screen.
import type { BuildContext } from '../platform/ui/Navigator';
import { dh, dw, heightPx, widthPx } from '../platform/ui/size';

export class SizeUtils {
  /** w × screen width ÷ 720, in logical pixels. */
  static getWidthPx(_context: BuildContext | undefined, w: number): number {
    return widthPx(w);
  }

  /** h × screen height ÷ 1583, in logical pixels. */
  static getHeightPx(_context: BuildContext | undefined, h: number): number {
    return heightPx(h);
  }

  /** The same horizontal measure as CSS, which follows resizes by itself. */
  static w = dw;
  /** The same vertical measure as CSS. */
  static h = dh;
}
