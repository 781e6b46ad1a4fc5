// The pack editor: one side panel for what the system sets on one paired pack in the active show (its
// name in the show, group, spare, MIDI programs) and the settings "On the pack" that go to the base
// station one at a time. Every render reads the client state; the panel keeps only its selection.

import type { ShowGroup as Group } from '../../../core/wire';
import { hooks } from '../../app/hooks';
import { refresh } from '../../app/refresh';
import { saver } from '../../app/saver';
import { isStale, S, setFlags } from '../../app/state';
import { busy, confirmClick, isBusy } from '../../ui/buttons';
import * as dom from '../../ui/dom';
import { fieldError, intField } from '../../ui/fields';
import { focusFirst } from '../../ui/focus';
import * as fmt from '../../ui/format';
import { sentence } from '../../ui/format';
import { alertMsg, notify } from '../../ui/messages';
import { post } from '../../ui/request';
import { words } from '../../ui/words';
import { moveKey, newGroup } from '../layout';
import { savePackMidi } from '../midipack';
import { ENTRY_HTML, entryValues, PLAN_HTML, renderEntry, toEntry, whereText, wireEntry } from './entry';
import {
  audioText,
  CSS,
  DEFAULT_COLOR,
  type EdView,
  FIELD_KEYS,
  groupOf,
  midiGlobal,
  midiOf,
  OTHER_LABELS,
  options,
  PACK_FIELDS,
  PANEL_HTML,
  type PackField,
  same,
  setupLabels,
} from './parts';
import { renderUnpair, wireUnpair } from './unpair';

const SAVED_MS = 3000;
/** How long a value sent from here is shown while the pack's report of it is on its way. */
const PENDING_MS = 3000;

interface State {
  key: string | null;
  unlocked: string | null;
  /** settings whose change is on its way to the base station */
  sending: Set<string>;
  /** values sent from here, shown until the pack reports them or the time is up */
  pending: Map<string, { v: unknown; until: number }>;
  savedTimer: ReturnType<typeof setTimeout> | null;
}

const st: State = { key: null, unlocked: null, sending: new Set(), pending: new Map(), savedTimer: null };
let built = false;
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const fieldId = (k: string) => 'edF-' + k;

function panel(): HTMLElement | null {
  return document.getElementById('packEd');
}

function view(): EdView | null {
  if (!st.key) return null;
  return (S.views.get(st.key) as EdView | undefined) ?? null;
}

const isLive = (): boolean => (S.live as { on?: unknown } | null)?.on === true;
const canControl = (): boolean => S.canControl;
const packReady = (v: EdView): boolean => v.online === true && !isStale();
const locked = (): boolean => isLive() && st.unlocked !== st.key;

// ---- building ----

function build(): boolean {
  const p = panel();
  if (!p) return false;
  if (built) return true;
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  p.innerHTML = PANEL_HTML;
  el('edShowH').parentElement?.insertAdjacentHTML('afterend', ENTRY_HTML);
  el('edAudio').insertAdjacentHTML('afterend', PLAN_HTML);
  const box = el('edFields');
  for (const f of PACK_FIELDS) {
    const row = document.createElement('div');
    row.className = f.kind === 'check' ? 'field check' : 'field';
    row.dataset.k = f.k;
    const id = fieldId(f.k);
    const ref = `<span class="ed-ref" id="${id}-ref" hidden></span>`;
    if (f.kind === 'check') {
      row.innerHTML = `<label><input id="${id}" type="checkbox"> ${fmt.esc(f.label)}</label>${ref}`;
    } else {
      const input =
        f.kind === 'select'
          ? `<select id="${id}"></select>`
          : f.kind === 'color'
            ? `<input id="${id}" type="color">`
            : `<input id="${id}" type="text" autocomplete="off"${f.kind === 'num' ? ' inputmode="decimal"' : ' maxlength="16"'}>`;
      row.innerHTML = `<label for="${id}">${fmt.esc(f.label)}${ref}</label>${input}`;
    }
    if (f.title) row.title = f.title;
    box.append(row);
  }
  wire();
  wireEntry();
  built = true;
  return true;
}

