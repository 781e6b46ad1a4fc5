/*
 * Checks how recorded samples are reduced to the figures of a walk test: levels, threshold counts,
 * link quality and dropouts. Small hand-written series pin the arithmetic and edge cases, and
 * dropout timing is tested on bare arrays. Longer runs then go through the history ring, whose
 * series is passed to the same summary, to show what survives when old samples leave and the rest
 * are merged into buckets. The last case covers the step that builds one result per pack.
 */
import { describe, expect, it } from 'vitest';
import { dropoutRuns, walkResults, walkSummary } from '../../../core/features/walk/summary';
import { emptySeries, Hist, type Sample } from '../../../core/model/hist';
import type { HistSeries } from '../../../core/wire';

/**
 * Levels in dBm; a level counts only when it is strictly below the threshold.
 */
const TH = { rssiWarn: -75, rssiCrit: -85 };

/** A series from rows of [rssi, best, a0, a1, a2, a3, micLqi, on], one second apart. */
function series(rows: Array<Array<number | null>>): HistSeries {
  // The columns are parallel arrays in which one index is one point, so each row must push to
  // every column, nulls included.
  const s = emptySeries();
  rows.forEach(([rssi, best, a0, a1, a2, a3, micLqi, on], i) => {
    s.t.push(1000 * i);
    s.rssi.push(rssi);
    s.best.push(best);
    s.a0.push(a0);
    s.a1.push(a1);
    s.a2.push(a2);
    s.a3.push(a3);
    s.micLqi.push(micLqi);
    s.iemLqi.push(null);
    s.micPk.push(null);
    s.micRms.push(null);
    s.batt.push(80);
    s.on.push(on);
  });
  return s;
}

describe('walkSummary', () => {
  it('summarises RF, link quality and dropouts, counting only values that are there', () => {
    const s = series([
      //rssi best  a0   a1    a2   a3    lqi  on
      [-60, -62, -60, -70, null, null, 4, 1],
      [-80, -81, -80, -79, null, null, 2, 1],
      [-90, -95, -90, -88, null, null, 0, 1],
      [null, null, null, null, null, null, null, 0],
      [-70.5, -72, -71, -70.5, null, -66, 3, 1],
    ]);
    // The offline row is left out of the averages: (-60 - 80 - 90 - 70.5) / 4 = -75.125, given as
    // -75.1. Link qualities 2 and 0 count as low, 3 and 4 do not. The third antenna never reports
    // and is null, while the fourth rests on its single value.
    expect(walkSummary(s, TH)).toEqual({
      seconds: 5,
      minRssi: -90,
      avgRssi: -75.1,
      worstBest: -95,
      belowWarn: 2,
      belowCrit: 1,
      worstLqi: 0,
      lowLqi: 2,
      offline: 1,
      dropouts: 1,
      longestDropout: 1,
      antennas: [{ min: -90, avg: -75.2 }, { min: -88, avg: -76.9 }, null, { min: -66, avg: -66 }],
    });
  });

  it('counts a threshold value itself as not below it', () => {
    const s = series([
      [-75, -75, null, null, null, null, 3, 1],
      [-85, -85, null, null, null, null, 3, 1],
    ]);
    // -75 is not below the warning level; -85 is, but it is not below the critical one.
    const r = walkSummary(s, TH);
    expect([r.belowWarn, r.belowCrit]).toEqual([1, 0]);
  });

  it('has none for every level of an empty window', () => {
    // Levels are null rather than 0, which would read as a very strong signal; counts stay 0.
    expect(walkSummary(emptySeries(), TH)).toEqual({
      seconds: 0,
      minRssi: null,
      avgRssi: null,
      worstBest: null,
      belowWarn: 0,
      belowCrit: 0,
      worstLqi: null,
      lowLqi: 0,
      offline: 0,
      dropouts: 0,
      longestDropout: 0,
      antennas: [null, null, null, null],
    });
  });

  it('reads an online pack without link-quality readings as 0 of 4 at every point', () => {
    // A link quality of 0 is a real reading here, unlike null, which is skipped.
    const s = series([0, 1, 2].map(() => [-60, -60, -60, null, null, null, 0, 1]));
    const r = walkSummary(s, TH);
    expect([r.worstLqi, r.lowLqi]).toEqual([0, 3]);
  });
});

