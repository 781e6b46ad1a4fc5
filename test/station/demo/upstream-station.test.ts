// The base station link against the simulated base station: both sides of the protocol as they ship.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame } from '../../../core/lr/index';
import { BaseStation } from '../../../core/station/demo/basestation';
import { type StationCert, stationCert } from '../../../core/station/demo/cert';
import { Upstream } from '../../../core/station/upstream/index';
import type { LrMessage } from '../../../core/wire';

let dir: string;
let cert: StationCert;
/**
 * Whatever link() and station() create is listed here, so afterEach can end it even when a test
 * fails halfway.
 */
const links: Upstream[] = [];
const stations: BaseStation[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rigwarden-link-'));
  cert = await stationCert(join(dir, 'station'));
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // Links go first, so they do not begin to reconnect when their station stops.
  for (const l of links.splice(0)) l.destroy();
  for (const s of stations.splice(0)) await s.stop();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Port 0 takes any free port; a fixed one is passed to bring a station back at an address that a
 * link already uses. All stations share one certificate, so a restarted one still matches the
 * link's pin.
 */
async function station(port = 0, prefillMinutes = 1) {
  const s = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: 'pw',
    port,
    prefillMinutes,
    seed: 11,
  });
  stations.push(s);
  return { s, port: (await s.start()).port };
}

/** A link with everything it reports, and a way to wait for a report. */
function link(port: number, password = 'pw') {
  const up = new Upstream({
    host: `127.0.0.1:${port}`,
    user: 'controlSennheiser',
    password,
    pin: cert.fingerprint,
    timing: { retry: 50, retryMax: 200 },
  });
  links.push(up);
  const res = new Map<string, unknown>();
  const status: string[] = [];
  const frames: LrMessage[] = [];
  const waiters = new Set<() => void>();
  const poke = () => {
    // The copy limits a round to those waiting when it began, as a waiter removes itself from the
    // set once its condition holds.
    for (const w of [...waiters]) w();
  };
  up.on('ssc', (r) => {
    // Keeps just the newest value for each resource path, which is enough for tests that ask for
    // the current state.
    for (const [k, v] of Object.entries(r)) res.set(k, v);
    poke();
  });
  up.on('status', (s, st, why) => {
    // Entries read "stream state", with the reason added after a space if there is one. Tests that
    // match a whole entry therefore find "ssc connected" only without a reason.
    status.push(`${s} ${st}${why ? ' ' + why : ''}`);
    poke();
  });
  up.on('lr', (m) => {
    frames.push(m);
    poke();
  });
  const until = (cond: () => boolean) =>
    new Promise<void>((ok) => {
      // Runs once straight away, so a condition that already holds resolves without a further
      // report, and then again after each report. It has no deadline of its own; a condition that
      // stays false ends in the test's timeout.
      const look = () => {
        if (!cond()) return;
        waiters.delete(look);
        ok();
      };
      waiters.add(look);
      look();
    });
  return { up, res, status, frames, until };
}

