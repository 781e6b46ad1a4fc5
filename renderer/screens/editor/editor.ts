// The pack editor: one side panel for what the system sets on one paired pack in the active show (its
// name in the show, group, spare, MIDI programs, its pack list entry) and the settings "On the pack"
// that go to the base station one at a time; or for a pack list entry that still waits for its pack.
// Every render reads the client state; the panel keeps only its selection.

import { NAME_MAX } from '../../../core/shared/lengths';
import type { ShowGroup as Group, PlannedEntry } from '../../../core/wire';
import { entryOf, planned } from '../../state/planned';
import { refresh } from '../../state/refresh';
import { saver } from '../../state/saver';
import { isCutOff, S, setFlags } from '../../state/store';
import { busy, disarm, isBusy } from '../../ui/buttons';
import * as dom from '../../ui/dom';
import { fieldError, fitsLength, intField } from '../../ui/fields';
import { focusFirst } from '../../ui/focus';
import * as fmt from '../../ui/format';
import { alertMsg } from '../../ui/messages';
import { post, SAVE_MARK_TEXT, type SaveMark, saveMarkOf } from '../../ui/request';
import { openDetail } from '../detail';
import { moveKey, newGroup } from '../layout';
import { savePackMidi } from '../midipack';
import { setHidden, setLabel } from '../show/layout-ops';
import { ENTRY_HTML, PLAN_HTML, renderEntry, toEntry, whereText, wireEntry } from './entry';
import { buildPackFields, clearPending, fieldId, renderPackFields, wirePack } from './onpack';
import { audioText, CSS, type EdView, groupOf, midiGlobal, midiOf, PANEL_HTML } from './parts';
import type { Selection } from './selection';
import { setShownSel } from './shown';
import { keep, setDisabled, setValue } from './values';
import { renderWaiting, TYPE_HTML, WHICH_HTML, wireWaiting } from './waiting';

const SAVED_MS = 3000;

interface State {
  /** the paired pack shown, or none while an entry is shown alone */
  key: string | null;
  /** the entry shown alone, while it has no paired pack */
  entry: string | null;
  /** the entry of the pack at the last render, which the panel falls back to when the pack goes away */
  lastEntry: string | null;
  unlocked: string | null;
  savedTimer: ReturnType<typeof setTimeout> | null;
}

const st: State = { key: null, entry: null, lastEntry: null, unlocked: null, savedTimer: null };
let built = false;
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

function panel(): HTMLElement | null {
  return document.getElementById('packEd');
}

function view(): EdView | null {
  if (!st.key) return null;
  return (S.views.get(st.key) as EdView | undefined) ?? null;
}

const isOpen = (): boolean => st.key !== null || st.entry !== null;
const isLive = (): boolean => (S.live as { on?: unknown } | null)?.on === true;
const canControl = (): boolean => S.canControl;
// a pack is changed through the base station: off, or with the stream or the link down, it cannot be
const packReady = (v: EdView): boolean => v.online === true && !isCutOff();
const locked = (): boolean => isLive() && st.unlocked !== st.key;

/**
 * What a selection shows now: an entry matched to a paired pack shows that pack; a pack that went away
 * shows its entry when it had one. Null when nothing of it is left.
 */
function resolve(
  key: string | null,
  entry: string | null,
  lastEntry: string | null,
): { key: string | null; entry: string | null } | null {
  const list = planned();
  if (entry !== null) {
    const e = list.find((x) => x.id === entry);
    if (!e) return null;
    if (e.usedBy && S.views.has(e.usedBy)) return { key: e.usedBy, entry: null };
    return { key: null, entry };
  }
  if (key === null) return null;
  if (S.views.has(key)) return { key, entry: null };
  const e = entryOf(key) ?? (lastEntry ? list.find((x) => x.id === lastEntry) : undefined);
  return e ? { key: null, entry: e.id } : null;
}

// ---- building ----

