// The "Pack settings" panel: one row per paired pack with its type, firmware, every watched setting and
// its test tone, cells that differ from the show's settings reference marked; a row opens the pack
// editor. Its control area holds `#suPacksRef` for the show's settings reference (buttons and note):
// that module calls `addPacksControl({ build, draw })` once and this panel runs it with its own.

import { isRec } from '../../../core/shared/records';
import type { PackView } from '../../../core/wire';
import { S, T } from '../../state/store';
import { h } from '../../ui/dom';
import { byLabel, DASH, esc, fmtSetting, sevHtml } from '../../ui/format';
import { openPack } from '../editor/open';
import { editorShown, selMark } from '../editor/shown';
import { PANEL_ORDER, registerPanel } from './frame';

export interface SettingColumn {
  k: string;
  label: string;
}

/** The watched settings, in the order of the setup view. */
export function settingColumns(setup: unknown): SettingColumn[] {
  const defs = isRec(setup) && Array.isArray(setup.settingsDefs) ? setup.settingsDefs : [];
  const out: SettingColumn[] = [];
  for (const d of defs)
    if (isRec(d) && typeof d.k === 'string') out.push({ k: d.k, label: String(d.label ?? d.k) });
  return out;
}

type Row = Pick<
  PackView,
  'key' | 'label' | 'name' | 'type' | 'version' | 'update' | 'settings' | 'refDiff' | 'testTone'
>;

/** `open`: the pack the pack editor shows, whose row is marked. */
export function packsTableHtml(
  views: Iterable<Row>,
  cols: SettingColumn[],
  open: string | null = null,
): string {
  const rows = [...views].sort(byLabel);
  if (!rows.length) return '<p class="sp-none">No packs paired with this base station yet.</p>';
  let out =
    '<table class="sp-table pk-table"><thead><tr><th scope="col">Pack</th><th scope="col">Type</th>' +
    '<th scope="col">Firmware</th>' +
    cols.map((c) => `<th scope="col">${esc(c.label)}</th>`).join('') +
    '<th scope="col">Test tone</th></tr></thead><tbody>';
  for (const v of rows) {
    const refs = new Map((v.refDiff ?? []).map((d) => [d.k, d.ref]));
    const label = v.label || v.name || v.key;
    const sel = selMark(v.key === open);
    const cls = [v.testTone ? 'lv-row-crit' : '', sel.cls].filter(Boolean).join(' ');
    out +=
      `<tr data-key="${esc(v.key)}"${cls ? ` class="${cls}"` : ''}${sel.attr}>` +
      `<th scope="row"><button type="button" class="pk-open" data-key="${esc(v.key)}" title="${esc('Edit ' + label)}">` +
      `${esc(label)}</button>` +
      (v.name && v.name !== label ? ` <span class="note">${esc(v.name)}</span>` : '') +
      '</th>' +
      `<td>${v.type === 'SKM' ? 'Handheld' : 'Beltpack'}</td>` +
      `<td>${v.version ? esc(v.version) : DASH}${v.update ? ' <span class="pk-tag">update</span>' : ''}</td>`;
    for (const c of cols) {
      const ref = refs.get(c.k);
      const text = esc(fmtSetting(c.k, v.settings?.[c.k]));
      out +=
        ref === undefined
          ? `<td>${text}</td>`
          : `<td class="pk-diff" title="${esc('Show reference: ' + ref)}">${sevHtml('warn')}${text}</td>`;
    }
    out += `<td>${v.testTone ? `${sevHtml('crit')}<b class="pk-on">ON</b>` : 'off'}</td></tr>`;
  }
  return out + '</tbody></table>';
}

/** Something of another module in the panel's control area: filled once, redrawn with the panel. */
export interface PacksControl {
  build(area: HTMLElement): void;
  draw?(area: HTMLElement): void;
}
const controls: PacksControl[] = [];
let refArea: HTMLElement | null = null;

export function addPacksControl(c: PacksControl): void {
  controls.push(c);
  if (refArea) c.build(refArea);
}

registerPanel({
  id: 'suPacks',
  group: 'Packs & audio',
  title: 'Pack settings',
  order: PANEL_ORDER.suPacks,
  waits: true,
  everySecond: true,
  // the show's reference, and the mark on the row of what the pack editor shows
  follows: [T.show, editorShown],
  build(a) {
    refArea = h('div', { id: 'suPacksRef', class: 'pk-ref' });
    a.control.append(refArea);
    for (const c of controls) c.build(refArea);
    a.body.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      if (t?.closest?.('a, input, select')) return;
      const row = t?.closest?.('tr[data-key]') as HTMLElement | null;
      if (row?.dataset.key) openPack(row.dataset.key);
    });
  },
  draw: () => {
    if (refArea) for (const c of controls) c.draw?.(refArea);
    return packsTableHtml(S.views.values(), settingColumns(S.setup), editorShown.value.key);
  },
});
