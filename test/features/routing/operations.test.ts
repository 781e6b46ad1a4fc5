/*
 * Runs `Routing.routeAudio` against the in-memory fake station and checks what was sent, what
 * state is left and what is logged. An action is planned into steps, the steps are written one by
 * one, and when one fails those that went through are undone in reverse. Each case builds its own
 * fake, because fault positions count writes from the start, undo writes included. The last block
 * checks `routeErr`, which turns a refused step and its HTTP answer into the sentence shown to the
 * user.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, NOT_CONNECTED, Routing, routeErr } from '../../../core/features/routing';
import type { Action, StationRouting, Step } from '../../../core/linkset';
import { fakeStation } from './fake';

/**
 * Expected both from a whole `routeAudio` run and from `routeErr` directly, so the wording is kept
 * in one place.
 */
const SLOTS =
  'No room on this RF channel for that link (its timeslots are used up). Delete a free link or pick a mode that needs fewer, such as LIVE Link Density.';

/** Links of `after` that `before` did not have and that nothing uses. */
function unusedNew(before: StationRouting, after: StationRouting): number[] {
  // A link counts as used if an output, an input, or a pack's mic or IEM refers to it.
  const used = (id: number) =>
    after.out.includes(id) ||
    after.inp.includes(id) ||
    [...after.packs.values()].some((p) => p.mic === id || p.iem === id);
  // Links that were already free before the change are left out, since the routing code answers
  // only for those it added.
  return [...after.links.keys()].filter((id) => !before.links.has(id) && !used(id));
}

/**
 * Channels count from 0 here and from 1 in the texts, so `ch: 5` is Dante out 6. On the default
 * stage this takes three writes: a new link, the pack's mic on it, and the output.
 */
const DRUMS_OUT_6: Action = { kind: 'out', uid: 104, ch: 5, on: true };