// A run is timed from its first off point to the next point that is not off: off at 1, 2 and 3 s
// and on at 4 s makes 3 s. Across the gap from 3 to 60 s it is capped at two steps of 1 s, so the
// step cannot be the mean spacing, 12.2 s there.
describe('dropoutRuns', () => {
  // each case: the times in seconds, the online flags, then the dropouts and the longest in seconds
  it.each<[string, number[], Array<number | null>, number, number]>([
    ['none while always on', [0, 1, 2], [1, 1, 1], 0, 0],
    ['a run lasts up to the next point that is on', [0, 1, 2, 3, 4, 5], [1, 0, 0, 0, 1, 1], 1, 3],
    ['two runs, the longest counted', [0, 1, 2, 3, 4, 5, 6], [0, 1, 0, 0, 1, 0, 1], 3, 2],
    ['a run at the end lasts one step past its last point', [0, 1, 2, 3], [1, 1, 0, 0], 1, 2],
    ['an unknown state ends a run', [0, 1, 2, 3], [0, null, 0, 1], 2, 1],
    ['a stretch without samples counts at most two steps', [0, 1, 2, 3, 60, 61], [1, 1, 1, 0, 1, 1], 1, 2],
    ['buckets of a long test count their width', [0, 3, 6, 9, 12], [1, 0, 0, 1, 1], 1, 6],
    ['no points', [], [], 0, 0],
  ])('%s', (_name, secs, on, dropouts, longest) => {
    const r = dropoutRuns(
      secs.map((s) => s * 1000),
      on,
    );
    expect([r.dropouts, r.longestMs / 1000]).toEqual([dropouts, longest]);
  });
});

describe('a walk window read from the history ring', () => {
  const T0 = Date.UTC(2026, 11, 30, 20, 0, 0);
  // An offline sample carries no levels at all, so it cannot affect the minimum or the averages.
  const sample = (on: boolean, rssi: number): Sample =>
    on ? { rssi, best: rssi, a0: rssi, a1: rssi - 5, micLqi: 4, on: 1 } : { on: 0 };

  it('shows 12 s of a 10-minute test under "Dropped", and the lowest RSSI', () => {
    const h = new Hist();
    for (let i = 0; i < 600; i++) {
      // Points 300 to 311 are off, twelve in all; the single -88 sits at 299, the last point
      // before the dropout.
      const off = i >= 300 && i < 312;
      h.push(T0 + 1000 * i, sample(!off, i === 299 ? -88 : -60));
    }
    // 600 points fit within the limit of 2400, so none are merged and each still stands for one
    // second.
    const s = h.series(T0, 2400, T0 + 599_000);
    const r = walkSummary(s, TH);
    expect(r.seconds).toBe(600);
    expect(r.offline).toBe(12);
    expect([r.dropouts, r.longestDropout]).toEqual([1, 12]);
    expect(r.minRssi).toBe(-88);
    expect(r.belowCrit).toBe(1);
  });

  it('summarises only the last two hours of a three-hour test, in buckets of three', () => {
    const h = new Hist();
    const n = 3 * 3600;
    for (let i = 0; i < n; i++) h.push(T0 + 1000 * i, sample(i % 1000 !== 0, i < 3600 ? -95 : -60));
    // The 7200 samples left in the ring exceed 2400 points, so every three become one bucket.
    const s = h.series(T0, 2400, T0 + 1000 * (n - 1));
    const r = walkSummary(s, TH);
    // `seconds` counts points, so it gives the 2400 buckets and not the 7200 seconds they span.
    expect(r.seconds).toBe(2400);
    // the first hour, all at −95 dBm, has left the ring
    expect(r.minRssi).toBe(-60);
    // the seven dropouts of the last two hours (at 4000 s … 10000 s) each mark one bucket
    expect(r.offline).toBe(7);
  });
});

describe('walkResults', () => {
  it('gives one result per key that names a pack, in the order of the keys', () => {
    const s = series([[-60, -60, -60, null, null, null, 4, 1]]);
    const packs: Record<string, { view: { key: string; label: string; name: string }; samples: HistSeries }> =
      {
        '7': { view: { key: '7', label: 'Lead vox', name: 'SEK 7' }, samples: s },
        '3': { view: { key: '3', label: 'Guitar', name: 'SEK 3' }, samples: emptySeries() },
      };
    // '99' has no pack and is skipped without leaving a gap, while '3' keeps its result although
    // its series is empty.
    const out = walkResults(['3', '99', '7'], (k) => packs[k], TH);
    expect(out.map((r) => [r.key, r.label, r.name, r.summary.seconds])).toEqual([
      ['3', 'Guitar', 'SEK 3', 0],
      ['7', 'Lead vox', 'SEK 7', 1],
    ]);
    // The series is handed on as the same object, not copied.
    expect(out[1].samples).toBe(s);
  });
});
