// The one place of the client that sends routing changes: a crosspoint of the audio matrix, a link's
// mode or deletion (Audio links) and the pack list's planned audio. A change that does more than its
// crosspoint comes back asking for confirmation; the confirm bar then lists each consequence in words
// and sends it again with confirmation, or drops it.
import { textList } from '../../core/shared/records';
import { announce, clearNotice, notify, PLANNED_NOTICE } from './messages';
import { post, type Result } from './request';

/** A routing action as the service's planner takes it, or the pack list's planned audio. */
export type SendAction = { kind: string; [field: string]: unknown };

export interface Pending {
  action: SendAction;
  /** the crosspoint it came from, or null for a link or planned change */
  cell: string | null;
  after?: (answer: Result) => void;
  /** where the focus was when the bar opened */
  from: HTMLElement | null;
  text: string;
  effects: string[];
  errors: string[];
}

/** What the matrix draws of the sending: the crosspoint being sent, the pending one and the state text. */
export const sendState = {
  /** the crosspoint being sent, "panel" for a link or planned change, or null */
  sending: null as string | null,
  pending: null as Pending | null,
  text: '',
};

const listeners: Array<() => void> = [];
/** Called whenever the sending state changes. */
export function onSendChange(fn: () => void): void {
  listeners.push(fn);
}
const changed = () => {
  for (const fn of listeners) fn();
};

const STATE_MS = 6000;
let textTimer: ReturnType<typeof setTimeout> | undefined;
function setStateText(text: string, clears = false): void {
  clearTimeout(textTimer);
  sendState.text = text;
  if (clears)
    textTimer = setTimeout(() => {
      sendState.text = '';
      changed();
    }, STATE_MS);
}

/**
 * The words of a failed answer: "Partly changed: " and what stayed changed on the base station, "Partly
 * done (2 set). " or "Not changed: ", then the errors.
 */
export function failureText(r: Result): string {
  const stayed = textList(r.stayed);
  const errors = textList(r.errors);
  const applied = typeof r.applied === 'number' ? r.applied : 0;
  const lead = stayed.length
    ? 'Partly changed: ' + stayed.join(', ') + '. '
    : applied > 0
      ? 'Partly done (' + applied + ' set). '
      : 'Not changed: ';
  return lead + (errors.length > 1 ? errors.join(' · ') : (errors[0] ?? r.error ?? ''));
}

/** The state line after an answer: one outcome, the same the message says. */
export function stateText(r: Result): string {
  if (!r.ok) {
    if (textList(r.stayed).length) return 'Partly changed';
    const applied = typeof r.applied === 'number' ? r.applied : 0;
    return applied > 0 ? 'Partly done (' + applied + ' set)' : 'Not changed';
  }
  const nothing = r.changed === 0 || r.applied === 0;
  return nothing || typeof r.text !== 'string' ? 'Nothing to change' : r.text;
}

/** The planned audio's messages, whether applied by hand or when a pack was matched, share one place. */
export const noticeKey = (kind: string): string => (kind === 'planned' ? PLANNED_NOTICE : 'routing');

/** The first button of the confirm bar, by the kind of change. */
export function confirmLabel(kind: string): string {
  if (kind === 'delete') return 'Delete';
  if (kind === 'mode') return 'Change the mode';
  if (kind === 'planned') return 'Apply';
  return 'Route it';
}

/**
 * Sends one change. `cell`: the crosspoint it came from. `after` gets the answer (of the confirmed
 * sending when one was asked; never when the user cancels).
 */
export async function send(
  action: SendAction,
  cell: string | null,
  confirm: boolean,
  after?: (answer: Result) => void,
): Promise<void> {
  if (sendState.sending !== null) return;
  sendState.sending = cell ?? 'panel';
  setStateText('Sending…');
  changed();
  const r =
    action.kind === 'planned'
      ? await post('/local/planned/route', { ids: action.ids, confirm })
      : await post('/local/audio/route', { action, confirm });
  sendState.sending = null;
  if (!r.ok && r.confirm === true) {
    setStateText('');
    openConfirm({
      action,
      cell,
      after,
      from: document.activeElement instanceof HTMLElement ? document.activeElement : null,
      text: typeof r.text === 'string' ? r.text : '',
      effects: textList(r.effects),
      errors: textList(r.errors),
    });
    return;
  }
  setStateText(stateText(r), true);
  // the action's message says its current outcome: a failure takes the place of an older one, a
  // success closes it
  const key = noticeKey(action.kind);
  if (!r.ok) notify('crit', failureText(r), key);
  else clearNotice(key);
  changed();
  after?.(r);
}

/** The client's routing call for the other panels: sends without confirmation, asking when needed. */
export function routeAudio(action: SendAction, after?: (answer: Result) => void): Promise<void> {
  dropPending();
  return send(action, null, false, after);
}

// ---- the confirm bar ----

let bar: HTMLElement | null = null;

function barEl(): HTMLElement {
  if (bar?.isConnected) return bar;
  bar = document.createElement('div');
  bar.id = 'mxConfirm';
  bar.className = 'mx-confirm';
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Confirm the routing change');
  bar.hidden = true;
  bar.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('button[data-do]') as HTMLButtonElement | null;
    if (b?.dataset.do === 'go') void confirmPending();
    else if (b?.dataset.do === 'cancel') cancelPending();
  });
  bar.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      cancelPending();
    }
  });
  (document.getElementById('setupTab') ?? document.body).append(bar);
  return bar;
}

function openConfirm(p: Pending): void {
  sendState.pending = p;
  const el = barEl();
  el.replaceChildren();
  const q = document.createElement('p');
  q.className = 'mx-confirm-q';
  q.textContent = p.text + '?';
  const ul = document.createElement('ul');
  for (const t of [...p.effects, ...p.errors.map((e) => 'Left out: ' + e)]) {
    const li = document.createElement('li');
    li.textContent = t;
    ul.append(li);
  }
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'primary';
  go.dataset.do = 'go';
  go.textContent = confirmLabel(p.action.kind);
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.dataset.do = 'cancel';
  cancel.textContent = 'Cancel';
  const btns = document.createElement('div');
  btns.className = 'mx-confirm-btns';
  btns.append(go, cancel);
  el.append(q, ul, btns);
  el.hidden = false;
  go.focus();
  announce(p.text + '? ' + [...p.effects, ...p.errors.map((e) => 'Left out: ' + e)].join(' '));
  changed();
}

function closeBar(): void {
  if (bar) bar.hidden = true;
}

/** Sends the pending change with confirmation; the focus goes back to its crosspoint. */
export async function confirmPending(): Promise<void> {
  const p = sendState.pending;
  if (!p) return;
  sendState.pending = null;
  closeBar();
  const back = p.cell ? document.querySelector<HTMLElement>(`[data-x="${CSS.escape(p.cell)}"]`) : p.from;
  back?.focus();
  await send(p.action, p.cell, true, p.after);
}

/** Closes the bar without sending; the focus goes back where it was. */
export function cancelPending(): void {
  const p = sendState.pending;
  if (!p) return;
  sendState.pending = null;
  closeBar();
  p.from?.focus();
  changed();
}

/** Drops a pending confirmation quietly (another click came). */
export function dropPending(): void {
  if (!sendState.pending) return;
  sendState.pending = null;
  closeBar();
  changed();
}
