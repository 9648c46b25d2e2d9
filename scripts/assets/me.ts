// The Me area's pictures: the glyphs of its pages (sources in assets-src/images/) and the tutorial's
// illustrated steps, drawn here because their swirls, star fields and layouts are computed.
import type { Picture } from '../build-assets.ts';
import { mulberry32 } from './random.ts';
import { source } from './svg.ts';

/**
 * The output and its source share one name, and the result is square. A picture with other
 * proportions is written out in the list instead, as ic_del_file is.
 */
const glyph = (name: string, size: number, format: 'png' | 'webp'): Picture => ({
  name,
  format,
  width: size,
  height: size,
  svg: () => source(name),
});

// ---- drawing helpers ------------------------------------------------------------------------

const f1 = (v: number) => v.toFixed(1);

/**
 * The tutorial cards share this drawing size, and tutorial() exports at the same size, one unit
 * per pixel. Many positions below are plain numbers chosen for 720 × 900, such as the progress
 * dots at y 858, so they do not follow a change here.
 */
const W = 720;
const H = 900;
/**
 * card() puts this into the defs of each tutorial picture, so the drawing code may use url(#brand)
 * freely. The gradient stretches over the box of the shape it paints, so small and large shapes
 * both show the full blue to violet range.
 */
const GRADIENT =
  '<linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#249FF3"/><stop offset="1" stop-color="#7456FF"/></linearGradient>';

/**
 * Five stops trace the falloff (1 - t²)², which reaches 0 at the rim. At t = 0.5 an opacity of
 * 0.55 becomes 0.55 × 0.5625 = 0.309.
 */
function softGlow(id: string, color: string, opacity: number): string {
  const stops = [0, 0.25, 0.5, 0.75, 1]
    .map((t) => {
      const o = (opacity * (1 - t * t) ** 2).toFixed(3);
      return `<stop offset="${t}" stop-color="${color}" stop-opacity="${o}"/>`;
    })
    .join('');
  return `<radialGradient id="${id}">${stops}</radialGradient>`;
}

/**
 * Fills the box that starts at (x, y). The draws go radius, opacity, x, y, with the last two taken
 * inside the template text, so reordering the attributes there would also rearrange the stars. A
 * fixed seed gives the same field on each build.
 */
function starField(seed: number, count: number, x: number, y: number, w: number, h: number) {
  const rnd = mulberry32(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Squaring the draw favours small stars; radii lie between 0.8 and 3.
    const r = 0.8 + rnd() ** 2 * 2.2;
    const o = 0.25 + rnd() * 0.6;
    out += `<circle cx="${f1(x + rnd() * w)}" cy="${f1(y + rnd() * h)}" r="${f1(r)}" fill="#FFFFFF" fill-opacity="${o.toFixed(2)}"/>`;
  }
  return out;
}

/** An Archimedean spiral from radius r0 to r1 over `turns`, as an open path. */
function spiral(cx: number, cy: number, r0: number, r1: number, turns: number, start = 0) {
  // About 48 straight pieces per turn look like a smooth curve. For 1.6 turns that is 76.8,
  // rounded up to 77. The number of turns must be above 0, as 0 steps would make t a division of
  // zero by zero.
  const steps = Math.ceil(turns * 48);
  const pts: string[] = [];
  // The end is included, so there is one point more than there are steps and the last lies exactly
  // on r1.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // The start angle is in radians and turns the whole spiral.
    const a = start + t * turns * 2 * Math.PI;
    const r = r0 + (r1 - r0) * t;
    // The height is squeezed to 0.8, so the spiral is slightly flat: an outer radius of 40 reaches
    // 32 up or down.
    pts.push(`${f1(cx + r * Math.cos(a))} ${f1(cy + r * Math.sin(a) * 0.8)}`);
  }
  return `M${pts.join(' L')}`;
}

/** Stroke digits 1–5 in a 24 × 36 box. */
const DIGITS: Record<number, string> = {
  1: 'M7 8 L13 3 V33 M7 33 H19',
  2: 'M4 9 Q6 3 12 3 Q20 3 20 10 Q20 16 12 22 L4 33 H20',
  3: 'M4 6 Q8 3 12 3 Q20 3 20 10 Q20 17 11 17 Q20 17 20 25 Q20 33 12 33 Q7 33 4 30',
  4: 'M16 33 V3 L3 24 H21',
  5: 'M19 3 H6 L5 16 Q8 14 12 14 Q20 14 20 23.5 Q20 33 12 33 Q7 33 4 30',
};

