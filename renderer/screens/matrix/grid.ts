// The audio matrix's markup: one table, sources down and destinations across, a button per crosspoint
// for a controlling screen and a mark for a watching one. `gridHtml` writes the whole table when its
// rows or columns change; `updateGrid` brings a drawn table up to date cell by cell, touching only
// what changed (a redraw happens every second and after every change of state).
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

const join = (...cls: Array<string | false>) => cls.filter(Boolean).join(' ');

const colCls = (c: MxColumn, i: number, look: GridLook) =>
  join('mx-col', c.kind === 'iem' && 'mx-iem', !!c.free && 'mx-free', look.hiCol === i && 'mx-hi');
const colInner = (c: MxColumn) =>
  c.kind === 'iem' ? led(c.pack?.color) + `<span class="mx-up">${esc(c.head)}</span>` : esc(c.head);

const rowCls = (r: number, look: GridLook) => join('mx-row', look.hiRow === r && 'mx-hi');
const rowInner = (row: MxRow) =>
  (row.pack ? led(row.pack.color) : '') +
  `<span class="mx-name">${esc(row.head)}</span>` +
  (row.sub ? ` <span class="mx-sub">${esc(row.sub)}</span>` : '') +
  (row.free ? ' <span class="mx-freetag">free link</span>' : '');

/** What a crosspoint shows: its class, accessible name, tab stop and text. */
interface CellLook {
  cls: string;
  label: string;
  /** the state a button is in beside on and off, as its description (its name stays the crosspoint's) */
  note: string;
  tab: number;
  text: string;
}

function cellLook(cell: MxCell, look: GridLook, tabStop: string | null): CellLook {
  const text = cell.on ? cell.mark : '';
  if (!look.control)
    return {
      cls: join('mx-mark', cell.on && 'on'),
      label: cell.label + (cell.on ? ': on' : ': off'),
      note: '',
      tab: -1,
      text,
    };
  const wait = look.pending === cell.id;
  const sending = look.sending === cell.id;
  return {
    cls: join('mx-x', cell.on && 'on', wait && 'mx-wait', sending && 'mx-send'),
    label: cell.label,
    note: wait ? 'Waits for confirmation' : sending ? 'Sending…' : '',
    tab: tabStop === cell.id ? 0 : -1,
    text,
  };
}

function cellHtml(cell: MxCell | null, r: number, c: number, look: GridLook, tabStop: string | null): string {
  if (!cell) return '<td class="mx-none"></td>';
  const l = cellLook(cell, look, tabStop);
  if (!look.control)
    return `<td class="mx-cell"><span class="${l.cls}" role="img" aria-label="${esc(l.label)}">${l.text}</span></td>`;
  return (
    `<td class="mx-cell"><button type="button" class="${l.cls}" data-x="${esc(cell.id)}" data-r="${r}" data-c="${c}"` +
    ` aria-pressed="${cell.on}" aria-label="${esc(l.label)}"${l.note ? ` title="${esc(l.note)}"` : ''} tabindex="${l.tab}"` +
    `${look.locked ? ' aria-disabled="true"' : ''}>${l.text}</button></td>`
  );
}

function rowHtml(row: MxRow, r: number, look: GridLook, tabStop: string | null): string {
  return (
    `<tr><th scope="row" class="${rowCls(r, look)}" data-row="${r}" title="${esc(row.tip)}">${rowInner(row)}</th>` +
    `${row.cells.map((cell, c) => cellHtml(cell, r, c, look, tabStop)).join('')}</tr>`
  );
}

/** The crosspoint ids in drawing order. */
export const cellIds = (m: Matrix): string[] =>
  [...m.mics, ...m.ins].flatMap((row) => row.cells.flatMap((c) => (c ? [c.id] : [])));

/** The crosspoint that holds the grid's one tab stop: the focused one, else the first. */
function tabStopOf(m: Matrix, focus: string | null): string | null {
  let first: string | null = null;
  for (const row of [...m.mics, ...m.ins])
    for (const c of row.cells) {
      if (!c) continue;
      if (c.id === focus) return focus;
      first ??= c.id;
    }
  return first;
}

/** What decides the table's rows and columns; a change of it draws the table anew. */
export function gridShape(m: Matrix, control: boolean): string {
  const cols = m.cols.map((c) => (c.kind === 'out' ? 'o' + c.ch : 'b' + c.pack?.key)).join(',');
  const rows = [...m.mics, ...m.ins]
    .map((r) => (r.kind === 'mic' ? 'm' + r.pack?.key : 'i' + r.ch))
    .join(',');
  return (control ? 'c' : 'v') + '|' + cols + '|' + rows;
}

