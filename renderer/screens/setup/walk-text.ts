// The texts of the Walk test panel: the pack choice, the summary table of a test, the saved list and
// the running-time line. Pure functions answering markup (outside texts escaped).

import { finiteOrNull, list, rec } from '../../../core/shared/records';
import type { PackView, Thresholds, WalkMark } from '../../../core/wire';
import { clockSeconds, elapsedText } from '../../ui/chart-marks';
import { byLabel, DASH, esc, fmtNum, hhmmss, pad2 } from '../../ui/format';

type R = Record<string, unknown>;

const lv = (level: '' | 'warn' | 'crit', html: string): string =>
  level ? `<span class="lv-t-${level}">${html}</span>` : html;

export const WALK_NOTE =
  'Select the packs, press Start, walk the stage and the room, press Stop. Rigwarden records signal per antenna, link quality and dropouts for each pack. Results are saved.';
export const NO_PACKS = 'No packs to test: none is paired, or all are hidden in this show.';
export const NO_WALKS = 'No walk tests yet.';

/** The running test of the setup view, or none. */
export interface RunningWalk {
  id: string;
  name: string;
  t0: number;
  keys: string[];
  marks: WalkMark[];
}
export function runningWalk(setup: unknown): RunningWalk | null {
  const w = rec(rec(setup)?.walk);
  if (!w || typeof w.id !== 'string' || finiteOrNull(w.t0) === null) return null;
  return {
    id: w.id,
    name: String(w.name ?? ''),
    t0: finiteOrNull(w.t0)!,
    keys: list(w.keys).map(String),
    marks: walkMarks(w.marks),
  };
}

/** The marks of a test record as they came: entries with a number and a time. */
export function walkMarks(x: unknown): WalkMark[] {
  const out: WalkMark[] = [];
  for (const m of list(x)) {
    const r = rec(m);
    const n = finiteOrNull(r?.n);
    const t = finiteOrNull(r?.t);
    if (r && n !== null && t !== null) out.push({ n, t, note: typeof r.note === 'string' ? r.note : '' });
  }
  return out;
}

/** A mark as its tip and its list entry say it: "Mark 2 at 1:24 · stage left". */
export const markLine = (m: WalkMark, t0: number): string =>
  'Mark ' + m.n + ' at ' + elapsedText(t0, m.t) + (m.note ? ' · ' + m.note : '');

/** The marks of a test under its summary table; nothing without marks. */
export function marksHtml(marks: readonly WalkMark[], t0: number): string {
  if (!marks.length) return '';
  return (
    '<h5 class="wk-marks-h">Marks</h5><ul class="wk-marks">' +
    marks
      .map(
        (m) =>
          `<li><b>Mark ${m.n}</b> at ${elapsedText(t0, m.t)} (${hhmmss(m.t)})` +
          (m.note ? ` · ${esc(m.note)}` : '') +
          '</li>',
      )
      .join('') +
    '</ul>'
  );
}

/** The dropouts of a saved test's packs: their number and the longest, or none when the record predates them. */
export function dropoutsOf(packs: readonly unknown[]): { count: number; longest: number } | null {
  let count = 0;
  let longest = 0;
  let known = false;
  for (const p of packs) {
    const s = rec(rec(p)?.summary);
    const n = finiteOrNull(s?.dropouts);
    if (n === null) continue;
    known = true;
    count += n;
    longest = Math.max(longest, finiteOrNull(s?.longestDropout) ?? 0);
  }
  return known ? { count, longest } : null;
}

/** The saved list's dropout cell: "none", or the count and the longest ("2 · longest 13 s"), critical. */
export function dropoutsHtml(d: { count: number; longest: number } | null): string {
  if (!d) return DASH;
  if (!d.count) return 'none';
  return lv('crit', `${d.count} · longest ${d.longest}\u00a0s`);
}

/** The time from t0 to t1 in minutes and seconds, the seconds with two digits: 12:07. */
export function minSec(t0: number, t1: number): string {
  const s = clockSeconds(t0, t1);
  return Math.floor(s / 60) + ':' + pad2(s % 60);
}

export const runningLine = (w: RunningWalk, now: number): string =>
  'Running for ' + minSec(w.t0, now) + ' · ' + w.name;

/** The packs offered: every view the show does not hide, by label. */
export function walkPacks(views: Iterable<PackView>): PackView[] {
  return [...views].filter((v) => !v.hidden).sort(byLabel);
}

/** The pack choice: a check box per pack; ticked are `chosen` (the test's packs while one runs). */
export function packChoiceHtml(
  packs: readonly PackView[],
  chosen: ReadonlySet<string>,
  disabled: boolean,
): string {
  if (!packs.length) return `<p class="sp-none">${NO_PACKS}</p>`;
  return (
    '<div class="wk-packs" role="group" aria-label="Packs to test">' +
    packs
      .map(
        (v) =>
          `<label><input type="checkbox" data-key="${esc(v.key)}"${chosen.has(v.key) ? ' checked' : ''}${
            disabled ? ' disabled' : ''
          }> ${esc(v.label)}${v.online ? '' : ' (off)'}</label>`,
      )
      .join('') +
    '</div>'
  );
}