/** The step number in a gradient disc, top-left, and the progress dots at the bottom. */
function stepMarks(step: number, count: number): string {
  // Steps count from 1. A step without a digit gives an empty path, so the disc stays blank.
  const digit = DIGITS[step] ?? '';
  let dots = '';
  const gap = 30;
  // Centres the row on the card. Five dots start at 360 - 60 = 300 and end at 420; four start at
  // 315.
  const x0 = W / 2 - ((count - 1) * gap) / 2;
  for (let i = 0; i < count; i++) {
    // The current step is a pill 28 wide, the others are dots 12 wide, and half the width is
    // subtracted so the centres stay 30 apart. For step 2 of 5 the pill is centred on 330 and runs
    // from 316 to 344.
    const on = i === step - 1;
    dots += `<rect x="${f1(x0 + i * gap - (on ? 14 : 6))}" y="858" width="${on ? 28 : 12}" height="12" rx="6" fill="${on ? 'url(#brand)' : '#FFFFFF'}" fill-opacity="${on ? 1 : 0.3}"/>`;
  }
  return (
    `<circle cx="76" cy="76" r="40" fill="url(#brand)"/>` +
    `<circle cx="76" cy="76" r="46" fill="none" stroke="#7456FF" stroke-opacity="0.35" stroke-width="6"/>` +
    `<path transform="translate(64 58)" d="${digit}" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    dots
  );
}

/** A tutorial card: dark glowing ground, stars, the step marks, and `content` over them. */
function card(seed: number, step: number, count: number, defs: string, content: string): string {
  // Supplies the ids brand, ground, glowA, glowB and halo, so the definitions passed in must use
  // other names. The painting and the photo scene rely on halo from here. The content goes over
  // the stars and the step marks come last, on top of it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}"><defs>${GRADIENT}` +
    '<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#121437"/><stop offset="1" stop-color="#0B0B1E"/></linearGradient>' +
    softGlow('glowA', '#2B3FB0', 0.55) +
    softGlow('glowB', '#7456FF', 0.4) +
    softGlow('halo', '#FFE9A8', 0.7) +
    defs +
    `</defs><rect width="${W}" height="${H}" rx="36" fill="url(#ground)"/>` +
    '<ellipse cx="560" cy="150" rx="380" ry="260" fill="url(#glowA)"/>' +
    '<ellipse cx="140" cy="760" rx="400" ry="260" fill="url(#glowB)"/>' +
    starField(seed, 46, 20, 20, W - 40, H - 40) +
    content +
    stepMarks(step, count) +
    '</svg>'
  );
}

/** A phone-like panel the step's screen is drawn in. */
function panel(x: number, y: number, w: number, h: number, inner: string): string {
  // The inner drawing is shifted to the panel's corner, so its coordinates count from there. It is
  // not clipped, so the caller has to keep it within w and h.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="34" fill="#181A44" fill-opacity="0.92" stroke="url(#brand)" stroke-width="4"/>` +
    `<g transform="translate(${x} ${y})">${inner}</g>`
  );
}

// ---- the starry-night painting (the Vincent set's subject) ----------------------------------