describe('base station link with the simulated base station', () => {
  it('subscribes to everything, receives frames and reads the history', async () => {
    const { s, port } = await station();
    const l = link(port);
    l.up.start();
    await l.until(() => l.status.includes('ssc connected') && l.status.includes('lr connected'));
    // An empty list means that no resource was refused on subscribing and none has to be polled.
    expect(l.up.pollList).toEqual([]);
    const packs = [...l.res.keys()].filter((k) => k.startsWith('/api/mts/paired/all'));
    expect(packs.length).toBeGreaterThanOrEqual(1);
    expect((l.res.get('/api/mts/paired/all') as unknown[]).length).toBe(16);
    for (const p of [
      '/api/device/site',
      '/api/rf/channels',
      '/api/audio/links',
      '/api/device/time',
      '/api/mts/pairing',
    ]) {
      expect(l.res.has(p), p).toBe(true);
    }

    s.demo.step();
    await l.until(() => l.frames.length > 0);
    // The index stated beside the payload must equal the one inside the decoded frame, which shows
    // that the two belong together.
    const m = l.frames.at(-1)!;
    expect(decodeFrame(Buffer.from(String(m.payload), 'base64')).index).toBe(m.index);

    // A write goes through and comes back on the subscription.
    expect((await l.up.setOutput(4, -1)).status).toBe(200);
    // The 200 above only says that the write was accepted. This waits until the new value has been
    // reported back for the output.
    await l.until(
      () => (l.res.get('/api/audio/outputs/4') as { micAudiolinkId?: number })?.micAudiolinkId === -1,
    );
    expect((await l.up.createLink(20, 0, 4)).status).toBe(409);

    const info = (await l.up.historyInfo()).value as { start_index: number; size: number };
    expect(info.size).toBeGreaterThanOrEqual(57);
    const got: number[] = [];
    // The end of the range is inclusive: with a start of 100 and a size of 57 the last index asked
    // for is 156.
    await l.up.history(info.start_index, info.start_index + info.size - 1, (f) => {
      got.push(decodeFrame(Buffer.from(String(f.payload), 'base64')).index);
    });
    // Comparing with the full run of indexes catches a gap, a duplicate and a wrong order at once.
    expect(got).toEqual(Array.from({ length: info.size }, (_, i) => info.start_index + i));
  });

  it('carries every write and extra read of the link to the simulation', async () => {
    const { s, port } = await station(0, 0);
    // This link is never started, so the operations below run as plain requests without a
    // subscription or a live feed.
    const { up } = link(port);
    const d = s.demo;
    const lead = d.packs[0].uid;
    // Reduces an answer to its HTTP status. 0 stands for a result without one, so such a failure
    // shows up as a mismatch.
    const status = async (p: Promise<{ status?: number }>) => (await p).status ?? 0;
    // Each operation as the service sends it, its answer, and what it changed in the simulation.
    const ops: [name: string, run: () => Promise<number>, want: number, changed: () => unknown][] = [
      [
        'identify',
        () => status(up.identify(lead, 'SKM', true)),
        200,
        () => d.packObject(d.packs[0]).identify,
      ],
      [
        'setMt',
        () => status(up.setMt(lead, { mtUid: lead, type: 'SKM', micPreampGain: 30 })),
        200,
        () => d.packObject(d.packs[0]).micPreampGain === 30,
      ],
      ['setPairing', () => status(up.setPairing(true)), 200, () => d.pairing.on],
      [
        'identifyPairable',
        () => status(up.identifyPairable(196877, true)),
        200,
        () => d.pairableIdentify.get(196877),
      ],
      [
        'rejectPairable',
        () => status(up.rejectPairable(196877)),
        200,
        () => d.nearby.every((n) => n.mtUid !== 196877),
      ],
      ['pair', () => status(up.pair(196620)), 200, () => d.pack(196620) !== undefined],
      ['unpair', () => status(up.unpair(196620)), 200, () => d.pack(196620) === undefined],
      ['identifyAntenna', () => status(up.identifyAntenna('c', true)), 200, () => d.antIdentify.c],
      ['identifyBase', () => status(up.identifyBase(true)), 200, () => d.baseIdentify],
      ['createLink', () => status(up.createLink(40, 1, 4)), 201, () => d.links.get(40)?.modeId === 4],
      ['setLink', () => status(up.setLink(40, 2)), 200, () => d.links.get(40)?.modeId === 2],
      ['setInput', () => status(up.setInput(6, 40)), 200, () => d.inputs[6].iemAudiolinkId === 40],
      ['setOutput', () => status(up.setOutput(20, 40)), 200, () => d.outputs[20].micAudiolinkId === 40],
      [
        'deleteLink',
        () => status(up.deleteLink(40)),
        200,
        () => !d.links.has(40) && d.outputs[20].micAudiolinkId === -1,
      ],
      [
        'setRfChannel',
        () => status(up.setRfChannel(1, { frequency: 480000, bandwidthMode: 8000 })),
        200,
        () => d.channels[1].frequency === 480000 && d.channels[1].bandwidthMode === 8000,
      ],
      [
        'setAntennaBinding',
        () => status(up.setAntennaBinding('d', 'Scan')),
        200,
        () => d.bindings.d === 'Scan',
      ],
      [
        'setScanConfig',
        () => status(up.setScanConfig('d', { refLevel: -15, sweepTime: 2, rbw: '200kHz' })),
        200,
        () => d.scanConfig.d?.sweepTime === 2,
      ],
    ];
    // The order matters, as later entries build on earlier ones: pack 196620 is paired before it
    // is unpaired, and link 40 is created, changed and assigned to an input and an output before
    // it is deleted. Its deletion must also set output 20 back to -1.
    for (const [name, run, want, changed] of ops) {
      // The name is compared along with the result only so that a failure says which operation it
      // was.
      expect([name, await run()]).toEqual([name, want]);
      expect([name, changed()]).toEqual([name, true]);
    }
    const pairing = (await up.pairingState()).value!;
    expect(pairing.mode).toMatchObject({ enable: true });
    expect(Array.isArray(pairing.pairable)).toBe(true);
    expect((await up.pendingActions()).value).toMatchObject({ seamlessConfigurationSupported: true });
    expect((await up.scanResults('a', 0)).value).toMatchObject({ state: 'Valid', start: 470000, inc: 50 });
    // A scan without results is still a successful read; the missing data shows in the state, not
    // as an error.
    expect((await up.scanResults('d', 0)).value).toEqual({ state: 'NotAvailable' });
    const read: string[] = [];
    // Attached only now, so the list holds just what refreshRouting reports.
    up.on('ssc', (r) => read.push(...Object.keys(r)));
    await up.refreshRouting();
    expect(read).toEqual(['/api/audio/links', '/api/audio/outputs', '/api/audio/inputs']);
  });

  it('ends with the login rejected on a wrong password', async () => {
    const { port } = await station(0, 0);
    const l = link(port, 'nope');
    let failed = false;
    l.up.on('auth-failed', () => (failed = true));
    l.up.start();
    await l.until(() => failed);
    expect(l.status).toContain('ssc error Login rejected (wrong user or password)');
  });

  it('reconnects to the same certificate after the base station restarts', async () => {
    const first = await station(0, 0);
    const l = link(first.port);
    l.up.start();
    await l.until(() => l.status.includes('ssc connected'));
    await first.s.stop();
    // The stopped station is taken off the list so that afterEach does not stop it a second time.
    stations.splice(stations.indexOf(first.s), 1);
    await l.until(() => l.status.some((x) => x.startsWith('ssc reconnecting')));
    // The first "ssc connected" stays in the list for good, so only entries after this mark can
    // prove a new connection.
    const mark = l.status.length;
    // The same port is needed because the link keeps calling the address it was made with.
    await station(first.port, 0);
    await l.until(() => l.status.slice(mark).includes('ssc connected'));
    expect(l.up.fingerprint).toBe(cert.fingerprint);
  });
});
