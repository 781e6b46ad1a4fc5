// The "MIDI on dropout" panel: the MIDI settings (saved at once through "/local/midi/config"), the live
// line with its own live button, the notes on what stops sending, and the table of every pack's choices
// in the show (saved through "/local/midi/pack"), with send-now buttons that go to the console for real.
// A view-only screen sees it all disabled and no send buttons in the table.

import type { MidiState } from '../../../core/wire';
import { entryOf, planned, savePlanned } from '../../state/planned';
import { saver } from '../../state/saver';
import { F, S, T } from '../../state/store';
import { busy, isBusy } from '../../ui/buttons';
import { h, setAttr, setCls, setText } from '../../ui/dom';
import { fieldError, intField } from '../../ui/fields';
import { esc, sentence } from '../../ui/format';
import { notify } from '../../ui/messages';
import { post, type Result, SAVE_MARK_TEXT, type SaveMark, saveMarkOf } from '../../ui/request';
import { armedLeft, liveEndCountdown, openShowTimes, pressLive, readLive } from '../live';
import { savePackMidi } from '../midipack';
import { setTab } from '../shell';
import { drawSoon, patchBody, registerPanel, waitingText } from './frame';
import {
  deviceOptions,
  FROM_LIST_TIP,
  INTRO,
  liveLine,
  midiNotes,
  NO_PACKS,
  type PackRow,
  PROGRAM_NOTE,
  packRows,
  readMidiState,
} from './midi-view';

/**
 * How long the mark of a successful save stays beside the send button.
 */
const SAVED_MS = 3000;
/**
 * Used twice in sendNow: for the time stored with the flash text and for the timer that removes
 * it.
 */
const FLASH_MS = 2000;

/** the form's fields, built once into the control area */
const f = {
  enabled: null as unknown as HTMLInputElement,
  device: null as unknown as HTMLSelectElement,
  channel: null as unknown as HTMLSelectElement,
  program: null as unknown as HTMLInputElement,
  back: null as unknown as HTMLInputElement,
  send: null as unknown as HTMLButtonElement,
  save: null as unknown as HTMLElement,
  live: null as unknown as HTMLElement,
  liveBtn: null as unknown as HTMLButtonElement,
  times: null as unknown as HTMLButtonElement,
};
/**
 * The pending removal of the save mark, or null. There is one at most, as saveState clears the old
 * one first.
 */
let savedTimer: ReturnType<typeof setTimeout> | null = null;
/** "Sent" or "Failed" shown on a send button for a while, by pack key ('' for the global one) */
const flash = new Map<string, { text: string; until: number }>();

/**
 * Reads the state afresh on each call, so nothing here can hold an outdated copy; null means that
 * no usable record has come yet.
 */
const stateNow = (): MidiState | null => readMidiState(S.midi);

/**
 * Gives the input its id and ties the label to it, so a click on the label reaches the field. The
 * ids must be unique in the page.
 */
function field(label: string, input: HTMLElement, id: string): HTMLElement {
  input.id = id;
  const box = h('div', { class: 'field' });
  box.append(h('label', { for: id }, label), input);
  return box;
}

/**
 * Makes the form and wires all listeners. It fills every entry of `f`, which drawForm uses without
 * null checks, so it has to run before the first draw with a MIDI state. The listeners sit on
 * elements that later draws keep: the form's fields and the body itself.
 */