function starryNight(x: number, y: number, w: number, h: number, clip: string): string {
  // sx and sy turn fractions of the painting into positions, so one picture fits boxes of
  // different sizes. Shapes may run past the box; the clip path named by the last parameter cuts
  // them off, and the caller must define it with the same rectangle or a shape inside it.
  const sx = (v: number) => f1(x + v * w);
  const sy = (v: number) => f1(y + v * h);
  const swirlColours = ['#6FA8FF', '#9CC4FF', '#3E6FE0', '#BFD8FF', '#5B8BF0'];
  let swirls = '';
  const centres: [number, number, number][] = [
    [0.42, 0.3, 0.16],
    [0.66, 0.24, 0.11],
    [0.24, 0.2, 0.09],
  ];
  // Each centre gets five nested spirals. The outer radius shrinks by 12% per spiral: for the
  // first centre in a painting 200 wide it goes from 32 down to 16.6.
  centres.forEach(([cx, cy, r], i) => {
    for (let k = 0; k < 5; k++) {
      // The centre's index shifts the colours, so neighbouring swirls start with different ones.
      // The modulo keeps the index within the list, so the fallback colour just satisfies the
      // type.
      const colour = swirlColours[(i + k) % swirlColours.length] ?? '#6FA8FF';
      // Strokes thin from 6 to 3.2 towards the inner spirals, and each starts 0.9 radians further
      // round, so the ends do not line up.
      swirls += `<path d="${spiral(x + cx * w, y + cy * h, r * w * 0.1 + k * 3, r * w * (1 - k * 0.12), 1.6, k * 0.9)}" fill="none" stroke="${colour}" stroke-width="${6 - k * 0.7}" stroke-linecap="round" stroke-opacity="0.85"/>`;
    }
  });
  // wind bands across the sky
  let bands = '';
  // Six bands lie between 0.36 and 0.485 of the height, above the hills that begin near 0.6. The
  // sixth takes the first colour again.
  for (let k = 0; k < 6; k++) {
    const yy = 0.36 + k * 0.025;
    bands += `<path d="M${sx(0)} ${sy(yy)} C${sx(0.25)} ${sy(yy - 0.06)} ${sx(0.5)} ${sy(yy + 0.05)} ${sx(1)} ${sy(yy - 0.02)}" fill="none" stroke="${swirlColours[k % 5] ?? '#6FA8FF'}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.7"/>`;
  }
  // The seed is fixed, so the painting has the same stars on each tutorial card that shows it.
  const rnd = mulberry32(0x57a7);
  let starsOut = '';
  const starSpots: [number, number][] = [
    [0.1, 0.1],
    [0.55, 0.08],
    [0.9, 0.36],
    [0.15, 0.42],
    [0.36, 0.12],
    [0.78, 0.45],
  ];
  for (const [px, py] of starSpots) {
    // The radius of 10 to 18 is in drawing units and does not scale with the painting, so stars
    // look larger in a small one. Halo, ring and core are multiples of it: a radius of 10 gives
    // 26, 15 and 7.
    const r = 10 + rnd() * 8;
    starsOut +=
      `<circle cx="${sx(px)}" cy="${sy(py)}" r="${f1(r * 2.6)}" fill="url(#halo)"/>` +
      `<circle cx="${sx(px)}" cy="${sy(py)}" r="${f1(r * 1.5)}" fill="none" stroke="#FFE08A" stroke-width="3" stroke-opacity="0.8"/>` +
      `<circle cx="${sx(px)}" cy="${sy(py)}" r="${f1(r * 0.7)}" fill="#FFF3C4"/>`;
  }
  // crescent moon at the top right
  const mx = x + 0.86 * w;
  const my = y + 0.14 * h;
  // The sizes use the width for both axes, so the moon stays round in a tall painting. The
  // crescent is two arcs between the same two points: the outer edge, then the inner edge back in
  // the opposite direction. The inner radius of 0.038 w is less than half the distance between the
  // points, about 0.045 w, so SVG enlarges it until it fits.
  const moon =
    `<circle cx="${f1(mx)}" cy="${f1(my)}" r="${f1(w * 0.14)}" fill="url(#halo)"/>` +
    `<circle cx="${f1(mx)}" cy="${f1(my)}" r="${f1(w * 0.075)}" fill="none" stroke="#FFD25A" stroke-width="4" stroke-opacity="0.7"/>` +
    `<path d="M${f1(mx - w * 0.01)} ${f1(my - w * 0.05)} A${f1(w * 0.05)} ${f1(w * 0.05)} 0 1 0 ${f1(mx + w * 0.045)} ${f1(my + w * 0.02)} A${f1(w * 0.038)} ${f1(w * 0.038)} 0 1 1 ${f1(mx - w * 0.01)} ${f1(my - w * 0.05)} Z" fill="#FFD25A"/>`;
  // hills, village and the cypress
  const hills =
    `<path d="M${sx(0)} ${sy(0.62)} C${sx(0.2)} ${sy(0.55)} ${sx(0.4)} ${sy(0.66)} ${sx(0.6)} ${sy(0.6)} S${sx(0.9)} ${sy(0.56)} ${sx(1)} ${sy(0.6)} V${sy(1)} H${sx(0)} Z" fill="#1E3A8A"/>` +
    `<path d="M${sx(0)} ${sy(0.74)} C${sx(0.3)} ${sy(0.68)} ${sx(0.6)} ${sy(0.78)} ${sx(1)} ${sy(0.7)} V${sy(1)} H${sx(0)} Z" fill="#15275E"/>`;
  let houses = '';
  // A generator of its own keeps the houses unchanged when the number of star draws changes.
  const hr = mulberry32(0x40a5e);
  for (let i = 0; i < 9; i++) {
    // The nine houses start between 0.36 and 0.904 of the width. They are 0.05 wide at a pitch of
    // 0.068, which leaves gaps of 0.018.
    const hx = 0.36 + i * 0.068;
    // Two draws per house, first its position and then its wall height. The eaves lie between 0.68
    // and 0.72 of the height, so the row looks uneven.
    const hy = 0.72 - hr() * 0.04;
    const hw = 0.05;
    const hh = 0.045 + hr() * 0.02;
    houses +=
      `<path d="M${sx(hx)} ${sy(hy)} L${sx(hx + hw / 2)} ${sy(hy - 0.03)} L${sx(hx + hw)} ${sy(hy)} V${sy(hy + hh)} H${sx(hx)} Z" fill="#0E1A44" stroke="#5B7BD0" stroke-width="1.5"/>` +
      `<rect x="${sx(hx + hw * 0.35)}" y="${sy(hy + hh * 0.35)}" width="${f1(w * hw * 0.3)}" height="${f1(h * hh * 0.3)}" fill="#FFD25A"/>`;
  }
  // Painted after the houses, so it covers the left edge of the fifth one, which starts at 0.36 +
  // 4 × 0.068 = 0.632.
  const spire = `<path d="M${sx(0.62)} ${sy(0.71)} L${sx(0.635)} ${sy(0.58)} L${sx(0.65)} ${sy(0.71)} Z" fill="#0E1A44" stroke="#5B7BD0" stroke-width="1.5"/>`;
  const cypress =
    `<path d="M${sx(0.16)} ${sy(1)} C${sx(0.06)} ${sy(0.8)} ${sx(0.13)} ${sy(0.55)} ${sx(0.15)} ${sy(0.38)} C${sx(0.17)} ${sy(0.3)} ${sx(0.19)} ${sy(0.22)} ${sx(0.2)} ${sy(0.16)} C${sx(0.22)} ${sy(0.3)} ${sx(0.27)} ${sy(0.5)} ${sx(0.26)} ${sy(0.7)} C${sx(0.255)} ${sy(0.85)} ${sx(0.3)} ${sy(0.93)} ${sx(0.31)} ${sy(1)} Z" fill="#0F2A1E" stroke="#2F6B4A" stroke-width="3"/>` +
    `<path d="M${sx(0.2)} ${sy(0.22)} C${sx(0.18)} ${sy(0.45)} ${sx(0.24)} ${sy(0.6)} ${sx(0.2)} ${sy(0.95)}" fill="none" stroke="#3E8A5E" stroke-width="3" stroke-opacity="0.8"/>`;
  // The order is the depth of the scene. The hills hide the lower parts of the sky, the houses
  // stand on the hills, and the cypress comes last as the nearest thing.
  return (
    `<g clip-path="url(#${clip})">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#0F2470"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${f1(h * 0.6)}" fill="#1B3C9E" fill-opacity="0.6"/>` +
    bands +
    swirls +
    starsOut +
    moon +
    hills +
    houses +
    spire +
    cypress +
    '</g>'
  );
}

