// Small readers for outside input (base station, clients, files): each takes `unknown` and gives a value
// of the wanted shape or a fallback, never throwing. Plus `wait`.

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

/** Completes after the given number of milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
