// A frame's audio channels and antennas as the metrics and the meter bridge read them: which channels
// carry signal, each output channel merged over the interfaces that carry it, and the antenna ports a pack
// on an RF channel can use, each found once per frame and kept in scratch arrays.

import { imax } from './minmax';
import { type LrFrame, SUB } from './records';

/** Power of each raw RMS byte: 10^((r * 0.5 - 127.5) / 10). */
const POWER = Float64Array.from({ length: 256 }, (_, r) => 10 ** ((r * 0.5 - 127.5) / 10));

// What one frame's packs share lives in scratch arrays that every frame reuses: `processFrame` and
// `bridgeFrame` run to their end before another call can start, and each starts by clearing the memos.
// Nothing a caller receives points into them.

/** Activity memo, key 32g + c: 0 = not yet tested, 1 = inactive, 2 = active. */
const ACTIVE = new Uint8Array(6 * 32);
/** Output merge memo per output channel: 0 = not yet merged, 1 = no signal on any interface, 2 = merged. */
const OUT_STATE = new Uint8Array(32);
/**
 * Per output channel, merged over the interfaces where it carries signal: 64 peak bytes (only when the
 * meter arrays are wanted) and 64 RMS bytes.
 */
export const OUT_P = new Uint8Array(32 * SUB);
export const OUT_R = new Uint8Array(32 * SUB);
const OUT_RV = new DataView(OUT_R.buffer);
/** Highest merged peak byte, summed power of the merged RMS bytes and the RMS level in dBFS. */
export const OUT_PK = new Int32Array(32);
const OUT_POW = new Float64Array(32);
export const OUT_RMS = new Float64Array(32);
/** Usable antenna ports per RF channel id + 128: bit a for port a, bit 4 once known. */
const USABLE = new Uint8Array(256);

/** A frame's bytes and meter block, with the per-frame memos cleared. */
export class FrameCtx {
  readonly b: Uint8Array;
  readonly sb: Int8Array;
  /** The frame's bytes for reading four at a time (little-endian words, any alignment). */
  readonly dv: DataView;
  readonly am: number;
  private none: Int8Array | null = null;

  constructor(
    readonly frame: LrFrame,
    /** Whether the meter arrays (mp, mr, lp, lr, rp, rr, ant) are wanted. */
    readonly meters = true,
  ) {
    const b = frame.bytes;
    this.b = b;
    this.sb = new Int8Array(b.buffer, b.byteOffset, b.length);
    this.dv = new DataView(b.buffer, b.byteOffset, b.length);
    this.am = frame.am;
    ACTIVE.fill(0);
    OUT_STATE.fill(0);
    USABLE.fill(0);
  }

  start(g: number, c: number): number {
    return this.am + 4096 * g + 128 * c;
  }

  active(g: number, c: number): boolean {
    if (this.am < 0 || c < 0 || c > 31) return false;
    const key = 32 * g + c;
    const m = ACTIVE[key];
    if (m) return m === 2;
    const b = this.b;
    const s = this.start(g, c);
    let on = false;
    for (let i = 0; i < 128; i++) {
      if (b[s + i] > 1) {
        on = true;
        break;
      }
    }
    ACTIVE[key] = on ? 2 : 1;
    return on;
  }

