// The readers of outside input (base station, clients, files, the state stream), one set for the service
// and the client: each takes `unknown` and gives a value of the wanted shape or a fallback, never throwing.

/** A finite number (numbers and number texts), else the fallback. */
export function num(x: unknown): number | undefined;
export function num(x: unknown, fallback: number): number;
export function num(x: unknown, fallback?: number): number | undefined {
  if (typeof x === 'number') return Number.isFinite(x) ? x : fallback;
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Text of a plain value (text, number, boolean); anything else gives the fallback (empty by default). */
export function text(x: unknown, fallback = ''): string {
  if (typeof x === 'string') return x;
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : fallback;
  if (typeof x === 'boolean') return String(x);
  return fallback;
}

/** True only for a true-like value: absent, null, false, 0, NaN, empty text, "0" and "false" are false. */
export function flag(x: unknown): boolean {
  if (typeof x === 'string') {
    const t = x.trim().toLowerCase();
    return t !== '' && t !== '0' && t !== 'false';
  }
  return Boolean(x);
}

/** A plain record (an object that is not a list and not null), else none. */
export function rec(x: unknown): Record<string, unknown> | undefined {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
    ? (x as Record<string, unknown>)
    : undefined;
}

/** True for a plain record (an object that is not a list and not null). */
export function isRec(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** A finite number (a number only, no texts). */
export function isNum(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** A whole number (a number only, no texts). */
export function isWhole(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x);
}

/** A finite number (a number only, no texts), else null. */
export function finiteOrNull(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/** A whole number (a number only, no texts), else null. */
export function wholeOrNull(x: unknown): number | null {
  return typeof x === 'number' && Number.isInteger(x) ? x : null;
}

/** A whole number in lo…hi (a number only, no texts). */
export function isWholeIn(x: unknown, lo: number, hi: number): x is number {
  return typeof x === 'number' && Number.isInteger(x) && x >= lo && x <= hi;
}

/** A whole number in lo…hi (numbers and number texts), else none. */
export function whole(x: unknown, lo: number, hi: number): number | undefined {
  const n = num(x);
  return n !== undefined && Number.isInteger(n) && n >= lo && n <= hi ? n : undefined;
}

/**
 * A number (numbers and number texts) rounded to whole and held within lo…hi; anything that is not a
 * number (absent, null, empty text, a word) gives the fallback.
 */
export function clampWhole<F>(x: unknown, lo: number, hi: number, fallback: F): number | F {
  const n = num(x);
  return n === undefined ? fallback : Math.min(hi, Math.max(lo, Math.round(n)));
}

/** A list, else an empty one. */
export function list<T = unknown>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

/** The texts of a list, other items left out; anything but a list gives none. */
export function textList(x: unknown): string[] {
  return Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : [];
}

/** A text as it is or a number written out; anything else (booleans, records, absent) gives empty. */
export function textOrNumber(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '';
}

/** The items of a list or the values of a record keyed by id; anything else gives none. */
export function items(x: unknown): unknown[] {
  return Array.isArray(x) ? x : isRec(x) ? Object.values(x) : [];
}
