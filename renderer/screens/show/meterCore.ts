// Meter playback and ballistics, without the DOM: decoding the blocks, the queue of at most three blocks,
// taking sub-samples at 60 per second, and the fall, hold and clip rules.

import type { MeterRecord as MeterBlock } from '../../../core/wire';
import { bytesOf } from '../../ui/bytes';
import { fmtDbm } from '../../ui/format';

/**
 * Sub-samples in one block. consume moves on after this many even when an array is shorter.
 */
export const SUB = 64;
/**
 * At 60 sub-samples per second a block lasts about 1.07 s, so a full queue holds roughly 3.2 s of
 * levels.
 */
export const QUEUE_MAX = 3;
/**
 * In decibels per second: a meter takes about 2.3 s to fall by 60 dB.
 */
export const FALL_DB_S = 26;
export const HOLD_MS = 1600;
export const CLIP_SHOW_MS = 2000;
export const FRESH_MS = 4000;
export const CLIP_DB = -1;
/**
 * Stands for "no level". It lies below -127.5, the lowest value byteDb can give, so a real audio
 * reading always ranks above it.
 */
export const NONE = -128;

/**
 * The names are read straight from a block's entries; the empty record in consume has to list the
 * same six.
 */
export const AUDIO = ['mp', 'mr', 'lp', 'lr', 'rp', 'rr'] as const;
export type AudioField = (typeof AUDIO)[number];

export interface DecodedEntry {
  k: string;
  audio: Partial<Record<AudioField, Uint8Array>>;
  ant: Array<Int8Array | null> | null;
}
export type DecodedBlock = DecodedEntry[];

/**
 * Malformed input thins out the result instead of throwing: without a list of packs the block is
 * empty, and an entry without a string key is skipped.
 */
export function decodeBlock(m: MeterBlock): DecodedBlock {
  const out: DecodedBlock = [];
  for (const e of Array.isArray(m.packs) ? m.packs : []) {
    if (!e || typeof e.k !== 'string') continue;
    const audio: DecodedEntry['audio'] = {};
    for (const f of AUDIO) {
      const b = bytesOf(e[f]);
      if (b) audio[f] = b;
    }
    let ant: DecodedEntry['ant'] = null;
    if (Array.isArray(e.a)) {
      // Always gives four slots, with null for an antenna without data, so that consume can go by
      // index.
      ant = [0, 1, 2, 3].map((i) => {
        const b = bytesOf(e.a?.[i]);
        // Reads the same bytes as signed numbers without copying them: byte 200 becomes -56.
        // Offset and length are needed because the bytes may be a window into a larger buffer.
        return b ? new Int8Array(b.buffer, b.byteOffset, b.byteLength) : null;
      });
    }
    out.push({ k: e.k, audio, ant });
  }
  return out;
}

/**
 * Half-decibel steps: byte 0 is -127.5, 253 is -1 and 255 is 0.
 */
export const byteDb = (v: number): number => v * 0.5 - 127.5;

/**
 * The queue runs oldest first. cur is the next sub-sample in its first block, and acc carries the
 * fraction of a sub-sample still owed.
 */
export interface Playback {
  q: DecodedBlock[];
  cur: number;
  acc: number;
  last: number;
}
export const makePlayback = (): Playback => ({ q: [], cur: 0, acc: 0, last: 0 });

export function enqueue(pb: Playback, b: DecodedBlock): void {
  pb.q.push(b);
  // On overflow the oldest block goes, played out or not. cur pointed into that block, so it
  // starts again at 0.
  while (pb.q.length > QUEUE_MAX) {
    pb.q.shift();
    pb.cur = 0;
  }
}

export interface Taken {
  audio: Record<AudioField, number | null>;
  ant: Array<number | null>;
}

