// The composition families of the procedural generator. Each draws one SVG scene from the
// seeded random source, so every choice (positions, counts, which elements) follows the prompt.
import { adjust, darken, lighten, mix } from './colour.ts';
import { type Family, heightAt, n, ridgePoints, type Scene, silhouette } from './scene.ts';

const linear = (id: string, stops: [number, string, number?][], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`;

const radial = (id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</radialGradient>`;

const blur = (id: string, deviation: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(deviation)}"/></filter>`;

/** A closed, smooth, lumpy outline around (cx, cy): curves through jittered points on a circle. */
function blob(s: Scene, cx: number, cy: number, rx: number, ry: number, lumps = 9): string {
  const { rng } = s;
  const points: [number, number][] = [];
  for (let i = 0; i < lumps; i++) {
    const a = (i / lumps) * Math.PI * 2;
    const k = rng.range(0.75, 1.2);
    points.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return smoothClosed(points);
}

/** Quadratic curves through the midpoints of a closed polygon: a soft, lumpy shape. */
function smoothClosed(points: [number, number][]): string {
  const mid = ([ax, ay]: [number, number], [bx, by]: [number, number]) =>
    `${n((ax + bx) / 2)} ${n((ay + by) / 2)}`;
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last) throw new RangeError('a closed outline without points');
  let d = `M${mid(last, first)}`;
  for (const [i, p] of points.entries()) {
    // the last point joins up with the first
    d += `Q${n(p[0])} ${n(p[1])} ${mid(p, points[i + 1] ?? first)}`;
  }
  return d + 'Z';
}

/** The ridge with small random steps added, for hand-drawn edges. */
function jitter(s: Scene, points: [number, number][], amount: number): [number, number][] {
  return points.map(([x, y]) => [x, y + s.rng.range(-amount, amount)]);
}

const circle = (x: number, y: number, r: number, fill: string, extra = '') =>
  `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

function stars(s: Scene, count: number, maxY: number): string {
  const { w, rng } = s;
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = rng.chance(0.08) ? rng.range(1.2, 2.2) : rng.range(0.4, 1.1);
    out += circle(
      rng.range(0, w),
      rng.range(0, maxY),
      r * (w / 512),
      '#ffffff',
      `opacity="${n(rng.range(0.4, 1))}"`,
    );
  }
  return out;
}

/** Sun with a glow by day, moon (sometimes a crescent) by night. */
function sunOrMoon(s: Scene, x: number, y: number, r: number, skyAt: string): string {
  const { pal, traits, rng } = s;
  if (traits.night) {
    let moon = circle(x, y, r * 2.4, pal.accent, 'opacity="0.12"') + circle(x, y, r, pal.accent);
    if (rng.chance(0.5)) moon += circle(x + r * 0.45, y - r * 0.2, r * 0.9, skyAt);
    return moon;
  }
  return (
    `<defs>${radial('glow', [
      [0, pal.accent, 0.75],
      [1, pal.accent, 0],
    ])}</defs>` +
    circle(x, y, r * 3.2, 'url(#glow)') +
    circle(x, y, r, lighten(pal.accent, 0.35))
  );
}

function clouds(s: Scene, count: number, maxY: number): string {
  const { w, rng, pal } = s;
  let out = `<defs>${blur('cloudBlur', w * 0.008)}</defs><g filter="url(#cloudBlur)">`;
  for (let i = 0; i < count; i++) {
    const cx = rng.range(-0.1, 1.1) * w;
    const cy = rng.range(0.05, 1) * maxY;
    const size = rng.range(0.06, 0.14) * w;
    const tint = mix('#ffffff', pal.bottom, rng.range(0.05, 0.35));
    const opacity = n(rng.range(0.55, 0.9));
    for (let k = 0; k < 5; k++) {
      out += `<ellipse cx="${n(cx + (k - 2) * size * 0.7)}" cy="${n(cy - Math.sin((k / 4) * Math.PI) * size * 0.45)}" rx="${n(size * rng.range(0.7, 1.1))}" ry="${n(size * rng.range(0.4, 0.6))}" fill="${tint}" opacity="${opacity}"/>`;
    }
  }
  return out + '</g>';
}

function pines(s: Scene, ridge: [number, number][], count: number, colour: string): string {
  const { w, rng } = s;
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rng.range(0, w);
    const base = heightAt(ridge, x) + w * 0.01;
    const height = w * rng.range(0.05, 0.11);
    const half = height * 0.28;
    out += `<path d="M${n(x)} ${n(base - height)}L${n(x + half)} ${n(base)}L${n(x - half)} ${n(base)}Z" fill="${colour}"/>`;
  }
  return out;
}

function buildings(s: Scene, ridge: [number, number][], colour: string, lights: string): string {
  const { w, rng } = s;
  let out = '';
  let x = rng.range(0.05, 0.35) * w;
  const end = x + rng.range(0.3, 0.55) * w;
  while (x < end) {
    const bw = w * rng.range(0.03, 0.07);
    const bh = w * rng.range(0.05, 0.2);
    const base = Math.max(heightAt(ridge, x), heightAt(ridge, x + bw)) + 2;
    out += rect(x, base - bh, bw, bh + 4, colour);
    if (rng.chance(0.45)) {
      out += `<path d="M${n(x - 2)} ${n(base - bh)}L${n(x + bw / 2)} ${n(base - bh - bw * 1.1)}L${n(x + bw + 2)} ${n(base - bh)}Z" fill="${colour}"/>`;
    }
    if (rng.chance(0.6))
      out += rect(x + bw * 0.35, base - bh * 0.7, bw * 0.3, bw * 0.3, lights, 'opacity="0.85"');
    x += bw + w * rng.range(0, 0.015);
  }
  return out;
}

function snowfall(s: Scene, count: number): string {
  const { w, h, rng } = s;
  let out = '';
  for (let i = 0; i < count; i++) {
    out += circle(
      rng.range(0, w),
      rng.range(0, h),
      rng.range(0.8, 2.4) * (w / 512),
      '#ffffff',
      `opacity="${n(rng.range(0.5, 0.95))}"`,
    );
  }
  return out;
}

/** Skies a landscape may borrow from, blended into the style's own: more variety per prompt. */
const SKY_MOODS: [string, string][] = [
  ['#f6d365', '#fda085'],
  ['#a18cd1', '#fbc2eb'],
  ['#43cea2', '#d9f2e6'],
  ['#5b86e5', '#c6e4ff'],
  ['#ff9a8b', '#ffe3c4'],
  ['#667db6', '#ebd9f5'],
];

function ridges(s: Scene): string {
  const { w, h, rng, traits, variant } = s;
  const pal = { ...s.pal };
  if (!traits.night && rng.chance(0.6)) {
    const [top, bottom] = rng.pick(SKY_MOODS);
    const t = rng.range(0.3, 0.55);
    pal.top = mix(pal.top, top, t);
    pal.bottom = mix(pal.bottom, bottom, t);
  }
  const sky = traits.night ? pal.top : mix(pal.top, pal.bottom, 0.3);
  let out = `<defs>${linear('sky', [
    [0, pal.top],
    [0.65, pal.bottom],
    [1, lighten(pal.bottom, 0.2)],
  ])}</defs>${rect(0, 0, w, h, 'url(#sky)')}`;
  if (traits.night) out += stars(s, rng.int(90, 160), h * 0.6);
  out += sunOrMoon(
    s,
    rng.range(0.2, 0.8) * w,
    rng.range(0.12, 0.32) * h,
    rng.range(0.06, 0.11) * w,
    sky,
  );
  out += clouds(s, traits.night ? rng.int(0, 2) : rng.int(2, 5), h * 0.4);
  if (variant === 'anime') {
    for (let i = 0; i < rng.int(4, 9); i++) {
      const x = rng.range(0, w);
      const y = rng.range(0, h * 0.45);
      const r = rng.range(0.008, 0.02) * w;
      out += `<path d="M${n(x)} ${n(y - r * 2)}Q${n(x)} ${n(y)} ${n(x + r * 2)} ${n(y)}Q${n(x)} ${n(y)} ${n(x)} ${n(y + r * 2)}Q${n(x)} ${n(y)} ${n(x - r * 2)} ${n(y)}Q${n(x)} ${n(y)} ${n(x)} ${n(y - r * 2)}Z" fill="#ffffff" opacity="0.85"/>`;
    }
  }
  const layers = rng.int(3, 5);
  const waterLine = traits.water ? rng.range(0.64, 0.72) * h : h;
  const drawn = traits.water ? layers - 1 : layers;
  for (let i = 0; i < drawn; i++) {
    const t = (i + 1) / layers;
    const base = Math.min(h * (0.45 + 0.4 * t), waterLine + h * 0.02);
    const amplitude = h * (0.24 - 0.12 * t) * rng.range(0.7, 1.2);
    const colour = mix(mix(pal.bottom, pal.mid, 0.3 + 0.5 * t), pal.deep, t * t * 0.8);
    const ridge = ridgePoints(s, base, amplitude, 0.7 + t);
    const edge =
      variant === 'anime' ? ` stroke="${lighten(colour, 0.3)}" stroke-width="${n(w * 0.006)}"` : '';
    out += `<path d="${silhouette(ridge, w, h)}" fill="${colour}"${edge}/>`;
    if (traits.snow && i < 2) {
      const cap = ridge.map(([x, y]) => [x, y + amplitude * 0.12] as [number, number]);
      out += `<path d="M0 ${n(h)}${ridge.map(([x, y]) => `L${n(x)} ${n(y)}`).join('')}${cap
        .reverse()
        .map(([x, y]) => `L${n(x)} ${n(y)}`)
        .join('')}Z" fill="#f5f8ff" opacity="0.8"/>`;
    }
    if (variant === 'haze' || traits.water) {
      out += `<defs>${linear(`mist${i}`, [
        [0, pal.bottom, 0],
        [1, lighten(pal.bottom, 0.3), variant === 'haze' ? 0.3 : 0.45],
      ])}</defs>${rect(0, base - amplitude, w, amplitude * 1.2, `url(#mist${i})`)}`;
    }
    if (traits.buildings && i === Math.max(0, drawn - 2)) {
      out += buildings(s, ridge, darken(colour, 0.25), lighten(pal.accent, 0.3));
    }
    if (traits.trees && i >= drawn - 2) {
      out += pines(s, ridge, rng.int(8, 20), darken(colour, 0.35));
    }
  }
  if (traits.water) {
    out += `<defs>${linear('water', [
      [0, mix(pal.top, pal.bottom, 0.45)],
      [1, darken(mix(pal.top, pal.mid, 0.5), 0.45)],
    ])}</defs>${rect(0, waterLine, w, h - waterLine, 'url(#water)')}`;
    for (let i = 0; i < rng.int(10, 22); i++) {
      const y = rng.range(waterLine + 4, h);
      const length = rng.range(0.05, 0.3) * w;
      out += rect(
        rng.range(-0.1, 1) * w,
        y,
        length,
        Math.max(1, w * 0.003),
        lighten(pal.accent, 0.4),
        `opacity="${n(rng.range(0.2, 0.55))}"`,
      );
    }
  }
  if (!traits.water && !traits.snow && rng.chance(0.4)) {
    const meadow = ridgePoints(s, h * rng.range(0.86, 0.91), h * 0.03, 0.5);
    out += `<path d="${silhouette(meadow, w, h)}" fill="${mix(pal.mid, '#6a994e', 0.45)}"/>`;
    for (let i = 0; i < rng.int(30, 70); i++) {
      const x = rng.range(0, w);
      const y = rng.range(heightAt(meadow, x) + 4, h);
      const colour = rng.pick([pal.accent, '#ffffff', adjust(pal.accent, 40), '#f28482']);
      out += circle(x, y, rng.range(0.003, 0.008) * w, colour, 'opacity="0.9"');
    }
  }
  if (traits.snow) out += snowfall(s, rng.int(60, 120));
  return out;
}

