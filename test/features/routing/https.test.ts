// Routing over HTTPS against the simulated base station: the bodies it receives, a refused step and
// the roll-back of the link it left unused, and a base station that says adding a link interrupts audio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../../core/core';
import { BaseStation } from '../../../core/station/demo/basestation';
import { stationCert } from '../../../core/station/demo/cert';
import { tempCore } from '../../helpers/core';
import { until } from '../../helpers/wait';

/**
 * Shared by the whole file: one base station and one logged-in core serve the tests in turn, so a
 * test that changes the routing has to put it back for the next one.
 */
let certDir: string;
let cleanup: (() => Promise<void>) | undefined;
let station: BaseStation;
let core: Core;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'rw-route-cert-'));
  const cert = await stationCert(certDir);
  // Port 0 lets the operating system pick a free port, which is why the login below uses the port
  // that `start()` returns.
  station = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: 'right',
    port: 0,
    prefillMinutes: 1,
  });
  const a = await station.start();
  ({ core, cleanup } = tempCore('rw-route-https-'));
  await core.start();
  const r = await core.features.session.login(`127.0.0.1:${a.port}`, station.user, 'right', false);
  // The serialized result is passed as the message, so a failed login shows its reason in the test
  // output.
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  // Login alone is not enough: the tests look up Drums in the pack views and plan from the model,
  // so the subscription must have delivered the 16 packs and at least one link first.
  await until(
    () =>
      core.status.ssc === 'connected' &&
      core.packViews().length === 16 &&
      core.model.collection('links').size > 0,
  );
}, 30_000);
// Runs after failures too, so a spy or a refusal rule left by one test cannot affect the next.
afterEach(() => {
  vi.restoreAllMocks();
  station.refuse = null;
});
afterAll(async () => {
  // Optional calls, because a setup that failed partway may have left the core or the station
  // unset.
  await cleanup?.();
  await station?.stop();
  rmSync(certDir, { recursive: true, force: true });
});

/** The routing writes the base station received since write number `from`. */
const routingWrites = (from: number) =>
  station.writes
    .slice(from)
    .filter((w) => w.path.startsWith('/api/audio/') || w.path.startsWith('/api/mts/paired/'))
    .map((w) => [w.method, w.path, w.body]);

