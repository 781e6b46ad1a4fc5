// Marks of a walk test: the walker presses Mark where something happened ("behind the drum riser"), and
// the mark, numbered from 1 with its optional note, is kept with the test's moment. Saved records come
// back from files, so a mark list read from one is looked at before use.

import { MARK_NOTE_MAX } from '../../shared/lengths';
import type { WalkMark } from '../../wire';

/** Most characters of a mark's note. */
export { MARK_NOTE_MAX };

/** A mark's note as it is kept: its runs of blanks and line breaks made one blank, trimmed. */
export const markNote = (note: unknown): string =>
  typeof note === 'string' ? note.replace(/\s+/g, ' ').trim() : '';

/**
 * The next mark of a test at `t`: numbered after the last one, its note as `markNote` keeps it (a note
 * longer than MARK_NOTE_MAX is the caller's to refuse).
 */
export function nextMark(marks: readonly WalkMark[], note: unknown, t: number): WalkMark {
  const last = marks.length ? marks[marks.length - 1].n : 0;
  return { n: last + 1, t, note: markNote(note) };
}

/** The marks of a record read from outside: entries with a number and a time, in time order. */
export function readMarks(x: unknown): WalkMark[] {
  if (!Array.isArray(x)) return [];
  const out: WalkMark[] = [];
  for (const m of x) {
    if (typeof m !== 'object' || m === null) continue;
    const r = m as Record<string, unknown>;
    if (typeof r.n !== 'number' || typeof r.t !== 'number' || !Number.isFinite(r.t)) continue;
    out.push({ n: r.n, t: r.t, note: typeof r.note === 'string' ? r.note : '' });
  }
  return out.sort((a, b) => a.t - b.t);
}

/** A mark as one text: its number, then its note after a colon when it has one ("2: stage left"). */
export const markText = (m: WalkMark): string => (m.note ? `${m.n}: ${m.note}` : String(m.n));

/**
 * The marks that fall on each point of a series: each mark goes to the point nearest its moment (the
 * earlier of two equally near), so every pack's rows carry every mark of the test once.
 */
export function marksByPoint(t: ReadonlyArray<unknown>, marks: readonly WalkMark[]): Map<number, WalkMark[]> {
  const out = new Map<number, WalkMark[]>();
  const times = t.map((x) => (typeof x === 'number' ? x : Number.NaN));
  for (const m of marks) {
    let best = -1;
    let dist = Number.POSITIVE_INFINITY;
    for (let i = 0; i < times.length; i++) {
      const d = Math.abs(times[i] - m.t);
      if (d < dist) {
        dist = d;
        best = i;
      }
    }
    if (best < 0) continue;
    const list = out.get(best) ?? [];
    list.push(m);
    out.set(best, list);
  }
  return out;
}
