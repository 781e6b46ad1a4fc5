// midihelper: sends MIDI messages for Rigwarden. Reads one JSON request per line on its standard input
// ({id, dest, bytes}), writes the outputs ({ports: [{name}]}, at the start and when they change, looked
// at every 2 s) and one answer per request ({id, ok, error}) on its standard output. Built on RtMidi
// (CoreMIDI, ALSA, Windows MM); ends when its input closes.

import { LineSplitter } from '../core/features/midi/protocol';
import { HelperCore, type MidiBackend, noMidi } from './helper-core';

const POLL_MS = 2000;

type MidiModule = typeof import('@julusian/midi/lazy');
type Output = InstanceType<MidiModule['Output']>;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** RtMidi outputs: one lister, and one open output per name, reopened when its place in the list moves. */
function rtMidi(midi: MidiModule): MidiBackend {
  let lister: Output | undefined;
  const open = new Map<string, { index: number; out: Output }>();
  const drop = (name: string) => {
    const o = open.get(name);
    open.delete(name);
    try {
      o?.out.closePort();
    } catch {}
  };
  const outputs = (): string[] => {
    try {
      lister ??= new midi.Output();
    } catch (err) {
      // No MIDI system (Linux without an ALSA sequencer, say); tried again at the next look.
      throw new Error(`MIDI is not available on this machine (${message(err)})`);
    }
    const names: string[] = [];
    for (let i = 0; i < lister.getPortCount(); i++) names.push(lister.getPortName(i));
    for (const [name, o] of open) if (names[o.index] !== name) drop(name);
    return names;
  };
  return {
    outputs,
    send(name, bytes) {
      const index = outputs().indexOf(name);
      if (index < 0) throw new Error(`no MIDI output named ${name}`);
      let o = open.get(name);
      if (!o) {
        const out = new midi.Output();
        out.openPort(index);
        o = { index, out };
        open.set(name, o);
      }
      try {
        o.out.sendMessage(bytes);
      } catch (err) {
        drop(name);
        throw err;
      }
    },
    close() {
      for (const name of [...open.keys()]) drop(name);
    },
  };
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
