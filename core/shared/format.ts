import { isNum } from './records';

// Text formats of the event messages and alert texts (pack rules and base station checks).
//
//   fmtDbm(v)      -78.5 -> "−78 dBm" (typographic minus, halves rounded upward); none -> ""
//   fmtRt(min)     57 -> "57 min", 120 -> "2 h", 242 -> "4 h 2 min"; none -> ""
//   fmtClock(t)    local "HH:MM" of a time in ms
//   fmtMHz(kHz)    606500 -> "606.500 MHz"
//   plural(n, w)   1 -> "1 pack", 3 -> "3 packs"

const MINUS = '\u2212';

/** A whole number with the typographic minus for negative values. */
export function fmtInt(v: number): string {
  const r = Math.round(v);
  return r < 0 ? MINUS + String(-r) : String(r === 0 ? 0 : r);
}

export function fmtDbm(v: number | null | undefined): string {
  if (!isNum(v)) return '';
  return fmtInt(v) + ' dBm';
}

/** Remaining run time; never written like a clock time. */
export function fmtRt(min: number | null | undefined): string {
  if (!isNum(min)) return '';
  const m = Math.max(0, Math.round(min));
  if (m < 60) return m + ' min';
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? `${h} h ${rest} min` : `${h} h`;
}

/** Local clock time, hours and minutes of two digits each. */
export function fmtClock(t: number): string {
  const d = new Date(t);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** A frequency given in kHz, as MHz with three decimals. */
export function fmtMHz(kHz: number): string {
  return (kHz / 1000).toFixed(3) + ' MHz';
}

/** Count with a singular or plural noun: "1 pack", "2 packs". */
export function plural(n: number, word: string): string {
  return n + ' ' + word + (n === 1 ? '' : 's');
}
