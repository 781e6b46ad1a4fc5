// Records as a show sends them on its streams, made the same way on every run.

/** A small deterministic generator, so that the large records do not compress to nothing. */
function noise(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Records as a show sends them: meter frames, a pack list of some 90 KB (more than deflate's window),
 * texts beyond ASCII.
 */
export function records(n: number, seed: number): Array<{ type: string; data: unknown }> {
  const rnd = noise(seed);
  return Array.from({ length: n }, (_, i) => {
    if (i % 3 === 0)
      return {
        type: 'meters',
        data: {
          t: i,
          packs: Array.from({ length: 64 }, (_, k) => ({ k, l: [-Math.round(rnd() * 60), -30] })),
        },
      };
    if (i % 3 === 1) return { type: 'event', data: { n: i, msg: `Bühne – Ø ${i} 🎤 dropped out` } };
    return {
      type: 'packs',
      data: {
        set: Array.from({ length: 2000 }, (_, k) => ({
          key: `p${k}`,
          rssi: -Math.round(rnd() * 90),
          v: rnd(),
        })),
      },
    };
  });
}