/**
 * A clip path is measured in the coordinates of the element that uses it, not of the place where
 * it is defined. For a scene inside a panel the rectangle must therefore be given in the panel's
 * coordinates, although it stands in the card's defs.
 */
const clipRect = (id: string, x: number, y: number, w: number, h: number, r: number) =>
  `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath>`;

/** A rounded "word" bar of a text line. */
const word = (x: number, y: number, w: number, colour = '#FFFFFF', o = 0.75) =>
  `<rect x="${x}" y="${y}" width="${w}" height="16" rx="8" fill="${colour}" fill-opacity="${o}"/>`;

/** A hand tapping at (x, y): a glowing ring and a finger tip. */
const tap = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="38" fill="none" stroke="#00FFC5" stroke-width="4" stroke-opacity="0.5"/>` +
  `<circle cx="${x}" cy="${y}" r="22" fill="#00FFC5" fill-opacity="0.25"/>` +
  `<path d="M${x + 6} ${y + 8} C${x + 4} ${y + 40} ${x + 10} ${y + 70} ${x + 40} ${y + 96} L${x + 92} ${y + 70} C${x + 84} ${y + 40} ${x + 80} ${y + 20} ${x + 60} ${y + 16} C${x + 48} ${y + 14} ${x + 40} ${y + 20} ${x + 34} ${y + 26} V${y + 6} C${x + 34} ${y - 12} ${x + 6} ${y - 12} ${x + 6} ${y + 8} Z" fill="#F4D3B8" stroke="#0B0B1E" stroke-width="3" stroke-linejoin="round"/>`;

// ---- the Vincent set ------------------------------------------------------------------------

function wst(step: number): string {
  // Sets the number of progress dots and has to match the number of wst entries in ME_PICTURES.
  const count = 5;
  switch (step) {
    // The small moon is a gold disc with a second disc in the box's own colour laid over it, so
    // the two colours must stay the same. The arrow on the button is drawn pointing up and turned
    // by 90 degrees to point right.
    case 1: {
      // write the prompt: swirling stars, moon, village
      const inner =
        `<rect x="40" y="60" width="480" height="300" rx="22" fill="#0E0F2C" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="2"/>` +
        word(70, 100, 120) +
        word(200, 100, 90, '#6FA8FF', 0.95) +
        word(300, 100, 150) +
        word(70, 140, 170, '#FFD25A', 0.95) +
        word(250, 140, 110) +
        word(70, 180, 90) +
        word(170, 180, 200, '#9CC4FF', 0.9) +
        `<rect x="380" y="176" width="4" height="26" fill="#00FFC5"/>` +
        `<path d="${spiral(120, 290, 4, 40, 2)}" fill="none" stroke="#6FA8FF" stroke-width="5" stroke-linecap="round"/>` +
        `<circle cx="230" cy="290" r="26" fill="#FFD25A"/><circle cx="244" cy="280" r="24" fill="#0E0F2C"/>` +
        `<path d="M300 320 L330 290 L360 320 Z M380 320 V295 H420 V320 Z" fill="#5B7BD0"/>` +
        `<rect x="40" y="400" width="480" height="84" rx="42" fill="url(#brand)"/>` +
        `<path d="M262 442 L280 424 L298 442 M280 424 V462" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" transform="rotate(90 280 442)"/>`;
      // The tap goes outside the panel's group, so it uses card coordinates: (470, 560) is (390,
      // 360) inside a panel placed at (80, 200).
      return card(0x5751, step, count, '', panel(80, 200, 560, 540, inner) + tap(470, 560));
    }
    case 2: {
      // pick the painterly style
      let cards = '';
      const colours = ['#3B2A9A', '#7A3B6E', '#1D5A6E', '#5A4A1E'];
      for (let i = 0; i < 4; i++) {
        // Two columns and two rows at a pitch of 250, with tiles of 220 and so gaps of 30. The
        // last tile, i = 3, starts at (290, 300).
        const cx = 40 + (i % 2) * 250;
        const cy = 50 + Math.floor(i / 2) * 250;
        const chosen = i === 0;
        cards += `<rect x="${cx}" y="${cy}" width="220" height="220" rx="22" fill="${colours[i] ?? '#333'}" stroke="${chosen ? 'url(#brand)' : '#FFFFFF'}" stroke-opacity="${chosen ? 1 : 0.2}" stroke-width="${chosen ? 8 : 2}"/>`;
        if (chosen) {
          // For the first tile, at (40, 50), the painting starts at (50, 60) and is 200 square.
          // The styleClip rectangle below repeats these numbers and must follow if another tile is
          // chosen.
          cards += starryNight(cx + 10, cy + 10, 200, 200, 'styleClip');
          cards += `<circle cx="${cx + 190}" cy="${cy + 30}" r="22" fill="url(#brand)"/><path d="M${cx + 179} ${cy + 30} L${cx + 187} ${cy + 38} L${cx + 202} ${cy + 22}" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
        } else {
          cards += `<circle cx="${cx + 110}" cy="${cy + 95}" r="42" fill="#FFFFFF" fill-opacity="0.18"/><rect x="${cx + 40}" y="${cy + 160}" width="140" height="16" rx="8" fill="#FFFFFF" fill-opacity="0.25"/>`;
        }
      }
      // The tap at (300, 420) is (220, 220) inside the panel, on the chosen tile, which spans 40
      // to 260 across and 50 to 270 down.
      return card(
        0x5752,
        step,
        count,
        clipRect('styleClip', 50, 60, 200, 200, 16),
        panel(80, 200, 560, 560, cards) + tap(300, 420),
      );
    }
    case 3: {
      // choose the ratio
      const ratios: [number, number][] = [
        [4, 5],
        [1, 1],
        [9, 16],
        [3, 2],
      ];
      let row = '';
      ratios.forEach(([rw, rh], i) => {
        // Scales the longer side to 70 so that the boxes look equally large. 4:5 gets a factor of
        // 14 and becomes 56 × 70; 3:2 becomes 70 × 46.7.
        const s = 70 / Math.max(rw, rh);
        const bw = rw * s;
        const bh = rh * s;
        // The boxes are placed by their centres, 120 apart and level at y 100, so different shapes
        // still line up.
        const cx = 100 + i * 120;
        const chosen = i === 0;
        row += `<rect x="${f1(cx - bw / 2)}" y="${f1(100 - bh / 2)}" width="${f1(bw)}" height="${f1(bh)}" rx="8" fill="${chosen ? 'url(#brand)' : 'none'}" stroke="#FFFFFF" stroke-opacity="${chosen ? 1 : 0.5}" stroke-width="4"/>`;
      });
      // The dashed frame of 280 × 350 has the chosen ratio of 4:5, and the painting sits 10 inside
      // it. Choosing another ratio above means resizing the frame, the painting and ratioClip.
      const inner =
        row +
        `<rect x="140" y="190" width="280" height="350" rx="18" fill="none" stroke="#00FFC5" stroke-width="4" stroke-dasharray="18 12"/>` +
        starryNight(150, 200, 260, 330, 'ratioClip');
      // The tap at (200, 322) is (120, 122) in the panel, inside the chosen ratio box, which spans
      // x 72 to 128 and y 65 to 135.
      return card(
        0x5753,
        step,
        count,
        clipRect('ratioClip', 150, 200, 260, 330, 12),
        panel(80, 200, 560, 580, inner) + tap(200, 322),
      );
    }
    case 4: {
      // generate: the picture forms inside a progress ring
      const r = 190;
      // The length of the ring, about 1193.8, turns progress into a dash: 70% is 835.7. The gap is
      // a full turn long, so no second dash appears, and the rotation by -90 degrees makes the arc
      // start at the top.
      const circumference = 2 * Math.PI * r;
      // The painting's square is centred on (280, 260) like the ring, and genClip cuts it to a
      // circle of radius 150. The ring's inner edge lies at 190 - 9 = 181, which leaves a dark gap
      // of 31.
      const inner =
        `<circle cx="280" cy="260" r="${r}" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="18"/>` +
        `<circle cx="280" cy="260" r="${r}" fill="none" stroke="url(#brand)" stroke-width="18" stroke-linecap="round" stroke-dasharray="${f1(circumference * 0.7)} ${f1(circumference)}" transform="rotate(-90 280 260)"/>` +
        `<g opacity="0.8">${starryNight(130, 110, 300, 300, 'genClip')}</g>` +
        `<rect x="60" y="490" width="440" height="84" rx="42" fill="url(#brand)"/>` +
        `<path d="M280 508 Q284 528 304 532 Q284 536 280 556 Q276 536 256 532 Q276 528 280 508 Z" fill="#FFFFFF"/>` +
        `<circle cx="330" cy="518" r="5" fill="#FFFFFF"/><circle cx="232" cy="548" r="4" fill="#FFFFFF"/>`;
      // The tap at (420, 720) is (340, 530) in this panel, which starts at y 190, and so lies on
      // the button between 490 and 574.
      return card(
        0x5754,
        step,
        count,
        `<clipPath id="genClip"><circle cx="280" cy="260" r="150"/></clipPath>`,
        panel(80, 190, 560, 610, inner) + tap(420, 720),
      );
    }
    // Serves step 5, and would serve a number outside 1 to 4 as well. There is no panel here, so
    // the painting and finalClip are both in card coordinates.
    default: {
      // the finished picture in its frame
      const frame =
        `<rect x="84" y="164" width="552" height="650" rx="30" fill="url(#brand)"/>` +
        `<rect x="96" y="176" width="528" height="626" rx="22" fill="#0B0B1E"/>` +
        starryNight(106, 186, 508, 606, 'finalClip') +
        `<g transform="translate(560 150)"><circle r="34" fill="#00FFC5"/><path d="M-14 0 L-4 10 L15 -10" fill="none" stroke="#0B0B1E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></g>`;
      return card(0x5755, step, count, clipRect('finalClip', 106, 186, 508, 606, 16), frame);
    }
  }
}

