/*
 * Exercises the MIDI sender alone, on a rig that pairs a real helper process with hand-driven
 * timers. Tests build their rig through `started`, cause sends by events, ticks, live changes or
 * direct calls, and then compare the bytes the helper logged with the event lines and the state.
 * The sender's own delays pass only when a test advances the timers, while the helper answers in
 * real time, so its effects are awaited. The last groups reach the sender through its routes and
 * check which pack choices are stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIDI_ROUTES } from '../../../core/features/midi/routes';
import { dispatch } from '../../../core/server/routes';
import { midiRig, type Rig, type RigOptions } from './rig';

const rigs: Rig[] = [];
// `splice(0)` empties the list while handing over its rigs, so a rig is cleaned up once and not
// again after the next test.
afterEach(() => {
  for (const r of rigs.splice(0)) r.cleanup();
});

/** A sender whose helper has started and reported its outputs. */
async function started(opts: RigOptions = {}): Promise<Rig> {
  const r = midiRig(opts);
  // Registered before the start, so the rig is still cleaned up when the wait below times out.
  rigs.push(r);
  r.midi.start();
  // `ports` is null until the helper reports; an empty list already counts as a report. Without a
  // helper there is nothing to wait for and the wait would time out.
  if (!opts.noHelper) await vi.waitFor(() => expect(r.midi.state().ports).not.toBeNull());
  return r;
}

const offline = (key: string) => ({ kind: 'offline', key });
/**
 * The longer text is what the helper reports and belongs in the log; the shorter one is what the
 * state, alerts and results show.
 */
const NO_MIDI = 'MIDI is not available on this machine (no ALSA sequencer)';
const NO_SYSTEM = 'MIDI is not available on this machine';
/**
 * The bytes of every request the helper read before now: a test send goes last and the helper reads in
 * order, so once its answer is back, nothing sent earlier is still on its way.
 */
const sentBefore = async (r: Rig) => {
  expect(await r.midi.test()).toEqual({ ok: true });
  // Cuts off the marker send itself. A test send suits as marker because it is not held back as a
  // duplicate and also goes out while not armed.
  return r
    .helperLog()
    .requests.slice(0, -1)
    .map((q) => q.bytes);
};
/** waits until the helper has read this many requests */
const requests = async (r: Rig, n: number) => {
  // The count must match exactly, so a request too many fails the wait just as a missing one does.
  await vi.waitFor(() => expect(r.helperLog().requests).toHaveLength(n));
  return r.helperLog().requests;
};

