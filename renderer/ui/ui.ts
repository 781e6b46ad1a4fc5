// The shared interaction helpers: busy buttons, messages, two-click confirmation, field errors, focus
// rescue, tips and screen-reader announcements, shared by every screen.
import { CONFIRM_MS } from '../app/state';
import { $, isVisible } from './dom';
import { fmtNum } from './format';

// ---- announcements ----

export function announce(text: string, alarm = false): void {
  const r = document.getElementById(alarm ? 'srAlert' : 'srPolite');
  if (!r) return;
  // Emptying the region first and filling it 30 ms later makes a repeated text a fresh change, so
  // a screen reader has something to announce even when the words are the same as before.
  r.textContent = '';
  setTimeout(() => {
    r.textContent = text;
  }, 30);
}

// ---- busy buttons ----

const busyText = new WeakMap<HTMLElement, { text: string; label?: string }>();
export const isBusy = (b: HTMLElement | null | undefined): boolean => !!b && busyText.has(b);

/**
 * An entry in `busyText` is the busy flag: a second call for the same button returns undefined
 * without running its action. Without a button the action simply runs. An error from the action
 * still reaches the caller, after the `finally` block has put the button back.
 */
export async function busy<T>(
  button: HTMLButtonElement | null | undefined,
  label: string | undefined,
  action: () => T | Promise<T>,
): Promise<T | undefined> {
  if (!button) return action();
  if (busyText.has(button)) return undefined;
  busyText.set(button, { text: button.textContent ?? '', label });
  button.classList.add('busy');
  button.setAttribute('aria-busy', 'true');
  button.disabled = true;
  if (label) button.textContent = label;
  try {
    return await action();
  } finally {
    const was = busyText.get(button)!;
    busyText.delete(button);
    button.classList.remove('busy');
    button.removeAttribute('aria-busy');
    button.disabled = false;
    // The old text comes back only while the busy label still stands, so an action that wrote its
    // own text on the button keeps it.
    if (was.label && button.textContent === was.label) button.textContent = was.text;
  }
}

// ---- messages ----

export type MsgLevel = 'ok' | 'warn' | 'crit';
const MSG_MARK: Record<MsgLevel, string> = { ok: '●', warn: '◆', crit: '▲' };
/**
 * Up to 41 characters the 5000 ms floor holds (2500 + 60 × 41 = 4960); 100 characters give 8500
 * ms.
 */
export const msgLife = (text: string): number => Math.max(5000, 2500 + 60 * text.length);

export function notify(level: MsgLevel, text: string): HTMLElement | null {
  const stack = document.getElementById('msgs');
  if (!stack) return null;
  for (const m of Array.from(stack.children) as HTMLElement[]) if (m.dataset.text === text) m.remove();
  const m = document.createElement('div');
  m.className = 'msg msg-' + level;
  m.dataset.text = text;
  m.setAttribute('role', 'status');
  const mark = document.createElement('span');
  mark.className = 'msg-mark';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = MSG_MARK[level];
  const body = document.createElement('span');
  body.className = 'msg-text';
  body.textContent = text;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'msg-close';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close message');
  m.append(mark, body, close);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const shut = () => {
    clearTimeout(timer);
    // Read before the removal: taking out the focused element drops the focus, and afterwards
    // nothing would tell that it had been in here.
    const had = m.contains(document.activeElement);
    m.remove();
    if (had) rescueFocus();
  };
  // Each call starts the full reading time again. Only `ok` messages get a timer; the other levels
  // stay until closed or pushed out by newer ones.
  const arm = () => {
    clearTimeout(timer);
    if (level === 'ok') timer = setTimeout(shut, msgLife(text));
  };
  const hold = () => clearTimeout(timer);
  close.addEventListener('click', shut);
  m.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      e.preventDefault();
      shut();
    }
  });
  m.addEventListener('pointerenter', hold);
  m.addEventListener('pointerleave', () => {
    if (!m.contains(document.activeElement)) arm();
  });
  m.addEventListener('focusin', hold);
  m.addEventListener('focusout', (e) => {
    // `relatedTarget` is what receives the focus, so moving within the message does not restart
    // the clock, nor does leaving it while the pointer still rests on it.
    if (!m.contains(e.relatedTarget as Node | null) && !m.matches(':hover')) arm();
  });
  stack.append(m);
  while (stack.children.length > 4) stack.firstElementChild?.remove();
  arm();
  announce(
    level === 'crit' ? 'Error: ' + text : level === 'warn' ? 'Warning: ' + text : text,
    level === 'crit',
  );
  return m;
}

