// Opening the pack editor: a press on a pack's card or row, "Edit" in its details, or a row of the pack
// list opens it at a paired pack or at a pack list entry that waits for its pack. The editor's chunk
// loads on the first use.
import { loadPart } from '../../ui/chunks';
import type { Selection } from './selection';

export function openSel(sel: Selection, focusName = false): void {
  loadPart(
    () => import('./editor'),
    (m) => m.openEditor(sel, focusName),
  );
}

export const openPack = (key: string, focusName = false): void => openSel({ key }, focusName);
export const openEntry = (id: string, focusName = false): void => openSel({ entry: id }, focusName);
