// Sessions through the HTTP routes of a running service, against the simulated base station over HTTPS.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core, CoreOptions } from '../../../core/core';
import { parseCsv } from '../../../core/shared/packlist';
import { notRememberedText } from '../../../core/shared/words';
import type { Demo } from '../../../core/station/demo';
import { BaseStation } from '../../../core/station/demo/basestation';
import { type StationCert, stationCert } from '../../../core/station/demo/cert';
import type { Station } from '../../../core/station/station';
import type { Upstream } from '../../../core/station/upstream';
import type { PasswordStore } from '../../../core/store';
import { tempDataDir, testCore } from '../../helpers/core';
import { until } from '../../helpers/wait';

/** A password store in memory, so tests can see what is stored and removed. */
class MemoryKeys implements PasswordStore {
  /**
   * Keyed by user and host together, with the port in the host, so logins to two stations on one
   * machine stay apart.
   */
  readonly map = new Map<string, string>();
  async get(user: string, host: string) {
    return this.map.get(`${user}@${host}`);
  }
  /**
   * True means the password was stored. One test replaces this method with one that returns false,
   * to play a system without a credential store.
   */
  async set(user: string, host: string, pw: string) {
    this.map.set(`${user}@${host}`, pw);
    return true;
  }
  async del(user: string, host: string) {
    this.map.delete(`${user}@${host}`);
  }
}

let cert: StationCert;
let certDir: string;
/**
 * One station serves the whole file, because starting it for each test would cost time. A test
 * that has to stop its station starts its own.
 */
let station: BaseStation;
let stationHost: string;
let dir: string;
let keys: MemoryKeys;
const cores: Core[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'rw-sess-cert-'));
  cert = await stationCert(certDir);
  // The three minutes of prefilled history are what the login test later expects to find after its
  // fill.
  station = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: 'right',
    port: 0,
    prefillMinutes: 3,
  });
  const a = await station.start();
  stationHost = `127.0.0.1:${a.port}`;
});
afterAll(async () => {
  await station.stop();
  rmSync(certDir, { recursive: true, force: true });
});
let removeDir: () => void;
beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment. Folder and password store are new for each test, so no login
  // carries over.
  ({ dir, remove: removeDir } = tempDataDir('rw-sess-'));
  keys = new MemoryKeys();
});
afterEach(async () => {
  // The spies go first, so the cores stop with their real methods. The folder goes last, because a
  // core that is still running may write to it.
  vi.restoreAllMocks();
  await Promise.all(cores.splice(0).map((c) => c.stop()));
  removeDir();
});

/** A core on the test's folder and password store, kept for the clean-up. */
function makeCore(opts: Partial<CoreOptions> = {}): Core {
  const core = testCore({ dataDir: dir, keychain: keys, ...opts });
  cores.push(core);
  return core;
}

async function startCore(opts: { demo?: boolean } = {}): Promise<Core> {
  const core = makeCore(opts);
  await core.start();
  return core;
}

