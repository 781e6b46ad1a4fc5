// The chart core's geometry without a page: scales from value ranges to the plot, ticks on whole
// multiples of a step, the nearest sample on a rising axis, the path a series traces, and where the
// pointer is in chart units on a stretched element.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { linearScales, nearest, plotBox, pointerIn, stepTicks, traceRun } from '../../../renderer/ui/plot';

describe('linear scales', () => {
  // a 500 × 200 drawing with margins 40/60/10/20: the plot runs x 40…440, y 10…180
  const box = plotBox(500, 200, { l: 40, r: 60, t: 10, b: 20 });
  // The plot is 400 wide, so x 350 in the range 100 to 300 gives 40 + 250 / 200 * 400 = 540. x
  // runs on past the edges while y is held inside them. An empty range is taken as 1 wide, which
  // avoids a division by zero: 101 then lands on the right edge.
  it.each([
    ['the range start sits on the left edge', [100, 300, 0, 10], 'x', 100, 40],
    ['the range end sits on the right edge', [100, 300, 0, 10], 'x', 300, 440],
    ['the middle in the middle', [100, 300, 0, 10], 'x', 200, 240],
    ['a value past the range lies outside the plot', [100, 300, 0, 10], 'x', 350, 540],
    ['the lowest value sits on the bottom edge', [100, 300, -110, -20], 'y', -110, 180],
    ['the highest on the top edge', [100, 300, -110, -20], 'y', -20, 10],
    ['a value below the range is held at the bottom', [100, 300, -110, -20], 'y', -300, 180],
    ['a value above it at the top', [100, 300, -110, -20], 'y', 5, 10],
    ['an empty x range counts one unit wide', [100, 100, 0, 10], 'x', 101, 440],
    ['an empty y range too', [100, 300, 5, 5], 'y', 5, 180],
  ] as const)('%s', (_name, [x0, x1, y0, y1], axis, v, px) => {
    expect(linearScales(x0, x1, y0, y1, box)[axis](v)).toBeCloseTo(px, 9);
  });

  it('answers the value under an x position, the inverse of x', () => {
    const s = linearScales(470_000, 698_000, -110, -20, box);
    for (const v of [470_000, 512_345, 698_000]) expect(s.xAt(s.x(v))).toBeCloseTo(v, 6);
    expect(s.xAt(40)).toBe(470_000);
    // xAt does not clamp either: a position 40 left of the plot answers a value before the range,
    // so a caller that needs one inside must limit it itself.
    expect(s.xAt(0)).toBeLessThan(470_000);
  });
});

describe('step ticks', () => {
  // Ticks are multiples of the step itself, not steps counted from the start of the range. From
  // 470 with a step of 20 the first is 480, and the last is 680 because 700 is past 698. Both ends
  // are inclusive, and a range between two multiples gives an empty list.
  it.each([
    ['both ends on a multiple are both in', 0, 10, 5, [0, 5, 10]],
    ['the first multiple at or after the start', 1, 9, 5, [5]],
    ['across zero', -7, 7, 5, [-5, 0, 5]],
    ['none between two multiples', 6, 9, 5, []],
    ['whole MHz labels every 20', 470, 698, 20, [480, 500, 520, 540, 560, 580, 600, 620, 640, 660, 680]],
    [
      'times on whole 10-minute marks',
      3_599_000,
      7_300_000,
      600_000,
      [3_600_000, 4_200_000, 4_800_000, 5_400_000, 6_000_000, 6_600_000, 7_200_000],
    ],
  ])('%s', (_name, from, to, step, ticks) => {
    expect(stepTicks(from, to, step)).toEqual(ticks);
  });
});

