// The pack editor: one side panel for what the system sets on one paired pack in the active show (its
// name in the show, group, spare, MIDI programs) and the settings "On the pack" that go to the base
// station one at a time. Every render reads the client state; the panel keeps only its selection.
import type { Rigwarden } from './global';
import type { Group, PackView, Show } from './types';

/** The pack view fields the editor reads beyond those of the show view. */
interface EdView extends PackView {
  /**
   * Settings by the same short keys as `PACK_FIELDS`. A key without a field there is listed read
   * only under the fields.
   */
  settings?: Record<string, unknown>;
  /**
   * One entry for each setting that differs from the show's reference; `k` is the setting's key
   * and `ref` the text shown for it.
   */
  refDiff?: Array<{ k: string; label: string; now: string; ref: string }>;
  hasRef?: boolean;
  /**
   * When this is a non-empty string, it is shown in brackets behind the "Auto" choice of the input
   * field.
   */
  inputAuto?: unknown;
  volRange?: [number, number] | null;
}

type Kind = 'text' | 'num' | 'select' | 'color' | 'check';
interface PackField {
  k: string;
  label: string;
  kind: Kind;
  /**
   * Set on fields that are shown for packs of type SEK and hidden for SKM.
   */
  sek?: boolean;
  title?: string;
}

/** The "On the pack" fields, in the order they are shown. */
const PACK_FIELDS: PackField[] = [
  { k: 'name', label: 'Name on the pack', kind: 'text' },
  { k: 'gain', label: 'Gain (dB)', kind: 'num' },
  { k: 'lowCut', label: 'Low cut', kind: 'select' },
  { k: 'input', label: 'Input', kind: 'select', sek: true },
  { k: 'cable', label: 'Cable emulation', kind: 'select', sek: true },
  { k: 'command', label: 'Command button', kind: 'select' },
  { k: 'color', label: 'LED colour', kind: 'color' },
  { k: 'iemVol', label: 'IEM volume (dB)', kind: 'num', sek: true },
  {
    k: 'balance',
    label: 'IEM balance',
    kind: 'num',
    sek: true,
    title: '-100: all left, 0: centre, 100: all right',
  },
  { k: 'mono', label: 'IEM mono balanced (balanced line out on a mono link)', kind: 'check', sek: true },
  { k: 'toneLevel', label: 'Test tone level (dBFS)', kind: 'num' },
];
/**
 * Keys that have a control of their own in the panel, so the list of other settings leaves them
 * out. `tone` is added by hand because it is a button and not one of the fields.
 */
const FIELD_KEYS = new Set([...PACK_FIELDS.map((f) => f.k), 'tone']);

/**
 * The low cut choices in Hz for each pack type. `render` narrows the type to these two keys, so
 * the lookup in `options` finds a list.
 */
const LOW_CUT: Record<string, number[]> = { SEK: [20, 30, 60, 80, 100, 120], SKM: [60, 80, 100, 120] };
const OTHER_LABELS: Record<string, string> = { capsule: 'Capsule' };
const DEFAULT_COLOR = '#00A100';
const SAVED_MS = 3000;
/** How long a value sent from here is shown while the pack's report of it is on its way. */
const PENDING_MS = 3000;

/**
 * Read once, when this module loads, so the global has to be set before that. Without it nothing
 * is registered at the end of the module, and `openEditor` returns without showing anything.
 */
const R: Rigwarden | undefined = window.rigwarden;

const CSS = `
.pack-ed{position:fixed;top:0;right:0;bottom:0;width:min(420px,100vw);overflow:auto;z-index:40;
  background:var(--panel);border-left:1px solid var(--line);padding:14px 16px 40px;box-shadow:-8px 0 24px #0006}
.pack-ed h2{font-size:1.15rem;margin:0;flex:1;min-width:0;overflow-wrap:anywhere}
.pack-ed h3{font-size:.8rem;text-transform:uppercase;letter-spacing:.06em;color:var(--muted);margin:18px 0 8px}
.ed-head{display:flex;align-items:center;gap:8px}
.ed-led{width:5px;height:22px;border-radius:2px;background:var(--axis)}
.ed-sub,.ed-note{color:var(--muted);font-size:.85rem;margin:4px 0}
.ed-acts{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:10px 0}
.ed-save{font-size:.8rem;color:var(--muted)}
.ed-save.err{color:var(--crit)}
.ed-live,.ed-lock{border:1px solid var(--warn);border-radius:8px;padding:6px 8px;margin:8px 0;font-size:.85rem}
.ed-lock{display:flex;gap:8px;align-items:center;justify-content:space-between}
.ed-lock[hidden],.ed-live[hidden]{display:none}
.pack-ed .field{display:grid;grid-template-columns:minmax(120px,44%) 1fr;gap:4px 8px;align-items:center;margin:6px 0}
.pack-ed .field.check{grid-template-columns:1fr}
.pack-ed .field .field-err{grid-column:1/-1;color:var(--crit);font-size:.8rem}
.pack-ed .field input:not([type=checkbox]),.pack-ed .field select{width:100%;box-sizing:border-box}
.pack-ed .invalid{outline:2px solid var(--crit)}
.pack-ed .sending{opacity:.6}
.ed-ref{color:var(--warn);font-size:.78rem;margin-left:4px}
.ed-tone{display:flex;justify-content:space-between;align-items:center;gap:8px;margin:10px 0}
.ed-other{display:grid;grid-template-columns:auto 1fr;gap:2px 12px;font-size:.85rem;margin:10px 0}
.ed-other dt{color:var(--muted)}
.ed-other dd{margin:0}
.ed-other .diff{color:var(--warn)}
.ed-tag{font-size:.7rem;border:1px solid var(--accent);color:var(--accent);border-radius:4px;padding:0 4px;margin-left:6px}
.ed-sel{outline:2px solid var(--accent);outline-offset:2px}
@media (min-width:900px){body.ed-open #showTab{padding-right:430px}}
`;