function build(control: HTMLElement, body: HTMLElement): void {
  f.enabled = h('input', { type: 'checkbox', id: 'miEnabled' });
  const check = h('label', { class: 'mi-check' });
  check.append(f.enabled, ' Send a MIDI program change when a pack drops out');
  f.device = h('select');
  f.channel = h('select');
  for (let c = 1; c <= 16; c++) f.channel.append(h('option', { value: String(c) }, String(c)));
  f.program = h('input', { type: 'text', inputmode: 'numeric', autocomplete: 'off', class: 'mi-prog' });
  f.back = h('input', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    class: 'mi-prog',
    placeholder: 'none',
  });
  const fields = h('div', { class: 'mi-fields' });
  fields.append(
    field('Device', f.device, 'miDevice'),
    field('Channel', f.channel, 'miChannel'),
    field('Program when a pack drops out', f.program, 'miProgram'),
    field('Program when it comes back', f.back, 'miBack'),
  );
  f.send = h('button', { type: 'button', class: 'mi-send' }, 'Send program 1 now');
  f.save = h('span', { class: 'mi-save', role: 'status' });
  const act = h('p', { class: 'sp-act' });
  act.append(f.send, f.save);
  f.live = h('span', { class: 'mi-live' });
  f.liveBtn = h('button', { type: 'button', class: 'mi-live-btn' }, 'Go live');
  f.times = h('button', { type: 'button' }, 'Show times…');
  const liveRow = h('p', { class: 'sp-act mi-live-row' });
  liveRow.append(f.live, f.liveBtn, f.times);
  control.append(
    ...INTRO.map((t) => h('p', { class: 'note' }, t)),
    check,
    fields,
    h('p', { class: 'note' }, PROGRAM_NOTE),
    act,
    liveRow,
  );

  f.enabled.addEventListener('change', () => void saveConfig({ enabled: f.enabled.checked }));
  f.device.addEventListener('change', () => void saveConfig({ device: f.device.value }));
  f.channel.addEventListener('change', () => void saveConfig({ channel: Number(f.channel.value) }));
  for (const [input, name] of [
    [f.program, 'program'],
    [f.back, 'backProgram'],
  ] as const) {
    // An error message goes away as soon as the user types again; the value is checked anew on
    // change.
    input.addEventListener('input', () => fieldError(input, ''));
    input.addEventListener('change', () => saveProgram(input, name));
  }
  // The empty key stands for the general send button, both in the request and in `flash`.
  f.send.addEventListener('click', () => void sendNow(f.send, ''));
  f.liveBtn.addEventListener('click', () => {
    if (S.canControl) void pressLive(f.liveBtn).then(drawSoon);
  });
  f.times.addEventListener('click', () => {
    if (!S.canControl) return;
    setTab('show');
    openShowTimes();
  });

  // the table's fields and buttons, by delegation: its rows may be new after a draw
  body.addEventListener('change', (e) => {
    // The row's data-key names the pack and the input's data-f the choice, as rowHtml writes them.
    // An input outside such a row is ignored.
    const input = e.target as HTMLInputElement | null;
    const key = input?.closest('tr')?.dataset.key;
    if (!input || !key || !S.canControl) return;
    const which = input.dataset.f;
    if (which === 'send') void packChange(key, { send: input.checked });
    else if (which === 'off' || which === 'back') {
      // Undefined means a wrong entry, which is not saved. Null is a valid answer: the field was
      // emptied and the pack's own program is to be cleared.
      const r = readProgram(input, true);
      if (r === undefined) return;
      void packChange(key, which === 'off' ? { off: r } : { back: r });
    }
  });
  body.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement | null;
    if (input?.dataset.f === 'off' || input?.dataset.f === 'back') fieldError(input, '');
  });
  body.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('button[data-send]') as HTMLButtonElement | null;
    if (b && S.canControl) void sendNow(b, b.dataset.send ?? '');
  });
}

// ---- saving ----

function saveState(kind: SaveMark): void {
  // Without this, the timer of an earlier success could blank the mark of a save that started or
  // failed after it.
  if (savedTimer) clearTimeout(savedTimer);
  savedTimer = null;
  setText(f.save, SAVE_MARK_TEXT[kind]);
  setCls(f.save, 'mi-save' + (kind === 'err' || kind === 'unkept' ? ' err' : ''));
  // Only success fades by itself; a failure stays visible until the next save sets another mark.
  if (kind === 'ok')
    savedTimer = setTimeout(() => {
      setText(f.save, '');
      savedTimer = null;
    }, SAVED_MS);
}

/**
 * Sends just the changed settings, not the whole form. The redraw comes after a failure too, so a
 * field the user has left goes back to the value in the state when nothing was saved.
 */
async function saveConfig(fields: Record<string, unknown>): Promise<void> {
  if (!S.canControl) return;
  saveState('busy');
  const r = await post('/local/midi/config', fields);
  saveState(saveMarkOf(r));
  if (!r.ok) notify('crit', sentence('MIDI setting not saved: ' + r.error));
  drawSoon();
}

/** A program field's value: a whole number 1…128, null for empty where allowed; undefined when wrong. */
function readProgram(input: HTMLInputElement, emptyOk: boolean): number | null | undefined {
  // Checked before intField, so that blanks alone count as empty and not as a wrong number.
  if (emptyOk && !input.value.trim()) {
    fieldError(input, '');
    return null;
  }
  // The range is the one shown to the user, 1 to 128; no shift to 0–127 is made here.
  const r = intField(input, 1, 128);
  if (r.error) {
    fieldError(input, r.error + (emptyOk ? ', or empty for none' : ''));
    return undefined;
  }
  fieldError(input, '');
  return r.value;
}

/**
 * The dropout program must be a number, while the back program may be empty and is then sent as
 * null. So "200" in either field shows an error and saves nothing.
 */
