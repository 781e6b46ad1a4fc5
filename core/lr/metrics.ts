// The per-pack metrics of a decoded frame: mic and IEM meters and levels, link qualities, and the RSSI
// figures per antenna. Pure functions of the frame's bytes: the scratch arrays they share (see channels.ts
// and rssi.ts) are filled anew for every frame, and nothing a caller receives points into them.

import { FrameCtx, maxInto, OUT_P, OUT_PK, OUT_R, OUT_RMS, powOfOutputs } from './channels';
import { imax } from './minmax';
import { CLIP_RAW, LQI_BYTES, type LrFrame, type LrPack, STEREO_MODES, SUB } from './records';
import { RSSI, rssiPair, rssiRows } from './rssi';

/** The RSSI reading v in dBm, or none for the values that mean "no reading" (-128, -127, 0 and above). */
export function validRssi(v: unknown): number | null {
  return typeof v === 'number' && v > -127 && v < 0 ? v : null;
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

/** `lqiVal` of every byte. */
const LQI_OF = Uint8Array.from({ length: 256 }, (_, v) => lqiVal(v));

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