export const alertMsg = (text: string): HTMLElement | null => notify('crit', text);

// ---- two-click confirmation ----

interface Armed {
  label: string;
  at: number;
  timer: ReturnType<typeof setInterval>;
}
const armed = new WeakMap<HTMLElement, Armed>();
/**
 * Rounded up and never below 1: with a CONFIRM_MS of 4000, 250 ms elapsed would give ceil(3.75) =
 * 4, and 3900 ms would give 1.
 */
export const secondsLeft = (elapsed: number): number => Math.max(1, Math.ceil((CONFIRM_MS - elapsed) / 1000));

export function disarm(button: HTMLElement | null | undefined): void {
  if (!button) return;
  const a = armed.get(button);
  if (!a) return;
  clearInterval(a.timer);
  armed.delete(button);
  button.classList.remove('armed');
  button.textContent = a.label;
}

/**
 * The first click arms the button and returns undefined; a second one before the time runs out
 * runs the action and returns its result. The state between the two clicks lives in the `armed`
 * map.
 */
export async function confirmClick<T>(
  button: HTMLElement,
  prompt: string,
  action: () => T | Promise<T>,
): Promise<T | undefined> {
  if (armed.has(button)) {
    // Disarming comes before the action, so the button has its own label again if the action
    // passes it to `busy`, which saves the text it finds.
    disarm(button);
    return action();
  }
  const at = Date.now();
  const show = () => {
    const el = Date.now() - at;
    if (el >= CONFIRM_MS) return disarm(button);
    button.textContent = prompt + ' (' + secondsLeft(el) + ')';
  };
  // The label has to be saved before `show` writes the prompt over it; `disarm` puts it back. The
  // 250 ms tick both redraws the countdown and notices the expiry.
  armed.set(button, { label: button.textContent ?? '', at, timer: setInterval(show, 250) });
  button.classList.add('armed');
  show();
  announce(prompt + '. Press again within 4 seconds to confirm.');
  return undefined;
}

// ---- field errors ----

let fieldN = 0;
/**
 * The error line is created on the first message and later found again by its id; an empty message
 * blanks it instead of removing it. The result is true when there is no error.
 */
export function fieldError(input: HTMLElement, message: string): boolean {
  if (!input.id) input.id = 'f' + ++fieldN;
  const id = input.id + '-err';
  let line = document.getElementById(id);
  if (!line && message) {
    line = document.createElement('div');
    line.id = id;
    line.className = 'field-err';
    const block = input.closest('.field');
    const label = input.id ? document.querySelector(`label[for="${input.id}"]`) : null;
    if (block) block.append(line);
    else if (label) label.after(line);
    else input.after(line);
  }
  // The line's own id is taken out before it may be added again, so repeated errors do not list it
  // twice and other descriptions stay: `hint f1-err` becomes `hint`, then `hint f1-err` again if
  // there is a message.
  const ids = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== id);
  if (message) {
    line!.textContent = '▲ ' + message;
    input.setAttribute('aria-invalid', 'true');
    input.classList.add('invalid');
    ids.push(id);
  } else {
    if (line) line.textContent = '';
    input.removeAttribute('aria-invalid');
    input.classList.remove('invalid');
  }
  if (ids.length) input.setAttribute('aria-describedby', ids.join(' '));
  else input.removeAttribute('aria-describedby');
  return !message;
}

export interface IntRead {
  value: number | null;
  error: string;
}
/** Reads a whole number from text; pure, so that screens and tests share it. */
export function intText(raw: string, lo: number, hi: number, empty?: number): IntRead {
  // A typographic minus (U+2212) would fail the pattern below, so it becomes a plain hyphen and
  // `−5` reads as -5.
  const s = raw.trim().replace('\u2212', '-');
  if (!s) return empty !== undefined ? { value: empty, error: '' } : { value: null, error: 'Enter a number' };
  if (!/^[-+]?\d+$/.test(s)) return { value: null, error: 'Whole numbers only' };
  const v = Number(s);
  if (v < lo || v > hi) return { value: null, error: 'Between ' + fmtNum(lo) + ' and ' + fmtNum(hi) };
  return { value: v, error: '' };
}
export const intField = (input: HTMLInputElement, lo: number, hi: number, empty?: number): IntRead =>
  intText(input.value, lo, hi, empty);

// ---- focus ----

