// The pack MIDI choices live with the MIDI feature; this name stays for the routes that still import it.
export { packMidi } from './features/midi/choices';
