// The MIDI on dropout feature: the sender, its route table and the finding of its helper program.

export { midiFeature } from './feature';
export { findHelper, HELPER_ENV, type HelperCommand } from './helper-process';
export { Midi, type MidiDeps, type MidiPack, type Timers } from './midi';
export { MIDI_ROUTES, type MidiRoute } from './routes';
