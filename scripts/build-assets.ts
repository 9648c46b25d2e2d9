// Renders the packaged pictures and animations from assets-src/ into public/assets/, byte for byte
// the same on every run; `--android` also writes the launcher icons and splash into android/.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import sharp from 'sharp';
import { AD_ANIMATIONS, AD_PICTURES } from './assets/ads.ts';
import { GALLERY_ANIMATIONS, GALLERY_PICTURES } from './assets/gallery.ts';
import { ME_PICTURES } from './assets/me.ts';
import { mulberry32 } from './assets/random.ts';

/**
 * Turns SVG and animation JSON sources into the exact bytes the app ships. A Picture's svg
 * function supplies the markup, read from assets-src or generated from seeded random numbers;
 * rasterise forces its pixel size and encodes it, and renderPicture pairs the bytes with a path.
 * Animations are checked by checkLottie and then zipped with a fixed time. buildAll collects
 * everything in memory, so a caller can compare it or, as main does, write it. Fixed seeds, number
 * formatting and zip times keep the bytes repeatable, so changing any of them means regenerating
 * the committed files.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'assets-src');
export const IMAGES_OUT = path.join(ROOT, 'public/assets/images');
export const JSON_OUT = path.join(ROOT, 'public/assets/jsonfile');
const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res');

/**
 * The value serves both as the encoder choice in rasterise and as the file extension in
 * renderPicture.
 */
export type PictureFormat = 'webp' | 'png';

/**
 * `name` is the output file name without its extension, so name and format together must be unique
 * or two pictures would be written to one path.
 */
export interface Picture {
  name: string;
  format: PictureFormat;
  width: number;
  height: number;
  /** webp quality; the large smooth backgrounds need a little more to avoid visible blocks. */
  quality?: number;
  /**
   * A function rather than a string, so loading the tables reads and draws nothing until
   * renderPicture calls it.
   */
  svg: () => Promise<string>;
}

/**
 * The id names four things at once: the source JSON, the zip, the member inside it and the
 * manifest entry. packAnimation derives all of them from it.
 */
export interface Animation {
  id: string;
}

export interface Output {
  /** Path relative to the repository root. */
  file: string;
  bytes: Buffer;
}

// ---- SVG helpers ----------------------------------------------------------------------------

async function source(name: string): Promise<string> {
  const svg = await readFile(path.join(SRC, 'images', `${name}.svg`), 'utf8');
  // Text would be rasterised with whatever fonts the machine has, so lettering is drawn as paths.
  if (/<text[\s>]/.test(svg)) throw new Error(`${name}.svg uses <text>; draw the letters as paths`);
  return svg;
}

/** The root element's children, for nesting one source inside a composed document. */
function body(svg: string): string {
  // Only the children survive, so a viewBox, fill or other attribute on the root is dropped. The
  // caller's wrapper has to supply the coordinate system.
  const open = svg.match(/<svg\b[^>]*>/);
  // The last closing tag is used so that nested <svg> elements stay whole inside the slice.
  const close = svg.lastIndexOf('</svg>');
  if (!open || open.index === undefined || close < 0) throw new Error('not an SVG document');
  return svg.slice(open.index + open[0].length, close);
}

/** Pins the raster size: librsvg renders one pixel per user unit of width/height at 72 dpi. */
function withPixelSize(svg: string, width: number, height: number): string {
  // The pattern has no global flag, so only the first, outermost tag changes; nested <svg>
  // elements, such as the icon in the splash, keep their own size.
  return svg.replace(/<svg\b[^>]*>/, (tag) => {
    // Existing sizes are removed first because a repeated attribute is invalid XML. The viewBox
    // stays and does the scaling: 72 units drawn at 288 pixels give 4 pixels per unit. The leading
    // whitespace in the pattern keeps it from matching the tail of an attribute such as
    // stroke-width.
    const bare = tag.replace(/\s(width|height)="[^"]*"/g, '');
    return bare.replace(/^<svg\b/, `<svg width="${width}" height="${height}"`);
  });
}

/**
 * Fixed decimals keep the generated markup short. They are part of the output, so another
 * precision would shift edges slightly and change the rendered bytes.
 */