describe('program changes on dropout', () => {
  it('three packs dropping in the same second send one program change; the other two are logged', async () => {
    const r = await started({ packs: ['1', '2', '3', '4'] });
    for (const k of ['1', '2', '3']) r.midi.onEvent(offline(k));
    await vi.waitFor(() => expect(r.events).toHaveLength(3));
    expect((await requests(r, 1))[0]).toMatchObject({ dest: 'Fake Console', bytes: [0xc0, 4] });
    // Pack 1 fired first but is logged last: its line waits for the helper's answer, while the two
    // duplicates are logged at once.
    expect(r.events).toEqual([
      'info midi 2: MIDI program 5 on channel 1 already sent a moment ago (dropped out)',
      'info midi 3: MIDI program 5 on channel 1 already sent a moment ago (dropped out)',
      'info midi 1: MIDI program 5 on channel 1 sent to Fake Console (dropped out)',
    ]);
    // Another pack a second later is a new dropout: it sends again.
    r.timers.advance(999);
    // 999 ms after the send the same program is still a duplicate; at 1000 ms it goes out. The
    // attempt held back here does not extend that time, or the next one would be held back too.
    r.midi.onEvent(offline('4'));
    expect(r.events.at(-1)).toContain('already sent a moment ago');
    r.timers.advance(1);
    r.midi.onEvent(offline('4'));
    expect(await requests(r, 2)).toHaveLength(2);
  });

  it('a different program is not a duplicate', async () => {
    const r = await started({
      packs: ['1', '2'],
      show: { midi: { '2': { send: true, off: 6, back: null } } },
    });
    // Pack 1 falls back to the global program 5 and pack 2 has its own 6. Both fire at the same
    // moment, so the time alone does not make a duplicate.
    await Promise.all([r.midi.fire('off', '1'), r.midi.fire('off', '2')]);
    expect((await requests(r, 2)).map((q) => q.bytes)).toEqual([
      [0xc0, 4],
      [0xc0, 5],
    ]);
  });

  it('a test always sends, also twice within a second, and is the last outcome', async () => {
    const r = await started();
    // The timers are not advanced between the two sends, so a dropout in place of the second would
    // have been held back.
    expect(await r.midi.test()).toEqual({ ok: true });
    expect(await r.midi.test()).toEqual({ ok: true });
    expect(await requests(r, 2)).toHaveLength(2);
    expect(r.events).toEqual(
      Array(2).fill('info midi MIDI: MIDI program 5 on channel 1 sent to Fake Console (test)'),
    );
    // A test without a key belongs to no pack: the state holds null, while the log line puts MIDI
    // in the pack's place.
    expect(r.midi.state().last).toEqual({
      t: r.timers.t,
      ok: true,
      pack: null,
      text: 'program 5 on channel 1',
      why: 'test',
      error: '',
    });
  });

  it('channel 16 and program 128 go out as 0xCF 0x7F', async () => {
    // The top of both ranges: 0xC0 plus 16 - 1 gives 0xCF, and 128 - 1 gives 0x7F, the largest
    // value a MIDI data byte can hold.
    const r = await started({ settings: { channel: 16, program: 128 } });
    await r.midi.test();
    expect((await requests(r, 1))[0].bytes).toEqual([0xcf, 0x7f]);
  });

  it("a pack's test sends its own program and names the pack", async () => {
    const r = await started({ packs: ['7'], show: { midi: { '7': { send: true, off: 12, back: null } } } });
    await r.midi.test('7');
    expect((await requests(r, 1))[0].bytes).toEqual([0xc0, 11]);
    expect(r.midi.state().last?.pack).toBe('Pack 7');
    expect(r.events).toEqual(['info midi 7: MIDI program 12 on channel 1 sent to Fake Console (test)']);
  });

  it('a hidden pack without an entry sends nothing; ticking its Send box stores an entry and it sends', async () => {
    const r = await started({ packs: ['9'], show: { hidden: ['9'] } });
    // For a pack that does not send, `fire` returns undefined at once and not a promise.
    expect(r.midi.fire('off', '9')).toBeUndefined();
    expect(await sentBefore(r)).toEqual([]);
    // The fields left out are stored as null, which means the global program. The entry is kept
    // although it sets no program, because it is what makes a hidden pack send.
    const res = r.midi.setPack('9', { send: true });
    expect(res).toMatchObject({ ok: true, show: { midi: { '9': { send: true, off: null, back: null } } } });
    await r.midi.fire('off', '9');
    expect(await sentBefore(r)).toEqual([[0xc0, 4]]);
  });

  it('nothing fires while not armed: MIDI off, or the show not live', async () => {
    // Arming needs both the setting and the live show, so each case takes away just one of them.
    for (const opts of [{ settings: { enabled: false } }, { live: false }]) {
      const r = await started({ packs: ['1'], ...opts });
      r.midi.onEvent(offline('1'));
      r.packs.set('1', { label: 'Pack 1', online: true });
      r.midi.tick();
      expect(await sentBefore(r)).toEqual([]);
    }
  });
});

