// Messages in the corner (ok, warning, critical) and the screen-reader announcements.
import { rescueFocus } from './focus';
import { type MsgLevel, type Toast, ToastList } from './toasts';

// ---- announcements ----

export function announce(text: string, alarm = false): void {
  const r = document.getElementById(alarm ? 'srAlert' : 'srPolite');
  if (!r) return;
  r.textContent = '';
  setTimeout(() => {
    r.textContent = text;
  }, 30);
}

// ---- messages ----

export { type MsgLevel, msgLife } from './toasts';

const MSG_MARK: Record<MsgLevel, string> = { ok: '●', warn: '◆', crit: '▲' };

const list = new ToastList(() => draw());
/** the element of each message shown */
const shownEls = new Map<number, HTMLElement>();

function messageEl(t: Toast): HTMLElement {
  const m = document.createElement('div');
  m.className = 'msg msg-' + t.level;
  m.dataset.text = t.text;
  m.setAttribute('role', 'status');
  const mark = document.createElement('span');
  mark.className = 'msg-mark';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = MSG_MARK[t.level];
  const body = document.createElement('span');
  body.className = 'msg-text';
  body.textContent = t.text;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'msg-close';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close message');
  m.append(mark, body, close);
  close.addEventListener('click', () => list.close(t.id));
  m.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      e.preventDefault();
      list.close(t.id);
    }
  });
  m.addEventListener('pointerenter', () => list.hold(t.id));
  m.addEventListener('pointerleave', () => {
    if (!m.contains(document.activeElement)) list.release(t.id);
  });
  m.addEventListener('focusin', () => list.hold(t.id));
  m.addEventListener('focusout', (e) => {
    if (!m.contains(e.relatedTarget as Node | null) && !m.matches(':hover')) list.release(t.id);
  });
  return m;
}

/** Puts the shown messages into the stack, newest last, under the count of those waiting. */
function draw(): void {
  const stack = document.getElementById('msgs');
  if (!stack) return;
  const shown = list.shown;
  const ids = new Set(shown.map((t) => t.id));
  let lostFocus = false;
  for (const [id, el] of shownEls) {
    if (ids.has(id)) continue;
    if (el.contains(document.activeElement)) lostFocus = true;
    el.remove();
    shownEls.delete(id);
  }
  let more = stack.querySelector<HTMLElement>('.msg-more');
  if (list.waiting > 0) {
    if (!more) {
      more = document.createElement('div');
      more.className = 'msg-more';
    }
    more.textContent = list.waiting + ' more ' + (list.waiting === 1 ? 'message' : 'messages');
    if (stack.firstElementChild !== more) stack.prepend(more);
  } else more?.remove();
  // elements already in their place are not moved (a moved element loses the focus)
  let prev: Element | null = list.waiting > 0 ? more : null;
  for (const t of shown) {
    let el = shownEls.get(t.id);
    if (!el) {
      el = messageEl(t);
      shownEls.set(t.id, el);
    }
    const at = prev ? prev.nextElementSibling : stack.firstElementChild;
    if (at !== el) stack.insertBefore(el, at);
    prev = el;
  }
  if (lostFocus) rescueFocus();
}

/**
 * Shows a message. `key` names the action it reports: the action's next message replaces it.
 * Information goes away by itself; warnings and errors stay until closed.
 */
export function notify(level: MsgLevel, text: string, key = ''): HTMLElement | null {
  if (!document.getElementById('msgs')) return null;
  const t = list.add(level, text, key);
  announce(
    level === 'crit' ? 'Error: ' + text : level === 'warn' ? 'Warning: ' + text : text,
    level === 'crit',
  );
  return shownEls.get(t.id) ?? null;
}

/** The keys of actions whose messages more than one screen writes. */
export const PLANNED_NOTICE = 'planned-audio';

/** Closes the message of an action, when one is shown: its state is no longer current. */
export const clearNotice = (key: string): void => list.closeKey(key);

/** Closes every message (a page's own checks start from none). */
export const clearMessages = (): void => list.clear();

export const alertMsg = (text: string): HTMLElement | null => notify('crit', text);