const n1 = (v: number) => v.toFixed(1);
const n2 = (v: number) => v.toFixed(2);

/**
 * One soft ellipse in the background's own units. `rotate` is in degrees about the ellipse's
 * centre, and `opacity` is the value at that centre.
 */
interface Glow {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  rotate: number;
  color: string;
  opacity: number;
}

/**
 * Returns the gradients and the ellipses separately because they belong in different places of the
 * document. They are linked by ids numbered from list position, so a document can hold the result
 * of only one call; a second would repeat glow0.
 */
function glows(list: Glow[]): { defs: string; shapes: string } {
  // (1 - t²)² falls off with no kink, so the glows show no rim where a linear ramp would.
  const falloff = (g: Glow) =>
    [0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]
      .map((t) => {
        // Worked for opacity 0.42: at t = 0 it stays 0.420, at t = 0.5 it is 0.42 × 0.75² = 0.236,
        // and at t = 1 it reaches 0, which falls on the ellipse's edge.
        const o = g.opacity * (1 - t * t) ** 2;
        return `<stop offset="${t}" stop-color="${g.color}" stop-opacity="${o.toFixed(3)}"/>`;
      })
      .join('');
  const defs = list
    .map((g, i) => `<radialGradient id="glow${i}">${falloff(g)}</radialGradient>`)
    .join('');
  const shapes = list
    .map(
      (g, i) =>
        `<ellipse cx="${g.cx}" cy="${g.cy}" rx="${g.rx}" ry="${g.ry}" fill="url(#glow${i})" ` +
        `transform="rotate(${g.rotate} ${g.cx} ${g.cy})"/>`,
    )
    .join('');
  return { defs, shapes };
}

/**
 * Scatters small white dots over the whole area. Each star takes four random numbers in a fixed
 * order: x, y, size, opacity. Adding or reordering a draw moves the stars after it, while raising
 * `count` leaves the existing ones in place and appends more.
 */
function stars(
  seed: number,
  count: number,
  width: number,
  height: number,
  maxOpacity: number,
): string {
  const rnd = mulberry32(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rnd() * width;
    const y = rnd() * height;
    const size = rnd();
    // Squaring favours small stars: a draw of 0.5 gives 0.6 + 0.25 × 1.8 = 1.05, well under the
    // middle of the 0.6 to 2.4 range.
    const r = 0.6 + size * size * 1.8;
    // Scales to between a quarter of maxOpacity and all of it, so with 0.9 the faintest star is
    // about 0.23.
    const o = (0.25 + rnd() * 0.75) * maxOpacity;
    out += `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n2(r)}" fill="#FFFFFF" fill-opacity="${n2(o)}"/>`;
  }
  return out;
}

/** A few brighter stars with a halo and a four-point glint. */
function brightStars(seed: number, count: number, width: number, height: number): string {
  const rnd = mulberry32(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // The 40-unit margin keeps the halo inside the picture: the largest sparkle has s just under
    // 12, so its halo radius is about 26.
    const x = n1(40 + rnd() * (width - 80));
    const y = n1(40 + rnd() * (height - 80));
    const s = 5 + rnd() * 7;
    const a = n1(s);
    // Each curve of the glint uses the centre as its control point, which pulls the sides inward
    // and leaves four thin points. The halo fill refers to the gradient in HALO, so the document
    // must define that too.
    out +=
      `<circle cx="${x}" cy="${y}" r="${n1(s * 2.2)}" fill="url(#halo)"/>` +
      `<path transform="translate(${x} ${y})" fill="#FFFFFF" fill-opacity="0.9" ` +
      `d="M0 -${a} Q0 0 ${a} 0 Q0 0 0 ${a} Q0 0 -${a} 0 Q0 0 0 -${a} Z"/>`;
  }
  return out;
}

const HALO =
  '<radialGradient id="halo"><stop offset="0" stop-color="#BFD4FF" stop-opacity="0.55"/>' +
  '<stop offset="1" stop-color="#BFD4FF" stop-opacity="0"/></radialGradient>';