const PANEL_HTML = `
<div class="ed-head"><span class="ed-led" id="edLed" aria-hidden="true"></span><h2 id="edTitle"></h2>
<span id="edDot"></span><button type="button" id="edClose">Close</button></div>
<p class="ed-sub" id="edSub"></p>
<div class="ed-acts"><button type="button" id="edIdent">Identify</button>
<button type="button" id="edHist">History &amp; charts</button><span id="edSave" class="ed-save" role="status"></span></div>
<p class="ed-live" id="edLive" hidden>The show is live: changes apply straight away.</p>
<p class="ed-note" id="edWhere"></p>
<section aria-labelledby="edShowH"><h3 id="edShowH">In this show</h3>
<div class="field"><label for="edName">Name</label><input id="edName" type="text" maxlength="40" autocomplete="off"></div>
<div class="field"><label for="edGroup">Group</label><input id="edGroup" type="text" maxlength="40" list="edGroups" autocomplete="off"><datalist id="edGroups"></datalist></div>
<div class="field check"><label><input id="edSpare" type="checkbox"> Spare: hidden on the Show tab, no alarms</label></div>
<div class="field"><label for="edMidiOff">MIDI when it drops out</label><input id="edMidiOff" type="text" inputmode="numeric" autocomplete="off"></div>
<div class="field"><label for="edMidiBack">MIDI when it comes back</label><input id="edMidiBack" type="text" inputmode="numeric" autocomplete="off"></div>
</section>
<section aria-labelledby="edAudioH"><h3 id="edAudioH">Audio</h3><p class="ed-note" id="edAudio"></p></section>
<section aria-labelledby="edPackH"><h3 id="edPackH">On the pack</h3>
<p class="ed-note" id="edPackNote"></p>
<div class="ed-lock" id="edLock" hidden><span>The show is live: these change what is heard.</span>
<button type="button" id="edUnlock">Allow changes</button></div>
<div id="edFields"></div>
<div class="ed-tone"><span>Test tone, 1 kHz</span><button type="button" id="edTone">Switch on</button></div>
<dl class="ed-other" id="edOther"></dl>
</section>`;

interface State {
  /**
   * The pack the panel is open for; null while it is closed.
   */
  key: string | null;
  /**
   * The key of the pack whose fields were released during a live show. It holds a key and not a
   * flag, so that the release counts for that one pack.
   */
  unlocked: string | null;
  /** settings whose change is on its way to the base station */
  sending: Set<string>;
  /** values sent from here, shown until the pack reports them or the time is up */
  pending: Map<string, { v: unknown; until: number }>;
  savedTimer: ReturnType<typeof setTimeout> | null;
}

const st: State = { key: null, unlocked: null, sending: new Set(), pending: new Map(), savedTimer: null };
let built = false;
/**
 * The cast hides a missing element from the type checker. The ids in `PANEL_HTML` exist once
 * `build` has run, so code that uses them has to come after it.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const fieldId = (k: string) => 'edF-' + k;

function panel(): HTMLElement | null {
  return document.getElementById('packEd');
}

/**
 * The view is looked up at each use and not kept, since the stream replaces views while the panel
 * is open. Null means that nothing is selected or that the pack is no longer among the views.
 */
function view(): EdView | null {
  if (!R || !st.key) return null;
  return (R.S.views.get(st.key) as EdView | undefined) ?? null;
}

const isLive = (): boolean => !!R && (R.S.live as { on?: unknown } | null)?.on === true;
const canControl = (): boolean => !!R && R.S.canControl;
/**
 * A pack can be on in the last known state while the connection is lost; both have to hold before
 * its fields are enabled.
 */
const packReady = (v: EdView): boolean => v.online === true && !R!.isStale();
/**
 * Locks the pack's fields while the show is live, until this very pack is released. With pack A
 * released, opening pack B locks again, as `unlocked` is then no longer the open key.
 */
const locked = (): boolean => isLive() && st.unlocked !== st.key;

// ---- building ----

