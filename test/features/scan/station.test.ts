// RF tools against the simulated base station over HTTPS: what the service writes for an RF change and
// a live scan, what it does with a refusal, and that an antenna left scanning by a killed service is put
// back at the next login (and only on the base station the record names); leaving the base station during
// a scan (logout, the demo, another base station) puts the antenna back through the link before it closes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import { BaseStation } from '../../../core/station/demo/basestation';
import { type StationCert, stationCert } from '../../../core/station/demo/cert';
import { testCore } from '../../helpers/core';

const USER = 'controlSennheiser';
const PW = 'rf-tools-pw';
const repo = join(__dirname, '..', '..', '..');

/**
 * Created once in beforeAll. The certificate, each test's data folder and the bundled service all
 * live below it, so one recursive rm in afterAll clears them.
 */
let dir: string;
let cert: StationCert;
/**
 * The helpers and tests register what they start in these lists, so afterEach can still stop it
 * when an expectation fails halfway through a test.
 */
const stations: BaseStation[] = [];
const cores: Core[] = [];
const children: ChildProcess[] = [];

/**
 * Port 0 lets the system choose a free port, so the address is known only after start(). The
 * returned host carries that port because the restore record is later compared with the same host
 * text.
 */
async function station() {
  const s = new BaseStation({ key: cert.key, cert: cert.cert, password: PW, port: 0, seed: 3 });
  stations.push(s);
  const port = (await s.start()).port;
  return { s, host: `127.0.0.1:${port}` };
}

/**
 * The file has to exist before the core starts on the folder. The given settings are spread last,
 * so a test can plant a scanRestore record or override the two defaults.
 */
async function dataDir(settings: Record<string, unknown> = {}): Promise<string> {
  const d = await mkdtemp(join(dir, 'data-'));
  await writeFile(join(d, 'settings.json'), JSON.stringify({ port: 0, lanShare: false, ...settings }));
  return d;
}

/**
 * The core is registered before start(), so it is stopped even if the login fails. The result of
 * the login is not enough to go on: the subscription and the four antennas arrive afterwards, and
 * a scan can start only once the model knows the antennas.
 */
async function loggedIn(data: string, host: string): Promise<Core> {
  const core = testCore({ dataDir: data });
  cores.push(core);
  await core.start();
  expect(await core.features.session.login(host, USER, PW, false)).toEqual({ ok: true });
  await until(() => core.status.ssc === 'connected', 'the subscription');
  await until(() => core.model.setupView().antennas.length === 4, 'the antennas');
  return core;
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that turns true on
 * the last poll still resolves. Both exits clear the interval; otherwise it would go on polling
 * after the promise has settled.
 */
function until(cond: () => boolean, what: string, ms = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const t = setInterval(() => {
      if (cond()) {
        clearInterval(t);
        resolve();
      } else if (Date.now() - started > ms) {
        clearInterval(t);
        reject(new Error('timed out waiting for ' + what));
      }
    }, 20);
  });
}

/**
 * Matches on the path alone, and refused writes are listed too. That is how the tests count tries:
 * one accepted Scan write plus three refused put-backs gives four entries.
 */
const writesTo = (s: BaseStation, re: RegExp) => s.writes.filter((w) => re.test(w.path));
/**
 * Reads the binding of sub-antenna 0 from the core's model, not from the simulated station, so
 * waiting on it shows that the change has come back to the service. A port the model does not know
 * yet gives undefined, which keeps until() polling.
 */
const binding = (core: Core, port: string) => {
  const a = core.model
    .setupView()
    .antennas.find((x) => (x as { antennaPortId?: string }).antennaPortId === port);
  return (a as { bindings?: Array<{ subAntennaId: number; binding: string }> })?.bindings?.find(
    (b) => b.subAntennaId === 0,
  )?.binding;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rigwarden-rftools-'));
  cert = await stationCert(join(dir, 'station'));
});

