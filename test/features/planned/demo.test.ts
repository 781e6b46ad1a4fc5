/*
 * Runs planned packs end to end on a core with the demo as its base station: an entry is saved, a
 * new pack is paired, and the entry is assigned to it through the local requests. The labels,
 * groups and known packs of the show change with the assignment itself, while the audio reaches
 * the pack views later, or waits if the show is live. Real timers are used, so the tests wait for
 * states to arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import type { Demo } from '../../../core/station/demo';
import { postLocal, tempCore } from '../../helpers/core';
import { until } from '../../helpers/wait';

let core: Core;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ core, cleanup } = tempCore('rw-plan-', { demo: true }));
  await core.start();
  // Pairing starts from a settled demo, with its 16 packs in the model and the link up.
  await until(() => core.packViews().length === 16 && core.status.ssc === 'connected');
});
afterEach(() => cleanup());

const post = (path: string, body: unknown) => postLocal(core, path, body);

/**
 * Plans both an output and an IEM, which is why the tests expect applied to be 2. With iemMono
 * false the IEM takes a channel pair: 29 gives 29 and 30.
 */
const ENTRY = {
  id: 'pguest',
  name: 'Guest vocal',
  type: 'SEK',
  group: 'Guests',
  spare: false,
  off: null,
  back: null,
  out: 30,
  iem: 29,
  iemMono: false,
};

/** Pairs the demo's nearby beltpack; answers its key once the model has it. */
async function pairNewBeltpack(): Promise<string> {
  const demo = core.station() as Demo;
  demo.setPairing(true);
  // The pack shows up some seconds after pairing is switched on, hence the longer limit.
  await until(() => demo.pairingNow().pairable.some((p) => p.type === 'SEK'), 10000);
  const uid = demo.pairingNow().pairable.find((p) => p.type === 'SEK')!.mtUid;
  expect(demo.pair(uid).status).toBe(200);
  const key = String(uid);
  // The demo has paired it by now, but the core learns of it later; assigning the key before that
  // would name a pack the model lacks.
  await until(() => core.packViews().some((v) => v.key === key));
  return key;
}

describe('matching a newly paired pack on the demo', () => {
  it('gives it the name, group, output and IEM of its entry by itself', async () => {
    expect((await post('/local/planned', { planned: [ENTRY] })).ok).toBe(true);
    const key = await pairNewBeltpack();
    // a free entry: the new pack stays new, for the clients to ask about
    await new Promise((r) => setTimeout(r, 1200));
    // Something that must not happen can only be given time to happen: after 1.2 s the pack is
    // still not known.
    expect(core.store.show.known).not.toContain(key);

    const r = await post('/local/planned/assign', { key, id: 'pguest' });
    expect(r).toMatchObject({ ok: true, route: { ok: true, applied: 2 } });
    expect((r.route as { text: string }).text).toBe('Planned audio for Guest vocal');
    const show = core.store.show;
    expect(show.labels[key]).toBe('Guest vocal');
    expect(show.groups.find((g) => g.name === 'Guests')?.keys).toEqual([key]);
    expect(show.known).toContain(key);
    await until(() => {
      const v = core.packViews().find((x) => x.key === key)!;
      return v.micOut.some((o) => o.ch === 30) && v.iemIn?.ch === 29;
    });
    const v = core.packViews().find((x) => x.key === key)!;
    expect(v.label).toBe('Guest vocal');
    expect(v.iemIn).toMatchObject({ src: 'Dante', ch: 29, ch2: 30 });
  });

  it('holds the planned audio while the show is live, saying so, and applies it by hand', async () => {
    await post('/local/planned', { planned: [ENTRY] });
    const key = await pairNewBeltpack();
    // Live goes on before the assignment, since that is what holds the audio back.
    await post('/local/live', { on: true });
    const r = await post('/local/planned/assign', { key, id: 'pguest' });
    expect(r).toMatchObject({
      ok: true,
      route: { ok: false, held: true, text: 'Planned audio for Guest vocal' },
    });
    // the show part is done at once; the audio is not
    expect(core.store.show.labels[key]).toBe('Guest vocal');
    await new Promise((r) => setTimeout(r, 300));
    expect(
      core
        .packViews()
        .find((x) => x.key === key)!
        .micOut.some((o) => o.ch === 30),
    ).toBe(false);

    // Asked without confirmation first; if the answer wants one, the request is repeated with it,
    // otherwise the first answer is already the result.
    const ask = await post('/local/planned/route', { ids: 'all', confirm: false });
    const done = ask.confirm ? await post('/local/planned/route', { ids: 'all', confirm: true }) : ask;
    expect(done).toMatchObject({ ok: true, applied: 2 });
    await until(() =>
      core
        .packViews()
        .find((x) => x.key === key)!
        .micOut.some((o) => o.ch === 30),
    );
  });
});
