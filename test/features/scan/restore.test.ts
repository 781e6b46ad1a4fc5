/*
 * Tests the decisions around an antenna scan as plain functions, with no base station and with the
 * clock passed in. The thread through most of them is the binding an antenna had before it
 * scanned: `scanStartCheck` returns it, `runningScan` carries it, `readRestore` reads it back from
 * a saved record, and `leftoverAction` decides whether to write it back. The cache and the impact
 * texts are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { ScanCache } from '../../../core/features/scan/cache';
import {
  type LeftoverState,
  leftoverAction,
  readRestore,
  restoreFailed,
  scanStartCheck,
} from '../../../core/features/scan/restore';
import { runningScan, scanForSetup } from '../../../core/features/scan/running';
import { impactText, scanImpact } from '../../../core/shared/scan-impact';

/**
 * A null binding gives an empty list, which differs from an entry bound to 'Off'. Antennas count
 * as connected unless a test passes another state.
 */
const antenna = (port: string, binding: string | null, state = 'Initialized') => ({
  antennaPortId: port,
  state,
  type: 'UHF',
  bindings: binding === null ? [] : [{ subAntennaId: 0, binding }],
});

describe('ScanCache', () => {
  it('answers the list for 60 s after it was read, then reads again', () => {
    let now = 1000;
    const cache = new ScanCache<string[]>(() => now);
    expect(cache.get()).toBeUndefined();
    cache.set(['a0']);
    // Set at 1000, the list is still valid at 60,999 and gone at 61,000: an age of exactly 60
    // seconds is already too old.
    now += 59_999;
    expect(cache.get()).toEqual(['a0']);
    now += 1;
    expect(cache.get()).toBeUndefined();
  });

  it('drops the list at once when told (a channel changed, a scan stopped)', () => {
    // The clock stands still here, so the list can only vanish through `drop()`.
    const now = 0;
    const cache = new ScanCache<string[]>(() => now);
    cache.set([]);
    // An empty list is a valid answer and must not be mistaken for nothing cached, which is
    // `undefined`.
    expect(cache.get()).toEqual([]);
    cache.drop();
    expect(cache.get()).toBeUndefined();
  });
});

describe('scanStartCheck', () => {
  // One antenna for each outcome: bound, already scanning, without a binding, and unconnected.
  // Antenna d has a binding, so only its state can be what rejects it.
  const antennas = [
    antenna('a', 'RfChannel0'),
    antenna('b', 'Scan'),
    antenna('c', null),
    antenna('d', 'RfChannel1', 'Unconnected'),
  ];
  // The state in which a scan may start; each row below overrides at most one field of it.
  const state = { running: false, connected: true, antennas };

  // An unconnected antenna gets the same answer as a port that does not exist. Rows with `running`
  // or `connected` changed use antenna a, which would otherwise be accepted, so the rejection must
  // come from that field.
  it.each<[string, Partial<typeof state>, string, unknown]>([
    ['a bound antenna keeps its binding to put back', {}, 'a', { ok: true, prev: 'RfChannel0' }],
    ['an antenna without a binding is put back to Off', {}, 'c', { ok: true, prev: 'Off' }],
    [
      'while a scan runs',
      { running: true },
      'a',
      { ok: false, error: 'A scan is already running', code: 'busy' },
    ],
    [
      'an unknown port',
      {},
      'e',
      { ok: false, error: 'That antenna is not connected', code: 'unknown-antenna' },
    ],
    [
      'an unconnected antenna',
      {},
      'd',
      { ok: false, error: 'That antenna is not connected', code: 'unknown-antenna' },
    ],
    [
      'an antenna scanning already',
      {},
      'b',
      { ok: false, error: 'That antenna is already scanning (started elsewhere)', code: 'busy' },
    ],
    [
      'no base station',
      { connected: false },
      'a',
      { ok: false, error: 'Not connected', code: 'not-connected' },
    ],
  ])('%s', (_name, over, port, expected) => {
    expect(scanStartCheck({ ...state, ...over }, port)).toEqual(expected);
  });

  it('names the antenna a failed stop could not put back', () => {
    expect(restoreFailed('c')).toBe('Could not put antenna C back. Set it to RF in the Spectera web UI.');
  });
});

describe('runningScan', () => {
  it('plans the end after the run time and shows the setup view no sweep number', () => {
    const cfg = { refLevel: -15, sweepTime: 5, rbw: '200kHz' } as const;
    const s = runningScan('b', 'RfChannel0', cfg, 30, 1000);
    // The run time is in minutes and the clock in milliseconds: 1000 + 30 × 60,000 = 1,801,000.
    expect(s).toEqual({ port: 'b', prev: 'RfChannel0', cfg, t0: 1000, until: 1_801_000, lastSeq: -1 });
    // The setup view gets the same fields without `lastSeq`, and null stays null when no scan
    // runs.
    expect(scanForSetup(s)).toEqual({ port: 'b', prev: 'RfChannel0', cfg, t0: 1000, until: 1_801_000 });
    expect(scanForSetup(null)).toBeNull();
  });
});

