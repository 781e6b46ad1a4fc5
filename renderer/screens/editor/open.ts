// Opening a pack: a press on its card or row, or "Edit" in its details, opens the pack editor. The
// editor's chunk loads on the first use.
export function openPack(key: string): void {
  void import('./editor').then((m) => m.openEditor(key));
}
