// Frame parts for the decoder tests: filled blocks, audio metering and RSSI blocks, and a decoded frame
// with its blocks as bytes so that frames of different layouts compare equal.
import type { LrFrame } from '../../core/lr/index';

export function block(n: number, f: (i: number) => number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => f(i) & 0xff);
}

/** The frame's blocks as bytes instead of positions, so frames of different layouts compare equal. */
export function contents(d: LrFrame) {
  const cut = (p: number, n: number) => (p < 0 ? null : Array.from(d.bytes.subarray(p, p + n)));
  return {
    ...d,
    bytes: null,
    am: cut(d.am, 24576),
    devs: d.devs.map((p) => ({
      ...p,
      micRssiPos: cut(p.micRssiPos, 256),
      mic: p.mic && { ...p.mic, lqiPos: cut(p.mic.lqiPos, 64) },
    })),
  };
}

export type Fill = number | readonly number[];
interface Chan {
  g: number;
  c: number;
  peak?: Fill;
  rms?: Fill;
}

const at = (f: Fill, i: number) => (typeof f === 'number' ? f : f[i % f.length]);

/** An audio metering block with the given channels filled (64 peak bytes, 64 RMS bytes); the rest 0. */
export function meters(chans: Chan[]): Uint8Array {
  const am = new Uint8Array(24576);
  for (const { g, c, peak = 0, rms = 0 } of chans) {
    const s = 4096 * g + 128 * c;
    for (let i = 0; i < 64; i++) {
      am[s + i] = at(peak, i);
      am[s + 64 + i] = at(rms, i);
    }
  }
  return am;
}

/** An RSSI block from four rows (each value repeated over the 64 sub-samples when given as a list). */
export function rssi(rows: [Fill, Fill, Fill, Fill]): Uint8Array {
  const b = new Uint8Array(256);
  for (let a = 0; a < 4; a++) for (let i = 0; i < 64; i++) b[64 * a + i] = at(rows[a], i) & 0xff;
  return b;
}
