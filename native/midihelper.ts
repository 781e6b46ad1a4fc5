// midihelper: sends MIDI messages for Rigwarden. Reads one JSON request per line on its standard input
// ({id, dest, bytes}), writes the outputs ({ports: [{name}]}, at the start and when they change, looked
// at every 2 s; with `error` saying why when the machine has no MIDI system) and one answer per request
// ({id, ok, error}) on its standard output. Built on RtMidi (CoreMIDI, ALSA, Windows MM); ends when its
// input closes.

import { LineSplitter } from '../core/features/midi/protocol';
import { HelperCore, type MidiBackend, noMidi } from './helper-core';
import { rtMidi } from './rtmidi-backend';

const POLL_MS = 2000;

type MidiModule = typeof import('@julusian/midi/lazy');

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function loadBackend(): Promise<MidiBackend> {
  try {
    const midi: MidiModule = await import('@julusian/midi/lazy');
    midi.verifyLibraryLoaded();
    return rtMidi(midi);
  } catch (err) {
    return noMidi(message(err));
  }
}

const backend = await loadBackend();
process.stdout.on('error', () => process.exit(0));
const core = new HelperCore(
  backend,
  (record) => process.stdout.write(`${JSON.stringify(record)}\n`),
  (text) => process.stderr.write(`midihelper: ${text}\n`),
);
core.poll();
const timer = setInterval(() => core.poll(), POLL_MS);
const split = new LineSplitter((line) => core.handle(line));
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => split.push(chunk));
process.stdin.on('end', () => {
  clearInterval(timer);
  backend.close();
  process.exit(0);
});