describe('the program when a pack is back', () => {
  // A back program of the pack's own wins over the global one, a null falls back to it, and a
  // global 0 means nothing is sent. The bytes are one lower than the programs: 9 goes out as 8,
  // and 3 as 2.
  it.each([
    ['its own back program', { backProgram: 3 }, { '1': { send: true, off: null, back: 9 } }, [0xc0, 8]],
    ['the global back program', { backProgram: 3 }, {}, [0xc0, 2]],
    ['none: no own program and backProgram 0', { backProgram: 0 }, {}, null],
  ])('%s', async (_name, settings, midi, backBytes) => {
    const r = await started({ packs: ['1'], settings, show: { midi } });
    await r.midi.fire('off', '1');
    await requests(r, 1);
    r.timers.advance(5000);
    r.midi.tick(); // still offline: nothing yet
    r.packs.set('1', { label: 'Pack 1', online: true });
    // The return is noticed by a tick that finds the pack online again; no event announces it
    // here.
    r.midi.tick();
    r.midi.tick(); // back once only
    expect(await sentBefore(r)).toEqual(backBytes ? [[0xc0, 4], backBytes] : [[0xc0, 4]]);
    // Adding 1 turns the data byte back into the program number the log shows, so 8 reads as
    // program 9.
    if (backBytes)
      expect(r.events).toContain(
        `info midi 1: MIDI program ${backBytes[1] + 1} on channel 1 sent to Fake Console (back on)`,
      );
  });

  it('ending live forgets the packs whose off program went out', async () => {
    const r = await started({ packs: ['1'], settings: { backProgram: 3 } });
    await r.midi.fire('off', '1');
    // Going off live clears the memory of sent dropouts and going live again does not restore it.
    // Otherwise the tick below would send back program 3 as a second request.
    r.midi.onLive(false);
    r.midi.onLive(true);
    r.packs.set('1', { label: 'Pack 1', online: true });
    r.midi.tick();
    expect(await sentBefore(r)).toEqual([[0xc0, 4]]);
  });

  it('a pack the model no longer has is forgotten', async () => {
    const r = await started({ packs: ['1'], settings: { backProgram: 3 } });
    await r.midi.fire('off', '1');
    r.packs.delete('1');
    // The tick while the pack is gone is where the sender forgets it, so the same key coming back
    // online counts as a new pack and gets no back program.
    r.midi.tick();
    r.packs.set('1', { label: 'Pack 1', online: true });
    r.midi.tick();
    expect(await sentBefore(r)).toEqual([[0xc0, 4]]);
  });
});

describe('failures', () => {
  it.each([
    ['no device chosen', { settings: { device: '' } }, 'no MIDI device chosen'],
    ['no helper found', { noHelper: true }, 'MIDI helper not found'],
  ])('%s: not sent, with a warning', async (_name, opts, error) => {
    const r = await started(opts);
    // A failed send resolves with `ok: false` and does not reject. These two are known before the
    // helper is asked, hence "not sent" in the log, where a failure at the helper reads "failed".
    expect(await r.midi.test()).toEqual({ ok: false, error, code: 'failed' });
    expect(r.events).toEqual([`warn midi MIDI: MIDI program 5 on channel 1 not sent (test): ${error}`]);
  });

  it("the MIDI library's failure is a warning in the log with its text, and in plain words to the user", async () => {
    // Desk B is not among the rig's outputs. The library's "no such output" is kept for the log,
    // while the result and `last` carry the plain sentence.
    const r = await started({ settings: { device: 'Desk B' } });
    const plain = 'the MIDI device did not take the message';
    expect(await r.midi.test()).toEqual({ ok: false, error: plain, code: 'failed' });
    expect(r.events).toEqual([
      'warn midi MIDI: MIDI program 5 on channel 1 to Desk B failed (test): no such output',
    ]);
    expect(r.midi.state().last).toMatchObject({ ok: false, error: plain });
  });

  it('the helper killed mid-request: "MIDI helper stopped", then a new helper 2 s later', async () => {
    const r = await started({ mode: 'silent' });
    const pending = r.midi.test();
    // The request must have reached the helper before the kill, or this would not be a stop in the
    // middle of a request.
    await requests(r, 1);
    process.kill(r.helperLog().starts[0], 'SIGKILL');
    expect(await pending).toEqual({ ok: false, error: 'MIDI helper stopped', code: 'failed' });
    expect(r.events).toEqual([
      'warn midi MIDI: MIDI program 5 on channel 1 to Fake Console failed (test): MIDI helper stopped',
    ]);
    // `ports` goes back to null, meaning not reported, and not to an empty list, which would mean
    // that a running helper found no outputs.
    expect(r.midi.state()).toMatchObject({ available: false, ports: null, deviceOk: false });
    // Just one timer is left, the restart. The timeout of the request that was cut off, also 2000
    // ms, is no longer waiting.
    expect(r.timers.waiting).toEqual([2000]);
    r.timers.advance(1999);
    expect(r.midi.helperPid).toBeUndefined();
    r.timers.advance(1);
    expect(r.midi.helperPid).toBeDefined();
    await vi.waitFor(() =>
      expect(r.midi.state()).toMatchObject({ available: true, ports: ['Fake Console'] }),
    );
    expect(r.helperLog().starts).toHaveLength(2);
  });

  it('a helper that never answers: "no answer from the MIDI helper" after 2000 ms', async () => {
    const r = await started({ mode: 'silent' });
    let result: unknown;
    // The result is put in a variable and not awaited, so the test can see that it is still unset
    // at 1999 ms.
    void r.midi.test().then((res) => {
      result = res;
    });
    await requests(r, 1);
    r.timers.advance(1999);
    // Gives promise callbacks a turn, so that an answer given too early has a chance to show
    // before the check.
    await Promise.resolve();
    expect(result).toBeUndefined();
    r.timers.advance(1);
    await vi.waitFor(() =>
      expect(result).toEqual({ ok: false, error: 'no answer from the MIDI helper', code: 'failed' }),
    );
    expect(r.midi.state().last?.error).toBe('no answer from the MIDI helper');
  });

  it('a stopped sender does not start the helper again', async () => {
    const r = await started();
    const pid = r.midi.helperPid;
    r.midi.stop();
    // A restart would be queued only once the helper's exit is noticed, so the timers are worth
    // checking only after this wait.
    await vi.waitFor(() => expect(r.midi.state().available).toBe(false));
    expect(pid).toBeDefined();
    expect(r.timers.waiting).toEqual([]);
  });
});