afterEach(async () => {
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
  // before the child counts as still running. Cores are stopped before stations because a core
  // stopping during a scan still has to write the antenna back. Each splice(0) also empties its
  // list for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const c of cores.splice(0)) await c.stop();
  for (const s of stations.splice(0)) await s.stop();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('RF channel change on the base station', () => {
  it('writes exactly the channel, frequency and bandwidth after a passing check', async () => {
    const { s, host } = await station();
    const core = await loggedIn(await dataDir(), host);
    // Frequencies and bandwidths are in kHz: 560000 with 8000 covers 556 to 564 MHz, which is
    // clear of RF2 around 474 MHz.
    expect(await core.features.rf.change(0, 560000, 8000)).toEqual({ ok: true });
    expect(writesTo(s, /^\/api\/rf\/channels/)).toEqual([
      {
        method: 'PUT',
        path: '/api/rf/channels/0',
        body: { rfChannelId: 0, frequency: 560000, bandwidthMode: 8000 },
      },
    ]);
    // The successful result covers the write to the base station. The model's own view of RF1 is
    // waited for separately, since it may follow a moment later.
    await until(
      () => (core.model.setupView().rfChannels[0] as { frequency: number }).frequency === 560000,
      'RF1',
    );
  });

  it('writes nothing for a proposal the check refuses, even when the client skipped the check', async () => {
    const { s, host } = await station();
    const core = await loggedIn(await dataDir(), host);
    // 606.5 MHz is not a whole MHz; 477 MHz with 6 MHz overlaps RF2 at 474 MHz
    expect(await core.features.rf.change(0, 606500, 8000)).toMatchObject({
      ok: false,
      error: 'The centre frequency must be a whole number of MHz',
    });
    // 477 MHz with 6 MHz covers 474 to 480 MHz, while RF2 covers 471 to 477 MHz, so the two share
    // 3 MHz.
    expect((await core.features.rf.change(0, 477000, 6000)).error).toBe(
      'Overlaps RF2 (471.000 MHz–477.000 MHz)',
    );
    expect(writesTo(s, /^\/api\/rf\/channels/)).toEqual([]);
  });

  it('a refused write leaves the channel as it was and answers the status text', async () => {
    const { s, host } = await station();
    const core = await loggedIn(await dataDir(), host);
    // The hook sees every write. Returning undefined lets a write through, so only the RF channel
    // paths are refused here.
    s.refuse = (_method, path) =>
      path.startsWith('/api/rf/channels/')
        ? { status: 409, body: 'RF channel locked by the web UI' }
        : undefined;
    expect(await core.features.rf.change(0, 560000, 8000)).toMatchObject({
      ok: false,
      error: 'Base station answered HTTP 409: RF channel locked by the web UI',
    });
    // Read from the simulated station itself, so it shows the real channel and not merely what the
    // service believes. 538000 is the frequency RF1 starts with.
    expect(s.demo.read('/api/rf/channels/0')).toMatchObject({ frequency: 538000 });
  });
  it('two changes at once to one frequency: the first passes, the second is checked against it', async () => {
    const { s, host } = await station();
    const core = await loggedIn(await dataDir(), host);
    // Goes through the HTTP route, so the two changes reach the service as separate requests, as
    // they would from two clients.
    const change = (id: number) =>
      fetch(`${core.url}local/rf/change`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
        body: JSON.stringify({ id, frequency: 560000, bandwidth: 8000 }),
      }).then((r) => r.json());
    // Both requests are under way together, so the second check must not run against the old
    // frequency of RF1. After the first change RF1 covers 560 ± 4 MHz, which is the 556 to 564 MHz
    // named in the refusal.
    const [rf1, rf2] = await Promise.all([change(0), change(1)]);
    expect(rf1).toEqual({ ok: true });
    expect(rf2).toMatchObject({ ok: false, error: 'Overlaps RF1 (556.000 MHz–564.000 MHz)' });
    expect(writesTo(s, /^\/api\/rf\/channels/).map((w) => w.path)).toEqual(['/api/rf/channels/0']);
    expect(s.demo.read('/api/rf/channels/1')).toMatchObject({ frequency: 474000 });
  });
});

describe('live scan on the base station', () => {
  it('writes the clamped configuration, then the binding Scan, then restores the binding at stop', async () => {
    const { s, host } = await station();
    const data = await dataDir();
    const core = await loggedIn(data, host);
    // Three of the four values are out of bounds: refLevel 40 becomes 15, the unknown rbw becomes
    // 200kHz and 45 minutes become 30. A sweepTime of 2 is the lower limit and stays.
    const r = await core.features.scan.startScan('b', { sweepTime: 2, refLevel: 40, rbw: 'x', minutes: 45 });
    expect(r).toEqual({ ok: true });
    const run = core.features.scan.running!;
    expect(run.until - run.t0).toBe(30 * 60_000);
    // The record is read from disk while the scan is still running. If the process is killed, the
    // file is all the next start has to go by, so it must be there once startScan has answered.
    const settings = JSON.parse(await readFile(join(data, 'settings.json'), 'utf8'));
    expect(settings.scanRestore).toMatchObject({ host, port: 'b', prev: 'RfChannel0' });
    await until(() => core.features.scan.live?.state === 'Valid', 'the first sweep', 10_000);

    expect(await core.features.scan.stopScan()).toEqual({ ok: true });
    // Takes every RF write, not just those of antenna B, so the comparison proves the order of
    // configuration, Scan and put-back as well as the absence of further RF writes.
    const w = s.writes.filter((x) => x.path.startsWith('/api/rf/'));
    expect(w).toEqual([
      { method: 'PUT', path: '/api/rf/scan/b/0/config', body: { refLevel: 15, sweepTime: 2, rbw: '200kHz' } },
      {
        method: 'PUT',
        path: '/api/rf/antennas/b',
        body: { antennaPortId: 'b', bindings: [{ subAntennaId: 0, binding: 'Scan' }] },
      },
      {
        method: 'PUT',
        path: '/api/rf/antennas/b',
        body: { antennaPortId: 'b', bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }] },
      },
    ]);
    expect(core.store.settings.scanRestore).toBeUndefined();
    await until(() => binding(core, 'b') === 'RfChannel0', 'antenna B back on RF1');
  }, 20_000);

  it('a stop whose three tries fail keeps the restore record and says so; the tick then puts it back', async () => {
    const { s, host } = await station();
    const core = await loggedIn(await dataDir(), host);
    expect(await core.features.scan.startScan('c', {})).toEqual({ ok: true });
    // The path is compared exactly, so only the put-back of antenna C is refused. The hook is set
    // after the scan has started; earlier it would have refused the Scan binding too.
    s.refuse = (_m, path) => (path === '/api/rf/antennas/c' ? { status: 503, body: '' } : undefined);
    expect(await core.features.scan.stopScan()).toMatchObject({
      ok: false,
      error: 'Could not put antenna C back. Set it to RF in the Spectera web UI.',
    });
    // One accepted Scan write from the start and three refused put-backs.
    expect(writesTo(s, /antennas\/c$/)).toHaveLength(4);
    expect(core.store.settings.scanRestore).toMatchObject({ port: 'c', prev: 'RfChannel0' });
    // Clearing the hook makes the station accept writes again. The restore is then called
    // directly, so the test does not depend on when the next tick comes.
    s.refuse = null;
    await core.features.scan.restoreLeftoverScan();
    expect(core.store.settings.scanRestore).toBeUndefined();
    await until(() => binding(core, 'c') === 'RfChannel0', 'antenna C back');
  }, 20_000);

  it('a service that stops during a scan puts the antenna back first', async () => {
    const { s, host } = await station();
    const data = await dataDir();
    const core = await loggedIn(data, host);
    expect(await core.features.scan.startScan('a', { minutes: 10 })).toEqual({ ok: true });
    await core.stop();
    // The core is already stopped, so it leaves the list and afterEach does not stop it a second
    // time.
    cores.splice(cores.indexOf(core), 1);
    expect(writesTo(s, /^\/api\/rf\/antennas\/a$/).map((w) => w.body)).toEqual([
      { antennaPortId: 'a', bindings: [{ subAntennaId: 0, binding: 'Scan' }] },
      { antennaPortId: 'a', bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }] },
    ]);
    // Read after stop() has resolved: the removal of the record must have reached the disk by
    // then, or the next start would restore an antenna that is already back.
    const settings = JSON.parse(await readFile(join(data, 'settings.json'), 'utf8'));
    expect(settings.scanRestore).toBeUndefined();
  });

  it('a restore record for another base station writes nothing', async () => {
    const { s, host } = await station();
    const other = { host: '10.0.0.9', port: 'a', prev: 'RfChannel1', at: 1 };
    const core = await loggedIn(await dataDir({ scanRestore: other }), host);
    // Changes the station from its own side, so no entry appears in s.writes. Antenna A now really
    // is scanning and the record names port a; the host is what must hold the restore back.
    s.demo.setAntennaBinding('a', 'Scan');
    await until(() => binding(core, 'a') === 'Scan', 'antenna A scanning');
    await core.features.scan.restoreLeftoverScan();
    // Both ways into a restore are tried, the direct call and the tick. The pause that follows
    // gives an unwanted write time to arrive before the list is checked.
    core.tick();
    await new Promise((r) => setTimeout(r, 100));
    expect(writesTo(s, /^\/api\/rf\/antennas/)).toEqual([]);
    // The record must survive unchanged, since it still belongs to an antenna on the other base
    // station.
    expect(core.store.settings.scanRestore).toEqual(other);
  });

  it('a service killed during a scan puts the antenna back after its next start and login', async () => {
    const { s, host } = await station();
    const data = await dataDir();
    const cli = join(dir, 'cli.mjs');
    // The service has to run as a process of its own here, because a core inside the test process
    // cannot be killed without its clean-up. Plain Node gets one bundled JavaScript file to run.
    buildSync({
      entryPoints: [join(repo, 'core/cli.ts')],
      outfile: cli,
      bundle: true,
      platform: 'node',
      format: 'esm',
      // plain-script packages go into the bundle (an ES module outside the repository finds no
      // node_modules); the native ones stay outside, and the service runs without them
      external: ['@napi-rs/keyring', '@julusian/midi', '@julusian/midi/*'],
      logLevel: 'error',
      nodePaths: [join(repo, 'node_modules')],
    });
    // HOME points into the temporary folder, so whatever the service looks up under the home
    // folder stays apart from that of the person running the tests.
    const child = spawn(process.execPath, [cli, '--data', data, '--port', '0'], {
      env: { ...process.env, HOME: dir, NODE_PATH: join(repo, 'node_modules') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    // Both streams are collected. The address is found in this text, and reading the pipes keeps
    // the child from blocking on a full one.
    child.stdout?.on('data', (d) => (out += String(d)));
    child.stderr?.on('data', (d) => (out += String(d)));
    await until(() => /http:\/\/127\.0\.0\.1:\d+/.test(out), 'the service address', 15_000);
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(out)![0];
    const post = async (path: string, body: unknown) =>
      (await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as Record<string, unknown>;
    expect(await post('/local/login', { host, user: USER, password: PW, remember: false })).toMatchObject({
      ok: true,
    });
    // the setup view must know the antennas before a scan can start
    let started: Record<string, unknown> = {};
    // Tries up to 50 times with 200 ms between tries, about 10 s plus the time of the requests.
    // The loop ends at the first success, so a running scan is not started again.
    for (let i = 0; i < 50 && started.ok !== true; i++) {
      started = await post('/local/scan/start', { port: 'd', minutes: 5 });
      if (started.ok !== true) await new Promise((r) => setTimeout(r, 200));
    }
    expect(started).toMatchObject({ ok: true });
    // The empty object stands for the second sub-antenna: toMatchObject wants the same array
    // length but accepts any content there.
    expect(s.demo.read('/api/rf/antennas/d')).toMatchObject({ bindings: [{ binding: 'Scan' }, {}] });
    // SIGKILL cannot be caught, so the service has no chance to put the antenna back or to tidy
    // its settings.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const kept = JSON.parse(await readFile(join(data, 'settings.json'), 'utf8'));
    expect(kept.scanRestore).toMatchObject({ host, port: 'd', prev: 'RfChannel0' });

    // The killed service has already written the Scan binding. Counting first makes the later
    // comparison cover just what the next login adds.
    const before = writesTo(s, /^\/api\/rf\/antennas\/d$/).length;
    const core = await loggedIn(data, host);
    // Nothing here calls the restore: it has to run by itself once the login on the same data
    // folder has succeeded.
    await until(() => core.store.settings.scanRestore === undefined, 'the restore', 10_000);
    const after = writesTo(s, /^\/api\/rf\/antennas\/d$/).slice(before);
    expect(after).toEqual([
      {
        method: 'PUT',
        path: '/api/rf/antennas/d',
        body: { antennaPortId: 'd', bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }] },
      },
    ]);
    await until(() => binding(core, 'd') === 'RfChannel0', 'antenna D back');
  }, 40_000);
});