/** Takes n sub-samples from the queue: per pack the largest value of each field over the slice. */
export function consume(pb: Playback, n: number): Map<string, Taken> {
  const res = new Map<string, Taken>();
  while (n > 0 && pb.q.length) {
    const blk = pb.q[0];
    // A slice may cross blocks: with cur at 60 and n at 10, four sub-samples come from this block
    // and six from the next, and the maxima merge in res. If the queue runs dry, fewer than n are
    // taken.
    const take = Math.min(n, SUB - pb.cur);
    const from = pb.cur;
    const to = from + take;
    for (const e of blk) {
      let t = res.get(e.k);
      if (!t) {
        t = {
          audio: { mp: null, mr: null, lp: null, lr: null, rp: null, rr: null },
          ant: [null, null, null, null],
        };
        res.set(e.k, t);
      }
      for (const f of AUDIO) {
        const a = e.audio[f];
        if (!a) continue;
        // Lies below any byte, so it survives only when the array has nothing in this range; the
        // field then stays null instead of reading as a low level.
        let mx = -1;
        for (let i = from; i < to && i < a.length; i++) if (a[i] > mx) mx = a[i];
        if (mx < 0) continue;
        const db = byteDb(mx);
        const prev = t.audio[f];
        if (prev === null || db > prev) t.audio[f] = db;
      }
      if (e.ant) {
        for (let j = 0; j < 4; j++) {
          const a = e.ant[j];
          if (!a) continue;
          let mx = -129;
          // -128 marks a sub-sample without a reading and is passed over, so a slice of nothing
          // else leaves the antenna at null.
          for (let i = from; i < to && i < a.length; i++) if (a[i] > -128 && a[i] > mx) mx = a[i];
          if (mx <= -128) continue;
          const prev = t.ant[j];
          if (prev === null || mx > prev) t.ant[j] = mx;
        }
      }
    }
    pb.cur += take;
    n -= take;
    if (pb.cur >= SUB) {
      pb.q.shift();
      pb.cur = 0;
    }
  }
  return res;
}

/** How many sub-samples an animation step of dt seconds owes: 60 per second, 66 while catching up. */
export function owed(pb: Playback, dt: number): number {
  // The fraction is carried over: steps of 0.016 s owe 0.96 each, so the first takes none and the
  // second takes one, leaving 0.92. With two or more blocks waiting, playback runs a little faster
  // to shorten the queue.
  pb.acc += dt * (pb.q.length >= 2 ? 66 : 60);
  const n = Math.floor(pb.acc);
  pb.acc -= n;
  return n;
}

export interface MeterState {
  pk: number;
  rms: number;
  hold: number;
  holdT: number;
  clipT: number;
}
/**
 * The clip time starts far in the past, so a new meter does not show CLIP.
 */
export const makeMeter = (): MeterState => ({ pk: NONE, rms: NONE, hold: NONE, holdT: 0, clipT: -1e15 });

/**
 * Rises at once but falls by at most the given step: from -10 towards -40 with a step of 0.4 it
 * shows -10.4. A missing value falls the same way, down to NONE.
 */
function follow(shown: number, v: number | null, fall: number): number {
  if (v === null) return Math.max(NONE, shown - fall);
  if (v > shown) return v;
  return Math.max(v, shown - fall);
}

export function ballistics(
  m: MeterState,
  pk: number | null,
  rms: number | null,
  dt: number,
  now: number,
): void {
  const fall = FALL_DB_S * dt;
  m.pk = follow(m.pk, pk, fall);
  m.rms = follow(m.rms, rms, fall);
  // The hold mark follows a rising peak; otherwise it stays for HOLD_MS and then drops to the
  // current peak in one go.
  if (m.pk >= m.hold || now - m.holdT > HOLD_MS) {
    m.hold = m.pk;
    m.holdT = now;
  }
  // Tests the incoming peak, not the falling one on display, so the slow fall does not prolong the
  // clip mark.
  if (pk !== null && pk >= CLIP_DB) m.clipT = now;
}

export interface PackMeters {
  mic: MeterState;
  il: MeterState;
  ir: MeterState;
  ant: Array<number | null>;
}
export const makePackMeters = (): PackMeters => ({
  mic: makeMeter(),
  il: makeMeter(),
  ir: makeMeter(),
  ant: [null, null, null, null],
});