// The backgrounds are generated: their star fields are too tedious to hand-write.
interface Background {
  /**
   * Width and height become the viewBox. The pixel size comes separately from the Picture entry,
   * so the two should agree to keep the shapes undistorted and one unit per pixel.
   */
  width: number;
  height: number;
  /** Id and stops (offset, colour) of the top-to-bottom base gradient. */
  gradient: { id: string; stops: [string, string][] };
  glows: Glow[];
  /**
   * The small stars and the sparkles have separate seeds, so one layer can be changed without
   * moving the other.
   */
  stars: { seed: number; count: number; maxOpacity: number };
  /** Larger haloed sparkles over the star field. */
  bright?: { seed: number; count: number };
}

/**
 * Assembles the document in paint order, as SVG draws later elements on top: base gradient, glows,
 * small stars, then sparkles. The gradient id must not be `halo` or `glow` plus a number, since
 * all of them share one document.
 */
function background(b: Background): string {
  const { width: W, height: H } = b;
  const g = glows(b.glows);
  const stops = b.gradient.stops
    .map(([offset, color]) => `<stop offset="${offset}" stop-color="${color}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}"><defs>` +
    `<linearGradient id="${b.gradient.id}" x1="0" y1="0" x2="0" y2="1">` +
    stops +
    '</linearGradient>' +
    g.defs +
    (b.bright ? HALO : '') +
    `</defs><rect width="${W}" height="${H}" fill="url(#${b.gradient.id})"/>` +
    g.shapes +
    stars(b.stars.seed, b.stars.count, W, H, b.stars.maxOpacity) +
    (b.bright ? brightStars(b.bright.seed, b.bright.count, W, H) : '') +
    '</svg>'
  );
}

/**
 * Several glows reach past the edges on purpose of position, for example cx 170 with rx 430; the
 * viewBox crops them, so no outline shows there.
 */
const splashBackground = () =>
  background({
    width: 720,
    height: 1583,
    gradient: {
      id: 'sky',
      stops: [
        ['0', '#070822'],
        ['0.45', '#120D3C'],
        ['0.72', '#1A0F46'],
        ['1', '#08081C'],
      ],
    },
    glows: [
      { cx: 170, cy: 430, rx: 430, ry: 250, rotate: -22, color: '#7B4DFF', opacity: 0.42 },
      { cx: 600, cy: 250, rx: 260, ry: 170, rotate: 15, color: '#3F6BFF', opacity: 0.3 },
      { cx: 560, cy: 800, rx: 380, ry: 230, rotate: 28, color: '#1DA6F2', opacity: 0.26 },
      { cx: 260, cy: 1180, rx: 470, ry: 270, rotate: -12, color: '#B04DFF', opacity: 0.24 },
      { cx: 620, cy: 1450, rx: 300, ry: 180, rotate: 10, color: '#3F6BFF', opacity: 0.18 },
    ],
    stars: { seed: 0x5eed01, count: 170, maxOpacity: 0.9 },
    bright: { seed: 0x5eed02, count: 7 },
  });

/**
 * With no `bright` entry, background leaves out both the sparkles and the halo gradient. The star
 * field is also sparser and dimmer than the splash: 60 stars capped at 0.35 against 170 at 0.9.
 */
const mainBackground = () =>
  background({
    width: 720,
    height: 1583,
    gradient: {
      id: 'navy',
      stops: [
        ['0', '#0D0E29'],
        ['0.5', '#0B0B1E'],
        ['1', '#0E0C26'],
      ],
    },
    glows: [
      { cx: 600, cy: 120, rx: 420, ry: 300, rotate: 20, color: '#2B3FB0', opacity: 0.32 },
      { cx: 80, cy: 1400, rx: 460, ry: 320, rotate: -15, color: '#4A2BA8', opacity: 0.22 },
    ],
    stars: { seed: 0x3a1a01, count: 60, maxOpacity: 0.35 },
  });

