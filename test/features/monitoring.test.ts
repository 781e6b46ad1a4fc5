// "Not monitoring: …" while the show runs and the base station is not connected: after a restart
// during a live show with no stored password, while the link is down (through its retries), and
// inside the show times; never once connected, nor while not live.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newStatus } from '../../core/core';
import { notMonitoringReason } from '../../core/features/monitoring';
import { BaseStation } from '../../core/station/demo/basestation';
import { stationCert } from '../../core/station/demo/cert';
import type { Status } from '../../core/wire';
import { postLocal, testCore } from '../helpers/core';
import { until } from '../helpers/wait';

const st = (patch: Partial<Status>): Status => ({ ...newStatus(), configured: true, ...patch });

describe('the reason', () => {
  it.each([
    ['no source, a base station remembered', { configured: false }, true, 'base station login needed'],
    ['no source, none remembered', { configured: false }, false, 'no base station connected'],
    ['login refused', { ssc: 'error', sscCode: 'auth', authFailed: true }, true, 'base station login needed'],
    ['certificate changed', { ssc: 'error', sscCode: 'cert' }, true, 'base station certificate changed'],
    ['retrying', { ssc: 'reconnecting', sscCode: 'unreachable' }, true, 'base station unreachable'],
    ['connecting', { ssc: 'connecting' }, true, null],
    ['connected', { ssc: 'connected' }, true, null],
    ['the demo', { demo: true, ssc: 'connected' }, false, null],
  ] as const)('%s', (_name, patch, known, reason) => {
    expect(notMonitoringReason(st(patch as Partial<Status>), known)).toBe(reason);
  });
});

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (t: number) => `${pad(new Date(t).getHours())}:${pad(new Date(t).getMinutes())}`;

it('stands while the show is live and the base station is not monitored, whatever the reason', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'rw-monitoring-'));
  const cert = await stationCert(join(dir, 'cert'));
  const make = (port: number) =>
    new BaseStation({ key: cert.key, cert: cert.cert, password: 'pw', port, seed: 3 });
  let station = make(0);
  const port = (await station.start()).port;
  const host = '127.0.0.1:' + port;
  const now = Date.now();
  // the service was live when it stopped; its password is not stored (no credential store)
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({
      port: 0,
      lanShare: false,
      connection: { host, user: 'controlSennheiser', remember: true },
      live: { on: true, since: now - 60_000, seen: now - 5_000, by: 'by hand' },
    }),
  );
  const core = testCore({ dataDir: dir });
  // every alert that says the link is down: one at a time, never two for the same loss
  const alerts = () => core.features.views.infraView().system.filter((a) => a[2] === 'link');
  try {
    await core.start();
    expect(core.features.live.on).toBe(true);
    expect(alerts()).toEqual([['crit', 'Not monitoring: base station login needed', 'link']]);

    expect(await postLocal(core, '/local/login', { host, password: 'pw' })).toEqual({ ok: true });
    await until(() => core.status.ssc === 'connected', 15_000);
    expect(alerts()).toEqual([]);

    // the link drops: the alert stands through every retry until the base station is back
    await station.stop();
    await until(() => alerts().length > 0, 15_000);
    expect(alerts()).toEqual([['crit', 'Not monitoring: base station unreachable', 'link']]);
    const seen = new Set<string>();
    const end = Date.now() + 3500;
    while (Date.now() < end) {
      seen.add(JSON.stringify(alerts()));
      await new Promise((r) => setTimeout(r, 25));
    }
    expect([...seen]).toEqual([
      JSON.stringify([['crit', 'Not monitoring: base station unreachable', 'link']]),
    ]);

    // not live, outside any show times: only the plain lost link is said
    await postLocal(core, '/local/live', { on: false });
    expect(alerts()).toEqual([['crit', 'Not connected to the base station', 'link']]);
    // inside the show's times, without "Go live at show start": it stands again
    const t = Date.now();
    core.store.saveShow({ ...core.store.show, showStart: hhmm(t - 3_600_000), showEnd: hhmm(t + 3_600_000) });
    expect(core.features.live.on).toBe(false);
    expect(alerts()).toEqual([['crit', 'Not monitoring: base station unreachable', 'link']]);

    station = make(port);
    await station.start();
    await until(() => core.status.ssc === 'connected', 30_000);
    expect(alerts()).toEqual([]);
  } finally {
    await core.stop();
    await station.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