function build(): boolean {
  const p = panel();
  if (!p || !R) return false;
  // The panel is built on the first opening and reused after that. A second run would put the
  // style in again and wipe what is typed in the fields.
  if (built) return true;
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  // This has to come before the lookup of `edFields` and before `wire`, which both expect the
  // panel's elements to be in the document.
  p.innerHTML = PANEL_HTML;
  const box = el('edFields');
  for (const f of PACK_FIELDS) {
    const row = document.createElement('div');
    row.className = f.kind === 'check' ? 'field check' : 'field';
    // `renderPackFields` finds the row again by this key.
    row.dataset.k = f.k;
    const id = fieldId(f.k);
    const ref = `<span class="ed-ref" id="${id}-ref" hidden></span>`;
    if (f.kind === 'check') {
      row.innerHTML = `<label><input id="${id}" type="checkbox"> ${R.fmt.esc(f.label)}</label>${ref}`;
    } else {
      const input =
        f.kind === 'select'
          ? `<select id="${id}"></select>`
          : f.kind === 'color'
            ? `<input id="${id}" type="color">`
            : `<input id="${id}" type="text" autocomplete="off"${f.kind === 'num' ? ' inputmode="decimal"' : ' maxlength="16"'}>`;
      row.innerHTML = `<label for="${id}">${R.fmt.esc(f.label)}${ref}</label>${input}`;
    }
    if (f.title) row.title = f.title;
    box.append(row);
  }
  // Listeners are attached once, to elements that stay. Later renders change values and
  // attributes, and replace no input.
  wire();
  built = true;
  return true;
}

function wire(): void {
  el('edClose').addEventListener('click', () => closeEditor());
  el('edIdent').addEventListener('click', () => void identify());
  el('edHist').addEventListener('click', () => {
    const k = st.key;
    // Looked up at the click, so that an opener registered after the panel was built is found too.
    const open = detailHook();
    if (k && open) open(k);
  });
  el('edUnlock').addEventListener('click', () => {
    // The render must come before the focus: it enables the fields, and a disabled input cannot
    // take the focus.
    st.unlocked = st.key;
    render();
    R?.focusFirst(el(fieldId('gain')));
  });
  el('edTone').addEventListener('click', () => void toneClick());

  for (const f of PACK_FIELDS) {
    const input = el<HTMLInputElement>(fieldId(f.k));
    // Typing takes the error away. That also ends the protection `keep` gives a field with an
    // error, so from then on the focus alone protects the text.
    input.addEventListener('input', () => R?.fieldError(input, ''));
    // Selects, the colour and the checkbox send on `change` alone. Text and number fields also
    // send on Enter; the `change` that follows when the field is left is stopped in `sendSetting`,
    // by the stored text or by the request still under way.
    input.addEventListener('change', () => void sendSetting(f, input));
    if (f.kind === 'text' || f.kind === 'num') {
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') void sendSetting(f, input);
      });
    }
  }
  // The fields that belong to the show and not to the pack. They go through `commitOnce` and need
  // neither the pack switched on nor the live lock released.
  const showInputs: Array<[string, (i: HTMLInputElement) => void]> = [
    ['edName', setName],
    ['edGroup', setGroup],
    ['edMidiOff', (i) => void setMidi(i, 'off')],
    ['edMidiBack', (i) => void setMidi(i, 'back')],
  ];
  for (const [id, fn] of showInputs) {
    const input = el<HTMLInputElement>(id);
    input.addEventListener('input', () => R?.fieldError(input, ''));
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
  // `base` is the text last shown or committed. Typing "Anna" and pressing Enter stores "Anna"
  // there, so the `change` on leaving the field finds the same text and stops.
  if (input.dataset.base === input.value) return;
  input.dataset.base = input.value;
  fn(input);
}

function detailHook(): ((key: string) => void) | undefined {
  return R?.hooks.openDetail;
}

// ---- open, close, refresh ----

export function openEditor(key: string, focusName = false): void {
  if (!build() || !R) return;
  const p = panel()!;
  // Compared before `st.key` is overwritten. After `closeEditor` the key is null, so opening the
  // same pack again counts as another one and starts afresh.
  const other = key !== st.key;
  if (other) {
    st.key = key;
    st.unlocked = null;
    // Pending values are stored by field and not by pack, so those of the previous pack would
    // otherwise appear as values of this one.
    st.pending.clear();
    // Errors left from the previous pack's input do not belong to this one.
    for (const i of p.querySelectorAll<HTMLElement>('input, select')) R.fieldError(i, '');
  }
  const drawer = document.getElementById('drawer');
  if (drawer) drawer.hidden = true;
  p.hidden = false;
  place();
  document.body.classList.add('ed-open');
  // Forced for another pack, so that its values replace even a focused field. When the pack was
  // open already, what is being typed stays.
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
  // The header's lower edge in the window, at least 0: an edge at 63.6 gives 64px, and one
  // scrolled out to -35 gives 0px, so the panel then uses the full height.
  const y = Math.max(0, Math.round(top.getBoundingClientRect().bottom)) + 'px';
  if (p.style.top !== y) p.style.top = y;
}

/**
 * The key is cleared before `marks`, which then finds no match and takes the mark away. A request
 * still under way notices the changed key and leaves the fields alone.
 */
