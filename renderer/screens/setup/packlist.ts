// The "Pack list" panel: the show's pack list built and watched. Add, paste, import and export, reorder
// by dragging, apply planned audio (through the audio matrix's sending call) and dismiss new packs that
// are not on the list; a row opens its entry (or its matched pack) in the pack editor, where it is
// edited and matched. Changes made here are saved as a whole list shortly after the last one.

import { lengthError, NAME_MAX } from '../../../core/shared/lengths';
import {
  csvSep,
  MAX_ENTRIES,
  mergePackCsv,
  packListCsv,
  packListFileName,
} from '../../../core/shared/packlist';
import type { PlannedEntry } from '../../../core/wire';
import { newEntry, npPending, planned, savePlanned } from '../../state/planned';
import { saver } from '../../state/saver';
import { F, isStale, S, setFlags, T } from '../../state/store';
import { bridge } from '../../ui/bridge';
import { busy } from '../../ui/buttons';
import { setAttr, setText } from '../../ui/dom';
import { fieldError } from '../../ui/fields';
import { saveFile } from '../../ui/files';
import { esc } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post, SAVE_MARK_TEXT } from '../../ui/request';
import { routeAudio } from '../../ui/routing';
import { openEntry, openPack } from '../editor/open';
import { editorShown } from '../editor/shown';
import { openMatchAll } from '../match-all';
import { drawSoon, isShown, type PanelAreas, registerPanel } from './frame';
import { PL_EMPTY, PL_IMPORT_TIP, PL_INTRO, summaryHtml, tableHtml } from './packrows';
import { PL_CSS } from './packstyle';

const SAVE_MS = 300;
const SAVED_MS = 3000;
const MAX_FILE = 1_000_000;

const st = {
  areas: null as PanelAreas | null,
  saveTimer: null as ReturnType<typeof setTimeout> | null,
  savedTimer: null as ReturnType<typeof setTimeout> | null,
  drag: null as string | null,
  pasteOpen: false,
};

const control = (): boolean => S.canControl;
const q = <T extends HTMLElement>(sel: string): T | null => st.areas?.panel.querySelector<T>(sel) ?? null;

function saveState(text: string, kind: string): void {
  const el = q('#plSave');
  setText(el, text);
  setAttr(el, 'class', 'save-state save-' + kind);
}

/** Takes the changed list into the client state at once and saves it shortly after the last change. */
function listChanged(list: PlannedEntry[]): void {
  saver.edit({ ...S.show, planned: list });
  setFlags({ structureDirty: true });
  if (st.saveTimer) clearTimeout(st.saveTimer);
  if (st.savedTimer) clearTimeout(st.savedTimer);
  saveState('Saving…', 'busy');
  st.saveTimer = setTimeout(() => void saveNow(), SAVE_MS);
  drawSoon();
}

async function saveNow(): Promise<void> {
  st.saveTimer = null;
  const r = await savePlanned();
  if (st.saveTimer) return; // a newer change is waiting
  if (r.ok && r.kept === false) {
    saveState(SAVE_MARK_TEXT.unkept, 'err');
  } else if (r.ok) {
    saveState(SAVE_MARK_TEXT.ok, 'ok');
    st.savedTimer = setTimeout(() => saveState('', 'ok'), SAVED_MS);
  } else {
    saveState('Not saved', 'err');
    notify('crit', 'Pack list not saved: ' + r.error);
  }
  drawSoon();
}

/** The sentence for rows or names left out because the list is full. */
const fullText = (n: number, what: 'row' | 'name'): string =>
  n +
  ' ' +
  what +
  (n === 1 ? '' : 's') +
  ' left out: the pack list holds at most ' +
  MAX_ENTRIES +
  ' entries';

const copyList = (): PlannedEntry[] => planned().map((e) => ({ ...e }));

// ---- the toolbar ----

function addPack(): void {
  const list = copyList();
  const e = newEntry('Pack ' + (list.length + 1));
  list.push(e);
  listChanged(list);
  openEntry(e.id, true);
}

function togglePaste(open: boolean): void {
  st.pasteOpen = open;
  const area = q('#plPasteArea');
  const text = q<HTMLTextAreaElement>('#plPasteText');
  if (!area || !text) return;
  area.hidden = !open;
  q('#plPaste')?.setAttribute('aria-expanded', String(open));
  if (open) text.focus();
  else {
    text.value = '';
    fieldError(text, '');
    q<HTMLButtonElement>('#plPaste')?.focus();
  }
}

