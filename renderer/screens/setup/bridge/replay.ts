// Meter bridge playback without the DOM: bridge messages decoded into frames, a queue of at most three
// frames replayed at the feed's 60 sub-samples per second (10 % faster while a backlog waits), and the
// ballistics of every channel's meter: peak and RMS falling at 26 dB/s, a peak hold and the clip mark.

import { bytesOf } from '../../../ui/bytes';
import { fmtNum } from '../../../ui/format';
import {
  CLIP_DB,
  CLIP_SHOW_MS,
  FALL_DB_S,
  FRESH_MS,
  HOLD_MS,
  NONE,
  QUEUE_MAX,
  SUB,
} from '../../show/meterCore';

export { CLIP_SHOW_MS, FRESH_MS, HOLD_MS, NONE, QUEUE_MAX, SUB };

/** Sub-samples per second of the level feed. */
export const RATE = 60;
/** Replay speed while two or more frames wait. */
export const CATCH_UP = 1.1;
/** Longest display-frame step taken at once (a tab that was in the background does not jump). */
export const MAX_DT = 0.1;

/** One channel of a frame: key "group:channel", 64 peak bytes then 64 RMS bytes. */
export interface FrameChan {
  key: string;
  d: Uint8Array;
}
export type BridgeFrame = FrameChan[];

export interface MeterState {
  pk: number;
  rms: number;
  hold: number;
  holdT: number;
  clipT: number;
}

export interface Replay {
  q: BridgeFrame[];
  /** read position (0–63) within the head frame */
  pos: number;
  /** fractional sub-samples owed to the next step */
  acc: number;
  /** when the last message came (client clock, ms); −Infinity before the first */
  lastMsg: number;
  meters: Map<string, MeterState>;
}

export const makeReplay = (): Replay => ({ q: [], pos: 0, acc: 0, lastMsg: -Infinity, meters: new Map() });

export const byteDb = (v: number): number => v * 0.5 - 127.5;

function unb64(s: string): Uint8Array | null {
  const b = bytesOf(s);
  return b && b.length === 2 * SUB ? b : null;
}

/** The channels of one bridge message (`t`, `ch`); entries of the wrong shape are left out. */
export function decodeMessage(msg: unknown): BridgeFrame {
  const out: BridgeFrame = [];
  const list = msg && typeof msg === 'object' ? (msg as { ch?: unknown }).ch : null;
  if (!Array.isArray(list)) return out;
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const { g, c, d } = e as { g?: unknown; c?: unknown; d?: unknown };
    if (typeof g !== 'string' || typeof c !== 'number' || !Number.isInteger(c) || c < 0 || c > 31) continue;
    if (typeof d !== 'string') continue;
    const bytes = unb64(d);
    if (bytes) out.push({ key: g + ':' + c, d: bytes });
  }
  return out;
}

/** A frame arrives: queued, the oldest dropped past three (reading then starts at the new head). */
export function receive(r: Replay, frame: BridgeFrame, now: number): void {
  r.q.push(frame);
  while (r.q.length > QUEUE_MAX) {
    r.q.shift();
    r.pos = 0;
  }
  r.lastMsg = now;
}

/** Sub-samples owed for a display step of dt seconds (at most 0.1), the fraction kept for later. */
export function owed(r: Replay, dt: number): number {
  const step = Math.min(MAX_DT, Math.max(0, dt));
  r.acc += step * RATE * (r.q.length >= 2 ? CATCH_UP : 1);
  const n = Math.floor(r.acc);
  r.acc -= n;
  return n;
}

/** Largest peak and RMS byte per channel over the consumed sub-samples: [peak, rms]. */
export type Taken = Map<string, [number, number]>;

