// What the antennas measured, as the RF check and the suggestions read it: which scan counts for a
// channel (the latest of the antennas that receive it), the scan's noise floor, and the energy of the
// scan inside a band. Pure: scans come in as traces of [frequency kHz, RMS dBm, peak dBm], sorted by
// frequency.

import { antBinding } from '../../shared/antennas';
import { rec, text } from '../../util';

/** One point of a scan: [frequency kHz, RMS dBm, peak dBm]. */
export type TracePoint = readonly [freq: number, rms: number, peak: number];

/** A scan an antenna made: stored on the base station, or the last sweep of a live scan. */
export interface ScanTrace {
  port: string;
  sub: number;
  live: boolean;
  /** when it was made (ms), or none when its time cannot be read */
  at: number | null;
  points: readonly TracePoint[];
}

/** A scan older than this may no longer show what is on air. */
export const SCAN_MAX_AGE_MS = 3_600_000;
/** Energy this far above the noise floor counts as a carrier. */
export const CARRIER_MARGIN_DB = 10;
/** The noise floor: this share of a scan's points lie at or below it. */
const FLOOR_QUANTILE = 0.2;

/**
 * The antennas that receive RF channel `id`: connected and bound to it, and an antenna scanning now
 * whose binding before the scan (`scanning.prev`) was this channel, as it returns to it afterwards.
 */
export function receivingPorts(
  antennas: readonly unknown[],
  id: number,
  scanning?: { port: string; prev: string } | null,
): Set<string> {
  const out = new Set<string>();
  for (const x of antennas) {
    const a = rec(x);
    if (!a || text(a.state) === 'Unconnected') continue;
    if (antBinding(a) === 'RfChannel' + id) out.add(text(a.antennaPortId).toLowerCase());
  }
  if (scanning && scanning.prev === 'RfChannel' + id) out.add(scanning.port.toLowerCase());
  return out;
}

/** Whether scan a was made after scan b; a scan without a time counts as the oldest. */
const newer = (a: ScanTrace, b: ScanTrace) =>
  (a.at ?? Number.NEGATIVE_INFINITY) > (b.at ?? Number.NEGATIVE_INFINITY);

/**
 * The scan that counts for a channel: the latest of the antennas that receive it; when none of them has
 * one (or none receives it), the latest of any antenna, with `own` false. None without any scan.
 */
export function pickScan(
  traces: readonly ScanTrace[],
  ports: ReadonlySet<string>,
): { scan: ScanTrace; own: boolean } | null {
  let own: ScanTrace | null = null;
  let any: ScanTrace | null = null;
  for (const s of traces) {
    if (!s.points.length) continue;
    if (!any || newer(s, any)) any = s;
    if (ports.has(s.port.toLowerCase()) && (!own || newer(s, own))) own = s;
  }
  if (own) return { scan: own, own: true };
  return any ? { scan: any, own: false } : null;
}

/** The level at or below which a fifth of the scan's RMS values lie: its noise floor. */
export function noiseFloor(points: readonly TracePoint[]): number | null {
  if (!points.length) return null;
  const rms = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) rms[i] = points[i][1];
  rms.sort();
  return rms[Math.floor((points.length - 1) * FLOOR_QUANTILE)];
}

/** The first index whose frequency is at or above f (binary search on the sorted trace). */
export function firstAtOrAbove(points: readonly TracePoint[], f: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid][0] < f) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The strongest point of a band by RMS and how many points it had, leaving out `skip` (a band too). */
export function strongestIn(
  points: readonly TracePoint[],
  lo: number,
  hi: number,
  skip: readonly [number, number] | null = null,
): { point: TracePoint | null; count: number } {
  let best: TracePoint | null = null;
  let count = 0;
  for (let i = firstAtOrAbove(points, lo); i < points.length && points[i][0] <= hi; i++) {
    const p = points[i];
    if (skip && p[0] >= skip[0] && p[0] <= skip[1]) continue;
    count++;
    if (!best || p[1] > best[1]) best = p;
  }
  return { point: best, count };
}