// ---- the Pictograph set ---------------------------------------------------------------------

/** The scene the pictograph is made of: sun, house, tree and a person, in flat shapes. */
function pictoScene(x: number, y: number, s: number, flat: boolean): string {
  // Scales a length of the scene and formats it. The offset (x, y) is applied by the group outside
  // and is not scaled.
  const p = (v: number) => f1(v * s);
  // Outlines keep a stroke of 5 at each scale, so a small scene gets relatively heavier lines.
  // They have no fill, so shapes behind show through.
  const stroke = flat ? '' : ' stroke="#FFFFFF" stroke-width="5" fill="none"';
  // The colour counts in the flat form alone; the outline form ignores it and returns the white
  // stroke.
  const fill = (c: string) => (flat ? ` fill="${c}"` : stroke);
  // The sun's rays belong to the flat form. Eight of them, 45 degrees apart, run from 62 to 84
  // units off the centre, clear of the sun's radius of 44. At 0 degrees that is x 362 to 384.
  return (
    `<g transform="translate(${x} ${y})">` +
    `<circle cx="${p(300)}" cy="${p(70)}" r="${p(44)}"${fill('#FFD25A')}/>` +
    (flat
      ? `<g stroke="#FFD25A" stroke-width="${p(10)}" stroke-linecap="round">${[
          0, 45, 90, 135, 180, 225, 270, 315,
        ]
          .map((a) => {
            const r0 = 62;
            const r1 = 84;
            const c = Math.cos((a * Math.PI) / 180);
            const sn = Math.sin((a * Math.PI) / 180);
            return `<path d="M${p(300 + r0 * c)} ${p(70 + r0 * sn)} L${p(300 + r1 * c)} ${p(70 + r1 * sn)}"/>`;
          })
          .join('')}</g>`
      : '') +
    `<path d="M${p(40)} ${p(190)} L${p(130)} ${p(110)} L${p(220)} ${p(190)} Z"${fill('#FF7A6B')}/>` +
    `<rect x="${p(60)}" y="${p(190)}" width="${p(140)}" height="${p(120)}"${fill('#FFFFFF')}/>` +
    `<rect x="${p(110)}" y="${p(240)}" width="${p(40)}" height="${p(70)}"${fill('#7456FF')}/>` +
    `<rect x="${p(280)}" y="${p(220)}" width="${p(24)}" height="${p(90)}"${fill('#8A5A3C')}/>` +
    `<circle cx="${p(292)}" cy="${p(190)}" r="${p(56)}"${fill('#2FCB8A')}/>` +
    `<circle cx="${p(400)}" cy="${p(186)}" r="${p(20)}"${fill('#249FF3')}/>` +
    `<path d="M${p(372)} ${p(310)} L${p(382)} ${p(220)} H${p(418)} L${p(428)} ${p(310)} Z"${fill('#249FF3')}/>` +
    `<rect x="${p(10)}" y="${p(310)}" width="${p(440)}" height="${p(14)}" rx="${p(7)}"${fill('#5B7BD0')}/>` +
    '</g>'
  );
}

