// The machine's MIDI outputs through RtMidi (CoreMIDI, ALSA, Windows MM): one lister, and one open
// output per name, reopened when its place in the list moves. Where RtMidi cannot start (Linux without
// an ALSA sequencer, say) listing and sending throw the reason, and the next look tries again.

import type { MidiBackend } from './helper-core';

/** The part of `@julusian/midi` this uses; its constructor throws when there is no MIDI system. */
export interface RtMidiModule {
  Output: new () => {
    getPortCount(): number;
    getPortName(index: number): string;
    openPort(index: number): void;
    closePort(): void;
    sendMessage(bytes: number[]): void;
  };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function rtMidi(midi: RtMidiModule): MidiBackend {
  type Output = InstanceType<RtMidiModule['Output']>;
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