describe('routing over HTTPS', () => {
  it('deletes the link it created when the pack write that would use it is refused', async () => {
    const d = station.demo;
    const create = vi.spyOn(d, 'createLink');
    // Only the first call is answered by the mock; later calls on the spy reach the real `setMt`.
    const setMt = vi
      .spyOn(d, 'setMt')
      .mockReturnValueOnce({ ok: false, status: 409, body: 'pack busy', error: 'x', code: 'station' });
    const del = vi.spyOn(d, 'deleteLink');
    const drums = core.packViews().find((v) => v.label === 'Drums')!;
    // Earlier tests leave their writes in the shared list, so each test remembers the length and
    // looks only at what follows.
    const from = station.writes.length;
    const r = await core.features.routing.routing.routeAudio(
      { kind: 'in', uid: drums.key, ch: 10, on: true },
      false,
    );
    expect(r).toMatchObject({ ok: false, error: 'The base station refused this routing: pack busy' });
    expect(create).toHaveBeenCalledTimes(1);
    // The routing code picks the link id, so the test reads it from the spied call and uses it in
    // the expectations below.
    const [id, rf, mode] = create.mock.calls[0];
    expect([rf, mode]).toEqual([0, 7]);
    // the PUT of the pack's resource (its route hands the settings on without mtUid and type)
    expect(setMt.mock.calls[0]).toEqual([drums.uid, { iemAudiolinkId: id }]);
    // The refused pack write changed nothing, so the roll-back consists of this one delete and no
    // second PUT for the pack.
    expect(del.mock.calls).toEqual([[id]]);
    expect(d.links.has(id)).toBe(false);
    expect(routingWrites(from)).toEqual([
      ['POST', '/api/audio/links', { audiolinkId: id, rfChannelId: 0, modeId: 7 }],
      ['PUT', `/api/mts/paired/all/${drums.uid}`, { mtUid: drums.uid, type: 'SEK', iemAudiolinkId: id }],
      ['DELETE', `/api/audio/links/${id}`, undefined],
    ]);
    // the model holds the base station's word again
    await until(() => !core.model.collection('links').has(String(id)));
    // A change that was rolled back must not be logged as one that was made.
    expect(core.model.events.some((e) => e.msg.startsWith('Audio set here'))).toBe(false);
  });

  it('undoes the writes before a refused last one; an undo refused too is said and logged once', async () => {
    const d = station.demo;
    // A function, so each use reads the current view and not one from before the routing changed.
    const drums = () => core.packViews().find((v) => v.label === 'Drums')!;
    const action = { kind: 'in', uid: drums().key, ch: 10, on: true };
    // Copied into a new Set because `d.links` itself changes during the test; the copy later shows
    // which link is new.
    const links = new Set(d.links.keys());
    const inputs = () => [10, 11].map((ch) => d.inputs[ch].iemAudiolinkId);
    const before = inputs();
    // Paths count from 0, so inputs/11 is the channel the texts call Dante in 12. Channel 10 with
    // its stereo partner makes the pair 11+12.
    const locked = new Set(['/api/audio/inputs/11']);
    station.refuse = (method, path) =>
      method === 'PUT' && locked.has(path) ? { status: 409, body: 'input locked' } : undefined;
    // the last of the four writes (the new link, the pack's IEM on it, Dante in 11, Dante in 12) is refused
    const from = station.writes.length;
    const r = await core.features.routing.routing.routeAudio(action, true);
    expect(r).toEqual({
      ok: false,
      code: 'station',
      error: 'The base station refused this routing: input locked',
    });
    const uid = drums().uid;
    // Four writes forward, the last one refused, then three undos in reverse order: input 10 goes
    // back, then the pack, then the link is deleted. Deleting the link earlier would pull it from
    // under the input and the pack still on it.
    expect(routingWrites(from).map(([m, p]) => `${m} ${p}`)).toEqual([
      'POST /api/audio/links',
      `PUT /api/mts/paired/all/${uid}`,
      'PUT /api/audio/inputs/10',
      'PUT /api/audio/inputs/11',
      'PUT /api/audio/inputs/10',
      `PUT /api/mts/paired/all/${uid}`,
      expect.stringMatching(/^DELETE \/api\/audio\/links\/\d+$/),
    ]);
    expect(new Set(d.links.keys())).toEqual(links);
    expect(d.pack(uid)?.iemLink).toBeNull();
    expect(inputs()).toEqual(before);

    // Dante in 11 cannot be put back either: it stays, and so does the link it now carries
    const events = core.model.events.length;
    const write = station.writes.length;
    // Input 10 is written twice, so its path alone cannot tell the two apart. Putting it on the
    // link is the third write and passes, as the count is not yet above `write + 3`; the undo is
    // the fifth write and is refused. Input 11 is refused throughout.
    station.refuse = (method, path) =>
      method === 'PUT' &&
      (locked.has(path) || (path === '/api/audio/inputs/10' && station.writes.length > write + 3))
        ? { status: 409, body: 'input locked' }
        : undefined;
    const r2 = await core.features.routing.routing.routeAudio(action, true);
    // The link that was not there at the start, which is the one this attempt added and could not
    // remove.
    const id = [...d.links.keys()].find((k) => !links.has(k));
    expect(id).toBeDefined();
    // Ids and channels count from 0 and the texts from 1, hence `id + 1` and Dante in 11 for
    // channel 10.
    expect(r2).toMatchObject({
      ok: false,
      stayed: [`link ${id! + 1} added on RF1`, `Dante in 11 on link ${id! + 1}`],
    });
    expect(d.inputs[10].iemAudiolinkId).toBe(id);
    // A refused undo does not stop the ones after it: the input stays on the link, yet the pack is
    // still put back.
    expect(d.pack(uid)?.iemLink).toBeNull();
    // Only events added by the second attempt count, which also proves that the partial change is
    // logged a single time.
    const logged = core.model.events.slice(events).filter((e) => e.kind === 'settings');
    expect(logged.map((e) => [e.level, e.msg])).toEqual([
      [
        'warn',
        `Audio partly set here: Dante in 11+12 → Drums's IEM. Still changed: ${r2.stayed!.join(', ')}`,
      ],
    ]);

    // back as it was for the tests after
    station.refuse = null;
    // The input is moved off the link first, so that the delete takes away a link nothing uses.
    // The wait at the end lets the model catch up, because the next test plans from it.
    const st = core.station()!;
    expect(await st.setInput(10, before[0])).toMatchObject({ ok: true });
    expect(await st.deleteLink(id!)).toMatchObject({ ok: true });
    await until(() => core.model.collection('links').size === links.size);
  });

  it('asks first for a new link when the base station says adding one interrupts audio, then sends it', async () => {
    // Overrides only what the base station says about its abilities; the writes still go to the
    // real simulation.
    vi.spyOn(station.demo, 'pendingNow').mockReturnValue({
      numPendingActions: 0,
      seamlessConfigurationSupported: false,
    });
    const drums = core.packViews().find((v) => v.label === 'Drums')!;
    const action = { kind: 'in', uid: drums.key, ch: 10, on: true };
    const ask = await core.features.routing.routing.routeAudio(action, false);
    expect(ask).toMatchObject({
      ok: false,
      confirm: true,
      effects: ['Adding an audio link can briefly interrupt the audio of every pack on this base station.'],
    });
    // Asking must not write anything, so the pack has no IEM link yet.
    expect(station.demo.pack(drums.uid)?.iemLink).toBeNull();
    const from = station.writes.length;
    // The same action with `confirm` set. The four changes are the link, the pack and the two
    // inputs of the stereo pair.
    expect(await core.features.routing.routing.routeAudio(action, true)).toMatchObject({
      ok: true,
      changed: 4,
    });
    const id = station.demo.pack(drums.uid)?.iemLink;
    // the bodies the base station received, one write after the other
    expect(routingWrites(from)).toEqual([
      ['POST', '/api/audio/links', { audiolinkId: id, rfChannelId: 0, modeId: 7 }],
      ['PUT', `/api/mts/paired/all/${drums.uid}`, { mtUid: drums.uid, type: 'SEK', iemAudiolinkId: id }],
      ['PUT', '/api/audio/inputs/10', { inputId: 10, iemAudiolinkId: id }],
      ['PUT', '/api/audio/inputs/11', { inputId: 11, iemAudiolinkId: id }],
    ]);
    // Views count channels from 1, so input 10 appears as 11. Nothing resets this routing
    // afterwards, so a test added below would start with Drums already on these inputs.
    await until(() => core.packViews().find((v) => v.label === 'Drums')?.iemIn?.ch === 11);
  });
});
