import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BaseStation } from '../../core/station/demo/basestation';
import { stationCert } from '../../core/station/demo/cert';
import { postLocal, tempCore } from '../helpers/core';
import { until } from '../helpers/wait';

const REFUSED = { ok: false, error: 'Not connected to the base station', code: 'not-connected' };

it('refuses RF change, scans, pairing and walk tests with "Not connected to the base station" once the link is down', async () => {
  const { core, dir, cleanup } = tempCore('rw-linkdown-');
  const cert = await stationCert(join(dir, 'cert'));
  const station = new BaseStation({ key: cert.key, cert: cert.cert, password: 'pw', port: 0, seed: 3 });
  const host = '127.0.0.1:' + (await station.start()).port;
  let stationUp = true;
  try {
    await core.start();
    const scans = () => fetch(new URL('/local/scans', core.url), { headers: { 'x-rigwarden': '1' } });
    // no base station at all: the same answer as a link that is down
    const none = await scans();
    expect([none.status, await none.json()]).toEqual([503, { error: REFUSED.error, code: REFUSED.code }]);
    expect(await postLocal(core, '/local/login', { host, password: 'pw' })).toEqual({ ok: true });
    await until(() => core.status.ssc === 'connected' && core.model.setupView().antennas.length === 4);
    const pairing = core.features.pairing.pairing;
    expect(await postLocal(core, '/local/pairing', { on: true })).toEqual({ ok: true });
    await until(() => pairing.state().list.length > 0, 10_000);
    const uid = pairing.state().list[0].uid;
    expect(await postLocal(core, '/local/scan/start', { port: 'b' })).toEqual({ ok: true });
    const key = core.packViews().find((v) => v.online)?.key;

    await station.stop();
    stationUp = false;
    await until(() => core.status.ssc !== 'connected', 15_000);
    for (const [path, body] of [
      // a proposal that passes the check, so the write itself is what is refused
      ['/local/rf/change', { id: 0, frequency: 560000, bandwidth: 8000 }],
      ['/local/scan/start', { port: 'a' }],
      ['/local/scan/stop', {}],
      ['/local/pairing', { on: false }],
      ['/local/pairing/pair', { uid }],
      ['/local/pairing/identify', { uid, on: true }],
      ['/local/pairing/reject', { uid }],
      ['/local/pack/unpair', { key }],
      ['/local/walk/start', { keys: [key], name: 'Cut off' }],
    ] as const)
      expect(await postLocal(core, path, body), path).toEqual(REFUSED);
    // the stop went nowhere: the scan and its restore record stay for the link's return
    expect(core.features.scan.running?.port).toBe('b');
    expect(core.store.settings.scanRestore?.port).toBe('b');

    expect(core.features.walk.walkLive()).toBeNull();
    // the stored scans are not an empty list (that would say "no stored scans") nor a failure of the
    // service, and the pairing state line says the link is down, not the read's socket error
    const down = await scans();
    expect([down.status, await down.json()]).toEqual([503, { error: REFUSED.error, code: REFUSED.code }]);
    await pairing.poll();
    expect(pairing.state().error).toBe(REFUSED.error);
  } finally {
    if (stationUp) await station.stop();
    await cleanup();
  }
}, 45_000);