function cosmos(s: Scene): string {
  const { w, h, rng, pal } = s;
  const cx = rng.range(0.3, 0.7);
  const cy = rng.range(0.3, 0.7);
  let out = `<defs>${radial(
    'space',
    [
      [0, mix(pal.bottom, pal.top, 0.4)],
      [1, pal.deep],
    ],
    cx,
    cy,
    0.8,
  )}${blur('nebula', w * 0.07)}</defs>${rect(0, 0, w, h, 'url(#space)')}<g filter="url(#nebula)">`;
  const colours = [pal.accent, pal.mid, pal.bottom, adjust(pal.accent, 40)];
  for (let i = 0; i < rng.int(5, 8); i++) {
    out += circle(
      (cx + rng.range(-0.35, 0.35)) * w,
      (cy + rng.range(-0.3, 0.3)) * h,
      rng.range(0.12, 0.4) * w,
      rng.pick(colours),
      `opacity="${n(rng.range(0.3, 0.6))}"`,
    );
  }
  out += '</g>' + stars(s, rng.int(180, 300), h);
  for (let i = 0; i < rng.int(4, 8); i++) {
    const x = rng.range(0, w);
    const y = rng.range(0, h);
    const l = rng.range(0.015, 0.04) * w;
    out += `<g stroke="#ffffff" stroke-width="${n(w * 0.002)}" opacity="0.8"><line x1="${n(x - l)}" y1="${n(y)}" x2="${n(x + l)}" y2="${n(y)}"/><line x1="${n(x)}" y1="${n(y - l)}" x2="${n(x)}" y2="${n(y + l)}"/></g>${circle(x, y, w * 0.004, '#ffffff')}`;
  }
  for (let i = 0; i < rng.int(1, 3); i++) {
    const r = rng.range(0.05, 0.2) * w;
    const x = rng.range(0.15, 0.85) * w;
    const y = rng.range(0.15, 0.85) * h;
    const base = rng.pick([pal.mid, pal.accent, adjust(pal.bottom, 120), adjust(pal.mid, -60)]);
    out += `<defs>${radial(
      `planet${i}`,
      [
        [0, lighten(base, 0.55)],
        [0.5, base],
        [1, darken(base, 0.7)],
      ],
      0.35,
      0.3,
      0.75,
    )}</defs>`;
    const ring = rng.chance(0.5);
    const tilt = n(rng.range(-30, 30));
    const ringShape = `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 1.8)}" ry="${n(r * 0.45)}" fill="none" stroke="${lighten(base, 0.4)}" stroke-width="${n(r * 0.12)}" opacity="0.8" transform="rotate(${tilt} ${n(x)} ${n(y)})"/>`;
    out += circle(x, y, r, `url(#planet${i})`) + (ring ? ringShape : '');
  }
  return out;
}