describe('readRestore', () => {
  // Host and a valid port are required, since without them nobody could tell what to restore
  // where. The other two have defaults: a missing binding becomes 'Off' and a missing time 0.
  it.each<[string, unknown, unknown]>([
    [
      'a saved record',
      { host: '192.168.1.50', port: 'b', prev: 'RfChannel1', at: 5 },
      { host: '192.168.1.50', port: 'b', prev: 'RfChannel1', at: 5 },
    ],
    [
      'a record without its binding restores Off',
      { host: 'h', port: 'a' },
      { host: 'h', port: 'a', prev: 'Off', at: 0 },
    ],
    ['no record', undefined, undefined],
    ['no host', { port: 'a', prev: 'RfChannel0' }, undefined],
    ['a port that is no antenna', { host: 'h', port: 'x', prev: 'RfChannel0' }, undefined],
  ])('%s', (_name, x, expected) => {
    expect(readRestore(x)).toEqual(expected);
  });
});

describe('leftoverAction', () => {
  const record = { host: '10.0.0.5', port: 'b', prev: 'RfChannel1', at: 1 };
  // Every condition for a restore is met here: the record's host matches, the subscription is up,
  // nothing else is running, and antenna b still scans. Each row then changes one field, so its
  // result can be put down to that field.
  const base: LeftoverState = {
    record,
    running: false,
    demo: false,
    sscUp: true,
    host: '10.0.0.5',
    restoring: false,
    antennas: [antenna('a', 'RfChannel0'), antenna('b', 'Scan')],
  };

  // Note the difference between the last two rows. If antenna b is missing from the list, it may
  // still arrive, so the answer is to wait. If it is listed with another binding, the record is
  // out of date and is dropped, because writing the old binding would overwrite the current one.
  it.each<[string, Partial<LeftoverState>, unknown]>([
    ['puts the old binding back', {}, { do: 'write', port: 'b', binding: 'RfChannel1' }],
    ['nothing without a record', { record: undefined }, { do: 'none' }],
    ['nothing while a scan of ours runs', { running: true }, { do: 'none' }],
    ['nothing on the demo', { demo: true }, { do: 'none' }],
    ['nothing before the subscription is up', { sscUp: false }, { do: 'none' }],
    ['nothing for a record of another base station', { host: '10.0.0.6' }, { do: 'none' }],
    ['nothing while not connected', { host: '' }, { do: 'none' }],
    ['nothing while a restore is under way', { restoring: true }, { do: 'none' }],
    ['waits while the antenna is not known yet', { antennas: [antenna('a', 'RfChannel0')] }, { do: 'wait' }],
    [
      'forgets the record when the antenna no longer scans',
      { antennas: [antenna('b', 'RfChannel0')] },
      { do: 'drop' },
    ],
  ])('%s', (_name, over, expected) => {
    expect(leftoverAction({ ...base, ...over })).toEqual(expected);
  });
});

describe('scanImpact', () => {
  // Ids count from 0 and the texts from 1, so channel 0 is RF1 and the muted channel 1 is RF2.
  const channels = [
    { rfChannelId: 0, rfState: 'RfActive' },
    { rfChannelId: 1, rfState: 'RfMuted' },
  ];
  // Five online packs on RF1 are the ones a scan can cut off. The two added below, one offline and
  // one on RF2, must not be counted, or the text would not say 5.
  const views = [1, 2, 3, 4, 5].map(() => ({ online: true, rfCh: 0 }));
  views.push({ online: false, rfCh: 0 }, { online: true, rfCh: 1 });

  // The level depends on what remains on the channel. In the 'warn' row the antennas come as a, d,
  // b, c, yet the text says B and D: they are sorted, the scanning one is left out, and so is the
  // unconnected c. In the 'crit' row c is again on RF1 but unconnected, so it does not count as a
  // second antenna.
  it.each<[string, unknown[], string, string, string]>([
    [
      'an antenna not bound to a channel',
      [antenna('a', 'Off')],
      'a',
      'ok',
      'Antenna A is not receiving for an RF channel, so scanning does not affect the packs.',
    ],
    [
      'an antenna of a muted channel',
      [antenna('b', 'RfChannel1')],
      'b',
      'ok',
      'RF2 is muted, so scanning with antenna B does not affect any pack.',
    ],
    [
      'other connected antennas on the channel',
      [
        antenna('a', 'RfChannel0'),
        antenna('d', 'RfChannel0'),
        antenna('b', 'RfChannel0'),
        antenna('c', 'RfChannel0', 'Unconnected'),
      ],
      'a',
      'warn',
      'While scanning, antenna A does not receive. RF1 keeps running on antenna B and D only, with less range.',
    ],
    [
      'the only antenna on RF1 with 5 online packs',
      [antenna('a', 'RfChannel0'), antenna('b', 'RfChannel1'), antenna('c', 'RfChannel0', 'Unconnected')],
      'a',
      'crit',
      'Antenna A is the only antenna on RF1: all 5 connected packs go off air while scanning.',
    ],
  ])('%s', (_name, antennas, port, level, text) => {
    const i = scanImpact({ antennas, rfChannels: channels }, port, views);
    expect(i.level).toBe(level);
    expect(impactText(i)).toBe(text);
  });

  it('writes the packs going off air in bold, or the channel without packs', () => {
    const setup = { antennas: [antenna('a', 'RfChannel0')], rfChannels: channels };
    // With no packs to count, the bold part names the channel instead of saying that 0 packs go
    // off air.
    expect(scanImpact(setup, 'a', views).bold).toBe('all 5 connected packs go off air');
    expect(scanImpact(setup, 'a', []).bold).toBe('RF1 goes off air');
  });
});