export function closeEditor(): void {
  const p = panel();
  st.key = null;
  st.unlocked = null;
  marks();
  document.body.classList.remove('ed-open');
  if (p) p.hidden = true;
}

/**
 * Does nothing while the panel is closed. The render is not forced, so a refresh from the stream
 * does not disturb a field in use.
 */
export function editorRefresh(): void {
  const p = panel();
  if (!p || p.hidden || !st.key) return;
  render(false);
}

/** The selection mark on the open pack's card and row. */
function marks(): void {
  // Goes over all cards and rows each time, since those drawn anew come without the mark. A class
  // is touched only where it differs.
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

/**
 * When the field is kept, `base` stays as well, so the user's text still differs from it and will
 * be committed. Otherwise `base` follows the shown text, and leaving the field untouched commits
 * nothing.
 */
function setValue(i: HTMLInputElement, text: string, force: boolean): void {
  if (keep(i, force)) return;
  if (i.value !== text) i.value = text;
  i.dataset.base = text;
}

/**
 * Draws the whole panel from the current view and may be called at any time once the panel is
 * built. `force` also overwrites fields that have the focus or show an error.
 */
function render(force = false): void {
  if (!R) return;
  const v = view();
  if (!v) {
    // the pack went away
    closeEditor();
    return;
  }
  const { dom, fmt } = R;
  // Anything that is not SKM is treated as SEK, so the rest of the render deals with two types.
  const type = v.type === 'SKM' ? 'SKM' : 'SEK';
  const control = canControl();
  const ready = packReady(v);

  // header
  dom.setText(el('edTitle'), v.label || v.name || v.key);
  el('edLed').style.background = v.color || 'var(--axis)';
  dom.setHtml(el('edDot'), fmt.dotHtml(v.online ? 'good' : ''));
  const sub = [type === 'SKM' ? 'Handheld' : 'Beltpack', v.online ? 'on' : 'off'];
  if (v.serial) sub.push('S/N ' + v.serial);
  // `rfCh` counts from 0 and the text from 1: a value of 0 is shown as RF1.
  if (typeof v.rfCh === 'number') sub.push('RF' + (v.rfCh + 1));
  if (v.micOut?.length) sub.push('Out ' + v.micOut.map((o) => o.ch).join('+'));
  if (v.name && v.label !== v.name) sub.push('on the base station: ' + v.name);
  dom.setText(el('edSub'), sub.join(' · '));

  const ident = el<HTMLButtonElement>('edIdent');
  dom.setShown(ident, control);
  // While its request runs, the button's text and disabled state are left alone; `identify`
  // renders again when it is done.
  if (!R.isBusy(ident)) {
    dom.setText(ident, v.identify ? 'Stop identify' : 'Identify');
    ident.disabled = !ready;
    dom.setAttr(ident, 'title', v.online ? 'Flash its LED for 20 s' : 'Identify needs the pack switched on');
  }
  dom.setShown(el('edHist'), !!detailHook());
  dom.setShown(el('edLive'), isLive());
  dom.setText(el('edWhere'), 'Not on the pack list: changes here are for this pack only, in this show.');

  renderShowFields(v, force, control);
  dom.setText(el('edAudio'), audioText(v, type));
  renderPackFields(v, type, force, control, ready);
  marks();
}

function renderShowFields(v: EdView, force: boolean, control: boolean): void {
  if (!R) return;
  const show = R.S.show;
  const name = el<HTMLInputElement>('edName');
  // Shows the name given in this show and nothing else. Without one the field is empty and the
  // pack's own name appears as placeholder, so the two can be told apart.
  setValue(name, show.labels?.[v.key] ?? '', force);
  name.placeholder = v.name || '';
  const group = el<HTMLInputElement>('edGroup');
  setValue(group, groupOf(show, v.key)?.name ?? '', force);
  // Names to suggest, keyed in lower case so that spellings differing in case appear once. Groups
  // go in first: with a group "Band" and a planned entry "band", the list offers "Band".
  const names = new Map<string, string>();
  for (const g of show.groups ?? []) names.set(g.name.toLowerCase(), g.name);
  for (const e of show.planned ?? []) {
    const g = typeof e.group === 'string' ? e.group.trim() : '';
    if (g && !names.has(g.toLowerCase())) names.set(g.toLowerCase(), g);
  }
  R.dom.setHtml(
    el('edGroups'),
    [...names.values()].map((n) => `<option value="${R.fmt.esc(n)}"></option>`).join(''),
  );
  const spare = el<HTMLInputElement>('edSpare');
  const hidden = (show.hidden ?? []).includes(v.key);
  if (!keep(spare, force) && spare.checked !== hidden) spare.checked = hidden;
  const midi = midiOf(show, v.key);
  const off = el<HTMLInputElement>('edMidiOff');
  const back = el<HTMLInputElement>('edMidiBack');
  setValue(off, midi.off === null ? '' : String(midi.off), force);
  setValue(back, midi.back === null ? '' : String(midi.back), force);
  const g = midiGlobal();
  // An empty field means the general default, so that default is shown as placeholder.
  off.placeholder = g.program === null ? '' : String(g.program);
  back.placeholder = g.back === null ? '–' : String(g.back);
  // `disabled` should be the opposite of `control`; when the two are equal the state is out of
  // date and is written. With control given and the field still disabled, both are true and it is
  // enabled.
  for (const i of [name, group, spare, off, back]) if (i.disabled === control) i.disabled = !control;
}

function renderPackFields(v: EdView, type: string, force: boolean, control: boolean, ready: boolean): void {
  if (!R) return;
  const { dom, fmt } = R;
  // Taken once for all fields and the tone button, so that they agree within one render.
  const lock = locked();
  const note = !control
    ? 'From the base station. Changes can only be made on the Mac that runs Rigwarden.'
    : !ready
      ? 'Switch the pack on to change these (the base station sends them to the pack straight away).'
      : 'Sent to the base station as you change them.' +
        (v.hasRef ? " ◆: differs from this show's reference." : '');
  dom.setText(el('edPackNote'), note);
  // The lock notice also appears on a device without control, but the button that releases it does
  // not.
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
    // Name and colour are fields of the view itself; the others come from its settings by key. A
    // pack without a colour shows the default one, since a colour input cannot be empty.
    let val: unknown = f.k === 'name' ? v.name : f.k === 'color' ? v.color || DEFAULT_COLOR : settings[f.k];
    // Bridges the time between the answer to a change and the pack's report. After gain 12 was
    // accepted while the view still says 6, the field shows 12 until the view says 12 too or the
    // time is up; then the view counts again, whatever it says.
    const p = st.pending.get(f.k);
    if (p) {
      if (now > p.until || same(p.v, val)) st.pending.delete(f.k);
      else val = p.v;
    }
    fill(f, input, val, v, type, force);
    const sending = st.sending.has(f.k);
    // Four separate reasons to disable: no control from this device, pack off or connection stale,
    // live lock, and a change of this field under way. Other fields stay usable during the last.
    const disabled = !control || !ready || lock || sending;
    if (input.disabled !== disabled) input.disabled = disabled;
    input.classList.toggle('sending', sending);
    const ref = refs.get(f.k);
    const refEl = el(fieldId(f.k) + '-ref');
    dom.setShown(refEl, !!ref);
    dom.setText(refEl, ref ? '◆ reference: ' + ref.ref : '');
  }

  const tone = el<HTMLButtonElement>('edTone');
  // A button that is busy or marked `armed` keeps its text and state, so a refresh in between does
  // not overwrite them.
  if (!R.isBusy(tone) && !tone.classList.contains('armed')) {
    dom.setText(tone, v.testTone ? 'Switch off (it is ON)' : 'Switch on');
    // A tone that is on can be switched off even under the live lock; the lock stops only the
    // switching on. Control and a pack that is on are needed either way.
    const off = v.testTone === true;
    tone.disabled = !control || !v.online || (lock && !off);
  }

  // the other watched settings the pack reports, then its firmware
  const defs = setupLabels();
  const items: string[] = [];
  for (const [k, val] of Object.entries(settings)) {
    // Values of 0 and false pass and are listed; only missing ones are left out.
    if (FIELD_KEYS.has(k) || val === undefined || val === null) continue;
    const ref = refs.get(k);
    // The setup's label comes first, then the one from the table here, and last the bare key, so
    // an unknown setting still shows up.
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
  // Set as HTML, so any text added to `items` has to go through `fmt.esc` as those above do.
  dom.setHtml(el('edOther'), items.join(''));
}

function fill(
  f: PackField,
  input: HTMLInputElement,
  val: unknown,
  v: EdView,
  type: string,
  force: boolean,
): void {
  if (!R) return;
  if (f.kind === 'check') {
    // Ticked for a real `true` only; a missing value shows as not ticked.
    if (!keep(input, force) && input.checked !== (val === true)) input.checked = val === true;
    return;
  }
  if (f.kind === 'select') {
    const sel = input as unknown as HTMLSelectElement;
    const opts = options(f.k, type, v);
    const cur = val === undefined || val === null ? '' : String(val);
    // A value outside the offered choices is added, since a select cannot show one it has no
    // option for. An SKM reporting a low cut of 30 gets "30 Hz" after its four choices. `options`
    // builds a new array on each call, so the table is not changed.
    if (cur && !opts.some(([o]) => o === cur)) opts.push([cur, f.k === 'lowCut' ? cur + ' Hz' : cur]);
    // The options must be in place before the value is set, or the select would not find it.
    R.dom.setHtml(
      sel,
      opts.map(([o, l]) => `<option value="${R.fmt.esc(o)}">${R.fmt.esc(l)}</option>`).join(''),
    );
    if (!keep(sel, force) && sel.value !== cur) sel.value = cur;
    // With no value known nothing is selected; otherwise the first option would look like the
    // pack's setting.
    if (!cur) sel.selectedIndex = -1;
    return;
  }
  // A colour input gives its value back in lower case, so the text is lowered to compare equal in
  // `setValue`: #00A100 becomes #00a100. The loose null check keeps a 0 as "0".
  const text =
    f.kind === 'color' ? String(val ?? DEFAULT_COLOR).toLowerCase() : val == null ? '' : String(val);
  setValue(input, text, force);
}

function options(k: string, type: string, v: EdView): Array<[string, string]> {
  // The option values are strings; `sendSetting` turns the chosen one back into a number.
  if (k === 'lowCut') return LOW_CUT[type].map((n) => [String(n), n + ' Hz']);
  if (k === 'input') {
    // Only the label changes: with "Line" in `inputAuto` it reads "Auto (Line)", while the value
    // sent stays "Auto".
    const auto = typeof v.inputAuto === 'string' && v.inputAuto ? 'Auto (' + v.inputAuto + ')' : 'Auto';
    return [
      ['Auto', auto],
      ['Mic', 'Mic'],
      ['Line', 'Line'],
    ];
  }
  if (k === 'cable') return ['Off', 'Short', 'Mid', 'Long'].map((x) => [x, x]);
  // The choices for any key not handled above, which today is the command button. A new select
  // field needs its own branch before this one.
  return [
    ['Disabled', 'Off'],
    ['Momentary', 'Momentary'],
    ['Latching', 'Latching'],
  ];
}

function same(a: unknown, b: unknown): boolean {
  // Case does not count between strings, as a colour may be sent as #00A100 and reported as
  // #00a100. Other values must be identical, type included: the number 12 and the text "12"
  // differ.
  if (typeof a === 'string' && typeof b === 'string') return a.toLowerCase() === b.toLowerCase();
  return a === b;
}

/**
 * Labels by setting key from the setup topic. Its shape is checked here entry by entry; without a
 * setup the map is empty and the callers' fallbacks apply.
 */
function setupLabels(): Map<string, string> {
  const out = new Map<string, string>();
  const defs = (R?.S.setup as { settingsDefs?: unknown } | null)?.settingsDefs;
  if (Array.isArray(defs)) {
    for (const d of defs) {
      if (d && typeof d.k === 'string' && typeof d.label === 'string') out.set(d.k, d.label);
    }
  }
  return out;
}

function audioText(v: EdView, type: string): string {
  const parts: string[] = [];
  // The loose comparison covers both null and a missing link. A link without outputs is a
  // different case and gets its own text.
  if (v.micLink == null) parts.push('Mic: no audio link yet');
  else if (v.micOut?.length) parts.push('Mic → Dante out ' + v.micOut.map((o) => o.ch).join(', '));
  else parts.push('Mic: on no output');
  if (type === 'SEK') {
    if (v.iemLink == null) parts.push('IEM: none');
    else if (v.iemIn) {
      const i = v.iemIn;
      // The second channel appears only when there is one: channels 3 and 4 read "in 3+4".
      parts.push('IEM ← ' + i.src + ' in ' + i.ch + (i.ch2 != null ? '+' + i.ch2 : ''));
    } else {
      // the IEM listens to another pack's mic on the same audio link
      let feeder: PackView | undefined;
      // The loop does not stop at a match, so of several packs with that mic link the last in view
      // order is named. `iemLink` is not null here, so packs without a mic link cannot match.
      for (const o of R!.S.views.values()) if (o.key !== v.key && o.micLink === v.iemLink) feeder = o;
      parts.push(feeder ? 'IEM ← ' + feeder.label + ' mic' : 'IEM: nothing feeds it');
    }
  }
  return parts.join(' · ');
}

// ---- the show's side: name, group, spare, MIDI ----

function groupOf(show: Show, key: string): Group | undefined {
  // The first group that holds the key, or undefined for a pack in no group.
  return (show.groups ?? []).find((g) => g.keys.includes(key));
}

function midiOf(show: Show, key: string): { send: boolean | null; off: number | null; back: number | null } {
  const m = (show.midi as Record<string, { send?: unknown; off?: unknown; back?: unknown }> | undefined)?.[
    key
  ];
  // Anything but a whole number counts as not set. The range is not checked here; `setMidi` checks
  // it on input.
  const prog = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : null);
  // `send` keeps null apart from false: null means that nothing was chosen, and `setMidi` then
  // derives it from the spare flag.
  return { send: typeof m?.send === 'boolean' ? m.send : null, off: prog(m?.off), back: prog(m?.back) };
}