function call(core: Core, method: 'GET' | 'POST', path: string, body?: unknown) {
  return new Promise<{ status: number; text: string; json: () => Record<string, unknown> }>(
    (resolve, reject) => {
      // A string is sent as it is, which lets a test deliver a body that is not JSON. Anything
      // else is serialised, and undefined sends an empty body.
      const data = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port: core.server.port,
          method,
          path,
          headers: { 'x-rigwarden': '1', 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          // The text is parsed only when json() is called, since the CSV routes answer with text
          // that JSON.parse would reject.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(data);
    },
  );
}
/**
 * Drops the HTTP status, because refusals normally come as a result record with ok false. Tests
 * that care about the status use call() directly.
 */
const post = async (core: Core, path: string, body?: unknown) =>
  (await call(core, 'POST', path, body)).json();

describe('login against the base station', () => {
  it('a wrong password changes nothing; a right one connects, fills the history and pins the certificate', async () => {
    const core = await startCore();
    // Asks to be remembered although the password is wrong, so the checks below can show that a
    // failed login stores no password.
    const wrong = await post(core, '/local/login', {
      host: stationHost,
      user: '',
      password: 'nope',
      remember: true,
    });
    expect(wrong).toEqual({ ok: false, error: 'Wrong user name or password', code: 'bad-login' });
    expect(core.status.configured).toBe(false);
    expect(keys.map.size).toBe(0);

    const right = await post(core, '/local/login', { host: stationHost, password: 'right', remember: true });
    expect(right).toEqual({ ok: true });
    expect(core.status).toMatchObject({
      configured: true,
      demo: false,
      host: stationHost,
      user: 'controlSennheiser',
    });
    // The login answers before the data is there. Subscription, packs and history fill arrive one
    // after the other, so each is waited for.
    await until(() => core.status.ssc === 'connected' && core.packViews().length === 16);
    await until(() => /^\d+ min$/.test(core.status.history));
    // The status text looks like "3 min", and parseInt takes the number in front. At least three
    // minutes must come from the station's prefilled history.
    expect(Number.parseInt(core.status.history, 10)).toBeGreaterThanOrEqual(3);
    expect(keys.map.get(`controlSennheiser@${stationHost}`)).toBe('right');
    const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
    expect(settings.connection.pins[stationHost]).toBe(cert.fingerprint);
    // Searches the whole settings text for the password, so it would also fail if some setting's
    // name or value ever contained the word "right".
    expect(JSON.stringify(settings)).not.toContain('right');
    expect(core.store.show.base).toEqual({ host: stationHost, user: 'controlSennheiser' });

    // logout with forget removes the stored password and the remembered login
    expect(await post(core, '/local/logout', { forget: true })).toEqual({ ok: true });
    expect(keys.map.size).toBe(0);
    expect(core.status).toMatchObject({ configured: false, ssc: 'idle', lr: 'idle', history: '' });
    // Both halves have to go: with the password removed but the remembered login kept, the next
    // start would try to connect without a password.
    expect(core.store.settings.connection.remember).toBe(false);
    expect(core.packViews()).toEqual([]);
  });

  it('fills a gap in the live indexes once, and not a jump of 4000', async () => {
    const core = await startCore();
    await post(core, '/local/login', { host: stationHost, password: 'right' });
    await until(() => core.status.history.endsWith(' min'));
    // Replaces the fill with a stub that does nothing, so the test sees which ranges are asked for
    // without any frames being loaded.
    const spy = vi.spyOn(core.features.session.session, 'runBackfill').mockResolvedValue();
    // hold the live feed so the injected frames are the only ones seen
    (core.station() as Upstream).removeAllListeners('lr');
    const last = core.model.frameIndex() ?? 0;
    const frame = (index: number) => ({
      index,
      time_stamp: Date.now(),
      payload: station.demo.frame(station.demo.t(), index, Date.now()).toString('base64'),
    });
    // The index directly after the last one leaves no gap, so no fill is asked for.
    core.features.session.session.onLr(frame(last + 1));
    expect(spy).not.toHaveBeenCalled();
    // After last + 1 comes last + 6, so the four frames from last + 2 to last + 5 are missing, and
    // exactly these are requested.
    core.features.session.session.onLr(frame(last + 6));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(last + 2, last + 5);
    // A jump of 4000 is too large to count as a gap, so the number of calls stays at one.
    core.features.session.session.onLr(frame(last + 6 + 4000));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a second connect ignores late reports of the first link', async () => {
    const core = await startCore();
    // Not awaited on purpose: the second connect has to begin while the first is still under way.
    // The first link can be read on the next line because connect() sets it before it first gives
    // up control.
    core.features.session.connect(stationHost, 'controlSennheiser', 'right');
    const first = core.station() as Upstream;
    await core.features.session.connect(stationHost, 'controlSennheiser', 'right');
    expect(core.station()).not.toBe(first);
    await until(() => core.status.ssc === 'connected');
    // Emitted by hand on the replaced link. Each of the three would leave a visible mark if its
    // listeners still reached the core: an error status, a rejected login and a pack named Ghost.
    first.emit('status', 'ssc', 'error', 'late', 'http');
    first.emit('auth-failed');
    first.emit('ssc', { '/api/mts/paired/all/999': { mtUid: 999, name: 'Ghost' } });
    expect(core.status.ssc).toBe('connected');
    expect(core.status.authFailed).toBe(false);
    expect(core.model.hasPack('999')).toBe(false);
  });

  it('a stored login connects at start; one the base station rejects marks authFailed', async () => {
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({
        port: 0,
        lanShare: false,
        connection: { host: stationHost, user: 'controlSennheiser', remember: true },
      }),
    );
    // The settings say there is a remembered login and the store holds a password for it, so the
    // core connects at start without a user. The station then rejects that password.
    await keys.set('controlSennheiser', stationHost, 'stale');
    const core = await startCore();
    expect(core.status.configured).toBe(true);
    await until(() => core.status.authFailed);
    expect(core.status.ssc).toBe('error');
    expect(core.status.sscCode).toBe('auth');
  });
});

