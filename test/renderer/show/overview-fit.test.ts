// How the overview's grid is fitted: the style sheet's own layout where everything fits, lower rows or
// more columns where it does not, and scrolling where the tiles would get too small to read.
import { describe, expect, it } from 'vitest';
import { MIN_SCALE, planFit } from '../../../renderer/screens/show/overview-fit';

// the small tiles' sizes (116 px wide at least, 60 px high) in a 988 px grid: 8 columns of 120
const small = { width: 988, gap: 4, tileMin: 116, tileH: 60 };

describe('fitting the overview', () => {
  it.each([
    ['8 rows of 60 in 511 px', { cells: 64, height: 511 }],
    ['fewer tiles than a row', { cells: 5, height: 100 }],
  ])('keeps the style sheet layout where it fits: %s', (_, o) => {
    expect(planFit({ ...small, ...o })).toBeNull();
  });

  it('lowers the rows of the same columns when a taller banner takes 20 px', () => {
    const f = planFit({ ...small, cells: 64, height: 491 })!;
    expect(f.cols).toBe(8);
    // 8 rows and 7 gaps inside the height
    expect(8 * f.row + 7 * 4).toBeLessThanOrEqual(491);
    expect(f.row).toBe(57);
    expect(f.scale).toBeCloseTo(57.875 / 60, 2);
  });

  it('takes a ninth column rather than shrinking 9 rows to 51 px, with the type sized to the width', () => {
    // 64 tiles and 4 group headings: 9 rows of 8, or 8 rows of 9 columns 106.7 px wide
    const f = planFit({ ...small, cells: 68, height: 491 })!;
    expect(f.cols).toBe(9);
    expect(f.scale).toBeCloseTo((988 - 8 * 4) / 9 / 116, 2);
    expect(9 * ((988 - 8 * 4) / 9) + 8 * 4).toBeLessThanOrEqual(988);
    expect(8 * f.row + 7 * 4).toBeLessThanOrEqual(491);
  });

  it('scrolls at full size where the tiles would get smaller than the least scale (a phone)', () => {
    // 3 columns of 121 px: 64 tiles need 22 rows of 60 in 580 px
    expect(planFit({ width: 370, gap: 4, tileMin: 116, tileH: 60, cells: 64, height: 580 })).toBeNull();
    // 8 rows at the least scale: something fits; where no column count keeps that, the grid scrolls
    const h = 8 * 60 * MIN_SCALE + 7 * 4;
    const f = planFit({ ...small, cells: 64, height: h })!;
    expect(f.scale).toBeGreaterThanOrEqual(MIN_SCALE);
    const rows = Math.ceil(64 / f.cols);
    expect(rows * f.row + (rows - 1) * 4).toBeLessThanOrEqual(h);
    expect(planFit({ ...small, cells: 64, height: 300 })).toBeNull();
  });

  it('measures nothing it cannot use: a hidden grid, no cells', () => {
    expect(planFit({ ...small, width: 0, cells: 64, height: 500 })).toBeNull();
    expect(planFit({ ...small, cells: 0, height: 500 })).toBeNull();
    expect(planFit({ ...small, cells: 64, height: -20 })).toBeNull();
  });
});
