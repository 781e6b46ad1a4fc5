// Level-recording frames of the base station's live feed: the FlatBuffers table reader, the frame decoder,
// the per-pack metrics and the meter bridge channels. Pure functions of the frame's bytes: the scratch
// arrays and memos below are cleared for every frame, and the cache of recent names only saves work.
//
// An hour of stored frames is decoded in one go after a connect, so the hot paths avoid what costs most
// here: an object per table, a byte load where a word load does, a branch on noisy data.
//
// The decoder reads in place: meter, RSSI and link-quality blocks stay in the frame and are kept as
// positions. A frame is outside input, so every read is bounds-checked and fails with a `FrameError`;
// vector counts are checked against the bytes left before any loop, and the total work per frame is
// bounded by the frame's size even when a damaged frame points many entries at the same data.

/** Sub-samples per frame in every meter, RSSI and link-quality block. */
export const SUB = 64;
/** A raw peak byte of this value (-1 dBFS) or more is a clip. */
export const CLIP_RAW = 253;
/** Audio link mode ids whose IEM link carries two input channels (`ch` and `ch` + 1). */
export const STEREO_MODES: ReadonlySet<number> = new Set([6, 7, 8, 9, 1002]);

export const LR_STATE = ['Connected', 'Updating', 'Syncing', 'Sleeping', 'Disconnected'] as const;
export const OUT_MODE = ['On', 'Off', 'Mute', 'Talk'] as const;
export const HP_PLUG = ['NotAvailable', 'Unplugged', 'Plugged'] as const;
export const INTF = ['None', 'Low', 'Mid', 'High'] as const;
/** Audio meter groups in block order, with the names the meter bridge uses. */
export const GROUPS = ['madi1In', 'madi2In', 'danteIn', 'madi1Out', 'madi2Out', 'danteOut'] as const;

export type LrState = (typeof LR_STATE)[number];
export type OutMode = (typeof OUT_MODE)[number];
export type HpPlug = (typeof HP_PLUG)[number];
export type Intf = (typeof INTF)[number];
export type GroupName = (typeof GROUPS)[number];
export type PackKind = 'SEK' | 'SKM';

/** Sizes of the inline blocks of the layout. */
export const AM_BYTES = 6 * 32 * 128;
export const MIC_RSSI_BYTES = 4 * SUB;
export const LQI_BYTES = SUB;
export const TEMP_BYTES = 2;
export const SCAN_BYTES = 4 * SUB;

// ---------------------------------------------------------------------------------------------------------
// Decoded records

export interface LrBatt {
  /** Charge in percent; above 100 means not known. */
  pct: number;
  /** Remaining run time in minutes; 0 and 65535 mean not known. */
  runtime: number;
  low: boolean;
}

export interface LrIem {
  /** Audio link mode id; 0 = no IEM link. */
  mode: number;
  /** First input channel feeding the IEM, from 0. */
  ch: number;
  /** Input interface: 0 MADI 1, 1 MADI 2, 2 Dante; anything else = no IEM source. */
  src: number;
  /** Raw IEM link-quality byte. */
  lqi: number;
}

export interface LrMicChan {
  /** Output channel, from 0. */
  ch: number;
  madi1: OutMode;
  madi2: OutMode;
  dante: OutMode;
}

export interface LrMic {
  mode: number;
  chans: LrMicChan[];
  /** Position of the 64-byte link-quality block, -1 when absent. */
  lqiPos: number;
}

export interface LrPack {
  uid: number;
  kind: PackKind;
  /** RF channel id: 0 = RF1, 1 = RF2. */
  rfCh: number;
  name: string;
  state: LrState;
  batt: LrBatt | null;
  /** Combined RSSI in dBm as reported (validity is judged by `validRssi`). */
  rssi: number | null;
  /** Dominant antenna port 0-3. */
  dom: number | null;
  intf: Intf | null;
  /** Position of the 256-byte RSSI block (four rows of 64 signed bytes), -1 when absent. */
  micRssiPos: number;
  iem: LrIem | null;
  hpPlug: HpPlug | null;
  /** Headphone volume in dB. */
  hpVol: number | null;
  mic: LrMic | null;
}