  /**
   * Whether output channel c carries signal on any of MADI 1, MADI 2 and Dante outputs; the first time,
   * merges it over those where it does into OUT_P, OUT_R, OUT_PK, OUT_POW and OUT_RMS.
   */
  output(c: number): boolean {
    if (this.am < 0 || c < 0 || c > 31) return false;
    const st = OUT_STATE[c];
    if (st) return st === 2;
    // Up to three channel starts; a missing one repeats the first (the maximum is unchanged by it).
    let s0 = -1;
    let s1 = -1;
    let s2 = -1;
    for (let g = 3; g <= 5; g++) {
      if (!this.active(g, c)) continue;
      const s = this.start(g, c);
      if (s0 < 0) s0 = s;
      else if (s1 < 0) s1 = s;
      else s2 = s;
    }
    if (s0 < 0) {
      OUT_STATE[c] = 1;
      return false;
    }
    if (s1 < 0) s1 = s0;
    if (s2 < 0) s2 = s0;
    const b = this.b;
    const o = c * SUB;
    // Peaks: only their maximum counts for the levels; the merged bytes are kept for the meter arrays.
    // The bytes are read four at a time: a byte load costs more here than taking a word apart.
    const dv = this.dv;
    let pk = 0;
    if (this.meters) {
      for (let i = 0; i < SUB; i++) {
        const hp = imax(imax(b[s0 + i], b[s1 + i]), b[s2 + i]);
        OUT_P[o + i] = hp;
        pk = imax(pk, hp);
      }
    } else {
      let p0 = 0;
      let p1 = 0;
      let p2 = 0;
      let p3 = 0;
      for (let i = 0; i < SUB; i += 4) {
        const w0 = dv.getUint32(s0 + i, true) | 0;
        const w1 = dv.getUint32(s1 + i, true) | 0;
        const w2 = dv.getUint32(s2 + i, true) | 0;
        p0 = imax(imax(p0, w0 & 255), imax(w1 & 255, w2 & 255));
        p1 = imax(imax(p1, (w0 >>> 8) & 255), imax((w1 >>> 8) & 255, (w2 >>> 8) & 255));
        p2 = imax(imax(p2, (w0 >>> 16) & 255), imax((w1 >>> 16) & 255, (w2 >>> 16) & 255));
        p3 = imax(imax(p3, w0 >>> 24), imax(w1 >>> 24, w2 >>> 24));
      }
      pk = imax(imax(p0, p1), imax(p2, p3));
    }
    // RMS: merged sample by sample and their powers summed in sample order.
    let pow = 0;
    for (let i = 0, r0 = s0 + SUB, r1 = s1 + SUB, r2 = s2 + SUB; i < SUB; i += 4) {
      const w0 = dv.getUint32(r0 + i, true) | 0;
      const w1 = dv.getUint32(r1 + i, true) | 0;
      const w2 = dv.getUint32(r2 + i, true) | 0;
      for (let k = 0; k < 4; k++) {
        const sh = 8 * k;
        const hr = imax(imax((w0 >>> sh) & 255, (w1 >>> sh) & 255), (w2 >>> sh) & 255);
        OUT_R[o + i + k] = hr;
        pow += POWER[hr];
      }
    }
    OUT_PK[c] = pk;
    OUT_POW[c] = pow;
    OUT_RMS[c] = 10 * Math.log10(pow / SUB);
    OUT_STATE[c] = 2;
    return true;
  }

  /** A row of -128 (no reading), shared by the packs of this frame for the antennas they cannot use. */
  noReading(): Int8Array {
    if (!this.none) this.none = new Int8Array(SUB).fill(-128);
    return this.none;
  }

  /** Antenna ports usable for a pack on RF channel `rfCh` (bit a for port a): all when the frame lists none. */
  antennasFor(rfCh: number): number {
    const key = (rfCh + 128) & 255;
    let u = USABLE[key];
    if (!u) {
      const ants = this.frame.antennas;
      u = ants.length ? 16 : 31;
      for (let i = 0; i < ants.length; i++) {
        const a = ants[i];
        if (a.port >= 0 && a.port < 4 && a.state !== 3 && a.state !== 4 && a.binding === rfCh)
          u |= 1 << a.port;
      }
      USABLE[key] = u;
    }
    return u & 15;
  }
}

/** Sets `mp` and `mr` to the sample-wise maximum of themselves and merged output `c`. */
export function maxInto(mp: Uint8Array, mr: Uint8Array, c: number): void {
  const o = c * SUB;
  for (let i = 0; i < SUB; i++) {
    mp[i] = imax(mp[i], OUT_P[o + i]);
    mr[i] = imax(mr[i], OUT_R[o + i]);
  }
}

/**
 * Summed power of the sample-wise maximum of the merged RMS bytes of the outputs in `mask` (bit c for
 * output c, at least two of them), summed in sample order as for a single output.
 */
export function powOfOutputs(mask: number): number {
  let a = -1;
  let z = -1;
  for (let c = 0; c < 32 && z < 0; c++) {
    if (!(mask & (1 << c))) continue;
    if (a < 0) a = c;
    else z = c;
  }
  const rest = mask & ~((1 << a) | (1 << z));
  a *= SUB;
  z *= SUB;
  let pow = 0;
  if (!rest) {
    for (let i = 0; i < SUB; i += 4) {
      const wa = OUT_RV.getUint32(a + i, true) | 0;
      const wz = OUT_RV.getUint32(z + i, true) | 0;
      for (let k = 0; k < 4; k++) {
        const sh = 8 * k;
        pow += POWER[imax((wa >>> sh) & 255, (wz >>> sh) & 255)];
      }
    }
    return pow;
  }
  for (let i = 0; i < SUB; i++) {
    let hr = imax(OUT_R[a + i], OUT_R[z + i]);
    for (let c = 0; c < 32; c++) if (rest & (1 << c)) hr = imax(hr, OUT_R[c * SUB + i]);
    pow += POWER[hr];
  }
  return pow;
}
