// A small FlatBuffers writer for the demo's level-recording frames. It writes front to back: a parent
// table first, then its children at the end of the buffer, so every reference points forward. Each table
// gets its own vtable, written just before it. What it writes reads back with core/lr.

export type ScalarKind = 'u8' | 'i8' | 'u16' | 'u32';

/** One slot of a table: a scalar, a 64-bit value, a reference written later, or an inline byte block. */
export type Field =
  | { kind: ScalarKind; value: number }
  | { kind: 'u64'; value: number | bigint }
  | { kind: 'ref'; value: () => number }
  | { kind: 'raw'; value: Uint8Array };

/** A table's entries in slot order; none for an absent slot (it still counts in the vtable). */
export type Entry = Field | null | undefined;

/** Shorthands for building entries. */
export const F = {
  u8: (value: number): Field => ({ kind: 'u8', value }),
  i8: (value: number): Field => ({ kind: 'i8', value }),
  u16: (value: number): Field => ({ kind: 'u16', value }),
  u32: (value: number): Field => ({ kind: 'u32', value }),
  u64: (value: number | bigint): Field => ({ kind: 'u64', value }),
  ref: (value: () => number): Field => ({ kind: 'ref', value }),
  raw: (value: Uint8Array): Field => ({ kind: 'raw', value }),
};

const ENC = new TextEncoder();

const SIZE: Record<Field['kind'], number> = { u8: 1, i8: 1, u16: 2, u32: 4, u64: 8, ref: 4, raw: 0 };

/** A u64 from a bigint or a number (fractions dropped; a non-finite number writes 0). */
function toU64(v: number | bigint): bigint {
  if (typeof v === 'bigint') return BigInt.asUintN(64, v);
  return Number.isFinite(v) ? BigInt.asUintN(64, BigInt(Math.trunc(v))) : 0n;
}

function sizeOf(f: Field): number {
  return f.kind === 'raw' ? f.value.length : SIZE[f.kind];
}

function alignOf(f: Field): number {
  return f.kind === 'raw' ? 1 : SIZE[f.kind];
}

export class FBWriter {
  private buf = new Uint8Array(65536);
  private dv = new DataView(this.buf.buffer);
  /** Write position; bytes 0-3 take the root position at the end, bytes 4-7 stay zero. */
  private pos = 8;