/** The "Generating" page: the main navy with one calm blue glow where the animation plays. */
const processBackground = () =>
  background({
    width: 720,
    height: 1583,
    gradient: {
      id: 'navy',
      stops: [
        ['0', '#0B0D26'],
        ['0.5', '#0B0B1E'],
        ['1', '#0E0C26'],
      ],
    },
    glows: [
      { cx: 360, cy: 640, rx: 440, ry: 360, rotate: 0, color: '#1D6FE0', opacity: 0.26 },
      { cx: 380, cy: 620, rx: 220, ry: 180, rotate: 0, color: '#1DA6F2', opacity: 0.14 },
      { cx: 120, cy: 120, rx: 380, ry: 240, rotate: 25, color: '#00B89A', opacity: 0.08 },
      { cx: 620, cy: 1420, rx: 440, ry: 300, rotate: -20, color: '#4A2BA8', opacity: 0.22 },
    ],
    stars: { seed: 0x9e0c01, count: 45, maxOpacity: 0.3 },
  });

/** The "Mysterious reward" sheet: violet into blue with sparkles, cropped to fill by the app. */
const surpriseBackground = () =>
  background({
    width: 720,
    height: 700,
    gradient: {
      id: 'sheet',
      stops: [
        ['0', '#33197E'],
        ['0.45', '#1F1558'],
        ['1', '#121236'],
      ],
    },
    glows: [
      { cx: 360, cy: 120, rx: 420, ry: 230, rotate: 0, color: '#9B6BFF', opacity: 0.42 },
      { cx: 90, cy: 420, rx: 330, ry: 220, rotate: -25, color: '#7B4DFF', opacity: 0.26 },
      { cx: 650, cy: 470, rx: 330, ry: 230, rotate: 20, color: '#1DA6F2', opacity: 0.26 },
    ],
    stars: { seed: 0x5a1201, count: 70, maxOpacity: 0.75 },
    bright: { seed: 0x5a1216, count: 6 },
  });

/**
 * An aspect-ratio glyph: a white rounded-rectangle outline filling a picture of that ratio. Drawn
 * in pixels, so every ratio gets the same stroke on screen (they are all shown at about 1/3 size).
 */
function aspectFrame(width: number, height: number): string {
  // A stroke is centred on its path, so the rectangle is inset by half of it to keep the outline
  // from being cut. For a width of 100, x is 4.5 and the rectangle is 91 wide; the stroke's outer
  // edges then land on 0 and 100.
  const stroke = 9;
  const inset = stroke / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    `<rect x="${inset}" y="${inset}" width="${width - stroke}" height="${height - stroke}" rx="14" ` +
    `fill="none" stroke="#FFFFFF" stroke-width="${stroke}"/></svg>`
  );
}

type IconShape = 'square' | 'round';

/** The app icon from its two adaptive layers, cut to the 72-unit visible area. */
async function appIcon(shape: IconShape): Promise<string> {
  // Both layers must be drawn on the same 108-unit canvas centred on 54, 54. The masks and viewBox
  // below keep units 18 to 90 of it.
  const [bg, fg] = await Promise.all([source('app_icon_bg'), source('app_icon_fg')]);
  const mask =
    shape === 'round'
      ? '<circle cx="54" cy="54" r="36"/>'
      : '<rect x="18" y="18" width="72" height="72" rx="16"/>';
  // The background goes first so the foreground paints over it. Both bodies end up in one
  // document, so an id used in both layers, or `icon-mask` in either, would clash.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72">' +
    `<defs><clipPath id="icon-mask">${mask}</clipPath></defs>` +
    `<g clip-path="url(#icon-mask)">${body(bg)}${body(fg)}</g></svg>`
  );
}

/**
 * Returns a function, so a missing or rejected source surfaces when the picture is rendered, not
 * when the table is built.
 */
const fromSource = (name: string) => () => source(name);
/**
 * Wraps a synchronous builder in a promise so generated and file-based pictures share the same svg
 * signature.
 */
const generated = (make: () => string) => () => Promise.resolve(make());

/**
 * The table buildAll renders. An entry without `quality` gets the default in rasterise, and the
 * setting has no effect on png. The test keeps its own list of names and sizes, so a change here
 * needs the matching row there.
 */