function addPasted(): void {
  const text = q<HTMLTextAreaElement>('#plPasteText');
  if (!text) return;
  const list = copyList();
  let added = 0;
  let updated = 0;
  let left = 0;
  if (text.value.includes('\t')) {
    // rows copied from a spreadsheet: read them as its columns; a name on the list updates its entry
    const r = mergePackCsv(list, text.value, newEntry);
    if (r.error) return void fieldError(text, 'Not read: ' + r.error);
    ({ added, updated, left } = r);
  } else {
    const names = text.value
      .split(/\r?\n|\r/)
      .map((line) => line.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim());
    // a name too long is not cut: the text stays for it to be shortened
    const long = names.findIndex((name) => lengthError(name, NAME_MAX));
    if (long >= 0)
      return void fieldError(text, `${lengthError(names[long], NAME_MAX)} in a name (line ${long + 1})`);
    for (const name of names) {
      if (!name) continue;
      if (list.length >= MAX_ENTRIES) left++;
      else {
        list.push(newEntry(name));
        added++;
      }
    }
  }
  if (left) notify('warn', fullText(left, 'name') + '.');
  if (!added && !updated) {
    fieldError(text, 'Type or paste at least one name');
    return;
  }
  listChanged(list);
  togglePaste(false);
  if (added) notify('ok', added + (added === 1 ? ' pack' : ' packs') + ' added to the pack list.');
  else notify('ok', updated + ' updated on the pack list.');
}

async function exportCsv(b: HTMLButtonElement): Promise<void> {
  const list = planned();
  const name = packListFileName(S.show.name);
  const text = packListCsv(list, (k) => S.views.get(k)?.name ?? '', csvSep());
  await busy(b, 'Exporting…', async () => {
    let saved: boolean;
    try {
      saved = await saveFile(name, text);
    } catch (e) {
      return void notify('crit', 'Export failed: ' + (e instanceof Error ? e.message : String(e)));
    }
    if (saved) notify('ok', bridge() ? 'Saved ' + name + '.' : 'Download started: ' + name + '.');
  });
}

/** Merges CSV text into the list and tells what came of it; every skipped value is listed by its line. */
export function importText(text: string): void {
  const list = copyList();
  const r = mergePackCsv(list, text, newEntry);
  skipped.delete(S.show.id);
  drawSkipped(true);
  if (r.error) return void notify('crit', 'Nothing imported: this is not a pack list (' + r.error + ').');
  if (!r.added && !r.updated) {
    notify(
      'warn',
      r.left
        ? 'Nothing imported: ' + fullText(r.left, 'row') + '.'
        : r.rows
          ? 'Nothing imported: no names found in the file.'
          : 'Nothing imported: the file is empty.',
    );
    return;
  }
  listChanged(list);
  const parts = [r.added ? r.added + ' added' : '', r.updated ? r.updated + ' updated' : ''].filter(Boolean);
  notify('ok', parts.join(', ') + ' from the file.');
  if (r.left) notify('warn', fullText(r.left, 'row') + '.');
  if (!r.bad.length) return;
  const n = r.bad.length;
  const midi = r.badMidi === n;
  const head = r.bad.slice(0, 4).join(', ') + (n > 4 ? ' +' + (n - 4) : '');
  notify(
    'warn',
    midi
      ? n +
          (n === 1 ? ' MIDI program' : ' MIDI programs') +
          ' skipped (not 1–128, left as it was): ' +
          head +
          '.'
      : n + ' skipped (left as it was): ' + head + '.',
  );
  skipped.set(S.show.id, r.bad);
  drawSkipped(true);
}

/** The values skipped by each show's last import: its note belongs to the show it was imported into. */
const skipped = new Map<string, string[]>();

/** Puts the active show's note in; `again`: it changed, else only a change of show redraws it. */
function drawSkipped(again = false): void {
  const bad = q('#plBad');
  const lines = skipped.get(S.show.id) ?? [];
  if (!bad || (!again && bad.dataset.show === S.show.id)) return;
  bad.dataset.show = S.show.id;
  bad.replaceChildren();
  if (!lines.length) return;
  const ul = document.createElement('ul');
  for (const b of lines) {
    const li = document.createElement('li');
    li.textContent = b;
    ul.append(li);
  }
  const p = document.createElement('p');
  p.className = 'pl-warn';
  p.textContent = 'Skipped in the last import, each left as it was:';
  bad.append(p, ul);
}

function importFile(file: File): void {
  if (file.size > MAX_FILE) return void notify('warn', 'Nothing imported: the file is larger than 1 MB.');
  void file.text().then(importText);
}

