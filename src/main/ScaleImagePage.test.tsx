// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flush, mountNavigator } from '../../tests/support/ui';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { MAX_SCALE, ScaleImagePage, ScaleImagePageState } from './ScaleImagePage';

/** A 360 × 792 view showing a 1024 × 1280 picture: fitted to 360 × 450. */
function fitted(): ScaleImagePageState {
  // The state works without being rendered once it knows the view and picture sizes. Width is the
  // tighter side: 360 / 1024 is about 0.35, which turns 1280 into 450.
  const s = new ScaleImagePageState();
  s.layout(360, 792);
  s.onPictureSize(1024, 1280);
  return s;
}

/** Where the picture point under view point (x, y) lies, in fitted-picture pixels from its centre. */
function pictureAt(s: ScaleImagePageState, x: number, y: number) {
  // Undoes the drawing transform: a view point is the view centre plus the offset plus scale times
  // the picture point. At scale 1, view point (100, 370) gives (-80, -26).
  return {
    x: (x - s.viewWidth / 2 - s.offsetX) / s.scale,
    y: (y - s.viewHeight / 2 - s.offsetY) / s.scale,
  };
}

describe('ScaleImagePageState', () => {
  it('fits the picture into the view, keeping its shape', () => {
    const s = fitted();
    expect([s.fitWidth, s.fitHeight]).toEqual([360, 450]);
    expect([s.scale, s.offsetX, s.offsetY]).toEqual([1, 0, 0]);
  });

  it.each([
    ['the centre', 180, 396],
    ['a point off the centre', 100, 370],
  ])('zooming at %s keeps the picture point under it in place', (_title, x, y) => {
    const s = fitted();
    const before = pictureAt(s, x, y);
    // Off the centre, keeping (-80, -26) in place at scale 2 takes an offset of (80, 26). That is
    // within the slack of 180 and 54, so the edge limit does not disturb the check.
    s.zoomAt(2, x, y);
    expect(s.scale).toBe(2);
    const after = pictureAt(s, x, y);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it('zoom stays between fitted and five times, and zooming out recentres', () => {
    const s = fitted();
    s.zoomAt(100, 50, 50);
    expect(s.scale).toBe(MAX_SCALE);
    // The request falls below fitted and is held at 1. Nothing overhangs the view at that scale,
    // so both offsets must return to 0.
    s.zoomAt(0.01, 50, 50);
    expect([s.scale, s.offsetX, s.offsetY]).toEqual([1, 0, 0]);
  });

  it('a drag pans only while zoomed, and never past the picture edges', () => {
    const s = fitted();
    s.onPointerDown(1, { x: 100, y: 100 });
    // At scale 1 the picture is as wide as the view and shorter than it, so there is nothing to
    // pan.
    s.onPointerMove(1, { x: 200, y: 150 });
    expect([s.offsetX, s.offsetY]).toEqual([0, 0]);
    s.onPointerUp(1, { x: 200, y: 150 }, 0);

    s.zoomAt(2, 180, 396); // 720 × 900: 180 px of slack each side, 54 above and below
    s.onPointerDown(1, { x: 100, y: 100 });
    s.onPointerMove(1, { x: 150, y: 120 });
    expect([s.offsetX, s.offsetY]).toEqual([50, 20]);
    // This lies 1900 px from the press on both axes, far beyond the slack, so the offsets stop at
    // their limits.
    s.onPointerMove(1, { x: 2000, y: 2000 });
    expect([s.offsetX, s.offsetY]).toEqual([180, 54]);
  });

  it('two fingers spreading to twice their distance zoom in twice', () => {
    const s = fitted();
    s.onPointerDown(1, { x: 150, y: 396 });
    s.onPointerDown(2, { x: 210, y: 396 });
    // Fingers move one event at a time, so the distance goes from 60 to 90 to 120 and the scale
    // passes through an intermediate value. That is why the results are compared approximately.
    s.onPointerMove(1, { x: 120, y: 396 });
    s.onPointerMove(2, { x: 240, y: 396 });
    expect(s.scale).toBeCloseTo(2);
    // spread symmetrically about the centre: the centre stays
    expect(s.offsetX).toBeCloseTo(0);
    // both fingers sliding right by 20 carry the picture with them
    s.onPointerMove(1, { x: 140, y: 396 });
    // The distance is back at 120, so the scale is 2 again, while the midpoint has gone from 180
    // to 200. That shift is the offset of 20.
    s.onPointerMove(2, { x: 260, y: 396 });
    expect(s.scale).toBeCloseTo(2);
    expect(s.offsetX).toBeCloseTo(20);
  });

  it('a double tap zooms in at the tap, the next double tap goes back to fitted', () => {
    const s = fitted();
    // Presses and lifts at one spot; the time of the lift is what decides whether two taps form a
    // pair.
    const tap = (at: number) => {
      s.onPointerDown(1, { x: 100, y: 300 });
      s.onPointerUp(1, { x: 100, y: 300 }, at);
    };
    tap(0);
    expect(s.scale).toBe(1);
    tap(200);
    expect(s.scale).toBeGreaterThan(1);
    // This comes 800 after the previous tap, so it opens a new pair that the tap at 1200
    // completes.
    tap(1000);
    tap(1200);
    expect([s.scale, s.offsetX, s.offsetY]).toEqual([1, 0, 0]);
    // two taps too far apart in time are two single taps
    tap(2000);
    tap(2600);
    expect(s.scale).toBe(1);
  });

  it('a wheel turn away from the user zooms in', () => {
    const s = fitted();
    s.onWheel(-300, 180, 396);
    expect(s.scale).toBeCloseTo(Math.E);
    // At the rate of the first turn, 600 the other way would give e / e², about 0.37. The limit
    // holds it at exactly 1, so an exact comparison works.
    s.onWheel(600, 180, 396);
    expect(s.scale).toBe(1);
  });
});

describe('ScaleImagePage', () => {
  it('shows the given picture and Back leaves it', async () => {
    const m = await mountNavigator();
    await flush(() =>
      NavigatorUtil.pushPage(m.context, <ScaleImagePage url="https://pics.test/r.png" />),
    );
    const img = m.container.querySelector<HTMLImageElement>('.scale-image-picture')!;
    expect(img.getAttribute('src')).toBe('https://pics.test/r.png');
    await flush(() => m.container.querySelector<HTMLElement>('[aria-label="Back"]')!.click());
    // Mounting gave one route and the push a second, so one left means that Back popped only the
    // picture page.
    expect(m.navigator.routes).toHaveLength(1);
    m.unmount();
  });
});