/** The same scene as a soft photograph: gradients and blurred shading. */
function photoScene(x: number, y: number, w: number, h: number): string {
  // Uses the fixed ids photoClip, photoSky and halo. card() supplies halo; the caller has to add
  // PHOTO_DEFS and a photoClip rectangle equal to this scene's box. As that id is fixed, one card
  // can hold one such photo.
  return (
    `<g clip-path="url(#photoClip)">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#photoSky)"/>` +
    `<circle cx="${f1(x + w * 0.7)}" cy="${f1(y + h * 0.22)}" r="${f1(w * 0.22)}" fill="url(#halo)"/>` +
    `<circle cx="${f1(x + w * 0.7)}" cy="${f1(y + h * 0.22)}" r="${f1(w * 0.08)}" fill="#FFE9A8"/>` +
    `<path d="M${x} ${f1(y + h * 0.72)} C${f1(x + w * 0.3)} ${f1(y + h * 0.66)} ${f1(x + w * 0.7)} ${f1(y + h * 0.76)} ${x + w} ${f1(y + h * 0.7)} V${y + h} H${x} Z" fill="#2F6B4A"/>` +
    `<path d="M${f1(x + w * 0.12)} ${f1(y + h * 0.52)} L${f1(x + w * 0.3)} ${f1(y + h * 0.36)} L${f1(x + w * 0.48)} ${f1(y + h * 0.52)} V${f1(y + h * 0.74)} H${f1(x + w * 0.12)} Z" fill="#D9C7B0"/>` +
    `<path d="M${f1(x + w * 0.1)} ${f1(y + h * 0.53)} L${f1(x + w * 0.3)} ${f1(y + h * 0.34)} L${f1(x + w * 0.5)} ${f1(y + h * 0.53)}" fill="none" stroke="#9A4A3A" stroke-width="10"/>` +
    `<rect x="${f1(x + w * 0.26)}" y="${f1(y + h * 0.6)}" width="${f1(w * 0.08)}" height="${f1(h * 0.14)}" fill="#5A3A2A"/>` +
    `<circle cx="${f1(x + w * 0.72)}" cy="${f1(y + h * 0.5)}" r="${f1(w * 0.13)}" fill="#3E8A5E"/>` +
    `<circle cx="${f1(x + w * 0.66)}" cy="${f1(y + h * 0.46)}" r="${f1(w * 0.08)}" fill="#5AAE7A"/>` +
    `<rect x="${f1(x + w * 0.7)}" y="${f1(y + h * 0.58)}" width="${f1(w * 0.04)}" height="${f1(h * 0.16)}" fill="#6A4A30"/>` +
    '</g>'
  );
}