export interface LrScan {
  inMean: number;
  inMax: number;
  resMax: number;
  sev: number;
  resSev: number;
}

export interface LrAntenna {
  /** Antenna port 0-3 (a-d). */
  port: number;
  /** 3 = error, 4 = not connected, other values = working. */
  state: number;
  /** 0 = receives RF1, 1 = receives RF2, 2 = scanning, 3 = not bound. */
  binding: number;
  pktErr: boolean;
  /** Temperature in degrees Celsius. */
  temp: number | null;
  tempWarn: boolean;
  scan: LrScan | null;
}

export interface LrRf {
  id: number;
  /** Centre frequency in kHz. */
  freq: number;
  /** 0 = 6 MHz, 1 = 8 MHz, 2 = 10 MHz. */
  bw: number;
  /** 1 = muted, 0 = active. */
  state: number;
}

export interface LrFrame {
  index: number;
  time: number;
  /** The frame's bytes; the positions below point into them. */
  bytes: Uint8Array;
  /** Position of the 24576-byte audio metering block, -1 when absent. */
  am: number;
  devs: LrPack[];
  antennas: LrAntenna[];
  rf: LrRf[];
}

// ---------------------------------------------------------------------------------------------------------
// Errors

export type FrameErrorCode =
  /** A read outside the frame's bytes: bad root, vtable, field, reference or block. */
  | 'LR_RANGE'
  /** A vector count larger than the bytes after it could hold. */
  | 'LR_COUNT'
  /** The frame points at the same vectors or strings so often that decoding it would take too long. */
  | 'LR_REPEAT';

/** The one error of the frame decoder; the caller drops the frame and counts it. */
export class FrameError extends Error {
  override readonly name = 'FrameError';
  constructor(
    readonly code: FrameErrorCode,
    /** Byte position where the bad read was attempted. */
    readonly pos: number,
    message: string,
  ) {
    super(message);
  }
}

function range(pos: number, size: number, what: string): FrameError {
  return new FrameError('LR_RANGE', pos, `${what} at byte ${pos} (${size} bytes) lies outside the frame`);
}

