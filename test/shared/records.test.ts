/*
 * Checks the small readers that turn loose outside values into records, numbers or texts. Each
 * test walks a table that sends one input through a reader or through near relatives, with the
 * expected results side by side. Nothing is shared between the tests. The input is also passed to
 * expect as the label, so a failed row names itself.
 */
import { describe, expect, it } from 'vitest';
import {
  clampWhole,
  finiteOrNull,
  isRec,
  isWholeIn,
  items,
  num,
  rec,
  text,
  textList,
  textOrNumber,
  whole,
  wholeOrNull,
} from '../../core/shared/records';

// The readers take outside input of any shape: each row is an input that a reader of another
// meaning would take or turn down, so a reader swapped for a near one fails here.
describe('record readers', () => {
  // An array is an object to typeof, so the array rows pin the extra check. rec is held to the
  // same table: it gives undefined where isRec says false.
  it('tells records from lists and null', () => {
    for (const [x, want] of [
      [{}, true],
      [{ a: 1 }, true],
      [[], false],
      [[1], false],
      [null, false],
      [undefined, false],
      ['{}', false],
    ] as const) {
      expect(isRec(x), JSON.stringify(x)).toBe(want);
      expect(rec(x) !== undefined, JSON.stringify(x)).toBe(want);
    }
  });

  // Only num reads number texts, so ' 7 ' gives 7 there and null in the other two. A blank text
  // must not become 0, which a bare Number() would make of it.
  it('reads numbers: number texts only where the reader says so', () => {
    const rows: Array<[unknown, number | undefined, number | null, number | null]> = [
      // input, num, finiteOrNull, wholeOrNull
      [12, 12, 12, 12],
      [1.5, 1.5, 1.5, null],
      [-3, -3, -3, -3],
      [' 7 ', 7, null, null],
      ['', undefined, null, null],
      ['  ', undefined, null, null],
      ['7 dB', undefined, null, null],
      [Number.NaN, undefined, null, null],
      [Number.POSITIVE_INFINITY, undefined, null, null],
      ['Infinity', undefined, null, null],
      [null, undefined, null, null],
      [true, undefined, null, null],
    ];
    for (const [x, n, finite, w] of rows) {
      expect(num(x), String(x)).toBe(n);
      expect(finiteOrNull(x), String(x)).toBe(finite);
      expect(wholeOrNull(x), String(x)).toBe(w);
    }
    expect(num('x', 4)).toBe(4);
  });

  // 64.5 lies between the bounds but is not whole, so both turn it down; '64' is the row that
  // parts the two.
  it('keeps whole numbers within bounds, the bounds included', () => {
    const rows: Array<[unknown, boolean, number | undefined]> = [
      // input in 1…128: isWholeIn (numbers only), whole (number texts too)
      [1, true, 1],
      [128, true, 128],
      [0, false, undefined],
      [129, false, undefined],
      [64.5, false, undefined],
      ['64', false, 64],
      [Number.NaN, false, undefined],
    ];
    for (const [x, inside, w] of rows) {
      expect(isWholeIn(x, 1, 128), String(x)).toBe(inside);
      expect(whole(x, 1, 128), String(x)).toBe(w);
    }
  });

  // A half rounds up, 2.5 to 3, and a number out of range moves to the nearer bound, 999 to 30.
  // Infinity is not clamped but gives the fallback.
  it('clamps and rounds a number, and gives the fallback for what is not one', () => {
    const rows: Array<[unknown, number | null]> = [
      [5, 5],
      ['12', 12],
      [2.5, 3],
      [-40, 0],
      [999, 30],
      ['', null],
      [null, null],
      [undefined, null],
      ['ten', null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
    ];
    for (const [x, want] of rows) expect(clampWhole(x, 0, 30, null), String(x)).toBe(want);
    expect(clampWhole('x', 0, 30, 7)).toBe(7);
  });

  it('reads texts of plain values', () => {
    const rows: Array<[unknown, string, string]> = [
      // input, text, textOrNumber
      ['a', 'a', 'a'],
      [3, '3', '3'],
      [true, 'true', ''],
      [Number.NaN, '', 'NaN'],
      [null, '', ''],
      [{ value: 'a' }, '', ''],
    ];
    for (const [x, t, tn] of rows) {
      expect(text(x), String(x)).toBe(t);
      expect(textOrNumber(x), String(x)).toBe(tn);
    }
    expect(textList(['a', 1, null, 'b', ['c']])).toEqual(['a', 'b']);
    expect(textList('a')).toEqual([]);
    // A record is read as the list of its values; a text gives an empty list, not its letters.
    expect(items({ x: 1, y: 2 })).toEqual([1, 2]);
    expect(items([3])).toEqual([3]);
    expect(items('ab')).toEqual([]);
  });
});