function midiGlobal(): { program: number | null; back: number | null } {
  const m = R?.S.midi as Record<string, unknown> | null;
  // The values may sit under `settings` or directly on the topic's value; with neither, both
  // defaults come out as null.
  const src = (m?.settings as Record<string, unknown> | undefined) ?? m ?? {};
  const n = (x: unknown) => (typeof x === 'number' && x >= 1 && x <= 128 ? x : null);
  return { program: n(src.program), back: n(src.backProgram) };
}

function saveState(kind: 'busy' | 'ok' | 'err'): void {
  const s = el('edSave');
  if (!s || !R) return;
  // The timer of an earlier "Saved" is stopped first. Otherwise, with a new save starting 2 s
  // after the last one, it would blank the "Saving…" text a second later.
  if (st.savedTimer) clearTimeout(st.savedTimer);
  st.savedTimer = null;
  R.dom.setText(s, kind === 'busy' ? 'Saving…' : kind === 'ok' ? 'Saved' : 'Not saved');
  s.classList.toggle('err', kind === 'err');
  // Only "Saved" goes away by itself; "Not saved" stays until the next save.
  if (kind === 'ok') {
    st.savedTimer = setTimeout(() => {
      R.dom.setText(s, '');
      st.savedTimer = null;
    }, SAVED_MS);
  }
}