  /** Bytes written so far. */
  get size(): number {
    return this.pos;
  }

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(2 * this.buf.length, this.pos + n + 4096));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.dv = new DataView(next.buffer);
  }

  private align(n: number): void {
    const pad = (n - (this.pos % n)) % n;
    this.ensure(pad);
    this.buf.fill(0, this.pos, this.pos + pad);
    this.pos += pad;
  }

  private put32(p: number, v: number): void {
    this.dv.setUint32(p, v >>> 0, true);
  }

  /** Writes a table and (after it) the children of its references; gives the table's position. */
  table(entries: readonly Entry[]): number {
    const offs: number[] = new Array(entries.length).fill(0);
    let off = 4;
    for (let k = 0; k < entries.length; k++) {
      const e = entries[k];
      if (!e) continue;
      const a = alignOf(e);
      off = Math.ceil(off / a) * a;
      offs[k] = off;
      off += sizeOf(e);
    }
    const inline = Math.ceil(off / 4) * 4;

    this.align(2);
    const vt = this.pos;
    const vsize = 4 + 2 * entries.length;
    this.ensure(vsize);
    this.dv.setUint16(vt, vsize, true);
    this.dv.setUint16(vt + 2, inline, true);
    for (let k = 0; k < entries.length; k++) this.dv.setUint16(vt + 4 + 2 * k, offs[k], true);
    this.pos += vsize;

    this.align(8);
    const t = this.pos;
    this.ensure(inline);
    this.buf.fill(0, t, t + inline);
    this.pos += inline;
    this.dv.setInt32(t, t - vt, true);

    for (let k = 0; k < entries.length; k++) {
      const e = entries[k];
      if (!e) continue;
      const p = t + offs[k];
      switch (e.kind) {
        case 'u8':
          this.dv.setUint8(p, e.value & 0xff);
          break;
        case 'i8':
          this.dv.setInt8(p, e.value);
          break;
        case 'u16':
          this.dv.setUint16(p, e.value & 0xffff, true);
          break;
        case 'u32':
          this.put32(p, e.value);
          break;
        case 'u64':
          this.dv.setBigUint64(p, toU64(e.value), true);
          break;
        case 'raw':
          this.buf.set(e.value, p);
          break;
        case 'ref':
          break;
      }
    }
    for (let k = 0; k < entries.length; k++) {
      const e = entries[k];
      if (e?.kind !== 'ref') continue;
      const field = t + offs[k];
      this.put32(field, e.value() - field);
    }
    return t;
  }

  /** Writes a string: its UTF-8 byte count, the bytes and one zero byte. */
  string(text: string): number {
    const bytes = ENC.encode(text);
    this.align(4);
    const p = this.pos;
    this.ensure(4 + bytes.length + 1);
    this.put32(p, bytes.length);
    this.buf.set(bytes, p + 4);
    this.buf[p + 4 + bytes.length] = 0;
    this.pos += 4 + bytes.length + 1;
    return p;
  }

  /** Writes a vector of tables; each child writes one table at the end and gives its position. */
  vector(children: ReadonlyArray<() => number>): number {
    this.align(4);
    const p = this.pos;
    const n = children.length;
    this.ensure(4 + 4 * n);
    this.put32(p, n);
    this.buf.fill(0, p + 4, p + 4 + 4 * n);
    this.pos += 4 + 4 * n;
    for (let i = 0; i < n; i++) {
      const el = p + 4 + 4 * i;
      this.put32(el, children[i]() - el);
    }
    return p;
  }

  /** Ends the frame: the root position goes to bytes 0-3; gives a copy of the bytes written. */
  finish(root: number): Uint8Array {
    this.put32(0, root);
    return this.buf.slice(0, this.pos);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The level-recording frame layout, from raw values. A field left undefined is absent from the frame;
// a vector left undefined is absent, an empty list is an empty vector.

export interface BattInput {
  pct?: number;
  runtime?: number;
  low?: number;
}

export interface IemInput {
  mode?: number;
  ch?: number;
  src?: number;
  lqi?: number;
}

export interface ChanInput {
  ch?: number;
  madi1?: number;
  madi2?: number;
  dante?: number;
}

export interface MicInput {
  mode?: number;
  chans?: ChanInput[];
  /** 64 link-quality bytes. */
  lqi?: Uint8Array;
}

/** A beltpack (`Sek`) or handheld (`Skm`); a handheld has no `hpVol`, `hpPlug` or `iem`. */
export interface PackInput {
  uid?: number;
  rf?: number;
  name?: string;
  state?: number;
  hpVol?: number;
  hpPlug?: number;
  batt?: BattInput;
  crssi?: number;
  dom?: number;
  intf?: number;
  /** 256 bytes: four rows of 64 signed RSSI readings. */
  micRssi?: Uint8Array;
  iem?: IemInput;
  mic?: MicInput;
}

export interface AntennaInput {
  port?: number;
  state?: number;
  binding?: number;
  pktErr?: number;
  /** 2 bytes: signed temperature, signed warning flag. */
  temp?: Uint8Array;
  /** 256 bytes: input power, residual power, input severity, residual severity. */
  scan?: Uint8Array;
}

export interface RfInput {
  id?: number;
  freq?: number;
  bw?: number;
  state?: number;
}

export interface FrameInput {
  index?: number | bigint;
  time?: number | bigint;
  /** 24576 bytes of audio metering. */
  am?: Uint8Array;
  seks?: PackInput[];
  skms?: PackInput[];
  antennas?: AntennaInput[];
  rf?: RfInput[];
}

/** Slot of each pack field in a `Sek` and in a `Skm` table (-1: the table has no such field). */
export const PACK_SLOTS = {
  sek: {
    uid: 0,
    rf: 1,
    name: 2,
    state: 3,
    hpVol: 4,
    hpPlug: 5,
    batt: 6,
    crssi: 7,
    dom: 8,
    intf: 9,
    micRssi: 10,
    iem: 11,
    mic: 12,
  },
  skm: {
    uid: 0,
    rf: 1,
    name: 2,
    state: 3,
    hpVol: -1,
    hpPlug: -1,
    batt: 4,
    crssi: 5,
    dom: 6,
    intf: 7,
    micRssi: 8,
    iem: -1,
    mic: 9,
  },
} as const;

function opt<T>(v: T | undefined, f: (v: T) => Field): Entry {
  return v === undefined ? null : f(v);
}

function vec<T>(w: FBWriter, items: T[] | undefined, one: (item: T) => Entry[]): Entry {
  if (items === undefined) return null;
  return F.ref(() => w.vector(items.map((it) => () => w.table(one(it)))));
}

function packEntries(w: FBWriter, p: PackInput, sek: boolean): Entry[] {
  const s = sek ? PACK_SLOTS.sek : PACK_SLOTS.skm;
  const e: Entry[] = new Array(sek ? 13 : 10).fill(null);
  e[s.uid] = opt(p.uid, F.u32);
  e[s.rf] = opt(p.rf, F.i8);
  e[s.name] = opt(p.name, (n) => F.ref(() => w.string(n)));
  e[s.state] = opt(p.state, F.i8);
  e[s.batt] = opt(p.batt, (b) =>
    F.ref(() => w.table([opt(b.pct, F.u8), opt(b.runtime, F.u16), opt(b.low, F.u8)])),
  );
  e[s.crssi] = opt(p.crssi, F.i8);
  e[s.dom] = opt(p.dom, F.i8);
  e[s.intf] = opt(p.intf, F.u8);
  e[s.micRssi] = opt(p.micRssi, F.raw);
  e[s.mic] = opt(p.mic, (m) =>
    F.ref(() =>
      w.table([
        opt(m.mode, F.u32),
        vec(w, m.chans, (c) => [opt(c.ch, F.u8), opt(c.madi1, F.i8), opt(c.madi2, F.i8), opt(c.dante, F.i8)]),
        opt(m.lqi, F.raw),
      ]),
    ),
  );
  if (sek) {
    e[PACK_SLOTS.sek.hpVol] = opt(p.hpVol, F.u8);
    e[PACK_SLOTS.sek.hpPlug] = opt(p.hpPlug, F.i8);
    e[PACK_SLOTS.sek.iem] = opt(p.iem, (i) =>
      F.ref(() => w.table([opt(i.mode, F.u32), opt(i.ch, F.u8), opt(i.src, F.i8), opt(i.lqi, F.u8)])),
    );
  }
  return e;
}

/** Writes one level-recording frame. */
export function writeFrame(f: FrameInput): Uint8Array {
  const w = new FBWriter();
  const root = w.table([
    opt(f.index, F.u64),
    opt(f.time, F.u64),
    opt(f.am, F.raw),
    vec(w, f.seks, (p) => packEntries(w, p, true)),
    vec(w, f.skms, (p) => packEntries(w, p, false)),
    vec(w, f.antennas, (a) => [
      opt(a.port, F.i8),
      opt(a.state, F.i8),
      opt(a.binding, F.i8),
      opt(a.pktErr, F.u8),
      opt(a.temp, F.raw),
      opt(a.scan, F.raw),
    ]),
    vec(w, f.rf, (r) => [opt(r.id, F.i8), opt(r.freq, F.u32), opt(r.bw, F.i8), opt(r.state, F.i8)]),
  ]);
  return w.finish(root);
}
