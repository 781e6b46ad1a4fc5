/*
 * Feeds a hand-made event list to chartMarks and pins which events become marks for pack '7',
 * under which mark kind, and where the time span cuts the list.
 */
import { describe, expect, it } from 'vitest';
import { chartMarks } from '../../../core/features/reports/marks';
import type { EventRecord } from '../../../core/wire';

/**
 * The time doubles as the id, so two events in one list need different times. A null key makes a
 * show event instead of a pack's.
 */
const ev = (
  t: number,
  level: EventRecord['level'],
  kind: EventRecord['kind'],
  msg: string,
  key: string | null = '7',
) => ({ id: t, t, level, kind, key, pack: key ? 'Lead' : 'Show', hidden: false, msg }) as EventRecord;

describe('history chart marks', () => {
  it('takes the pack’s dropouts, alarms and changes made here, and every live start and end, inside the span', () => {
    const events = [
      ev(5, 'crit', 'offline', 'Dropped out (show live)'), // before the span
      ev(10, 'info', 'live', 'Show is live (by hand)', null),
      ev(20, 'crit', 'offline', 'Dropped out (show live)'),
      ev(21, 'info', 'status', 'Connected'), // not a mark
      ev(30, 'warn', 'battery', 'Battery 28%'),
      ev(40, 'info', 'settings', 'Gain set here: 12 dB → 18 dB'),
      ev(45, 'info', 'settings', 'Gain changed: 18 dB → 12 dB'), // somebody else's change, not an alarm
      ev(50, 'crit', 'offline', 'Dropped out (show live)', '8'), // another pack
      ev(60, 'crit', 'base', 'Fan 1: Broken', null), // the base station's, not the pack's
      ev(70, 'info', 'live', 'Show is no longer live (by hand)', null),
      ev(90, 'crit', 'offline', 'Dropped out (show live)'), // after the span
    ];
    // The span includes its start: the event at 10 stays, while those at 5 and 90 go. A null key
    // does not bar a live event, but it does bar the crit one at 60.
    expect(chartMarks(events, '7', 10, 80).map((m) => [m.t, m.kind])).toEqual([
      [10, 'live'],
      [20, 'drop'],
      [30, 'alarm'],
      [40, 'setting'],
      [70, 'live'],
    ]);
  });
});
