// The words and markup of the "Pack list" panel: its summary lines and the table of entries, the row
// of what the pack editor shows marked. Built from the client state; the panel module wires them.

import { routeConflicts } from '../../../core/shared/packlist';
import type { PackView, PlannedEntry } from '../../../core/wire';
import { npPending, packOptLabel, planRoute, TYPE_NAME } from '../../state/planned';
import { S } from '../../state/store';
import { esc } from '../../ui/format';
import { editorShown, selMark } from '../editor/shown';

/**
 * Plain text, like the two constants below: the panel module runs each through esc() before it
 * goes into markup, so tags written here would show as text.
 */
export const PL_INTRO =
  'The packs this show expects. Fill it in before the show, also without a base station. Click a row to edit it and to choose its pack (with Identify), or use the card that pops up when a new pack gets paired. A matched pack takes its name, group, spare and MIDI programs from this list, also when you change them later; that is only in this app. Planned audio (Dante out, IEM in) is set on the base station when the pack is matched, if that changes nothing else and the show is not live; otherwise Apply asks first.';
export const PL_EMPTY =
  'The pack list is empty. Add the packs you expect, paste a list of names or import a CSV. Until then, new packs keep the name they have on the base station.';
export const PL_IMPORT_TIP =
  'Columns: Name, Type, Group, Spare, MIDI dropped, MIDI back. Names already on the list are updated, new ones added, up to 200 entries in all. An empty cell leaves a field as it is; none clears a group or MIDI program, no makes it not a spare.';
/**
 * Goes into a title attribute without esc(), so it must stay free of double quotes and markup.
 */
export const PL_LIVE_TIP = 'Not while the show is live; use the audio matrix with Allow changes';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
/**
 * Shortens a list for one line: eight names give the first six and then " +2". The result is raw
 * text, so callers escape it as a whole.
 */
const firstSix = (names: string[]) =>
  names.slice(0, 6).join(', ') + (names.length > 6 ? ' +' + (names.length - 6) : '');

export interface Summary {
  html: string;
  /** entries matched, without conflict, not routed as planned */
  differs: number;
  /**
   * New packs not matched yet, empty without control. The panel hands this same list to tableHtml,
   * so the summary and the "new" counts in the rows agree.
   */
  pending: PackView[];
}

/**
 * The summary lines. `touch`: the screen has no hover (a coarse pointer), so the clash details are
 * found by opening an entry, whose editor lists them.
 */
export function summaryHtml(list: PlannedEntry[], control: boolean, live: boolean, touch = false): Summary {
  // An entry counts as matched once usedBy is set, even if that pack is not paired now. With 5
  // entries and 3 of them set, the line reads "3 of 5 matched · 2 waiting for a pack".
  const matched = list.filter((e) => e.usedBy).length;
  const waiting = list.length - matched;
  const conflicts = routeConflicts(list);
  const nConf = Object.keys(conflicts).length;
  let html =
    `<p class="pl-sum"><b>${matched}</b> of ${list.length} matched` +
    (waiting ? ` · <b>${waiting}</b> waiting for a pack` : ' · all done') +
    ' <span class="note">· click a row to edit it</span></p>';
  if (nConf)
    html += `<p class="pl-warn">Planned audio clashes on ${nConf} ${plural(nConf, 'entry', 'entries')} (marked ▲): one Dante output or input per pack. ${touch ? 'Tap an entry for details.' : 'Hover the audio for details.'}</p>`;
  // Clashing entries are left out because the line above already reports them; an entry without a
  // planned route gives no state and drops out too.
  const off = list.filter((e) => !conflicts[e.id] && planRoute(e)?.state === 'differs').map((e) => e.name);
  if (off.length) {
    html += `<p class="pl-warn"><b>${off.length}</b> ${plural(off.length, 'matched pack is', 'matched packs are')} not routed as planned: ${esc(firstSix(off))}.`;
    // While the show is live the button stays visible but disabled, with the reason as its
    // tooltip. The click is handled by the panel body, which finds the button by data-act.
    if (control)
      html += ` <button type="button" data-act="apply"${live ? ` disabled title="${PL_LIVE_TIP}"` : ''}>Apply planned audio</button>`;
    html += '</p>';
  }
  // Without control the list stays empty, which also hides the match and skip buttons.
  const pending = control ? npPending() : [];
  if (pending.length) {
    const n = pending.length;
    html +=
      `<p class="pl-new"><b>${n}</b> ${plural(n, 'new pack', 'new packs')} paired, not matched yet: ${esc(firstSix(pending.map((v) => v.label)))}. Click a waiting row to choose ${plural(n, 'it', 'its pack')}. ` +
      '<button type="button" data-act="matchall">Match all in one go…</button> ' +
      `<button type="button" data-act="skip">${plural(n, 'It is', 'These are')} not on the pack list</button></p>`;
  }
  return { html, differs: off.length, pending };
}

