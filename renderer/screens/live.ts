// "Show live" in the client: the header's Live button (one press goes live, ending takes two), the live
// status that viewing devices see instead, and the show-times dialog.

import { isRec } from '../../core/shared/records';
import { clockMinutes, showLength } from '../../core/shared/showtime';
import { frames } from '../state/frame';
import { saver } from '../state/saver';
import { S, T } from '../state/store';
import { Topic } from '../state/topic';
import { busy, CONFIRM_MS, confirmClick, disarm, isBusy } from '../ui/buttons';
import { mountDialog } from '../ui/dialogs';
import { $, h, setAttr, setCls, setShown, setText } from '../ui/dom';
import { fieldError, focusInvalid, intField } from '../ui/fields';
import { focusFirst } from '../ui/focus';
import { esc, hhmm, sentence, sevHtml } from '../ui/format';
import { announce, notify } from '../ui/messages';
import { post } from '../ui/request';

export interface LiveView {
  on: boolean;
  since: number | null;
  auto: boolean;
  marginMin: number;
  from: string | null;
  until: string | null;
}

/** The live state record as far as it is known; none until the service sent one. */
export function readLive(x: unknown): LiveView | null {
  if (!isRec(x) || typeof x.on !== 'boolean') return null;
  return {
    on: x.on,
    since: typeof x.since === 'number' ? x.since : null,
    auto: x.auto === true,
    marginMin: typeof x.marginMin === 'number' ? x.marginMin : 15,
    from: typeof x.from === 'string' && x.from ? x.from : null,
    until: typeof x.until === 'string' && x.until ? x.until : null,
  };
}

export interface MidiView {
  enabled: boolean;
  /** MIDI is on but cannot send: no device chosen, no helper, or the device is not among the outputs */
  missing: boolean;
  /** why it cannot send, in the user's words; empty when it can */
  why: string;
}

/** Why MIDI that is on cannot send, by what stops it first. */
const MIDI_WHY = {
  unavailable: 'MIDI not available',
  device: 'no MIDI device',
  absent: 'MIDI device not connected',
};

export function readMidi(x: unknown): MidiView {
  if (!isRec(x)) return { enabled: false, missing: false, why: '' };
  const enabled = x.enabled === true;
  const device = typeof x.device === 'string' ? x.device : '';
  const noSystem = typeof x.unavailable === 'string' && x.unavailable !== '';
  const why = !enabled
    ? ''
    : x.available !== true || noSystem
      ? MIDI_WHY.unavailable
      : !device
        ? MIDI_WHY.device
        : x.deviceOk !== true
          ? MIDI_WHY.absent
          : '';
  return { enabled, missing: why !== '', why };
}

/** "MIDI armed" only when a program change can go out; otherwise what stops it. */
export function liveText(l: LiveView, m: MidiView): string {
  if (l.on)
    return (
      'LIVE' +
      (l.until ? ' until ' + l.until : '') +
      (m.enabled ? ' · ' + (m.missing ? m.why : 'MIDI armed') : '')
    );
  return 'Not live' + (l.from ? ' · auto ' + l.from : '');
}

export function liveTip(l: LiveView, m: MidiView, button: boolean): string {
  let t = l.on && m.missing ? m.why.charAt(0).toUpperCase() + m.why.slice(1) + '. ' : '';
  if (l.on)
    t +=
      'Live' +
      (l.since ? ' since ' + hhmm(l.since) : '') +
      ': a pack that drops out sounds the alarm' +
      (m.enabled && !m.missing ? ' and sends MIDI' : '') +
      '.';
  else
    t += 'Not live: a pack that drops out shows as Off, without alarm' + (m.enabled ? ' or MIDI' : '') + '.';
  if (button) t += l.on ? ' Click twice to end.' : ' Click to go live.';
  return t;
}

// ---- the two-press end, shared with the MIDI panel's live button ----

const arm = {
  at: 0,
  button: null as HTMLButtonElement | null,
  timer: 0 as unknown as ReturnType<typeof setInterval>,
};
export const armedLeft = (now = Date.now()): number =>
  arm.at ? Math.max(0, CONFIRM_MS - (now - arm.at)) : 0;
/**
 * The whole seconds the end of live waits for its second press (0 when it does not): the countdown the
 * live buttons show, followed by the Setup tab for the MIDI panel's button.
 */
export const liveEndCountdown = new Topic<number>('liveEndCountdown', 0, Object.is);
/** Draws the header's live button and tells the Setup tab of the countdown. */
function armChanged(): void {
  renderLive();
  liveEndCountdown.set(Math.ceil(armedLeft() / 1000));
}

function disarmLive(): void {
  clearInterval(arm.timer);
  arm.at = 0;
  arm.button = null;
  armChanged();
}

