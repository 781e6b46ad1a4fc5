// Sessions: what the service watches. Starting and ending a session with a base station or the demo,
// following the link's reports into the status record, handing live frames to the model and the
// clients, filling the history from the base station's buffer, logging in, and creating and opening
// shows. Every handler of a link first checks that the link is still the current one, so a late report
// of an old session never touches a new one.

import type { Core } from './core';
import { bridgeFrame } from './lr/index';
import { Demo } from './station/demo';
import { checkLogin, Upstream } from './station/upstream';
import { DEFAULT_USER, HOST_RE } from './store';
import { num, rec, text } from './util';
import { notRememberedText } from './words';

/** Frames per second of the level-recording feed. */
const FRAME_RATE = 0.9375;
/** A jump of the live index by this many frames or more is not filled from the history. */
const GAP_LIMIT = 4000;

export interface Result {
  ok: boolean;
  error?: string;
  /** on success: something the user should know (a password that could not be remembered) */
  warning?: string;
  [field: string]: unknown;
}

const fail = (error: string, extra: Record<string, unknown> = {}): Result => ({ ok: false, error, ...extra });

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Remembers the certificate fingerprint a base station presented at a trusted login. */
function setPin(core: Core, host: string, fingerprint: string): void {
  const c = core.store.settings.connection;
  if (c.pins[host] === fingerprint) return;
  c.pins = { ...c.pins, [host]: fingerprint };
  core.store.saveSettings();
}

/**
 * Ends the current session: the link or demo, the model's packs, the backfill marks and pairing.
 * `shutdown` (the service itself stops) sends no `reset`: the open screens keep their last values and
 * mark them stale, instead of going blank as they do for a change of source.
 */
export function stopSession(core: Core, shutdown = false): void {
  const up = core.up;
  core.up = null;
  up?.stop();
  const demo = core.demo;
  core.demo = null;
  demo?.stop();
  core.model.reset();
  core.backfilled = false;
  core.backfilling = false;
  core.pairing = { on: false, left: 0, list: [], error: '' };
  if (!shutdown) core.server.broadcast('reset', {});
}

/**
 * Starts a session with a base station. `explicit` marks a login the user just made: a certificate
 * other than the pinned one is then trusted and pinned anew; automatic connections keep the pin.
 */
export function connect(core: Core, host: string, user: string, password: string, explicit = false): void {
  stopSession(core);
  core.setStatus({
    configured: true,
    demo: false,
    host,
    user,
    authFailed: false,
    ssc: 'connecting',
    lr: 'connecting',
    sscError: '',
    sscCode: '',
    lrError: '',
    history: '',
  });
  const pins = core.store.settings.connection.pins ?? {};
  const link = new Upstream({ host, user, password, pin: pins[host] ?? null, explicit });
  core.up = link;
  const current = () => core.up === link;
  link.on('status', (stream, state, reason) => {
    if (!current()) return;
    if (stream === 'ssc') core.setStatus({ ssc: state, sscError: reason });
    else core.setStatus({ lr: state, lrError: reason });
  });
  link.on('auth-failed', () => {
    if (!current()) return;
    core.setStatus({ authFailed: true });
    link.stop();
  });
  link.on('cert', (info) => {
    if (!current()) return;
    setPin(core, info.host, info.fingerprint);
  });
  link.on('cert-changed', (info) => {
    if (!current()) return;
    // The link has stopped without sending the password; the login dialog asks the user to trust the
    // new certificate by logging in again.
    // (the code first, on its own: the dialog opens on it and names the certificate as the cause)
    core.setStatus({ sscCode: 'cert' });
    core.setStatus({ authFailed: true });
    core.log(
      `[upstream] certificate of ${info.host} changed (expected SHA-256 ${info.expected}, saw ${info.seen}); not connecting`,
    );
  });
  link.on('ssc', (record) => {
    if (!current()) return;
    core.model.noteData(core.now());
    core.model.applySsc(record);
  });
  link.on('lr', (message) => {
    if (current()) onLr(core, message);
  });
  link.on('log', (line) => {
    if (current()) core.log('[upstream] ' + line);
  });
  link.start();
}