/**
 * A match outlives the pairing: usedBy can name a pack that has no view, and the entry then still
 * counts as matched.
 */
function statusCell(e: PlannedEntry): string {
  if (!e.usedBy) return 'Waiting';
  const v = S.views.get(e.usedBy);
  if (!v) return 'Matched · not paired';
  return `<span class="dot ${v.online ? 'good' : ''}" aria-hidden="true">●</span> Matched${v.online ? '' : ' · off'}`;
}

function packCell(e: PlannedEntry, pending: PackView[]): string {
  if (e.usedBy) {
    const v = S.views.get(e.usedBy);
    if (!v) return 'pack ' + esc(e.usedBy) + ' (not paired now)';
    return `<span class="pl-led" style="background:${esc(v.color ?? '#00A100')}"></span>${esc(packOptLabel(v))}`;
  }
  // An entry without a type fits every new pack. With three pending, two of them of the entry's
  // type, the cell says "2 new"; the same pack can be counted in several rows.
  const fit = pending.filter((v) => !e.type || e.type === v.type).length;
  return 'choose…' + (fit ? ` <b>${fit} new</b>` : '');
}

/**
 * The order of the checks matters: a clash is shown before the routing state, so an entry that is
 * routed as planned but clashes still gets the ▲.
 */
function audioCell(e: PlannedEntry, conflicts: string[] | undefined): string {
  const r = planRoute(e);
  if (!r) return '–';
  if (conflicts?.length)
    return `<span class="crit" title="${esc(conflicts.join('. '))}">▲ ${esc(r.plan)}</span>`;
  if (r.state === 'ok') return `<span class="good" title="As planned">${esc(r.plan)}</span>`;
  if (r.state === 'differs')
    return `<span class="warn" title="${esc('Now: ' + r.diff.join(', '))}">${esc(r.plan)}</span>`;
  return `<span title="Set when its pack is matched">${esc(r.plan)}</span>`;
}

function spareCell(e: PlannedEntry): string {
  const parts: string[] = [];
  if (e.spare) parts.push('Spare');
  // Either number may be missing: off 5 and back null give "MIDI 5/–". Only when both are null is
  // the part left out.
  if (e.off !== null || e.back !== null) parts.push('MIDI ' + (e.off ?? '–') + '/' + (e.back ?? '–'));
  return parts.join(' · ');
}

/**
 * The grip column exists only with control, in the head and in each row alike; changing one
 * without the other would shift the columns.
 */
export function tableHtml(list: PlannedEntry[], control: boolean, pending: PackView[]): string {
  const conflicts = routeConflicts(list);
  const head = ['Status', 'Name', 'Type', 'Group', 'Pack', 'Audio (plan)', 'Spare / MIDI'];
  let out =
    '<table class="sp-table pl-table"><thead><tr>' +
    (control ? '<th scope="col"><span class="sr-only">Order</span></th>' : '') +
    head.map((x) => `<th scope="col">${x}</th>`).join('') +
    '</tr></thead><tbody>';
  for (const e of list) {
    // Compares with the entry the pack editor has open; the panel follows editorShown, so the mark
    // moves when that changes.
    const sel = selMark(e.id === editorShown.value.entry);
    const cls = [e.usedBy ? '' : 'pl-waiting', sel.cls].filter(Boolean).join(' ');
    // The row's data-id is what the panel's click and drag handlers use to find the entry. The
    // name button needs no handler of its own, since its click bubbles up to the body.
    out +=
      `<tr data-id="${esc(e.id)}"${cls ? ` class="${cls}"` : ''}${sel.attr}>` +
      (control
        ? `<td class="pl-grip-cell"><span class="pl-grip" data-grip title="Drag to reorder" aria-hidden="true">⠿</span></td>`
        : '') +
      `<td>${statusCell(e)}</td>` +
      `<td><button type="button" class="linkish" data-open title="${esc('Edit ' + e.name)}">${esc(e.name)}</button></td>` +
      `<td>${TYPE_NAME[e.type] ?? 'Any'}</td><td>${esc(e.group) || '–'}</td>` +
      `<td>${packCell(e, pending)}</td><td>${audioCell(e, conflicts[e.id])}</td><td>${spareCell(e)}</td></tr>`;
  }
  return out + '</tbody></table>';
}