export function focusFirst(...cands: Array<Element | null | undefined>): boolean {
  for (const c of cands) {
    const e = c as HTMLElement | null | undefined;
    if (e?.isConnected && isVisible(e) && !(e as HTMLButtonElement).disabled) {
      e.focus({ preventScroll: true });
      return true;
    }
  }
  return false;
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';
export function focusables(root: Element): HTMLElement[] {
  return (Array.from(root.querySelectorAll(FOCUSABLE)) as HTMLElement[]).filter(
    (e) => e.tabIndex !== -1 && !(e as HTMLButtonElement).disabled && isVisible(e),
  );
}

let lastFocus: HTMLElement | null = null;
/**
 * The ancestors are stored while the control is still in the page, innermost first; once a control
 * is removed, its own parent links may no longer lead back to the page.
 */
let lastChain: HTMLElement[] = [];
export function trackFocus(): void {
  document.addEventListener('focusin', (e) => {
    const t = e.target as HTMLElement;
    if (!t || t === document.body) return;
    lastFocus = t;
    lastChain = [];
    for (let p = t.parentElement; p && p !== document.body; p = p.parentElement) lastChain.push(p);
  });
}

/**
 * Acts only when the focus has fallen to the body and the last focused control is gone or hidden.
 * It then tries the remembered containers from the inside out and gives the focus to the first
 * usable control it finds.
 */
export function rescueFocus(): void {
  const a = document.activeElement;
  if (a && a !== document.body) return;
  if (!lastFocus) return;
  if (lastFocus.isConnected && isVisible(lastFocus)) return;
  // one rescue per loss: a remembered control that went away must not pull the focus into whatever
  // appears later in its old container (a new message, a rebuilt card)
  const chain = lastChain;
  lastFocus = null;
  lastChain = [];
  for (const c of chain) {
    if (c.id === 'app') break;
    if (!c.isConnected || !isVisible(c)) continue;
    const f = focusables(c)[0];
    if (f) {
      f.focus({ preventScroll: true });
      return;
    }
  }
}

// ---- tips ----

let tipOwner: Element | null = null;
let tipTimer: ReturnType<typeof setTimeout> | undefined;

function tipBox(): HTMLElement {
  return $('tip');
}

export function showTipFor(el: Element, text?: string, ms?: number): void {
  const tip = tipBox();
  const t = text ?? el.getAttribute('title') ?? '';
  if (!tip || !t) return;
  tipOwner = el;
  tip.textContent = t;
  tip.hidden = false;
  const r = el.getBoundingClientRect();
  const w = tip.offsetWidth;
  const hgt = tip.offsetHeight;
  // Keeps 8 px to both window edges: in an 800 px window, a 200 px wide tip for an element at 700
  // moves to 592. For a tip too wide to fit, the left margin wins.
  const left = Math.max(8, Math.min(r.left, window.innerWidth - 8 - w));
  let top = r.bottom + 8;
  if (top + hgt > window.innerHeight - 8) top = r.top - 8 - hgt;
  tip.style.left = left + 'px';
  tip.style.top = top + 'px';
  clearTimeout(tipTimer);
  if (ms) tipTimer = setTimeout(hideTip, ms);
}

export function showTip(x: number, y: number, text: string): void {
  const tip = tipBox();
  if (!tip) return;
  // With no owner, the focusout handler in `wireTips` leaves this tip alone.
  tipOwner = null;
  tip.textContent = text;
  tip.hidden = false;
  const w = tip.offsetWidth;
  const hgt = tip.offsetHeight;
  tip.style.left = Math.min(x + 12, window.innerWidth - 8 - w) + 'px';
  tip.style.top = y - 8 - hgt + 'px';
}

export function hideTip(): void {
  const tip = tipBox();
  if (tip) tip.hidden = true;
  tipOwner = null;
}

/** Keyboard users see an element's title in the tip box while it has the focus. */
export function wireTips(): void {
  // Tells whether the last input was a key or a pointer press. A pointer press comes before the
  // focus it causes, so clicking a titled control shows no tip while tabbing to it does.
  let byKey = false;
  document.addEventListener('keydown', () => {
    byKey = true;
  });
  document.addEventListener('pointerdown', () => {
    byKey = false;
  });
  document.addEventListener('focusin', (e) => {
    const t = e.target as HTMLElement;
    if (byKey && t?.getAttribute?.('title')) showTipFor(t);
  });
  document.addEventListener('focusout', (e) => {
    if (e.target === tipOwner) hideTip();
  });
}
