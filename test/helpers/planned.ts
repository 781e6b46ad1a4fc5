// The one builder of pack list entries for tests.
import type { PlannedEntry } from '../../core/wire';

let seq = 0;

/** A pack list entry with every field at its empty value, then `over`; ids count up ("p1", "p2", …) unless given. */
export function plannedEntry(over: Partial<PlannedEntry> = {}): PlannedEntry {
  return {
    id: 'p' + ++seq,
    name: '',
    type: '',
    group: '',
    spare: false,
    off: null,
    back: null,
    usedBy: null,
    out: null,
    iem: null,
    iemMono: false,
    ...over,
  };
}
