// The "Audio links" panel: every audio link of the base station, who uses it, its channels and the
// level of its IEM inputs; a controlling screen changes a link's mode or deletes a free link through
// the audio matrix's sending call, which asks for confirmation when the change has effects.

import { isRec } from '../../../core/shared/records';
import type { PackView } from '../../../core/wire';
import { isCutOff, prefs, S } from '../../state/store';
import { busy, confirmClick } from '../../ui/buttons';
import { esc } from '../../ui/format';
import { routeAudio } from '../../ui/routing';
import { bridgeInputMeter } from './bridge/panel';
import { drawSoon, patchBody, registerPanel } from './frame';
import {
  LINKS_NONE,
  type LinkRow,
  linkUsage,
  modeChoices,
  modeText,
  summaryHtml,
  usersText,
} from './linkUsage';

const LOCKED = 'Locked while the show is live';
/** Said above the table while live, as a tooltip is not seen on a touch screen. */
export const LINKS_LIVE =
  'The show is live: link modes cannot be changed and links cannot be deleted until it ends.';
const isLive = (): boolean => isRec(S.live) && S.live.on === true;

function meterHtml(n: number): string {
  const lv = bridgeInputMeter(n);
  return (
    `<span class="lk-meter" data-in="${n}" role="img" aria-label="Dante in ${n}: ${esc(lv.hint)}" title="${esc(lv.hint)}">` +
    `<span class="lk-fill" style="transform:scaleX(${lv.frac.toFixed(3)})"></span></span>`
  );
}

function modeCell(row: LinkRow, control: boolean, live: boolean): string {
  if (!control) return esc(modeText(row.mode));
  const opts = modeChoices(row)
    .map((m) => `<option value="${m}"${m === row.mode ? ' selected' : ''}>${esc(modeText(m))}</option>`)
    .join('');
  return (
    `<select data-link="${row.id}" aria-label="Mode of link ${row.id + 1}"` +
    `${live ? ` disabled title="${LOCKED}"` : ''}>${opts}</select>`
  );
}

function tableHtml(rows: LinkRow[], control: boolean, live: boolean): string {
  const head = ['Link', 'Mode', 'RF', 'Used by', 'Dante out (mic)', 'Dante in (IEM)', 'IEM input signal'];
  let out =
    '<table class="sp-table lk-table"><thead><tr>' +
    head.map((h) => `<th scope="col">${h}</th>`).join('') +
    (control ? '<th scope="col"><span class="sr-only">Delete</span></th>' : '') +
    '</tr></thead><tbody>';
  for (const r of rows) {
    const free = !r.users.length;
    out +=
      `<tr${free ? ' class="lk-free"' : ''}><td>${r.id + 1}</td><td>${modeCell(r, control, live)}</td>` +
      `<td>${r.rf === null ? '–' : 'RF' + (r.rf + 1)}</td>` +
      `<td>${free ? '<b>free</b>' : esc(usersText(r))}</td>` +
      `<td>${r.outs.length ? 'out ' + r.outs.join('+') : ''}</td>` +
      `<td>${r.ins.length ? 'in ' + r.ins.join('+') : ''}</td>` +
      `<td class="lk-meters">${r.ins.map(meterHtml).join('')}</td>`;
    if (control)
      out += `<td>${
        free
          ? `<button type="button" class="lk-del" data-del="${r.id}" aria-label="Delete link ${r.id + 1}"${
              live ? ` disabled title="${LOCKED}"` : ''
            }>Delete</button>`
          : ''
      }</td>`;
    out += '</tr>';
  }
  return out + '</tbody></table>';
}

/** After a mode change the choice shows the base station's mode until it reports another. */
function showReported(sel: HTMLSelectElement): void {
  const id = Number(sel.dataset.link);
  const row = linkUsage(S.setup, S.views.values()).find((r) => r.id === id);
  if (row) sel.value = String(row.mode);
  drawSoon();
}

registerPanel({
  id: 'suLinks',
  group: 'Packs & audio',
  title: 'Audio links',
  order: 80,
  waits: true,
  everySecond: true,
  // the input levels are read against the meters' floor
  follows: [prefs.of('floor')],
  build(a) {
    a.body.addEventListener('change', (e) => {
      const sel = e.target as HTMLSelectElement;
      if (!(sel instanceof HTMLSelectElement) || !sel.dataset.link || !S.canControl) return;
      // the choice shows the base station's mode until it reports another, also while the change
      // waits for confirmation
      void routeAudio({ kind: 'mode', id: Number(sel.dataset.link), mode: Number(sel.value) }, () =>
        showReported(sel),
      ).then(() => showReported(sel));
    });
    a.body.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button[data-del]') as HTMLButtonElement | null;
      if (!b || !S.canControl) return;
      const id = Number(b.dataset.del);
      void confirmClick(b, 'Click again to delete', () =>
        busy(b, 'Deleting…', () => routeAudio({ kind: 'delete', id })),
      );
    });
  },
  draw(a) {
    const views = [...S.views.values()];
    const rows = linkUsage(S.setup, views);
    if (!rows.length) return `<p class="sp-none">${LINKS_NONE}</p>`;
    const control = S.canControl && !isCutOff();
    patchBody(a.body, bodyHtml(rows, views, control));
    // a choice the user made once no longer follows its `selected` mark: show the reported mode
    const modes = new Map(rows.map((r) => [String(r.id), String(r.mode)]));
    for (const sel of Array.from(a.body.querySelectorAll<HTMLSelectElement>('select[data-link]'))) {
      const m = modes.get(sel.dataset.link ?? '');
      if (m !== undefined && sel.value !== m && document.activeElement !== sel) sel.value = m;
    }
    return undefined;
  },
});

function bodyHtml(rows: LinkRow[], views: PackView[], control: boolean): string {
  const live = isLive();
  return (
    (control && live
      ? `<div class="mx-lock lk-live"><span class="mx-lock-text">${LINKS_LIVE}</span></div>`
      : '') +
    '<div class="lk-summary">' +
    summaryHtml(rows, views)
      .map((p) => `<p>${p}</p>`)
      .join('') +
    '</div>' +
    tableHtml(rows, control, live)
  );
}