// ---- the rows ----

function moveEntry(id: string, to: string, after: boolean): void {
  const list = copyList();
  const from = list.findIndex((e) => e.id === id);
  if (from < 0 || id === to) return;
  const [e] = list.splice(from, 1);
  let at = list.findIndex((x) => x.id === to);
  if (at < 0) return;
  if (after) at++;
  list.splice(at, 0, e);
  listChanged(list);
}

function wireBody(a: PanelAreas): void {
  a.body.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    const b = t.closest<HTMLButtonElement>('button');
    const row = t.closest<HTMLElement>('tr[data-id]');
    if (b?.dataset.act === 'apply' && control())
      return void busy(b, 'Applying…', () => routeAudio({ kind: 'planned', ids: 'all' }, () => drawSoon()));
    if (b?.dataset.act === 'skip' && control()) return void skipNew(b);
    if (b?.dataset.act === 'matchall' && control()) return void openMatchAll();
    // a row opens the pack editor: at its matched pack while that is paired, else at the entry
    if (!row || t.closest('[data-grip]')) return;
    const e = planned().find((x) => x.id === row.dataset.id);
    if (e?.usedBy && S.views.has(e.usedBy)) openPack(e.usedBy);
    else if (e) openEntry(e.id);
  });
  wireDrag(a.body);
}

function wireDrag(body: HTMLElement): void {
  const clearMarks = () => {
    for (const r of body.querySelectorAll('.pl-drop-before, .pl-drop-after'))
      r.classList.remove('pl-drop-before', 'pl-drop-after');
  };
  body.addEventListener('pointerdown', (ev) => {
    const grip = (ev.target as Element).closest('[data-grip]');
    const row = grip?.closest<HTMLTableRowElement>('tr[data-id]');
    if (row && control()) row.draggable = true;
  });
  body.addEventListener('pointerup', () => {
    if (st.drag) return;
    for (const r of body.querySelectorAll<HTMLTableRowElement>('tr[draggable="true"]')) r.draggable = false;
  });
  body.addEventListener('dragstart', (ev) => {
    const row = (ev.target as Element).closest<HTMLTableRowElement>('tr[data-id]');
    if (!row?.draggable) return;
    st.drag = row.dataset.id ?? null;
    ev.dataTransfer?.setData('text/plain', st.drag ?? '');
    if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
  });
  body.addEventListener('dragover', (ev) => {
    const row = (ev.target as Element).closest<HTMLTableRowElement>('tr[data-id]');
    if (!st.drag || !row) return;
    ev.preventDefault();
    const r = row.getBoundingClientRect();
    const after = ev.clientY > r.top + r.height / 2;
    clearMarks();
    row.classList.add(after ? 'pl-drop-after' : 'pl-drop-before');
  });
  body.addEventListener('drop', (ev) => {
    const row = (ev.target as Element).closest<HTMLTableRowElement>('tr[data-id]');
    const id = st.drag;
    if (!id || !row) return;
    ev.preventDefault();
    const after = row.classList.contains('pl-drop-after');
    st.drag = null;
    clearMarks();
    moveEntry(id, row.dataset.id ?? '', after);
  });
  body.addEventListener('dragend', () => {
    st.drag = null;
    clearMarks();
    for (const r of body.querySelectorAll<HTMLTableRowElement>('tr[draggable="true"]')) r.draggable = false;
    drawSoon();
  });
}

async function skipNew(b: HTMLButtonElement): Promise<void> {
  const keys = npPending().map((v) => v.key);
  await busy(b, 'Saving…', async () => {
    const r = await post('/local/planned/skip', { keys });
    if (!r.ok) return void notify('crit', 'Not saved: ' + r.error);
    const known = Array.isArray(S.show.known) ? S.show.known : [];
    saver.edit({ ...S.show, known: [...known, ...keys.filter((k) => !known.includes(k))] });
    drawSoon();
  });
}

// ---- the panel ----