function geometric(s: Scene): string {
  const { w, h, rng, pal } = s;
  const colours = [pal.accent, pal.mid, pal.deep, mix(pal.accent, '#fcbf49', 0.7), pal.bottom];
  const cols = rng.int(2, 4);
  const cell = w / cols;
  const rows = Math.ceil(h / cell);
  let out = rect(0, 0, w, h, pal.top);
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const x = col * cell;
      const y = row * cell;
      if (rng.chance(0.45)) out += rect(x, y, cell, cell, rng.pick(colours));
      const fill = rng.pick(colours);
      const shape = rng.pick(['circle', 'half', 'quarter', 'tri', 'stripes', 'ring', 'none']);
      const c = cell / 2;
      if (shape === 'circle') out += circle(x + c, y + c, c * 0.8, fill);
      else if (shape === 'ring')
        out += circle(
          x + c,
          y + c,
          c * 0.6,
          'none',
          `stroke="${fill}" stroke-width="${n(c * 0.25)}"`,
        );
      else if (shape === 'half') {
        const turn = rng.int(0, 3) * 90;
        out += `<path d="M${n(x)} ${n(y + c)}A${n(c)} ${n(c)} 0 0 1 ${n(x + cell)} ${n(y + c)}Z" fill="${fill}" transform="rotate(${turn} ${n(x + c)} ${n(y + c)})"/>`;
      } else if (shape === 'quarter') {
        const turn = rng.int(0, 3) * 90;
        out += `<path d="M${n(x)} ${n(y)}L${n(x + cell)} ${n(y)}A${n(cell)} ${n(cell)} 0 0 1 ${n(x)} ${n(y + cell)}Z" fill="${fill}" transform="rotate(${turn} ${n(x + c)} ${n(y + c)})"/>`;
      } else if (shape === 'tri') {
        out += `<path d="M${n(x)} ${n(y + cell)}L${n(x + c)} ${n(y)}L${n(x + cell)} ${n(y + cell)}Z" fill="${fill}"/>`;
      } else if (shape === 'stripes') {
        for (let k = 0; k < 4; k++) out += rect(x, y + (k * cell) / 4, cell, cell / 8, fill);
      }
    }
  }
  out += circle(
    rng.range(0.2, 0.8) * w,
    rng.range(0.2, 0.8) * h,
    rng.range(0.15, 0.3) * w,
    pal.accent,
    'opacity="0.9"',
  );
  for (let i = 0; i < rng.int(1, 3); i++) {
    const y = rng.range(0, h);
    out += `<line x1="0" y1="${n(y)}" x2="${n(w)}" y2="${n(y + rng.range(-0.3, 0.3) * h)}" stroke="${pal.deep}" stroke-width="${n(w * 0.015)}"/>`;
  }
  return out;
}

