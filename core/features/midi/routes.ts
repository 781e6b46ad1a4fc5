// The MIDI feature's routes, as data: method, exact path, the body fields with their conversions, and
// the call on the sender. "config" and "pack" take the body as it came, since only the fields present
// change anything.

import type { Midi } from './midi';

export interface MidiRoute {
  method: 'POST';
  path: string;
  fields?: Record<string, 'text' | 'trim' | 'flag' | 'number' | 'record' | 'list'>;
  call(midi: Midi, input: Record<string, unknown>): unknown;
}

export const MIDI_ROUTES: MidiRoute[] = [
  { method: 'POST', path: '/local/midi/config', call: (midi, body) => midi.configure(body) },
  { method: 'POST', path: '/local/midi/pack', call: (midi, body) => midi.setPack(body.key, body) },
  {
    method: 'POST',
    path: '/local/midi/test',
    fields: { key: 'trim' },
    call: (midi, b) => midi.test((b.key as string) || null),
  },
];