/** Antenna levels glide towards a new value; without one they hold while the feed is fresh. */
export function antStep(
  ant: Array<number | null>,
  next: Array<number | null> | null,
  dt: number,
  fresh: boolean,
): void {
  for (let j = 0; j < 4; j++) {
    const v = next ? next[j] : null;
    const cur = ant[j];
    // The first value is taken as it is; later ones close part of the gap. From -60 towards -50, a
    // step of 0.016 s covers 19.2 % and gives -58.08. The cap at 1 keeps a long step from
    // overshooting.
    if (v !== null && v !== undefined) ant[j] = cur === null ? v : cur + (v - cur) * Math.min(1, dt * 12);
    else if (!fresh) ant[j] = null;
  }
}

export type MeterLook = 'clip' | 'hot' | '';
export interface MeterPaint {
  pk: number;
  rms: number;
  hold: number;
  holdOn: boolean;
  look: MeterLook;
  text: string;
}

/** Positions on the scale floor…0 dBFS and the look of one meter. */
export function meterPaint(
  m: MeterState,
  shown: boolean,
  floor: number,
  hot: number,
  now: number,
): MeterPaint {
  // floor has to be negative. With -60, a level of -30 lands at 0.5, and anything at or below -60
  // at 0.
  const pos = (v: number) => Math.max(0, Math.min(1, (v - floor) / -floor));
  const pk = shown ? m.pk : NONE;
  const hold = shown ? m.hold : NONE;
  const clip = shown && now - m.clipT < CLIP_SHOW_MS;
  // Clipping outranks hot, and a meter that is not shown has neither look.
  const look: MeterLook = clip ? 'clip' : shown && m.pk >= hot ? 'hot' : '';
  let text = '';
  if (clip) text = 'CLIP';
  else if (shown && hold > floor) {
    const r = Math.round(hold);
    // Writes a true minus sign in place of the hyphen. A hold of -0.4 rounds to zero and reads
    // "0".
    text = r < 0 ? '\u2212' + -r : String(r);
  }
  return {
    pk: pos(pk),
    rms: pos(shown ? m.rms : NONE),
    hold: pos(hold),
    holdOn: pos(hold) > 0.01,
    look,
    text,
  };
}

/** The trend line's path in a 120 × 26 drawing area; a null breaks the line. */
export function sparkPath(vals: Array<number | null>): string {
  const count = Math.min(vals.length, 120);
  const list = vals.slice(vals.length - count);
  let d = '';
  let pen = false;
  for (let i = 0; i < count; i++) {
    const v = list[i];
    if (v === null || v === undefined || !Number.isFinite(v)) {
      pen = false;
      continue;
    }
    // A short list is aligned to the right: with 30 values the first sits near x 90.8 and the
    // newest at 120.
    const x = ((120 - count + i) / 119) * 120;
    // -100 is the bottom of the drawing and -30 the top; values beyond are clamped. The next line
    // leaves a margin of 1 at both edges.
    const f = Math.max(0, Math.min(1, (v + 100) / 70));
    const y = (1 - f) * 24 + 1;
    d += (pen ? 'L' : 'M') + x.toFixed(1) + ' ' + y.toFixed(1);
    pen = true;
  }
  return d;
}

/** The value under the pointer and its age, as the trend line's tip says it. */
export function sparkAt(vals: Array<number | null>, frac: number): { index: number; text: string } | null {
  const count = Math.min(vals.length, 120);
  const list = vals.slice(vals.length - count);
  // Uses the same 120 right-aligned slots as sparkPath, so the tip matches the drawn line.
  // Pointing left of a short list's first value gives null.
  const n = Math.round(Math.max(0, Math.min(1, frac)) * 119);
  const index = n - (120 - count);
  if (index < 0 || index >= count) return null;
  const v = list[index];
  // The newest value has age 0. In a full list, the middle of the line is slot 60, which reads as
  // 63 s ago.
  const s = Math.round((count - 1 - index) / 0.9375);
  const val = v === null || v === undefined ? 'no signal' : fmtDbm(v);
  return { index, text: val + (s <= 0 ? ' · now' : ' · ' + s + ' s ago') };
}
