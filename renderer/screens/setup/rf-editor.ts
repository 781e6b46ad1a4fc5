// The RF channel editor below the RF channels table: a proposal (centre frequency in whole MHz and a
// bandwidth) checked by the service 150 ms after the last change, the packs the change interrupts, and
// Apply, which takes a second press within 4 s. The spectrum reads the open proposal and its last check
// (it draws the proposed band) and sets the frequency when the user clicks the chart.

import { isRec } from '../../../core/shared/records';
import { editorProposal, FREQ_MISSING, FREQ_NOT_NUMBER } from '../../../core/shared/rf-check';
import { CUT_OFF_TIP, isCutOff, S } from '../../state/store';
import { busy, confirmClick, disarm, isBusy } from '../../ui/buttons';
import { setAttr, setHtml } from '../../ui/dom';
import { esc, fmtFreq } from '../../ui/format';
import { notify } from '../../ui/messages';
import { get, post } from '../../ui/request';
import { liveLock } from './live-lock';
import {
  boxHtml,
  CHECK_DELAY_MS,
  checkHtml,
  DESPITE,
  FIX_FIRST,
  impactHtml,
  type SuggestView,
  suggestHtml,
  TIP,
} from './rf-text';

export const RF_LIVE = 'The show is live: an RF channel change makes every pack on it drop out for a moment.';
export const RF_LOCKED = 'The show is live: press Allow changes above the RF channels first.';
/** RF channel changes while the show is live: locked until "Allow changes" above the table. */
export const rfLock = liveLock(RF_LIVE, RF_LOCKED);

export interface Proposal {
  id: number;
  frequency: number;
  bandwidth: number;
}

interface Els {
  root: HTMLElement;
  head: HTMLElement;
  freq: HTMLInputElement;
  bw: HTMLSelectElement;
  check: HTMLElement;
  impact: HTMLElement;
  suggest: HTMLButtonElement;
  places: HTMLElement;
  apply: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

let els: Els | null = null;
let openId: number | null = null;
/** the channel's setting named in the heading: another screen may change it while the editor is open */
let openedWith = '';
/** the last check's verdict for the proposal shown; null while none came back */
let checkOk: boolean | null = null;
/** the last check found a carrier inside the new channel */
let checkCarrier = false;
/** the places the last suggestion listed, in its order */
let places: SuggestView[] = [];
let checkTimer: ReturnType<typeof setTimeout> | undefined;
let checkSeq = 0;
const listeners: Array<() => void> = [];

/** Tells the spectrum (and anyone else) that the proposal or its check changed. */
export function onEditorChange(fn: () => void): void {
  listeners.push(fn);
}
const changed = () => {
  for (const fn of listeners.slice()) fn();
};

export const editorOpen = (): boolean => openId !== null;
export const editorChannel = (): number | null => openId;
export const lastCheckOk = (): boolean | null => checkOk;

/** The proposal of the open editor, or none. */
export function proposal(): Proposal | null {
  if (!els || openId === null) return null;
  const mhz = Number(els.freq.value);
  if (els.freq.value.trim() === '' || !Number.isFinite(mhz)) return null;
  return editorProposal(openId, mhz, Number(els.bw.value));
}

const channel = (id: number): Record<string, unknown> | null => {
  const list = isRec(S.setup) && Array.isArray(S.setup.rfChannels) ? S.setup.rfChannels : [];
  const c = list.find((x) => isRec(x) && x.rfChannelId === id);
  return isRec(c) ? c : null;
};

/** Builds the editor (hidden) into the area after the RF channels table. */
export function buildEditor(after: HTMLElement): void {
  const root = document.createElement('div');
  root.className = 'rf-editor';
  root.hidden = true;
  root.innerHTML =
    '<h4 id="rfEdH" tabindex="-1"></h4>' +
    '<div class="rf-fields">' +
    '<label class="field">Centre frequency <span class="rf-unit"><input id="rfFreq" type="number" min="10" max="10000" step="1" inputmode="numeric"> MHz</span></label>' +
    '<label class="field">Bandwidth <select id="rfBw"><option value="6000">6 MHz</option><option value="8000">8 MHz</option><option value="10000">10 MHz</option></select></label>' +
    '</div>' +
    `<p class="note">${esc(TIP)}</p>` +
    '<div class="rf-sug-act"><button type="button" id="rfSuggest" class="small">Suggest</button>' +
    '<span class="note">The cleanest places for this bandwidth in the last scan</span></div>' +
    '<div id="rfPlaces" class="rf-places" aria-live="polite"></div>' +
    '<div id="rfCheck" class="rf-check" aria-live="polite"></div>' +
    '<div id="rfImpact" class="rf-impact"></div>' +
    '<div class="sp-act"><button type="button" id="rfApply" class="primary">Apply</button>' +
    '<button type="button" id="rfCancel">Cancel</button></div>';
  after.append(root);
  const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  els = {
    root,
    head: q('#rfEdH'),
    freq: q('#rfFreq'),
    bw: q('#rfBw'),
    check: q('#rfCheck'),
    impact: q('#rfImpact'),
    suggest: q('#rfSuggest'),
    places: q('#rfPlaces'),
    apply: q('#rfApply'),
    cancel: q('#rfCancel'),
  };
  const onInput = () => {
    if (!els) return;
    disarm(els.apply);
    checkOk = null;
    setApply();
    changed();
    scheduleCheck();
  };
  els.freq.addEventListener('input', onInput);
  els.bw.addEventListener('change', () => {
    // the places listed were for the other bandwidth
    clearPlaces();
    onInput();
  });
  els.suggest.addEventListener('click', () => void suggest());
  els.places.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('button[data-sug]') as HTMLButtonElement | null;
    const p = b ? places[Number(b.dataset.sug)] : undefined;
    if (!p || !els) return;
    els.bw.value = String(p.bandwidth);
    pickFrequency(p.frequency / 1000);
  });
  els.apply.addEventListener('click', () => void apply());
  els.cancel.addEventListener('click', () => close(true));
}