export const PICTURES: Picture[] = [
  {
    name: 'splash_bk',
    format: 'webp',
    width: 720,
    height: 1583,
    quality: 85,
    svg: generated(splashBackground),
  },
  { name: 'app_icon', format: 'webp', width: 288, height: 288, svg: () => appIcon('square') },
  {
    name: 'splash_ins_icon',
    format: 'webp',
    width: 460,
    height: 200,
    svg: fromSource('splash_ins_icon'),
  },
  {
    name: 'main_bk_icon',
    format: 'webp',
    width: 720,
    height: 1583,
    quality: 85,
    svg: generated(mainBackground),
  },
  {
    name: 'tab_ins_icon',
    format: 'webp',
    width: 104,
    height: 126,
    svg: fromSource('tab_ins_icon'),
  },
  {
    name: 'tab_ins_select_icon',
    format: 'webp',
    width: 104,
    height: 126,
    svg: fromSource('tab_ins_select_icon'),
  },
  {
    name: 'tab_mine_icon',
    format: 'webp',
    width: 104,
    height: 126,
    svg: fromSource('tab_mine_icon'),
  },
  {
    name: 'tab_mine_select_icon',
    format: 'webp',
    width: 104,
    height: 126,
    svg: fromSource('tab_mine_select_icon'),
  },
  {
    name: 'tab_gen_icon',
    format: 'webp',
    width: 200,
    height: 200,
    svg: fromSource('tab_gen_icon'),
  },
  {
    name: 'main_tutoral_icon',
    format: 'webp',
    width: 124,
    height: 124,
    svg: fromSource('main_tutoral_icon'),
  },
  { name: 'menu_close', format: 'webp', width: 80, height: 80, svg: fromSource('menu_close') },
  { name: 'dialog_close', format: 'webp', width: 60, height: 60, svg: fromSource('dialog_close') },
  {
    name: 'forbid_dlg_bk',
    format: 'webp',
    width: 600,
    height: 706,
    svg: fromSource('forbid_dlg_bk'),
  },
  { name: 'rate_good', format: 'png', width: 96, height: 96, svg: fromSource('rate_good') },
  { name: 'rate_normal', format: 'png', width: 96, height: 96, svg: fromSource('rate_normal') },
  {
    name: 'default_icon',
    format: 'webp',
    width: 256,
    height: 256,
    svg: fromSource('default_icon'),
  },
  { name: 'page_back', format: 'webp', width: 150, height: 150, svg: fromSource('page_back') },
  {
    name: 'inspiration_icon',
    format: 'webp',
    width: 240,
    height: 240,
    svg: fromSource('inspiration_icon'),
  },
  {
    name: 'select_down_icon',
    format: 'webp',
    width: 66,
    height: 36,
    svg: fromSource('select_down_icon'),
  },
  {
    name: 'advice_set_icon',
    format: 'webp',
    width: 120,
    height: 120,
    svg: fromSource('advice_set_icon'),
  },
  {
    name: 'style_default_icon',
    format: 'webp',
    width: 400,
    height: 400,
    svg: fromSource('style_default_icon'),
  },
  // Each aspect glyph's picture has exactly its ratio; about 3× the size the ratio picker shows.
  ...(
    [
      ['45', 100, 125],
      ['11', 114, 114],
      ['23', 88, 132],
      ['32', 132, 88],
      ['69', 128, 72],
      ['96', 72, 128],
    ] as const
  ).map(([ratio, width, height]): Picture => ({
    name: `scale_size_${ratio}`,
    format: 'webp',
    width,
    height,
    svg: generated(() => aspectFrame(width, height)),
  })),
  {
    name: 'set_add_image_icon',
    format: 'webp',
    width: 300,
    height: 258,
    svg: fromSource('set_add_image_icon'),
  },
  {
    name: 'camera_take_icon',
    format: 'webp',
    width: 360,
    height: 360,
    svg: fromSource('camera_take_icon'),
  },
  {
    name: 'process_bk',
    format: 'webp',
    width: 720,
    height: 1583,
    quality: 85,
    svg: generated(processBackground),
  },
  { name: 'result_edit', format: 'webp', width: 222, height: 222, svg: fromSource('result_edit') },
  {
    name: 'result_refresh',
    format: 'webp',
    width: 222,
    height: 222,
    svg: fromSource('result_refresh'),
  },
  { name: 'result_save', format: 'webp', width: 600, height: 192, svg: fromSource('result_save') },
  { name: 'mark_icon', format: 'png', width: 400, height: 200, svg: fromSource('mark_icon') },
  { name: 'close_mark', format: 'webp', width: 108, height: 108, svg: fromSource('close_mark') },
  {
    name: 'surprise_menu_bk',
    format: 'webp',
    width: 720,
    height: 700,
    quality: 85,
    svg: generated(surpriseBackground),
  },
  {
    name: 'surprise_top_icon',
    format: 'webp',
    width: 480,
    height: 400,
    svg: fromSource('surprise_top_icon'),
  },
  {
    name: 'gen_exit_menu_icon',
    format: 'webp',
    width: 360,
    height: 360,
    svg: fromSource('gen_exit_menu_icon'),
  },
  {
    name: 'save_sucss_icon',
    format: 'webp',
    width: 400,
    height: 400,
    svg: fromSource('save_sucss_icon'),
  },
  ...GALLERY_PICTURES,
  ...ME_PICTURES,
  ...AD_PICTURES,
];