function wire(): void {
  el('edClose').addEventListener('click', () => closeEditor());
  el('edIdent').addEventListener('click', () => void identify());
  el('edHist').addEventListener('click', () => {
    const k = st.key;
    if (k) hooks.openDetail.emit(k);
  });
  el('edUnlock').addEventListener('click', () => {
    st.unlocked = st.key;
    render();
    focusFirst(el(fieldId('gain')));
  });
  el('edTone').addEventListener('click', () => void toneClick());
  wireUnpair(view, () => render());

  for (const f of PACK_FIELDS) {
    const input = el<HTMLInputElement>(fieldId(f.k));
    input.addEventListener('input', () => fieldError(input, ''));
    input.addEventListener('change', () => void sendSetting(f, input));
    if (f.kind === 'text' || f.kind === 'num') {
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') void sendSetting(f, input);
      });
    }
  }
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
}

/** Text fields commit on Enter and on change; the same text is committed once. */
function commitOnce(input: HTMLInputElement, fn: (i: HTMLInputElement) => void): void {
  if (input.dataset.base === input.value) return;
  input.dataset.base = input.value;
  fn(input);
}

// ---- open, close, refresh ----

export function openEditor(key: string, focusName = false): void {
  if (!build()) return;
  const p = panel()!;
  const other = key !== st.key;
  if (other) {
    st.key = key;
    st.unlocked = null;
    st.pending.clear();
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
  st.unlocked = null;
  marks();
  document.body.classList.remove('ed-open');
  if (p) p.hidden = true;
}

export function editorRefresh(): void {
  const p = panel();
  if (!p || p.hidden || !st.key) return;
  render(false);
}

/** The selection mark on the open pack's card and row. */
function marks(): void {
  for (const w of document.querySelectorAll<HTMLElement>('#packs [data-key]')) {
    const on = st.key !== null && w.dataset.key === st.key;
    if (w.classList.contains('ed-sel') !== on) w.classList.toggle('ed-sel', on);
  }
}

// ---- rendering ----

/** A field keeps what the user is doing: not overwritten while it has focus or shows an error. */
function keep(i: HTMLElement, force: boolean): boolean {
  return !force && (document.activeElement === i || i.getAttribute('aria-invalid') === 'true');
}

function setValue(i: HTMLInputElement, text: string, force: boolean): void {
  if (keep(i, force)) return;
  if (i.value !== text) i.value = text;
  i.dataset.base = text;
}

function render(force = false): void {
  const v = view();
  if (!v) {
    // the pack went away
    closeEditor();
    return;
  }
  const type = v.type === 'SKM' ? 'SKM' : 'SEK';
  const control = canControl();
  const ready = packReady(v);

  // header
  dom.setText(el('edTitle'), v.label || v.name || v.key);
  el('edLed').style.background = v.color || 'var(--axis)';
  dom.setHtml(el('edDot'), fmt.dotHtml(v.online ? 'good' : ''));
  const sub = [type === 'SKM' ? 'Handheld' : 'Beltpack', v.online ? 'on' : 'off'];
  if (v.serial) sub.push('S/N ' + v.serial);
  if (typeof v.rfCh === 'number') sub.push('RF' + (v.rfCh + 1));
  if (v.micOut?.length) sub.push('Out ' + v.micOut.map((o) => o.ch).join('+'));
  if (v.name && v.label !== v.name) sub.push('on the base station: ' + v.name);
  dom.setText(el('edSub'), sub.join(' · '));

  const ident = el<HTMLButtonElement>('edIdent');
  dom.setShown(ident, control);
  if (!isBusy(ident)) {
    dom.setText(ident, v.identify ? 'Stop identify' : 'Identify');
    ident.disabled = !ready;
    dom.setAttr(ident, 'title', v.online ? 'Flash its LED for 20 s' : 'Identify needs the pack switched on');
  }
  // only a screen that can change things is warned that changes apply at once
  dom.setShown(el('edLive'), isLive() && control);
  dom.setText(el('edWhere'), whereText(v.key));

  renderShowFields(v, force, control);
  dom.setText(el('edAudio'), audioText(v, type, S.views.values()));
  renderEntry(v, force, control);
  renderPackFields(v, type, force, control, ready);
  marks();
}

function renderShowFields(v: EdView, force: boolean, control: boolean): void {
  const show = S.show;
  const fromEntry = entryValues(v.key);
  const name = el<HTMLInputElement>('edName');
  setValue(name, fromEntry ? fromEntry.name : (show.labels?.[v.key] ?? ''), force);
  name.placeholder = v.name || '';
  const group = el<HTMLInputElement>('edGroup');
  setValue(group, fromEntry ? fromEntry.group : (groupOf(show, v.key)?.name ?? ''), force);
  const names = new Map<string, string>();
  for (const g of show.groups ?? []) names.set(g.name.toLowerCase(), g.name);
  for (const e of show.planned ?? []) {
    const g = typeof e.group === 'string' ? e.group.trim() : '';
    if (g && !names.has(g.toLowerCase())) names.set(g.toLowerCase(), g);
  }
  dom.setHtml(
    el('edGroups'),
    [...names.values()].map((n) => `<option value="${fmt.esc(n)}"></option>`).join(''),
  );
  const spare = el<HTMLInputElement>('edSpare');
  const hidden = fromEntry ? fromEntry.spare : (show.hidden ?? []).includes(v.key);
  if (!keep(spare, force) && spare.checked !== hidden) spare.checked = hidden;
  const midi = fromEntry ?? midiOf(show, v.key);
  const off = el<HTMLInputElement>('edMidiOff');
  const back = el<HTMLInputElement>('edMidiBack');
  setValue(off, midi.off === null ? '' : String(midi.off), force);
  setValue(back, midi.back === null ? '' : String(midi.back), force);
  const g = midiGlobal(S.midi);
  off.placeholder = g.program === null ? '' : String(g.program);
  back.placeholder = g.back === null ? '–' : String(g.back);
  for (const i of [name, group, spare, off, back]) if (i.disabled === control) i.disabled = !control;
}

function renderPackFields(v: EdView, type: string, force: boolean, control: boolean, ready: boolean): void {
  const lock = locked();
  const note = !control
    ? 'From the base station. Changes can only be made on ' + words().there + ' that runs Rigwarden.'
    : !ready
      ? 'Switch the pack on to change these (the base station sends them to the pack straight away).'
      : 'Sent to the base station as you change them.' +
        (v.hasRef ? " ◆: differs from this show's reference." : '');
  dom.setText(el('edPackNote'), note);
  dom.setShown(el('edLock'), lock);
  dom.setShown(el('edUnlock'), control);

  const settings = v.settings ?? {};
  const refs = new Map((v.refDiff ?? []).map((d) => [d.k, d]));
  const now = Date.now();
  for (const f of PACK_FIELDS) {
    const row = document.querySelector<HTMLElement>(`#edFields [data-k="${f.k}"]`)!;
    const shown = !f.sek || type === 'SEK';
    dom.setShown(row, shown);
    if (!shown) continue;
    const input = el<HTMLInputElement>(fieldId(f.k));
    let val: unknown = f.k === 'name' ? v.name : f.k === 'color' ? v.color || DEFAULT_COLOR : settings[f.k];
    const p = st.pending.get(f.k);
    if (p) {
      if (now > p.until || same(p.v, val)) st.pending.delete(f.k);
      else val = p.v;
    }
    fill(f, input, val, v, type, force);
    const sending = st.sending.has(f.k);
    const disabled = !control || !ready || lock || sending;
    if (input.disabled !== disabled) input.disabled = disabled;
    input.classList.toggle('sending', sending);
    const ref = refs.get(f.k);
    const refEl = el(fieldId(f.k) + '-ref');
    dom.setShown(refEl, !!ref);
    dom.setText(refEl, ref ? '◆ reference: ' + ref.ref : '');
  }

  const tone = el<HTMLButtonElement>('edTone');
  if (!isBusy(tone) && !tone.classList.contains('armed')) {
    dom.setText(tone, v.testTone ? 'Switch off (it is ON)' : 'Switch on');
    const off = v.testTone === true;
    tone.disabled = !control || !v.online || (lock && !off);
  }

  // the other watched settings the pack reports, then its firmware
  const defs = setupLabels(S.setup);
  const items: string[] = [];
  for (const [k, val] of Object.entries(settings)) {
    if (FIELD_KEYS.has(k) || val === undefined || val === null) continue;
    const ref = refs.get(k);
    const label = defs.get(k) ?? OTHER_LABELS[k] ?? k;
    const cls = ref ? ' class="diff"' : '';
    const title = ref ? ` title="${fmt.esc('Show reference: ' + ref.ref)}"` : '';
    items.push(
      `<dt>${fmt.esc(label)}</dt><dd${cls}${title}>${ref ? '◆ ' : ''}${fmt.esc(fmt.fmtSetting(k, val))}</dd>`,
    );
  }
  if (v.version) {
    const upd = (v as { update?: unknown }).update === true ? '<span class="ed-tag">update</span>' : '';
    items.push(`<dt>Firmware</dt><dd>${fmt.esc(v.version)}${upd}</dd>`);
  }
  dom.setHtml(el('edOther'), items.join(''));
  renderUnpair(control, lock, isStale());
}

function fill(
  f: PackField,
  input: HTMLInputElement,
  val: unknown,
  v: EdView,
  type: string,
  force: boolean,
): void {
  if (f.kind === 'check') {
    if (!keep(input, force) && input.checked !== (val === true)) input.checked = val === true;
    return;
  }
  if (f.kind === 'select') {
    const sel = input as unknown as HTMLSelectElement;
    const opts = options(f.k, type, v);
    const cur = val === undefined || val === null ? '' : String(val);
    if (cur && !opts.some(([o]) => o === cur)) opts.push([cur, f.k === 'lowCut' ? cur + ' Hz' : cur]);
    dom.setHtml(sel, opts.map(([o, l]) => `<option value="${fmt.esc(o)}">${fmt.esc(l)}</option>`).join(''));
    if (!keep(sel, force) && sel.value !== cur) sel.value = cur;
    if (!cur) sel.selectedIndex = -1;
    return;
  }
  const text =
    f.kind === 'color' ? String(val ?? DEFAULT_COLOR).toLowerCase() : val == null ? '' : String(val);
  setValue(input, text, force);
}

// ---- the show's side: name, group, spare, MIDI ----

function saveState(kind: 'busy' | 'ok' | 'err'): void {
  const s = el('edSave');
  if (!s) return;
  if (st.savedTimer) clearTimeout(st.savedTimer);
  st.savedTimer = null;
  dom.setText(s, kind === 'busy' ? 'Saving…' : kind === 'ok' ? 'Saved' : 'Not saved');
  s.classList.toggle('err', kind === 'err');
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
  saver.saveShowSoon((r) => saveState(r.ok ? 'ok' : 'err'));
  refresh();
}

function setName(input: HTMLInputElement): void {
  const v = view();
  if (!v || toEntry(v.key, 'name', input)) return;
  const show = S.show;
  const name = input.value.trim();
  const labels = { ...(show.labels ?? {}) };
  if (!name || name === v.name) delete labels[v.key];
  else labels[v.key] = name.slice(0, 40);
  if (labels[v.key] === show.labels?.[v.key]) return;
  show.labels = labels;
  if (!labels[v.key]) input.value = '';
  showSaved();
}

function setSpare(on: boolean): void {
  const v = view();
  if (!v || toEntry(v.key, 'spare', el<HTMLInputElement>('edSpare'))) return;
  const show = S.show;
  const hidden = (show.hidden ?? []).filter((k) => k !== v.key);
  if (on) hidden.push(v.key);
  show.hidden = hidden;
  showSaved();
}

function setGroup(input: HTMLInputElement): void {
  const v = view();
  if (!v || toEntry(v.key, 'group', input)) return;
  const show = S.show;
  const name = input.value.trim().slice(0, 40);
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
  saver.saveShowSoon((r) => saveState(r.ok ? 'ok' : 'err'));
}

async function setMidi(input: HTMLInputElement, which: 'off' | 'back'): Promise<void> {
  const v = view();
  if (!v || toEntry(v.key, which, input)) return;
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
  saveState(r.ok ? 'ok' : 'err');
  refresh();
}

// ---- the pack's side: settings, test tone, identify ----

async function sendSetting(f: PackField, input: HTMLInputElement): Promise<void> {
  const key = st.key;
  const v = view();
  if (!key || !v || st.sending.has(f.k)) return;
  let value: unknown;
  if (f.kind === 'check') value = input.checked;
  else if (f.kind === 'num') {
    const t = input.value.trim().replace('\u2212', '-');
    const n = Number(t);
    if (!t || !Number.isFinite(n)) {
      fieldError(input, 'Enter a number');
      return;
    }
    if (input.dataset.base === input.value) return;
    value = n;
  } else if (f.k === 'lowCut') value = Number(input.value);
  else {
    if (f.kind === 'text' && input.dataset.base === input.value) return;
    value = input.value;
  }
  input.dataset.base = input.value;
  st.sending.add(f.k);
  saveState('busy');
  render();
  const r = await post('/local/pack/set', { key, patch: { [f.k]: value } });
  st.sending.delete(f.k);
  const mine = st.key === key;
  if (r.ok) {
    if (mine) {
      fieldError(input, '');
      // the service writes the name without blanks around it; the field shows what the pack now has
      if (f.k === 'name') {
        value = String(value).trim();
        input.value = value as string;
        input.dataset.base = input.value;
      }
      st.pending.set(f.k, {
        v: f.kind === 'color' ? String(value).toUpperCase() : value,
        until: Date.now() + PENDING_MS,
      });
    }
    saveState('ok');
  } else {
    const errs = (r.errors ?? {}) as Record<string, string>;
    const own = typeof errs[f.k] === 'string' ? errs[f.k] : '';
    // the same text may be sent again once the cause is gone
    input.dataset.base = '\u0000';
    if (mine) fieldError(input, own || r.error || 'Not changed');
    if (!own) notify('crit', sentence('Not changed on the pack: ' + r.error));
    saveState('err');
  }
  if (mine) {
    render();
    if (document.activeElement === document.body) input.focus({ preventScroll: true });
  }
}

async function toneClick(): Promise<void> {
  const v = view();
  const b = el<HTMLButtonElement>('edTone');
  if (!v) return;
  const set = async (on: boolean) => {
    const r = await post('/local/pack/set', { key: v.key, patch: { tone: on } });
    if (!r.ok) notify('crit', sentence('Test tone not switched: ' + r.error));
    render();
  };
  if (v.testTone) {
    await busy(b, 'Switching off…', () => set(false));
    return;
  }
  await confirmClick(b, 'Click again: the tone goes out on its output', () =>
    busy(b, 'Switching on…', () => set(true)),
  );
}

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

// ---- registration ----

hooks.closeEditor.on(closeEditor);
hooks.refreshEditor.on(editorRefresh);
for (const ev of ['resize', 'scroll'])
  window.addEventListener(ev, () => st.key && place(), { passive: true });
