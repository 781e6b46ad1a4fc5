// A pack's MIDI choices in the active show: whether it sends a program change when it drops out while
// the show is live, and its own "off" and "back" programs (null: the global ones). A pack without an entry
// sends unless the show hides it; an entry equal to that default is removed rather than stored.

import { flag, num } from '../../util';
import type { Show, ShowMidiEntry } from '../../wire';

/** A program number from a client: whole, clamped to 1…128; empty, null or not a number is none. */
function program(x: unknown): number | null {
  if (x === null || x === undefined || x === '') return null;
  const n = num(x);
  return n === undefined ? null : Math.min(128, Math.max(1, Math.round(n)));
}

/** The show's MIDI record after a change of one pack's choices (only fields present change). */
export function packMidi(show: Show, key: string, patch: Record<string, unknown>): Show['midi'] {
  const defaultSend = !show.hidden.includes(key);
  const own = show.midi[key];
  const next: ShowMidiEntry = {
    send: 'send' in patch ? flag(patch.send) : (own?.send ?? defaultSend),
    off: 'off' in patch ? program(patch.off) : (own?.off ?? null),
    back: 'back' in patch ? program(patch.back) : (own?.back ?? null),
  };
  const midi = { ...show.midi };
  if (next.send === defaultSend && next.off === null && next.back === null) delete midi[key];
  else midi[key] = next;
  return midi;
}
