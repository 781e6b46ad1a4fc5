// One show-time rule for the service and the client: each caller reads a clock text the same way.
import { describe, expect, it } from 'vitest';
import { insideWindow } from '../../core/features/live/live';
import { resolveShowEnd } from '../../core/model/view';
import { clockMinutes, clockText, minutesUntil, showEndAt, showLength } from '../../core/shared/showtime';
import { statusLine } from '../../renderer/screens/header/items';
import { lengthNote } from '../../renderer/screens/live';
import { emptyShow } from '../../renderer/state/store';

/**
 * Local time on 30 December 2026 (months count from 0); a dayOffset of 1 gives the 31st. Inputs
 * and expected times are both built here, so the rows do not hang on the machine's time zone.
 */
const at = (h: number, m: number, dayOffset = 0, s = 0) =>
  new Date(2026, 11, 30 + dayOffset, h, m, s).getTime();

describe('show times', () => {
  // text, minutes after midnight (null: not a clock time)
  const clock: Array<[unknown, number | null]> = [
    ['19:30', 1170],
    ['9:05', 545],
    [' 09:05 ', 545],
    ['\t23:59\n', 1439],
    ['00:00', 0],
    ['24:00', null],
    ['12:60', null],
    ['7', null],
    ['7:5', null],
    ['107:00', null],
    ['', null],
    [undefined, null],
    [1930, null],
  ];

  // Each row goes through the parser and then through its callers. A text the parser refuses must
  // leave them without a show time, so a caller with looser parsing of its own fails here.
  it.each(clock)('reads %j as %s, and every caller with it', (text, min) => {
    expect(clockMinutes(text)).toBe(min);
    const valid = min !== null;
    // the service's live window and battery rule
    expect(insideWindow(text, '23:00', 0, at(12, 0)) !== undefined).toBe(valid);
    expect(resolveShowEnd(text, at(12, 0)) !== null).toBe(valid);
    // the client's show end in the status line and the length note of the show-times dialog
    const line = statusLine({
      hadHello: true,
      stale: false,
      lostAt: 0,
      status: { configured: true, ssc: 'connected' } as never,
      packs: [],
      system: [],
      th: { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 },
      show: { ...emptyShow(), showEnd: text as string },
      now: at(12, 0),
      canControl: false,
      toMatch: [],
      allChips: false,
    });
    expect(line.some((i) => i.key.startsWith('Show end'))).toBe(valid);
    expect(lengthNote('18:00', text as string).text !== '').toBe(valid);
  });

  // A clock text has no date, so the time it is seen decides the day. At 03:59 an end at 01:00 is
  // 2 h 59 min past and stays today's; at 04:30 it is 3 h 30 min past and moves to the next day.
  it.each([
    // seen at, show end, its time
    [at(20, 0), '22:30', at(22, 30)],
    [at(23, 0), '01:00', at(1, 0, 1)],
    [at(4, 30), '01:00', at(1, 0, 1)],
    [at(3, 59), '01:00', at(1, 0)],
    [at(23, 59), '00:00', at(0, 0, 1)],
    [at(0, 0), '00:00', at(0, 0)],
    [at(12, 0), 'soon', null],
  ])('at %s the show end %s is at %s', (now, end, want) => {
    expect(showEndAt(end, now)).toBe(want);
  });

  // Past midnight a day is added: 01:15 is minute 75 and 22:00 is minute 1320, so 75 + 1440 − 1320
  // = 195. Equal times last 0 minutes, not a whole day.
  it.each([
    ['19:00', '21:30', 150],
    ['22:00', '01:15', 195],
    ['20:00', '20:00', 0],
    ['20:00', '', null],
  ])('a show from %s to %s lasts %s min', (start, end, want) => {
    expect(showLength(start, end)).toBe(want);
  });

  // From 20:36:29 to 22:00 is 83 min 31 s, which rounds to 84; two seconds later 83 min 29 s
  // rounds to 83. clockText wraps both ways: 1445 − 1440 = 5 and −15 + 1440 = 1425.
  it('counts minutes left to the nearest whole one and never below none', () => {
    const end = at(22, 0);
    expect(minutesUntil(end, at(20, 36, 0, 29))).toBe(84);
    expect(minutesUntil(end, at(20, 36, 0, 31))).toBe(83);
    expect(minutesUntil(end, at(22, 1))).toBe(0);
    expect(clockText(1445)).toBe('00:05');
    expect(clockText(-15)).toBe('23:45');
  });
});
