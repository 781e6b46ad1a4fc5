// What the open pack editor shows, kept apart from the editor's chunk, so that the screens that list
// packs and entries can mark the open one without loading the editor.
import { Signal } from '../../ui/hooks';

/** The pack and the entry the open editor shows (both none while it is closed). */
export const shown = { key: null as string | null, entry: null as string | null };
/** Raised when what the editor shows changes, so that drawn lists can redraw their marks. */
export const shownChanged = new Signal();

export function setShownSel(key: string | null, entry: string | null): void {
  if (shown.key === key && shown.entry === entry) return;
  shown.key = key;
  shown.entry = entry;
  shownChanged.emit();
}

/** The class and accessible mark of a row that shows what the editor has open. */
export const selMark = (on: boolean): { cls: string; attr: string } =>
  on ? { cls: 'ed-sel', attr: ' aria-current="true"' } : { cls: '', attr: '' };
