// The "Show reports" panel: the report of each live period, newest first, to open as a printable page,
// save as CSV or delete (two presses), and "Make report" for the period running or the last one.

import { clockText, lengthText } from '../../../core/shared/dropouts';
import type { ReportSummary } from '../../../core/wire';
import { S } from '../../state/store';
import { busy, confirmClick } from '../../ui/buttons';
import { exportFile } from '../../ui/files';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { reportList } from '../show/dropouts';
import { PANEL_ORDER, registerPanel } from './frame';

export const REPORTS_NOTE =
  'A report is made when a live period ends: dropouts with their times and lengths, RF, battery, alarms and MIDI per pack. Open one to print it or save it as PDF.';

/**
 * The date comes from the start alone: a period from 22:30 to 01:15 is listed under the day it
 * began, with a length of 2 h 45 min.
 */
function when(r: ReportSummary): string {
  const d = new Date(r.start);
  const day = d.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  return `${day} ${clockText(r.start)}–${clockText(r.end)} (${lengthText(r.end - r.start)})`;
}

/** The list of reports as a table; view-only screens get no Delete. */
export function reportsHtml(list: readonly ReportSummary[], canControl: boolean): string {
  if (!list.length) return '<p class="note">No reports yet.</p>';
  // Rows keep the order of the list. Nothing here sorts, so "newest first", and the "top of the
  // list" message in makeReport, rest on the order of reportList.
  const rows = list
    .map((r) => {
      // Escaped for the attributes below. The browser undoes this when it parses them, so onClick
      // reads the plain id from dataset and can match it against the list.
      const id = esc(r.id);
      const del = canControl ? `<button type="button" class="danger" data-del="${id}">Delete</button>` : '';
      return `<tr><td>${esc(r.show || 'Show')}</td><td>${esc(when(r))}</td><td class="num">${r.packs}</td><td class="num">${r.dropouts}</td>
<td class="sp-act"><a class="btn" href="/local/reports/${id}.html" target="_blank" rel="noopener">Open</a><button type="button" data-csv="${id}">CSV</button>${del}</td></tr>`;
    })
    .join('');
  return `<div class="tbl-wrap"><table class="tbl rp-list"><thead><tr><th>Show</th><th>Live</th><th>Packs</th><th>Dropouts</th><th><span class="sr">Actions</span></th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

/**
 * Each run of characters other than letters, digits, "_" and "-" becomes one underscore: "Main
 * Stage / Day 2" gives "Main_Stage_Day_2". Letters of any script stay.
 */
const csvName = (r: ReportSummary | undefined, id: string) =>
  'rigwarden-report-' + (r?.show || 'show').replace(/[^\p{L}\p{N}_-]+/gu, '_') + '-' + id + '.csv';

async function onClick(e: MouseEvent): Promise<void> {
  const b = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
  if (!b) return;
  const id = b.dataset.csv ?? b.dataset.del ?? '';
  // Undefined when the report has left the list since the row was drawn. Only the file name needs
  // it, as both requests go by the id.
  const r = reportList.value.find((x) => x.id === id);
  if (b.dataset.csv) return exportFile(b, `/local/reports/${encodeURIComponent(id)}.csv`, csvName(r, id));
  // Control is tested again here because it may have been lost after the row got its Delete
  // button.
  if (b.dataset.del && S.canControl)
    await confirmClick(b, 'Click again to delete', () =>
      busy(b, 'Deleting…', async () => {
        const res = await post('/local/reports/delete', { id });
        if (!res.ok) return void notify('crit', 'Report not deleted: ' + res.error);
        // The row is not removed here; it goes once reportList no longer holds the report.
        notify('ok', 'Report deleted.');
      }),
    );
}

async function makeReport(b: HTMLButtonElement): Promise<void> {
  await busy(b, 'Making…', async () => {
    // The request names no period, so the service chooses between the running one and the last.
    const r = await post('/local/reports/make');
    if (!r.ok) return void notify('warn', 'No report made: ' + r.error);
    notify('ok', 'Report made. It is at the top of the list.');
  });
}

registerPanel({
  id: 'suReports',
  group: 'Show',
  title: 'Show reports',
  order: PANEL_ORDER.suReports,
  follows: [reportList],
  build(a) {
    // The empty holder must exist before the first draw, which looks it up without a null check.
    a.control.innerHTML = `<p class="note">${esc(REPORTS_NOTE)}</p><div class="sp-act rp-act"></div>`;
    a.body.addEventListener('click', (e) => void onClick(e));
  },
  draw(a) {
    const act = a.control.querySelector('.rp-act') as HTMLElement;
    // An existing button is kept across draws, so repeated draws add neither a second button nor a
    // second listener.
    let make = act.querySelector('button');
    if (S.canControl && !make) {
      make = document.createElement('button');
      make.type = 'button';
      make.textContent = 'Make report';
      make.title = 'A report of the live period running now, or of the last one';
      make.addEventListener('click', () => void makeReport(make as HTMLButtonElement));
      act.append(make);
    } else if (!S.canControl && make) make.remove();
    return reportsHtml(reportList.value, S.canControl);
  },
});
