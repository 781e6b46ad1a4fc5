// Decoding a level-recording frame into its records. An hour of stored frames is decoded in one go
// after a connect, so this avoids what costs most here: an object per table, a byte load where a word
// load does, a branch on noisy data. Meter, RSSI and link-quality blocks stay in the frame and are kept
// as positions; the total work per frame is bounded by the frame's size even when a damaged frame points
// many entries at the same data.
//
// The decoder follows the reading rules and checks of `Tbl` (reader.ts) without a reader object per
// table. A table is opened with the `Layout` of its kind: the field offsets of its vtable, read and checked
// once per vtable and frame (a standard builder shares one vtable between all tables with the same fields,
// so a frame has only a few), with the end of its furthest field. One check that the table's start plus
// that end lies inside the frame then covers every field, so every later read at a field's position is in
// bounds. Reads go through one DataView of the frame (`dv`, over the `n` bytes of `b`).

import { FrameError, range } from './errors';
import { utf8 } from './reader';
import {
  AM_BYTES,
  HP_PLUG,
  type HpPlug,
  INTF,
  LQI_BYTES,
  LR_STATE,
  type LrAntenna,
  type LrBatt,
  type LrFrame,
  type LrIem,
  type LrMic,
  type LrMicChan,
  type LrPack,
  type LrRf,
  type LrScan,
  MIC_RSSI_BYTES,
  OUT_MODE,
  type OutMode,
  type PackKind,
  SCAN_BYTES,
  SUB,
  TEMP_BYTES,
} from './records';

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