function saveProgram(input: HTMLInputElement, name: 'program' | 'backProgram'): void {
  const v = readProgram(input, name === 'backProgram');
  if (v === undefined) return;
  void saveConfig({ [name]: v });
}

// A pack matched to a pack list entry takes its programs from the entry: a program changed here changes
// the entry and saves the list (the service carries it over to the pack). "Send" is always the show's.
async function packChange(key: string, field: Parameters<typeof savePackMidi>[1]): Promise<void> {
  // The mark goes to busy before the request and is replaced by its result, whichever of the two
  // ways the change is saved.
  saveState('busy');
  const entry = entryOf(key);
  const r =
    entry && !('send' in field) ? await saveEntryPrograms(entry.id, field) : await savePackMidi(key, field);
  saveState(saveMarkOf(r));
  drawSoon();
}

/**
 * Changes the entry in the local show first and then saves the list. The spread keeps what the
 * field does not name: `{ off: 5 }` leaves `back` as it was, and entries with another id stay
 * untouched.
 */
async function saveEntryPrograms(id: string, field: { off?: number | null; back?: number | null }) {
  saver.edit({
    ...S.show,
    planned: planned().map((e) => (e.id === id ? { ...e, ...field } : e)),
  });
  const r = await savePlanned();
  if (!r.ok) notify('crit', sentence('Pack list not saved: ' + r.error));
  return r;
}

/**
 * Sends for one pack, or the general program when the key is empty. A press while the button is
 * busy is dropped, so a double click does not send two program changes to the console.
 */
async function sendNow(b: HTMLButtonElement, key: string): Promise<void> {
  if (isBusy(b)) return;
  const r = (await busy(b, 'Sending…', () => post('/local/midi/test', key ? { key } : {}))) as Result;
  if (!r.ok) notify('crit', sentence('MIDI not sent: ' + r.error));
  // The result is kept by key and not just on the button, because a redraw in the meantime writes
  // the label again and must find the same text.
  flash.set(key, { text: r.ok ? 'Sent' : 'Failed', until: Date.now() + FLASH_MS });
  setText(b, r.ok ? 'Sent' : 'Failed');
  // The redraw brings the normal label back; the entry is removed first so that flashText no
  // longer finds it.
  setTimeout(() => {
    flash.delete(key);
    drawSoon();
  }, FLASH_MS);
}

/**
 * Gives the result text while its time runs and the normal label otherwise. The time is compared
 * here as well, so a draw that comes just before the timer already shows the normal label.
 */
const flashText = (key: string, text: string): string => {
  const fl = flash.get(key);
  return fl && fl.until > Date.now() ? fl.text : text;
};

// ---- drawing ----

/** Sets a field from the state unless the user is at it or it shows an error. */
function setValue(input: HTMLInputElement | HTMLSelectElement, v: string): void {
  // Writing into a field in use would overwrite what the user is typing, and writing into a wrong
  // one would remove the entry the error message speaks of.
  if (document.activeElement === input || input.getAttribute('aria-invalid') === 'true') return;
  if (input.value !== v) input.value = v;
}

/**
 * Brings the form into line with the state. It runs on each draw with a MIDI state, so it changes
 * the existing elements and does not build new ones, which would lose focus and listeners.
 */
function drawForm(m: MidiState): void {
  const can = S.canControl;
  if (document.activeElement !== f.enabled) f.enabled.checked = m.enabled;
  const opts = deviceOptions(m);
  // The options are replaced only when the list differs from the one last drawn, so a redraw with
  // the same devices leaves the select's options alone.
  const sig = JSON.stringify(opts);
  if (f.device.dataset.sig !== sig) {
    f.device.dataset.sig = sig;
    f.device.replaceChildren(...opts.map((o) => h('option', { value: o.value }, o.text)));
  }
  // Has to follow the rebuild, as a select can only take a value it has an option for.
  // deviceOptions provides one also for no device and for a device that is not connected.
  if (f.device.value !== m.device) f.device.value = m.device;
  setValue(f.channel, String(m.channel));
  setValue(f.program, String(m.program));
  // 0 in the state means no program, shown as an empty field with the placeholder "none".
  setValue(f.back, m.backProgram > 0 ? String(m.backProgram) : '');
  for (const el of [f.enabled, f.device, f.channel, f.program, f.back, f.times]) el.disabled = !can;
  // While a send runs, its label and disabled state are left alone; the next draw after it sets
  // both.
  if (!isBusy(f.send)) {
    f.send.disabled = !can;
    setText(f.send, flashText('', 'Send program ' + m.program + ' now'));
  }
  setAttr(
    f.send,
    'title',
    m.device
      ? `Sends program ${m.program} on channel ${m.channel} to ${m.device}: the console acts on it`
      : null,
  );

  const l = readLive(S.live);
  const line = liveLine(m, l);
  setText(f.live, line.text);
  setCls(f.live, 'mi-live' + (line.good ? ' good' : ''));
  if (!isBusy(f.liveBtn)) {
    // The time left to confirm the end of live, in milliseconds, rounded up for the label: 2400
    // shows as 3, and 0 brings back "End live".
    const left = armedLeft();
    setText(
      f.liveBtn,
      !l?.on
        ? 'Go live'
        : left > 0
          ? 'Click again to end live (' + Math.max(1, Math.ceil(left / 1000)) + ')'
          : 'End live',
    );
    // Without a readable live state it is unknown which way a press would switch, so the button
    // waits for one.
    f.liveBtn.disabled = !can || !l;
    setAttr(f.liveBtn, 'aria-pressed', String(!!l?.on));
  }
}

