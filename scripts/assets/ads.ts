// The rewarded-ad sheets' pictures and the native ads' placeholder animations: the ad mark of their
// button, the generation sheet's background and the watermark sheet's picture.
import type { Animation, Picture } from '../build-assets.ts';
import { mulberry32 } from './random.ts';
import { nested, source } from './svg.ts';

/**
 * Numbers go into the markup as fixed-length text, so callers get a string and must finish their
 * arithmetic before the call.
 */
const f1 = (v: number) => v.toFixed(1);
/**
 * Two decimals are for star radii and opacities, where one decimal would be too coarse: an opacity
 * of 0.16 would turn into 0.2.
 */
const f2 = (v: number) => v.toFixed(2);

/** A soft radial glow whose (1 - t²)² falloff leaves no visible rim. */
function glowGradient(id: string, color: string, opacity: number): string {
  // SVG interpolates linearly between stops, so nine of them approximate the curve. The last one,
  // at t = 1, has opacity 0, which lets the glow end exactly at the edge of the shape it fills.
  const stops = [0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]
    .map((t) => {
      // With opacity 0.5, the stop at t = 0.5 becomes 0.5 × 0.75² = 0.281.
      const o = (opacity * (1 - t * t) ** 2).toFixed(3);
      return `<stop offset="${t}" stop-color="${color}" stop-opacity="${o}"/>`;
    })
    .join('');
  // Without gradientUnits the gradient fits itself to the box of the shape it fills, so one
  // definition also serves wide ellipses. The id must be unique within the SVG and match the
  // url(#…) that refers to it.
  return `<radialGradient id="${id}">${stops}</radialGradient>`;
}

/**
 * The generator is seeded, so the same arguments give the same stars on each build and the picture
 * does not change between runs.
 */
function starField(seed: number, count: number, width: number, height: number): string {
  const rnd = mulberry32(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Four draws are taken per star in the order x, y, radius, opacity. Adding, removing or
    // reordering a draw moves the stars that follow.
    const x = rnd() * width;
    const y = rnd() * height;
    // Squaring the draw favours small stars. Radii run from 0.6 up to 2.5, and a middle draw of
    // 0.5 gives 0.6 + 0.25 × 1.9 = 1.075.
    const r = 0.6 + rnd() ** 2 * 1.9;
    // Opacity stays between 0.16 and 0.72.
    const o = (0.2 + rnd() * 0.7) * 0.8;
    out += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f2(r)}" fill="#FFFFFF" fill-opacity="${f2(o)}"/>`;
  }
  return out;
}

/** A four-point sparkle of half-size `s` centred on (x, y). */
function sparkle(x: number, y: number, s: number, fill: string, opacity = 1): string {
  // The four curves between the tips use the centre as their control point, which pulls the sides
  // inwards into a star. The path puts a minus sign in front of this text, so the half-size must
  // be positive.
  const a = f1(s);
  return (
    `<path transform="translate(${f1(x)} ${f1(y)})" fill="${fill}" fill-opacity="${opacity}" ` +
    `d="M0 -${a} Q0 0 ${a} 0 Q0 0 0 ${a} Q0 0 -${a} 0 Q0 0 0 -${a} Z"/>`
  );
}

/**
 * The position is the top-left corner before tilting, in the units of the surrounding SVG, and the
 * tilt is in degrees.
 */
interface Card {
  x: number;
  y: number;
  w: number;
  h: number;
  rotate: number;
  /**
   * Falls back to 22 in card() when left out.
   */
  radius?: number;
  /** The card's little painting, drawn in its own 0 0 w h box. */
  art: (w: number, h: number) => string;
}

/**
 * Shared by the drawings of this module to number clip paths. Ids have to be unique just within
 * one SVG, so each drawing that uses cards sets the counter back to 0 first, which keeps its ids
 * independent of how many cards were drawn earlier.
 */
let cardCount = 0;

/** A rounded picture card with a light rim, tilted about its centre. */
function card({ x, y, w, h, rotate, radius = 22, art }: Card): string {
  // The number is taken before the increment, so the first card after a reset is card0.
  const id = `card${cardCount++}`;
  const r = radius;
  // The tilt turns about this centre, not the SVG origin. A card at (255, 62) of 210 × 272 turns
  // about (360, 198).
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Shadow, clipped painting and rim sit in one rotated group, so they tilt together. The painting
  // is moved to the card's corner inside the clip, which is why the art functions can draw from 0
  // 0. The rim is inset by 1 and is 2 wide, so its outer edge falls on the card's edge.
  return (
    `<g transform="rotate(${rotate} ${cx} ${cy})">` +
    `<rect x="${x + 4}" y="${y + 10}" width="${w}" height="${h}" rx="${r}" fill="#07061C" fill-opacity="0.45"/>` +
    `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath>` +
    `<g clip-path="url(#${id})"><g transform="translate(${x} ${y})">${art(w, h)}</g></g>` +
    `<rect x="${x + 1}" y="${y + 1}" width="${w - 2}" height="${h - 2}" rx="${r - 1}" fill="none" ` +
    'stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="2"/></g>'
  );
}