/** One press of a live button (the header's or the MIDI panel's). */
export async function pressLive(button: HTMLButtonElement): Promise<void> {
  const l = readLive(S.live);
  if (!l) return;
  if (!l.on) {
    disarmLive();
    await busy(button, 'Going live…', async () => {
      const r = await post('/local/live', { on: true });
      if (!r.ok) notify('crit', sentence('Not live: ' + r.error));
    });
    return;
  }
  if (armedLeft() > 0) {
    disarmLive();
    await busy(button, 'Ending live…', async () => {
      const r = await post('/local/live', { on: false });
      if (!r.ok) notify('crit', sentence('Live did not end: ' + r.error));
    });
    return;
  }
  arm.at = Date.now();
  arm.button = button;
  clearInterval(arm.timer);
  arm.timer = setInterval(() => {
    if (armedLeft() <= 0) disarmLive();
    else armChanged();
  }, 500);
  announce('Press again within 4 seconds to end live. Pack dropouts then no longer sound the alarm.');
  armChanged();
}

/** The text a live button shows now (the armed countdown while the end waits for its second press). */
export function liveButtonText(l: LiveView, m: MidiView, now = Date.now()): string {
  const left = armedLeft(now);
  if (l.on && left > 0) return 'Click again to end live (' + Math.max(1, Math.ceil(left / 1000)) + ')';
  return liveText(l, m);
}

// ---- the header slot ----

/** Draws the header's live button or the viewing screen's live status. */
export function renderLive(): void {
  const slot = document.getElementById('liveSlot');
  if (!slot) return;
  const b = $<HTMLButtonElement>('liveBtn');
  const st = $('liveStatus');
  const l = readLive(S.live);
  setShown(b, !!l && S.canControl);
  setShown(st, !!l && !S.canControl);
  if (!l) return;
  const m = readMidi(S.midi);
  const danger = l.on && m.missing;
  if (S.canControl) {
    const armed = l.on && armedLeft() > 0;
    const working = isBusy(b);
    setCls(
      b,
      'live-btn' +
        (l.on ? ' on' : '') +
        (danger ? ' danger' : '') +
        (armed ? ' armed' : '') +
        (working ? ' busy' : ''),
    );
    setAttr(b, 'aria-pressed', String(l.on));
    setAttr(b, 'title', liveTip(l, m, true));
    if (!working) setText(b, liveButtonText(l, m));
  } else {
    setCls(st, 'live-status' + (l.on ? ' on' : '') + (danger ? ' danger' : ''));
    setAttr(st, 'title', liveTip(l, m, false));
    setText(st, liveText(l, m));
  }
}

// ---- the show-times dialog ----

export function lengthText(min: number): string {
  if (min === 0) return '0 min';
  const hrs = Math.floor(min / 60);
  const rest = min % 60;
  return hrs + ' h' + (rest ? ' ' + rest + ' min' : '');
}

/** The note under the two times: empty with a time missing; `warn` when the length looks wrong. */
export function lengthNote(start: string, end: string): { text: string; warn: boolean } {
  const len = showLength(start, end);
  if (len === null) return { text: '', warn: false };
  const overnight = (clockMinutes(end) as number) < (clockMinutes(start) as number);
  if (len === 0) return { text: 'Start and end are the same.', warn: true };
  if (len > 480)
    return {
      text:
        'That is a ' +
        lengthText(len) +
        ' show' +
        (overnight ? ', ending the next day' : '') +
        '. Check the times.',
      warn: true,
    };
  return { text: lengthText(len) + (overnight ? ', ends after midnight' : '') + '.', warn: false };
}

export function savedText(start: string, end: string, auto: boolean, margin: number): string {
  if (start && end)
    return (
      'Show times saved: ' +
      start +
      '\u2013' +
      end +
      (auto ? '. Live by itself until ' + margin + ' min after the end.' : '.')
    );
  if (end) return 'Show end saved: ' + end + '.';
  return 'Show times saved.';
}

const SHOW_TIMES_HTML = `
<form class="dlg-panel" id="stForm" novalidate>
  <h2 id="stTitle">Show times</h2>
  <p class="dlg-note">While live, a pack that drops out sounds the alarm (and sends MIDI, if set up). The end time also drives the battery forecast.</p>
  <div class="st-times">
    <div class="field"><label for="stStart">Show starts at</label><input id="stStart" type="time"></div>
    <div class="field"><label for="stEnd">Show ends at</label><input id="stEnd" type="time"></div>
  </div>
  <p id="stNote" class="dlg-note st-note" aria-live="polite"></p>
  <div class="field st-auto">
    <label class="check"><input type="checkbox" id="stAuto"> Go live at show start, until</label>
    <input id="stMargin" type="number" min="0" max="240" step="5" inputmode="numeric" aria-label="Minutes after show end">
    <span>min after show end</span>
  </div>
  <div class="dlg-btns">
    <button type="submit" id="stSave" class="primary">Save</button>
    <button type="button" id="stRemove">Remove times</button>
    <button type="button" id="stCancel">Cancel</button>
  </div>
</form>`;

const inp = (id: string) => $<HTMLInputElement>(id);

function updateNote(): void {
  const n = lengthNote(inp('stStart').value, inp('stEnd').value);
  const el = $('stNote');
  setText(el, (n.warn ? '◆ ' : '') + n.text);
  el.classList.toggle('warn', n.warn);
}