describe('a login without a credential store', () => {
  it('connects, answers ok with the warning, and stores "Remember" off; startup new and open say the same', async () => {
    // Replaces the method on this one instance. beforeEach makes a new store, so the next test is
    // not affected.
    keys.set = async () => false;
    const core = await startCore();
    // The text depends on the operating system, so it is taken from the same function the service
    // uses and the test passes on each of them.
    const warning = notRememberedText(process.platform);
    expect(
      await post(core, '/local/login', { host: stationHost, password: 'right', remember: true }),
    ).toEqual({
      ok: true,
      warning,
    });
    expect(core.status.configured).toBe(true);
    // With nothing stored, leaving "Remember" on would make the next start look for a password
    // that does not exist.
    expect(core.store.settings.connection.remember).toBe(false);
    // not asked to remember: nothing to warn about
    expect(
      await post(core, '/local/login', { host: stationHost, password: 'right', remember: false }),
    ).toEqual({
      ok: true,
    });
    // Ends the session without forgetting the login, so that creating the show below has to log in
    // again by itself.
    await post(core, '/local/logout', {});
    const created = await post(core, '/local/startup/new', {
      name: 'Hall',
      host: stationHost,
      password: 'right',
      remember: true,
    });
    expect(created).toMatchObject({ ok: true, name: 'Hall', warning });
  });
});

describe('a changed certificate', () => {
  it('stops the stored login without a password; a login by the user trusts the new certificate', async () => {
    // 64 hexadecimal digits that do not match the station's real fingerprint, which makes its
    // certificate look changed.
    const oldPin = 'ab'.repeat(32);
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({
        port: 0,
        lanShare: false,
        connection: {
          host: stationHost,
          user: 'controlSennheiser',
          remember: true,
          pins: { [stationHost]: oldPin },
        },
      }),
    );
    // The stored password is the right one, so the certificate is the one thing that can stop this
    // login.
    await keys.set('controlSennheiser', stationHost, 'right');
    const core = await startCore();
    await until(() => core.status.authFailed);
    expect(core.status.ssc).toBe('error');
    expect(core.status.sscError).toContain('certificate changed');
    expect(core.status.sscError).toContain(cert.fingerprint);
    expect([core.status.sscCode, core.status.lrCode]).toEqual(['cert', 'cert']);
    // Failing must not replace the pin. The old one stays until the user logs in, and the error
    // text shows the new fingerprint for the user to compare.
    expect(core.store.settings.connection.pins[stationHost]).toBe(oldPin);

    expect(
      await post(core, '/local/login', { host: stationHost, password: 'right', remember: true }),
    ).toEqual({
      ok: true,
    });
    expect(core.store.settings.connection.pins[stationHost]).toBe(cert.fingerprint);
    await until(() => core.status.ssc === 'connected');
    expect(core.status.authFailed).toBe(false);
    expect(core.status.sscCode).toBe('');
  });
});

