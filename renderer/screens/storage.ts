// What the service says about its stored files (an unreadable settings or show file and the copy kept
// of it, a data folder it cannot write): each notice once per page, as a warning that stays until closed.
import { topic } from '../state/topic';
import { notify } from '../ui/messages';

export interface StorageState {
  notices: string[];
  unsaved: boolean;
}

export const storage = topic<StorageState>('storage', { notices: [], unsaved: false });

export function installStorageNotices(): void {
  const shown = new Set<string>();
  storage.on((s) => {
    for (const text of Array.isArray(s?.notices) ? s.notices : []) {
      if (typeof text !== 'string' || shown.has(text)) continue;
      shown.add(text);
      notify('warn', text);
    }
  });
}
