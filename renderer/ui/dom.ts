// Writing to the page only on change: screens redraw four times a second.

const textCache = new WeakMap<Element, string>();
const clsCache = new WeakMap<Element, string>();
const htmlCache = new WeakMap<Element, string>();

export function setText(el: Element | null | undefined, text: string): void {
  if (!el) return;
  // The live text is checked besides the cache, so text that other code has put into the element
  // since is overwritten even when the wanted text is unchanged.
  if (textCache.get(el) === text && el.textContent === text) return;
  textCache.set(el, text);
  if (el.textContent !== text) el.textContent = text;
}

export function setCls(el: Element | null | undefined, cls: string): void {
  if (!el) return;
  // Only the last string written here is compared: a class added through classList stays while the
  // same `cls` keeps coming, and goes once a different one is written.
  if (clsCache.get(el) === cls) return;
  clsCache.set(el, cls);
  if (el.className !== cls) el.className = cls;
}

/** Replaces an element's markup only when it differs from the markup written last. */
export function setHtml(el: Element | null | undefined, html: string): void {
  if (!el) return;
  if (htmlCache.get(el) === html) return;
  htmlCache.set(el, html);
  el.innerHTML = html;
}

export function setAttr(el: Element | null | undefined, name: string, value: string | null): void {
  if (!el) return;
  // Null removes the attribute, while an empty string leaves it present with an empty value.
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function setShown(el: HTMLElement | null | undefined, shown: boolean): void {
  if (!el) return;
  if (el.hidden === !shown) return;
  el.hidden = !shown;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The cast hides that an unknown id gives null; the setters above accept that, other uses need
 * their own check.
 */
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export function isVisible(el: Element | null): boolean {
  if (!el?.isConnected) return false;
  const e = el as HTMLElement;
  if (e.closest('[hidden]')) return false;
  // An element under `display: none` has no boxes and counts as not visible; one with `visibility:
  // hidden` still has them and passes.
  return e.getClientRects().length > 0;
}