/**
 * Needed by the two steps that draw the photo scene.
 */
const PHOTO_DEFS =
  '<linearGradient id="photoSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7FB8F0"/><stop offset="1" stop-color="#E8D2B0"/></linearGradient>';

function tst(step: number): string {
  // Has to match the number of tst entries in ME_PICTURES, as it sets the number of progress dots.
  const count = 4;
  switch (step) {
    case 1: {
      // pick a reference photo from the album
      let grid = '';
      const tints = ['#3B4A7A', '#6A4A5A', '#2F5A5A', '#5A5A3A', '#4A3A6A', '#3A5A4A'];
      for (let i = 0; i < 6; i++) {
        // Three columns at a pitch of 165, with tiles of 150.
        const gx = 40 + (i % 3) * 165;
        const gy = 50 + Math.floor(i / 3) * 165;
        // The second place, at (205, 50), stays free for the chosen photo, which is drawn there at
        // the same size.
        if (i === 1) continue;
        grid += `<rect x="${gx}" y="${gy}" width="150" height="150" rx="16" fill="${tints[i] ?? '#444'}"/><circle cx="${gx + 100}" cy="${gy + 45}" r="18" fill="#FFFFFF" fill-opacity="0.3"/><path d="M${gx + 10} ${gy + 140} L${gx + 60} ${gy + 80} L${gx + 100} ${gy + 120} L${gx + 140} ${gy + 90} V${gy + 140} Z" fill="#FFFFFF" fill-opacity="0.22"/>`;
      }
      // The highlight is 4 larger than the photo on each side and its stroke is 8 wide, so the
      // inner edge of the stroke touches the photo without covering it.
      const chosen =
        `<rect x="201" y="46" width="158" height="158" rx="20" fill="none" stroke="url(#brand)" stroke-width="8"/>` +
        photoScene(205, 50, 150, 150) +
        `<circle cx="340" cy="66" r="22" fill="url(#brand)"/><path d="M329 66 L337 74 L352 58" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
      // The slider is a full gradient bar dimmed by a white layer. Its knob at x 390 stands at
      // (390 - 195) / 290, about 67% of the bar.
      const preview =
        `<rect x="40" y="390" width="480" height="150" rx="20" fill="#0E0F2C" stroke="#FFFFFF" stroke-opacity="0.2" stroke-width="2"/>` +
        `<rect x="60" y="410" width="110" height="110" rx="14" fill="#2F5A8A"/>` +
        `<path d="M80 500 L110 460 L130 480 L150 455 V500 Z" fill="#FFFFFF" fill-opacity="0.6"/>` +
        `<rect x="195" y="435" width="290" height="16" rx="8" fill="url(#brand)"/>` +
        `<rect x="195" y="435" width="290" height="16" rx="8" fill="#FFFFFF" fill-opacity="0.15"/>` +
        `<circle cx="390" cy="443" r="20" fill="#FFFFFF"/>` +
        word(195, 480, 160, '#FFFFFF', 0.4);
      // photoClip repeats the photo's box in panel coordinates. The tap at (340, 330) is (260,
      // 130) there, on the photo.
      return card(
        0x7351,
        step,
        count,
        `${PHOTO_DEFS}${clipRect('photoClip', 205, 50, 150, 150, 16)}`,
        panel(80, 200, 560, 580, grid + chosen + preview) + tap(340, 330),
      );
    }
    // No panel here, so the scenes and the clip use card coordinates. At half scale the outlined
    // scene's ground line runs from x 425 to 645, inside the right-hand box that spans 410 to 660.
    case 2: {
      // the photo becomes outlines
      const content =
        `<rect x="60" y="230" width="280" height="280" rx="22" fill="#0E0F2C" stroke="#FFFFFF" stroke-opacity="0.3" stroke-width="3"/>` +
        photoScene(70, 240, 260, 260) +
        `<path d="M355 370 H395 M380 350 L400 370 L380 390" fill="none" stroke="url(#brand)" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<rect x="410" y="230" width="250" height="280" rx="22" fill="#181A44" stroke="url(#brand)" stroke-width="4"/>` +
        pictoScene(420, 250, 0.5, false) +
        `<g transform="translate(160 580)">` +
        `<rect width="400" height="160" rx="26" fill="#181A44" stroke="#FFFFFF" stroke-opacity="0.2" stroke-width="2"/>` +
        `<path d="M40 110 L100 50 L160 110 M60 110 V140 H140 V110" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>` +
        `<circle cx="240" cy="80" r="36" fill="none" stroke="#FFFFFF" stroke-width="6"/>` +
        `<path d="M320 50 V140 M300 70 H340" fill="none" stroke="#00FFC5" stroke-width="6" stroke-linecap="round"/>` +
        '</g>';
      return card(
        0x7352,
        step,
        count,
        `${PHOTO_DEFS}${clipRect('photoClip', 70, 240, 260, 260, 16)}`,
        content,
      );
    }
    case 3: {
      // fill the outlines with a few flat colours
      const palette = ['#FFD25A', '#FF7A6B', '#2FCB8A', '#249FF3', '#7456FF'];
      let chips = '';
      palette.forEach((c, i) => {
        // A white ring marks the second colour; the others have a stroke width of 0 and so show
        // none.
        chips += `<circle cx="${110 + i * 85}" cy="80" r="30" fill="${c}" stroke="#FFFFFF" stroke-width="${i === 1 ? 6 : 0}"/>`;
      });
      // The scene is drawn twice at the same place and scale: faint outlines first, then the flat
      // colours cut off by fillClip. Both calls need the same position and scale, or the colours
      // would leave their outlines.
      const inner =
        chips +
        `<rect x="40" y="150" width="480" height="380" rx="22" fill="#0E0F2C"/>` +
        `<g opacity="0.55">${pictoScene(60, 170, 0.95, false)}</g>` +
        `<g clip-path="url(#fillClip)">${pictoScene(60, 170, 0.95, true)}</g>` +
        `<g transform="translate(-60 -40)">` +
        `<path d="M400 360 C420 330 450 330 470 350 L440 420 C420 440 390 430 380 410 Z" fill="#FFFFFF" stroke="#0B0B1E" stroke-width="3"/>` +
        `<path d="M380 410 Q360 440 330 446 Q356 420 360 396" fill="#2FCB8A"/>` +
        '</g>';
      // fillClip ends at x 40 + 290 = 330, which is (330 - 60) / 0.95 = 284 in the scene's units.
      // House and door are coloured, the person is still an outline, and the sun and the tree are
      // partly filled.
      return card(
        0x7353,
        step,
        count,
        `<clipPath id="fillClip"><rect x="40" y="150" width="290" height="380"/></clipPath>`,
        panel(80, 200, 560, 570, inner),
      );
    }
    // Serves step 4 and any number outside 1 to 3. At scale 1 and x 130 the ground line runs from
    // 140 to 580, centred on the card. The second caption bar's own opacity of 0.4 replaces the
    // group's 0.85 and is not multiplied by it.
    default: {
      // the finished pictograph
      const frame =
        `<rect x="84" y="164" width="552" height="650" rx="30" fill="url(#brand)"/>` +
        `<rect x="96" y="176" width="528" height="626" rx="22" fill="#F7F1E3"/>` +
        `<circle cx="360" cy="470" r="250" fill="#FFFFFF" fill-opacity="0.7"/>` +
        pictoScene(130, 290, 1.0, true) +
        `<g fill="#1B1D4A" fill-opacity="0.85">` +
        `<rect x="170" y="680" width="380" height="22" rx="11"/>` +
        `<rect x="230" y="722" width="260" height="16" rx="8" fill-opacity="0.4"/>` +
        '</g>' +
        `<g transform="translate(560 150)"><circle r="34" fill="#00FFC5"/><path d="M-14 0 L-4 10 L15 -10" fill="none" stroke="#0B0B1E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></g>`;
      // No extra definitions are needed, since the flat scene refers to no gradient or clip path.
      return card(0x7354, step, count, '', frame);
    }
  }
}

