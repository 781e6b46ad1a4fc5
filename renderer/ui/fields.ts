// Field errors with their own error line, and whole-number fields read with their bounds.
import { lengthError } from '../../core/shared/lengths';
import { focusFirst } from './focus';
import { fmtNum } from './format';

// ---- field errors ----

/** Focuses a field that a check refused and scrolls it and its error line into view: in a dialog
 *  that scrolls (a phone), the field can lie far above the button that was pressed. */
export function focusInvalid(input: HTMLElement | null | undefined): boolean {
  if (!focusFirst(input)) return false;
  const el = input as HTMLElement;
  const err = document.getElementById(el.id + '-err');
  const top = el.getBoundingClientRect().top;
  const bottom = (err ?? el).getBoundingClientRect().bottom;
  // only when it is not in sight already, so that a visible field does not make the page jump
  if (top < 0 || bottom > window.innerHeight) el.scrollIntoView({ block: 'center' });
  return true;
}

let fieldN = 0;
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

/**
 * Marks a text field whose trimmed text is longer than `max` ("At most N characters") and answers false;
 * one that fits loses that mark. The field keeps what was typed or pasted, so it can be shortened.
 */
export function fitsLength(input: HTMLInputElement, max: number, text = input.value.trim()): boolean {
  return fieldError(input, lengthError(text, max));
}

export interface IntRead {
  value: number | null;
  error: string;
}
/** Reads a whole number from text; pure, so that screens and tests share it. */
export function intText(raw: string, lo: number, hi: number, empty?: number): IntRead {
  const s = raw.trim().replace('\u2212', '-');
  if (!s) return empty !== undefined ? { value: empty, error: '' } : { value: null, error: 'Enter a number' };
  if (!/^[-+]?\d+$/.test(s)) return { value: null, error: 'Whole numbers only' };
  const v = Number(s);
  if (v < lo || v > hi) return { value: null, error: 'Between ' + fmtNum(lo) + ' and ' + fmtNum(hi) };
  return { value: v, error: '' };
}
export const intField = (input: HTMLInputElement, lo: number, hi: number, empty?: number): IntRead =>
  intText(input.value, lo, hi, empty);
