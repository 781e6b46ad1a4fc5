// Spectrum scan results as the clients get them: the base station's sweep (often several thousand
// points) cut down to a trace a chart draws at once, the stored scan of each antenna, and what one poll
// of a live scan makes of the sweep it read.

import { num, rec, text } from '../../util';

/** Most points of a trace sent to clients. */
export const MAX_SCAN_POINTS = 1600;

import type { ScanLive, ScanPoint } from '../../wire';

export type { ScanLive, ScanPoint };

/** The last scan an antenna made, as the base station keeps it. */
export interface StoredScan {
  /** port letter and sub-antenna, such as "a0" */
  id: string;
  port: string;
  sub: number;
  /** the base station's text of the scan time */
  time: string;
  /** number of points the base station delivered */
  points: number;
  /** first and last frequency, kHz */
  from: number;
  to: number;
  data: ScanPoint[];
}

/** The antennas and sub-antennas whose stored scans are read, in order. */
export const SCAN_SLOTS: ReadonlyArray<readonly [port: string, sub: number]> = ['a', 'b', 'c', 'd'].flatMap(
  (p) => [[p, 0] as const, [p, 1] as const],
);

/** A point of a base station sweep that carries a frequency (kHz); levels in dBm. */
export type SweepPoint = { freq: number; rms?: unknown; peak?: unknown };

/** The points of a result that carry a frequency; anything else in the list is skipped. */
export function sweepPoints(result: unknown): SweepPoint[] {
  const list = rec(result)?.results;
  if (!Array.isArray(list)) return [];
  const out: SweepPoint[] = [];
  for (const p of list) {
    if (typeof p === 'object' && p !== null && typeof p.freq === 'number' && Number.isFinite(p.freq))
      out.push(p as SweepPoint);
  }
  return out;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * At most MAX_SCAN_POINTS points: buckets of ⌈n / 1600⌉ consecutive points, each kept as its first
 * frequency with the largest RMS and the largest peak, so a narrow carrier never vanishes from the trace.
 */
export function downsampleScan(list: readonly SweepPoint[], max = MAX_SCAN_POINTS): ScanPoint[] {
  const n = list.length;
  const per = Math.max(1, Math.ceil(n / max));
  const out: ScanPoint[] = [];
  for (let b = 0; b < n; b += per) {
    const end = Math.min(n, b + per);
    let rms = -200;
    let peak = -200;
    for (let j = b; j < end; j++) {
      const r = list[j].rms;
      const p = list[j].peak;
      if (typeof r === 'number' && r > rms) rms = r;
      if (typeof p === 'number' && p > peak) peak = p;
    }
    out.push([list[b].freq, round1(rms), round1(peak)]);
  }
  return out;
}

/** The stored scan record of one result, or none when the result is not `Valid` or has no points. */
export function storedScan(port: string, sub: number, result: unknown): StoredScan | null {
  const r = rec(result);
  if (r?.state !== 'Valid') return null;
  const list = sweepPoints(r);
  if (!list.length) return null;
  return {
    id: port + sub,
    port,
    sub,
    time: text(r.timeStamp),
    points: list.length,
    from: list[0].freq,
    to: list[list.length - 1].freq,
    data: downsampleScan(list),
  };
}

/**
 * What one poll of a live scan makes of the result it read: a new sweep (a `Valid` result with points
 * and a sweep number not seen yet) becomes the live state; any other answer becomes `Overload` (a state
 * that mentions an overload) or `Waiting`, and only when that differs from the current live state. A
 * sweep already shown changes nothing. None: nothing to send.
 */
export function pollOutcome(
  port: string,
  result: unknown,
  lastSeq: number | null,
  current: ScanLive | null,
  now: number,
): { live: ScanLive; seq: number | null } | null {
  const r = rec(result);
  if (!r) return null;
  const state = text(r.state);
  if (state === 'Valid') {
    const list = sweepPoints(r);
    if (list.length) {
      const seq = num(r.sequenceNumber) ?? null;
      if (seq === lastSeq) return null;
      const live: ScanLive = {
        port,
        state: 'Valid',
        time: now,
        seq,
        from: list[0].freq,
        to: list[list.length - 1].freq,
        data: downsampleScan(list),
      };
      return { live, seq };
    }
  }
  const next = /overload/i.test(state) ? 'Overload' : 'Waiting';
  if (current && current.port === port && current.state === next) return null;
  return { live: { port, state: next, time: now }, seq: lastSeq };
}

/** Every point of a result's sweep, as a trace at full resolution (the RF check and suggestions read it). */
export const fullTrace = (result: unknown): ScanPoint[] =>
  downsampleScan(sweepPoints(result), Number.POSITIVE_INFINITY);

/**
 * The time of a stored scan from the base station's text ("2027-01-03 19:17:05.250"), which is UTC unless
 * it names a zone; none when it cannot be read.
 */
export function scanTimeMs(stamp: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(\.\d+)?)?\s*(Z|[+-]\d\d:?\d\d)?$/i.exec(
    stamp.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h, mi, sec = '0', frac = '', zone = 'Z'] = m;
  let t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +sec, frac ? Math.round(Number(frac) * 1000) : 0);
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d\d):?(\d\d)$/.exec(zone);
    if (!z) return null;
    t -= (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3])) * 60_000;
  }
  return Number.isFinite(t) ? t : null;
}