function buildControl(a: PanelAreas): void {
  const style = document.createElement('style');
  style.textContent = PL_CSS;
  document.head.append(style);
  a.control.innerHTML =
    `<p class="note">${esc(PL_INTRO)}</p>` +
    '<div class="sp-act" id="plTools">' +
    '<button type="button" id="plAdd">Add pack</button>' +
    '<button type="button" id="plPaste" aria-expanded="false" aria-controls="plPasteArea">Paste a list…</button>' +
    `<button type="button" id="plImport" title="${esc(PL_IMPORT_TIP)}">Import CSV…</button>` +
    '<button type="button" id="plExport">Export CSV</button>' +
    '<span id="plSave" class="save-state" role="status"></span>' +
    '<input type="file" id="plFile" accept=".csv,.txt,text/csv,text/plain" hidden>' +
    '</div>' +
    '<div id="plPasteArea" class="pl-paste" hidden><div class="field">' +
    '<label for="plPasteText">Names, one per line</label><textarea id="plPasteText" rows="6"></textarea></div>' +
    '<div class="sp-act"><button type="button" id="plPasteAdd" class="primary">Add to the pack list</button>' +
    '<button type="button" id="plPasteCancel">Cancel</button></div></div>';
  a.after.innerHTML = '<div id="plBad"></div>';
  const on = (id: string, fn: (b: HTMLButtonElement) => void) =>
    a.control.querySelector<HTMLButtonElement>('#' + id)?.addEventListener('click', (e) => {
      if (control() || VIEW_OK.has(id)) fn(e.currentTarget as HTMLButtonElement);
    });
  on('plAdd', addPack);
  on('plPaste', () => togglePaste(!st.pasteOpen));
  on('plPasteAdd', addPasted);
  on('plPasteCancel', () => togglePaste(false));
  on('plImport', () => a.control.querySelector<HTMLInputElement>('#plFile')?.click());
  on('plExport', (b) => void exportCsv(b));
  const file = a.control.querySelector<HTMLInputElement>('#plFile');
  file?.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = '';
    if (f) importFile(f);
  });
  const pasted = a.control.querySelector<HTMLTextAreaElement>('#plPasteText');
  pasted?.addEventListener('input', () => fieldError(pasted, ''));
  a.control.querySelector('#plPasteArea')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Escape') {
      e.stopPropagation();
      togglePaste(false);
    }
  });
}

/** The buttons a view-only screen may use: it exports the list, and changes nothing. */
const VIEW_OK = new Set(['plExport', 'plPasteCancel']);

function syncControls(a: PanelAreas): void {
  const view = !control();
  for (const id of ['plAdd', 'plPaste', 'plImport', 'plPasteAdd'])
    setAttr(a.control.querySelector('#' + id), 'disabled', view ? '' : null);
  if (view && st.pasteOpen) togglePaste(false);
  setAttr(a.control.querySelector('#plExport'), 'disabled', planned().length ? null : '');
}

/**
 * A request to bring the panel into view with the focus on "Add pack". It can come before the Setup tab
 * has built its panels or is shown (its chunk loads on the way), so it waits for both.
 */
let revealWanted = false;
/** Brings the panel into view and "Add pack" into focus (now, or once the panel is drawn and shown). */
export function revealPackList(): void {
  const a = st.areas;
  if (!a || !isShown()) {
    revealWanted = true;
    return;
  }
  revealWanted = false;
  // A busy page draws the tab's panels over several frames, and a redraw meanwhile can drop the focus
  // to the page: for about two seconds "Add pack" takes it back, until the user puts it elsewhere.
  let first = true;
  const tryFocus = (left: number) => {
    const b = a.control.querySelector<HTMLButtonElement>('#plAdd');
    const at = document.activeElement;
    if (!first && at && at !== document.body && at !== b) return;
    if (b && at !== b && !b.disabled) {
      if (first || at === document.body) a.panel.scrollIntoView({ block: 'start' });
      b.focus();
      first = false;
    }
    if (left > 0) requestAnimationFrame(() => tryFocus(left - 1));
  };
  requestAnimationFrame(() => tryFocus(120));
}

registerPanel({
  id: 'suPlan',
  group: 'Show',
  title: 'Pack list',
  order: 100,
  everySecond: true,
  // the list lives in the show; the row of what the pack editor shows carries its mark
  follows: [T.show, editorShown],
  build(a) {
    st.areas = a;
    buildControl(a);
    wireBody(a);
    // the note of skipped values belongs to the show it was imported into
    T.show.on(() => drawSkipped());
    if (revealWanted) revealPackList();
  },
  shown(visible) {
    if (visible && revealWanted) revealPackList();
  },
  draw(a) {
    syncControls(a);
    // a drag under way keeps its rows where they are
    if (st.drag) return undefined;
    const list = planned();
    if (!list.length) return `<p class="sp-none">${esc(PL_EMPTY)}</p>`;
    const live = (S.live as { on?: unknown } | null)?.on === true;
    const can = control() && !isStale(F);
    const sum = summaryHtml(list, can, live, matchMedia('(pointer: coarse)').matches);
    return sum.html + tableHtml(list, can, sum.pending);
  },
});
