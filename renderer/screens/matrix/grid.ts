// The audio matrix's markup: one table, sources down and destinations across, a button per crosspoint
// for a controlling screen and a mark for a watching one. Pure: it answers escaped markup.
import { esc } from '../../ui/format';
import type { Matrix, MxCell, MxColumn, MxRow } from './view';

export interface GridLook {
  /** buttons (a controlling screen with a fresh stream); else marks */
  control: boolean;
  locked: boolean;
  /** the crosspoint that has the focus (gets the one tab stop) */
  focus: string | null;
  sending: string | null;
  pending: string | null;
  /** row and column whose headers are highlighted */
  hiRow: number;
  hiCol: number;
}

const HEX = /^#[0-9a-fA-F]{3,8}$/;
const led = (color: string | null | undefined): string =>
  `<span class="mx-led" aria-hidden="true"${color && HEX.test(color) ? ` style="background:${color}"` : ''}></span>`;

function colHead(c: MxColumn, i: number, look: GridLook): string {
  const cls = [
    'mx-col',
    c.kind === 'iem' ? 'mx-iem' : '',
    c.free ? 'mx-free' : '',
    look.hiCol === i ? 'mx-hi' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const inner =
    c.kind === 'iem' ? led(c.pack?.color) + `<span class="mx-up">${esc(c.head)}</span>` : esc(c.head);
  return `<th scope="col" class="${cls}" data-col="${i}" title="${esc(c.tip)}">${inner}</th>`;
}

function cellHtml(cell: MxCell | null, r: number, c: number, look: GridLook, tabStop: string | null): string {
  if (!cell) return '<td class="mx-none"></td>';
  const on = cell.on ? cell.mark : '';
  if (!look.control) {
    return `<td class="mx-cell"><span class="mx-mark${cell.on ? ' on' : ''}" role="img" aria-label="${esc(
      cell.label + (cell.on ? ': on' : ': off'),
    )}">${on}</span></td>`;
  }
  const cls = [
    'mx-x',
    cell.on ? 'on' : '',
    look.pending === cell.id ? 'mx-wait' : '',
    look.sending === cell.id ? 'mx-send' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const state =
    look.pending === cell.id ? ' (waits for confirmation)' : look.sending === cell.id ? ' (sending)' : '';
  return (
    `<td class="mx-cell"><button type="button" class="${cls}" data-x="${esc(cell.id)}" data-r="${r}" data-c="${c}"` +
    ` aria-pressed="${cell.on}" aria-label="${esc(cell.label + state)}" tabindex="${tabStop === cell.id ? 0 : -1}"` +
    `${look.locked ? ' aria-disabled="true"' : ''}>${on}</button></td>`
  );
}

function rowHtml(row: MxRow, r: number, look: GridLook, tabStop: string | null): string {
  const head =
    `<th scope="row" class="mx-row${look.hiRow === r ? ' mx-hi' : ''}" data-row="${r}" title="${esc(row.tip)}">` +
    (row.pack ? led(row.pack.color) : '') +
    `<span class="mx-name">${esc(row.head)}</span>` +
    (row.sub ? ` <span class="mx-sub">${esc(row.sub)}</span>` : '') +
    (row.free ? ' <span class="mx-freetag">free link</span>' : '') +
    '</th>';
  return `<tr>${head}${row.cells.map((cell, c) => cellHtml(cell, r, c, look, tabStop)).join('')}</tr>`;
}

/** The crosspoint ids in drawing order. */
export const cellIds = (m: Matrix): string[] =>
  [...m.mics, ...m.ins].flatMap((row) => row.cells.flatMap((c) => (c ? [c.id] : [])));

export function gridHtml(m: Matrix, look: GridLook): string {
  const ids = cellIds(m);
  const tabStop = look.focus && ids.includes(look.focus) ? look.focus : (ids[0] ?? null);
  const span = m.cols.length + 1;
  let out =
    '<div class="mx-scroll"><table class="mx-grid" aria-label="Audio matrix: rows send, columns receive"><thead><tr>' +
    '<th class="mx-corner" rowspan="2" scope="col"><span class="mx-from">From ↓</span> <span class="mx-to">To →</span></th>';
  if (m.outCols) out += `<th scope="colgroup" colspan="${m.outCols}" class="mx-cg">Dante out</th>`;
  if (m.iemCols) out += `<th scope="colgroup" colspan="${m.iemCols}" class="mx-cg mx-cg-iem">IEM</th>`;
  out += '</tr><tr>' + m.cols.map((c, i) => colHead(c, i, look)).join('') + '</tr></thead>';
  out += `<tbody><tr class="mx-group"><th scope="rowgroup" colspan="${span}">Mics</th></tr>`;
  out += m.mics.map((row, r) => rowHtml(row, r, look, tabStop)).join('') + '</tbody>';
  if (m.ins.length) {
    out += `<tbody><tr class="mx-group"><th scope="rowgroup" colspan="${span}">Dante in</th></tr>`;
    out += m.ins.map((row, i) => rowHtml(row, m.mics.length + i, look, tabStop)).join('') + '</tbody>';
  }
  return out + '</table></div>';
}
