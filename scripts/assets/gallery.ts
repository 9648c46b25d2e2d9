// The inspiration gallery's packaged pictures and animations: category tabs, the surprise picture,
// the detail page's back button and controls.
import type { Animation, Picture } from '../build-assets.ts';
import { mulberry32 } from './random.ts';
import { nested, source } from './svg.ts';

/**
 * Seeded, so the same arguments give the same stars on each build.
 */
function starField(seed: number, count: number, width: number, height: number): string {
  const rnd = mulberry32(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Draws go x, y, radius, opacity; changing their order or number rearranges the stars after
    // it.
    const x = (rnd() * width).toFixed(1);
    const y = (rnd() * height).toFixed(1);
    // Squaring favours small stars, within 0.7 to 2.9.
    const r = (0.7 + rnd() ** 2 * 2.2).toFixed(2);
    const o = (0.2 + rnd() * 0.7).toFixed(2);
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" fill-opacity="${o}"/>`;
  }
  return out;
}

/**
 * Centre and radii are in the picture's units; the opacity applies at the centre and fades to 0 at
 * the rim.
 */
interface Glow {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  color: string;
  opacity: number;
}

/** A night sky of the app's look: a vertical gradient, soft colour glows and faint stars. */
function sky(
  width: number,
  height: number,
  stops: [string, string][],
  glowList: Glow[],
  seed: number,
): { defs: string; shapes: string } {
  const gradient = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  // (1 - t²)² falls off with no visible rim
  const falloff = (g: Glow) =>
    [0, 0.25, 0.5, 0.75, 1]
      .map(
        (t) =>
          `<stop offset="${t}" stop-color="${g.color}" ` +
          `stop-opacity="${(g.opacity * (1 - t * t) ** 2).toFixed(3)}"/>`,
      )
      .join('');
  // The ids "sky", "g0", "g1" and so on are fixed, so one SVG can hold one such sky, and other
  // definitions must avoid these names.
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${gradient}</linearGradient>` +
    glowList.map((g, i) => `<radialGradient id="g${i}">${falloff(g)}</radialGradient>`).join('');
  // The star count follows the area: 540 × 960 / 9000 = 57.6, rounded to 58.
  const shapes =
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    glowList
      .map(
        (g, i) =>
          `<ellipse cx="${g.cx}" cy="${g.cy}" rx="${g.rx}" ry="${g.ry}" fill="url(#g${i})"/>`,
      )
      .join('') +
    starField(seed, Math.round((width * height) / 9000), width, height);
  // Returned in two parts because the caller places the definitions inside its own defs and draws
  // further shapes over the sky.
  return { defs, shapes };
}

/** The surprise entry of the first category: the reward gift glowing in a violet night, 9:16. */
async function surprisePicture(): Promise<string> {
  // Must keep the proportions of the surprise_icon entry below, which has the same 540 × 960.
  const W = 540;
  const H = 960;
  const s = sky(
    W,
    H,
    [
      ['0', '#2A1670'],
      ['0.5', '#1A1456'],
      ['1', '#0E0F33'],
    ],
    [
      { cx: 270, cy: 470, rx: 360, ry: 300, color: '#9B6BFF', opacity: 0.55 },
      { cx: 80, cy: 140, rx: 260, ry: 200, color: '#3F6BFF', opacity: 0.3 },
      { cx: 470, cy: 860, rx: 300, ry: 220, color: '#1DA6F2', opacity: 0.3 },
    ],
    0x5e1201,
  );
  // Placed after the sky's shapes in the markup, so the gift lies on top.
  const gift = nested(await source('surprise_top_icon'), 20, 250, 500, 417);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}"><defs>${s.defs}</defs>` +
    `${s.shapes}${gift}</svg>`
  );
}

/**
 * Returns a function, so the source is not read until the picture is asked for.
 */
const fromSource = (name: string) => () => source(name);

export const GALLERY_PICTURES: Picture[] = [
  { name: 'tab_select', format: 'webp', width: 240, height: 80, svg: fromSource('tab_select') },
  {
    name: 'tab_un_select',
    format: 'webp',
    width: 240,
    height: 80,
    svg: fromSource('tab_un_select'),
  },
  {
    name: 'surprise_icon',
    format: 'webp',
    width: 540,
    height: 960,
    quality: 85,
    svg: surprisePicture,
  },
  { name: 'ins_back', format: 'webp', width: 180, height: 180, svg: fromSource('ins_back') },
];

export const GALLERY_ANIMATIONS: Animation[] = [
  { id: 'finger2' },
  { id: 'ins_btn' },
  { id: 'ins_scroll' },
];