const dbm = (v: unknown): string => (finiteOrNull(v) === null ? DASH : fmtNum(finiteOrNull(v)!));

/** The summary table of a test's results. */
export function summaryHtml(results: unknown, t: Pick<Thresholds, 'rssiWarn' | 'rssiCrit'>): string {
  let out =
    '<table class="sp-table wk-sum"><thead><tr><th scope="col">Pack</th><th scope="col">Time</th>' +
    '<th scope="col">Min RSSI</th><th scope="col">Avg RSSI</th><th scope="col">Worst moment</th>' +
    `<th scope="col">&lt; ${fmtNum(t.rssiWarn)}</th><th scope="col">&lt; ${fmtNum(t.rssiCrit)}</th>` +
    '<th scope="col">Worst LQI</th><th scope="col">LQI ≤ 2</th><th scope="col">Dropped</th>' +
    '<th scope="col">Ant A / B / C / D min</th></tr></thead><tbody>';
  for (const x of list(results)) {
    const r = rec(x);
    if (!r) continue;
    const s = rec(r.summary) ?? {};
    const min = finiteOrNull(s.minRssi);
    const worst = finiteOrNull(s.worstBest);
    const lqi = finiteOrNull(s.worstLqi);
    const secs = (k: string) => (finiteOrNull(s[k]) ?? 0) + ' s';
    const n = (k: string) => finiteOrNull(s[k]) ?? 0;
    out +=
      `<tr><th scope="row"><b>${esc(r.label)}</b></th><td>${secs('seconds')}</td>` +
      `<td>${lv(min === null ? '' : min < t.rssiCrit ? 'crit' : min < t.rssiWarn ? 'warn' : '', dbm(min))}</td>` +
      `<td>${dbm(s.avgRssi)}</td>` +
      `<td>${lv(worst !== null && worst < t.rssiCrit ? 'crit' : '', dbm(worst))}</td>` +
      `<td>${lv(n('belowWarn') ? 'warn' : '', secs('belowWarn'))}</td>` +
      `<td>${lv(n('belowCrit') ? 'crit' : '', secs('belowCrit'))}</td>` +
      `<td>${lqi === null ? DASH : lv(lqi <= 1 ? 'crit' : lqi === 2 ? 'warn' : '', fmtNum(lqi) + ' of 4')}</td>` +
      `<td>${lv(n('lowLqi') ? 'warn' : '', secs('lowLqi'))}</td>` +
      `<td>${lv(n('offline') ? 'crit' : '', secs('offline'))}</td>` +
      `<td>${[0, 1, 2, 3].map((i) => dbm(rec(list(s.antennas)[i])?.min)).join(' / ')}</td></tr>`;
  }
  return out + '</tbody></table>';
}

/** Local date and time: 2026-12-30 20:15. */
export function localWhen(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The saved walk tests with their buttons; "Delete" only on control screens. */
export function savedHtml(
  walks: unknown,
  t: Pick<Thresholds, 'rssiWarn' | 'rssiCrit'>,
  canControl: boolean,
): string {
  const items = list(walks)
    .map(rec)
    .filter((w): w is R => !!w && typeof w.id === 'string');
  if (!items.length) return `<p class="sp-none">${NO_WALKS}</p>`;
  let out =
    '<table class="sp-table wk-saved"><thead><tr><th scope="col">Name</th><th scope="col">When</th>' +
    '<th scope="col">Length</th><th scope="col">Packs</th><th scope="col">Worst RSSI</th>' +
    '<th scope="col">Dropouts</th>' +
    '<th scope="col"><span class="sr">Actions</span></th></tr></thead><tbody>';
  for (const w of items) {
    const packs = list(w.packs);
    let worst: number | null = null;
    for (const p of packs) {
      const m = finiteOrNull(rec(rec(p)?.summary)?.minRssi);
      if (m !== null && (worst === null || m < worst)) worst = m;
    }
    const t0 = finiteOrNull(w.t0) ?? 0;
    const t1 = finiteOrNull(w.t1) ?? t0;
    const id = esc(w.id);
    const name = esc(w.name);
    // a test the service's end cut short says so under its name
    const cut = typeof w.cut === 'string' && w.cut ? `<div class="sub wk-cut">${esc(w.cut)}</div>` : '';
    out +=
      `<tr><th scope="row">${name}${cut}</th><td>${localWhen(t0)}</td><td>${minSec(t0, t1)}</td><td>${packs.length}</td>` +
      `<td>${worst === null ? DASH : lv(worst < t.rssiCrit ? 'crit' : worst < t.rssiWarn ? 'warn' : '', fmtNum(worst) + '\u00a0dBm')}</td>` +
      `<td>${dropoutsHtml(dropoutsOf(packs))}</td>` +
      `<td class="sp-act-cell"><button type="button" class="small" data-open="${id}" aria-label="Open ${name}">Open</button> ` +
      `<button type="button" class="small" data-csv="${id}" aria-label="CSV of ${name}">CSV</button>` +
      (canControl
        ? ` <button type="button" class="small" data-del="${id}" aria-label="Delete ${name}">Delete</button>`
        : '') +
      '</td></tr>';
  }
  return out + '</tbody></table>';
}