describe('shows from the startup window', () => {
  it('offline with an empty host stores base null, even when copied from a show that had one', async () => {
    const core = await startCore();
    // Gives the default show a base station first. Without it there would be nothing to inherit
    // from copyFrom, and a null base would prove nothing.
    core.store.saveShow({ ...core.store.show, base: { host: '10.0.0.9', user: 'u' } });
    const r = await post(core, '/local/startup/new', {
      name: '  Tour  ',
      offline: true,
      copyFrom: 'default',
    });
    expect(r).toMatchObject({ ok: true, name: 'Tour', host: '', offline: true });
    expect(core.store.show.id).toBe(r.id);
    expect(core.store.show.base).toBeNull();
    // Creating a show completes the startup choice, so the startup window is no longer wanted.
    expect(core.features.shows.startup).toBe(false);
  });

  it.each([
    [
      { name: '', offline: true },
      { ok: false, error: 'Enter a name for the show', code: 'bad-input', field: 'name' },
    ],
    [
      { name: 'X', offline: true, host: 'bad host!' },
      { ok: false, error: 'Enter a valid IP address, or leave it empty', code: 'bad-input', field: 'host' },
    ],
    [
      { name: 'X', host: '' },
      { ok: false, error: 'Enter the base station IP address', code: 'bad-input', field: 'host' },
    ],
  ])('refuses %j', async (body, answer) => {
    const core = await startCore();
    // An offline show may leave the host empty but not fill it with nonsense, while a show that is
    // not offline needs one. The field name in the answer tells the client which input to mark.
    expect(await post(core, '/local/startup/new', body)).toEqual(answer);
    expect(core.store.showList()).toHaveLength(1);
  });

  it('a failed login leaves no partly created show; a right one makes the show with its base station', async () => {
    const core = await startCore();
    const bad = await post(core, '/local/startup/new', { name: 'Gala', host: stationHost, password: 'nope' });
    expect(bad).toEqual({ ok: false, error: 'Wrong user name or password', code: 'bad-login' });
    // The failed attempt must not leave a show called Gala behind, or the second attempt would
    // create another one beside it.
    expect(core.store.showList().map((s) => s.name)).toEqual(['Default']);
    const good = await post(core, '/local/startup/new', {
      name: 'Gala',
      host: stationHost,
      password: 'right',
    });
    expect(good).toMatchObject({ ok: true, name: 'Gala', host: stationHost });
    expect(core.store.show.base).toEqual({ host: stationHost, user: 'controlSennheiser' });
    expect(core.status.configured).toBe(true);
  });

  it('opens a show without a base station offline, and one with a base station asks for its password', async () => {
    const core = await startCore();
    core.store.createShow('Planning');
    // createShow also makes the new show the active one, so its id can be read right after each
    // call.
    const planning = core.store.show.id;
    core.store.createShow('Venue');
    core.store.saveShow({ ...core.store.show, base: { host: stationHost, user: 'controlSennheiser' } });
    const venue = core.store.show.id;

    expect(await post(core, '/local/startup/open', { id: 'gone' })).toEqual({
      ok: false,
      error: 'That show no longer exists',
      code: 'not-found',
    });
    expect(await post(core, '/local/startup/open', { id: planning })).toEqual({
      ok: true,
      name: 'Planning',
      host: '',
      offline: true,
    });
    expect(core.status.configured).toBe(false);
    // The password store is empty here, so the service has nothing to log in with. The answer
    // carries host and user so that a client can ask for just the password.
    expect(await post(core, '/local/startup/open', { id: venue })).toEqual({
      ok: false,
      error: 'Enter the password',
      code: 'password-needed',
      host: stationHost,
      user: 'controlSennheiser',
    });
    expect(await post(core, '/local/startup/open', { id: venue, password: 'right' })).toEqual({
      ok: true,
      name: 'Venue',
      host: stationHost,
    });
    expect(core.store.show.id).toBe(venue);
  });
});

describe('routes', () => {
  it('answer 404 for unknown paths and result records for bad bodies, never crashing', async () => {
    const core = await startCore();
    const HOST_NEEDED = {
      ok: false,
      error: 'Enter the base station IP address',
      code: 'bad-input',
      field: 'host',
    };
    const NAME_NEEDED = { ok: false, error: 'Enter a name', code: 'bad-input', field: 'name' };
    // All cases run against one core that is not logged in and holds a single show. That is why
    // identifying the base says "Not connected" and deleting the default show is refused.
    const cases: Array<[string, unknown, Record<string, unknown>]> = [
      ['/local/nowhere', {}, { error: 'not found', code: 'not-found' }],
      ['/local/login', { host: ['x'] }, HOST_NEEDED],
      ['/local/login', 'not json', { error: 'The request body is not valid JSON.', code: 'bad-input' }],
      [
        '/local/identify',
        { key: ['x'], on: 'yes' },
        { ok: false, error: 'Unknown pack', code: 'unknown-pack' },
      ],
      [
        '/local/identify-antenna',
        { port: 'e', on: true },
        { ok: false, error: 'Unknown antenna', code: 'unknown-antenna' },
      ],
      ['/local/identify-base', { on: true }, { ok: false, error: 'Not connected', code: 'not-connected' }],
      ['/local/demo/power', { uid: 'x', on: 1 }, { ok: false, error: 'demo only', code: 'failed' }],
      [
        '/local/shows/select',
        { id: null },
        { ok: false, error: 'That show no longer exists', code: 'not-found' },
      ],
      ['/local/shows/create', { name: '   ' }, NAME_NEEDED],
      ['/local/shows/rename', { name: {} }, NAME_NEEDED],
      [
        '/local/shows/delete',
        { id: 'default' },
        { ok: false, error: 'Keep at least one show', code: 'failed' },
      ],
      [
        '/local/shows/import',
        { show: 'text' },
        { ok: false, error: 'This file is not a Rigwarden show', code: 'bad-input', field: 'show' },
      ],
    ];
    for (const [path, body, answer] of cases) {
      const r = await call(core, 'POST', path, body);
      // A refused action still answers 200, with ok false in the body. Just the unknown path gives
      // 404 and the unparsable body 400.
      expect(r.status, path).toBe(path === '/local/nowhere' ? 404 : body === 'not json' ? 400 : 200);
      expect(r.json(), path).toEqual(answer);
    }
    expect((await call(core, 'GET', '/local/history?key=none')).status).toBe(404);
    // An id that looks like a path is treated like any other unknown id.
    expect((await call(core, 'GET', '/local/walk?id=../../etc')).status).toBe(404);
  });

  it('keeps id, planned and known of the active show when a client saves it', async () => {
    const core = await startCore();
    // Marks pack 7 as known on the service's side, so the empty list the client sends below has
    // something it could overwrite.
    core.store.saveShow({ ...core.store.show, known: ['7'] });
    const r = await post(core, '/local/show', {
      ...core.store.show,
      id: 'other',
      name: 'Renamed',
      planned: [{ id: 'p1', name: 'X' }],
      known: [],
    });
    expect(r.ok).toBe(true);
    // Of the fields sent with a changed value only the name is taken over. The id, planned and
    // known keep the service's values, so a client with an old copy cannot undo them or create a
    // second show.
    expect(core.store.show).toMatchObject({ id: 'default', name: 'Renamed', planned: [], known: ['7'] });
    expect(core.store.showList()).toHaveLength(1);
  });

  it('renames with up to 60 characters, refuses a longer name, and imports a show under a new id', async () => {
    const core = await startCore();
    expect(await post(core, '/local/shows/rename', { name: 'n'.repeat(100) })).toEqual({
      ok: false,
      error: 'The show name has more than 60 characters',
      code: 'bad-input',
      field: 'name',
    });
    // Exactly 60 characters is still allowed. The longer name above was refused outright, not cut
    // to fit.
    expect(await post(core, '/local/shows/rename', { name: 'n'.repeat(60) })).toEqual({
      ok: true,
      name: 'n'.repeat(60),
    });
    const imported = await post(core, '/local/shows/import', {
      show: {
        id: 'default',
        name: 'Festival',
        groups: [{ id: 'g1', name: 'Band' }],
        labels: { '5': 'Bass' },
      },
    });
    expect(imported).toEqual({ ok: true, name: 'Festival' });
    const show = core.store.show;
    // The imported show names the id of an existing one. Keeping it would overwrite that show, so
    // a new id is given and two shows are listed.
    expect(show.id).not.toBe('default');
    expect(show.labels).toEqual({ '5': 'Bass' });
    expect(core.store.showList()).toHaveLength(2);
  });
});