function neon(s: Scene): string {
  const { w, h, rng, pal, variant } = s;
  const city = variant === 'city';
  const horizon = rng.range(0.55, 0.66) * h;
  let out = `<defs>${linear('sky', [
    [0, pal.top],
    [1, pal.bottom],
  ])}${blur('neonGlow', w * 0.006)}</defs>${rect(0, 0, w, horizon, 'url(#sky)')}`;
  out += stars(s, city ? rng.int(0, 20) : rng.int(30, 70), horizon * 0.7);
  if (!city) {
    const r = rng.range(0.22, 0.32) * w;
    const cx = rng.range(0.4, 0.6) * w;
    const cy = horizon - r * rng.range(0.2, 0.5);
    let bands = '';
    for (let k = 0; k < 6; k++) {
      const y = cy + (k / 6) * r;
      bands += rect(cx - r, y, r * 2, r * (0.02 + k * 0.018), '#000000');
    }
    out += `<defs>${linear('sun', [
      [0, lighten(pal.accent, 0.2)],
      [1, pal.mid],
    ])}<mask id="sunBands"><rect x="0" y="0" width="${w}" height="${h}" fill="#ffffff"/>${bands}</mask></defs>`;
    out += circle(cx, cy, r * 1.3, pal.mid, 'opacity="0.18"');
    out += circle(cx, cy, r, 'url(#sun)', 'mask="url(#sunBands)"');
    const ridge = ridgePoints(s, horizon + 2, h * 0.08, 1.5);
    out += `<path d="${silhouette(ridge, w, horizon + 2)}" fill="${darken(pal.bottom, 0.5)}" stroke="${pal.mid}" stroke-width="${n(w * 0.003)}"/>`;
  }
  let x = -rng.range(0, 0.05) * w;
  while (x < w) {
    const bw = rng.range(0.04, city ? 0.1 : 0.07) * w;
    const bh = rng.range(city ? 0.1 : 0.02, city ? 0.45 : 0.12) * h;
    out += rect(x, horizon - bh, bw, bh, pal.deep);
    for (let wy = horizon - bh + 6; wy < horizon - 6; wy += w * 0.02) {
      for (let wx = x + 3; wx < x + bw - 5; wx += w * 0.016) {
        if (rng.chance(city ? 0.35 : 0.2)) {
          out += rect(
            wx,
            wy,
            w * 0.007,
            w * 0.009,
            rng.pick([pal.accent, pal.mid, '#fff6d5']),
            'opacity="0.85"',
          );
        }
      }
    }
    if (city && rng.chance(0.3)) {
      const sy = horizon - bh * rng.range(0.4, 0.85);
      const sign = `<rect x="${n(x + bw * 0.15)}" y="${n(sy)}" width="${n(bw * 0.7)}" height="${n(bw * 0.3)}" rx="${n(bw * 0.06)}" fill="none" stroke="${rng.pick([pal.accent, pal.mid])}" stroke-width="${n(w * 0.004)}"/>`;
      out += `<g filter="url(#neonGlow)">${sign}</g>${sign}`;
    }
    x += bw + rng.range(0, 0.01) * w;
  }
  out += rect(0, horizon, w, h - horizon, darken(pal.deep, 0.2));
  let grid = '';
  for (let i = 1; i <= 12; i++) {
    const y = horizon + (h - horizon) * Math.pow(i / 12, 2.2);
    grid += `<line x1="0" y1="${n(y)}" x2="${n(w)}" y2="${n(y)}"/>`;
  }
  for (let k = -12; k <= 12; k++) {
    grid += `<line x1="${n(w / 2 + k * w * 0.02)}" y1="${n(horizon)}" x2="${n(w / 2 + k * w * 0.3)}" y2="${n(h)}"/>`;
  }
  const lines = `<g stroke="${pal.mid}" stroke-width="${n(Math.max(1, w * 0.003))}">${grid}</g>`;
  out += `<g filter="url(#neonGlow)">${lines}</g>${lines}`;
  if (city) {
    let rain = '';
    for (let i = 0; i < rng.int(60, 120); i++) {
      const rx = rng.range(0, w);
      const ry = rng.range(0, h);
      rain += `<line x1="${n(rx)}" y1="${n(ry)}" x2="${n(rx - w * 0.01)}" y2="${n(ry + w * 0.05)}"/>`;
    }
    out += `<g stroke="${lighten(pal.mid, 0.5)}" stroke-width="1" opacity="0.3">${rain}</g>`;
  }
  return out;
}