/**
 * One pack's table row as markup. Labels, names, groups and keys go through esc, as they are put
 * into text and attributes. The data attributes written here are what the body's listeners and
 * syncTable look for, so they must be renamed together.
 */
function rowHtml(r: PackRow, m: MidiState, can: boolean): string {
  const dis = can ? '' : ' disabled';
  const tags =
    (r.name ? ` <span class="note">${esc(r.name)}</span>` : '') +
    (r.hidden ? ' <span class="mi-tag">hidden</span>' : '') +
    (r.fromList ? ` <span class="mi-tag" title="${esc(FROM_LIST_TIP)}">from pack list</span>` : '');
  // An empty field shows the general program as its placeholder. With general program 5 and none
  // of its own, the pack's field is empty with a grey 5.
  const prog = (which: 'off' | 'back', v: number | null, ph: string, what: string) =>
    `<td><input type="text" inputmode="numeric" autocomplete="off" class="mi-prog" data-f="${which}"` +
    ` id="miP-${esc(r.key)}-${which}" aria-label="${esc(what + ' for ' + r.label)}"` +
    ` value="${v === null ? '' : v}" placeholder="${esc(ph)}"${dis}></td>`;
  // For the tooltip: the pack's own program, or else the general one. A pack with 12 says program
  // 12, a pack with null says the general number.
  const off = r.off ?? m.program;
  // A screen without control gets no cell here, and bodyHtml leaves out the matching heading, so
  // the columns stay in step.
  const btn = can
    ? `<td><button type="button" data-send="${esc(r.key)}" aria-label="${esc('Send now for ' + r.label)}"` +
      (m.device
        ? ` title="${esc(`Sends program ${off} on channel ${m.channel} to ${m.device}: the console acts on it`)}"`
        : '') +
      `>${esc(flashText(r.key, 'Send now'))}</button></td>`
    : '';
  // A pack that does not send is dimmed, though its program fields stay open for changes.
  return (
    `<tr data-key="${esc(r.key)}"${r.send ? '' : ' class="dim"'}>` +
    `<th scope="row">${esc(r.label)}${tags}</th><td>${esc(r.group)}</td><td>${esc(r.type)}</td>` +
    `<td><input type="checkbox" data-f="send" aria-label="${esc('Send for ' + r.label)}"${r.send ? ' checked' : ''}${dis}></td>` +
    prog('off', r.off, String(m.program), 'Program when dropped') +
    prog('back', r.back, m.backProgram > 0 ? String(m.backProgram) : '\u2013', 'Program when back') +
    btn +
    '</tr>'
  );
}

/**
 * The part below the form: the notes, then the table or a line that there are no packs. The notes
 * come first in either case, so a missing device is reported even before a pack is paired.
 */
function bodyHtml(m: MidiState): string {
  const notes = midiNotes(m, readLive(S.live), S.show)
    .map((n) => `<p class="mi-note${n.level ? ' ' + n.level : ''}">${esc(n.text)}</p>`)
    .join('');
  const rows = packRows(S.views.values(), S.show);
  const can = S.canControl;
  const head = '<h4 class="mi-head">Per pack <span class="note">(this show)</span></h4>';
  if (!rows.length) return notes + head + `<p class="sp-none">${esc(NO_PACKS)}</p>`;
  return (
    notes +
    head +
    '<table class="sp-table mi-packs"><thead><tr><th scope="col">Pack</th><th scope="col">Group</th>' +
    '<th scope="col">Type</th><th scope="col">Send</th><th scope="col">Program when dropped</th>' +
    '<th scope="col">Program when back</th>' +
    (can ? '<th scope="col"><span class="mi-sr">Send now</span></th>' : '') +
    '</tr></thead><tbody>' +
    rows.map((r) => rowHtml(r, m, can)).join('') +
    '</tbody></table>'
  );
}

