// The real helper program, built into dist/ (the test command builds first). This machine may have no
// MIDI system: the helper must then report no outputs and answer every request with the reason.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findHelper } from '../../core/features/midi/helper-process';
import { Midi } from '../../core/features/midi/midi';
import { DEFAULT_SHOW } from '../../core/store';
import type { MidiSettings } from '../../core/wire';

const serviceDir = fileURLToPath(new URL('../../dist/core', import.meta.url));
const helperJs = fileURLToPath(new URL('../../dist/native/midihelper.js', import.meta.url));
const NO_OUTPUT = 'Rigwarden test: no such output';
/** Either no MIDI system, or one without the made-up output. */
const CLEAR_ERROR =
  /^(MIDI is not available on this machine \(.+\)|no MIDI output named Rigwarden test: no such output)$/;
/**
 * The last test puts this pattern's source inside a longer one and cuts off the first character,
 * so it has to keep starting with ^.
 */
const NO_MIDI = /^MIDI is not available on this machine \(.+\)$/;
/** Linux without an ALSA sequencer (as on the test machines): RtMidi cannot start there. */
const noSequencer = process.platform === 'linux' && !existsSync('/dev/snd/seq');

/**
 * Clean-up steps added by the tests as they start processes or make directories; splice(0) empties
 * the list as it is read, so no step runs again after the next test.
 */
const stops: Array<() => void> = [];
afterEach(() => {
  for (const s of stops.splice(0)) s();
});

describe('the built MIDI helper', () => {
  it('is built beside the service', () => {
    expect(existsSync(helperJs)).toBe(true);
  });

  it('reports its outputs, ignores junk, answers by id and ends when its input closes', async () => {
    const { lines, child, exited } = run(helperJs);
    // The ports report comes unasked, so waiting for it before writing makes lines[0] the report
    // and not an answer.
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));
    expect(Array.isArray(lines[0].ports)).toBe(true);
    // Two lines in one write: one that is not JSON and one that is JSON without an id. Neither may
    // produce an answer or end the helper, which the request after them shows.
    child.stdin.write('not json\n{"nothing":1}\n');
    child.stdin.write(`${JSON.stringify({ id: 41, dest: NO_OUTPUT, bytes: [0xc0, 0] })}\n`);
    await vi.waitFor(() => expect(lines.some((l) => l.id === 41)).toBe(true));
    const answers = lines.filter((l) => 'id' in l);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ id: 41, ok: false, error: expect.stringMatching(CLEAR_ERROR) });
    // Closing the input must end the helper by itself with code 0; a process ended by a signal
    // would give null here.
    child.stdin.end();
    expect(await exited).toBe(0);
  });

  it.runIf(noSequencer)('on Linux without an ALSA sequencer it reports no outputs and why', async () => {
    const { lines, child } = run(helperJs);
    child.stdin.write(`${JSON.stringify({ id: 2, dest: NO_OUTPUT, bytes: [0xc0, 0] })}\n`);
    // The request was written without waiting for the report, yet the report must still come first
    // and the answer second.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines[0]).toEqual({ ports: [], error: expect.stringMatching(NO_MIDI) });
    expect(lines[1]).toEqual({ id: 2, ok: false, error: lines[0].error });
  });

  it('without the MIDI library (or its system library) it reports no outputs and says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rigwarden-nomidi-'));
    stops.push(() => rmSync(dir, { recursive: true, force: true }));
    const lone = join(dir, 'midihelper.js');
    // Node looks for packages in node_modules directories from the script's own place upwards, so
    // a copy alone in a temporary directory does not find the MIDI library.
    copyFileSync(helperJs, lone);
    const { lines, child } = run(lone);
    child.stdin.write(`${JSON.stringify({ id: 1, dest: 'Desk', bytes: [0xc0, 0] })}\n`);
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    const reason = expect.stringMatching(/^MIDI is not available on this machine \(.*julusian\/midi.*\)$/);
    expect(lines[0]).toEqual({ ports: [], error: reason });
    // The answer must repeat the reported reason word for word, so both have to come from the same
    // failure text.
    expect(lines[1]).toEqual({ id: 1, ok: false, error: lines[0].error });
  });
});