/** Takes n sub-samples from the queue, dropping each frame whose 64 are used up. */
export function consume(r: Replay, n: number, into: Taken = new Map()): Taken {
  into.clear();
  while (n > 0 && r.q.length) {
    const frame = r.q[0];
    const from = r.pos;
    const to = Math.min(SUB, from + n);
    for (const ch of frame) {
      const d = ch.d;
      let pk = 0;
      let rms = 0;
      for (let i = from; i < to; i++) {
        if (d[i] > pk) pk = d[i];
        if (d[SUB + i] > rms) rms = d[SUB + i];
      }
      const had = into.get(ch.key);
      if (!had) into.set(ch.key, [pk, rms]);
      else {
        if (pk > had[0]) had[0] = pk;
        if (rms > had[1]) had[1] = rms;
      }
    }
    n -= to - from;
    r.pos = to;
    if (r.pos >= SUB) {
      r.q.shift();
      r.pos = 0;
    }
  }
  return into;
}

const fresh = (): MeterState => ({ pk: NONE, rms: NONE, hold: NONE, holdT: 0, clipT: -Infinity });

/** The ballistics of one display step: channels in `taken` rise or fall, every other one falls. */
export function ballistics(r: Replay, taken: Taken, dt: number, now: number): void {
  const fall = FALL_DB_S * Math.min(MAX_DT, Math.max(0, dt));
  for (const [key, [pb, rb]] of taken) {
    let m = r.meters.get(key);
    if (!m) {
      m = fresh();
      r.meters.set(key, m);
    }
    const pk = byteDb(pb);
    m.pk = Math.max(pk, m.pk - fall);
    m.rms = Math.max(byteDb(rb), m.rms - fall);
    if (m.pk >= m.hold || now - m.holdT > HOLD_MS) {
      m.hold = m.pk;
      m.holdT = now;
    }
    if (pk >= CLIP_DB) m.clipT = now;
  }
  for (const [key, m] of r.meters) {
    if (taken.has(key)) continue;
    m.pk = Math.max(NONE, m.pk - fall);
    m.rms = Math.max(NONE, m.rms - fall);
    // a silent channel's hold stays for its time, then follows the falling peak down
    if (now - m.holdT > HOLD_MS) m.hold = m.pk;
  }
}

const scratch: Taken = new Map();
const nothing: Taken = new Map();

/**
 * The bridge was closed for `ms`: queued frames are stale, and every meter falls (and its hold
 * follows) as if it had been drawn meanwhile, so a reopened bridge does not start from old levels.
 */
export function closedFor(r: Replay, ms: number, now: number): void {
  r.q.length = 0;
  r.pos = 0;
  r.acc = 0;
  // six seconds of fall take any level to the floor
  const steps = Math.round(Math.min(Math.max(0, ms), 6000) / (1000 * MAX_DT));
  for (let i = 0; i < steps; i++) ballistics(r, nothing, MAX_DT, now);
}

/** One display frame of replay: dt seconds since the last one, `now` in ms. */
export function step(r: Replay, dt: number, now: number): void {
  ballistics(r, consume(r, owed(r, dt), scratch), dt, now);
}

/** The meters show their bars while the last message is less than 4 s old. */
export const isFresh = (r: Replay, now: number): boolean => now - r.lastMsg < FRESH_MS;

export type Look = 'clip' | 'hot' | '';
/** Clip while a clip is less than 2 s old, hot at or above the hot preference, else plain. */
export function look(m: MeterState, now: number, hot: number): Look {
  if (now - m.clipT < CLIP_SHOW_MS) return 'clip';
  if (m.pk >= hot) return 'hot';
  return '';
}

/** A level as the fraction of the scale from the floor (0) to 0 dBFS (1). */
export function frac(db: number, floor: number): number {
  if (!(floor < 0)) return db >= 0 ? 1 : 0;
  return Math.min(1, Math.max(0, (db - floor) / -floor));
}

/**
 * The small input meter of Dante input n (from 1) that the audio links table shows: its current peak
 * as a fraction of the floor-to-0 scale and its hint, "no signal" at −120 dBFS and below.
 */
export function inputMeter(r: Replay, n: number, now: number, floor: number): { frac: number; hint: string } {
  const m = r.meters.get('danteIn:' + (n - 1));
  const pk = m && isFresh(r, now) ? m.pk : NONE;
  return { frac: frac(pk, floor), hint: pk > -120 ? fmtNum(pk) + ' dBFS' : 'no signal' };
}