export function gridHtml(m: Matrix, look: GridLook): string {
  const tabStop = tabStopOf(m, look.focus);
  const span = m.cols.length + 1;
  let out =
    // a watching screen has no button in the grid: the scrolling area itself takes the focus for the keyboard
    (look.control
      ? '<div class="mx-scroll">'
      : '<div class="mx-scroll" tabindex="0" role="group" aria-label="Audio matrix">') +
    '<table class="mx-grid" aria-label="Audio matrix: rows send, columns receive"><thead><tr>' +
    '<th class="mx-corner" rowspan="2" scope="col"><span class="mx-from">From ↓</span> <span class="mx-to">To →</span></th>';
  if (m.outCols) out += `<th scope="colgroup" colspan="${m.outCols}" class="mx-cg">Dante out</th>`;
  if (m.iemCols) out += `<th scope="colgroup" colspan="${m.iemCols}" class="mx-cg mx-cg-iem">IEM</th>`;
  out +=
    '</tr><tr>' +
    m.cols
      .map(
        (c, i) =>
          `<th scope="col" class="${colCls(c, i, look)}" data-col="${i}" title="${esc(c.tip)}">${colInner(c)}</th>`,
      )
      .join('') +
    '</tr></thead>';
  out += `<tbody><tr class="mx-group"><th scope="rowgroup" colspan="${span}">Mics</th></tr>`;
  out += m.mics.map((row, r) => rowHtml(row, r, look, tabStop)).join('') + '</tbody>';
  if (m.ins.length) {
    out += `<tbody><tr class="mx-group"><th scope="rowgroup" colspan="${span}">Dante in</th></tr>`;
    out += m.ins.map((row, i) => rowHtml(row, m.mics.length + i, look, tabStop)).join('') + '</tbody>';
  }
  return out + '</table></div>';
}

/** The drawn table's elements, found once after `gridHtml` was put on the page. */
export interface GridEls {
  cols: HTMLElement[];
  rows: HTMLElement[];
  /** per row, per column: the button or mark, null where there is none */
  cells: (HTMLElement | null)[][];
  /** what each head shows, so that an unchanged one is not touched */
  seen: WeakMap<Element, string>;
  /** per row, per column: what each crosspoint shows */
  shown: string[][];
}

export function gridEls(root: HTMLElement): GridEls {
  const cols = Array.from(root.querySelectorAll<HTMLElement>('th[data-col]'));
  const rows = Array.from(root.querySelectorAll<HTMLElement>('th[data-row]'));
  const cells = rows.map((th) =>
    Array.from(th.parentElement?.children ?? [])
      .slice(1)
      .map((td) => (td.firstElementChild as HTMLElement | null) ?? null),
  );
  return { cols, rows, cells, seen: new WeakMap(), shown: cells.map((r) => r.map(() => '')) };
}

function update(els: GridEls, el: Element, key: string, write: () => void): void {
  if (els.seen.get(el) === key) return;
  els.seen.set(el, key);
  write();
}

/** Brings a table drawn for the same shape up to date, touching only what changed. */
export function updateGrid(els: GridEls, m: Matrix, look: GridLook): void {
  const tabStop = tabStopOf(m, look.focus);
  m.cols.forEach((c, i) => {
    const el = els.cols[i];
    if (!el) return;
    const cls = colCls(c, i, look);
    const inner = colInner(c);
    update(els, el, cls + '|' + c.tip + '|' + inner, () => {
      el.className = cls;
      el.title = c.tip;
      if (el.innerHTML !== inner) el.innerHTML = inner;
    });
  });
  const all = [...m.mics, ...m.ins];
  all.forEach((row, r) => {
    const th = els.rows[r];
    if (th) {
      const cls = rowCls(r, look);
      const inner = rowInner(row);
      update(els, th, cls + '|' + row.tip + '|' + inner, () => {
        th.className = cls;
        th.title = row.tip;
        if (th.innerHTML !== inner) th.innerHTML = inner;
      });
    }
    const elRow = els.cells[r];
    const shownRow = els.shown[r];
    if (!elRow || !shownRow) return;
    const locked = look.control && look.locked;
    row.cells.forEach((cell, c) => {
      const el = elRow[c];
      if (!cell || !el) return;
      const l = cellLook(cell, look, tabStop);
      const key = l.cls + '|' + l.label + '|' + l.note + '|' + l.tab + '|' + l.text + '|' + locked;
      if (shownRow[c] === key) return;
      shownRow[c] = key;
      el.className = l.cls;
      el.setAttribute('aria-label', l.label);
      if (el.textContent !== l.text) el.textContent = l.text;
      if (!look.control) return;
      el.setAttribute('aria-pressed', String(cell.on));
      if (l.note) el.title = l.note;
      else el.removeAttribute('title');
      el.tabIndex = l.tab;
      if (locked) el.setAttribute('aria-disabled', 'true');
      else el.removeAttribute('aria-disabled');
    });
  });
}