/** Starts a session with the simulated base station. */
export function startDemo(core: Core): void {
  stopSession(core);
  core.setStatus({
    configured: true,
    demo: true,
    host: 'demo',
    user: '',
    authFailed: false,
    ssc: 'connected',
    lr: 'connected',
    sscError: '',
    lrError: '',
    history: '',
  });
  let demo: Demo | null = null;
  const current = () => demo !== null && core.demo === demo;
  demo = new Demo(
    {
      ssc: (update) => {
        if (!current()) return;
        core.model.noteData(core.now());
        core.model.applySsc(update);
      },
      lr: (message) => {
        if (current()) onLr(core, message);
      },
    },
    { packs: core.demoPacks, now: core.now },
  );
  core.demo = demo;
  demo.start();
}

/** One live-feed message: into the model, out to the clients, and the history backfill triggers. */
export function onLr(core: Core, message: unknown): void {
  const prev = core.model.lastIndex;
  let meters: unknown = null;
  try {
    meters = core.model.onFrame(message, core.now());
  } catch (err) {
    core.log('frame decode failed: ' + errText(err));
  }
  if (meters) core.server.broadcastMeters(meters);
  if (core.server.bridgeClients.size > 0 && core.model.lastFrame) {
    try {
      core.server.broadcastBridge({ t: core.now(), ch: bridgeFrame(core.model.lastFrame) });
    } catch {
      // a frame without usable bridge data skips the bridge record
    }
  }
  if (!meters || core.demo) return;
  const index = num(rec(message)?.index);
  if (index === undefined) return;
  if (!core.backfilled) {
    core.backfilled = true;
    void core.runBackfill(null, index - 1);
  } else if (prev !== null && index - prev > 1 && index - prev < GAP_LIMIT) {
    void core.runBackfill(prev + 1, index - 1);
  }
}

/** Loads stored frames from…to (inclusive; `from` null for the oldest stored frame) into the history. */
export async function runBackfill(core: Core, from: number | null, to: number): Promise<void> {
  const link = core.up;
  if (core.backfilling || !link) return;
  core.backfilling = true;
  // Once another session began, this fill is over: its status, its running mark and the model's open
  // fill belong to the new session and are left alone.
  const stale = () => core.up !== link;
  let open = false;
  try {
    const info = rec(await link.historyInfo());
    if (stale()) return;
    const start = num(info?.start_index);
    const size = num(info?.size);
    if (start === undefined || size === undefined) throw new Error('no history range');
    const first = Math.max(start, from ?? start);
    const last = Math.min(start + size - 1, to);
    if (last < first) return;
    core.setStatus({ history: 'loading' });
    core.model.backfillBegin();
    open = true;
    await link.history(first, last, (m) => {
      if (!stale()) core.model.backfillFrame(m);
    });
    if (stale()) return;
    open = false;
    const frames = core.model.backfillEnd();
    core.setStatus({ history: historyMinutes(core) + ' min' });
    core.log(`[history] loaded ${frames} frames from the base station`);
    core.server.broadcast('spark', core.model.spark());
  } catch (err) {
    if (stale()) return;
    core.log('[history] could not load: ' + errText(err));
    if (open) core.model.backfillEnd();
    core.setStatus({ history: 'unavailable' });
  } finally {
    if (!stale()) core.backfilling = false;
  }
}

/** The longest history of any pack, in whole minutes. */
function historyMinutes(core: Core): number {
  return Math.round(core.model.longestHistory() / FRAME_RATE / 60);
}

/** Checks a login, stores the connection (and the password when remembered) and connects. */
export async function authenticate(
  core: Core,
  host: string,
  user: string,
  password: string,
  remember: boolean,
): Promise<Result> {
  let pw = password;
  if (!pw) pw = (await core.store.keychain.get(user, host)) ?? '';
  if (!pw) return fail('Enter the password', { code: 'password-needed' });
  const check = await checkLogin(host, user, pw, {
    pin: core.store.settings.connection.pins?.[host] ?? null,
    explicit: true,
    log: (line) => core.log('[upstream] ' + line),
  });
  if (!check.ok) return { ok: false, error: check.error ?? 'Login failed', code: check.code ?? 'failed' };
  if (check.fingerprint) setPin(core, host, check.fingerprint);
  // without a credential store the password is not kept: "Remember" is stored off and the answer says so
  const kept = remember ? await core.store.keychain.set(user, host, pw) : false;
  if (!remember) await core.store.keychain.del(user, host);
  core.store.setConnection(host, user, kept);
  // every screen's next login dialog shows what is stored, not what was asked for
  core.server.broadcast('settings', core.publicSettings());
  connect(core, host, user, pw, true);
  return remember && !kept ? { ok: true, warning: notRememberedText(process.platform) } : { ok: true };
}