/** After a merge the table's fields show the state, except one the user is at or one with an error. */
function syncTable(body: HTMLElement): void {
  // The rows are worked out again from the state and matched by key, so the order of the table
  // does not matter.
  const rows = new Map(packRows(S.views.values(), S.show).map((r) => [r.key, r]));
  // Needed because the markup's `value` and `checked` are only defaults: once the user has changed
  // a field, the browser no longer follows them. A pack whose program another window changed from
  // 5 to 7 would otherwise still show 5.
  for (const input of Array.from(body.querySelectorAll<HTMLInputElement>('input[data-f]'))) {
    const r = rows.get(input.closest('tr')?.dataset.key ?? '');
    if (!r || document.activeElement === input || input.getAttribute('aria-invalid') === 'true') continue;
    // A checkbox carries its state in `checked`; the two program fields are compared first and
    // written only when they differ, with null as empty.
    if (input.dataset.f === 'send') input.checked = r.send;
    else {
      const v = input.dataset.f === 'off' ? r.off : r.back;
      if (input.value !== (v === null ? '' : String(v))) input.value = v === null ? '' : String(v);
    }
  }
}

// Registers the panel when the module loads; the page elements come later, through `build`.
// `follows` names what else redraws it besides its own calls to drawSoon.
registerPanel({
  id: 'suMidi',
  group: 'Show',
  title: 'MIDI on dropout',
  order: 110,
  // the per-pack table follows the show (a save from here or another window); the live button the
  // countdown of the end of live
  follows: [T.show, liveEndCountdown],
  build(a) {
    // CSS is a const further down, so build must not run before this module has been evaluated to
    // its end. setup/index.ts keeps to that: it calls buildFrame only after its imports.
    injectCss();
    build(a.control, a.body);
  },
  draw(a) {
    // Without a state the form is hidden and drawForm is not reached, so the fields never show
    // made-up values; the body carries the waiting text instead.
    const m = stateNow();
    a.panel.classList.toggle('sp-waiting', !m);
    a.control.hidden = !m;
    if (!m) {
      // no MIDI state yet: the frame's waiting texts, as the panels waiting for the base station show them
      const w = waitingText(F.hadHello, S.status, null);
      patchBody(
        a.body,
        '<p class="sp-wait">' +
          (w?.spin ? '<span class="spinner" aria-hidden="true"></span>' : '') +
          esc(w?.text ?? '') +
          '</p>',
      );
      return undefined;
    }
    // The form first, then the body's markup, then syncTable, which must come last because it
    // corrects the inputs that the new markup has left in the table.
    drawForm(m);
    patchBody(a.body, bodyHtml(m));
    syncTable(a.body);
    return undefined;
  },
});

/**
 * Adds a new style element on every call, so it belongs in build and not in draw.
 */
function injectCss(): void {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * Each rule starts with the panel's id, so none reaches another panel. Colours and the small font
 * size come from the page's variables and follow its theme.
 */
const CSS = `
#suMidi .mi-check{display:flex;align-items:center;gap:8px;margin:10px 0}
#suMidi .mi-fields{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:end}
#suMidi .mi-fields .field{display:flex;flex-direction:column;gap:4px}
#suMidi .mi-fields .field label{font-size:var(--fs-s);color:var(--muted)}
#suMidi select#miDevice{min-width:200px}
#suMidi input.mi-prog{width:5.5em}
#suMidi .mi-save{font-size:var(--fs-s);color:var(--muted)}
#suMidi .mi-save.err{color:var(--crit)}
#suMidi .mi-live-row{padding-top:10px;border-top:1px solid var(--line)}
#suMidi .mi-live{font-weight:600}
#suMidi .mi-live.good{color:var(--good)}
#suMidi .mi-note{margin:6px 0;padding:6px 10px;border-radius:6px;border-left:3px solid var(--line)}
#suMidi .mi-note.warn{background:var(--warn-bg);border-left-color:var(--warn-edge)}
#suMidi .mi-note.crit{background:var(--crit-bg);border-left-color:var(--crit)}
#suMidi .mi-head{margin:14px 0 6px;font-size:.95rem}
#suMidi .mi-tag{font-size:var(--fs-s);border:1px solid var(--line);border-radius:4px;padding:0 4px;color:var(--muted)}
#suMidi .mi-packs td,#suMidi .mi-packs tbody th{vertical-align:middle}
#suMidi .mi-sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
`;
