// End to end: the service logs in to the simulated base station over HTTPS, shows its packs with their
// alerts, fills its history from the simulator's buffer, and follows it through a restart.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import { BaseStation } from '../../../core/station/demo/basestation';
import { type StationCert, stationCert } from '../../../core/station/demo/cert';
import { testCore } from '../../helpers/core';

const USER = 'controlSennheiser';
const PW = 'e2e-stage-pw';

let dir: string;
let cert: StationCert;
let core: Core;
const stations: BaseStation[] = [];

/**
 * Port 0 lets the system choose a free port, and the real one is returned. Passing a port brings a
 * station up at a known address. All stations share one certificate, so a pin stored for an
 * address still fits after a restart.
 */
async function station(port = 0) {
  const s = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: PW,
    port,
    prefillMinutes: 3,
    seed: 5,
  });
  // The station is recorded before it starts, so the cleanup reaches it even if `start()` fails.
  stations.push(s);
  return { s, port: (await s.start()).port };
}

/** Resolves once `cond` holds, looking every 20 ms; fails after `ms`. */
function until(cond: () => boolean, what: string, ms = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const t = setInterval(() => {
      // The condition is tried before the time limit, so one that becomes true at the last look
      // still counts.
      if (cond()) {
        clearInterval(t);
        resolve();
      } else if (Date.now() - started > ms) {
        clearInterval(t);
        reject(new Error('timed out waiting for ' + what + '; status ' + JSON.stringify(core.status)));
      }
    }, 20);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rigwarden-e2e-'));
  cert = await stationCert(join(dir, 'station'));
  // The settings must be on disk before the core is made and started.
  await writeFile(join(dir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false }));
  core = testCore({ dataDir: dir });
  await core.start();
});

afterAll(async () => {
  // `core` is still undefined if the setup failed before creating it, and the temporary folder
  // must be removed even then.
  await core?.stop();
  // The list can hold a station that a case has stopped already, so `stop()` has to bear a second
  // call.
  for (const s of stations) await s.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('service with the simulated base station', () => {
  it('refuses a wrong password without changing the session', async () => {
    const { port } = await station();
    const r = await core.features.session.login(`127.0.0.1:${port}`, USER, 'wrong', false);
    expect(r).toEqual({ ok: false, error: 'Wrong user name or password', code: 'bad-login' });
    expect(core.status.configured).toBe(false);
    await stations.pop()?.stop();
  });

  it('logs in, shows the packs with their alerts, fills the history and follows a restart', async () => {
    const { s, port } = await station();
    const host = `127.0.0.1:${port}`;
    expect(await core.features.session.login(host, USER, PW, false)).toEqual({ ok: true });
    // Login stores the certificate's fingerprint under host and port, which is what the restarted
    // station is later compared with.
    expect(core.store.settings.connection.pins[host]).toBe(cert.fingerprint);

    await until(() => core.status.ssc === 'connected' && core.status.lr === 'connected', 'both streams');
    await until(() => core.status.history.endsWith(' min'), 'the history backfill');
    expect(core.status.history).toBe('3 min');

    const views = () => core.model.views(Date.now());
    // Sixteen packs minus Spare Handheld, which is off, and New Pack 5, which is asleep.
    await until(() => views().filter((v) => v.online).length === 14, 'fourteen packs online');
    const byName = new Map(views().map((v) => [v.name, v]));
    expect(byName.size).toBe(16);
    const alerts = (name: string) =>
      byName.get(name)?.alerts.map(([level, text]) => `${level} ${text}`) ?? [];
    expect(alerts('Drums')).toContain('crit Battery 14%');
    // Either level is accepted because the Presenter's signal drops by nine dB for six of every 23
    // seconds, and the moment of this look is not fixed.
    expect(alerts('Presenter').some((a) => /^(warn Low|crit Weak) RF /.test(a))).toBe(true);
    expect(alerts('Sax')).toContain('warn Muted on Dante');
    expect(alerts('Vocal 2')).toEqual([]);
    expect(byName.get('Spare Handheld')?.online).toBe(false);

    // Three minutes of stored frames are in the history of every pack the frames carry.
    const guitar = byName.get('Guitar')!;
    const hist = core.model.history(guitar.key, 7200);
    // Three minutes at 0.9375 frames a second are about 169 frames, so 165 allows for a few
    // missing at the edges. The span is in milliseconds: 170 of the 180 seconds.
    expect(hist?.t.length).toBeGreaterThanOrEqual(165);
    expect(hist!.t.at(-1)! - hist!.t[0]).toBeGreaterThan(170_000);

    // The base station goes away and comes back on the same address with the same certificate.
    await s.stop();
    // The loss has to be seen first. Otherwise the next wait could be satisfied by the old
    // connected status, before any reconnect.
    await until(() => core.status.ssc === 'reconnecting', 'the link to notice');
    await station(port);
    await until(() => core.status.ssc === 'connected' && core.status.lr === 'connected', 'the reconnect');
    expect(core.status.authFailed).toBe(false);
    await until(() => views().filter((v) => v.online).length === 14, 'packs after the reconnect');
  }, 30_000);
});