/** Opens the editor for RF channel `id` with its current setting. */
export function openEditor(id: number): void {
  if (!els) return;
  const c = channel(id);
  if (!c) return;
  openId = id;
  const { f, w } = settingOf(c);
  showHeading(id, c);
  els.freq.value = String(Math.round(f / 1000));
  els.bw.value = String(w);
  setHtml(els.check, '');
  clearPlaces();
  disarm(els.apply);
  checkOk = null;
  checkCarrier = false;
  setApply();
  els.root.hidden = false;
  drawImpact();
  changed();
  scheduleCheck();
  els.freq.focus();
  els.root.scrollIntoView({ block: 'nearest' });
}

const settingOf = (c: Record<string, unknown>) => ({
  f: typeof c.frequency === 'number' ? c.frequency : 0,
  w: typeof c.bandwidthMode === 'number' ? c.bandwidthMode : 8000,
});

function showHeading(id: number, c: Record<string, unknown>): void {
  if (!els) return;
  const { f, w } = settingOf(c);
  openedWith = f + '/' + w;
  els.head.textContent = `Change RF${id + 1} (now ${fmtFreq(f)}, ${w / 1000} MHz)`;
}

/** The channel was changed elsewhere: the heading says its new setting and the proposal on screen,
 *  left as the user had it, is checked again against it (an armed Apply is disarmed first). */
function followChannel(): void {
  if (!els || openId === null || isBusy(els.apply)) return;
  const c = channel(openId);
  if (!c) return;
  const { f, w } = settingOf(c);
  if (f + '/' + w === openedWith) return;
  showHeading(openId, c);
  disarm(els.apply);
  checkOk = null;
  setApply();
  changed();
  scheduleCheck();
}