function build(): boolean {
  const p = panel();
  if (!p) return false;
  if (built) return true;
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  p.innerHTML = PANEL_HTML;
  el('edName').parentElement?.insertAdjacentHTML('afterend', TYPE_HTML);
  el('edShowH').parentElement?.insertAdjacentHTML('afterend', WHICH_HTML + ENTRY_HTML);
  el('edAudio').insertAdjacentHTML('afterend', PLAN_HTML);
  buildPackFields();
  wire();
  const renderNow = () => render();
  wireEntry({ saveState, render: renderNow });
  wireWaiting({ render: renderNow, showPack: (k) => openEditor({ key: k }, true) });
  wirePack({ view, saveState, render: renderNow });
  built = true;
  return true;
}

function wire(): void {
  el('edClose').addEventListener('click', () => closeEditor());
  el('edIdent').addEventListener('click', () => void identify());
  el('edHist').addEventListener('click', () => {
    const k = st.key;
    if (k) openDetail(k);
  });
  el('edUnlock').addEventListener('click', () => {
    st.unlocked = st.key;
    render();
    focusFirst(el(fieldId('gain')));
  });
  const showInputs: Array<[string, (i: HTMLInputElement) => void]> = [
    ['edName', setName],
    ['edGroup', setGroup],
    ['edMidiOff', (i) => void setMidi(i, 'off')],
    ['edMidiBack', (i) => void setMidi(i, 'back')],
  ];
  for (const [id, fn] of showInputs) {
    const input = el<HTMLInputElement>(id);
    input.addEventListener('input', () => fieldError(input, ''));
    input.addEventListener('change', () => commitOnce(input, fn));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') commitOnce(input, fn);
    });
  }
  el<HTMLInputElement>('edSpare').addEventListener('change', (e) =>
    setSpare((e.target as HTMLInputElement).checked),
  );
  el<HTMLSelectElement>('edType').addEventListener('change', (e) =>
    toEntry('type', e.target as HTMLSelectElement),
  );
}

/** Text fields commit on Enter and on change; the same text is committed once. */
function commitOnce(input: HTMLInputElement, fn: (i: HTMLInputElement) => void): void {
  if (input.dataset.base === input.value) return;
  input.dataset.base = input.value;
  fn(input);
}

// ---- open, close, refresh ----

export function openEditor(sel: Selection, focusName = false): void {
  if (!build()) return;
  const p = panel()!;
  const key = 'key' in sel ? sel.key : null;
  // the entry remembered for the open pack counts only when that pack is asked for again
  const r = resolve(
    key,
    'entry' in sel ? sel.entry : null,
    key !== null && key === st.key ? st.lastEntry : null,
  );
  if (!r) return;
  const other = r.key !== st.key || r.entry !== st.entry;
  if (other) {
    st.key = r.key;
    st.entry = r.entry;
    st.lastEntry = null;
    st.unlocked = null;
    clearPending();
    // a second press waited for on the pack shown before (unpair, the test tone, delete) is not for this one
    for (const b of p.querySelectorAll<HTMLButtonElement>('button')) disarm(b);
    for (const i of p.querySelectorAll<HTMLElement>('input, select')) fieldError(i, '');
  }
  const drawer = document.getElementById('drawer');
  if (drawer) drawer.hidden = true;
  p.hidden = false;
  place();
  document.body.classList.add('ed-open');
  render(other);
  if (focusName) {
    const n = el<HTMLInputElement>('edName');
    n.focus();
    n.select();
  }
}

/** The panel starts below the header, so that the header's buttons (the event log among them) stay in reach. */
function place(): void {
  const p = panel();
  const top = document.getElementById('top');
  if (!p || !top) return;
  const y = Math.max(0, Math.round(top.getBoundingClientRect().bottom)) + 'px';
  if (p.style.top !== y) p.style.top = y;
}

export function closeEditor(): void {
  const p = panel();
  st.key = null;
  st.entry = null;
  st.lastEntry = null;
  st.unlocked = null;
  setShownSel(null, null);
  marks();
  document.body.classList.remove('ed-open');
  if (p) p.hidden = true;
}

export function editorRefresh(): void {
  const p = panel();
  if (!p || p.hidden || !isOpen()) return;
  render(false);
}

/** The selection mark on the open pack's card and row in the Show tab (the Setup tables draw their own). */
function marks(): void {
  const key = st.key;
  for (const w of document.querySelectorAll<HTMLElement>('#packs [data-key]')) {
    const on = key !== null && w.dataset.key === key;
    if (w.classList.contains('ed-sel') !== on) w.classList.toggle('ed-sel', on);
    dom.setAttr(w, 'aria-current', on ? 'true' : null);
  }
}