describe('nearest sample', () => {
  // nearest takes a count and a getter instead of an array, so callers can search samples they
  // hold in another form.
  const near = (axis: number[], v: number) => nearest(axis.length, (i) => axis[i], v);
  // An empty axis answers -1, which callers must check before using it as an index. 4100 is 1100
  // from 3000 and 900 from 5000, so the later one wins; 2500 is equally far from both and stays
  // with the earlier. Among equal samples the lowest index is the answer.
  it.each([
    ['no samples', [], 1, -1],
    ['one sample, whatever the value', [5], -100, 0],
    ['before the first', [1000, 2000, 3000, 5000], 0, 0],
    ['after the last', [1000, 2000, 3000, 5000], 9e9, 3],
    ['on a sample', [1000, 2000, 3000, 5000], 3000, 2],
    ['nearer the earlier', [1000, 2000, 3000, 5000], 2400, 1],
    ['halfway: the earlier', [1000, 2000, 3000, 5000], 2500, 1],
    ['nearer the later across a wide step', [1000, 2000, 3000, 5000], 4100, 3],
    ['samples at one moment: the first of them, coming from above', [1, 2, 2, 2, 3], 2.4, 1],
    ['samples at one moment: the first of them, on the moment', [1, 2, 2, 2, 3], 2, 1],
    ['samples at the last moment', [1, 3, 3], 9, 1],
  ])('%s', (_name, axis, v, i) => {
    expect(near(axis, v)).toBe(i);
  });

  it('finds what a scan of every sample finds (the first of equally near ones)', () => {
    // The slow reference: the strict < keeps the first of equally near samples, the same tie rule
    // the search has to follow.
    const scan = (axis: number[], v: number) => {
      let best = -1;
      for (let i = 0; i < axis.length; i++)
        if (best < 0 || Math.abs(axis[i] - v) < Math.abs(axis[best] - v)) best = i;
      return best;
    };
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -50, max: 50 }), { maxLength: 40 }),
        fc.double({ min: -60, max: 60, noNaN: true }),
        (xs, v) => {
          // The search relies on a rising axis, so the random values are sorted first, with a
          // comparator because the default sort compares numbers as text. Up to 40 integers
          // between -50 and 50 make repeated samples likely, which is where a search by halving
          // goes wrong most easily.
          const axis = xs.sort((a, b) => a - b);
          expect(near(axis, v)).toBe(scan(axis, v));
        },
      ),
    );
  });
});

describe('traced series', () => {
  // records the path a series adds, as the canvas would get it
  const path = (step: boolean, ys: number[]) => {
    const ops: string[] = [];
    const ctx = {
      moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
    } as unknown as CanvasRenderingContext2D;
    // The run covers the indexes 1 to the last, both included. The leading 9 in each case lies
    // before it and must not show up in the path, and point i sits at x = i * 10. The value
    // returned is the y of the last point.
    const last = traceRun(
      ctx,
      1,
      ys.length - 1,
      (i) => i * 10,
      (i) => ys[i],
      step,
    );
    return { ops: ops.join(' '), last };
  };

  // In step mode each new point adds two lines: across at the old value, then up or down to the
  // new one, as in L20,1 L20,2. A single point draws no line, but its y is still returned.
  it.each([
    ['a line through the points of the run', false, [9, 1, 2, 3], 'M10,1 L20,2 L30,3', 3],
    [
      'steps that hold each value up to the next point',
      true,
      [9, 1, 2, 3],
      'M10,1 L20,1 L20,2 L30,2 L30,3',
      3,
    ],
    ['a run of one point is only a move', true, [9, 4], 'M10,4', 4],
  ])('%s', (_name, step, ys, ops, last) => {
    expect(path(step, ys)).toEqual({ ops, last });
  });
});

describe('pointer position', () => {
  const at = (rect: { left: number; top: number; width: number; height: number }, x: number, y: number) =>
    pointerIn(
      { clientX: x, clientY: y } as MouseEvent,
      { getBoundingClientRect: () => rect } as Element,
      900,
      270,
    );
  // The offset inside the element is scaled by drawing size over shown size: (1000 - 100) * 900 /
  // 1800 = 450 at double width, with y unscaled at 185 - 50 = 135. An element of size 0 would
  // divide by zero, so there the plain offset is used.
  it.each([
    [
      'an element shown at the drawing size',
      { left: 100, top: 50, width: 900, height: 270 },
      [550, 185],
      [450, 135],
    ],
    [
      'an element stretched to twice the width',
      { left: 100, top: 50, width: 1800, height: 270 },
      [1000, 185],
      [450, 135],
    ],
    ['an element without a size yet', { left: 100, top: 50, width: 0, height: 0 }, [550, 185], [450, 135]],
  ])('%s', (_name, rect, [x, y], want) => {
    const p = at(rect, x, y);
    expect([p.x, p.y]).toEqual(want);
  });
});
