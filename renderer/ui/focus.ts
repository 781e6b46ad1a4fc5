// Focus: the first usable control, and the rescue of a focus whose element went away; the tip box
// that shows a control's title on hover and on keyboard focus.
import { $, isVisible } from './dom';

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

/**
 * Focuses the first element matching `selector` now, or once a refresh has drawn it (up to about a
 * second) unless the focus has gone somewhere meanwhile.
 */
export function focusWhenDrawn(selector: string, frames = 60): void {
  if (focusFirst(document.querySelector(selector))) return;
  const step = (left: number) => {
    const a = document.activeElement;
    if (a && a !== document.body) return;
    if (focusFirst(document.querySelector(selector)) || left <= 0) return;
    requestAnimationFrame(() => step(left - 1));
  };
  requestAnimationFrame(() => step(frames));
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';
export function focusables(root: Element): HTMLElement[] {
  return (Array.from(root.querySelectorAll(FOCUSABLE)) as HTMLElement[]).filter(
    (e) => e.tabIndex !== -1 && !(e as HTMLButtonElement).disabled && isVisible(e),
  );
}

let lastFocus: HTMLElement | null = null;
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