describe('demo session and exports', () => {
  it('the demo shows sixteen packs, exports history and events as CSV, and switches packs off', async () => {
    const core = await startCore({ demo: true });
    await until(() => core.packViews().length === 16 && core.model.events.length > 0);
    const drums = core.packViews().find((v) => v.label === 'Drums')!;
    // The export needs stored samples, or the file would have a header but no first data row to
    // check.
    await until(() => (core.model.history(drums.key, 600)?.t.length ?? 0) >= 2);

    // The seconds value is not a number on purpose; the route must still answer with rows.
    const hist = await call(core, 'GET', `/local/history.csv?key=${drums.key}&sec=abc`);
    const lines = hist.text.split('\n');
    expect(lines[0]).toBe(
      'time,rssi_dbm,best_antenna_min_dbm,ant_a_dbm,ant_b_dbm,ant_c_dbm,ant_d_dbm,mic_lqi,iem_lqi,mic_peak_dbfs,mic_rms_dbfs,battery_pct,online',
    );
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,/);
    expect(hist.text.endsWith('\n')).toBe(true);

    const events = await call(core, 'GET', '/local/events.csv');
    expect(events.text.split('\n')[0]).toBe('time,level,pack,type,message');
    expect(events.text).toMatch(
      /\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,crit,Drums,battery,Battery 14% \(57 min left\)\n/,
    );

    const json = (await call(core, 'GET', '/local/events?limit=x')).json() as unknown as unknown[];
    // A limit that is no number falls back to 500, so the answer holds 500 events or as many as
    // there are, whichever is less.
    expect(json.length).toBe(Math.min(500, core.model.events.length));

    // the demo has no stored frames to fill from
    expect(core.features.session.session.backfilled).toBe(false);
    const off = await post(core, '/local/demo/power', { uid: drums.uid, on: false });
    expect(off.ok).toBe(true);
    // Works although the pack has just been switched off. The timer checked next is the pending
    // automatic switch-off, filed under "mt:" and the key of the pack; switching the light off by
    // hand removes it.
    expect(await post(core, '/local/identify', { key: drums.key, on: true })).toEqual({ ok: true });
    expect(core.features.identify.lights.timers.has('mt:' + drums.key)).toBe(true);
    expect(await post(core, '/local/identify', { key: drums.key, on: false })).toEqual({ ok: true });
    expect(core.features.identify.lights.timers.has('mt:' + drums.key)).toBe(false);
  });

  it('runs the demo with more packs for load tests', async () => {
    // Built with makeCore because the options of startCore do not include demoPacks.
    const core = makeCore({ demo: true, demoPacks: 64 });
    await core.start();
    await until(() => core.packViews().length === 64);
  });

  it('a change of source resets the screens; the service stopping leaves them to go stale', async () => {
    const core = await startCore({ demo: true });
    const sent: string[] = [];
    // Records the type of each message and sends nothing, so the order and kind of broadcasts can
    // be checked without a client.
    vi.spyOn(core.server, 'broadcast').mockImplementation((type) => void sent.push(type));
    const demo = core.station() as Demo;
    await post(core, '/local/logout', {});
    expect(sent).toContain('reset');
    expect(core.station()).toBeNull();
    expect(demo.started).toBe(false);
    core.features.session.startDemo();
    // Starting the demo is itself a change of source. Emptying the list makes the last check cover
    // just what the stopping service sends.
    sent.length = 0;
    await core.stop();
    expect(sent).not.toContain('reset');
    expect(core.station()).toBeNull();
  });

  it('exports a saved walk test as CSV, one row per sample of each pack', async () => {
    const core = await startCore();
    // Months count from zero, so 11 is December. The time is built in local time because the
    // export prints local time, which keeps the expected text the same in every time zone.
    const t0 = new Date(2026, 11, 30, 18, 5, 9).getTime();
    // The lists run in parallel: position 0 is the first row and position 1 the second. The second
    // sample is that of a pack that is offline and has no levels.
    const samples = {
      t: [t0, t0 + 1000],
      rssi: [-61.44, null],
      best: [-63, null],
      a0: [-60, null],
      a1: [-62, null],
      a2: [-70, null],
      a3: [-75, null],
      micLqi: [4, null],
      on: [1, 0],
    };
    core.store.saveWalk({
      id: 'w1',
      name: 'Stage',
      t0,
      t1: t0 + 1000,
      results: [{ key: '7', label: 'Vocal, lead', summary: {}, samples }],
    });
    const csv = (await call(core, 'GET', '/local/walk.csv?id=w1')).text;
    // -61.44 is written with one decimal as -61.4, and a null becomes an empty cell, not a zero
    // that would read as a level. The label is quoted because it contains a comma.
    expect(csv).toBe(
      'pack,time,rssi_dbm,best_antenna_min_dbm,ant_a_dbm,ant_b_dbm,ant_c_dbm,ant_d_dbm,mic_lqi,online,mark\n' +
        '"Vocal, lead",2026-12-30 18:05:09,-61.4,-63,-60,-62,-70,-75,4,1,\n' +
        '"Vocal, lead",2026-12-30 18:05:10,,,,,,,,0,\n',
    );
    expect((await call(core, 'GET', '/local/walk.csv?id=nope')).status).toBe(404);
  });

  it('quotes commas, quotes and line breaks in CSV cells', async () => {
    const core = await startCore();
    core.model.event('info', 'other', null, 'said "hi", then\nleft', 'Base station');
    const text = (await call(core, 'GET', '/local/events.csv')).text;
    // The cell is quoted as a whole and each inner quote is doubled. The line break stays inside
    // the quotes, so this one record spans two lines of the file.
    expect(text).toContain(',"said ""hi"", then\nleft"\n');
  });

  it('writes a cell that a spreadsheet would run as a formula inert, and reads it back in the import', async () => {
    const core = await startCore();
    core.model.event('info', 'other', null, "=cmd|' /C calc'!A0", 'Base station');
    const text = (await call(core, 'GET', '/local/events.csv')).text;
    // An apostrophe in front makes a spreadsheet take the cell as text. parseCsv removes it again,
    // so exporting and importing gives back the original message.
    expect(text).toContain(",other,'=cmd|' /C calc'!A0\n");
    expect(parseCsv(text).at(-1)?.at(-1)).toBe("=cmd|' /C calc'!A0");
  });
});

