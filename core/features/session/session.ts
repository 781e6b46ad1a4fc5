// Sessions: what the service watches. Starting and ending a session with a base station or the demo,
// following the station's reports into the status record, handing live frames to the model and the
// clients, filling the history from the base station's buffer, logging in, and creating and opening
// shows. Every handler of a station first checks that it is still the current one, so a late report
// of an old session never touches a new one.

import { bridgeFrame, type DecodedFrame, decodeMessage } from '../../lr/index';
import { notRememberedText } from '../../shared/words';
import { Demo } from '../../station/demo';
import type { Station } from '../../station/station';
import { Upstream } from '../../station/upstream';
import { checkLogin } from '../../station/upstream/login';
import { DEFAULT_USER, HOST_RE } from '../../store';
import { num, rec, text } from '../../util';
import type { Result, Status } from '../../wire';
import { type FeatureContext, fail } from '../feature';
import { publicSettings } from '../settings/public';

/** Frames per second of the level-recording feed. */
const FRAME_RATE = 0.9375;
/** A jump of the live index by this many frames or more is not filled from the history. */
const GAP_LIMIT = 4000;

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Remembers the certificate fingerprint a base station presented at a trusted login. */
function setPin(core: Session, host: string, fingerprint: string): void {
  const c = core.store.settings.connection;
  if (c.pins[host] === fingerprint) return;
  c.pins = { ...c.pins, [host]: fingerprint };
  core.store.saveSettings();
}

/** What a session needs beyond the feature context: the start-up window it closes and the show list it sends. */
export interface SessionHost {
  startupDone(): void;
  showChanged(): void;
}

export class Session {
  /** a first history backfill was started in this session */
  backfilled = false;
  /** a history backfill is running */
  backfilling = false;
  private current: Station | null = null;
  /** the service stopped: no session begins any more */
  private closed = false;

  constructor(
    readonly ctx: FeatureContext,
    readonly host: SessionHost,
  ) {}

  get store() {
    return this.ctx.store;
  }
  get model() {
    return this.ctx.model;
  }
  get status(): Readonly<Status> {
    return this.ctx.status();
  }
  get demoMode(): boolean {
    return this.ctx.options.demo;
  }
  log(line: string): void {
    this.ctx.log(line);
  }
  setStatus(patch: Partial<Status>): void {
    this.ctx.setStatus(patch);
  }
  startupDone(): void {
    this.host.startupDone();
  }
  showChanged(): void {
    this.host.showChanged();
  }

  /** The station of the running session, or none. */
  station(): Station | null {
    return this.current;
  }

  /**
   * Ends the current session: the station, the model's packs and the backfill marks. `shutdown` (the
   * service itself stops) sends no `reset`: the open screens keep their last values and mark them
   * stale, instead of going blank as they do for a change of source.
   */
  stop(shutdown = false): void {
    if (shutdown) this.closed = true;
    const station = this.current;
    this.current = null;
    this.ctx.useStation(null);
    station?.stop();
    this.model.reset();
    this.backfilled = false;
    this.backfilling = false;
    if (!shutdown) this.ctx.publish('reset', {});
  }

  /**
   * Ends the current session the orderly way, for a change of source or a logout: the features make
   * their last writes through the still-open station (a running scan puts its antenna back), then it
   * stops. A newer session begun meanwhile is not touched.
   */
  async end(): Promise<void> {
    const station = this.current;
    if (!station) return;
    await this.ctx.stationEnding(station);
    if (this.current === station) this.stop();
  }

  /**
   * Starts a session with a station: the old one ends (callers let its features finish with it first,
   * see `end`), the status record takes `status`, and the station's reports go to the status record,
   * the model and the log while it is the current one.
   */
  begin(station: Station, status: Partial<Status>, tag: string): void {
    this.stop();
    this.setStatus({
      configured: true,
      authFailed: false,
      sscError: '',
      sscCode: '',
      lrError: '',
      lrCode: '',
      history: '',
      ...status,
    });
    this.current = station;
    this.ctx.useStation(station);
    const current = () => this.current === station;
    station.on('status', (stream, state, reason, code = '') => {
      if (!current()) return;
      if (stream === 'ssc') this.setStatus({ ssc: state, sscError: reason, sscCode: code });
      else this.setStatus({ lr: state, lrError: reason, lrCode: code });
    });
    station.on('ssc', (record) => {
      if (!current()) return;
      // the view counts as current while the subscription delivers (history is sampled from it)
      this.model.noteData(this.ctx.now());
      this.model.applySsc(record);
    });
    station.on('lr', (message) => {
      if (current()) this.onLr(message);
    });
    station.on('log', (line) => {
      if (current()) this.log(`[${tag}] ${line}`);
    });
    station.start();
  }

