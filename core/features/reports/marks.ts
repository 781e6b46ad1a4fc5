// The marks of a pack's history charts: its dropouts, alarms and the setting changes made here, and the
// start and end of live periods, each from its event in the log.
import type { EventRecord, HistoryMark } from '../../wire';

/** The marks of pack `key` between `from` and `to`, oldest first. */
export function chartMarks(
  events: readonly EventRecord[],
  key: string,
  from: number,
  to: number,
): HistoryMark[] {
  const out: HistoryMark[] = [];
  for (const ev of events) {
    if (ev.t < from || ev.t > to) continue;
    if (ev.kind === 'live' && ev.key === null) {
      out.push({ t: ev.t, kind: 'live', text: ev.msg });
      continue;
    }
    if (ev.key !== key) continue;
    if (ev.kind === 'offline') out.push({ t: ev.t, kind: 'drop', text: ev.msg });
    else if (/ set here/.test(ev.msg)) out.push({ t: ev.t, kind: 'setting', text: ev.msg });
    else if (ev.level === 'crit' || ev.level === 'warn') out.push({ t: ev.t, kind: 'alarm', text: ev.msg });
  }
  return out;
}
