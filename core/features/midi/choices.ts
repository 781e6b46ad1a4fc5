// A pack's MIDI choices in the active show: whether it sends a program change when it drops out while
// the show is live, and its own "off" and "back" programs (null: the global ones). A pack without an entry
// sends unless the show hides it; an entry equal to that default is removed rather than stored. Also the
// reading of the global MIDI settings from a client. Pure functions.

import { clampWhole, flag, text } from '../../util';
import type { MidiSettings, Show, ShowMidiEntry } from '../../wire';

/** A program number from a client: whole, clamped to 1…128; empty, null or not a number is none. */
const program = (x: unknown): number | null => clampWhole(x, 1, 128, null);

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

/** What a pack does: whether it sends, its program on dropping out and on coming back (null: none). */
export interface EffectiveChoice {
  send: boolean;
  off: number;
  back: number | null;
}

export function effectiveChoice(show: Show, settings: MidiSettings, key: string): EffectiveChoice {
  const own = show.midi[key];
  return {
    send: own ? own.send : !show.hidden.includes(key),
    off: own?.off ?? settings.program,
    back: own?.back ?? (settings.backProgram > 0 ? settings.backProgram : null),
  };
}

/** Applies a client's change of the MIDI settings in place; only fields present change. */
export function applyConfig(m: MidiSettings, fields: Record<string, unknown>): void {
  if ('enabled' in fields) m.enabled = flag(fields.enabled);
  if ('device' in fields) m.device = text(fields.device).slice(0, 120);
  if ('channel' in fields) m.channel = clampWhole(fields.channel, 1, 16, m.channel);
  if ('program' in fields) m.program = clampWhole(fields.program, 1, 128, m.program);
  if ('backProgram' in fields) {
    m.backProgram = clampWhole(fields.backProgram, 0, 128, 0);
  }
}