/** A link whose answers the test gives: only the calls a test names exist. */
const fakeLink = (calls: Record<string, unknown>): Station =>
  ({
    keepsHistory: true,
    // Registers no listener, so the link reports nothing by itself and the test decides when a
    // frame arrives. It returns the link so that calls can be chained. The test's own calls are
    // spread in last and can replace any of these defaults.
    on() {
      return this;
    },
    start() {},
    async close() {},
    destroy() {},
    ...calls,
  }) as unknown as Station;

function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  // The executor runs at once inside the constructor, so both functions are set before deferred()
  // returns; the exclamation marks above tell the compiler so.
  const promise = new Promise<void>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * The core is not started, so no server listens and no login is attempted. The tests hand it a
 * link through session.begin() instead.
 */
function idleCore(): Core {
  return makeCore();
}

describe('history fill with a link the test drives', () => {
  it('the first live frame fills up to the index before it; the next frames start no other fill', () => {
    const core = idleCore();
    const session = core.features.session.session;
    session.begin(fakeLink({}), {}, 'test');
    const fill = vi.spyOn(session, 'runBackfill').mockResolvedValue();
    const frame = (index: number) => ({
      index,
      payload: station.demo.frame(station.demo.t(), index, Date.now()).toString('base64'),
    });
    // A payload that cannot be read as a frame must not count as the first live frame, or the real
    // one at index 100 would not start the fill.
    core.features.session.session.onLr({ index: 99, payload: 'not a frame' });
    expect(fill).not.toHaveBeenCalled();
    core.features.session.session.onLr(frame(100));
    core.features.session.session.onLr(frame(101));
    // The first readable frame is 100, so the fill ends at 99. The null start leaves the beginning
    // open, and frame 101 follows without a gap.
    expect(fill.mock.calls).toEqual([[null, 99]]);
  });

  it.each(['fails', 'completes'])(
    'a fill of an ended session that %s leaves the next session alone; a gap during a fill is not filled',
    async (outcome) => {
      const core = idleCore();
      // Each link gets its own promise, so the test can hold both history requests open and decide
      // when the first one ends.
      const links = [deferred(), deferred()].map((done) => {
        const calls = {
          historyInfo: vi.fn(async () => ({ ok: true, value: { start_index: 0, size: 10 } })),
          history: vi.fn(() => done.promise.then(() => ({ ok: true }))),
        };
        return { done, calls, link: fakeLink(calls) };
      });
      const [a, b] = links;
      const session = core.features.session.session;
      session.begin(a.link, {}, 'test');
      const first = session.runBackfill(null, 9);
      // The station reports ten frames from index 0, so the open start becomes 0 and the range is
      // 0 to 9.
      await vi.waitFor(() => expect(a.calls.history).toHaveBeenCalledWith(0, 9, expect.any(Function)));
      expect(core.status.history).toBe('loading');
      // The first fill is still waiting for its answer, so this one returns at once. The count of
      // historyInfo calls shows that it did not reach the link.
      await session.runBackfill(5, 6);
      expect(a.calls.historyInfo).toHaveBeenCalledTimes(1);

      // Begins the next session while the first fill still hangs. From here on, whatever that fill
      // does must not touch the shared status.
      session.begin(b.link, {}, 'test');
      const second = session.runBackfill(null, 9);
      await vi.waitFor(() => expect(b.calls.history).toHaveBeenCalled());
      if (outcome === 'fails') a.done.reject(new Error('link stopped'));
      else a.done.resolve();
      await first;
      // The first fill has now ended, by failure or success, and "loading" still belongs to the
      // second. Without a check that its session is still the current one, the old fill would have
      // cleared these marks.
      expect(core.status.history).toBe('loading');
      expect(core.features.session.session.backfilling).toBe(true);
      expect(core.model.filling()).not.toBeNull();

      b.done.resolve();
      await second;
      // The stub completes without delivering a frame, so the fill ends with no minutes of
      // history.
      expect(core.status.history).toBe('0 min');
      expect(core.features.session.session.backfilling).toBe(false);
    },
  );
});

