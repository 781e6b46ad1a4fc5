// Rules of the pack details and their charts without a page: time labels, end labels, the gaps in a
// line, the chart descriptions made from a history, the facts grid and the messages.
import { describe, expect, it } from 'vitest';
import type { PackView } from '../../core/wire';
import {
  chartDescs,
  csvName,
  facts,
  loadError,
  micOutText,
  readHistory,
} from '../../renderer/screens/detail';
import {
  type ChartDesc,
  chartName,
  hasData,
  lineRuns,
  placeLabels,
  timeTicks,
} from '../../renderer/ui/chart';

const MIN = 60_000;

describe('chart geometry', () => {
  it.each([
    [600, 2],
    [1800, 5],
    [3600, 10],
    [7200, 20],
  ])('a span of %i s has time labels every %i minutes, on whole multiples of the step', (sec, step) => {
    // An end time off any step, so that the rounding is really tested. For 600 s the span starts
    // at 18:37:13 and the first label falls on 18:38:00, a whole multiple of 2 minutes.
    const t1 = Date.UTC(2026, 11, 30, 18, 47, 13);
    const ticks = timeTicks(t1 - sec * 1000, t1);
    expect(ticks.length).toBeGreaterThan(2);
    for (const t of ticks) expect(t % (step * MIN)).toBe(0);
    for (let i = 1; i < ticks.length; i++) expect(ticks[i] - ticks[i - 1]).toBe(step * MIN);
    // Together with the next check this pins the first label to the first multiple inside the
    // span: less than one step after the start, and not before it.
    expect(ticks[0] - (t1 - sec * 1000)).toBeLessThan(step * MIN);
    expect(ticks[0]).toBeGreaterThanOrEqual(t1 - sec * 1000);
  });

  it('moves end labels that come closer than 12 px apart, sorted top to bottom', () => {
    // The input is out of order on purpose. After sorting, b at 55 is too close to a at 50 and
    // moves to 50 + 12 = 62. c at 100 is far enough from 62 and stays, and d moves from 101 to
    // 112. Labels are pushed downwards, so the upper one of a pair keeps its place.
    const out = placeLabels([
      { id: 'b', y: 55 },
      { id: 'a', y: 50 },
      { id: 'c', y: 100 },
      { id: 'd', y: 101 },
    ]);
    expect(out.map((l) => [l.id, l.y])).toEqual([
      ['a', 50],
      ['b', 62],
      ['c', 100],
      ['d', 112],
    ]);
  });

  // the service keeps no sample for seconds it heard nothing about: the line must not bridge them
  const SEC = 1000;
  const secs = (...s: number[]) => s.map((x) => x * SEC);
  // A run is a pair of indexes into the samples, first and last, both included; a lone point
  // between gaps is kept as a run such as [0, 0]. The tolerated gap is not one fixed number: 6 s
  // break the line in a 10 minute span, while points 10 s apart stay joined in a 2 h span.
  it.each([
    ['one sample a second is one line', 600, secs(0, 1, 2, 3), [1, 2, 3, 4], [[0, 3]]],
    [
      'a missing value breaks it',
      600,
      secs(0, 1, 2, 3),
      [1, null, 3, 4],
      [
        [0, 0],
        [2, 3],
      ],
    ],
    ['samples every 2 s (no level feed) are one line', 600, secs(0, 2, 4, 6), [1, 2, 3, 4], [[0, 3]]],
    [
      'a stall of 2 min without samples breaks it',
      600,
      secs(0, 1, 121, 122),
      [1, 2, 3, 4],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      '6 s without a sample break it',
      600,
      secs(0, 1, 7, 8),
      [1, 2, 3, 4],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['2 h downsampled to 10 s points are one line', 7200, secs(0, 10, 20, 30), [1, 2, 3, 4], [[0, 3]]],
    [
      '2 h with a 2 min stall breaks it',
      7200,
      secs(0, 10, 130, 140),
      [1, 2, 3, 4],
      [
        [0, 1],
        [2, 3],
      ],
    ],
  ])('%s', (_name, sec, t, data, runs) => {
    // The span ends at the last sample and reaches back the full number of seconds, so its start
    // may be negative here. What counts is its length, not where it lies.
    const t1 = t[t.length - 1];
    expect(lineRuns({ t, t0: t1 - sec * SEC, t1 }, data)).toEqual(runs);
  });
});

/**
 * An online, connected pack, so that a test names just the fields it is about. Overrides are
 * spread last and win.
 */
const pack = (o: Partial<PackView> = {}): PackView =>
  ({
    key: '16800007',
    name: 'Lead Vocal',
    label: 'Lead Vocal',
    state: 'Connected',
    online: true,
    type: 'SKM',
    ...o,
  }) as unknown as PackView;

describe('chart descriptions from a history', () => {
  const now = 1_800_000_000_000;
  const t = [now - 3000, now - 2000, now - 1000];
  // Goes through the real reader, so a series that is not given arrives as nulls of the same
  // length as t, just as with an answer from the service.
  const hist = (o: Record<string, unknown>) => readHistory({ t, ...o });

  it('draws one line per antenna with a value in the span, coloured by antenna, else the RSSI', () => {
    // Antenna A has nulls throughout and C is not given at all, so neither gets a line. D is the
    // second line drawn but keeps the fourth colour: the colour goes by antenna and not by
    // position among the lines, and does not change when another antenna falls silent.
    const h = hist({
      a0: [null, null, null],
      a1: [-50, -51, null],
      a3: [-70, null, -72],
      rssi: [-48, -49, -50],
    });
    const cols = ['c1', 'c2', 'c3', 'c4'];
    const d = chartDescs(h!, pack(), now - 600_000, now, cols);
    expect(d.rf.series.map((s) => [s.label, s.color])).toEqual([
      ['Ant B', 'c2'],
      ['Ant D', 'c4'],
    ]);
    // With no antenna values at all the chart falls back to the single RSSI line.
    const none = chartDescs(hist({ rssi: [-48, -49, -50] })!, pack(), now - 600_000, now, cols);
    expect(none.rf.series.map((s) => s.label)).toEqual(['RSSI']);
    // values outside the span do not count
    const old = chartDescs(hist({ a0: [-40, -41, -42] })!, pack(), now + 1, now + 600_000, cols);
    expect(old.rf.series.map((s) => s.label)).toEqual(['RSSI']);
  });

  it('adds the IEM link quality only for a pack whose IEM is active; thresholds follow the settings defaults', () => {
    const h = hist({ micLqi: [4, 4, 3], iemLqi: [2, 2, 2] })!;
    // The history does hold IEM values here. It is the pack's iemActive that decides whether they
    // are drawn.
    expect(chartDescs(h, pack(), now - 600_000, now).lqi.series.map((s) => s.label)).toEqual(['Mic']);
    const d = chartDescs(h, pack({ iemActive: true }), now - 600_000, now);
    expect(d.lqi.series.map((s) => s.label)).toEqual(['Mic', 'IEM']);
    expect(d.lqi.step).toBe(true);
    // No settings are passed in, so these are the defaults used until settings are known.
    expect(d.rf.thresholds?.map((x) => x.label)).toEqual(['warning −75', 'critical −85']);
    expect(d.batt.thresholds?.map((x) => x.label)).toEqual(['warning 30%', 'critical 15%']);
    expect(d.aud.thresholds).toEqual([{ v: -1, kind: 'crit', label: 'clip' }]);
  });

  it('a history without values has no data in any chart and says so in the drawing name', () => {
    // The history has three times but no values, which must count as no data: the test is for
    // values, not for samples.
    const d = chartDescs(hist({})!, pack(), now - 600_000, now);
    for (const c of Object.values(d) as ChartDesc[]) {
      expect(hasData(c)).toBe(false);
      expect(chartName(c)).toContain(', now: no data ');
    }
    // "Now" is the last value that is not null, looked up for each series on its own. The RMS
    // comes from the first sample, −30, since the later two are null, and the peak −3.6 is rounded
    // to −4.
    const ok = chartDescs(
      hist({ micPk: [-20, -10, -3.6], micRms: [-30, null, null] })!,
      pack(),
      now - 600_000,
      now,
    );
    expect(chartName(ok.aud)).toBe('Mic level, now: Peak −4, RMS −30 dBFS');
  });

  it('reads a malformed answer as none and fills missing series with nulls', () => {
    // Neither answer has a list of times, without which there is nothing to line the series up
    // with, so the result is null and not an empty history.
    expect(readHistory({ error: 'unknown pack' })).toBeNull();
    expect(readHistory('x')).toBeNull();
    // A single bad value turns into null and leaves the rest of its series usable. The absent
    // series a2 is filled up to the length of t.
    const h = readHistory({ t: [1, 2], batt: [50, 'x'] });
    expect(h?.batt).toEqual([50, null]);
    expect(h?.a2).toEqual([null, null]);
  });
});

describe('facts and messages', () => {
  // Facts are pairs of name and value. A name that is not in the grid gives undefined, so a
  // missing row fails its comparison.
  const cell = (v: PackView, k: string, setup: unknown = null) =>
    facts(v, setup).find((f) => f[0] === k)?.[1];

  // The cases hold several rules. A disconnected pack is "Off" or "Dropped" depending on whether
  // it is expected. 242 minutes are 4 × 60 + 2, written with no-break spaces. A link quality of 0
  // and the quality of an offline pack show a dash. The RF channel counts from 0, so 1 is shown as
  // RF2.
  it.each([
    ['Status', pack({ state: 'Disconnected', online: false, expected: false }), 'Off'],
    ['Status', pack({ state: 'Disconnected', online: false, expected: true }), 'Dropped'],
    ['Battery', pack({ batt: 57, runtime: 242 }), '57% · 4\u00a0h 2\u00a0min left'],
    ['Battery', pack({ batt: null }), '–'],
    [
      'Empty at',
      pack({ emptyAt: new Date(2026, 11, 30, 19, 5).getTime(), lastsShow: false }),
      '19:05 (before show end)',
    ],
    ['Link quality', pack({ micLqi: 3, iemActive: true, iemLqi: 0 }), '3 of 4 · IEM –'],
    ['Link quality', pack({ micLqi: 3, online: false }), '–'],
    ['IEM input', pack({ iemIn: { src: 'Dante', ch: 3, ch2: 4 } }), 'Dante 3+4'],
    ['IEM headphones', pack({ iemActive: true, hpPlug: 'Unplugged' }), 'Unplugged'],
    ['IEM headphones', pack({ iemActive: true, hpPlug: 'NotAvailable' }), '–'],
    ['Interference', pack({ intf: 'Mid' }), 'Medium'],
    ['RF channel', pack({ rfCh: 1 }), 'RF2'],
    ['Type', pack({ type: 'SEK' }), 'SEK bodypack'],
  ])('%s of %o', (k, v, want) => {
    expect(cell(v, k)).toBe(want);
  });

  it('dates the status of old values like a stale card, and only then', () => {
    const lost = new Date(2026, 11, 30, 19, 5, 7).getTime();
    // The third argument is the time since which the values are old, and null means they are
    // current.
    const status = (v: PackView, since: number | null) =>
      facts(v, null, since).find((f) => f[0] === 'Status')?.[1];
    expect(status(pack(), lost)).toBe('Connected · No update since 19:05:07');
    expect(status(pack({ state: 'Disconnected', online: false, expected: true }), lost)).toBe(
      'Dropped · No update since 19:05:07',
    );
    expect(status(pack(), null)).toBe('Connected');
  });

  it('names mic outputs that are not simply on, MADI only with its module fitted', () => {
    // MADI 2 is "On" and so is never mentioned. MADI 1 is off, but this is worth telling only when
    // a module is fitted. Output 11 has no routing fields and is named without brackets.
    const v = pack({
      micOut: [{ ch: 10, dante: 'Talk', madi1: 'Off', madi2: 'On' } as never, { ch: 11 } as never],
    });
    expect(micOutText(v, { madi1: { moduleType: 'None' } })).toBe('Out 10 (Dante talk), Out 11');
    expect(micOutText(v, { madi1: { moduleType: 'Optical' } })).toBe(
      'Out 10 (Dante talk, MADI 1 off), Out 11',
    );
    expect(micOutText(pack({ micOut: [] }), null)).toBe('–');
  });

  it.each([
    ['unknown pack', 'unknown pack.'],
    ['Rigwarden is not responding.', 'Rigwarden is not responding.'],
    ['Gone!', 'Gone.'],
  ])('a failed load of %j ends in exactly one full stop', (err, mid) => {
    // The message may come with its own full stop, another end mark or none. The mark is taken off
    // before the stop is added, so "Gone!" ends as "Gone." and not as "Gone!.".
    expect(loadError(err)).toBe('The history could not be loaded: ' + mid + ' Trying again every 3 s.');
  });

  it('makes a file name of the label', () => {
    expect(csvName('Lead Vocal', '2026-12-30')).toBe('rigwarden-Lead_Vocal-2026-12-30.csv');
    // A run of characters unfit for a file name becomes one underscore, so " / " gives a single
    // one. Letters such as ü are kept.
    expect(csvName('Gtr / Bühne #2', '2026-12-30')).toBe('rigwarden-Gtr_Bühne_2-2026-12-30.csv');
  });
});
