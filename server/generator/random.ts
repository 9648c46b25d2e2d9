// Deterministic randomness: a text hash for seeds and a small seeded generator, so the same
// prompt, style and seed give the same picture and the seeded catalogue is the same on every start.
import crypto from 'node:crypto';

/** 32-bit seed from any text (first four bytes of its SHA-256). */
export function hashSeed(text: string): number {
  return crypto.createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** mulberry32: tiny, fast and good enough for composition choices; not for secrets. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Uniform in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** Integer in [min, max], both ends included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    // in range: next() < 1
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** A new list in random order (Fisher–Yates). */
  shuffle<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      // both in range: j <= i < out.length
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }
}