function pixel(s: Scene): string {
  const { w, h, rng, pal, traits } = s;
  const cell = Math.max(4, Math.round(w / 48));
  const cols = Math.ceil(w / cell);
  const rows = Math.ceil(h / cell);
  const grid: string[][] = [];
  const bands = 6;
  for (let r = 0; r < rows; r++) {
    const t = Math.floor((r / rows) * bands * 1.4) / bands;
    grid.push(new Array<string>(cols).fill(mix(pal.top, pal.bottom, Math.min(1, t))));
  }
  const paint = (c: number, r: number, colour: string) => {
    const row = grid[r];
    if (row && c >= 0 && c < cols) row[Math.floor(c)] = colour;
  };
  if (traits.night) {
    for (let i = 0; i < 40; i++)
      paint(rng.int(0, cols - 1), rng.int(0, Math.floor(rows * 0.5)), '#ffffff');
  }
  const sunC = rng.int(Math.floor(cols * 0.2), Math.floor(cols * 0.8));
  const sunR = rng.int(Math.floor(rows * 0.1), Math.floor(rows * 0.3));
  const radius = rng.int(3, 6);
  for (let r = -radius; r <= radius; r++) {
    for (let c = -radius; c <= radius; c++) {
      if (c * c + r * r <= radius * radius) paint(sunC + c, sunR + r, lighten(pal.accent, 0.2));
    }
  }
  for (let i = 0; i < rng.int(1, 4); i++) {
    const cr = rng.int(2, Math.floor(rows * 0.35));
    const cc = rng.int(0, cols - 1);
    const length = rng.int(5, 12);
    for (let k = 0; k < length; k++) {
      paint(cc + k, cr, '#f4f4f4');
      if (k > 1 && k < length - 2) paint(cc + k, cr - 1, '#f4f4f4');
    }
  }
  const small: Scene = { ...s, w: cols, h: rows };
  const waterRow = traits.water ? Math.floor(rows * rng.range(0.68, 0.76)) : rows;
  const layers = 3;
  for (let i = 0; i < layers; i++) {
    const t = (i + 1) / layers;
    const ridge = ridgePoints(small, rows * (0.5 + 0.35 * t), rows * (0.25 - 0.1 * t), 0.8 + t);
    const colour = mix(mix(pal.bottom, pal.mid, 0.4 + 0.4 * t), pal.deep, t * 0.7);
    for (let c = 0; c < cols; c++) {
      const top = Math.round(heightAt(ridge, c));
      for (let r = Math.max(0, top); r < Math.min(rows, waterRow); r++) {
        paint(c, r, r === top && traits.snow ? '#ffffff' : colour);
      }
    }
    if (traits.trees && i === layers - 1) {
      for (let k = 0; k < rng.int(4, 9); k++) {
        const c = rng.int(1, cols - 2);
        const top = Math.round(heightAt(ridge, c)) - 4;
        for (let step = 0; step < 4; step++) {
          for (let d = -Math.floor(step / 2); d <= Math.floor(step / 2); d++)
            paint(c + d, top + step, darken(colour, 0.4));
        }
      }
    }
  }
  for (let r = waterRow; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const shimmer = (r + c * 3) % 7 === 0 && rng.chance(0.5);
      paint(
        c,
        r,
        shimmer
          ? lighten(pal.accent, 0.4)
          : mix(pal.bottom, pal.deep, 0.3 + (0.4 * (r - waterRow)) / rows),
      );
    }
  }
  let out = '<g shape-rendering="crispEdges">';
  for (const [r, row] of grid.entries()) {
    // one rect for each run of equal cells
    let start = 0;
    for (const [c, colour] of row.entries()) {
      if (row[c + 1] !== colour) {
        out += rect(start * cell, r * cell, (c + 1 - start) * cell, cell, colour);
        start = c + 1;
      }
    }
  }
  return out + '</g>';
}

