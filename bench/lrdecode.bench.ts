// Frame decoding figures: single frames of 16 and 64 packs, the hour of history decoded after a connect,
// the memory floor of merely reading those bytes, and the same decoding done with the official
// `flatbuffers` library's ByteBuffer reads for comparison.
import { isDeepStrictEqual } from 'node:util';
import { ByteBuffer } from 'flatbuffers';
import {
  decodeFrame,
  HP_PLUG,
  INTF,
  LR_STATE,
  type LrAntenna,
  type LrFrame,
  type LrMicChan,
  type LrPack,
  type LrScan,
  OUT_MODE,
  type OutMode,
  processFrame,
} from '../core/lr/index';
import { buildOfficial, realisticFrame } from '../test/fixtures/flatbuild';
import { type Benchmark, fig, keep, median, medianUs, timeMs } from './util';

const HOUR = 3375;

/** Distinct frames of `packs` packs as a base station builds them, made once per size. */
const cache = new Map<number, Uint8Array[]>();
function frames(packs: number, count = 16): Uint8Array[] {
  let list = cache.get(packs);
  if (!list) {
    list = Array.from({ length: count }, (_, i) => buildOfficial(realisticFrame(packs, 100 + i, 1000 + i)));
    cache.set(packs, list);
  }
  return list;
}

/** The hour of history: 3375 separate frame buffers (copies of a few built frames). */
let hour: Uint8Array[] | null = null;
function hourOfFrames(): Uint8Array[] {
  if (!hour) {
    const base = frames(64);
    hour = Array.from({ length: HOUR }, (_, i) => base[i % base.length].slice());
  }
  return hour;
}

function perFrameUs(packs: number, fn: (b: Uint8Array) => unknown): number {
  const list = frames(packs);
  return medianUs({ rounds: 41, iters: 400, warmup: 5 }, (i) => keep(fn(list[i % list.length])));
}

/**
 * The hour of history decoded after a connect. The history fill asks for the levels only (no meter
 * arrays: nobody sees the meters of stored frames), so that is the figure; `meters` measures the full
 * metrics of every frame for comparison.
 */
function backfillMs(meters = false): number {
  const list = hourOfFrames();
  const opts = { meters };
  const run = () => {
    let n = 0;
    for (const b of list) n += processFrame(decodeFrame(b), opts).length;
    keep(n);
  };
  run();
  return median(Array.from({ length: 7 }, () => timeMs(run)));
}

function touchMs(): number {
  const list = hourOfFrames();
  const run = () => {
    let s = 0;
    for (const b of list) for (let i = 0; i < b.length; i++) s += b[i];
    keep(s);
  };
  run();
  return median(Array.from({ length: 7 }, () => timeMs(run)));
}

// ---------------------------------------------------------------------------------------------------------
// The peer: the same records built through the official library's reads, as its generated accessors do
// (a vtable lookup per field through `__offset`, `__indirect`/`__vector` for references).

const SEK_SLOTS = { batt: 6, crssi: 7, dom: 8, intf: 9, micRssi: 10, mic: 12 };
const SKM_SLOTS = { batt: 4, crssi: 5, dom: 6, intf: 7, micRssi: 8, mic: 9 };