/** Runs a helper file with this Node; its output lines are parsed as they come. */
function run(file: string) {
  const child = spawn(process.execPath, [file], { stdio: ['pipe', 'pipe', 'ignore'] });
  stops.push(() => child.kill());
  const lines: Array<Record<string, unknown>> = [];
  // Chunks need not end where lines end. With '{"id":1}\n{"id' the loop parses the first object
  // and keeps '{"id' until the next chunk completes it.
  let buf = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (c: string) => {
    buf += c;
    for (let nl = buf.indexOf('\n'); nl >= 0; nl = buf.indexOf('\n')) {
      lines.push(JSON.parse(buf.slice(0, nl)));
      buf = buf.slice(nl + 1);
    }
  });
  // Listens from the start, so an exit that comes before a test awaits it is not missed.
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  return { child, lines, exited };
}

describe('the sender with the built helper', () => {
  it('the sender finds it beside the built service and gets a clear failure, never a crash', async () => {
    // The empty env gives the lookup no variables from the machine, so the result has to come from
    // serviceDir.
    const helper = findHelper({ env: {}, serviceDir });
    expect(helper?.args).toEqual([helperJs]);
    const settings: MidiSettings = {
      enabled: true,
      device: NO_OUTPUT,
      channel: 1,
      program: 1,
      backProgram: 0,
    };
    const events: string[] = [];
    const midi = new Midi({
      now: Date.now,
      settings: () => settings,
      saveSettings: () => {},
      show: () => DEFAULT_SHOW,
      saveShow: (s) => s,
      pack: () => undefined,
      event: (level, _kind, _pack, msg) => events.push(`${level}: ${msg}`),
      publish: () => {},
      helper,
      live: true,
    });
    stops.push(() => midi.stop());
    midi.start();
    // ports stays null until the helper's first report has arrived; testing earlier would check a
    // sender that does not yet know its outputs.
    await vi.waitFor(() => expect(midi.state().ports).not.toBeNull());
    const res = await midi.test();
    // available is true even on a machine without a MIDI system, because the helper itself was
    // found and runs; the missing output shows in deviceOk alone.
    expect(midi.state()).toMatchObject({ available: true, deviceOk: false });
    if (noSequencer) {
      // The machine has no MIDI system: the state and the alert say so in plain words, not that the
      // device is missing; the library's reason is in the log, once, and with the failed send.
      const plain = 'MIDI is not available on this machine';
      expect(res).toMatchObject({ ok: false, error: plain });
      expect(midi.state().unavailable).toBe(plain);
      expect(midi.alerts()).toEqual([['crit', `MIDI armed but ${plain}`, 'midi']]);
      // The order matters: the helper's reason is logged first, then the failed send. The second
      // pattern continues with the source of NO_MIDI without its ^, which could not match in the
      // middle of a text.
      expect(events).toEqual([
        expect.stringMatching(/^warn: MIDI is not available on this machine \(.+\)$/),
        expect.stringMatching(
          new RegExp(
            `^warn: MIDI program 1 on channel 1 to ${NO_OUTPUT} failed \\(test\\): ${NO_MIDI.source.slice(1)}`,
          ),
        ),
      ]);
    } else {
      // A machine counted here may still lack MIDI, so both forms of the error pass; the event
      // must then carry the same text as the answer.
      expect(res).toMatchObject({ ok: false, error: expect.stringMatching(CLEAR_ERROR) });
      expect(events).toEqual([
        `warn: MIDI program 1 on channel 1 to ${NO_OUTPUT} failed (test): ${res.error}`,
      ]);
      expect(midi.alerts()).toEqual([['crit', `MIDI device ${NO_OUTPUT} not connected`, 'midi']]);
    }
  });
});
