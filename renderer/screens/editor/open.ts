// Opening a pack: a press on its card or row, or "Edit" in its details, opens the pack editor. The
// editor's chunk loads on the first use.
import { loadPart } from '../../app/chunks';

export function openPack(key: string): void {
  loadPart(
    () => import('./editor'),
    (m) => m.openEditor(key),
  );
}
