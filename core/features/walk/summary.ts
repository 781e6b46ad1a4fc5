// The summary of a walk test per pack: what the pack's signal did at each antenna, its link quality and
// its dropouts over the test's window. A walk test records nothing of its own; it reads the per-second
// history the model keeps anyway, downsampled to at most 2400 points (a bucket keeps the worst RF and
// link quality), so a test shorter than 2400 s counts seconds and a longer one counts buckets.

import { isNum } from '../../shared/records';
import type { HistSeries, PackView, Thresholds } from '../../wire';

/** Most history points a walk result holds. */
export const WALK_MAX_POINTS = 2400;

/** Minimum and mean (one decimal) of one antenna over the window. */
export interface AntennaStat {
  min: number;
  avg: number;
}

export interface WalkStats {
  /** number of points */
  seconds: number;
  minRssi: number | null;
  avgRssi: number | null;
  /** the worst moment of the best antenna */
  worstBest: number | null;
  belowWarn: number;
  belowCrit: number;
  /** lowest mic link quality; a stored 0 (online without a reading) counts */
  worstLqi: number | null;
  /** points whose mic link quality is 2 or less */
  lowLqi: number;
  /** points with the pack off */
  offline: number;
  /** runs of points with the pack off */
  dropouts: number;
  /** the longest of those runs, whole seconds (0 without a dropout) */
  longestDropout: number;
  /** antennas a–d; none for an antenna without any value */
  antennas: Array<AntennaStat | null>;
}

/** The walk result of one pack: its label and name, the window's samples and their summary. */
export interface WalkPackResult {
  key: string;
  label: string;
  name: string;
  samples: HistSeries;
  summary: WalkStats;
}

type Values = ReadonlyArray<number | null | undefined> | undefined;

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Lowest value and mean of the values that are there, or none when none is. */
function stats(values: Values): { min: number; avg: number } | null {
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  let n = 0;
  for (const v of values ?? []) {
    if (!isNum(v)) continue;
    if (v < min) min = v;
    sum += v;
    n++;
  }
  return n ? { min, avg: round1(sum / n) } : null;
}

function count(values: Values, test: (v: number) => boolean): number {
  let n = 0;
  for (const v of values ?? []) if (isNum(v) && test(v)) n++;
  return n;
}

/** The usual time between two points: the median step, one second for a single point. */
function medianStep(t: ReadonlyArray<number>, n: number): number {
  if (n < 2) return 1000;
  const steps = new Float64Array(n - 1);
  for (let i = 1; i < n; i++) steps[i - 1] = t[i] - t[i - 1];
  steps.sort();
  return steps[(n - 2) >> 1];
}

/**
 * The dropouts of a window: each run of points with the pack off, and how long the longest lasted. A
 * point stands for the time up to the next one (a bucket of a long test for its whole width), but for at
 * most two usual steps (the median), so a stretch without any sample is not taken for time off air.
 */
export function dropoutRuns(
  t: ReadonlyArray<number> | undefined,
  on: Values,
): { dropouts: number; longestMs: number } {
  const n = Math.min(t?.length ?? 0, on?.length ?? 0);
  if (!t || !on || n === 0) return { dropouts: 0, longestMs: 0 };
  const step = medianStep(t, n);
  let dropouts = 0;
  let longestMs = 0;
  let run = -1;
  for (let i = 0; i < n; i++) {
    if (on[i] !== 0) {
      run = -1;
      continue;
    }
    if (run < 0) {
      dropouts++;
      run = 0;
    }
    run += i + 1 < n ? Math.min(t[i + 1] - t[i], 2 * step) : step;
    if (run > longestMs) longestMs = run;
  }
  return { dropouts, longestMs };
}

/** The summary of a window's samples; only values that are there count. */
export function walkSummary(
  s: Partial<HistSeries>,
  th: Pick<Thresholds, 'rssiWarn' | 'rssiCrit'>,
): WalkStats {
  const rssi = stats(s.rssi);
  const drops = dropoutRuns(s.t, s.on);
  return {
    seconds: s.t?.length ?? 0,
    minRssi: rssi?.min ?? null,
    avgRssi: rssi?.avg ?? null,
    worstBest: stats(s.best)?.min ?? null,
    belowWarn: count(s.rssi, (v) => v < th.rssiWarn),
    belowCrit: count(s.rssi, (v) => v < th.rssiCrit),
    worstLqi: stats(s.micLqi)?.min ?? null,
    lowLqi: count(s.micLqi, (v) => v <= 2),
    offline: count(s.on, (v) => v === 0),
    dropouts: drops.dropouts,
    longestDropout: Math.round(drops.longestMs / 1000),
    antennas: [s.a0, s.a1, s.a2, s.a3].map(stats),
  };
}

/** The view fields a walk result takes its names from. */
export type WalkPack = Pick<PackView, 'key' | 'label' | 'name'>;

/** One walk result per key that names a pack, in the order of the keys. */
export function walkResults(
  keys: readonly string[],
  find: (key: string) => { view: WalkPack; samples: HistSeries } | undefined,
  th: Pick<Thresholds, 'rssiWarn' | 'rssiCrit'>,
): WalkPackResult[] {
  const out: WalkPackResult[] = [];
  for (const key of keys) {
    const p = find(key);
    if (!p) continue;
    out.push({
      key: p.view.key,
      label: p.view.label,
      name: p.view.name,
      samples: p.samples,
      summary: walkSummary(p.samples, th),
    });
  }
  return out;
}