/**
 * The drawing is passed as a function, so it is not built until the picture is asked for, and its
 * text is then wrapped in a promise as the field expects.
 */
const tutorial = (name: string, make: () => string): Picture => ({
  name,
  format: 'webp',
  width: W,
  height: H,
  quality: 88,
  svg: () => Promise.resolve(make()),
});

/**
 * The numbers of the two step lists go into both the file name and the drawing call. To add a
 * step, extend the list, the count and the cases in the drawing function, and DIGITS if the number
 * is above 5.
 */
export const ME_PICTURES: Picture[] = [
  glyph('ic_mine_set', 150, 'webp'),
  glyph('ic_more', 150, 'webp'),
  glyph('ic_mp_close', 120, 'webp'),
  glyph('ic_back', 150, 'png'),
  glyph('ic_image_del', 150, 'png'),
  glyph('ic_dialog_close', 120, 'png'),
  glyph('ic_array_right', 60, 'png'),
  glyph('ic_sez_edit', 60, 'png'),
  glyph('ic_camera', 96, 'png'),
  { name: 'ic_del_file', format: 'png', width: 500, height: 368, svg: () => source('ic_del_file') },
  ...[1, 2, 3, 4, 5].map((i) => tutorial(`wst${i}`, () => wst(i))),
  ...[1, 2, 3, 4].map((i) => tutorial(`tst${i}`, () => tst(i))),
];