describe('identification lights when the base station goes away', () => {
  it('are refused with "Not connected to the base station", not the socket error, once the link is down', async () => {
    // This test switches its station off, so it cannot use the one the other tests share.
    const own = new BaseStation({ key: cert.key, cert: cert.cert, password: 'right', port: 0 });
    const { port } = await own.start();
    const host = `127.0.0.1:${port}`;
    // Tells the finally block whether the station is already down, so it is stopped exactly once
    // whether the test passes or fails early.
    let stopped = false;
    try {
      const core = await startCore();
      expect(await post(core, '/local/login', { host, password: 'right' })).toEqual({ ok: true });
      await until(() => core.status.ssc === 'connected' && core.packViews().some((v) => v.online));
      const key = core.packViews().find((v) => v.online)!.key;
      // A successful switch-on leaves its automatic switch-off pending, which the last check of
      // this test looks for.
      expect(await post(core, '/local/identify', { key, on: true })).toEqual({ ok: true });

      await own.stop();
      stopped = true;
      // The service notices the loss with a delay. Until then a write could still fail with the
      // socket's own error, so the refusals are checked afterwards.
      await until(() => core.status.ssc !== 'connected', 15_000);
      const refused = { ok: false, error: 'Not connected to the base station', code: 'not-connected' };
      for (const [path, body] of [
        ['/local/identify', { key, on: false }],
        ['/local/identify-antenna', { port: 'a', on: true }],
        ['/local/identify-base', { on: true }],
      ] as const)
        expect(await post(core, path, body), path).toEqual(refused);
      // a refused switch keeps the earlier switch-on's own switch-off, which goes out by itself later
      expect([...core.features.identify.lights.timers.keys()]).toEqual(['mt:' + key]);
    } finally {
      if (!stopped) await own.stop();
    }
  }, 30_000);
});