describe('a scan when the session leaves its base station', () => {
  const scanWrites = (s: BaseStation) => writesTo(s, /^\/api\/rf\/antennas\/b$/).map((w) => w.body);
  const toScan = { antennaPortId: 'b', bindings: [{ subAntennaId: 0, binding: 'Scan' }] };
  const back = { antennaPortId: 'b', bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }] };
  // Reads the file and not the store, because the record has to be right on disk for a later
  // start.
  const storedRestore = async (data: string) =>
    JSON.parse(await readFile(join(data, 'settings.json'), 'utf8')).scanRestore;

  it.each([
    ['logging out', async (core: Core) => void (await core.features.session.logout(false))],
    ['starting the demo', async (core: Core) => core.features.session.startDemo()],
    [
      'logging in to another base station',
      async (core: Core) => {
        // The second station accepts the same user and password, so the login goes through and the
        // switch really happens. The put-back must not show up in its writes.
        const other = await station();
        expect(await core.features.session.login(other.host, USER, PW, false)).toEqual({ ok: true });
        expect(writesTo(other.s, /^\/api\/rf\//)).toEqual([]);
      },
    ],
  ])(
    '%s puts the antenna back through the open link first and drops the record',
    async (_, leave) => {
      const { s, host } = await station();
      const data = await dataDir();
      const core = await loggedIn(data, host);
      const link = core.station();
      // which station was the current one when each binding write arrived
      const current: unknown[] = [];
      // Used as a probe: it refuses nothing, but runs when a write arrives and notes which link
      // the core holds at that moment.
      s.refuse = (_m, path) => {
        if (path === '/api/rf/antennas/b') current.push(core.station());
        return undefined;
      };
      expect(await core.features.scan.startScan('b', { minutes: 10 })).toEqual({ ok: true });
      expect(await storedRestore(data)).toMatchObject({ host, port: 'b' });

      await leave(core);
      expect(scanWrites(s)).toEqual([toScan, back]);
      // Both writes, Scan and put-back, arrived while the first link was still the current one. A
      // put-back sent after the switch would have recorded null or another link.
      expect(current).toEqual([link, link]);
      expect(core.station()).not.toBe(link);
      expect(core.features.scan.running).toBeNull();
      expect(core.store.settings.scanRestore).toBeUndefined();
      expect(await storedRestore(data)).toBeUndefined();
      expect(s.demo.read('/api/rf/antennas/b')).toMatchObject({ bindings: [{ binding: 'RfChannel0' }, {}] });
    },
    30_000,
  );

  it('a base station that refuses the put-back keeps the record; the next login to it restores', async () => {
    const { s, host } = await station();
    const data = await dataDir();
    const core = await loggedIn(data, host);
    expect(await core.features.scan.startScan('b', {})).toEqual({ ok: true });
    s.refuse = (_m, path) => (path === '/api/rf/antennas/b' ? { status: 503, body: '' } : undefined);
    // Logging out succeeds although the put-back failed: a base station that refuses must not keep
    // the user logged in.
    expect(await core.features.session.logout(false)).toEqual({ ok: true });
    expect(scanWrites(s)).toEqual([toScan, back, back, back]);
    expect(core.station()).toBeNull();
    expect(await storedRestore(data)).toMatchObject({ host, port: 'b', prev: 'RfChannel0' });

    s.refuse = null;
    expect(await core.features.session.login(host, USER, PW, false)).toEqual({ ok: true });
    await until(() => core.store.settings.scanRestore === undefined, 'the restore at the next login');
    // One Scan, three refused tries at logout and a fourth put-back after the next login, which is
    // the accepted one.
    expect(scanWrites(s)).toEqual([toScan, back, back, back, back]);
    expect(await storedRestore(data)).toBeUndefined();
  }, 30_000);

  it('a put-back answering late holds the switch 2 s at most, keeps the record, and never reaches the next base station', async () => {
    const { s, host } = await station();
    const data = await dataDir();
    const core = await loggedIn(data, host);
    expect(await core.features.scan.startScan('b', {})).toEqual({ ok: true });
    const link = core.station()!;
    let asked = 0;
    let answered = false;
    // Replaces the call on this one link, so the put-back never reaches the simulated station. The
    // answer takes 2.6 s, longer than the 2 s the switch may wait.
    link.setAntennaBinding = async () => {
      asked++;
      await new Promise((r) => setTimeout(r, 2600));
      answered = true;
      return { ok: false, error: 'HTTP 503', code: 'station', status: 503 };
    };
    const other = await station();
    const t0 = Date.now();
    expect(await core.features.session.login(other.host, USER, PW, false)).toEqual({ ok: true });
    const held = Date.now() - t0;
    // The lower bound shows that the switch did wait for the put-back, with 100 ms of slack for
    // timers. The upper bound shows that it went on before the answer at 2600 ms.
    expect(held).toBeGreaterThanOrEqual(1900);
    expect(held).toBeLessThan(2600);
    expect(core.station()).not.toBe(link);
    await until(() => answered, 'the late answer', 5000);
    await new Promise((r) => setTimeout(r, 100));
    // the late refusal ends the put-back: no second try, least of all on the new base station
    expect(asked).toBe(1);
    expect(writesTo(other.s, /^\/api\/rf\//)).toEqual([]);
    // The stub swallowed the put-back, so the first station has seen just the Scan write. The
    // record therefore has to stay for the next login there.
    expect(scanWrites(s)).toEqual([toScan]);
    expect(await storedRestore(data)).toMatchObject({ host, port: 'b', prev: 'RfChannel0' });
  }, 30_000);
});