/** Dusk over mountains, a big moon. */
const duskArt = (w: number, h: number) =>
  `<rect width="${w}" height="${h}" fill="url(#art-dusk)"/>` +
  `<circle cx="${w * 0.68}" cy="${h * 0.3}" r="${w * 0.17}" fill="#FFE9C4" fill-opacity="0.95"/>` +
  `<path d="M0 ${h * 0.72} L${w * 0.3} ${h * 0.46} L${w * 0.52} ${h * 0.64} L${w * 0.72} ${h * 0.5} ` +
  `L${w} ${h * 0.7} V${h} H0 Z" fill="#5A2C9E"/>` +
  `<path d="M0 ${h * 0.84} L${w * 0.4} ${h * 0.66} L${w * 0.8} ${h * 0.82} L${w} ${h * 0.76} V${h} H0 Z" ` +
  'fill="#2E1A6B"/>';

/** A ringed planet over a teal sea. */
const planetArt = (w: number, h: number) =>
  `<rect width="${w}" height="${h}" fill="url(#art-sea)"/>` +
  `<circle cx="${w * 0.5}" cy="${h * 0.38}" r="${w * 0.2}" fill="url(#art-planet)"/>` +
  `<ellipse cx="${w * 0.5}" cy="${h * 0.4}" rx="${w * 0.34}" ry="${w * 0.07}" fill="none" ` +
  `stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="5" transform="rotate(-14 ${w * 0.5} ${h * 0.4})"/>` +
  `<path d="M0 ${h * 0.74} Q${w * 0.25} ${h * 0.7} ${w * 0.5} ${h * 0.74} T${w} ${h * 0.74} V${h} H0 Z" ` +
  'fill="#0B6E8F" fill-opacity="0.9"/>' +
  `<path d="M${w * 0.12} ${h * 0.82} H${w * 0.42} M${w * 0.55} ${h * 0.88} H${w * 0.86}" ` +
  'stroke="#9BFFE8" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>';

/** Abstract swirls of colour. */
const swirlArt = (w: number, h: number) =>
  `<rect width="${w}" height="${h}" fill="url(#art-swirl)"/>` +
  `<path d="M${-w * 0.1} ${h * 0.7} C${w * 0.3} ${h * 0.2} ${w * 0.6} ${h * 1.05} ${w * 1.1} ${h * 0.35}" ` +
  'fill="none" stroke="#00FFC5" stroke-opacity="0.7" stroke-width="16" stroke-linecap="round"/>' +
  `<path d="M${-w * 0.1} ${h * 0.45} C${w * 0.35} ${h * 0.05} ${w * 0.55} ${h * 0.8} ${w * 1.1} ${h * 0.15}" ` +
  'fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="8" stroke-linecap="round"/>' +
  `<circle cx="${w * 0.3}" cy="${h * 0.78}" r="${w * 0.12}" fill="#FFB02E" fill-opacity="0.85"/>`;

/**
 * The card paintings refer to these ids, so an SVG that draws one of them has to include this text
 * in its defs. Both drawings below do.
 */
const ART_GRADIENTS =
  '<linearGradient id="art-dusk" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#FF8FB1"/><stop offset="0.55" stop-color="#B25CFF"/>' +
  '<stop offset="1" stop-color="#5B3BE8"/></linearGradient>' +
  '<linearGradient id="art-sea" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#12236B"/><stop offset="1" stop-color="#1DA6F2"/></linearGradient>' +
  '<radialGradient id="art-planet" cx="0.35" cy="0.35" r="0.8">' +
  '<stop offset="0" stop-color="#FFD57A"/><stop offset="1" stop-color="#FF7A59"/></radialGradient>' +
  '<linearGradient id="art-swirl" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#3F6BFF"/><stop offset="1" stop-color="#7B4DFF"/></linearGradient>';