// ---- rendering ----

function render(force = false): void {
  const r = resolve(st.key, st.entry, st.lastEntry);
  if (!r) {
    closeEditor();
    return;
  }
  if (r.key !== st.key || r.entry !== st.entry) {
    // the selection followed a match, an undone match or a pack that went away
    st.key = r.key;
    st.entry = r.entry;
    clearPending();
    const p = panel();
    for (const i of p?.querySelectorAll<HTMLElement>('input, select') ?? [])
      if (i !== document.activeElement) fieldError(i, '');
  }
  const v = view();
  const e = v ? (entryOf(v.key) ?? null) : (planned().find((x) => x.id === st.entry) ?? null);
  st.lastEntry = v ? (e?.id ?? null) : null;
  setShownSel(st.key, e?.id ?? null);
  const control = canControl();

  renderHeader(v, e, control);
  // only a screen that can change things is warned that changes apply at once
  dom.setShown(el('edLive'), isLive() && control);
  dom.setText(el('edWhere'), whereText(v, e));
  renderShowFields(v, e, force, control);
  renderWaiting(e, !v, control);
  const audio = el('edAudio');
  dom.setShown(audio, !!v);
  if (v) dom.setText(audio, audioText(v, v.type === 'SKM' ? 'SKM' : 'SEK', S.views.values()));
  renderEntry(v, e, force, control);
  dom.setShown(el('edPackSec'), !!v);
  if (v) {
    const type = v.type === 'SKM' ? 'SKM' : 'SEK';
    renderPackFields(v, type, force, control, packReady(v), locked(), isCutOff());
  }
  marks();
}

function renderHeader(v: EdView | null, e: PlannedEntry | null, control: boolean): void {
  const ident = el<HTMLButtonElement>('edIdent');
  dom.setShown(ident, !!v && control);
  dom.setShown(el('edHist'), !!v);
  if (!v) {
    dom.setText(el('edTitle'), e?.name ?? '');
    el('edLed').style.background = 'var(--axis)';
    dom.setHtml(el('edDot'), '');
    dom.setText(el('edSub'), 'On the pack list, waiting for its pack');
    return;
  }
  const type = v.type === 'SKM' ? 'SKM' : 'SEK';
  dom.setText(el('edTitle'), v.label || v.name || v.key);
  el('edLed').style.background = v.color || 'var(--axis)';
  dom.setHtml(el('edDot'), fmt.dotHtml(v.online ? 'good' : ''));
  const sub = [type === 'SKM' ? 'Handheld' : 'Beltpack', v.online ? 'on' : 'off'];
  if (v.serial) sub.push('S/N ' + v.serial);
  if (typeof v.rfCh === 'number') sub.push('RF' + (v.rfCh + 1));
  if (v.micOut?.length) sub.push('Out ' + v.micOut.map((o) => o.ch).join('+'));
  if (v.name && v.label !== v.name) sub.push('on the base station: ' + v.name);
  dom.setText(el('edSub'), sub.join(' · '));
  if (!isBusy(ident)) {
    dom.setText(ident, v.identify ? 'Stop identify' : 'Identify');
    ident.disabled = !packReady(v);
    dom.setAttr(ident, 'title', v.online ? 'Flash its LED for 20 s' : 'Identify needs the pack switched on');
  }
}

