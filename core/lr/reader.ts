// Reading FlatBuffers tables of a frame in place: little-endian words, short texts, and `Tbl`, the
// general reader by slot. Every read is bounds-checked and fails with a `FrameError`; vector counts are
// checked against the bytes left, and an allowance shared by the readers of one frame bounds the work.

import { FrameError, range } from './errors';

const UTF8 = new TextDecoder();

function rd16(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8);
}

function rd32(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
}

function rdI32(b: Uint8Array, p: number): number {
  return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
}

/**
 * Recently decoded short ASCII texts by a hash of their bytes. Pack names repeat in every frame, and an
 * hour of stored frames decodes the same few dozen names thousands of times; comparing the bytes with the
 * cached text is much cheaper than building it anew. The cache only saves work: a miss builds the text.
 */
const TEXTS: string[] = new Array(1024).fill('');

/** Short texts are nearly always ASCII; building them directly is much cheaper than a decoder call. */
export function utf8(b: Uint8Array, p: number, n: number): string {
  if (n === 0) return '';
  if (n > 24) return UTF8.decode(b.subarray(p, p + n));
  let h = n;
  let high = 0;
  for (let i = 0; i < n; i++) {
    const c = b[p + i];
    high |= c;
    h = Math.imul(h ^ c, 0x01000193);
  }
  if (high >= 0x80) return UTF8.decode(b.subarray(p, p + n));
  const k = (h ^ (h >>> 15)) & 1023;
  const hit = TEXTS[k];
  if (hit.length === n) {
    let i = 0;
    while (i < n && hit.charCodeAt(i) === b[p + i]) i++;
    if (i === n) return hit;
  }
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(b[p + i]);
  TEXTS[k] = s;
  return s;
}

/** Work allowance shared by all readers of one frame (see `Tbl.vec` and `Tbl.str`). */
interface Allowance {
  left: number;
}

/**
 * Reader of one FlatBuffers table of a frame, by slot. Reads are made in place; an absent scalar reads 0,
 * an absent block -1, an absent reference none (empty for a vector).
 */
export class Tbl {
  /** Vtable position and size. */
  private readonly v: number;
  private readonly vs: number;

  constructor(
    readonly b: Uint8Array,
    /** The table's position. */
    readonly t: number,
    private readonly allow: Allowance = { left: 2 * b.length + 4096 },
  ) {
    const n = b.length;
    if (t < 0 || t + 4 > n) throw range(t, 4, 'table');
    const v = t - rdI32(b, t);
    if (v < 0 || v + 4 > n) throw range(v, 4, 'vtable');
    const vs = rd16(b, v);
    // An odd size would let the last slot read one byte past the vtable.
    if (v + vs + (vs & 1) > n) throw range(v, vs, 'vtable');
    this.v = v;
    this.vs = vs;
  }

  /** Field offset of slot k within the table, 0 when absent (also beyond a short vtable). */
  o(k: number): number {
    const p = 4 + 2 * k;
    return p < this.vs ? rd16(this.b, this.v + p) : 0;
  }

  private pos(k: number, size: number): number {
    const off = this.o(k);
    if (off === 0) return -1;
    const p = this.t + off;
    if (p + size > this.b.length) throw range(p, size, `field ${k}`);
    return p;
  }

  u8(k: number, dflt = 0): number {
    const p = this.pos(k, 1);
    return p < 0 ? dflt : this.b[p];
  }

  i8(k: number, dflt = 0): number {
    const p = this.pos(k, 1);
    return p < 0 ? dflt : (this.b[p] << 24) >> 24;
  }

  u16(k: number, dflt = 0): number {
    const p = this.pos(k, 2);
    return p < 0 ? dflt : rd16(this.b, p);
  }

  u32(k: number, dflt = 0): number {
    const p = this.pos(k, 4);
    return p < 0 ? dflt : rd32(this.b, p);
  }

  /** Unsigned 64-bit value as a number (exact up to 2^53); 0 when absent. */
  u64(k: number): number {
    const p = this.pos(k, 8);
    return p < 0 ? 0 : rd32(this.b, p + 4) * 4294967296 + rd32(this.b, p);
  }

  /** Absolute position of an inline block of `size` bytes, -1 when absent. */
  at(k: number, size = 1): number {
    return this.pos(k, size);
  }

  /** Target position of a reference field, -1 when absent. */
  ref(k: number): number {
    const p = this.pos(k, 4);
    return p < 0 ? -1 : p + rd32(this.b, p);
  }

  tbl(k: number): Tbl | null {
    const p = this.ref(k);
    return p < 0 ? null : new Tbl(this.b, p, this.allow);
  }

  str(k: number): string | null {
    const p = this.ref(k);
    if (p < 0) return null;
    const b = this.b;
    if (p + 4 > b.length) throw range(p, 4, 'string length');
    const n = rd32(b, p);
    if (n > b.length - p - 4) throw range(p + 4, n, 'string');
    if ((this.allow.left -= n) < 0)
      throw new FrameError('LR_REPEAT', p, 'frame repeats its strings too often');
    return utf8(b, p + 4, n);
  }

  vec(k: number): Tbl[] {
    const p = this.ref(k);
    if (p < 0) return [];
    const b = this.b;
    if (p + 4 > b.length) throw range(p, 4, 'vector length');
    const n = rd32(b, p);
    if (n > (b.length - p - 4) / 4) {
      throw new FrameError(
        'LR_COUNT',
        p,
        `vector at byte ${p} claims ${n} entries, more than the frame holds`,
      );
    }
    // Distinct vectors own distinct entry bytes, so a sound frame stays well inside this allowance.
    if ((this.allow.left -= 4 * n) < 0) {
      throw new FrameError('LR_REPEAT', p, 'frame repeats its vectors too often');
    }
    const out: Tbl[] = new Array(n);
    for (let i = 0, e = p + 4; i < n; i++, e += 4) out[i] = new Tbl(b, e + rd32(b, e), this.allow);
    return out;
  }
}