  /**
   * Starts a session with a base station. `explicit` marks a login the user just made: a certificate
   * other than the pinned one is then trusted and pinned anew; automatic connections keep the pin.
   */
  async connect(host: string, user: string, password: string, explicit = false): Promise<void> {
    if (this.current) await this.end();
    if (this.closed) return;
    const pins = this.store.settings.connection.pins ?? {};
    const link = new Upstream({ host, user, password, pin: pins[host] ?? null, explicit });
    const current = () => this.current === link;
    link.on('auth-failed', () => {
      if (!current()) return;
      this.setStatus({ authFailed: true });
      link.stop();
    });
    link.on('cert', (info) => {
      if (!current()) return;
      setPin(this, info.host, info.fingerprint);
    });
    link.on('cert-changed', (info) => {
      if (!current()) return;
      // The link has stopped without sending the password; the login dialog asks the user to trust the
      // new certificate by logging in again.
      this.setStatus({ authFailed: true });
      this.log(
        `[upstream] certificate of ${info.host} changed (expected SHA-256 ${info.expected}, saw ${info.seen}); not connecting`,
      );
    });
    this.begin(link, { demo: false, host, user, ssc: 'connecting', lr: 'connecting' }, 'upstream');
  }

  /** Starts a session with the simulated base station. */
  async startDemo(): Promise<void> {
    if (this.current) await this.end();
    if (this.closed) return;
    const demo = new Demo({}, { packs: this.ctx.options.demoPacks, now: this.ctx.now });
    this.begin(demo, { demo: true, host: 'demo', user: '', ssc: 'connected', lr: 'connected' }, 'demo');
  }

  /** One live-feed message: into the model, out to the clients, and the history backfill triggers. */
  onLr(message: unknown): void {
    let decoded: DecodedFrame;
    try {
      decoded = decodeMessage(message);
    } catch (err) {
      this.log('frame decode failed: ' + errText(err));
      return;
    }
    const prev = this.model.frameIndex();
    let meters: unknown = null;
    try {
      meters = this.model.onFrame(decoded, this.ctx.now());
    } catch (err) {
      this.log('frame failed: ' + errText(err));
    }
    if (meters) this.ctx.publish('meters', meters);
    if (this.ctx.bridge.active()) {
      try {
        this.ctx.bridge.send({ t: this.ctx.now(), ch: bridgeFrame(decoded.frame) });
      } catch {
        // a frame without usable bridge data skips the bridge record
      }
    }
    if (!meters || !this.current?.keepsHistory) return;
    const index = decoded.index;
    if (!this.backfilled) {
      this.backfilled = true;
      void this.runBackfill(null, index - 1);
    } else if (prev !== null && index - prev > 1 && index - prev < GAP_LIMIT) {
      void this.runBackfill(prev + 1, index - 1);
    }
  }