function peerDecode(bytes: Uint8Array): LrFrame {
  const bb = new ByteBuffer(bytes);
  const root = bb.readUint32(0);
  const off = (t: number, k: number) => bb.__offset(t, 4 + 2 * k);
  const i8 = (t: number, k: number) => {
    const o = off(t, k);
    return o ? bb.readInt8(t + o) : 0;
  };
  const u8 = (t: number, k: number) => {
    const o = off(t, k);
    return o ? bb.readUint8(t + o) : 0;
  };
  const u32 = (t: number, k: number) => {
    const o = off(t, k);
    return o ? bb.readUint32(t + o) : 0;
  };
  const u64 = (t: number, k: number) => {
    const o = off(t, k);
    return o ? Number(bb.readUint64(t + o)) : 0;
  };
  const at = (t: number, k: number) => {
    const o = off(t, k);
    return o ? t + o : -1;
  };
  const sub = (t: number, k: number) => {
    const o = off(t, k);
    return o ? bb.__indirect(t + o) : -1;
  };
  const vec = (t: number, k: number): number[] => {
    const o = off(t, k);
    if (!o) return [];
    const n = bb.__vector_len(t + o);
    const start = bb.__vector(t + o);
    const out: number[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = bb.__indirect(start + 4 * i);
    return out;
  };
  const mode = (v: number): OutMode => (v >= 0 && v < OUT_MODE.length ? OUT_MODE[v] : 'On');

  const pack = (t: number, sek: boolean): LrPack => {
    const { batt, crssi, dom, intf, micRssi, mic } = sek ? SEK_SLOTS : SKM_SLOTS;
    const st = i8(t, 3);
    const bt = sub(t, batt);
    const iv = off(t, intf) ? u8(t, intf) : -1;
    const nameOff = off(t, 2);
    const mt = sub(t, mic);
    let hpPlug: LrPack['hpPlug'] = null;
    let hpVol: number | null = null;
    let iem: LrPack['iem'] = null;
    if (sek) {
      const hp = i8(t, 5);
      hpPlug = hp >= 0 && hp < HP_PLUG.length ? HP_PLUG[hp] : null;
      if (off(t, 4)) hpVol = u8(t, 4) * 0.5 - 100;
      const it = sub(t, 11);
      if (it >= 0) iem = { mode: u32(it, 0), ch: u8(it, 1), src: i8(it, 2), lqi: u8(it, 3) };
    }
    let m: LrPack['mic'] = null;
    if (mt >= 0) {
      const chans: LrMicChan[] = vec(mt, 1).map((c) => ({
        ch: u8(c, 0),
        madi1: mode(i8(c, 1)),
        madi2: mode(i8(c, 2)),
        dante: mode(i8(c, 3)),
      }));
      m = { mode: u32(mt, 0), chans, lqiPos: at(mt, 2) };
    }
    return {
      uid: u32(t, 0),
      kind: sek ? 'SEK' : 'SKM',
      rfCh: i8(t, 1),
      name: nameOff ? (bb.__string(t + nameOff) as string) : '',
      state: st >= 0 && st < LR_STATE.length ? LR_STATE[st] : 'Connected',
      batt:
        bt >= 0
          ? { pct: u8(bt, 0), runtime: off(bt, 1) ? bb.readUint16(bt + off(bt, 1)) : 0, low: u8(bt, 2) !== 0 }
          : null,
      rssi: off(t, crssi) ? i8(t, crssi) : null,
      dom: off(t, dom) ? i8(t, dom) : null,
      intf: iv >= 0 && iv < INTF.length ? INTF[iv] : null,
      micRssiPos: at(t, micRssi),
      iem,
      hpPlug,
      hpVol,
      mic: m,
    };
  };

  const scan = (p: number): LrScan => {
    let sum = 0;
    let inMax = -128;
    let resMax = -128;
    let sev = 0;
    let resSev = 0;
    for (let i = 0; i < 64; i++) {
      const inp = bb.readInt8(p + i);
      const res = bb.readInt8(p + 64 + i);
      const s = bb.readUint8(p + 128 + i) & 3;
      const rs = bb.readUint8(p + 192 + i) & 3;
      sum += inp;
      if (inp > inMax) inMax = inp;
      if (res > resMax) resMax = res;
      if (s > sev) sev = s;
      if (rs > resSev) resSev = rs;
    }
    return { inMean: sum / 64, inMax, resMax, sev, resSev };
  };

  const devs: LrPack[] = [];
  for (const t of vec(root, 3)) devs.push(pack(t, true));
  for (const t of vec(root, 4)) devs.push(pack(t, false));
  const antennas: LrAntenna[] = vec(root, 5).map((a) => {
    const tp = at(a, 4);
    const sp = at(a, 5);
    return {
      port: i8(a, 0),
      state: i8(a, 1),
      binding: i8(a, 2),
      pktErr: u8(a, 3) !== 0,
      temp: tp < 0 ? null : bb.readInt8(tp),
      tempWarn: tp < 0 ? false : bb.readInt8(tp + 1) !== 0,
      scan: sp < 0 ? null : scan(sp),
    };
  });
  const rf = vec(root, 6).map((r) => ({ id: i8(r, 0), freq: u32(r, 1), bw: i8(r, 2), state: i8(r, 3) }));
  return { index: u64(root, 0), time: u64(root, 1), bytes, am: at(root, 2), devs, antennas, rf };
}

function checkPeer(): void {
  for (const b of frames(64)) {
    if (!isDeepStrictEqual(peerDecode(b), decodeFrame(b)))
      throw new Error('the peer decoder builds other records');
  }
}

/** Our decoder and the peer on the same frames, rounds interleaved so that both see the same machine. */
function decodeVsPeer(): { ours: number; peer: number } {
  checkPeer();
  const list = frames(64);
  const ours: number[] = [];
  const peer: number[] = [];
  const opts = { rounds: 1, iters: 300, warmup: 0 };
  for (let w = 0; w < 5; w++) {
    medianUs(opts, (i) => keep(decodeFrame(list[i % list.length])));
    medianUs(opts, (i) => keep(peerDecode(list[i % list.length])));
  }
  for (let r = 0; r < 41; r++) {
    ours.push(medianUs(opts, (i) => keep(decodeFrame(list[i % list.length]))));
    peer.push(medianUs(opts, (i) => keep(peerDecode(list[i % list.length]))));
  }
  return { ours: median(ours), peer: median(peer) };
}

export const benchmarks: Benchmark[] = [
  { name: 'decode-16', unit: 'us', run: () => fig(perFrameUs(16, decodeFrame)) },
  { name: 'decode-64', unit: 'us', run: () => fig(perFrameUs(64, decodeFrame)) },
  {
    name: 'decode-process-16',
    unit: 'us',
    run: () => fig(perFrameUs(16, (b) => processFrame(decodeFrame(b)))),
  },
  {
    name: 'decode-process-64',
    unit: 'us',
    run: () => fig(perFrameUs(64, (b) => processFrame(decodeFrame(b)))),
  },
  // The history fill's decode: levels, link qualities and RSSI figures of every frame, no meter arrays.
  { name: 'backfill-decode-3375x64', unit: 'ms', run: () => fig(backfillMs()) },
  // The same hour with the meter arrays of every frame, as a live frame gets them.
  { name: 'backfill-meters-3375x64', unit: 'ms', run: () => fig(backfillMs(true)) },
  { name: 'touch-3375x64', unit: 'ms', run: () => fig(touchMs()) },
  { name: 'ratio-backfill-vs-touch', unit: 'x', run: () => fig(backfillMs() / touchMs(), 3) },
  {
    name: 'peer-decode-64',
    unit: 'us',
    run: () => {
      checkPeer();
      return fig(perFrameUs(64, peerDecode));
    },
  },
  {
    name: 'ratio-decode-vs-peer',
    unit: 'x',
    run: () => {
      const { ours, peer } = decodeVsPeer();
      return fig(ours / peer, 3);
    },
  },
];