function lowpoly(s: Scene): string {
  const { w, h, rng, pal, variant } = s;
  const mosaic = variant === 'mosaic';
  const cols = rng.int(mosaic ? 5 : 7, mosaic ? 7 : 10);
  const size = w / cols;
  const rows = Math.ceil(h / size);
  const points: [number, number][][] = [];
  for (let r = 0; r <= rows; r++) {
    const row: [number, number][] = [];
    for (let c = 0; c <= cols; c++) {
      const edgeX = c === 0 || c === cols;
      const edgeY = r === 0 || r === rows;
      row.push([
        c * size + (edgeX ? 0 : rng.range(-0.4, 0.4) * size),
        Math.min(h, r * size) + (edgeY ? 0 : rng.range(-0.4, 0.4) * size),
      ]);
    }
    points.push(row);
  }
  const glow: [number, number] = [rng.range(0.2, 0.8) * w, rng.range(0.15, 0.5) * h];
  const colourAt = (x: number, y: number) => {
    if (mosaic) {
      const d = Math.hypot(x - glow[0], y - glow[1]) / w;
      const base =
        d < 0.18 ? pal.accent : rng.pick([pal.top, pal.bottom, pal.mid, adjust(pal.top, 25)]);
      return adjust(base, 0, 1, rng.range(0.85, 1.15));
    }
    const t = y / h;
    let base = t < 0.5 ? mix(pal.top, pal.bottom, t * 2) : mix(pal.mid, pal.deep, (t - 0.5) * 2);
    const d = Math.hypot(x - glow[0], y - glow[1]);
    base = mix(base, pal.accent, Math.max(0, 1 - d / (w * 0.5)) * 0.65);
    return adjust(base, 0, 1, rng.range(0.9, 1.1));
  };
  const stroke = mosaic
    ? `stroke="${darken(pal.deep, 0.3)}" stroke-width="${n(w * 0.009)}" stroke-linejoin="round"`
    : '';
  let out = rect(0, 0, w, h, mosaic ? darken(pal.deep, 0.3) : pal.mid);
  const tri = (a: [number, number], b: [number, number], c: [number, number]) => {
    const fill = colourAt((a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3);
    const edge = stroke || `stroke="${fill}" stroke-width="0.8"`;
    return `<path d="M${n(a[0])} ${n(a[1])}L${n(b[0])} ${n(b[1])}L${n(c[0])} ${n(c[1])}Z" fill="${fill}" ${edge}/>`;
  };
  // a cell between each two neighbouring points of a row and those of the row below
  for (const [r, row] of points.entries()) {
    const below = points[r + 1];
    if (!below) break;
    for (const [c, p00] of row.entries()) {
      const [p10, p01, p11] = [row[c + 1], below[c], below[c + 1]];
      if (!p10 || !p01 || !p11) break;
      if (rng.chance(0.5)) out += tri(p00, p10, p11) + tri(p00, p11, p01);
      else out += tri(p00, p10, p01) + tri(p10, p11, p01);
    }
  }
  if (mosaic) {
    out += `<defs>${radial('light', [
      [0, '#ffffff', 0.35],
      [1, '#ffffff', 0],
    ])}</defs>${circle(glow[0], glow[1], w * 0.5, 'url(#light)')}`;
  }
  return out;
}

function watercolor(s: Scene): string {
  const { w, h, rng, pal, traits } = s;
  // Pigment pools: each wash is laid two or three times, slightly shifted, with a darker rim.
  const wash = (
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    colour: string,
    opacity: number,
  ) => {
    let out = '';
    for (let k = 0; k < rng.int(2, 3); k++) {
      out += `<path d="${blob(s, cx + rng.range(-0.02, 0.02) * w, cy + rng.range(-0.02, 0.02) * w, rx, ry, rng.int(7, 12))}" fill="${colour}" fill-opacity="${n(opacity / 2)}" stroke="${darken(colour, 0.2)}" stroke-opacity="${n(opacity / 2)}" stroke-width="${n(w * 0.003)}"/>`;
    }
    return out;
  };
  let out = `<defs>${blur('bleed', w * 0.0025)}</defs>`;
  out += rect(0, 0, w, h, mix('#fbf7ee', pal.top, 0.08));
  out += `<g filter="url(#bleed)">`;
  out += wash(w / 2, h * 0.1, w * 0.8, h * 0.25, pal.top, 0.55);
  out += wash(
    rng.range(0.2, 0.8) * w,
    rng.range(0.12, 0.3) * h,
    w * 0.09,
    w * 0.09,
    pal.accent,
    0.7,
  );
  for (let i = 0; i < 3; i++) {
    const t = (i + 1) / 3;
    const ridge = jitter(s, ridgePoints(s, h * (0.5 + 0.3 * t), h * 0.15, 0.8 + t), w * 0.004);
    const colour = mix(pal.mid, pal.deep, t * 0.6);
    out += `<path d="${silhouette(ridge, w, h)}" fill="${colour}" fill-opacity="${n(0.28 + 0.14 * i)}" stroke="${darken(colour, 0.2)}" stroke-opacity="0.35" stroke-width="${n(w * 0.003)}"/>`;
  }
  for (let i = 0; i < rng.int(6, 11); i++) {
    const r = rng.range(0.04, 0.12) * w;
    const colour = rng.pick([pal.accent, pal.bottom, adjust(pal.accent, 30)]);
    out += wash(
      rng.range(0.05, 0.95) * w,
      rng.range(0.45, 0.95) * h,
      r,
      r * rng.range(0.7, 1.3),
      colour,
      rng.range(0.45, 0.8),
    );
  }
  if (traits.water) out += wash(w / 2, h * 0.92, w * 0.7, h * 0.1, pal.top, 0.6);
  out += '</g>';
  for (let i = 0; i < rng.int(15, 30); i++) {
    out += circle(
      rng.range(0, w),
      rng.range(0, h),
      rng.range(0.002, 0.008) * w,
      rng.pick([pal.accent, pal.mid, pal.deep]),
      `opacity="${n(rng.range(0.25, 0.5))}"`,
    );
  }
  return out;
}

function ink(s: Scene): string {
  const { w, h, rng, pal, traits } = s;
  let out = rect(0, 0, w, h, mix('#f4efe4', pal.top, 0.2));
  out += circle(
    rng.range(0.2, 0.8) * w,
    rng.range(0.12, 0.3) * h,
    rng.range(0.06, 0.1) * w,
    pal.accent,
    'opacity="0.85"',
  );
  const layers = 4;
  for (let i = 0; i < layers; i++) {
    const t = (i + 1) / layers;
    const base = h * (0.42 + 0.4 * t);
    const amplitude = h * (0.3 - 0.15 * t) * rng.range(0.8, 1.2);
    const ridge = jitter(s, ridgePoints(s, base, amplitude, 1.2 + t), w * 0.006);
    out += `<path d="${silhouette(ridge, w, h)}" fill="${pal.deep}" opacity="${n(0.18 + 0.2 * i)}"/>`;
    out += `<defs>${linear(`mist${i}`, [
      [0, '#ffffff', 0],
      [1, '#ffffff', 0.75],
    ])}</defs>${rect(0, base - amplitude * 0.4, w, amplitude * 0.6, `url(#mist${i})`)}`;
    if (traits.trees && i >= 2) out += pines(s, ridge, rng.int(5, 12), pal.deep);
  }
  let strokes = '';
  for (let i = 0; i < rng.int(8, 16); i++) {
    const x = rng.range(0, w);
    const top = h * rng.range(0.75, 0.9);
    strokes += `<path d="M${n(x)} ${n(h)}Q${n(x + rng.range(-0.05, 0.05) * w)} ${n((top + h) / 2)} ${n(x + rng.range(-0.06, 0.06) * w)} ${n(top)}" fill="none" stroke-width="${n(rng.range(1.5, 4) * (w / 512))}"/>`;
  }
  out += `<g stroke="${pal.deep}" stroke-linecap="round" opacity="0.8">${strokes}</g>`;
  for (let i = 0; i < rng.int(2, 6); i++) {
    const bx = rng.range(0.1, 0.9) * w;
    const by = rng.range(0.1, 0.4) * h;
    const span = rng.range(0.01, 0.025) * w;
    out += `<path d="M${n(bx - span)} ${n(by - span * 0.4)}Q${n(bx - span / 2)} ${n(by - span * 0.6)} ${n(bx)} ${n(by)}Q${n(bx + span / 2)} ${n(by - span * 0.6)} ${n(bx + span)} ${n(by - span * 0.4)}" fill="none" stroke="${pal.deep}" stroke-width="${n(w * 0.003)}"/>`;
  }
  const seal = w * 0.07;
  out += rect(
    w * 0.88 - seal,
    h * 0.93 - seal,
    seal,
    seal,
    pal.accent,
    `opacity="0.9" rx="${n(seal * 0.1)}"`,
  );
  out += `<path d="M${n(w * 0.88 - seal * 0.75)} ${n(h * 0.93 - seal * 0.7)}v${n(seal * 0.45)}h${n(seal * 0.5)}M${n(w * 0.88 - seal * 0.5)} ${n(h * 0.93 - seal * 0.3)}v${n(-seal * 0.35)}" stroke="#fdf6ec" stroke-width="${n(seal * 0.08)}" fill="none"/>`;
  return out;
}

function flow(s: Scene): string {
  const { w, h, rng, pal } = s;
  let out = `<defs>${linear('canvas', [
    [0, pal.top],
    [1, pal.deep],
  ])}${blur('focus', w * 0.05)}</defs>`;
  out += rect(0, 0, w, h, 'url(#canvas)');
  out += circle(
    rng.range(0.25, 0.75) * w,
    rng.range(0.25, 0.6) * h,
    rng.range(0.12, 0.22) * w,
    pal.accent,
    'filter="url(#focus)" opacity="0.8"',
  );
  const colours = [pal.top, pal.bottom, pal.accent, pal.mid, pal.deep, adjust(pal.accent, -25)];
  let ribbons = '';
  for (let i = 0; i < rng.int(24, 36); i++) {
    const y0 = rng.range(-0.1, 1.1) * h;
    const y1 = rng.range(-0.1, 1.1) * h;
    const c1: [number, number] = [rng.range(0.1, 0.45) * w, rng.range(0, 1) * h];
    const c2: [number, number] = [rng.range(0.55, 0.9) * w, rng.range(0, 1) * h];
    const colour = adjust(rng.pick(colours), rng.range(-8, 8), 1, rng.range(0.85, 1.15));
    const width = rng.range(0.03, 0.12) * w;
    const curve = (dy: number) =>
      `M${n(-0.1 * w)} ${n(y0 + dy)}C${n(c1[0])} ${n(c1[1] + dy)} ${n(c2[0])} ${n(c2[1] + dy)} ${n(1.1 * w)} ${n(y1 + dy)}`;
    ribbons += `<path d="${curve(0)}" stroke="${colour}" stroke-width="${n(width)}" opacity="${n(rng.range(0.55, 0.9))}"/>`;
    // Bristle marks along the stroke: thin lighter and darker lines inside its width.
    for (let k = 0; k < 3; k++) {
      const tint = k % 2 ? lighten(colour, 0.25) : darken(colour, 0.2);
      ribbons += `<path d="${curve(rng.range(-0.4, 0.4) * width)}" stroke="${tint}" stroke-width="${n(rng.range(0.04, 0.12) * width)}" opacity="0.5"/>`;
    }
  }
  out += `<g fill="none" stroke-linecap="round">${ribbons}</g>`;
  let highlights = '';
  for (let i = 0; i < rng.int(6, 12); i++) {
    const y = rng.range(0, 1) * h;
    highlights += `<path d="M${n(rng.range(-0.1, 0.4) * w)} ${n(y)}Q${n(rng.range(0.3, 0.7) * w)} ${n(y + rng.range(-0.15, 0.15) * h)} ${n(rng.range(0.6, 1.1) * w)} ${n(y + rng.range(-0.1, 0.1) * h)}"/>`;
  }
  out += `<g fill="none" stroke="${lighten(pal.accent, 0.5)}" stroke-width="${n(w * 0.006)}" stroke-linecap="round" opacity="0.6">${highlights}</g>`;
  return out;
}

function rings(s: Scene): string {
  const { w, h, rng, pal } = s;
  const cx = w / 2;
  const cy = rng.range(0.45, 0.6) * h;
  let out = `<defs>${linear('deco', [
    [0, pal.top],
    [1, pal.deep],
  ])}</defs>${rect(0, 0, w, h, 'url(#deco)')}`;
  const rays = rng.int(12, 20) * 2;
  const far = Math.hypot(w, h);
  let burst = '';
  for (let i = 0; i < rays; i += 2) {
    const a0 = (i / rays) * Math.PI * 2;
    const a1 = ((i + 1) / rays) * Math.PI * 2;
    burst += `<path d="M${n(cx)} ${n(cy)}L${n(cx + Math.cos(a0) * far)} ${n(cy + Math.sin(a0) * far)}L${n(cx + Math.cos(a1) * far)} ${n(cy + Math.sin(a1) * far)}Z"/>`;
  }
  out += `<g fill="${pal.bottom}" opacity="0.35">${burst}</g>`;
  const count = rng.int(6, 10);
  for (let i = 0; i < count; i++) {
    const r = (w * 0.08 + (i * w * 0.42) / count) * rng.range(0.95, 1.05);
    const dash = rng.chance(0.3) ? ` stroke-dasharray="${n(w * 0.01)} ${n(w * 0.012)}"` : '';
    out += circle(
      cx,
      cy,
      r,
      'none',
      `stroke="${i % 2 ? pal.accent : lighten(pal.mid, 0.2)}" stroke-width="${n(rng.range(0.003, 0.012) * w)}"${dash}`,
    );
  }
  out += circle(cx, cy, w * 0.07, pal.accent);
  const steps = rng.int(4, 7);
  for (let i = 0; i < steps; i++) {
    const sw = w * (0.95 - (i * 0.6) / steps);
    const sh = h * 0.035;
    const y = h - (i + 1) * sh;
    out += rect(cx - sw / 2, y, sw, sh, i % 2 ? pal.mid : pal.deep);
    out += rect(cx - sw / 2, y, sw, Math.max(1, h * 0.003), pal.accent);
  }
  const inset = w * 0.04;
  out += rect(
    inset,
    inset,
    w - inset * 2,
    h - inset * 2,
    'none',
    `stroke="${pal.accent}" stroke-width="${n(w * 0.006)}"`,
  );
  out += rect(
    inset * 1.6,
    inset * 1.6,
    w - inset * 3.2,
    h - inset * 3.2,
    'none',
    `stroke="${pal.accent}" stroke-width="${n(w * 0.002)}"`,
  );
  return out;
}

function spheres(s: Scene): string {
  const { w, h, rng, pal } = s;
  const horizon = rng.range(0.45, 0.6) * h;
  let out = `<defs>${linear('studio', [
    [0, pal.top],
    [1, pal.bottom],
  ])}${linear('floor', [
    [0, mix(pal.bottom, pal.deep, 0.1)],
    [1, mix(pal.bottom, pal.deep, 0.35)],
  ])}${blur('shadow', w * 0.012)}</defs>`;
  out += rect(0, 0, w, horizon, 'url(#studio)') + rect(0, horizon, w, h - horizon, 'url(#floor)');
  const balls = Array.from({ length: rng.int(3, 7) }, () => {
    const y = rng.range(horizon + h * 0.02, h * 0.92);
    const depth = (y - horizon) / (h - horizon);
    return { x: rng.range(0.1, 0.9) * w, y, r: w * (0.07 + 0.2 * depth) * rng.range(0.8, 1.2) };
  }).sort((a, b) => a.y - b.y);
  const colours = [pal.accent, pal.mid, adjust(pal.accent, 60), adjust(pal.mid, -40), pal.deep];
  balls.forEach((ball, i) => {
    const colour = rng.pick(colours);
    out += `<ellipse cx="${n(ball.x + ball.r * 0.25)}" cy="${n(ball.y)}" rx="${n(ball.r * 1.1)}" ry="${n(ball.r * 0.22)}" fill="${pal.deep}" opacity="0.35" filter="url(#shadow)"/>`;
    out += `<defs>${radial(
      `ball${i}`,
      [
        [0, lighten(colour, 0.75)],
        [0.45, colour],
        [1, darken(colour, 0.55)],
      ],
      0.35,
      0.3,
      0.75,
    )}</defs>`;
    out += circle(ball.x, ball.y - ball.r * 0.9, ball.r, `url(#ball${i})`);
  });
  return out;
}

/** The SVG body of one scene in the given family. */
export function compose(family: Family, scene: Scene): string {
  switch (family) {
    case 'ridges':
      return ridges(scene);
    case 'cosmos':
      return cosmos(scene);
    case 'geometric':
      return geometric(scene);
    case 'neon':
      return neon(scene);
    case 'pixel':
      return pixel(scene);
    case 'lowpoly':
      return lowpoly(scene);
    case 'watercolor':
      return watercolor(scene);
    case 'ink':
      return ink(scene);
    case 'flow':
      return flow(scene);
    case 'rings':
      return rings(scene);
    case 'spheres':
      return spheres(scene);
  }
}
