/*
 * Checks the calculations behind a live scan on plain values, with no service or base station:
 * limiting a scan request, choosing the poll interval, thinning out a sweep and turning a polled
 * answer into a live state or a stored record. The synthetic sweeps come from one helper, so
 * expected frequencies follow from the point number. Input of the wrong type is fed in throughout,
 * because these functions have to cope with whatever a client or base station sends. The tests
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clampScanConfig, scanPollMs } from '../../../core/features/scan/config';
import {
  downsampleScan,
  pollOutcome,
  type ScanLive,
  storedScan,
  sweepPoints,
} from '../../../core/features/scan/trace';

describe('clampScanConfig', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'defaults for an empty request',
      {},
      { cfg: { refLevel: -15, sweepTime: 5, rbw: '200kHz' }, minutes: 5 },
    ],
    [
      'values beyond the limits',
      { refLevel: 40, sweepTime: 1, minutes: 45, rbw: '40kHz' },
      { cfg: { refLevel: 15, sweepTime: 2, rbw: '40kHz' }, minutes: 30 },
    ],
    [
      'values below the limits',
      { refLevel: -30, sweepTime: 600, minutes: 0 },
      { cfg: { refLevel: -15, sweepTime: 60, rbw: '200kHz' }, minutes: 1 },
    ],
    [
      'whole dBm and seconds, number texts',
      { refLevel: '4.6', sweepTime: 19.5, minutes: '10', rbw: '40 kHz' },
      { cfg: { refLevel: 5, sweepTime: 20, rbw: '200kHz' }, minutes: 10 },
    ],
    [
      'values that are no numbers take the defaults',
      { refLevel: 'loud', sweepTime: null, minutes: {}, rbw: 40 },
      { cfg: { refLevel: -15, sweepTime: 5, rbw: '200kHz' }, minutes: 5 },
    ],
  ])('%s', (_name, input, expected) => {
    // Numbers are rounded as well as limited: '4.6' becomes 5 and 19.5 becomes 20. A null
    // sweepTime gives the default 5; read as 0 it would have ended at the lower limit 2. The rbw
    // text must match exactly, so '40 kHz' with a space and the number 40 both fall back to
    // 200kHz.
    expect(clampScanConfig(input)).toEqual(expected);
  });
});

describe('scanPollMs', () => {
  it.each([
    [2, 1500],
    [5, 1500],
    [6, 1500],
    [7, 1750],
    [20, 5000],
    [60, 15000],
  ])('sweeps of %i s poll every %i ms', (sweep, ms) => {
    // The interval is a quarter of the sweep time, but at least 1500 ms: 5 s would give 1250 and
    // is raised, 6 s gives exactly 1500 and 7 s gives 1750.
    expect(scanPollMs(sweep)).toBe(ms);
  });
});

/** A sweep of n points from 470 MHz, 50 kHz apart, with the given levels at chosen positions. */
function sweep(n: number, at: Record<number, [number, number]> = {}) {
  return Array.from({ length: n }, (_, i) => {
    const [rms, peak] = at[i] ?? [-95, -90];
    return { freq: 470000 + 50 * i, rms, peak };
  });
}

describe('downsampleScan', () => {
  it('keeps up to 1600 points as they are, with one decimal', () => {
    // 1600 is the largest count that passes unthinned. The odd levels show the rounding: -60.04
    // becomes -60 and -54.96 becomes -55.
    const pts = sweep(1600, { 7: [-60.04, -54.96] });
    const out = downsampleScan(pts);
    expect(out).toHaveLength(1600);
    expect(out[7]).toEqual([470350, -60, -55]);
    expect(out[1599]).toEqual([470000 + 50 * 1599, -95, -90]);
  });

  it('cuts 4561 points into 1521 buckets of three, the last of one, keeping the largest levels', () => {
    // a narrow carrier in the middle of bucket 10 and one alone in the last point
    const pts = sweep(4561, { 31: [-40, -35], 4560: [-70, -66] });
    // Points 30 to 32 form bucket 10. The largest rms comes from point 31 and the largest peak
    // from point 32, so the two maxima are taken independently, while the frequency is that of
    // point 30.
    pts[32].peak = -30;
    const out = downsampleScan(pts);
    // 4561 points do not fit into 1600 in pairs, so three go into a bucket: 1520 full buckets and
    // one holding the last point.
    expect(out).toHaveLength(1521);
    expect(out.map((p) => p[0]).slice(0, 3)).toEqual([470000, 470150, 470300]);
    expect(out[10]).toEqual([470000 + 50 * 30, -40, -30]);
    expect(out[1520]).toEqual([470000 + 50 * 4560, -70, -66]);
  });

  it('starts every level from −200: a bucket without levels reads −200', () => {
    expect(downsampleScan([{ freq: 1 }, { freq: 2, rms: 'x', peak: null }])).toEqual([
      [1, -200, -200],
      [2, -200, -200],
    ]);
  });

  it('skips sweep entries without a frequency', () => {
    // An entry needs a numeric freq to count; a missing peak does not rule it out.
    const list = sweepPoints({ results: [null, 3, { rms: -50 }, { freq: 'a' }, { freq: 480000, rms: -50 }] });
    expect(list).toEqual([{ freq: 480000, rms: -50 }]);
  });
});