function renderShowFields(v: EdView | null, e: PlannedEntry | null, force: boolean, control: boolean): void {
  const show = S.show;
  const key = v?.key ?? '';
  const name = el<HTMLInputElement>('edName');
  setValue(name, e ? e.name : (show.labels?.[key] ?? ''), force);
  name.placeholder = v?.name || '';
  const group = el<HTMLInputElement>('edGroup');
  setValue(group, e ? e.group : (groupOf(show, key)?.name ?? ''), force);
  const names = new Map<string, string>();
  for (const g of show.groups ?? []) names.set(g.name.toLowerCase(), g.name);
  for (const x of show.planned ?? []) {
    const g = typeof x.group === 'string' ? x.group.trim() : '';
    if (g && !names.has(g.toLowerCase())) names.set(g.toLowerCase(), g);
  }
  dom.setHtml(
    el('edGroups'),
    [...names.values()].map((n) => `<option value="${fmt.esc(n)}"></option>`).join(''),
  );
  const spare = el<HTMLInputElement>('edSpare');
  const hidden = e ? e.spare : (show.hidden ?? []).includes(key);
  if (!keep(spare, force) && spare.checked !== hidden) spare.checked = hidden;
  const midi = e ?? midiOf(show, key);
  const off = el<HTMLInputElement>('edMidiOff');
  const back = el<HTMLInputElement>('edMidiBack');
  setValue(off, midi.off === null ? '' : String(midi.off), force);
  setValue(back, midi.back === null ? '' : String(midi.back), force);
  const g = midiGlobal(S.midi);
  off.placeholder = g.program === null ? '' : String(g.program);
  back.placeholder = g.back === null ? '–' : String(g.back);
  for (const i of [name, group, spare, off, back]) setDisabled(i, !control);
}

// ---- the show's side: name, group, spare, MIDI ----

function saveState(kind: SaveMark): void {
  const s = el('edSave');
  if (!s) return;
  if (st.savedTimer) clearTimeout(st.savedTimer);
  st.savedTimer = null;
  dom.setText(s, SAVE_MARK_TEXT[kind]);
  s.classList.toggle('err', kind === 'err' || kind === 'unkept');
  if (kind === 'ok') {
    st.savedTimer = setTimeout(() => {
      dom.setText(s, '');
      st.savedTimer = null;
    }, SAVED_MS);
  }
}

function showSaved(): void {
  saveState('busy');
  setFlags({ structureDirty: true });
  saver.saveShowSoon((r) => saveState(saveMarkOf(r)));
  refresh();
}

function setName(input: HTMLInputElement): void {
  const v = view();
  if (toEntry('name', input) || !v || !fitsLength(input, NAME_MAX)) return;
  const next = setLabel(S.show, v.key, input.value, v.name);
  const label = next.labels?.[v.key];
  if (label === S.show.labels?.[v.key]) return;
  saver.edit(next);
  if (!label) input.value = '';
  showSaved();
}

function setSpare(on: boolean): void {
  const v = view();
  if (toEntry('spare', el<HTMLInputElement>('edSpare')) || !v) return;
  saver.edit(setHidden(S.show, v.key, on));
  showSaved();
}

function setGroup(input: HTMLInputElement): void {
  const v = view();
  if (toEntry('group', input) || !v || !fitsLength(input, NAME_MAX)) return;
  const show = S.show;
  const name = input.value.trim();
  const now = groupOf(show, v.key);
  let target: Group | undefined;
  if (name) {
    target = (show.groups ?? []).find((g) => g.name.toLowerCase() === name.toLowerCase());
  }
  if ((target && target === now) || (!name && !now)) return;
  if (name && !target) target = newGroup(name);
  // the layout's own move saves and rebuilds
  moveKey(v.key, target?.id ?? '', null, false);
  saveState('busy');
  saver.saveShowSoon((r) => saveState(saveMarkOf(r)));
}

async function setMidi(input: HTMLInputElement, which: 'off' | 'back'): Promise<void> {
  const v = view();
  if (toEntry(which, input) || !v) return;
  const text = input.value.trim();
  let value: number | null = null;
  if (text) {
    const r = intField(input, 1, 128);
    if (r.error) {
      fieldError(input, r.error + ', or empty for the default');
      return;
    }
    value = r.value;
  }
  saveState('busy');
  const r = await savePackMidi(v.key, which === 'off' ? { off: value } : { back: value });
  saveState(saveMarkOf(r));
  refresh();
}

// ---- identify ----

async function identify(): Promise<void> {
  const v = view();
  if (!v) return;
  const b = el<HTMLButtonElement>('edIdent');
  await busy(b, undefined, async () => {
    const r = await post('/local/identify', { key: v.key, on: !v.identify });
    if (!r.ok) alertMsg(r.error || 'Identify failed');
  });
  render();
}

// ---- placement below the header ----

for (const ev of ['resize', 'scroll'])
  window.addEventListener(ev, () => isOpen() && place(), { passive: true });
