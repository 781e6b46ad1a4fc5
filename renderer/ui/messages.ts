// Messages in the corner (ok, warning, critical) and the screen-reader announcements.
import { rescueFocus } from './focus';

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

export type MsgLevel = 'ok' | 'warn' | 'crit';
const MSG_MARK: Record<MsgLevel, string> = { ok: '●', warn: '◆', crit: '▲' };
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
    const had = m.contains(document.activeElement);
    m.remove();
    if (had) rescueFocus();
  };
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