describe('routeAudio', () => {
  it('sends the steps in order, one at a time, re-reads the routing and logs the change', async () => {
    const f = fakeStation(undefined, { delay: true });
    const r = await new Routing(f.host).routeAudio(DRUMS_OUT_6, false);
    expect(r).toEqual({ ok: true, changed: 3, text: 'Drums mic → Dante out 6' });
    expect(f.sent).toEqual<Step[]>([
      { op: 'createLink', id: 5, rf: 0, mode: 4 },
      { op: 'setPack', uid: 104, type: 'SEK', micAudiolinkId: 5 },
      { op: 'setOutput', ch: 5, link: 5 },
    ]);
    // With the delay on, a step sent before the previous answer came back would raise this to 2.
    expect(f.maxInFlight()).toBe(1);
    expect(f.refreshes()).toBe(1);
    expect(f.events).toEqual(['Audio set here: Drums mic → Dante out 6']);
  });

  it('asks first when the change does more than its crosspoint, and sends only when confirmed', async () => {
    const f = fakeStation();
    const routing = new Routing(f.host);
    // Lead's mic already has link 0, so moving out 2 onto it takes one write. It needs a
    // confirmation only because Guitar's mic loses that output.
    const lead: Action = { kind: 'out', uid: 101, ch: 1, on: true };
    const ask = await routing.routeAudio(lead, false);
    expect(ask).toMatchObject({
      ok: false,
      confirm: true,
      effects: ["Dante out 2 stops carrying Guitar's mic."],
      text: 'Lead mic → Dante out 2',
    });
    expect(f.sent).toEqual([]);
    expect(await routing.routeAudio(lead, true)).toMatchObject({ ok: true, changed: 1 });
    expect(f.state().out[1]).toBe(0);
  });

  // Only a plain `false` brings up the question. A value that is neither true nor false, such as
  // 'unknown', is treated like true and the change goes ahead.
  it('asks for every new link when the base station says adding one interrupts audio', async () => {
    for (const [seamless, asks] of [
      [false, true],
      [true, false],
      ['unknown', false],
    ] as const) {
      const f = fakeStation(undefined, { seamless });
      const r = await new Routing(f.host).routeAudio(DRUMS_OUT_6, false);
      expect(r.confirm === true, String(seamless)).toBe(asks);
      if (asks) {
        expect(r.effects).toEqual([
          'Adding an audio link can briefly interrupt the audio of every pack on this base station.',
        ]);
        expect(f.sent).toEqual([]);
      }
    }
  });

  it('deletes the link it created when the step that would use it is refused', async () => {
    const refusedPack = fakeStation();
    // Write 1 creates link 5 and write 2, the pack, is refused. The fault matches that number
    // alone, so the delete sent as write 3 succeeds.
    refusedPack.faults.push({ at: 2, status: 409, body: 'no' });
    const r = await new Routing(refusedPack.host).routeAudio(DRUMS_OUT_6, false);
    expect(r).toEqual({ ok: false, error: 'The base station refused this routing: no', code: 'station' });
    expect(refusedPack.sent.slice(2)).toEqual([{ op: 'deleteLink', id: 5 }]);
    expect(refusedPack.state().links.has(5)).toBe(false);
    // The routing is read again after a failure too, not just after a success.
    expect(refusedPack.refreshes()).toBe(1);
    expect(refusedPack.events).toEqual([]);
  });

  // A mix of outputs, inputs and mic sharing, so that the loops below meet plans of different
  // lengths and kinds of step.
  const ACTIONS: Action[] = [
    DRUMS_OUT_6,
    { kind: 'in', uid: 104, ch: 6, on: true },
    { kind: 'in', uid: 104, ch: 31, on: true },
    { kind: 'mic', src: 104, uid: 102, on: true },
    { kind: 'out', uid: 105, ch: 2, on: true, only: true },
    { kind: 'out', uid: 101, ch: 1, on: true },
  ];
  /** The number of writes an action makes on a fresh station. */
  async function writesOf(action: Action): Promise<number> {
    // Counted by a real run, so the loops follow the planner if it changes its number of steps.
    // `confirm` is passed as true, as an action with side effects would otherwise stop at the
    // question and send nothing.
    const clean = fakeStation();
    expect(await new Routing(clean.host).routeAudio(action, true)).toMatchObject({ ok: true });
    return clean.sent.length;
  }

  it('undoes every step that went through, whichever step fails, and logs nothing', async () => {
    for (const action of ACTIONS) {
      const n = await writesOf(action);
      // Fails each position once, from the first write to the last. For Drums to out 6 that means
      // 1, 2 and 3, each with a refusal and with an exception.
      for (let at = 1; at <= n; at++) {
        for (const fault of [
          { at, status: 409 },
          { at, throws: 'socket hang up' },
        ]) {
          const f = fakeStation();
          // The fake swaps in a new state on each accepted write, so this reference still stands
          // for the start when it is compared afterwards.
          const before = f.state();
          f.faults.push(fault);
          const r = await new Routing(f.host).routeAudio(action, true);
          const what = `${JSON.stringify(action)} failing at ${at}`;
          expect(r.ok, what).toBe(false);
          // `stayed` is present only when an undo failed; a complete roll-back must leave it out.
          expect(r.stayed, what).toBeUndefined();
          if (fault.throws) expect(r.error).toBe('socket hang up');
          expect(f.state(), what).toEqual(before);
          expect(f.events, what).toEqual([]);
        }
      }
    }
  });

  it('says what stays changed when an undo is refused too, logs it once, and leaves no link unused', async () => {
    // the last write refused, then the undo of the write before it: that one stays
    for (const action of ACTIONS) {
      const n = await writesOf(action);
      // With a single write there is nothing before the refused one, so no undo could fail.
      if (n < 2) continue;
      const f = fakeStation();
      const before = f.state();
      // Write n is the last forward step and n + 1 the first undo, which reverses step n - 1.
      // Later undos are accepted.
      f.faults.push({ at: n, status: 409, body: 'no' }, { at: n + 1, status: 500 });
      const r = await new Routing(f.host).routeAudio(action, true);
      const what = JSON.stringify(action);
      expect(r, what).toMatchObject({ ok: false, error: 'The base station refused this routing: no' });
      expect(r.stayed?.length, what).toBeGreaterThan(0);
      expect(f.events, what).toEqual([expect.stringMatching(/^Audio partly set here: .+\. Still changed: /)]);
      expect(f.events[0], what).toContain(r.stayed!.join(', '));
      // Whatever stays, a link added by the attempt may remain only if something still uses it.
      expect(unusedNew(before, f.state()), what).toEqual([]);
    }
    // Drums mic → Dante out 6: new link 6, Drums' mic on it, out 6 refused; taking the mic back is
    // refused too, so the link it uses stays as well
    const f = fakeStation();
    f.faults.push({ at: 3, status: 409 }, { at: 4, status: 500 });
    const r = await new Routing(f.host).routeAudio(DRUMS_OUT_6, false);
    expect(r.stayed).toEqual(['link 6 added on RF1', 'Drums mic on link 6']);
    // -1 takes the mic off its link. This is the only undo sent: once it is refused, the delete of
    // link 5 is not even tried.
    expect(f.sent.slice(3)).toEqual([{ op: 'setPack', uid: 104, type: 'SEK', micAudiolinkId: -1 }]);
    expect(f.state().packs.get(104)?.mic).toBe(5);
  });

  it('words a refused new link as the timeslot sentence', async () => {
    const f = fakeStation();
    // Fails the very first write, so there is nothing to undo and a single write is recorded.
    f.faults.push({ at: 1, status: 409, body: 'timeslots exhausted' });
    const r = await new Routing(f.host).routeAudio(DRUMS_OUT_6, false);
    expect(r).toMatchObject({ ok: false, error: SLOTS, code: 'station' });
    expect(f.sent).toHaveLength(1);
  });

  it('refuses a second change while one is being sent, and any change while not connected', async () => {
    const f = fakeStation(undefined, { delay: true });
    const routing = new Routing(f.host);
    // Deliberately not awaited. `sending` must be true as soon as the call returns, before any
    // answer, or two changes could interleave their steps.
    const first = routing.routeAudio(DRUMS_OUT_6, false);
    expect(routing.sending).toBe(true);
    expect(await routing.routeAudio({ kind: 'out', uid: 101, ch: 20, on: true }, false)).toMatchObject({
      ok: false,
      error: BUSY,
    });
    expect((await first).ok).toBe(true);
    // The flag has to be cleared at the end, or every later change would be answered as busy.
    expect(routing.sending).toBe(false);
    f.disconnect();
    expect(await routing.routeAudio(DRUMS_OUT_6, false)).toMatchObject({ ok: false, error: NOT_CONNECTED });
  });

  it('answers a failed plan and a plan without steps without sending', async () => {
    const f = fakeStation();
    const routing = new Routing(f.host);
    expect(await routing.routeAudio({ kind: 'out', uid: 999, ch: 0, on: true }, true)).toMatchObject({
      ok: false,
      error: 'Unknown pack',
    });
    // Lead's mic is already on Dante out 1, so the plan is empty. That counts as a success with 0
    // changes, not as an error.
    expect(await routing.routeAudio({ kind: 'out', uid: 101, ch: 0, on: true }, true)).toEqual({
      ok: true,
      changed: 0,
      text: 'nothing to change',
    });
    expect(f.sent).toEqual([]);
  });
});