/**
 * To be called after the show has been changed, since both the save and the refresh work from that
 * state. The screen is drawn without waiting for the save's answer.
 */
function showSaved(): void {
  if (!R) return;
  saveState('busy');
  R.F.structureDirty = true;
  R.saveShowSoon((r) => saveState(r.ok ? 'ok' : 'err'));
  R.refresh();
}

function setName(input: HTMLInputElement): void {
  const v = view();
  if (!v || !R) return;
  const show = R.S.show;
  const name = input.value.trim();
  // A copy, so that the old label is still there to compare with below.
  const labels = { ...(show.labels ?? {}) };
  // An empty name, or one equal to the pack's own, removes the entry, and the pack is shown under
  // its own name again.
  if (!name || name === v.name) delete labels[v.key];
  else labels[v.key] = name.slice(0, 40);
  // Nothing changed, so nothing is saved.
  if (labels[v.key] === show.labels?.[v.key]) return;
  show.labels = labels;
  // The field may still have the focus, in which case the render would leave the typed text
  // standing; so it is emptied here.
  if (!labels[v.key]) input.value = '';
  showSaved();
}

function setSpare(on: boolean): void {
  const v = view();
  if (!v || !R) return;
  const show = R.S.show;
  // The key is taken out first and then added if wanted, so it is in the list at most once.
  const hidden = (show.hidden ?? []).filter((k) => k !== v.key);
  if (on) hidden.push(v.key);
  show.hidden = hidden;
  showSaved();
}

