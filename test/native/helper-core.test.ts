import { describe, expect, it } from 'vitest';
import { HelperCore, type MidiBackend, noMidi } from '../../native/helper-core';
import { type RtMidiModule, rtMidi } from '../../native/rtmidi-backend';

/** Outputs the test changes; sends recorded; a name "Broken" fails to send. */
function fakeBackend(names: string[]) {
  const sent: Array<[string, number[]]> = [];
  const backend: MidiBackend = {
    // Hands out a copy, so a list kept from one poll cannot change when a test later pushes a name
    // into names.
    outputs: () => [...names],
    send(name, bytes) {
      if (!names.includes(name)) throw new Error(`no MIDI output named ${name}`);
      if (name === 'Broken') throw new Error('device refused');
      sent.push([name, bytes]);
    },
    close() {},
  };
  return { backend, sent, names };
}

function helper(backend: MidiBackend) {
  const out: Array<Record<string, unknown>> = [];
  const warnings: string[] = [];
  const core = new HelperCore(
    backend,
    (r) => out.push(r),
    (w) => warnings.push(w),
  );
  return { core, out, warnings };
}

describe('the helper program', () => {
  it('reports the outputs at the start and then only when they change', () => {
    const f = fakeBackend(['Desk']);
    const h = helper(f.backend);
    h.core.poll();
    h.core.poll();
    f.names.push('Spare');
    h.core.poll();
    expect(h.out).toEqual([{ ports: [{ name: 'Desk' }] }, { ports: [{ name: 'Desk' }, { name: 'Spare' }] }]);
  });

  it('answers every request by its id', () => {
    const f = fakeBackend(['Desk', 'Broken']);
    const h = helper(f.backend);
    h.core.poll();
    // Emptied in place because the core's callback holds this same array; the ports report is
    // dropped so that only answers remain.
    h.out.length = 0;
    // Seven lines give five answers: the one that is not JSON and the one without an id offer
    // nothing to answer to. Id 10 fails because 300 does not fit in a byte, which ends at 255.
    for (const line of [
      '{"id":7,"dest":"Desk","bytes":[192,4]}',
      '{"id":8,"dest":"Nope","bytes":[192,4]}',
      '{"id":9,"dest":"Broken","bytes":[192,4]}',
      '{"id":10,"dest":"Desk","bytes":[300]}',
      '{"id":11,"dest":"Desk"}',
      'not json',
      '{"dest":"Desk","bytes":[192,4]}',
    ]) {
      h.core.handle(line);
    }
    expect(h.out).toEqual([
      { id: 7, ok: true },
      { id: 8, ok: false, error: 'no MIDI output named Nope' },
      { id: 9, ok: false, error: 'device refused' },
      { id: 10, ok: false, error: 'bad request: needs dest and a list of bytes' },
      { id: 11, ok: false, error: 'bad request: needs dest and a list of bytes' },
    ]);
    // The line without an id carries the same dest and bytes as request 7, so a second entry here
    // would mean it had been sent unanswered.
    expect(f.sent).toEqual([['Desk', [192, 4]]]);
  });

  it('without a MIDI system: no outputs with the reason, one warning, and each request fails with it', () => {
    const reason = 'MIDI is not available on this machine (Failed to initialise RtMidi)';
    const h = helper(noMidi('Failed to initialise RtMidi'));
    h.core.poll();
    h.core.poll();
    h.core.handle('{"id":1,"dest":"Desk","bytes":[192,0]}');
    expect(h.out).toEqual([
      { ports: [], error: reason },
      { id: 1, ok: false, error: reason },
    ]);
    expect(h.warnings).toEqual([reason]);
  });

  it('reports again when the MIDI system comes or goes, dropping the reason once outputs can be listed', () => {
    let fail: string | null = 'no sequencer';
    const backend: MidiBackend = {
      outputs: () => {
        if (fail) throw new Error(fail);
        return [];
      },
      send() {},
      close() {},
    };
    const h = helper(backend);
    h.core.poll();
    fail = 'sequencer busy';
    h.core.poll();
    fail = null;
    h.core.poll();
    fail = 'sequencer busy';
    h.core.poll();
    // The list of ports is empty in all four reports, so the reason must count as part of what
    // changed; comparing names alone would report once.
    expect(h.out).toEqual([
      { ports: [], error: 'no sequencer' },
      { ports: [], error: 'sequencer busy' },
      { ports: [] },
      { ports: [], error: 'sequencer busy' },
    ]);
  });

  it('on RtMidi: a library that fails to initialise gives the reason, and a later look finds the outputs', () => {
    let initError: string | null = 'Failed to initialise RtMidi';
    const sent: number[][] = [];
    class Output {
      constructor() {
        // Throwing from the constructor means a later poll has to construct an Output again; a
        // remembered failure would break the second half of the test.
        if (initError) throw new Error(initError);
      }
      getPortCount = () => 1;
      getPortName = () => 'Desk';
      openPort() {}
      closePort() {}
      sendMessage(bytes: number[]) {
        sent.push(bytes);
      }
    }
    const h = helper(rtMidi({ Output } satisfies RtMidiModule));
    const reason = 'MIDI is not available on this machine (Failed to initialise RtMidi)';
    h.core.poll();
    h.core.handle('{"id":1,"dest":"Desk","bytes":[192,0]}');
    initError = null;
    h.core.poll();
    h.core.handle('{"id":2,"dest":"Desk","bytes":[192,1]}');
    expect(h.out).toEqual([
      { ports: [], error: reason },
      { id: 1, ok: false, error: reason },
      { ports: [{ name: 'Desk' }] },
      { id: 2, ok: true },
    ]);
    // The bytes of request 1 are gone for good: a failed request is not kept and sent once outputs
    // appear.
    expect(sent).toEqual([[192, 1]]);
  });
});