describe('storedScan', () => {
  const result = {
    state: 'Valid',
    sequenceNumber: 1,
    timeStamp: '2026-12-30 21:00:00.000',
    results: sweep(3),
  };

  it('makes the record of a valid result', () => {
    expect(storedScan('b', 1, result)).toEqual({
      id: 'b1',
      port: 'b',
      sub: 1,
      time: '2026-12-30 21:00:00.000',
      points: 3,
      from: 470000,
      to: 470100,
      data: [
        [470000, -95, -90],
        [470050, -95, -90],
        [470100, -95, -90],
      ],
    });
  });

  it.each<[string, unknown]>([
    ['not valid', { ...result, state: 'NotAvailable' }],
    ['no points', { ...result, results: [] }],
    ['no point list', { state: 'Valid' }],
    ['no record', 'Valid'],
  ])('keeps nothing of a result with %s', (_name, r) => {
    expect(storedScan('a', 0, r)).toBeNull();
  });
});

describe('pollOutcome', () => {
  const valid = (seq: number) => ({ state: 'Valid', sequenceNumber: seq, results: sweep(4) });
  // The time is 1, far from the poll times used below, so a state that was wrongly passed on
  // unchanged would be noticed.
  const live = (state: ScanLive['state'], port = 'a'): ScanLive => ({ port, state, time: 1 });

  it('shows a new sweep with its number, range and trace', () => {
    expect(pollOutcome('a', valid(3), 2, live('Waiting'), 5000)).toEqual({
      seq: 3,
      live: {
        port: 'a',
        state: 'Valid',
        time: 5000,
        seq: 3,
        from: 470000,
        to: 470150,
        data: downsampleScan(sweep(4)),
      },
    });
  });

  it('sends one live state for two polls of the same sweep', () => {
    const first = pollOutcome('a', valid(3), -1, null, 1000);
    expect(first?.seq).toBe(3);
    // Feeds the first outcome back in as the previous number and state, as a poll loop would. The
    // same sequence number then gives null, meaning there is nothing to send.
    expect(pollOutcome('a', valid(3), first?.seq ?? null, first?.live ?? null, 2500)).toBeNull();
  });

  it.each<[string, unknown, ScanLive | null, ScanLive['state'] | null]>([
    ['the first answer without a sweep', { state: 'NotAvailable' }, null, 'Waiting'],
    ['still waiting', { state: 'NotAvailable' }, live('Waiting'), null],
    ['a valid answer without points', { state: 'Valid', results: [] }, live('Valid'), 'Waiting'],
    ['an overload in any case', { state: 'InputOVERLOAD' }, live('Waiting'), 'Overload'],
    ['still overloaded', { state: 'overload' }, live('Overload'), null],
    ['waiting again after an overload', { state: 'Busy' }, live('Overload'), 'Waiting'],
    ['a state of another port', { state: 'Busy' }, live('Waiting', 'b'), 'Waiting'],
    ['nothing read', undefined, live('Valid'), null],
  ])('%s', (_name, result, current, state) => {
    const out = pollOutcome('a', result, 4, current, 9000);
    // An answer without a sweep leaves the sequence number at 4, so the same sweep is not taken
    // for a new one afterwards. Null is expected when the state and port stay the same or nothing
    // was read.
    if (state === null) expect(out).toBeNull();
    else expect(out).toEqual({ seq: 4, live: { port: 'a', state, time: 9000 } });
  });
});
