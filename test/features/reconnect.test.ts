/*
 * Connects a core to a demo base station, replaces that station with one holding a pack fewer, and
 * checks that the core drops exactly the missing pack.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BaseStation } from '../../core/station/demo/basestation';
import { stationCert } from '../../core/station/demo/cert';
import { postLocal, tempCore } from '../helpers/core';
import { until } from '../helpers/wait';

it('drops a pack the base station no longer reports after a reconnect, with one event', async () => {
  const { core, dir, cleanup } = tempCore('rw-reconnect-');
  const cert = await stationCert(join(dir, 'cert'));
  // Both stations share certificate, password and seed, so the core can reconnect with the login
  // it already has.
  const make = (packs: number, port: number) =>
    new BaseStation({ key: cert.key, cert: cert.cert, password: 'pw', port, packs, seed: 3 });
  // Port 0 lets the system pick a free port; the second station must reuse that port to be found
  // at the same address.
  let station = make(16, 0);
  const port = (await station.start()).port;
  try {
    await core.start();
    expect(await postLocal(core, '/local/login', { host: '127.0.0.1:' + port, password: 'pw' })).toEqual({
      ok: true,
    });
    await until(() => core.status.ssc === 'connected' && core.packViews().length === 16, 15_000);
    const before = new Set(core.packViews().map((v) => v.key));

    await station.stop();
    // Seeing the loss first ensures that the later "connected" belongs to the new connection.
    await until(() => core.status.ssc !== 'connected', 15_000);
    station = make(15, port);
    await station.start();
    const kept = new Set<string>();
    // The expected keys come from the station itself, not from the core under test.
    for (const p of station.demo.read('/api/mts/paired/all') as Array<{ mtUid: number }>)
      kept.add(String(p.mtUid));
    const [gone] = [...before].filter((k) => !kept.has(k));
    expect(gone).toBeDefined();

    await until(() => core.status.ssc === 'connected' && core.packViews().length === 15, 30_000);
    expect(core.model.hasPack(gone)).toBe(false);
    const events = core.events(500).filter((e) => e.msg === 'No longer paired on the base station');
    expect(events.map((e) => e.key)).toEqual([gone]);
    // the packs that stay are those the base station reports, each with its own fresh state
    expect(new Set(core.packViews().map((v) => v.key))).toEqual(kept);
  } finally {
    await station.stop();
    await cleanup();
  }
}, 60_000);
