// Buttons that work: a busy button ignores further presses while its action runs, and a two-click
// confirmation asks for a second press within a few seconds.
import { isVisible } from './dom';
import { announce } from './messages';

// ---- busy buttons ----

const busyText = new WeakMap<HTMLElement, { text: string; label?: string }>();
export const isBusy = (b: HTMLElement | null | undefined): boolean => !!b && busyText.has(b);

export async function busy<T>(
  button: HTMLButtonElement | null | undefined,
  label: string | undefined,
  action: () => T | Promise<T>,
): Promise<T | undefined> {
  if (!button) return action();
  if (busyText.has(button)) return undefined;
  busyText.set(button, { text: button.textContent ?? '', label });
  // a disabled button drops the keyboard focus to the page body; it is given back afterwards
  const hadFocus = document.activeElement === button;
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
    if (was.label && button.textContent === was.label) button.textContent = was.text;
    const now = document.activeElement;
    if (hadFocus && (!now || now === document.body) && button.isConnected && isVisible(button))
      button.focus({ preventScroll: true });
  }
}

// ---- two-click confirmation ----

interface Armed {
  label: string;
  at: number;
  timer: ReturnType<typeof setInterval>;
}
const armed = new WeakMap<HTMLElement, Armed>();
/** How long a two-press button waits for its second press. */
export const CONFIRM_MS = 4000;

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

export async function confirmClick<T>(
  button: HTMLElement,
  prompt: string,
  action: () => T | Promise<T>,
): Promise<T | undefined> {
  if (armed.has(button)) {
    disarm(button);
    return action();
  }
  const at = Date.now();
  const show = () => {
    const el = Date.now() - at;
    if (el >= CONFIRM_MS) return disarm(button);
    button.textContent = prompt + ' (' + secondsLeft(el) + ')';
  };
  armed.set(button, { label: button.textContent ?? '', at, timer: setInterval(show, 250) });
  button.classList.add('armed');
  show();
  announce(prompt + '. Press again within 4 seconds to confirm.');
  return undefined;
}
