// What the open pack editor shows, kept apart from the editor's chunk, so that the screens that list
// packs and entries can mark the open one without loading the editor.
import { Topic } from '../../state/topic';

export interface EditorShown {
  key: string | null;
  entry: string | null;
}

/** The pack and the entry the open editor shows (both none while it is closed); drawn lists follow it. */
export const editorShown = new Topic<EditorShown>('editorShown', { key: null, entry: null });

export function setShownSel(key: string | null, entry: string | null): void {
  editorShown.set({ key, entry });
}

/** The class and accessible mark of a row that shows what the editor has open. */
export const selMark = (on: boolean): { cls: string; attr: string } =>
  on ? { cls: 'ed-sel', attr: ' aria-current="true"' } : { cls: '', attr: '' };
