// Opening the pack editor: a press on a pack's card or row, "Edit" in its details, or a row of the pack
// list opens it at a paired pack or at a pack list entry that waits for its pack. The editor's chunk
// loads on the first use; closing and redrawing reach it only once it is there.

import { lazyPart } from '../../ui/chunks';
import { $ } from '../../ui/dom';
import { closeDetail, detailState } from '../detail';
import type { Selection } from './selection';

const editor = lazyPart(() => import('./editor'));

export function openSel(sel: Selection, focusName = false): void {
  editor.use((m) => m.openEditor(sel, focusName));
}

export const openPack = (key: string, focusName = false): void => openSel({ key }, focusName);
export const openEntry = (id: string, focusName = false): void => openSel({ entry: id }, focusName);

/** Closes the pack editor (hides its panel, also before the editor's chunk came). */
export function closeEditor(): void {
  if (editor.now) editor.now.closeEditor();
  else $('packEd').hidden = true;
}

/** Redraws the open pack editor; nothing while it never opened. */
export function refreshEditor(): void {
  editor.now?.editorRefresh();
}

/**
 * "Edit" in a pack's details closes them and opens the editor at that pack, its name field focused (also
 * when the editor was open already). Wired here, as the editor's chunk opens the details itself.
 */
export function wireDetailsEdit(): void {
  $('dtEdit').addEventListener('click', () => {
    const k = detailState.key;
    closeDetail();
    if (k) openPack(k, true);
  });
}
