/*
 * Drives audio routing through the service's route against a demo station, checking the answer and
 * then the state that follows. A change that takes audio from another pack first comes back as a
 * question with its effects, and goes through when sent again with confirm. Pack views catch up
 * after the answer, so the tests wait for them before comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import { SLOT_CAPACITY, slotsUsed } from '../../../core/linkset';
import type { Demo } from '../../../core/station/demo';
import { postLocal, tempCore } from '../../helpers/core';
import { until } from '../../helpers/wait';

let core: Core;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ core, cleanup } = tempCore('rw-route-', { demo: true }));
  await core.start();
  // A finished start is not enough: the tests look packs up by label, so all 16 must be listed and
  // the connection up.
  await until(() => core.packViews().length === 16 && core.status.ssc === 'connected');
});
afterEach(() => cleanup());

const route = (action: unknown, confirm = false) =>
  postLocal(core, '/local/audio/route', { action, confirm });

/**
 * Looks the pack up afresh on each call, so a wait sees the newest view and not an old copy.
 */
const view = (label: string) => core.packViews().find((v) => v.label === label)!;
const outs = (label: string) => view(label).micOut.map((o) => o.ch);

describe('routing on the demo', () => {
  it('moves Vocal 2 onto Dante out 1 after confirming that Lead Vocal loses it, and logs it', async () => {
    const vocal2 = view('Vocal 2');
    expect(outs('Lead Vocal')).toEqual([1]);
    const action = { kind: 'out', uid: vocal2.key, ch: 0, on: true };
    const ask = await route(action);
    expect(ask).toMatchObject({
      ok: false,
      confirm: true,
      effects: ["Dante out 1 stops carrying Lead Vocal's mic."],
    });
    // Asking for confirmation must leave the routing as it was.
    expect(outs('Lead Vocal')).toEqual([1]);

    expect(await route(action, true)).toMatchObject({
      ok: true,
      changed: 1,
      text: 'Vocal 2 mic → Dante out 1',
    });
    await until(() => outs('Vocal 2').includes(1));
    // Vocal 2 keeps out 2 and gains out 1. The action counts channels from 0 and the views from 1,
    // so ch 0 is Dante out 1.
    expect(outs('Vocal 2')).toEqual([1, 2]);
    expect(outs('Lead Vocal')).toEqual([]);
    expect(core.model.collection('outputs').get('0')?.micAudiolinkId).toBe(vocal2.micLink);
    expect(core.model.events.find((e) => e.msg.startsWith('Audio set here'))).toMatchObject({
      level: 'info',
      kind: 'settings',
      pack: null,
      msg: 'Audio set here: Vocal 2 mic → Dante out 1',
    });
  });

  it('feeds a beltpack without IEM link from an input pair, making a stereo link', async () => {
    const drums = view('Drums');
    // Makes sure the case starts without a link, so the stereo link found later was made by this
    // action.
    expect(drums.iemLink).toBeNull();
    const r = await route({ kind: 'in', uid: drums.key, ch: 10, on: true });
    expect(r).toMatchObject({ ok: true, changed: 4, text: "Dante in 11+12 → Drums's IEM" });
    await until(() => view('Drums').iemIn !== null);
    expect(view('Drums').iemIn).toEqual({ src: 'Dante', ch: 11, ch2: 12 });
  });

  it('words a full RF channel as the timeslot sentence and leaves nothing behind', async () => {
    const demo = core.station() as Demo;
    // Adds links to RF channel 0 until fewer than three timeslots are left, too few for the new
    // link.
    for (let id = 100; slotsUsed(demo.routing(), 0) + 3 <= SLOT_CAPACITY; id++) demo.createLink(id, 0, 4);
    // Counted after the filling, so the comparison below shows whether the refused action left a
    // link behind.
    const links = demo.links.size;
    const drums = view('Drums');
    const r = await route({ kind: 'in', uid: drums.key, ch: 10, on: true });
    expect(r).toMatchObject({
      ok: false,
      error:
        'No room on this RF channel for that link (its timeslots are used up). Delete a free link or pick a mode that needs fewer, such as LIVE Link Density.',
    });
    expect(demo.links.size).toBe(links);
    expect(demo.pack(drums.uid)?.iemLink).toBeNull();
    // The input was not routed either: index 10 is Dante in 11, and −1 marks it as feeding
    // nothing.
    expect(demo.routing().inp[10]).toBe(-1);
    // a mode that needs more timeslots is refused the same way
    expect((await route({ kind: 'mode', id: 0, mode: 11 }, true)).error).toMatch(
      /^No room on this RF channel/,
    );
  });
});
