// MIDI on dropout end to end on the demo: a real service with the stand-in helper, driven through its
// routes as the window drives it. Going live, choosing the output the helper reports, switching a demo
// pack off and on again must show the program changes in the event log and in the MIDI state.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../../core/core';
import { testCore } from '../../helpers/core';
import { FAKE_HELPER } from './rig';

let core: Core;
let dir: string;
let helperLog: string;

/**
 * Returns the decoded body without looking at the HTTP status, so a refused request shows only in
 * what the caller expects of the body.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(new URL(path, core.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}
/**
 * Each entry becomes one line of level, pack and message, so a comparison of the whole list also
 * catches a line too many.
 */
const midiEvents = () =>
  core
    .events(500)
    .filter((e) => e.kind === 'midi')
    .map((e) => `${e.level} ${e.pack}: ${e.msg}`);
/** the request lines the stand-in helper read */
const requests = () =>
  readFileSync(helperLog, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { id?: number; dest?: string; bytes?: number[] })
    .filter((r) => r.id !== undefined);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rw-midi-demo-'));
  helperLog = join(dir, 'helper.log');
  // Port 0 lets the system pick a free port, which is why `post` builds its address from
  // `core.url`. The helper runs under the same Node binary, and its comma-separated last argument
  // becomes the two outputs the first test waits for.
  core = testCore({
    dataDir: dir,
    demo: true,
    port: 0,
    midiHelper: { command: process.execPath, args: [FAKE_HELPER, helperLog, 'ok', 'Desk A,Fake Console'] },
  });
  await core.start();
});

afterAll(async () => {
  // The optional call covers a setup that failed before `core` was assigned. The service stops
  // before the directory it keeps its data in is deleted.
  await core?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('MIDI on the demo', () => {
  it('sends the dropout program when a pack drops out while live, and the back program on its return', async () => {
    // The outputs come from a separate process after the start, so the state has to be polled
    // before anything else about it is checked.
    await vi.waitFor(
      () => expect(core.features.midi.midi.state().ports).toEqual(['Desk A', 'Fake Console']),
      {
        timeout: 5000,
      },
    );
    expect(core.features.midi.midi.state()).toMatchObject({ available: true, deviceOk: false, armed: false });

    expect(
      await post('/local/midi/config', {
        enabled: true,
        device: 'Fake Console',
        channel: 3,
        program: 10,
        backProgram: 11,
      }),
    ).toEqual({ ok: true });
    expect(await post('/local/live', { on: true })).toMatchObject({ ok: true });
    await vi.waitFor(
      () => expect(core.features.midi.midi.state()).toMatchObject({ armed: true, deviceOk: true }),
      {
        timeout: 3000,
      },
    );

    // Throwing makes `waitFor` try again, and the view it finally returns is the pack used below.
    // Hidden packs are skipped because they send nothing unless they have an entry of their own.
    const pack = await vi.waitFor(
      () => {
        const v = core.packViews().find((p) => p.online && !p.hidden);
        if (!v) throw new Error('no demo pack online yet');
        return v;
      },
      { timeout: 15_000 },
    );
    expect(await post('/local/demo/power', { uid: pack.uid, on: false })).toMatchObject({ ok: true });
    const sent = `info ${pack.label}: MIDI program 10 on channel 3 sent to Fake Console (dropped out)`;
    // The log line is awaited before the helper's requests are read, because the line appears only
    // once the send is done.
    await vi.waitFor(() => expect(midiEvents()).toContain(sent), { timeout: 20_000 });
    // program 10 on channel 3: status 0xC2, data 9, to the chosen output
    expect(requests()).toEqual([expect.objectContaining({ dest: 'Fake Console', bytes: [0xc2, 9] })]);
    expect(core.features.midi.midi.state().last).toMatchObject({
      ok: true,
      pack: pack.label,
      text: 'program 10 on channel 3',
      why: 'dropped out',
    });

    expect(await post('/local/demo/power', { uid: pack.uid, on: true })).toMatchObject({ ok: true });
    const back = `info ${pack.label}: MIDI program 11 on channel 3 sent to Fake Console (back on)`;
    await vi.waitFor(() => expect(midiEvents()).toContain(back), { timeout: 30_000 });
    // Programs count from 1 for the user and from 0 in the message, so back program 11 goes out as
    // data byte 10 after the 9 of the dropout.
    expect(requests().map((r) => r.bytes)).toEqual([
      [0xc2, 9],
      [0xc2, 10],
    ]);
    // one send per message: nothing else of MIDI went to the log
    expect(midiEvents()).toEqual([sent, back]);
  }, 60_000);

  it('sends for a pack that drops out in the same moment live begins, before the next tick', async () => {
    // Live is still on from the test before. It has to be seen off first, or switching it on below
    // would be no new beginning.
    expect(await post('/local/live', { on: false })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(core.features.midi.midi.state().armed).toBe(false), { timeout: 3000 });
    const pack = core.packViews().find((p) => p.online && !p.hidden);
    if (!pack) throw new Error('no demo pack online');
    // Only the program is given; the device and channel 3 stay as the first test set them, as the
    // expected line shows.
    expect(await post('/local/midi/config', { program: 12 })).toEqual({ ok: true });
    // The log and the helper's file keep growing across the tests, so both are measured here and
    // only what comes after is compared.
    const before = requests().length;
    const logged = midiEvents().length;
    // no tick can come between these two calls
    core.features.live.set(true, 'by hand');
    // Called directly and not through `post`, whose await would let timers run between going live
    // and the dropout.
    core.station()?.power?.(pack.uid, false);
    const sent = `info ${pack.label}: MIDI program 12 on channel 3 sent to Fake Console (dropped out)`;
    await vi.waitFor(() => expect(midiEvents().slice(logged)).toEqual([sent]), { timeout: 5000 });
    expect(
      requests()
        .slice(before)
        .map((r) => r.bytes),
    ).toEqual([[0xc2, 11]]);
    core.station()?.power?.(pack.uid, true);
  });

  it('says plainly, in the state and the alerts, when the chosen device is not among the outputs', async () => {
    // This relies on MIDI being enabled and live from the tests before, since the alert is raised
    // only while armed.
    expect(await post('/local/midi/config', { device: 'Gone Desk' })).toEqual({ ok: true });
    await vi.waitFor(() =>
      expect(core.features.midi.midi.alerts()).toContainEqual([
        'crit',
        'MIDI device Gone Desk not connected',
        'midi',
      ]),
    );
    // A missing device does not disarm: `armed` stays true while `deviceOk` turns false.
    expect(core.features.midi.midi.state()).toMatchObject({ armed: true, deviceOk: false });
  });
});