/**
 * Each id needs a source JSON of the same name under assets-src/jsonfile, and a row in the test
 * with its size and length.
 */
export const ANIMATIONS: Animation[] = [
  { id: 'finger1' },
  { id: 'generate' },
  ...GALLERY_ANIMATIONS,
  ...AD_ANIMATIONS,
];

// ---- Rendering ------------------------------------------------------------------------------

export async function rasterise(
  svg: string,
  width: number,
  height: number,
  format: PictureFormat,
  quality = 80,
  palette = false,
): Promise<Buffer> {
  // The size is written into the markup so the vector is drawn at its final resolution; no bitmap
  // is resized afterwards, which would soften edges.
  const image = sharp(Buffer.from(withPixelSize(svg, width, height)));
  // `quality` reaches only the webp branch, where transparency has its own setting. The png branch
  // is lossless unless `palette` is true, which reduces the picture to a limited set of colours.
  const bytes =
    format === 'webp'
      ? await image.webp({ quality, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer()
      : await image.png({ compressionLevel: 9, palette }).toBuffer();
  // Decodes the finished bytes instead of relying on the request, so a picture of the wrong size
  // stops the build.
  const meta = await sharp(bytes).metadata();
  if (meta.width !== width || meta.height !== height) {
    throw new Error(`rendered ${meta.width}x${meta.height}, wanted ${width}x${height}`);
  }
  return bytes;
}

/**
 * An undefined quality is passed straight on, and that is what triggers the default of 80. The
 * returned path is relative to ROOT, which lets the test and writeOutputs join it again.
 */
export async function renderPicture(picture: Picture): Promise<Output> {
  const { width, height, format, quality } = picture;
  const bytes = await rasterise(await picture.svg(), width, height, format, quality);
  const file = path.relative(ROOT, path.join(IMAGES_OUT, `${picture.name}.${picture.format}`));
  return { file, bytes };
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Catches authoring slips the player would only show as a blank or frozen animation. */
export function checkLottie(id: string, doc: Json): void {
  // Always throws. Because its return type is not annotated, TypeScript does not treat a call as
  // the end of the path; the `return` on the next check is what narrows `doc` to an object.
  const fail = (why: string) => {
    throw new Error(`${id}.json: ${why}`);
  };
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return fail('not an object');
  // Runs before the comparison of op and ip, so the casts there are backed by a real check. A
  // missing key is refused as well, since its type is undefined.
  for (const key of ['fr', 'ip', 'op', 'w', 'h']) {
    if (typeof doc[key] !== 'number') fail(`"${key}" must be a number`);
  }
  // Equal values are refused too, because such an animation has no frames to play.
  if (!((doc.op as number) > (doc.ip as number))) fail('"op" must come after "ip"');
  if (!Array.isArray(doc.layers) || doc.layers.length === 0) fail('no layers');
  // An absent or empty `assets` list is accepted; a single entry is enough to fail.
  if (Array.isArray(doc.assets) && doc.assets.length > 0) fail('must be shapes only (no assets)');
  // Visits every nested value and carries its path for the message. With layers [{ ks: { o: { x:
  // 'time' } } }] the error names $.layers[0].ks.o, the object holding the string.
  const walk = (node: Json, where: string) => {
    if (Array.isArray(node)) node.forEach((child, i) => walk(child, `${where}[${i}]`));
    else if (node && typeof node === 'object') {
      // Only a string under `x` counts as an expression. Numbers, arrays and objects under the
      // same key are ordinary animation data and are walked like the rest.
      if (typeof node.x === 'string')
        fail(`expression at ${where}; the light player cannot run it`);
      for (const [key, child] of Object.entries(node)) walk(child, `${where}.${key}`);
    }
  };
  walk(doc, '$');
}

// Local-time fields of a fixed date: zip stores DOS local time, so this stays the same in every zone.
const ZIP_TIME = new Date(2026, 0, 1, 0, 0, 0);

export async function packAnimation(animation: Animation): Promise<Output> {
  const text = await readFile(path.join(SRC, 'jsonfile', `${animation.id}.json`), 'utf8');
  // Parsing and later serialising again drops the source's whitespace, so reformatting the JSON by
  // hand does not alter the archive.
  const doc = JSON.parse(text) as Json;
  checkLottie(animation.id, doc);
  const manifest = { version: '1', animations: [{ id: animation.id }] };
  // Without an explicit mtime the zip would record the current time and differ on each run. Member
  // order and compression level also affect the bytes.
  const zipped = zipSync(
    {
      'manifest.json': [strToU8(JSON.stringify(manifest)), { mtime: ZIP_TIME }],
      // A flat key: a nested object would add a bare "animations/" folder entry.
      [`animations/${animation.id}.json`]: [strToU8(JSON.stringify(doc)), { mtime: ZIP_TIME }],
    },
    { level: 9, mtime: ZIP_TIME },
  );
  const file = path.relative(ROOT, path.join(JSON_OUT, `${animation.id}.zip`));
  return { file, bytes: Buffer.from(zipped) };
}

/** Every packaged output, in memory; `main` writes them. */
export async function buildAll(): Promise<Output[]> {
  // Promise.all keeps table order whichever picture finishes first, and one failure rejects the
  // whole build. map also passes an index and the array, so a second parameter on renderPicture
  // would silently receive the index.
  const pictures = await Promise.all(PICTURES.map(renderPicture));
  const animations = await Promise.all(ANIMATIONS.map(packAnimation));
  return [...pictures, ...animations];
}

// ---- Android launcher icons and splash ------------------------------------------------------

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// Portrait sizes of the splash drawables the Android project's theme shows before the web view.
const SPLASH_PORTRAIT: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Refers to the foreground and background mipmaps that buildAndroid renders for each density, so
 * those file names and these references must change together.
 */
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

/**
 * Leaves the word ICON in the markup for the caller to replace with the icon's children. The inner
 * viewBox matches the one in appIcon, because body strips it from the icon's root.
 */
function splash(width: number, height: number): string {
  // The icon takes 30% of the shorter side, so both orientations get the same size. For 480 × 800
  // that is 144, placed at x = 168 and y = 328.
  const icon = Math.round(Math.min(width, height) * 0.3);
  const x = (width - icon) / 2;
  const y = (height - icon) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#0B0B1E"/>` +
    `<svg x="${x}" y="${y}" width="${icon}" height="${icon}" viewBox="18 18 72 72">ICON</svg></svg>`
  );
}

export async function buildAndroid(): Promise<Output[]> {
  // Loads and composes the four drawings once; the same strings are then rendered at every
  // density.
  const [bg, fg, square, round] = await Promise.all([
    source('app_icon_bg'),
    source('app_icon_fg'),
    appIcon('square'),
    appIcon('round'),
  ]);
  const res = (file: string) => path.relative(ROOT, path.join(ANDROID_RES, file));
  const jobs: Promise<Output>[] = [];
  // Pushing starts the render at once and only records its promise, so the loop below queues work
  // without waiting. The webp quality passed here is a placeholder to reach the `palette`
  // argument.
  const png = (file: string, svg: string, w: number, h: number, palette = false) =>
    jobs.push(
      rasterise(svg, w, h, 'png', 80, palette).then((bytes) => ({ file: res(file), bytes })),
    );
  // The splash is a flat field around the icon: a dithered palette keeps it at a fraction of the size.
  const splashPng = (file: string, w: number, h: number) =>
    png(file, splash(w, h).replace('ICON', body(square)), w, h, true);
  for (const [density, scale] of DENSITIES) {
    // Sizes in pixels are the base size times the density: at hdpi the icon is 48 × 1.5 = 72 and
    // the adaptive layer 108 × 1.5 = 162. Every scale in the table gives whole numbers, which the
    // size check in rasterise needs.
    const legacy = 48 * scale;
    const layer = 108 * scale;
    png(`mipmap-${density}/ic_launcher.png`, square, legacy, legacy);
    png(`mipmap-${density}/ic_launcher_round.png`, round, legacy, legacy);
    png(`mipmap-${density}/ic_launcher_foreground.png`, fg, layer, layer);
    png(`mipmap-${density}/ic_launcher_background.png`, bg, layer, layer);
    // Landscape reuses the portrait pair with its sides swapped, and splash lays the icon out
    // again for the new shape.
    const [w, h] = SPLASH_PORTRAIT[density];
    splashPng(`drawable-port-${density}/splash.png`, w, h);
    splashPng(`drawable-land-${density}/splash.png`, h, w);
  }
  // The folder without qualifiers is Android's fallback when no more specific drawable matches.
  splashPng('drawable/splash.png', 480, 320);
  const outputs = await Promise.all(jobs);
  // Both names get the same XML, since the launcher applies its own mask to adaptive layers. These
  // files need no rendering, so they are added after the jobs finish.
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    outputs.push({ file: res(`mipmap-anydpi-v26/${name}.xml`), bytes: Buffer.from(ADAPTIVE_ICON) });
  }
  return outputs;
}

// The template's own launcher artwork, replaced by the mipmaps above.
const ANDROID_STALE = [
  'drawable/ic_launcher_background.xml',
  'drawable-v24/ic_launcher_foreground.xml',
  'values/ic_launcher_background.xml',
];

/**
 * Writes one file after another, creating folders as needed and replacing what is there. Paths are
 * joined to ROOT, so the working directory does not matter. A failure partway leaves the earlier
 * files written.
 */
async function writeOutputs(outputs: Output[]): Promise<void> {
  for (const { file, bytes } of outputs) {
    const target = path.join(ROOT, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }
}

async function main(argv: string[]): Promise<void> {
  // The build finishes before the first write, so a bad source or wrong size leaves the existing
  // assets as they were.
  const outputs = await buildAll();
  await writeOutputs(outputs);
  if (argv.includes('--android')) {
    try {
      // Read only to learn whether the Android project exists; the content is discarded. The
      // packaged assets have already been written by this point, so only the Android step is
      // skipped on failure.
      await readFile(path.join(ROOT, 'android/app/src/main/AndroidManifest.xml'));
    } catch {
      throw new Error('android/ is missing; create it with scripts/android.sh');
    }
    const android = await buildAndroid();
    await writeOutputs(android);
    // `force` makes an already absent file no error, so the command can be repeated. Removal comes
    // after writing, and none of these paths is one that buildAndroid produces.
    for (const file of ANDROID_STALE) await rm(path.join(ANDROID_RES, file), { force: true });
    // Removes the whole folder with anything else in it, so nothing should be kept there by hand.
    await rm(path.join(ANDROID_RES, 'drawable-v24'), { recursive: true, force: true });
    // These files are already on disk; appending them only adds them to the listing below.
    outputs.push(...android);
  }
  for (const { file, bytes } of outputs) console.log(`${file}  ${bytes.length} B`);
}

// True only when this module is the program Node was started with, so the test can import it
// without writing files. The path is turned into a file URL because import.meta.url has that form,
// with characters such as spaces encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    // The non-zero exit code lets npm and other callers see the failure; the line above prints
    // just the message, without a stack trace.
    process.exit(1);
  });
}