  /** Loads stored frames from…to (inclusive; `from` null for the oldest stored frame) into the history. */
  async runBackfill(from: number | null, to: number): Promise<void> {
    const link = this.current;
    if (this.backfilling || !link) return;
    this.backfilling = true;
    // Once another session began, this fill is over: its status, its running mark and the model's open
    // fill belong to the new session and are left alone.
    const stale = () => this.current !== link;
    let open = false;
    try {
      const read = await link.historyInfo();
      if (stale()) return;
      if (!read.ok) throw new Error(read.error);
      const info = rec(read.value);
      const start = num(info?.start_index);
      const size = num(info?.size);
      if (start === undefined || size === undefined) throw new Error('no history range');
      const first = Math.max(start, from ?? start);
      const last = Math.min(start + size - 1, to);
      if (last < first) return;
      this.setStatus({ history: 'loading' });
      this.model.backfillBegin();
      open = true;
      const done = await link.history(first, last, (m) => {
        if (stale()) return;
        let decoded: DecodedFrame;
        try {
          decoded = decodeMessage(m);
        } catch {
          return; // a stored frame that does not decode is skipped
        }
        this.model.backfillFrame(decoded);
      });
      if (stale()) return;
      if (!done.ok) throw new Error(done.error);
      open = false;
      const frames = this.model.backfillEnd();
      this.setStatus({ history: historyMinutes(this.model) + ' min' });
      this.log(`[history] loaded ${frames} frames from the base station`);
      this.ctx.publish('spark', this.model.spark());
    } catch (err) {
      if (stale()) return;
      this.log('[history] could not load: ' + errText(err));
      if (open) this.model.backfillEnd();
      this.setStatus({ history: 'unavailable' });
    } finally {
      if (!stale()) this.backfilling = false;
    }
  }
}

/** The longest history of any pack, in whole minutes. */
function historyMinutes(model: Session['model']): number {
  return Math.round(model.longestHistory() / FRAME_RATE / 60);
}

/** Checks a login, stores the connection (and the password when remembered) and connects. */
export async function authenticate(
  core: Session,
  host: string,
  user: string,
  password: string,
  remember: boolean,
): Promise<Result> {
  let pw = password;
  if (!pw) pw = (await core.store.keychain.get(user, host)) ?? '';
  if (!pw) return fail('Enter the password', 'password-needed');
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
  core.ctx.publish('settings', publicSettings(core.store.settings));
  await core.connect(host, user, pw, true);
  return remember && !kept ? { ok: true, warning: notRememberedText(process.platform) } : { ok: true };
}

/** The login dialog: authenticate, and the active show records this base station as its own. */
export async function login(
  core: Session,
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
export function connectedTo(core: Session, host: string, user: string): boolean {
  const s = core.status;
  return s.configured && !s.demo && !s.authFailed && s.host === host && s.user === user;
}

/** The startup window's "new show": offline (planned without a base station) or with a login. */
export async function newShow(core: Session, fields: Record<string, unknown>): Promise<Result> {
  const name = text(fields.name).trim().slice(0, 60);
  const host = text(fields.host).trim();
  const user = text(fields.user).trim() || DEFAULT_USER;
  const password = text(fields.password);
  const remember = fields.remember !== false;
  const copyFrom = text(fields.copyFrom) || undefined;
  if (!name) return fail('Enter a name for the show', 'bad-input', { field: 'name' });
  const copy = copyFrom && core.store.showList().some((s) => s.id === copyFrom) ? copyFrom : undefined;
  if (fields.offline === true) {
    if (host && !HOST_RE.test(host))
      return fail('Enter a valid IP address, or leave it empty', 'bad-input', { field: 'host' });
    const show = core.store.createShow(name, copy);
    // The new show never inherits the copied show's base station; a typed address is kept for the venue.
    core.store.saveShow({ ...show, base: host ? { host, user } : null });
    core.startupDone();
    core.showChanged();
    return { ok: true, id: show.id, name: show.name, host: '', offline: true };
  }
  if (!HOST_RE.test(host)) return fail('Enter the base station IP address', 'bad-input', { field: 'host' });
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
  core: Session,
  id: string,
  password: string,
  remember: boolean,
  offline: boolean,
): Promise<Result> {
  const item = core.store.showList().find((s) => s.id === id);
  if (!item) return fail('That show no longer exists', 'not-found');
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
export async function logout(core: Session, forget: boolean): Promise<Result> {
  if (forget) {
    const c = core.store.settings.connection;
    if (c.host && c.user) await core.store.keychain.del(c.user, c.host);
    core.store.setConnection(c.host, c.user, false);
  }
  await core.end();
  core.stop();
  core.setStatus({
    configured: false,
    demo: false,
    ssc: 'idle',
    lr: 'idle',
    sscError: '',
    sscCode: '',
    lrError: '',
    lrCode: '',
    authFailed: false,
    history: '',
  });
  return { ok: true };
}
