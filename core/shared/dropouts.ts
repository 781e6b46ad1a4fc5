// The words for dropouts of a live period, shared by the cards, the pack details and the show report.
import type { Dropout } from '../wire';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local clock time "HH:MM". */
export function clockText(t: number): string {
  const d = new Date(t);
  return pad(d.getHours()) + ':' + pad(d.getMinutes());
}

/** A length written with its units, never like a clock time: "18 s", "2 min 5 s", "1 h 3 min". */
export function lengthText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return s + '\u00a0s';
  const m = Math.floor(s / 60);
  if (m < 60) return s % 60 ? `${m}\u00a0min ${s % 60}\u00a0s` : `${m}\u00a0min`;
  const h = Math.floor(m / 60);
  return m % 60 ? `${h}\u00a0h ${m % 60}\u00a0min` : `${h}\u00a0h`;
}

/** One dropout: "20:16, 18 s", or "20:16, still out" while the pack has not come back. */
export function dropoutText(d: Dropout): string {
  return clockText(d.at) + ', ' + (d.ms === null ? 'still out' : lengthText(d.ms));
}

/** The line of a card or row: "Dropped 2× · last 20:16, 18 s"; empty without dropouts. */
export function dropoutLine(list: readonly Dropout[]): string {
  const last = list.at(-1);
  return last ? `Dropped ${list.length}\u00d7 · last ${dropoutText(last)}` : '';
}
