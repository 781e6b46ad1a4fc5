// The summary of a walk test per pack: what the pack's signal did at each antenna, its link quality and
// its dropouts over the test's window. A walk test records nothing of its own; it reads the per-second
// history the model keeps anyway, downsampled to at most 2400 points (a bucket keeps the worst RF and
// link quality), so a test shorter than 2400 s counts seconds and a longer one counts buckets.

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
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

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

/** The summary of a window's samples; only values that are there count. */
export function walkSummary(
  s: Partial<HistSeries>,
  th: Pick<Thresholds, 'rssiWarn' | 'rssiCrit'>,
): WalkStats {
  const rssi = stats(s.rssi);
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