describe('alerts and state', () => {
  // The rows also fix which problem is named first: nothing while not armed, then a machine
  // without MIDI, even when no device is chosen either, and only then the device. An alert holds
  // its level, its text and its source.
  it.each([
    ['not armed: none', { live: false, settings: { device: '' } }, []],
    ['no device chosen', { settings: { device: '' } }, [['crit', 'MIDI armed but no device chosen', 'midi']]],
    ['no helper', { noHelper: true }, [['crit', 'MIDI armed but MIDI is not available', 'midi']]],
    [
      'device not among the outputs',
      { settings: { device: 'Desk B' } },
      [['crit', 'MIDI device Desk B not connected', 'midi']],
    ],
    ['device connected: none', {}, []],
    [
      'no MIDI system on the machine: that, not "not connected", and without the library\'s words',
      { mode: 'nomidi', reason: NO_MIDI },
      [['crit', `MIDI armed but ${NO_SYSTEM}`, 'midi']],
    ],
    [
      'no MIDI system and no device: the machine is what to fix',
      { mode: 'nomidi', reason: NO_MIDI, settings: { device: '' } },
      [['crit', `MIDI armed but ${NO_SYSTEM}`, 'midi']],
    ],
    [
      'a helper reason that does not say MIDI is unavailable is said as such',
      { mode: 'nomidi', reason: 'no sequencer' },
      [['crit', `MIDI armed but ${NO_SYSTEM}`, 'midi']],
    ],
  ])('%s', async (_name, opts, alerts) => {
    const r = await started(opts as RigOptions);
    expect(r.midi.alerts()).toEqual(alerts);
  });

  it('the state goes out only when it changed', async () => {
    const r = await started();
    expect(r.midi.state()).toEqual({
      enabled: true,
      device: 'Fake Console',
      channel: 1,
      program: 5,
      backProgram: 0,
      armed: true,
      available: true,
      unavailable: '',
      ports: ['Fake Console'],
      deviceOk: true,
      last: null,
    });
    // Counting starts after the helper's report has been published. A tick, a repeated live and
    // channel 1 set to 1 again leave the state as it was, so nothing more goes out.
    const sent = r.published.length;
    r.midi.tick();
    r.midi.onLive(true);
    r.midi.configure({ channel: 1 });
    expect(r.published).toHaveLength(sent);
    r.midi.configure({ channel: 2 });
    r.midi.tick();
    expect(r.published).toHaveLength(sent + 1);
    expect(r.published.at(-1)?.channel).toBe(2);
    r.midi.onLive(false);
    expect(r.published.at(-1)?.armed).toBe(false);
    // Both `configure` calls save the settings, also the one that changed nothing; only publishing
    // depends on a change.
    expect(r.settingsSaves).toBe(2);
  });
});