/** Closes the editor; the focus goes back to the channel's "Change…" button. */
function close(focusBack: boolean): void {
  if (!els || openId === null) return;
  const id = openId;
  clearTimeout(checkTimer);
  disarm(els.apply);
  openId = null;
  checkOk = null;
  els.root.hidden = true;
  markInvalid(false);
  changed();
  if (focusBack) document.getElementById('rfChange' + id)?.focus();
}

/** Puts a frequency (whole MHz) into the open editor, as typing it would; the spectrum's click. */
export function pickFrequency(mhz: number): void {
  if (!els || openId === null) return;
  els.freq.value = String(Math.round(mhz));
  els.freq.dispatchEvent(new Event('input'));
}

function clearPlaces(): void {
  places = [];
  if (els) setHtml(els.places, '');
}

/** Lists the cleanest places for the bandwidth chosen, each a button that puts it into the fields. */
async function suggest(): Promise<void> {
  if (!els || openId === null) return;
  const id = openId;
  const bandwidth = Number(els.bw.value);
  await busy(els.suggest, 'Looking…', async () => {
    const r = await get(`/local/rf/suggest?id=${id}&bandwidth=${bandwidth}`);
    if (!els || openId !== id || Number(els.bw.value) !== bandwidth) return;
    const v = suggestHtml(r, bandwidth);
    places = v.places;
    setHtml(els.places, v.html);
  });
}

function scheduleCheck(): void {
  clearTimeout(checkTimer);
  checkTimer = setTimeout(() => void runCheck(), CHECK_DELAY_MS);
}

/** Apply is enabled exactly when the last check passed and the base station is in reach. */
function setApply(): void {
  if (!els || isBusy(els.apply)) return;
  const cut = isCutOff();
  els.apply.disabled = checkOk !== true || cut;
  setAttr(els.apply, 'title', cut ? CUT_OFF_TIP : checkOk === true ? null : FIX_FIRST);
}

function markInvalid(bad: boolean): void {
  if (!els) return;
  setAttr(els.freq, 'aria-invalid', bad ? 'true' : null);
  setAttr(els.freq, 'aria-describedby', bad ? 'rfCheck' : null);
  els.freq.classList.toggle('invalid', bad);
}

async function runCheck(): Promise<void> {
  const p = proposal();
  if (!els || !p) {
    if (els && openId !== null) {
      setHtml(els.check, boxHtml('crit', els.freq.value.trim() === '' ? FREQ_MISSING : FREQ_NOT_NUMBER));
      markInvalid(true);
    }
    return;
  }
  const seq = ++checkSeq;
  const r = await post('/local/rf/check', p);
  // a newer change or a closed editor makes this answer old
  if (!els || seq !== checkSeq || openId !== p.id) return;
  const v = checkHtml(r);
  checkOk = v.ok;
  checkCarrier = v.carrier;
  setHtml(els.check, v.html);
  markInvalid(!v.ok);
  setApply();
  drawImpact();
  changed();
}

/** The impact box; also redrawn with the other setup panels. */
export function drawImpact(): void {
  if (!els || openId === null) return;
  followChannel();
  setApply();
  setHtml(els.impact, impactHtml(S.setup, openId, S.views.values()));
}

async function apply(): Promise<void> {
  const p = proposal();
  if (!els || !p || checkOk !== true || !S.canControl || isCutOff()) return;
  // the editor may have been open when the show went live
  if (rfLock.refuse()) return disarm(els.apply);
  const n = p.id + 1;
  const button = els.apply;
  await confirmClick(button, checkCarrier ? DESPITE : 'Click again to change RF' + n + ' now', () =>
    busy(button, 'Changing…', async () => {
      const r = await post('/local/rf/change', p);
      if (!els) return;
      if (!r.ok) {
        els.check.insertAdjacentHTML(
          'beforeend',
          boxHtml('crit', esc(r.error || 'The base station refused the change')),
        );
        return;
      }
      close(true);
      notify(
        'ok',
        `RF${n} is now ${fmtFreq(p.frequency)}, ${p.bandwidth / 1000} MHz. The packs reconnect by themselves.`,
      );
    }),
  );
}