/** The login dialog: authenticate, and the active show records this base station as its own. */
export async function login(
  core: Core,
  host: string,
  user: string,
  password: string,
  remember: boolean,
): Promise<Result> {
  const r = await authenticate(core, host, user, password, remember);
  if (r.ok) {
    core.store.setShowBase(host, user);
    core.showChanged();
  }
  return r;
}

/** True when a base station session for exactly this host and user is set up and not rejected. */
export function connectedTo(core: Core, host: string, user: string): boolean {
  const s = core.status;
  return s.configured && !s.demo && !s.authFailed && s.host === host && s.user === user;
}

/** The startup window's "new show": offline (planned without a base station) or with a login. */
export async function newShow(core: Core, fields: Record<string, unknown>): Promise<Result> {
  const name = text(fields.name).trim().slice(0, 60);
  const host = text(fields.host).trim();
  const user = text(fields.user).trim() || DEFAULT_USER;
  const password = text(fields.password);
  const remember = fields.remember !== false;
  const copyFrom = text(fields.copyFrom) || undefined;
  if (!name) return fail('Enter a name for the show', { code: 'bad-input', field: 'name' });
  const copy = copyFrom && core.store.showList().some((s) => s.id === copyFrom) ? copyFrom : undefined;
  if (fields.offline === true) {
    if (host && !HOST_RE.test(host))
      return fail('Enter a valid IP address, or leave it empty', { code: 'bad-input', field: 'host' });
    const show = core.store.createShow(name, copy);
    // The new show never inherits the copied show's base station; a typed address is kept for the venue.
    core.store.saveShow({ ...show, base: host ? { host, user } : null });
    core.startupDone();
    core.showChanged();
    return { ok: true, id: show.id, name: show.name, host: '', offline: true };
  }
  if (!HOST_RE.test(host))
    return fail('Enter the base station IP address', { code: 'bad-input', field: 'host' });
  let warning: string | undefined;
  if (!core.demoMode && !connectedTo(core, host, user)) {
    const r = await authenticate(core, host, user, password, remember);
    if (!r.ok) return r;
    warning = r.warning;
  }
  const show = core.store.createShow(name, copy);
  core.store.saveShow({ ...show, base: { host, user } });
  core.startupDone();
  core.showChanged();
  return { ok: true, id: show.id, name: show.name, host, ...(warning ? { warning } : {}) };
}

/** The startup window's "open": select a show and connect to its base station unless asked not to. */
export async function openShow(
  core: Core,
  id: string,
  password: string,
  remember: boolean,
  offline: boolean,
): Promise<Result> {
  const item = core.store.showList().find((s) => s.id === id);
  if (!item) return fail('That show no longer exists', { code: 'not-found' });
  const shown = core.store.shows.get(id);
  const own = shown?.base ?? null;
  const base = own ?? {
    host: core.store.settings.connection.host,
    user: core.store.settings.connection.user,
  };
  if (!core.demoMode && (offline || (!own && !core.status.configured))) {
    core.store.selectShow(id);
    core.startupDone();
    core.showChanged();
    return { ok: true, name: item.name, host: '', offline: true };
  }
  let warning: string | undefined;
  if (!core.demoMode && !connectedTo(core, base.host, base.user)) {
    const r = await authenticate(core, base.host, base.user, password, remember);
    if (!r.ok) return { ...r, host: base.host, user: base.user };
    warning = r.warning;
  }
  core.store.selectShow(id);
  if (!core.demoMode) core.store.setShowBase(base.host, base.user);
  core.startupDone();
  core.showChanged();
  return {
    ok: true,
    name: item.name,
    host: core.demoMode ? 'demo' : base.host,
    ...(warning ? { warning } : {}),
  };
}

/** Ends monitoring; with `forget` the stored password goes too. */
export async function logout(core: Core, forget: boolean): Promise<Result> {
  if (forget) {
    const c = core.store.settings.connection;
    if (c.host && c.user) await core.store.keychain.del(c.user, c.host);
    core.store.setConnection(c.host, c.user, false);
  }
  stopSession(core);
  core.setStatus({
    configured: false,
    demo: false,
    ssc: 'idle',
    lr: 'idle',
    sscError: '',
    lrError: '',
    authFailed: false,
    history: '',
  });
  return { ok: true };
}
