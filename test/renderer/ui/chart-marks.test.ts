// The walk chart's time axis counted from the start and the marks it carries: which ticks a span gets,
// how elapsed time is written, which mark the pointer is on and what the tip reads there.
import { describe, expect, it } from 'vitest';
import { elapsedText, elapsedTicks, markAt, pointerReading } from '../../../renderer/ui/chart-marks';

/**
 * The start is deliberately not a round clock time. Ticks laid on whole clock minutes would not
 * give labels such as 0:05 and 0:10, so the cases fail unless counting begins at T0.
 */
const T0 = Date.UTC(2027, 0, 3, 19, 17, 3);

describe('elapsed time axis', () => {
  it.each<[string, number, string[]]>([
    [
      'the shortest chart of 30 s ticks every 5 s',
      30,
      ['0:00', '0:05', '0:10', '0:15', '0:20', '0:25', '0:30'],
    ],
    ['2 min tick every 15 s', 120, ['0:00', '0:15', '0:30', '0:45', '1:00', '1:15', '1:30', '1:45', '2:00']],
    [
      'a 3:10 test every 30 s, the end between ticks',
      190,
      ['0:00', '0:30', '1:00', '1:30', '2:00', '2:30', '3:00'],
    ],
    [
      '40 min every 5 min',
      2400,
      ['0:00', '5:00', '10:00', '15:00', '20:00', '25:00', '30:00', '35:00', '40:00'],
    ],
    [
      'three hours every 30 min, hours written',
      3 * 3600,
      ['0:00', '30:00', '1:00:00', '1:30:00', '2:00:00', '2:30:00', '3:00:00'],
    ],
  ])('%s', (_name, seconds, labels) => {
    const ticks = elapsedTicks(T0, T0 + seconds * 1000);
    expect(ticks.map((t) => elapsedText(T0, t))).toEqual(labels);
    // The step grows with the span to keep the axis readable: 120 s at 15 s and 2400 s at 300 s
    // both give 8 steps, thus 9 ticks. At 15 s the 190 s test would need 13, so it moves to 30 s
    // and ends on 3:00.
    expect(ticks.length).toBeLessThanOrEqual(9);
  });
});

describe('markAt', () => {
  const marks = [
    { t: T0 + 10_000, label: '1', tip: 'Mark 1' },
    { t: T0 + 12_000, label: '2', tip: 'Mark 2' },
  ];
  // one pixel per second from the start
  const x = (t: number) => (t - T0) / 1000;
  // The marks sit at x 10 and 12. At 11.2 both are near and the closer one wins, 0.8 against 1.2.
  // A distance of 2.5 (14.5) still hits, while 5.1 (4.9) and 5.5 (17.5) are out of reach.
  it.each<[number, string | undefined]>([
    [10, 'Mark 1'],
    [14.5, 'Mark 2'],
    [11.2, 'Mark 2'],
    [4.9, undefined],
    [17.5, undefined],
  ])('at x %s: %s', (px, tip) => {
    expect(markAt(marks, x, px)?.tip).toBe(tip);
  });
});

describe('pointerReading', () => {
  const mark = { t: T0, label: '▲', tip: '▲ 19:17:03  Dropped out' };
  // With a mark under the pointer, a sample counts if it is close: 2 px away it is read too, 300
  // px away it would belong to another moment. Without a mark, distance does not matter.
  it.each<[string, number | null, number, typeof mark | undefined, string]>([
    ['a mark with a sample beside it reads both', 102, 100, mark, 'sample'],
    ['a mark before the history begins reads the mark alone', 400, 100, mark, 'mark'],
    ['a mark on a chart without samples reads the mark', null, 100, mark, 'mark'],
    ['no mark: the nearest sample, however far', 400, 100, undefined, 'sample'],
    ['no mark and no samples: nothing', null, 100, undefined, 'none'],
  ])('%s', (_name, sampleX, px, m, reading) => {
    expect(pointerReading(sampleX, px, m)).toBe(reading);
  });
});
