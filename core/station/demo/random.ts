// The demo's one source of noise. Seeded (tests, reproducible runs) it is a small counter-based
// generator; unseeded it is the platform's uniform generator.

export type Random = () => number;

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A uniform value in [lo, hi). */
export function between(r: Random, lo: number, hi: number): number {
  return lo + (hi - lo) * r();
}