/** A round white play button, the sign of the ad the sheet's button leads through. */
function playBadge(cx: number, cy: number, r: number): string {
  // The triangle reaches 0.7 t to the left and t to the right. For r = 44, t is 18.48, so at cx =
  // 452 it runs from x 439.1 to 470.5. The disc is filled from a gradient with the id "badge",
  // which the calling SVG must define.
  const t = r * 0.42;
  return (
    `<circle cx="${cx}" cy="${cy + 6}" r="${r}" fill="#07061C" fill-opacity="0.4"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#badge)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r - 2}" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/>` +
    `<path d="M${f1(cx - t * 0.7)} ${f1(cy - t)} L${f1(cx - t * 0.7)} ${f1(cy + t)} L${f1(cx + t)} ${f1(cy)} Z" ` +
    'fill="#1A1A40" stroke="#1A1A40" stroke-width="6" stroke-linejoin="round"/>'
  );
}

/**
 * The generation sheet: a violet night over which three freshly made pictures fan out around a
 * gold play badge, with room below for the sheet's button and a calm top-right for its close.
 */
function commGenerateBackground(): string {
  // The same size is given for comm_gen_menu_bk in the list below, so one drawing unit is one
  // pixel. Change both together.
  const W = 720;
  const H = 600;
  cardCount = 0;
  // This one list yields both the gradients and the ellipses. A gradient and its ellipse are
  // paired by index, as glow0, glow1 and so on.
  const glows = [
    { cx: 360, cy: 230, rx: 380, ry: 250, color: '#9B6BFF', opacity: 0.5 },
    { cx: 90, cy: 470, rx: 320, ry: 220, color: '#3F6BFF', opacity: 0.3 },
    { cx: 660, cy: 500, rx: 320, ry: 220, color: '#1DA6F2', opacity: 0.26 },
    { cx: 360, cy: 560, rx: 360, ry: 120, color: '#7B4DFF', opacity: 0.28 },
  ];
  const defs =
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#2C1775"/><stop offset="0.5" stop-color="#1E1558"/>' +
    '<stop offset="1" stop-color="#131238"/></linearGradient>' +
    glows.map((g, i) => glowGradient(`glow${i}`, g.color, g.opacity)).join('') +
    '<linearGradient id="badge" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#FFE27A"/><stop offset="1" stop-color="#FFB02E"/></linearGradient>' +
    glowGradient('badge-halo', '#FFD36B', 0.55) +
    ART_GRADIENTS;
  // Later cards cover earlier ones, so the upright middle card comes last. It spans x 255 to 465
  // and, before tilting, overlaps its neighbours by 57 on either side.
  const cards = [
    { x: 142, y: 110, w: 170, h: 220, rotate: -14, art: planetArt },
    { x: 408, y: 110, w: 170, h: 220, rotate: 14, art: swirlArt },
    { x: 255, y: 62, w: 210, h: 272, rotate: 0, art: duskArt },
  ]
    .map(card)
    .join('');
  // The order is back to front: sky, glows, stars, cards, then the halo under its badge. The badge
  // sits over the lower right corner of the middle card, which ends at (465, 334).
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    glows
      .map(
        (g, i) =>
          `<ellipse cx="${g.cx}" cy="${g.cy}" rx="${g.rx}" ry="${g.ry}" fill="url(#glow${i})"/>`,
      )
      .join('') +
    starField(0xc06e01, 80, W, H) +
    cards +
    `<ellipse cx="452" cy="318" rx="90" ry="90" fill="url(#badge-halo)"/>` +
    playBadge(452, 318, 44) +
    sparkle(118, 92, 16, '#FFFFFF', 0.9) +
    sparkle(612, 330, 13, '#00FFC5') +
    sparkle(210, 372, 9, '#FFFFFF', 0.8) +
    sparkle(520, 52, 8, '#FFFFFF', 0.7) +
    sparkle(64, 300, 7, '#FFE27A', 0.9) +
    '</svg>'
  );
}

/**
 * The watermark sheet: a picture card whose watermark a mint sweep wipes away, the lettering
 * fading out behind it, with an eraser badge.
 */
