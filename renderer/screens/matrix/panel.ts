// The "Audio matrix" panel of the Setup tab: the grid of crosspoints, the "Only Dante channels in use"
// choice, the live lock with "Allow changes", the state text, and the keyboard across the grid.
import { isCutOff, S, T } from '../../state/store';
import { setText } from '../../ui/dom';
import { cancelPending, confirmPending, dropPending, onSendChange, send, sendState } from '../../ui/routing';
import { isShown, type PanelAreas, patchBody, registerPanel } from '../setup/frame';
import { liveLock } from '../setup/live-lock';
import { type GridEls, type GridLook, gridEls, gridHtml, gridShape, updateGrid } from './grid';
import { buildMatrix, type Matrix, type MxCell, mxData } from './view';

export const MX_INTRO =
  'Rows send, columns receive. Click a crosspoint to route it, click it again to clear it. Audio links are made, reused and numbered for you; set their mode (latency, mono/stereo) under Audio links. A stereo IEM takes two inputs: click the left one. Arrow keys move, Space or Enter switches.';
export const MX_ONLY = 'Only Dante channels in use';
export const MX_LIVE = 'The show is live: routing changes what is heard.';
export const MX_LOCKED = 'The show is live: press Allow changes above the audio matrix first.';
export const MX_NO_PACKS = 'No packs paired yet. Pair one under Pairing, then route it here.';
const ONLY_KEY = 'mxOnly';
/** How far the arrow keys look for the next crosspoint button. */
const MAX_STEPS = 200;

const st = {
  areas: null as PanelAreas | null,
  only: false,
  focus: null as string | null,
  hiRow: -1,
  hiCol: -1,
  matrix: null as Matrix | null,
  /** the drawn table, its shape and its elements */
  table: null as HTMLElement | null,
  shape: '',
  els: null as GridEls | null,
  /** the pack whose mic row `showInMatrix` asked for, until a draw shows it */
  show: null as string | null,
};

const controls = (): boolean => S.canControl && !isCutOff();
/** Each live period begins locked, also one that began and ended while the panel was not drawn. */
const lock = liveLock(MX_LIVE, MX_LOCKED);
const locked = lock.locked;

function readOnly(): boolean {
  try {
    return localStorage.getItem(ONLY_KEY) === '1';
  } catch {
    return false;
  }
}

function build(a: PanelAreas): void {
  st.areas = a;
  st.only = readOnly();
  a.control.innerHTML =
    `<p class="note mx-intro"></p>` +
    `<div class="mx-bar"><label class="mx-only"><input type="checkbox" id="mxOnly"> <span></span></label>` +
    `<span class="mx-state" role="status" aria-live="polite"></span></div>` +
    lock.barHtml();
  setText(a.control.querySelector('.mx-intro'), MX_INTRO);
  setText(a.control.querySelector('.mx-only span'), MX_ONLY);
  const box = a.control.querySelector<HTMLInputElement>('#mxOnly')!;
  box.checked = st.only;
  box.addEventListener('change', () => {
    st.only = box.checked;
    try {
      localStorage.setItem(ONLY_KEY, st.only ? '1' : '0');
    } catch {
      // a blocked storage keeps the choice for this page only
    }
    redraw();
  });
  lock.wire(a.control, () => {
    redraw();
    st.areas?.body.querySelector<HTMLElement>('.mx-x[tabindex="0"]')?.focus();
  });
  a.body.addEventListener('click', onClick);
  a.body.addEventListener('keydown', onKey);
  a.body.addEventListener('pointerover', onHover);
  a.body.addEventListener('focusin', (e) => {
    // a crosspoint reached by Tab or a click is the one a redraw gives the focus back to
    const b = (e.target as Element | null)?.closest?.('button.mx-x') as HTMLElement | null;
    if (b?.dataset.x) st.focus = b.dataset.x;
    onHover(e);
  });
  onSendChange(redraw);
}

function onClick(e: MouseEvent): void {
  const b = (e.target as Element | null)?.closest?.('button.mx-x') as HTMLButtonElement | null;
  if (!b || !controls()) return;
  const id = b.dataset.x ?? '';
  st.focus = id;
  if (sendState.sending !== null) return;
  if (lock.refuse()) return;
  const cell = cellOf(id);
  if (!cell) return;
  if (sendState.pending?.cell === id) {
    void confirmPending();
    return;
  }
  dropPending();
  void send(cell.action, id, false);
}

/** The crosspoint of an id in the grid last drawn. */
function cellOf(id: string): MxCell | undefined {
  const m = st.matrix;
  if (!m) return undefined;
  for (const row of m.mics) for (const c of row.cells) if (c?.id === id) return c;
  for (const row of m.ins) for (const c of row.cells) if (c?.id === id) return c;
  return undefined;
}

function buttonAt(r: number, c: number): HTMLButtonElement | null {
  return st.areas?.body.querySelector<HTMLButtonElement>(`button.mx-x[data-r="${r}"][data-c="${c}"]`) ?? null;
}

