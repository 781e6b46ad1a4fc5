// Level-recording frames of the base station's live feed: the FlatBuffers table reader, the frame decoder,
// the per-pack metrics and the meter bridge channels. Pure functions of the frame's bytes; nothing here
// keeps state between frames.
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

/** Short names are nearly always ASCII; building them directly is much cheaper than a decoder call. */
function utf8(b: Uint8Array, p: number, n: number): string {
  if (n === 0) return '';
  if (n <= 24) {
    let s = '';
    for (let i = 0; i < n; i++) {
      const c = b[p + i];
      if (c >= 0x80) return UTF8.decode(b.subarray(p, p + n));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return UTF8.decode(b.subarray(p, p + n));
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
}

function slots(kind: PackKind, s: readonly number[]): PackSlots {
  const [uid, rf, name, state, hpVol, hpPlug, batt, crssi, dom, intf, micRssi, iem, mic] = s;
  return { kind, uid, rf, name, state, hpVol, hpPlug, batt, crssi, dom, intf, micRssi, iem, mic };
}

// Field order: uid rf name state hpVol hpPlug batt crssi dom intf micRssi iem mic (-1: not in the table).
const SEK = slots('SEK', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
const SKM = slots('SKM', [0, 1, 2, 3, -1, -1, 4, 5, 6, 7, 8, -1, 9]);

function outMode(v: number): OutMode {
  return v >= 0 && v < OUT_MODE.length ? OUT_MODE[v] : 'On';
}

function decodeMic(m: Tbl): LrMic {
  const cv = m.vec(1);
  const chans: LrMicChan[] = new Array(cv.length);
  for (let i = 0; i < cv.length; i++) {
    const c = cv[i];
    chans[i] = { ch: c.u8(0), madi1: outMode(c.i8(1)), madi2: outMode(c.i8(2)), dante: outMode(c.i8(3)) };
  }
  return { mode: m.u32(0), chans, lqiPos: m.at(2, LQI_BYTES) };
}

function decodePack(p: Tbl, s: PackSlots): LrPack {
  const sek = s.kind === 'SEK';
  const st = p.i8(s.state);
  const bt = p.tbl(s.batt);
  const intf = p.o(s.intf) ? p.u8(s.intf) : -1;
  let hpPlug: HpPlug | null = null;
  let hpVol: number | null = null;
  let iem: LrIem | null = null;
  if (sek) {
    const hp = p.i8(s.hpPlug);
    hpPlug = hp >= 0 && hp < HP_PLUG.length ? HP_PLUG[hp] : null;
    if (p.o(s.hpVol)) hpVol = p.u8(s.hpVol) * 0.5 - 100;
    const it = p.tbl(s.iem);
    if (it) iem = { mode: it.u32(0), ch: it.u8(1), src: it.i8(2), lqi: it.u8(3) };
  }
  const mt = p.tbl(s.mic);
  return {
    uid: p.u32(s.uid),
    kind: s.kind,
    rfCh: p.i8(s.rf),
    name: p.str(s.name) ?? '',
    state: st >= 0 && st < LR_STATE.length ? LR_STATE[st] : 'Connected',
    batt: bt ? { pct: bt.u8(0), runtime: bt.u16(1), low: bt.u8(2) !== 0 } : null,
    rssi: p.o(s.crssi) ? p.i8(s.crssi) : null,
    dom: p.o(s.dom) ? p.i8(s.dom) : null,
    intf: intf >= 0 && intf < INTF.length ? INTF[intf] : null,
    micRssiPos: p.at(s.micRssi, MIC_RSSI_BYTES),
    iem,
    hpPlug,
    hpVol,
    mic: mt ? decodeMic(mt) : null,
  };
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

function decodeAntenna(a: Tbl): LrAntenna {
  const tp = a.at(4, TEMP_BYTES);
  const sp = a.at(5, SCAN_BYTES);
  const b = a.b;
  return {
    port: a.i8(0),
    state: a.i8(1),
    binding: a.i8(2),
    pktErr: a.u8(3) !== 0,
    temp: tp < 0 ? null : (b[tp] << 24) >> 24,
    tempWarn: tp < 0 ? false : b[tp + 1] !== 0,
    scan: sp < 0 ? null : scanSummary(b, sp),
  };
}

/** Decodes one level-recording frame. Throws `FrameError` when the frame reads outside its bytes. */
export function decodeFrame(bytes: Uint8Array): LrFrame {
  if (bytes.length < 4) throw range(0, 4, 'root position');
  const root = new Tbl(bytes, rd32(bytes, 0));
  const am = root.at(2, AM_BYTES);
  const devs: LrPack[] = [];
  for (const t of root.vec(3)) devs.push(decodePack(t, SEK));
  for (const t of root.vec(4)) devs.push(decodePack(t, SKM));
  const av = root.vec(5);
  const antennas: LrAntenna[] = new Array(av.length);
  for (let i = 0; i < av.length; i++) antennas[i] = decodeAntenna(av[i]);
  const rv = root.vec(6);
  const rf: LrRf[] = new Array(rv.length);
  for (let i = 0; i < rv.length; i++) {
    const r = rv[i];
    rf[i] = { id: r.i8(0), freq: r.u32(1), bw: r.i8(2), state: r.i8(3) };
  }
  return { index: root.u64(0), time: root.u64(1), bytes, am, devs, antennas, rf };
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

/** Power of each raw RMS byte: 10^((r * 0.5 - 127.5) / 10). */
const POWER = Float64Array.from({ length: 256 }, (_, r) => 10 ** ((r * 0.5 - 127.5) / 10));
/** `lqiVal` of every byte. */
const LQI_OF = Uint8Array.from({ length: 256 }, (_, v) => lqiVal(v));

/**
 * What one frame's packs share: its bytes (also as signed bytes), which meter channels carry signal
 * (tested once per frame, key 32g + c: 0 = not yet tested, 1 = inactive, 2 = active) and which antennas
 * serve each RF channel.
 */
class FrameCtx {
  readonly sb: Int8Array;
  private readonly memo = new Uint8Array(6 * 32);
  private readonly usable = new Map<number, readonly boolean[]>();
  private none: Int8Array | null = null;
  private readonly outputs: (Merged | null | undefined)[] = new Array(32);

  constructor(
    readonly frame: LrFrame,
    /** Whether the meter arrays (mp, mr, lp, lr, rp, rr, ant) are wanted. */
    readonly meters = true,
    readonly b = frame.bytes,
    readonly am = frame.am,
  ) {
    this.sb = new Int8Array(b.buffer, b.byteOffset, b.length);
  }

  start(g: number, c: number): number {
    return this.am + 4096 * g + 128 * c;
  }

  active(g: number, c: number): boolean {
    if (this.am < 0 || c < 0 || c > 31) return false;
    const key = 32 * g + c;
    const m = this.memo[key];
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
    this.memo[key] = on ? 2 : 1;
    return on;
  }

  /** Output channel c (0-31) merged over MADI 1, MADI 2 and Dante outputs where active; none if nowhere. */
  output(c: number): Merged | null {
    if (this.am < 0 || c < 0 || c > 31) return null;
    let o = this.outputs[c];
    if (o === undefined) {
      const starts: number[] = [];
      for (let g = 3; g <= 5; g++) if (this.active(g, c)) starts.push(this.start(g, c));
      this.outputs[c] = o = starts.length ? mergeStarts(this.b, starts) : null;
    }
    return o;
  }

  /** A row of -128 (no reading), shared by the packs of this frame for the antennas they cannot use. */
  noReading(): Int8Array {
    if (!this.none) this.none = new Int8Array(SUB).fill(-128);
    return this.none;
  }

  /** Antenna ports usable for a pack on RF channel `rfCh`: all four when the frame lists no antennas. */
  antennasFor(rfCh: number): readonly boolean[] {
    let ok = this.usable.get(rfCh);
    if (!ok) {
      const ants = this.frame.antennas;
      const u = [!ants.length, !ants.length, !ants.length, !ants.length];
      for (const a of ants) {
        if (a.port >= 0 && a.port < 4 && a.state !== 3 && a.state !== 4 && a.binding === rfCh)
          u[a.port] = true;
      }
      this.usable.set(rfCh, (ok = u));
    }
    return ok;
  }
}

/** One output channel number merged over the interfaces where it carries signal. */
interface Merged {
  /** Sample-wise maximum of the peak bytes and of the RMS bytes. */
  p: Uint8Array;
  r: Uint8Array;
  /** Highest merged peak byte and the summed power of the merged RMS bytes. */
  pk: number;
  pow: number;
}

/**
 * Merges the peak and RMS bytes of the listed channel starts in one pass. The maxima are branch-free:
 * meter bytes are noisy, so a compare-and-branch mispredicts half the time.
 */
function mergeStarts(b: Uint8Array, starts: readonly number[]): Merged {
  const p = new Uint8Array(SUB);
  const r = new Uint8Array(SUB);
  const k = starts.length;
  let pk = 0;
  let pow = 0;
  for (let i = 0; i < SUB; i++) {
    let hp = 0;
    let hr = 0;
    for (let j = 0; j < k; j++) {
      const s = starts[j] + i;
      let d = b[s] - hp;
      hp += d & ~(d >> 31);
      d = b[s + SUB] - hr;
      hr += d & ~(d >> 31);
    }
    p[i] = hp;
    r[i] = hr;
    const e = hp - pk;
    pk += e & ~(e >> 31);
    pow += POWER[hr];
  }
  return { p, r, pk, pow };
}

/** Highest peak byte and summed RMS power of merged meter bytes. */
function levels(mp: Uint8Array, mr: Uint8Array): { pk: number; pow: number } {
  let pk = 0;
  let pow = 0;
  for (let i = 0; i < SUB; i++) {
    const e = mp[i] - pk;
    pk += e & ~(e >> 31);
    pow += POWER[mr[i]];
  }
  return { pk, pow };
}

/** As `levels`, of the sample-wise maximum over several merged outputs, without building it. */
function levelsOf(list: readonly Merged[]): { pk: number; pow: number } {
  const k = list.length;
  let pk = 0;
  let pow = 0;
  for (let i = 0; i < SUB; i++) {
    let hp = 0;
    let hr = 0;
    for (let j = 0; j < k; j++) {
      let d = list[j].p[i] - hp;
      hp += d & ~(d >> 31);
      d = list[j].r[i] - hr;
      hr += d & ~(d >> 31);
    }
    const e = hp - pk;
    pk += e & ~(e >> 31);
    pow += POWER[hr];
  }
  return { pk, pow };
}

function maxInto(dst: Uint8Array, src: Uint8Array): void {
  for (let i = 0; i < SUB; i++) {
    const o = dst[i];
    const d = src[i] - o;
    dst[i] = o + (d & ~(d >> 31));
  }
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
  if (mic?.chans.length) {
    // Each output channel's merge over the three interfaces is made once per frame (packs share
    // channel numbers); a pack merges the outputs it feeds.
    let first: Merged | null = null;
    let more: Merged[] | null = null;
    for (const c of mic.chans) {
      const o = ctx.output(c.ch);
      if (!o || o === first) continue;
      if (!first) first = o;
      else if (!more) more = [o];
      else if (!more.includes(o)) more.push(o);
    }
    if (first) {
      let { pk, pow } = first;
      if (ctx.meters) {
        const mp = new Uint8Array(first.p);
        const mr = new Uint8Array(first.r);
        if (more) {
          for (const o of more) {
            maxInto(mp, o.p);
            maxInto(mr, o.r);
          }
          ({ pk, pow } = levels(mp, mr));
        }
        m.mp = mp;
        m.mr = mr;
      } else if (more) {
        ({ pk, pow } = levelsOf([first, ...more]));
      }
      m.micPk = pk * 0.5 - 127.5;
      m.micRms = 10 * Math.log10(pow / SUB);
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
  if (iem && iem.mode !== 0 && iem.src >= 0 && iem.src <= 2) {
    const l = iem.ch;
    if (ctx.meters && ctx.active(iem.src, l)) {
      const s = ctx.start(iem.src, l);
      m.lp = b.slice(s, s + SUB);
      m.lr = b.slice(s + SUB, s + 2 * SUB);
    }
    const r = l + 1;
    if (ctx.meters && STEREO_MODES.has(iem.mode) && ctx.active(iem.src, r)) {
      const s = ctx.start(iem.src, r);
      m.rp = b.slice(s, s + SUB);
      m.rr = b.slice(s + SUB, s + 2 * SUB);
    }
    m.iemLqi = lqiVal(iem.lqi);
  }

  if (d.micRssiPos >= 0) {
    const ok = ctx.antennasFor(d.rfCh);
    const sb = ctx.sb;
    const rows: Int8Array[] | null = ctx.meters ? new Array(4) : null;
    const mean: (number | null)[] = [null, null, null, null];
    const min: (number | null)[] = [null, null, null, null];
    // Strongest reading per sub-sample; -128 while none (readings are -126 to -1).
    const strongest = new Int8Array(SUB).fill(-128);
    for (let a = 0; a < 4; a++) {
      if (!ok[a]) {
        if (rows) rows[a] = ctx.noReading();
        continue;
      }
      const p = d.micRssiPos + SUB * a;
      const row = rows ? sb.slice(p, p + SUB) : null;
      let sum = 0;
      let n = 0;
      let lo = 0;
      for (let i = 0; i < SUB; i++) {
        const v = sb[p + i];
        if (v <= -127 || v >= 0) {
          if (row) row[i] = -128;
          continue;
        }
        sum += v;
        n++;
        // Readings are negative, so a minimum that starts at 0 ends at the lowest reading.
        const dl = v - lo;
        lo += dl & (dl >> 31);
        const st = strongest[i];
        const dv = v - st;
        strongest[i] = st + (dv & ~(dv >> 31));
      }
      if (rows && row) rows[a] = row;
      if (n) {
        mean[a] = sum / n;
        min[a] = lo;
      }
    }
    let best = 0;
    for (let i = 0; i < SUB; i++) {
      const v = strongest[i];
      if (v > -128 && (best === 0 || v < best)) best = v;
    }
    m.antOk = [ok[0], ok[1], ok[2], ok[3]];
    m.ant = rows;
    m.antMean = mean;
    m.antMin = min;
    m.best = best === 0 ? null : best;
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