async function cancelMarkIcon(): Promise<string> {
  // Reset before the await; the card itself is drawn after it.
  cardCount = 0;
  // The wipe gradient below runs from x 52 to 152 and has to cover this lettering, so moving the
  // letters means moving the gradient as well.
  const letters = nested(await source('mark_icon'), 52, 96, 100, 50);
  // The mask shows what is white and opaque and hides what is transparent. Over a span of 100 the
  // stops at 0.42 and 0.62 fall at x 94 and 114, so the lettering is whole up to 94 and gone from
  // 114 on.
  const defs =
    glowGradient('halo', '#7B4DFF', 0.42) +
    ART_GRADIENTS +
    // the watermark is whole on the left and gone where the sweep has passed
    '<linearGradient id="wipe" x1="52" y1="0" x2="152" y2="0" gradientUnits="userSpaceOnUse">' +
    '<stop offset="0" stop-color="#FFFFFF"/><stop offset="0.42" stop-color="#FFFFFF"/>' +
    '<stop offset="0.62" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>' +
    '<mask id="wiped"><rect width="200" height="200" fill="url(#wipe)"/></mask>' +
    '<linearGradient id="sweep" x1="70" y1="150" x2="150" y2="70" gradientUnits="userSpaceOnUse">' +
    '<stop offset="0" stop-color="#00FFC5" stop-opacity="0"/>' +
    '<stop offset="1" stop-color="#00FFC5" stop-opacity="0.9"/></linearGradient>' +
    '<linearGradient id="badge" x1="124" y1="116" x2="168" y2="160" gradientUnits="userSpaceOnUse">' +
    '<stop offset="0" stop-color="#00FFC5"/><stop offset="1" stop-color="#1DA6F2"/></linearGradient>';
  // The card's centre is (40 + 60, 44 + 52) = (100, 96) and its tilt is -6. The group around the
  // lettering repeats rotate(-6 100 96), so the letters lie flat on the card; keep the two in
  // step.
  const picture = card({ x: 40, y: 44, w: 120, h: 104, rotate: -6, radius: 14, art: duskArt });
  // The sweep path is drawn twice, a wide faint stroke under a thin strong one. Under the eraser
  // badge, the dark disc of radius 29 leaves a ring of 4 around the coloured one of radius 25.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs>${defs}</defs>` +
    '<circle cx="100" cy="102" r="96" fill="url(#halo)"/>' +
    picture +
    `<g transform="rotate(-6 100 96)"><g mask="url(#wiped)">${letters}</g></g>` +
    // the sweep's trail across the picture, and the glints it leaves
    '<path d="M60 150 Q98 128 144 78" fill="none" stroke="url(#sweep)" stroke-opacity="0.4" ' +
    'stroke-width="20" stroke-linecap="round"/>' +
    '<path d="M60 150 Q98 128 144 78" fill="none" stroke="url(#sweep)" stroke-width="4.5" ' +
    'stroke-linecap="round"/>' +
    sparkle(152, 68, 8, '#FFFFFF') +
    sparkle(134, 58, 4, '#00FFC5') +
    sparkle(160, 88, 3.5, '#FFFFFF', 0.85) +
    // the eraser badge
    '<circle cx="146" cy="138" r="29" fill="#131430"/>' +
    '<circle cx="146" cy="138" r="25" fill="url(#badge)"/>' +
    '<g transform="rotate(-40 146 138)">' +
    '<rect x="130" y="129" width="32" height="18" rx="4.5" fill="#0E1030"/>' +
    '<rect x="130" y="129" width="12" height="18" rx="4.5" fill="#FFFFFF"/>' +
    '<rect x="138" y="129" width="4" height="18" fill="#FFFFFF"/></g>' +
    '<path d="M131 156 H161" stroke="#0E1030" stroke-width="3.5" stroke-linecap="round"/>' +
    sparkle(40, 30, 9, '#FFFFFF', 0.9) +
    sparkle(176, 56, 7, '#00FFC5') +
    sparkle(30, 160, 5, '#FFFFFF', 0.7) +
    '<circle cx="160" cy="26" r="2.2" fill="#FFFFFF" fill-opacity="0.6"/>' +
    '<circle cx="22" cy="100" r="1.8" fill="#FFFFFF" fill-opacity="0.6"/>' +
    '</svg>'
  );
}

/**
 * An entry holds a function for its drawing, so loading this list reads and draws nothing. The
 * cancel_mark_icon drawing is 200 units wide and comes out at 400 pixels, a scale of 2.
 */
export const AD_PICTURES: Picture[] = [
  {
    name: 'ad_flag_icon',
    format: 'webp',
    width: 132,
    height: 84,
    svg: () => source('ad_flag_icon'),
  },
  {
    name: 'comm_gen_menu_bk',
    format: 'webp',
    width: 720,
    height: 600,
    quality: 85,
    // The drawing is built synchronously and wrapped in a promise to fit the same field as the
    // asynchronous ones.
    svg: () => Promise.resolve(commGenerateBackground()),
  },
  {
    name: 'cancel_mark_icon',
    format: 'webp',
    width: 400,
    height: 400,
    svg: cancelMarkIcon,
  },
];

export const AD_ANIMATIONS: Animation[] = [{ id: 'smallAd' }, { id: 'bigAd' }];
