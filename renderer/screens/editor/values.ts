// Filling the editor's fields from the client state without taking over what the user is doing.

/** A field keeps what the user is doing: not overwritten while it has focus or shows an error. */
export function keep(i: HTMLElement, force: boolean): boolean {
  return !force && (document.activeElement === i || i.getAttribute('aria-invalid') === 'true');
}

/** Sets a text field; `base` is the text a later change is compared with. */
export function setValue(i: HTMLInputElement, text: string, force: boolean): void {
  if (keep(i, force)) return;
  if (i.value !== text) i.value = text;
  i.dataset.base = text;
}

export function setChecked(i: HTMLInputElement, on: boolean, force: boolean): void {
  if (!keep(i, force) && i.checked !== on) i.checked = on;
}

export function setDisabled(i: HTMLInputElement | HTMLSelectElement | HTMLButtonElement, off: boolean): void {
  if (i.disabled !== off) i.disabled = off;
}
