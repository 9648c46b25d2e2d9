// A picture fitted into its view, zoomed by pinch, wheel or double tap and panned by dragging while
// zoomed. The state holds the geometry so that pages can test their gestures without rendering.
import {
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { State, useWidgetState } from '../platform/ui/State';
import './ZoomableImage.css';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;

interface Point {
  x: number;
  y: number;
}

/** Zoom and pan of one picture fitted into a view; a page that shows one extends it or owns one. */
export class ZoomableImageState<P = object> extends State<P> {
  scale = MIN_SCALE;
  /** Offset of the picture's centre from the screen's centre, in CSS pixels. */
  offsetX = 0;
  offsetY = 0;
  /** The view's size and the fitted picture's size at scale 1. */
  viewWidth = 0;
  viewHeight = 0;
  fitWidth = 0;
  fitHeight = 0;
  private readonly _pointers = new Map<number, Point>();
  private _lastTap: { at: number; point: Point } | undefined;
  private _downAt: Point | undefined;

  private _naturalWidth = 0;
  private _naturalHeight = 0;

  /** The picture has loaded with this natural size. */
  onPictureSize(natW: number, natH: number): void {
    this._naturalWidth = natW;
    this._naturalHeight = natH;
    this.layout(this.viewWidth, this.viewHeight);
  }

  /** Fits the picture into a view of `viewW` × `viewH`. */
  layout(viewW: number, viewH: number): void {
    this.viewWidth = viewW;
    this.viewHeight = viewH;
    const [natW, natH] = [this._naturalWidth, this._naturalHeight];
    if (natW > 0 && natH > 0 && viewW > 0 && viewH > 0) {
      const fit = Math.min(viewW / natW, viewH / natH);
      this.fitWidth = natW * fit;
      this.fitHeight = natH * fit;
    }
    this.setState(() => this._clamp());
  }

  /** Zooms by `factor` keeping the screen point (`x`, `y`, from the view's top-left) still. */
  zoomAt(factor: number, x: number, y: number): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, this.scale * factor));
    const ratio = next / this.scale;
    const px = x - this.viewWidth / 2;
    const py = y - this.viewHeight / 2;
    this.setState(() => {
      this.offsetX = px - (px - this.offsetX) * ratio;
      this.offsetY = py - (py - this.offsetY) * ratio;
      this.scale = next;
      this._clamp();
    });
  }

  panBy(dx: number, dy: number): void {
    this.setState(() => {
      this.offsetX += dx;
      this.offsetY += dy;
      this._clamp();
    });
  }

  /** Back to the fitted picture. */
  reset(): void {
    this.setState(() => {
      this.scale = MIN_SCALE;
      this.offsetX = 0;
      this.offsetY = 0;
    });
  }

  /** Keeps the zoomed picture covering the view where it is larger than the view, centred where not. */
  private _clamp(): void {
    const limitX = Math.max(0, (this.fitWidth * this.scale - this.viewWidth) / 2);
    const limitY = Math.max(0, (this.fitHeight * this.scale - this.viewHeight) / 2);
    // + 0 turns a clamped -0 into 0
    this.offsetX = Math.min(limitX, Math.max(-limitX, this.offsetX)) + 0;
    this.offsetY = Math.min(limitY, Math.max(-limitY, this.offsetY)) + 0;
  }

  onPointerDown(id: number, point: Point): void {
    this._pointers.set(id, point);
    this._downAt = this._pointers.size === 1 ? point : undefined;
    if (this._pointers.size > 1) this._lastTap = undefined;
  }

  onPointerMove(id: number, point: Point): void {
    const previous = this._pointers.get(id);
    if (!previous) return;
    const [a, b] = [...this._pointers.values()];
    if (a && b) {
      const other = previous === a ? b : a;
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      this._pointers.set(id, point);
      // the picture point under the fingers' old midpoint follows them to the new one
      const oldMid = { x: (previous.x + other.x) / 2, y: (previous.y + other.y) / 2 };
      if (before > 0) this.zoomAt(after / before, oldMid.x, oldMid.y);
      this.panBy((point.x - previous.x) / 2, (point.y - previous.y) / 2);
      return;
    }
    this._pointers.set(id, point);
    if (this.scale > MIN_SCALE) this.panBy(point.x - previous.x, point.y - previous.y);
  }

  /** A quick second tap near the first toggles between fitted and zoomed in. */
  onPointerUp(id: number, point: Point, now: number): void {
    const wasSingle = this._pointers.size === 1;
    this._pointers.delete(id);
    const down = this._downAt;
    this._downAt = undefined;
    if (!wasSingle || !down) return;
    if (Math.hypot(point.x - down.x, point.y - down.y) > TAP_SLOP_PX) return;
    const last = this._lastTap;
    if (
      last &&
      now - last.at < DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.point.x, point.y - last.point.y) < TAP_SLOP_PX * 3
    ) {
      this._lastTap = undefined;
      if (this.scale > MIN_SCALE) this.reset();
      else this.zoomAt(DOUBLE_TAP_SCALE, point.x, point.y);
      return;
    }
    this._lastTap = { at: now, point };
  }

  onPointerCancel(id: number): void {
    this._pointers.delete(id);
    this._downAt = undefined;
  }

  onWheel(deltaY: number, x: number, y: number): void {
    this.zoomAt(Math.exp(-deltaY / 300), x, y);
  }
}

export interface ZoomableImageViewProps {
  /** The zoom state; its owner binds it (useWidgetState) so that its changes redraw. */
  zoom: ZoomableImageState<object>;
  src: string | undefined;
  /** Accessible name of the view. */
  label?: string;
  /** Extra class of the picture element. */
  pictureClassName?: string;
}

/** The view of a zoom state owned by the caller. */
export function ZoomableImageView({
  zoom,
  src,
  label = 'Picture',
  pictureClassName,
}: ZoomableImageViewProps) {
  const local = (e: ReactPointerEvent<HTMLElement> | ReactWheelEvent<HTMLElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const viewRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const measure = () => zoom.layout(view.clientWidth, view.clientHeight);
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(view);
    return () => observer?.disconnect();
  }, [zoom]);
  return (
    <div
      ref={viewRef}
      className="zoomable-image-view"
      role="img"
      aria-label={label}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        zoom.onPointerDown(e.pointerId, local(e));
      }}
      onPointerMove={(e) => zoom.onPointerMove(e.pointerId, local(e))}
      onPointerUp={(e) => zoom.onPointerUp(e.pointerId, local(e), e.timeStamp)}
      onPointerCancel={(e) => zoom.onPointerCancel(e.pointerId)}
      onWheel={(e) => zoom.onWheel(e.deltaY, local(e).x, local(e).y)}
    >
      {src !== undefined && (
        <img
          className={
            pictureClassName
              ? `zoomable-image-picture ${pictureClassName}`
              : 'zoomable-image-picture'
          }
          src={src}
          alt=""
          draggable={false}
          onLoad={(e) =>
            zoom.onPictureSize(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)
          }
          style={{
            width: zoom.fitWidth > 0 ? zoom.fitWidth : undefined,
            height: zoom.fitHeight > 0 ? zoom.fitHeight : undefined,
            transform: `translate(${zoom.offsetX}px, ${zoom.offsetY}px) scale(${zoom.scale})`,
          }}
        />
      )}
    </div>
  );
}

/** A zoomable picture that owns its state. */
export function ZoomableImage({ src, label }: { src: string | undefined; label?: string }) {
  const zoom = useWidgetState(() => new ZoomableImageState(), {});
  return <ZoomableImageView zoom={zoom} src={src} label={label} />;
}