export function openShowTimes(): void {
  if (!S.canControl) return;
  const l = readLive(S.live);
  inp('stStart').value = typeof S.show.showStart === 'string' ? S.show.showStart : '';
  inp('stEnd').value = typeof S.show.showEnd === 'string' ? S.show.showEnd : '';
  inp('stAuto').checked = l ? l.auto : true;
  inp('stMargin').value = String(l ? l.marginMin : 15);
  fieldError(inp('stMargin'), '');
  disarm($('stSave'));
  updateNote();
  $('showEndDlg').hidden = false;
  setTimeout(() => focusFirst(inp('stStart')), 50);
}

function closeShowTimes(): void {
  disarm($('stSave'));
  $('showEndDlg').hidden = true;
}

async function postTimes(start: string, end: string): Promise<{ ok: boolean; error?: string }> {
  saver.flushShowSave();
  return saver.send(() => post('/local/show', { ...S.show, showStart: start, showEnd: end }));
}

async function save(e: Event): Promise<void> {
  e.preventDefault();
  const m = inp('stMargin');
  const margin = intField(m, 0, 240);
  fieldError(m, margin.error);
  if (margin.error) {
    focusInvalid(m);
    return;
  }
  const start = inp('stStart').value;
  const end = inp('stEnd').value;
  const auto = inp('stAuto').checked;
  const saveBtn = $<HTMLButtonElement>('stSave');
  const run = () =>
    busy(saveBtn, 'Saving…', async () => {
      let r = await postTimes(start, end);
      if (r.ok) r = await post('/local/live/config', { auto, marginMin: margin.value });
      if (!r.ok) return void notify('crit', sentence('Show times not saved: ' + r.error));
      closeShowTimes();
      notify('ok', savedText(start, end, auto, margin.value as number));
    });
  if (lengthNote(start, end).warn) await confirmClick(saveBtn, 'Save anyway?', run);
  else await run();
}

async function removeTimes(): Promise<void> {
  await busy($<HTMLButtonElement>('stRemove'), 'Removing…', async () => {
    const r = await postTimes('', '');
    if (!r.ok) return void notify('crit', sentence('Show times not removed: ' + r.error));
    closeShowTimes();
    notify('ok', 'Show times removed. Use the Live button to go live.');
  });
}

/** A button's text, behind the warning glyph while `warn`; rewritten only when it changes. */
function markWarn(el: HTMLElement, warn: boolean, text: string): void {
  const html = (warn ? sevHtml('warn') + ' ' : '') + esc(text);
  if (el.dataset.shown !== html) {
    el.innerHTML = html;
    el.dataset.shown = html;
  }
  el.classList.toggle('warn', warn);
}

/** The show menu's show-times item and the warning mark on the menu button, redrawn with the header. */
export function renderShowTimesItem(): void {
  const item = document.getElementById('smTimes');
  const mb = document.getElementById('showMenuBtn');
  if (!item || !mb) return;
  const start = typeof S.show.showStart === 'string' ? S.show.showStart : '';
  const end = typeof S.show.showEnd === 'string' ? S.show.showEnd : '';
  const note = lengthNote(start, end);
  const length = showLength(start, end);
  const len = length === null ? '' : lengthText(length);
  const base =
    start && end ? 'Show times ' + start + '\u2013' + end : end ? 'Show end ' + end : 'Set show times';
  // the warning is the ◆ with the amber, never the colour alone
  markWarn(item, note.warn, base + (note.warn ? ' (' + len + ')…' : '…'));
  markWarn(mb, note.warn, 'Edit ▾');
  setAttr(
    item,
    'title',
    note.warn ? note.text : 'Show start and end: battery forecast and going live automatically',
  );
  setAttr(mb, 'title', note.warn ? 'Show times: ' + note.text : null);
}

export function installLive(): void {
  const slot = document.getElementById('liveSlot');
  if (slot) {
    const b = h('button', { type: 'button', id: 'liveBtn', class: 'live-btn', 'aria-pressed': 'false' });
    b.hidden = true;
    b.addEventListener('click', () => void pressLive(b));
    // a viewing screen's live state is a status: no keyboard stop, nothing to press
    const st = h('span', { id: 'liveStatus', class: 'live-status', role: 'status' });
    st.hidden = true;
    slot.append(b, st);
  }
  mountDialog('showEndDlg', SHOW_TIMES_HTML, 'stTitle');
  $('stForm').addEventListener('submit', (e) => void save(e));
  for (const id of ['stStart', 'stEnd'])
    inp(id).addEventListener('input', () => {
      disarm($('stSave'));
      updateNote();
    });
  inp('stMargin').addEventListener('input', () => fieldError(inp('stMargin'), ''));
  $('stRemove').addEventListener('click', () => void removeTimes());
  $('stCancel').addEventListener('click', closeShowTimes);
  frames.screen(() => renderLive(), [T.live, T.midi, T.canControl], 'live');
}