describe('a machine without a MIDI system', () => {
  it('the state says so in plain words, the log keeps the reason, sends fail, and it goes with the helper', async () => {
    const r = await started({ mode: 'nomidi', reason: NO_MIDI });
    // `available` says that the helper runs, not that MIDI works. What is wrong with the machine
    // stands in `unavailable`, beside an empty list of outputs.
    expect(r.midi.state()).toMatchObject({
      available: true,
      unavailable: NO_SYSTEM,
      ports: [],
      deviceOk: false,
    });
    expect(r.published.at(-1)?.unavailable).toBe(NO_SYSTEM);
    expect(await r.midi.test()).toEqual({ ok: false, error: NO_SYSTEM, code: 'failed' });
    // The first warning comes from the helper's report at the start, the second from the test
    // send. Both keep the full reason that the result above leaves out.
    expect(r.events).toEqual([
      `warn midi MIDI: ${NO_MIDI}`,
      `warn midi MIDI: MIDI program 5 on channel 1 to Fake Console failed (test): ${NO_MIDI}`,
    ]);
    // The reason belongs to the running helper. Once that is gone the text is cleared, and the
    // alert falls back to the general wording.
    process.kill(r.helperLog().starts[0], 'SIGKILL');
    await vi.waitFor(() => expect(r.midi.state()).toMatchObject({ available: false, unavailable: '' }));
    expect(r.midi.alerts()).toEqual([['crit', 'MIDI armed but MIDI is not available', 'midi']]);
  });

  it('without a helper the state says it was not found', async () => {
    const r = await started({ noHelper: true });
    expect(r.midi.state()).toMatchObject({ available: false, unavailable: 'MIDI helper not found' });
  });
});

describe('routes', () => {
  const post = (r: Rig, path: string, body: Record<string, unknown>) => {
    const route = MIDI_ROUTES.find((m) => m.method === 'POST' && m.path === path);
    if (!route) throw new Error(`no route ${path}`);
    // A route's `call` takes the sender as its first argument, while `dispatch` passes only the
    // body, so the rig's sender is bound in here.
    return dispatch({ ...route, call: (b) => route.call(r.midi, b) }, body, { local: true });
  };

  it('config, pack and test go to the sender', async () => {
    const r = await started({ packs: ['4'] });
    // Values are brought into range and not refused: the text '16' becomes the number 16, and
    // program 200 is cut to 128.
    expect((await post(r, '/local/midi/config', { channel: '16', program: 200 })).body).toEqual({ ok: true });
    expect(r.settings).toMatchObject({ channel: 16, program: 128 });
    // With `send` left out, a new entry for this pack starts as sending, and the text '7' is
    // stored as a number.
    const pack = await post(r, '/local/midi/pack', { key: '4', off: '7' });
    expect(pack.body).toMatchObject({
      ok: true,
      show: { midi: { '4': { send: true, off: 7, back: null } } },
    });
    expect(r.show.midi['4']).toEqual({ send: true, off: 7, back: null });
    expect((await post(r, '/local/midi/pack', { off: 7 })).body).toMatchObject({
      ok: false,
      code: 'unknown-pack',
    });
    expect(r.show.midi).toEqual({ '4': { send: true, off: 7, back: null } });
    expect((await post(r, '/local/midi/test', { key: '4' })).body).toEqual({ ok: true });
    expect((await post(r, '/local/midi/test', {})).body).toEqual({ ok: true });
    // Channel 16 from the config call holds for both sends. The pack's test uses its own program
    // 7, sent as 6, and the test without a key uses the global 128, sent as 0x7F.
    expect((await requests(r, 2)).map((q) => q.bytes)).toEqual([
      [0xcf, 6],
      [0xcf, 0x7f],
    ]);
  });
});

describe('a pack choice for a key nobody knows', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a key the model and the show do not know', { key: 'nope', off: 7 }],
    ['no key', { off: 7 }],
    ['a key that is not text', { key: { a: 1 }, send: false }],
  ])('%s: "Unknown pack", nothing stored', async (_what, body) => {
    const r = await started({ packs: ['4'] });
    // The key is handed over as it came in the body, so `setPack` itself has to refuse a missing
    // key or an object.
    expect(r.midi.setPack(body.key, body)).toEqual({
      ok: false,
      error: 'Unknown pack',
      code: 'unknown-pack',
    });
    expect(r.show.midi).toEqual({});
  });

  it('a pack the show met before, or one with its own entry, may still be set while it is away', async () => {
    // The model has no packs at all here, so pack 5 is accepted only because the show knows it,
    // and pack 6 only because of its entry.
    const r = await started({
      packs: [],
      show: { known: ['5'], midi: { '6': { send: true, off: 3, back: null } } },
    });
    expect(r.midi.setPack('5', { off: 9 })).toMatchObject({ ok: true });
    expect(r.midi.setPack('6', { off: null })).toMatchObject({ ok: true });
    // Clearing the only program of pack 6 removes its entry altogether, since what remains,
    // sending with the global programs, is what a pack that is not hidden does without one.
    expect(r.show.midi).toEqual({ '5': { send: true, off: 9, back: null } });
  });
});
