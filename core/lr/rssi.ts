// RSSI figures of one pack from its 256-byte RSSI block (four antenna rows of 64 signed bytes): per
// antenna the sum, count and minimum of its readings, and the lowest of the per-sub-sample strongest.

import { imax, imin } from './minmax';
import { SUB } from './records';

/**
 * RSSI figures of one pack, from `rssiRows` or `rssiPair`: per antenna a the sum (a), count (4 + a) and
 * minimum (8 + a) of its readings (-126 to -1; the minimum starts at 0 and so ends at the lowest reading),
 * and at 12 `best`, the lowest over the sub-samples of the strongest usable reading, 0 while there is none.
 */
export const RSSI = new Int32Array(13);

/**
 * RSSI figures of the usable antennas in `ok` (bit a for antenna a), all four rows in one pass. The bytes
 * are read unsigned: the readings -126 to -1 are the bytes 130 to 255, in the same order, so sums, minima
 * and maxima are taken on the bytes and moved back by 256 at the end.
 */
export function rssiRows(b: Uint8Array, p: number, ok: number): void {
  const u0 = (ok & 1) !== 0;
  const u1 = (ok & 2) !== 0;
  const u2 = (ok & 4) !== 0;
  const u3 = (ok & 8) !== 0;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let n0 = 0;
  let n1 = 0;
  let n2 = 0;
  let n3 = 0;
  let l0 = 256;
  let l1 = 256;
  let l2 = 256;
  let l3 = 256;
  let best = 256;
  const q0 = p;
  const q1 = p + SUB;
  const q2 = p + 2 * SUB;
  const q3 = p + 3 * SUB;
  for (let i = 0; i < SUB; i = (i + 1) | 0) {
    let st = 0;
    if (u0) {
      const v = b[q0 + i];
      if (v >= 130) {
        s0 = (s0 + v) | 0;
        n0 = (n0 + 1) | 0;
        l0 = imin(l0, v);
        st = imax(st, v);
      }
    }
    if (u1) {
      const v = b[q1 + i];
      if (v >= 130) {
        s1 = (s1 + v) | 0;
        n1 = (n1 + 1) | 0;
        l1 = imin(l1, v);
        st = imax(st, v);
      }
    }
    if (u2) {
      const v = b[q2 + i];
      if (v >= 130) {
        s2 = (s2 + v) | 0;
        n2 = (n2 + 1) | 0;
        l2 = imin(l2, v);
        st = imax(st, v);
      }
    }
    if (u3) {
      const v = b[q3 + i];
      if (v >= 130) {
        s3 = (s3 + v) | 0;
        n3 = (n3 + 1) | 0;
        l3 = imin(l3, v);
        st = imax(st, v);
      }
    }
    if (st) best = imin(best, st);
  }
  const r = RSSI;
  r[0] = s0 - 256 * n0;
  r[1] = s1 - 256 * n1;
  r[2] = s2 - 256 * n2;
  r[3] = s3 - 256 * n3;
  r[4] = n0;
  r[5] = n1;
  r[6] = n2;
  r[7] = n3;
  r[8] = l0 - 256;
  r[9] = l1 - 256;
  r[10] = l2 - 256;
  r[11] = l3 - 256;
  r[12] = best === 256 ? 0 : best - 256;
}

/**
 * As `rssiRows` for exactly two usable antennas, `a` and `z` (a < z), four sub-samples at a time: where
 * all eight bytes are readings (as nearly always) they are summed and compared without a test per byte.
 */
export function rssiPair(dv: DataView, p: number, a: number, z: number): void {
  const qa = p + SUB * a;
  const qz = p + SUB * z;
  let sa = 0;
  let sz = 0;
  let na = 0;
  let nz = 0;
  let la = 256;
  let lz = 256;
  let best = 256;
  for (let i = 0; i < SUB; i += 4) {
    const wa = dv.getUint32(qa + i, true) | 0;
    const wz = dv.getUint32(qz + i, true) | 0;
    const a0 = wa & 255;
    const a1 = (wa >>> 8) & 255;
    const a2 = (wa >>> 16) & 255;
    const a3 = wa >>> 24;
    const z0 = wz & 255;
    const z1 = (wz >>> 8) & 255;
    const z2 = (wz >>> 16) & 255;
    const z3 = wz >>> 24;
    const loA = imin(imin(a0, a1), imin(a2, a3));
    const loZ = imin(imin(z0, z1), imin(z2, z3));
    if (imin(loA, loZ) >= 130) {
      sa = (sa + a0 + a1 + a2 + a3) | 0;
      sz = (sz + z0 + z1 + z2 + z3) | 0;
      na = (na + 4) | 0;
      nz = (nz + 4) | 0;
      la = imin(la, loA);
      lz = imin(lz, loZ);
      best = imin(best, imin(imin(imax(a0, z0), imax(a1, z1)), imin(imax(a2, z2), imax(a3, z3))));
      continue;
    }
    for (let k = 0; k < 4; k++) {
      const sh = 8 * k;
      let st = 0;
      const va = (wa >>> sh) & 255;
      if (va >= 130) {
        sa = (sa + va) | 0;
        na = (na + 1) | 0;
        la = imin(la, va);
        st = va;
      }
      const vz = (wz >>> sh) & 255;
      if (vz >= 130) {
        sz = (sz + vz) | 0;
        nz = (nz + 1) | 0;
        lz = imin(lz, vz);
        st = imax(st, vz);
      }
      if (st) best = imin(best, st);
    }
  }
  const r = RSSI;
  r.fill(0);
  r[a] = sa - 256 * na;
  r[z] = sz - 256 * nz;
  r[4 + a] = na;
  r[4 + z] = nz;
  r[8 + a] = la - 256;
  r[8 + z] = lz - 256;
  r[12] = best === 256 ? 0 : best - 256;
}