/**
 * What the editor uses of the layout screen. Both are optional: `setGroup` does the work itself
 * where one is absent.
 */
interface LayoutOps {
  newGroup?: (name: string) => Group;
  moveKey?: (key: string, group: string, target?: string | null, after?: boolean) => void;
}

function setGroup(input: HTMLInputElement): void {
  const v = view();
  if (!v || !R) return;
  const show = R.S.show;
  const name = input.value.trim().slice(0, 40);
  const now = groupOf(show, v.key);
  let target: Group | undefined;
  if (name) {
    // Case does not count, so typing "band" finds the group "Band" instead of making a second one.
    target = (show.groups ?? []).find((g) => g.name.toLowerCase() === name.toLowerCase());
  }
  // Already in that group, or without a group before and after: nothing to move or save.
  if ((target && target === now) || (!name && !now)) return;
  const layout = R.screens.get('layout') as LayoutOps | undefined;
  if (name && !target) {
    target = layout?.newGroup ? layout.newGroup(name) : { id: 'g' + Date.now().toString(36), name, keys: [] };
    // Added to the show here only if the group was made here and not by the layout.
    if (!layout?.newGroup) show.groups = [...(show.groups ?? []), target];
  }
  if (layout?.moveKey) {
    // the layout's own move saves and rebuilds
    layout.moveKey(v.key, target?.id ?? '', null, false);
    saveState('busy');
    R.saveShowSoon((r) => saveState(r.ok ? 'ok' : 'err'));
    return;
  }
  // Without the layout's move, the key is removed from every group and from the loose order, then
  // put at the end of exactly one of them. Skipping either removal could list the pack twice.
  for (const g of show.groups ?? []) g.keys = g.keys.filter((k) => k !== v.key);
  const order = (show.order ?? []).filter((k) => k !== v.key);
  if (target) target.keys.push(v.key);
  else order.push(v.key);
  show.order = order;
  showSaved();
}

async function setMidi(input: HTMLInputElement, which: 'off' | 'back'): Promise<void> {
  const v = view();
  if (!v || !R) return;
  const text = input.value.trim();
  // Null stands for an empty field and means the general default.
  let value: number | null = null;
  if (text) {
    const r = R.intField(input, 1, 128);
    if (r.error) {
      R.fieldError(input, r.error + ', or empty for the default');
      return;
    }
    value = r.value;
  }
  // Kept before the first wait, as another pack may be selected by the time the request goes out.
  const key = v.key;
  const cur = midiOf(R.S.show, key);
  // Without an explicit choice, a pack sends MIDI unless it is marked as spare.
  const send = cur.send ?? !(R.S.show.hidden ?? []).includes(key);
  await R.flushShowSave();
  saveState('busy');
  // The whole entry is sent, not just the edited number. With 5 and 9 stored, changing the second
  // to 12 sends 5 and 12.
  const body = {
    key,
    send,
    off: which === 'off' ? value : cur.off,
    back: which === 'back' ? value : cur.back,
  };
  const r = await R.post('/local/midi/pack', body);
  if (r.ok) {
    // The answer may carry the show with the new entry; it is taken over so that the refresh below
    // draws from it.
    if (r.show) R.adoptShow(r.show as Show);
    saveState('ok');
  } else {
    saveState('err');
    R.notify('crit', 'MIDI setting not saved: ' + r.error);
  }
  R.refresh();
}

