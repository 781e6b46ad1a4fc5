// The rows of a walk test's CSV export: one per pack and point, packs in the record's order. Saved
// records come back from files, so every sample list is looked at before use.

import type { HistSeries, WalkMark } from '../../wire';
import { cell, HISTORY_HEADER } from '../rows';
import { marksByPoint, markText } from './marks';

/** The pack's label, then the history columns up to mic link quality, online, and the marks. */
export const WALK_CSV_HEADER = ['pack', ...HISTORY_HEADER.slice(0, 8), 'online', 'mark'];

/** The history fields of a row after the label and the time, in the header's order. */
const COLUMNS = ['rssi', 'best', 'a0', 'a1', 'a2', 'a3', 'micLqi'] as const satisfies ReadonlyArray<
  keyof HistSeries
>;

/**
 * The header and one row per point of each result: the pack's label, the point's time (written by
 * `timeText`, the exports' local time format), the RF values, mic link quality, online as 1 or 0, and
 * the marks set nearest to that point ("1: stage left", several joined by "; "; empty elsewhere).
 */
export function walkCsvRows(
  results: ReadonlyArray<{ label: string; samples?: unknown }>,
  timeText: (t: number) => string,
  marks: readonly WalkMark[] = [],
): unknown[][] {
  const rows: unknown[][] = [[...WALK_CSV_HEADER]];
  for (const r of results) {
    const s = (typeof r.samples === 'object' && r.samples !== null ? r.samples : {}) as Partial<
      Record<keyof HistSeries, unknown>
    >;
    const t = Array.isArray(s.t) ? s.t : [];
    const lists = COLUMNS.map((k) => (Array.isArray(s[k]) ? (s[k] as unknown[]) : []));
    const on = Array.isArray(s.on) ? s.on : [];
    const marked = marksByPoint(t, marks);
    for (let i = 0; i < t.length; i++) {
      const o = cell(on[i]);
      rows.push([
        r.label,
        typeof t[i] === 'number' ? timeText(t[i] as number) : null,
        ...lists.map((l) => cell(l[i])),
        o === null ? null : o ? 1 : 0,
        marked.get(i)?.map(markText).join('; ') ?? null,
      ]);
    }
  }
  return rows;
}