describe('routeErr', () => {
  const create: Step = { op: 'createLink', id: 1, rf: 0, mode: 4 };
  const out: Step = { op: 'setOutput', ch: 0, link: 1 };
  // The sentence depends on step and status: 409 on creating or changing a link means no
  // timeslots, whatever the body says, while 409 elsewhere quotes the body. Quoted bodies are cut,
  // 300 characters to 160 for a refusal and 250 to 200 for other statuses. An empty body gets a
  // sentence without a quote.
  it.each<[Step, number, string, string]>([
    [create, 409, 'timeslots exhausted', SLOTS],
    [{ op: 'setLink', id: 1, mode: 9 }, 409, '', SLOTS],
    [out, 409, 'x'.repeat(300), 'The base station refused this routing: ' + 'x'.repeat(160)],
    [out, 409, '', 'The base station refused this routing: it breaks one of its rules (HTTP 409)'],
    [out, 422, 'gone', 'That audio link or channel no longer exists. Look again and retry.'],
    [out, 500, 'y'.repeat(250), 'Base station answered HTTP 500: ' + 'y'.repeat(200)],
    [create, 400, '', 'Base station answered HTTP 400'],
  ])('%o answered %i', (step, status, body, sentence) => {
    expect(routeErr(step, { status, body })).toBe(sentence);
  });
});