// ---- the pack's side: settings, test tone, identify ----

async function sendSetting(f: PackField, input: HTMLInputElement): Promise<void> {
  const key = st.key;
  const v = view();
  // One request per field at a time: a second commit during the first is dropped.
  if (!R || !key || !v || st.sending.has(f.k)) return;
  let value: unknown;
  if (f.kind === 'check') value = input.checked;
  else if (f.kind === 'num') {
    // A typed or pasted minus sign (U+2212) is not understood by `Number`, so it becomes a plain
    // hyphen first.
    const t = input.value.trim().replace('\u2212', '-');
    const n = Number(t);
    // The empty text needs its own test, because `Number('')` is 0 and would be sent as a value.
    if (!t || !Number.isFinite(n)) {
      R.fieldError(input, 'Enter a number');
      return;
    }
    if (input.dataset.base === input.value) return;
    value = n;
  } else if (f.k === 'lowCut') value = Number(input.value);
  else {
    if (f.kind === 'text' && input.dataset.base === input.value) return;
    value = input.value;
  }
  // Stored before the request, so that the `change` following an Enter sees the text as already
  // sent.
  input.dataset.base = input.value;
  // Entered before the render, which disables the field and dims it while the request runs.
  st.sending.add(f.k);
  saveState('busy');
  render();
  const r = await R.post('/local/pack/set', { key, patch: { [f.k]: value } });
  st.sending.delete(f.k);
  // Another pack may have been opened during the wait. The answer then must not put its value or
  // its error into that pack's fields.
  const mine = st.key === key;
  if (r.ok) {
    if (mine) {
      R.fieldError(input, '');
      // The time starts at the answer and not at the click, so a slow request does not use it up.
      st.pending.set(f.k, {
        v: f.kind === 'color' ? String(value).toUpperCase() : value,
        until: Date.now() + PENDING_MS,
      });
    }
    saveState('ok');
  } else {
    // The service may answer with errors by field. One for this field is shown at the field; a
    // general failure also goes out as a message, which is seen even if the panel has moved on.
    const errs = (r.errors ?? {}) as Record<string, string>;
    const own = typeof errs[f.k] === 'string' ? errs[f.k] : '';
    // the same text may be sent again once the cause is gone
    input.dataset.base = '\u0000';
    if (mine) R.fieldError(input, own || r.error || 'Not changed');
    if (!own) R.notify('crit', 'Not changed on the pack: ' + r.error);
    saveState('err');
  }
  if (mine) {
    render();
    // Disabling the field during the request can drop the focus to the body. It is given back once
    // the render has enabled the field, but not if the user has gone elsewhere meanwhile.
    if (document.activeElement === document.body) input.focus({ preventScroll: true });
  }
}

async function toneClick(): Promise<void> {
  const v = view();
  const b = el<HTMLButtonElement>('edTone');
  if (!R || !v) return;
  // Uses the view taken at the click, so the request names that pack even if another is opened
  // before it is sent.
  const set = async (on: boolean) => {
    const r = await R.post('/local/pack/set', { key: v.key, patch: { tone: on } });
    if (!r.ok) R.notify('crit', 'Test tone not switched: ' + r.error);
    render();
  };
  // Switching off takes one click; switching on goes through a confirmation, since the tone is
  // heard on the output.
  if (v.testTone) {
    await R.busy(b, 'Switching off…', () => set(false));
    return;
  }
  await R.confirmClick(b, 'Click again: the tone goes out on its output', () =>
    R.busy(b, 'Switching on…', () => set(true)),
  );
}

async function identify(): Promise<void> {
  const v = view();
  if (!R || !v) return;
  const b = el<HTMLButtonElement>('edIdent');
  await R.busy(b, undefined, async () => {
    // Asks for the opposite of the state known at the click; the button's text changes when the
    // pack's view does.
    const r = await R.post('/local/identify', { key: v.key, on: !v.identify });
    if (!r.ok) R.alertMsg(r.error || 'Identify failed');
  });
  // Needed after the wait, because renders during it left the busy button alone.
  render();
}

// ---- registration ----

if (R) {
  // Passes on the key alone, so a further argument from a caller is not taken for `focusName`.
  R.hooks.openPack = (key) => openEditor(key);
  R.hooks.closeEditor = closeEditor;
  R.hooks.refreshEditor = editorRefresh;
  R.register('editor', { openEditor, closeEditor, editorRefresh });
  // The header's lower edge moves with both events, so the panel is placed again while a pack is
  // open.
  for (const ev of ['resize', 'scroll'])
    window.addEventListener(ev, () => st.key && place(), { passive: true });
}