describe('identification lights with a link the test drives', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['204', { status: 204 }, { ok: true }],
    ['500', { status: 500 }, { ok: false, error: 'Base station answered HTTP 500', code: 'station' }],
    ['no answer', undefined, { ok: false, error: 'Base station answered HTTP ?', code: 'station' }],
    [
      'a failure it reports',
      { ok: false, error: 'link stopped', code: 'not-connected' },
      { ok: false, error: 'link stopped', code: 'not-connected' },
    ],
    [
      'a failure it throws',
      new Error('socket hang up'),
      { ok: false, error: 'socket hang up', code: 'unreachable' },
    ],
  ])(
    'a write answering %s gives its result; only a switch-on that worked is switched off later',
    async (_, answer, result) => {
      const core = idleCore();
      core.features.session.session.begin(
        fakeLink({
          identifyBase: async () => {
            // An Error in the table stands for a call that throws, while the other values are
            // returned as the link's answer. The two differ in the code: "unreachable" for a
            // throw, "station" for a bad HTTP status.
            if (answer instanceof Error) throw answer;
            return answer;
          },
        }),
        { ssc: 'connected' },
        'test',
      );
      expect(await core.features.identify.lights.identifyBase(true)).toEqual(result);
      // A switch-on that failed has lit nothing, so no switch-off may be waiting for it.
      expect(core.features.identify.lights.timers.has('base')).toBe(result.ok);
    },
  );

  it('a pending switch-off is cancelled when the service stops, and the session ends with it', async () => {
    const core = idleCore();
    const stopped = vi.fn();
    // The connected status is needed, because the lights refuse to write without it. The spy in
    // place of destroy() shows that the link is closed as part of stopping.
    core.features.session.session.begin(
      fakeLink({ identifyBase: async () => ({ ok: true, status: 200 }), destroy: stopped }),
      { ssc: 'connected' },
      'test',
    );
    await core.features.identify.lights.identifyBase(true);
    expect(core.features.identify.lights.timers.size).toBe(1);
    await core.stop();
    // A timer left behind would fire after the stop and try to write through a link that no longer
    // exists.
    expect(core.features.identify.lights.timers.size).toBe(0);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(core.station()).toBeNull();
  });

  it('switches off by itself after 20 s; a second press before that ends it at once', async () => {
    // Fakes just the two functions the switch-off relies on and leaves the other clocks real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const core = idleCore();
      const writes: Array<[string, boolean]> = [];
      core.features.session.session.begin(
        fakeLink({
          identifyAntenna: async (port: string, on: boolean) => {
            writes.push([port, on]);
            return { status: 200 };
          },
        }),
        { ssc: 'connected' },
        'test',
      );
      await core.features.identify.lights.identifyAntenna('b', true);
      // Stops 1 ms short of the 20 s, so the next step of 1 ms pins down the exact moment of the
      // switch-off.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(writes).toEqual([['b', true]]);
      await vi.advanceTimersByTimeAsync(1);
      expect(writes).toEqual([
        ['b', true],
        ['b', false],
      ]);
      expect(core.features.identify.lights.timers.size).toBe(0);

      await core.features.identify.lights.identifyAntenna('b', true);
      await core.features.identify.lights.identifyAntenna('b', false);
      await vi.advanceTimersByTimeAsync(30_000);
      // The first two entries belong to the first round. Although 30 s have passed, there is no
      // third write in this round: switching off by hand also cancelled the pending timer.
      expect(writes.slice(2)).toEqual([
        ['b', true],
        ['b', false],
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the clean-up and the tests that follow
      // would wait on timers that do not advance.
      vi.useRealTimers();
    }
  });
});
