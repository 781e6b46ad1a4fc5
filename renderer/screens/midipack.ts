// Saving a pack's MIDI choices in the active show, shared by the pack editor and the Setup tab's MIDI
// panel: a layout save that is still waiting goes first (the service saves the show it holds), then
// the one changed field goes to the service, and its answer's show becomes this window's copy.
import { saver } from '../state/saver';
import { sentence } from '../ui/format';
import { notify } from '../ui/messages';
import { post, type Result } from '../ui/request';

export type PackMidiField = { send: boolean } | { off: number | null } | { back: number | null };

export async function savePackMidi(key: string, field: PackMidiField): Promise<Result> {
  await saver.flushShowSave();
  const r = await saver.send(() => post('/local/midi/pack', { key, ...field }));
  if (!r.ok) notify('crit', sentence('MIDI setting not saved: ' + r.error));
  return r;
}
