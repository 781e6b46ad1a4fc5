// Integer maxima and minima for the metrics' inner loops.

/**
 * Maxima and minima of small integers without a branch: meter and RSSI bytes are noisy, so a compare and
 * branch mispredicts half the time (and `Math.max` on typed-array elements is slower still).
 */
export function imax(a: number, b: number): number {
  const d = (a - b) | 0;
  return (b + (d & ~(d >> 31))) | 0;
}

export function imin(a: number, b: number): number {
  const d = (a - b) | 0;
  return (b + (d & (d >> 31))) | 0;
}
