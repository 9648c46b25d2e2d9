// What one procedural picture is drawn from: the canvas, a seeded random source, the style's
// palette shifted for this prompt, and the scene words found in the prompt.
import { adjust, mix } from './colour.ts';
import type { Rng } from './random.ts';

export const FAMILIES = [
  'ridges',
  'cosmos',
  'geometric',
  'neon',
  'pixel',
  'lowpoly',
  'watercolor',
  'ink',
  'flow',
  'rings',
  'spheres',
] as const;
export type Family = (typeof FAMILIES)[number];

/** How a style looks: a composition family, an optional variant of it, five colours. */
export interface StyleLook {
  family: Family;
  variant?: string;
  /** Sky top, sky bottom, accent (sun, glow), middle ground, deep shadow. */
  palette: [string, string, string, string, string];
}

export interface Palette {
  top: string;
  bottom: string;
  accent: string;
  mid: string;
  deep: string;
}

/** Scene elements the prompt asks for, by plain word match. */
export interface Traits {
  night: boolean;
  warm: boolean;
  water: boolean;
  snow: boolean;
  trees: boolean;
  buildings: boolean;
}

const TRAIT_WORDS: Record<keyof Traits, string[]> = {
  night: ['night', 'moon', 'moonlit', 'midnight', 'starry', 'stars', 'galaxy', 'nebula', 'space'],
  warm: ['sunset', 'dusk', 'golden', 'autumn', 'desert', 'fire', 'lava', 'ember', 'amber', 'warm'],
  water: ['ocean', 'sea', 'lake', 'river', 'waterfall', 'beach', 'harbor', 'coral', 'lagoon'],
  snow: ['snow', 'snowy', 'winter', 'frozen', 'ice', 'icy', 'glacier', 'arctic'],
  trees: ['forest', 'tree', 'trees', 'jungle', 'woods', 'garden', 'pine', 'bamboo', 'orchard'],
  buildings: ['city', 'castle', 'tower', 'temple', 'village', 'street', 'skyline', 'cathedral'],
};

export function traitsOf(prompt: string): Traits {
  const words = new Set(prompt.toLowerCase().match(/[a-z]+/g) ?? []);
  const has = (list: string[]) => list.some((word) => words.has(word));
  return {
    night: has(TRAIT_WORDS.night),
    warm: has(TRAIT_WORDS.warm),
    water: has(TRAIT_WORDS.water),
    snow: has(TRAIT_WORDS.snow),
    trees: has(TRAIT_WORDS.trees),
    buildings: has(TRAIT_WORDS.buildings),
  };
}

/** The style's colours, turned a little per prompt and towards night or warmth when asked. */
export function paletteFor(look: StyleLook, traits: Traits, rng: Rng): Palette {
  const turn = rng.range(-22, 22);
  const [top, bottom, accent, mid, deep] = look.palette;
  const p: Palette = {
    top: adjust(top, turn),
    bottom: adjust(bottom, turn),
    accent: adjust(accent, turn),
    mid: adjust(mid, turn),
    deep: adjust(deep, turn),
  };
  if (traits.warm) {
    p.bottom = mix(p.bottom, '#ffa552', 0.45);
    p.accent = mix(p.accent, '#ff7b2e', 0.4);
    p.mid = mix(p.mid, '#b5543a', 0.2);
  }
  if (traits.night) {
    p.top = mix(p.top, '#070b24', 0.7);
    p.bottom = mix(p.bottom, '#1c2350', 0.55);
    p.accent = mix(p.accent, '#f4f1dc', 0.6);
    p.mid = mix(p.mid, '#141a38', 0.5);
  }
  if (traits.snow) p.mid = mix(p.mid, '#eef4ff', 0.6);
  return p;
}

export interface Scene {
  w: number;
  h: number;
  rng: Rng;
  pal: Palette;
  traits: Traits;
  variant: string;
}

/** Numbers in SVG attributes: short, and never in exponent form. */
export const n = (value: number) => (Math.round(value * 10) / 10).toString();

/** A closed outline from (0, bottom) along the points to (w, bottom). */
export function silhouette(points: [number, number][], w: number, bottom: number): string {
  const line = points.map(([x, y]) => `L${n(x)} ${n(y)}`).join('');
  return `M0 ${n(bottom)}${line}L${n(w)} ${n(bottom)}Z`;
}

/** The sines a ridge line sums: cycles across the width, and amplitude. */
const RIDGE_WAVES: [cycles: number, amplitude: number][] = [
  [1, 0.55],
  [2.3, 0.28],
  [5.1, 0.12],
  [11.7, 0.05],
];

/** A ridge line: summed sines with random phases across the width. */
export function ridgePoints(
  s: Scene,
  baseline: number,
  amplitude: number,
  roughness = 1,
): [number, number][] {
  const { w, rng } = s;
  const waves = RIDGE_WAVES.map(([f, a]) => ({
    f: (f * roughness * Math.PI * 2) / w,
    p: rng.range(0, Math.PI * 2),
    a,
  }));
  const steps = 64;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    const y = waves.reduce((sum, wave) => sum + wave.a * Math.sin(wave.f * x + wave.p), 0);
    points.push([x, baseline - amplitude * (0.5 + y)]);
  }
  return points;
}

/** Height of a ridge line at x, by linear interpolation. */
export function heightAt(points: [number, number][], x: number): number {
  let previous: [number, number] | undefined;
  for (const point of points) {
    const [x1, y1] = point;
    if (previous && x <= x1) {
      const [x0, y0] = previous;
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0 || 1);
    }
    previous = point;
  }
  if (!previous) throw new RangeError('a ridge line without points');
  return previous[1];
}
