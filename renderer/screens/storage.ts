// What the service says about its stored files (an unreadable settings or show file and the copy kept
// of it, a data folder it cannot write): each notice once per page, as a warning that stays until closed.
// A change made on this page that could not be saved says so in a warning (the same warning again
// replaces the one before it).
import { topic } from '../state/topic';
import { notify } from '../ui/messages';
import { onUnkept } from '../ui/request';

export interface StorageState {
  notices: string[];
  unsaved: boolean;
}

export const storage = topic<StorageState>('storage', { notices: [], unsaved: false });

export function installStorageNotices(): void {
  onUnkept((text) => notify('warn', text));
  const shown = new Set<string>();
  storage.on((s) => {
    for (const text of Array.isArray(s?.notices) ? s.notices : []) {
      if (typeof text !== 'string' || shown.has(text)) continue;
      shown.add(text);
      notify('warn', text);
    }
  });
}