// ---------------------------------------------------------------------------------------------------------
// Table reader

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
function utf8(b: Uint8Array, p: number, n: number): string {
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

// ---------------------------------------------------------------------------------------------------------
// Decoder
//
// The decoder follows the reading rules and checks of `Tbl` without a reader object per table. A table is
// opened with the `Layout` of its kind: the field offsets of its vtable, read and checked once per vtable
// and frame (a standard builder shares one vtable between all tables with the same fields, so a frame has
// only a few), with the end of its furthest field. One check that the table's start plus that end lies
// inside the frame then covers every field, so every later read at a field's position is in bounds.
// Reads go through one DataView of the frame (`dv`, over the `n` bytes of `b`).

/** Work allowance of the frame being decoded, as `Tbl`'s: vector entries and string bytes count into it. */
let allowLeft = 0;

/** The field offsets of the last vtable read for one table kind, valid for the frame being decoded. */
class Layout {
  /** The vtable's position, -1 when none has been read in this frame. */
  v = -1;
  /** Offset of each slot's field from the table's start, 0 when absent. */
  readonly off: Int32Array;
  /** End of the furthest present field from the table's start. */
  end = 0;

  constructor(
    /** Byte size of each slot's field. */
    readonly sizes: readonly number[],
  ) {
    this.off = new Int32Array(sizes.length);
  }

  /** Opens the table at `t`: checks it, its vtable and its fields; gives `t`. */
  open(dv: DataView, n: number, t: number): number {
    if (t < 0 || t + 4 > n) throw range(t, 4, 'table');
    const v = t - dv.getInt32(t, true);
    if (v !== this.v) this.read(dv, n, v);
    if (t + this.end > n) this.fail(n, t);
    return t;
  }

  /** Position of slot `k`'s field in the table at `t` (opened with this layout), -1 when absent. */
  at(t: number, k: number): number {
    const o = this.off[k];
    return o === 0 ? -1 : t + o;
  }

  private read(dv: DataView, n: number, v: number): void {
    if (v < 0 || v + 4 > n) throw range(v, 4, 'vtable');
    const vs = dv.getUint16(v, true);
    // An odd size would let the last slot read one byte past the vtable.
    if (v + vs + (vs & 1) > n) throw range(v, vs, 'vtable');
    let end = 0;
    for (let k = 0, q = 4; k < this.sizes.length; k++, q += 2) {
      const o = q < vs ? dv.getUint16(v + q, true) : 0;
      this.off[k] = o;
      if (o !== 0 && o + this.sizes[k] > end) end = o + this.sizes[k];
    }
    this.v = v;
    this.end = end;
  }

  /** Names the first field of the table at `t` that does not fit in the frame. */
  private fail(n: number, t: number): never {
    for (let k = 0; k < this.sizes.length; k++) {
      const o = this.off[k];
      if (o !== 0 && t + o + this.sizes[k] > n) throw range(t + o, this.sizes[k], `field ${k}`);
    }
    throw range(t, this.end, 'table');
  }
}

/** Target of the reference field at `p`. */
function target(dv: DataView, p: number): number {
  return p + dv.getUint32(p, true);
}

/** Entry count of the vector at `p`, checked against the bytes after it and the frame's allowance. */
function vecCount(dv: DataView, n: number, p: number): number {
  if (p + 4 > n) throw range(p, 4, 'vector length');
  const c = dv.getUint32(p, true);
  if (c > (n - p - 4) / 4) {
    throw new FrameError('LR_COUNT', p, `vector at byte ${p} claims ${c} entries, more than the frame holds`);
  }
  // Distinct vectors own distinct entry bytes, so a sound frame stays well inside this allowance.
  if ((allowLeft -= 4 * c) < 0) throw new FrameError('LR_REPEAT', p, 'frame repeats its vectors too often');
  return c;
}

/** The string that the reference field at `fp` points at. */
function strAt(b: Uint8Array, dv: DataView, n: number, fp: number): string {
  const p = target(dv, fp);
  if (p + 4 > n) throw range(p, 4, 'string length');
  const c = dv.getUint32(p, true);
  if (c > n - p - 4) throw range(p + 4, c, 'string');
  if ((allowLeft -= c) < 0) throw new FrameError('LR_REPEAT', p, 'frame repeats its strings too often');
  return utf8(b, p + 4, c);
}

/** Slot numbers of a pack table's fields (-1: not in the table) and its layout. */
interface PackSlots {
  kind: PackKind;
  uid: number;
  rf: number;
  name: number;
  state: number;
  hpVol: number;
  hpPlug: number;
  batt: number;
  crssi: number;
  dom: number;
  intf: number;
  micRssi: number;
  iem: number;
  mic: number;
  layout: Layout;
}

// Field sizes in the order of `slots`: uid rf name state hpVol hpPlug batt crssi dom intf micRssi iem mic.
const PACK_SIZES = [4, 1, 4, 1, 1, 1, 4, 1, 1, 1, MIC_RSSI_BYTES, 4, 4];

function slots(kind: PackKind, s: readonly number[]): PackSlots {
  const [uid, rf, name, state, hpVol, hpPlug, batt, crssi, dom, intf, micRssi, iem, mic] = s;
  const sizes: number[] = new Array(Math.max(...s) + 1).fill(0);
  s.forEach((slot, i) => {
    if (slot >= 0) sizes[slot] = PACK_SIZES[i];
  });
  const layout = new Layout(sizes);
  return { kind, uid, rf, name, state, hpVol, hpPlug, batt, crssi, dom, intf, micRssi, iem, mic, layout };
}

// Field order: uid rf name state hpVol hpPlug batt crssi dom intf micRssi iem mic (-1: not in the table).
const SEK = slots('SEK', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
const SKM = slots('SKM', [0, 1, 2, 3, -1, -1, 4, 5, 6, 7, 8, -1, 9]);

const ROOT = new Layout([8, 8, AM_BYTES, 4, 4, 4, 4]);
const BATT = new Layout([1, 2, 1]);
const IEM = new Layout([4, 1, 1, 1]);
const MIC = new Layout([4, 4, LQI_BYTES]);
const CHAN = new Layout([1, 1, 1, 1]);
const ANTENNA = new Layout([1, 1, 1, 1, TEMP_BYTES, SCAN_BYTES]);
const RF = new Layout([1, 4, 1, 1]);
const LAYOUTS = [ROOT, SEK.layout, SKM.layout, BATT, IEM, MIC, CHAN, ANTENNA, RF];

function outMode(v: number): OutMode {
  return v >= 0 && v < OUT_MODE.length ? OUT_MODE[v] : 'On';
}

function i8(dv: DataView, p: number): number {
  return p < 0 ? 0 : dv.getInt8(p);
}

function u8(dv: DataView, p: number): number {
  return p < 0 ? 0 : dv.getUint8(p);
}

function u32(dv: DataView, p: number): number {
  return p < 0 ? 0 : dv.getUint32(p, true);
}

function u64(dv: DataView, p: number): number {
  return p < 0 ? 0 : dv.getUint32(p + 4, true) * 4294967296 + dv.getUint32(p, true);
}

function decodeBatt(dv: DataView, n: number, t: number): LrBatt {
  const L = BATT;
  L.open(dv, n, t);
  const rp = L.at(t, 1);
  return {
    pct: u8(dv, L.at(t, 0)),
    runtime: rp < 0 ? 0 : dv.getUint16(rp, true),
    low: u8(dv, L.at(t, 2)) !== 0,
  };
}

function decodeIem(dv: DataView, n: number, t: number): LrIem {
  const L = IEM;
  L.open(dv, n, t);
  return {
    mode: u32(dv, L.at(t, 0)),
    ch: u8(dv, L.at(t, 1)),
    src: i8(dv, L.at(t, 2)),
    lqi: u8(dv, L.at(t, 3)),
  };
}

function decodeMic(dv: DataView, n: number, t: number): LrMic {
  const L = MIC;
  L.open(dv, n, t);
  const mode = u32(dv, L.at(t, 0));
  const lqiPos = L.at(t, 2);
  const cv = L.at(t, 1);
  let chans: LrMicChan[] = [];
  if (cv >= 0) {
    const p = target(dv, cv);
    const c = vecCount(dv, n, p);
    chans = new Array(c);
    const C = CHAN;
    for (let i = 0, e = p + 4; i < c; i++, e += 4) {
      const ct = C.open(dv, n, target(dv, e));
      chans[i] = {
        ch: u8(dv, C.at(ct, 0)),
        madi1: outMode(i8(dv, C.at(ct, 1))),
        madi2: outMode(i8(dv, C.at(ct, 2))),
        dante: outMode(i8(dv, C.at(ct, 3))),
      };
    }
  }
  return { mode, chans, lqiPos };
}

function decodePack(b: Uint8Array, dv: DataView, n: number, t: number, s: PackSlots): LrPack {
  const L = s.layout;
  L.open(dv, n, t);
  const st = i8(dv, L.at(t, s.state));
  const ip = L.at(t, s.intf);
  const intf = ip < 0 ? -1 : dv.getUint8(ip);
  const rp = L.at(t, s.crssi);
  const dp = L.at(t, s.dom);
  const np = L.at(t, s.name);
  const bp = L.at(t, s.batt);
  const mp = L.at(t, s.mic);
  const uid = u32(dv, L.at(t, s.uid));
  const rfCh = i8(dv, L.at(t, s.rf));
  const micRssiPos = L.at(t, s.micRssi);
  let hpPlug: HpPlug | null = null;
  let hpVol: number | null = null;
  let iemPos = -1;
  if (s.kind === 'SEK') {
    const hp = i8(dv, L.at(t, s.hpPlug));
    hpPlug = hp >= 0 && hp < HP_PLUG.length ? HP_PLUG[hp] : null;
    const vp = L.at(t, s.hpVol);
    if (vp >= 0) hpVol = dv.getUint8(vp) * 0.5 - 100;
    iemPos = L.at(t, s.iem);
  }
  // The sub-tables last: they are read with layouts of their own.
  return {
    uid,
    kind: s.kind,
    rfCh,
    name: np < 0 ? '' : strAt(b, dv, n, np),
    state: st >= 0 && st < LR_STATE.length ? LR_STATE[st] : 'Connected',
    batt: bp < 0 ? null : decodeBatt(dv, n, target(dv, bp)),
    rssi: rp < 0 ? null : dv.getInt8(rp),
    dom: dp < 0 ? null : dv.getInt8(dp),
    intf: intf >= 0 && intf < INTF.length ? INTF[intf] : null,
    micRssiPos,
    iem: iemPos < 0 ? null : decodeIem(dv, n, target(dv, iemPos)),
    hpPlug,
    hpVol,
    mic: mp < 0 ? null : decodeMic(dv, n, target(dv, mp)),
  };
}

/** Decodes the pack vector whose reference field is at `fp` (-1: absent) onto `devs`. */
function decodePacks(b: Uint8Array, dv: DataView, n: number, fp: number, s: PackSlots, devs: LrPack[]): void {
  if (fp < 0) return;
  const p = target(dv, fp);
  const c = vecCount(dv, n, p);
  for (let i = 0, e = p + 4; i < c; i++, e += 4) devs.push(decodePack(b, dv, n, target(dv, e), s));
}

/** One pass over a ScanSlot block: input power mean and maximum, residual maximum, both severities. */
function scanSummary(b: Uint8Array, p: number): LrScan {
  let sum = 0;
  let inMax = -128;
  let resMax = -128;
  let sev = 0;
  let resSev = 0;
  for (let i = 0; i < SUB; i++) {
    const inp = (b[p + i] << 24) >> 24;
    const res = (b[p + SUB + i] << 24) >> 24;
    const s = b[p + 2 * SUB + i] & 3;
    const rs = b[p + 3 * SUB + i] & 3;
    sum += inp;
    if (inp > inMax) inMax = inp;
    if (res > resMax) resMax = res;
    if (s > sev) sev = s;
    if (rs > resSev) resSev = rs;
  }
  return { inMean: sum / SUB, inMax, resMax, sev, resSev };
}

function decodeAntenna(b: Uint8Array, dv: DataView, n: number, t: number): LrAntenna {
  const L = ANTENNA;
  L.open(dv, n, t);
  const tp = L.at(t, 4);
  const cp = L.at(t, 5);
  return {
    port: i8(dv, L.at(t, 0)),
    state: i8(dv, L.at(t, 1)),
    binding: i8(dv, L.at(t, 2)),
    pktErr: u8(dv, L.at(t, 3)) !== 0,
    temp: tp < 0 ? null : dv.getInt8(tp),
    tempWarn: tp < 0 ? false : b[tp + 1] !== 0,
    scan: cp < 0 ? null : scanSummary(b, cp),
  };
}

function decodeRf(dv: DataView, n: number, t: number): LrRf {
  const L = RF;
  L.open(dv, n, t);
  return {
    id: i8(dv, L.at(t, 0)),
    freq: u32(dv, L.at(t, 1)),
    bw: i8(dv, L.at(t, 2)),
    state: i8(dv, L.at(t, 3)),
  };
}

/** Decodes one level-recording frame. Throws `FrameError` when the frame reads outside its bytes. */
export function decodeFrame(bytes: Uint8Array): LrFrame {
  const b = bytes;
  const n = b.length;
  if (n < 4) throw range(0, 4, 'root position');
  const dv = new DataView(b.buffer, b.byteOffset, n);
  allowLeft = 2 * n + 4096;
  // Vtable positions of an earlier frame mean nothing in this one.
  for (const L of LAYOUTS) L.v = -1;
  const R = ROOT;
  const t = R.open(dv, n, dv.getUint32(0, true));
  const am = R.at(t, 2);
  const seks = R.at(t, 3);
  const skms = R.at(t, 4);
  const ap = R.at(t, 5);
  const rp = R.at(t, 6);
  const index = u64(dv, R.at(t, 0));
  const time = u64(dv, R.at(t, 1));
  const devs: LrPack[] = [];
  decodePacks(b, dv, n, seks, SEK, devs);
  decodePacks(b, dv, n, skms, SKM, devs);
  let antennas: LrAntenna[] = [];
  if (ap >= 0) {
    const p = target(dv, ap);
    const c = vecCount(dv, n, p);
    antennas = new Array(c);
    for (let i = 0, e = p + 4; i < c; i++, e += 4) antennas[i] = decodeAntenna(b, dv, n, target(dv, e));
  }
  let rf: LrRf[] = [];
  if (rp >= 0) {
    const p = target(dv, rp);
    const c = vecCount(dv, n, p);
    rf = new Array(c);
    for (let i = 0, e = p + 4; i < c; i++, e += 4) rf[i] = decodeRf(dv, n, target(dv, e));
  }
  return { index, time, bytes, am, devs, antennas, rf };
}

// ---------------------------------------------------------------------------------------------------------
// Metrics

/** The RSSI reading v in dBm, or none for the values that mean "no reading" (-128, -127, 0 and above). */
export function validRssi(v: number): number | null {
  return v > -127 && v < 0 ? v : null;
}

/** Link quality 1-4 from the low three bits of a byte, 0 for anything else (no reading). */
export function lqiVal(v: number): number {
  const q = v & 7;
  return q >= 1 && q <= 4 ? q : 0;
}

export interface PackMetrics {
  d: LrPack;
  /** Antenna ports a-d that carry usable readings for this pack. */
  antOk: [boolean, boolean, boolean, boolean];
  /** Mic peak and RMS raw bytes per sub-sample, merged over the outputs the mic feeds. */
  mp: Uint8Array | null;
  mr: Uint8Array | null;
  /** IEM left (or mono) input channel: peak and RMS. */
  lp: Uint8Array | null;
  lr: Uint8Array | null;
  /** IEM right input channel: peak and RMS. */
  rp: Uint8Array | null;
  rr: Uint8Array | null;
  /**
   * RSSI per antenna and sub-sample in dBm, -128 where there is no reading. Read-only: the all -128 row
   * of an unusable antenna is one array shared by the packs of a frame.
   */
  ant: Int8Array[] | null;
  micLqi: number;
  iemLqi: number;
  /** Lowest over the sub-samples of the strongest usable antenna. */
  best: number | null;
  antMean: (number | null)[] | null;
  antMin: (number | null)[] | null;
  /** Highest mic peak of the frame in dBFS. */
  micPk: number | null;
  /** Mic RMS level of the frame in dBFS, averaged in power. */
  micRms: number | null;
  clip: boolean;
}

/**
 * Maxima and minima of small integers without a branch: meter and RSSI bytes are noisy, so a compare and
 * branch mispredicts half the time (and `Math.max` on typed-array elements is slower still).
 */
function imax(a: number, b: number): number {
  const d = (a - b) | 0;
  return (b + (d & ~(d >> 31))) | 0;
}

function imin(a: number, b: number): number {
  const d = (a - b) | 0;
  return (b + (d & (d >> 31))) | 0;
}

/** Power of each raw RMS byte: 10^((r * 0.5 - 127.5) / 10). */
const POWER = Float64Array.from({ length: 256 }, (_, r) => 10 ** ((r * 0.5 - 127.5) / 10));
/** `lqiVal` of every byte. */
const LQI_OF = Uint8Array.from({ length: 256 }, (_, v) => lqiVal(v));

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
const OUT_P = new Uint8Array(32 * SUB);
const OUT_R = new Uint8Array(32 * SUB);
const OUT_RV = new DataView(OUT_R.buffer);
/** Highest merged peak byte, summed power of the merged RMS bytes and the RMS level in dBFS. */
const OUT_PK = new Int32Array(32);
const OUT_POW = new Float64Array(32);
const OUT_RMS = new Float64Array(32);
/** Usable antenna ports per RF channel id + 128: bit a for port a, bit 4 once known. */
const USABLE = new Uint8Array(256);

/** A frame's bytes and meter block, with the per-frame memos cleared. */
class FrameCtx {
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
function maxInto(mp: Uint8Array, mr: Uint8Array, c: number): void {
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
function powOfOutputs(mask: number): number {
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

/**
 * RSSI figures of one pack, from `rssiRows` or `rssiPair`: per antenna a the sum (a), count (4 + a) and
 * minimum (8 + a) of its readings (-126 to -1; the minimum starts at 0 and so ends at the lowest reading),
 * and at 12 `best`, the lowest over the sub-samples of the strongest usable reading, 0 while there is none.
 */
const RSSI = new Int32Array(13);

/**
 * RSSI figures of the usable antennas in `ok` (bit a for antenna a), all four rows in one pass. The bytes
 * are read unsigned: the readings -126 to -1 are the bytes 130 to 255, in the same order, so sums, minima
 * and maxima are taken on the bytes and moved back by 256 at the end.
 */
function rssiRows(b: Uint8Array, p: number, ok: number): void {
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
function rssiPair(dv: DataView, p: number, a: number, z: number): void {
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

function packMetrics(ctx: FrameCtx, d: LrPack): PackMetrics {
  const b = ctx.b;
  const m: PackMetrics = {
    d,
    antOk: [false, false, false, false],
    mp: null,
    mr: null,
    lp: null,
    lr: null,
    rp: null,
    rr: null,
    ant: null,
    micLqi: 0,
    iemLqi: 0,
    best: null,
    antMean: null,
    antMin: null,
    micPk: null,
    micRms: null,
    clip: false,
  };

  const mic = d.mic;
  if (mic !== null && mic.chans.length > 0) {
    // Each output channel's merge over the three interfaces is made once per frame (packs share channel
    // numbers); a pack takes the maximum of the outputs it feeds, each counted once.
    const chans = mic.chans;
    let first = -1;
    let mask = 0;
    for (let i = 0; i < chans.length; i++) {
      const c = chans[i].ch;
      if (!ctx.output(c)) continue;
      if (first < 0) first = c;
      mask |= 1 << c;
    }
    if (first >= 0) {
      let pk = OUT_PK[first];
      let rms = OUT_RMS[first];
      const many = mask !== 1 << first;
      if (many) {
        for (let c = 0; c < 32; c++) if (mask & (1 << c)) pk = imax(pk, OUT_PK[c]);
        rms = 10 * Math.log10(powOfOutputs(mask) / SUB);
      }
      if (ctx.meters) {
        const o = first * SUB;
        const mp = OUT_P.slice(o, o + SUB);
        const mr = OUT_R.slice(o, o + SUB);
        if (many) for (let c = 0; c < 32; c++) if (c !== first && mask & (1 << c)) maxInto(mp, mr, c);
        m.mp = mp;
        m.mr = mr;
      }
      m.micPk = pk * 0.5 - 127.5;
      m.micRms = rms;
      m.clip = pk >= CLIP_RAW;
    }
    if (mic.lqiPos >= 0) {
      let low = 0;
      for (let i = 0, p = mic.lqiPos; i < LQI_BYTES && low !== 1; i++) {
        const q = LQI_OF[b[p + i]];
        if (q && (!low || q < low)) low = q;
      }
      m.micLqi = low;
    }
  }

  const iem = d.iem;
  if (iem !== null && iem.mode !== 0 && iem.src >= 0 && iem.src <= 2) {
    if (ctx.meters) {
      const l = iem.ch;
      if (ctx.active(iem.src, l)) {
        const s = ctx.start(iem.src, l);
        m.lp = b.slice(s, s + SUB);
        m.lr = b.slice(s + SUB, s + 2 * SUB);
      }
      const r = l + 1;
      if (STEREO_MODES.has(iem.mode) && ctx.active(iem.src, r)) {
        const s = ctx.start(iem.src, r);
        m.rp = b.slice(s, s + SUB);
        m.rr = b.slice(s + SUB, s + 2 * SUB);
      }
    }
    m.iemLqi = lqiVal(iem.lqi);
  }

  const p = d.micRssiPos;
  if (p >= 0) {
    const ok = ctx.antennasFor(d.rfCh);
    const sb = ctx.sb;
    if (ok === 3 || ok === 5 || ok === 6 || ok === 9 || ok === 10 || ok === 12) {
      // Two usable antennas, as with four ports serving two RF channels: the usual case.
      const a0 = 31 - Math.clz32(ok & -ok);
      const a1 = 31 - Math.clz32(ok);
      rssiPair(ctx.dv, p, a0, a1);
    } else rssiRows(b, p, ok);
    if (ctx.meters) {
      const rows: Int8Array[] = new Array(4);
      for (let a = 0; a < 4; a++) {
        if (!(ok & (1 << a))) {
          rows[a] = ctx.noReading();
          continue;
        }
        const q = p + SUB * a;
        const row = sb.slice(q, q + SUB);
        for (let i = 0; i < SUB; i++) {
          const v = row[i];
          if (v <= -127 || v >= 0) row[i] = -128;
        }
        rows[a] = row;
      }
      m.ant = rows;
    }
    const r = RSSI;
    m.antOk = [(ok & 1) !== 0, (ok & 2) !== 0, (ok & 4) !== 0, (ok & 8) !== 0];
    m.antMean = [
      r[4] ? r[0] / r[4] : null,
      r[5] ? r[1] / r[5] : null,
      r[6] ? r[2] / r[6] : null,
      r[7] ? r[3] / r[7] : null,
    ];
    m.antMin = [r[4] ? r[8] : null, r[5] ? r[9] : null, r[6] ? r[10] : null, r[7] ? r[11] : null];
    m.best = r[12] === 0 ? null : r[12];
  }
  return m;
}

export interface ProcessOptions {
  /**
   * False leaves the meter arrays (`mp`, `mr`, `lp`, `lr`, `rp`, `rr`, `ant`) none and computes only the
   * levels, link qualities and RSSI figures: what history needs, at a fraction of the cost.
   */
  meters?: boolean;
}

/** Metrics of every pack of a decoded frame, in the frame's device order. */
export function processFrame(frame: LrFrame, opts: ProcessOptions = {}): PackMetrics[] {
  const ctx = new FrameCtx(frame, opts.meters !== false);
  const out: PackMetrics[] = new Array(frame.devs.length);
  for (let i = 0; i < frame.devs.length; i++) out[i] = packMetrics(ctx, frame.devs[i]);
  return out;
}

export interface BridgeChannel {
  g: GroupName;
  c: number;
  /** Base64 of the channel's 128 raw bytes: 64 peak bytes, then 64 RMS bytes. */
  d: string;
}

/** Every audio channel with signal, group-major; empty without an audio metering block. */
export function bridgeFrame(frame: LrFrame): BridgeChannel[] {
  const out: BridgeChannel[] = [];
  if (frame.am < 0) return out;
  const ctx = new FrameCtx(frame);
  const b = frame.bytes;
  for (let g = 0; g < GROUPS.length; g++) {
    for (let c = 0; c < 32; c++) {
      if (!ctx.active(g, c)) continue;
      const s = ctx.start(g, c);
      out.push({ g: GROUPS[g], c, d: Buffer.from(b.buffer, b.byteOffset + s, 128).toString('base64') });
    }
  }
  return out;
}