function onKey(e: KeyboardEvent): void {
  const b = (e.target as Element | null)?.closest?.('button.mx-x') as HTMLButtonElement | null;
  if (!b) return;
  if (e.key === 'Escape') {
    if (sendState.pending) {
      e.preventDefault();
      cancelPending();
    }
    return;
  }
  const r = Number(b.dataset.r);
  const c = Number(b.dataset.c);
  const dir: Record<string, [number, number]> = {
    ArrowUp: [-1, 0],
    ArrowDown: [1, 0],
    ArrowLeft: [0, -1],
    ArrowRight: [0, 1],
  };
  let next: HTMLButtonElement | null = null;
  if (dir[e.key]) {
    const [dr, dc] = dir[e.key];
    for (let k = 1; k <= MAX_STEPS && !next; k++) {
      const rr = r + dr * k;
      const cc = c + dc * k;
      if (rr < 0 || cc < 0) break;
      next = buttonAt(rr, cc);
    }
  } else if (e.key === 'Home' || e.key === 'End') {
    const row = Array.from(
      st.areas?.body.querySelectorAll<HTMLButtonElement>(`button.mx-x[data-r="${r}"]`) ?? [],
    );
    next = (e.key === 'Home' ? row[0] : row[row.length - 1]) ?? null;
  } else return;
  e.preventDefault();
  if (!next) return;
  b.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
  st.focus = next.dataset.x ?? null;
}

function onHover(e: Event): void {
  const b = (e.target as Element | null)?.closest?.('button.mx-x, .mx-mark') as HTMLElement | null;
  const td = b?.closest('td');
  const tr = td?.parentElement;
  let r = -1;
  let c = -1;
  if (td && tr) {
    const head = tr.querySelector<HTMLElement>('th[data-row]');
    r = Number(head?.dataset.row ?? -1);
    c = td.cellIndex - 1;
  }
  if (r === st.hiRow && c === st.hiCol) return;
  st.hiRow = r;
  st.hiCol = c;
  const body = st.areas?.body;
  if (!body) return;
  for (const th of Array.from(body.querySelectorAll('th.mx-hi'))) th.classList.remove('mx-hi');
  body.querySelector(`th[data-row="${r}"]`)?.classList.add('mx-hi');
  body.querySelector(`th[data-col="${c}"]`)?.classList.add('mx-hi');
}

/** Draws the panel again (its own state changed). */
function redraw(): void {
  if (st.areas?.panel.isConnected && isShown()) draw(st.areas);
}

function draw(a: PanelAreas): undefined {
  lock.drawBar(a.control, controls());
  setText(a.control.querySelector('.mx-state'), sendState.text);
  const views = [...S.views.values()];
  if (!views.length) {
    st.shape = '';
    patchBody(a.body, `<p class="sp-none">${MX_NO_PACKS}</p>`);
    showAsked(a);
    return undefined;
  }
  const m = buildMatrix(mxData(S.setup, views, S.show), st.only);
  st.matrix = m;
  const hadFocus = a.body.contains(document.activeElement);
  const look: GridLook = {
    control: controls(),
    locked: locked(),
    focus: st.focus,
    sending: sendState.sending,
    pending: sendState.pending?.cell ?? null,
    hiRow: st.hiRow,
    hiCol: st.hiCol,
  };
  const shape = gridShape(m, look.control);
  if (shape === st.shape && st.els && st.table?.isConnected) updateGrid(st.els, m, look);
  else {
    // new rows or columns: the table is drawn anew, keeping its scroll position
    const old = a.body.querySelector<HTMLElement>('.mx-scroll');
    const sx = old?.scrollLeft ?? 0;
    const sy = old?.scrollTop ?? 0;
    const t = document.createElement('template');
    t.innerHTML = gridHtml(m, look);
    a.body.replaceChildren();
    patchBody(a.body, t.content);
    st.table = a.body.querySelector<HTMLElement>('.mx-grid');
    st.els = gridEls(a.body);
    st.shape = shape;
    const sc = a.body.querySelector<HTMLElement>('.mx-scroll');
    if (sc) {
      sc.scrollLeft = sx;
      sc.scrollTop = sy;
    }
  }
  // the focused crosspoint keeps the focus, also when the redraw moved it
  if (hadFocus && st.focus) {
    const el = a.body.querySelector<HTMLElement>(`[data-x="${CSS.escape(st.focus)}"]`);
    if (el && document.activeElement !== el) el.focus({ preventScroll: true });
  }
  showAsked(a);
  return undefined;
}

registerPanel({
  id: 'suMatrix',
  group: 'Packs & audio',
  title: 'Audio matrix',
  order: 70,
  waits: true,
  everySecond: true,
  // the packs' names and the show's labels
  follows: [T.show],
  build,
  draw,
});

/**
 * One full redraw of the grid with a small change (the highlighted row moves), for the benchmarks:
 * the matrix built from the state, its markup, and the page brought in line.
 */
export function benchRedraw(): void {
  st.hiRow = st.hiRow === 0 ? 1 : 0;
  if (st.areas) draw(st.areas);
}

/**
 * The pack editor's "Change in the audio matrix": the Setup tab, the matrix scrolled into view and the
 * first crosspoint of the pack's mic row focused. A tab shown for the first time loads and draws its
 * panels later: the first draw that has the grid does it then.
 */
export function showInMatrix(key: string): void {
  st.show = key;
  document.getElementById('tabSetup')?.click();
  redraw();
}

/** Brings the crosspoint `showInMatrix` asked for into view, once the grid is drawn. */
function showAsked(a: PanelAreas): void {
  const key = st.show;
  if (key === null || !a.body.querySelector('.mx-grid, .sp-none')) return;
  st.show = null;
  a.panel.scrollIntoView({ block: 'start' });
  const b = a.body.querySelector<HTMLElement>(
    `button.mx-x[data-x^="out:${CSS.escape(key)}:"], button.mx-x[data-x^="mic:${CSS.escape(key)}:"]`,
  );
  if (b) {
    st.focus = b.dataset.x ?? null;
    b.focus({ preventScroll: true });
  }
}
