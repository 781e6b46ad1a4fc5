// Core: the one object that owns the service — store, model, local server, live mode — starts and stops
// them, runs the one-second tick and the quarter-second packs broadcast, keeps the status record every
// client sees, and passes the model's events to the log, the clients and its host.
import { EventEmitter } from 'node:events';
import * as ident from './identify';
import { Live, type LiveHost } from './live';
import { Model } from './model';
import { corePackHost, setPack } from './packwrite';
import { WebServer } from './server';
import * as session from './session';
import type { Demo } from './station/demo';
import type { Station } from './station/station';
import type { Upstream } from './station/upstream';
import { type PasswordStore, Store } from './store';
import type {
  EventRecord,
  InfraView,
  LiveState,
  PackView,
  PublicSettings,
  Result,
  Settings,
  Status,
} from './wire';

export interface CoreOptions {
  /** the data folder (required) */
  dataDir: string;
  /** run the demo base station instead of connecting */
  demo?: boolean;
  /** overrides the settings' port; 0 or none means the settings' port */
  port?: number;
  /** the program's version text ("dev" when none is given) */
  version?: string;
  /** the one clock every rule of the service reads (default Date.now) */
  now?: () => number;
  /** folder of the client's files (default: beside the bundle) */
  clientDir?: string;
  /** replaces the platform password store */
  keychain?: PasswordStore;
  /** home folder of the legacy configuration (default: the user's home) */
  home?: string;
  /** period of the state stream's ping (ms) */
  pingMs?: number;
  /** number of simulated packs in demo mode (default 16) */
  demoPacks?: number;
  /** the service's log lines (default: standard error) */
  log?: (line: string) => void;
}

export interface CoreEvents {
  event: [event: EventRecord];
  alerts: [critical: number];
  status: [status: Status];
  settings: [settings: Settings];
}

/** The pairing record of the setup view. */
export interface PairingState {
  on: boolean;
  left: number;
  list: unknown[];
  error: string;
}

/** The status record of a core that has no source set up yet. */
export function newStatus(): Status {
  return {
    configured: false,
    demo: false,
    host: '',
    user: '',
    ssc: 'idle',
    sscError: '',
    lr: 'idle',
    lrError: '',
    authFailed: false,
    history: '',
  };
}

export const TICK_MS = 1000;
export const PACKS_MS = 250;

export class Core extends EventEmitter<CoreEvents> {
  readonly now: () => number;
  readonly version: string;
  readonly demoMode: boolean;
  readonly store: Store;
  readonly status: Status;
  readonly model: Model;
  readonly server: WebServer<Core>;
  readonly live: Live;
  /** the startup window is still to be offered to the controlling window */
  startup: boolean;
  /** pending automatic identify switch-offs, keyed "mt:<key>", "ant:<port>", "base" */
  readonly identifyTimers = new Map<string, NodeJS.Timeout>();
  pairing: PairingState = { on: false, left: 0, list: [], error: '' };
  readonly log: (line: string) => void;
  /** the current base station link, or none; never together with `demo` */
  up: Upstream | null = null;
  /** the current demo base station, or none */
  demo: Demo | null = null;
  /** a first history backfill was started in this session */
  backfilled = false;
  /** a history backfill is running */
  backfilling = false;
  readonly demoPacks: number | undefined;

  private readonly portOverride: number | undefined;
  private tickTimer: NodeJS.Timeout | undefined;
  private packsTimer: NodeJS.Timeout | undefined;
  private lastInfra = '';
  private lastSetup = '';

  constructor(opts: CoreOptions) {
    super();
    this.now = opts.now ?? Date.now;
    this.version = opts.version || 'dev';
    this.demoMode = opts.demo === true;
    this.demoPacks = opts.demoPacks;
    this.log = opts.log ?? ((line) => console.error(line));
    const port = opts.port;
    this.portOverride = typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : undefined;

    this.store = new Store(opts.dataDir, { keychain: opts.keychain, home: opts.home, now: this.now });
    this.status = newStatus();
    this.model = new Model({
      settings: () => this.store.settings,
      show: () => this.store.show,
      report: (type, data) => this.onModel(type, data),
      now: this.now,
    });
    // Today's log survives a restart.
    this.model.loadEvents(this.store.recentEvents(500) as unknown as EventRecord[]);
    this.server = new WebServer<Core>(this, {
      clientDir: opts.clientDir,
      pingMs: opts.pingMs,
      log: this.log,
    });
    this.live = new Live(this.liveHost(), this.now);
    this.model.setLive(this.live.on);
    // A service restarted during a live show does not offer the startup window.
    this.startup = !this.live.on;
  }

  private liveHost(): LiveHost {
    return {
      settings: () => this.store.settings.live,
      save: () => this.store.saveSettings(),
      show: () => this.store.show,
      tell: (on) => this.model.setLive(on),
      event: (level, kind, pack, msg, source) => {
        this.model.event(level, kind, pack, msg, source);
      },
      broadcast: (type, data) => this.server.broadcast(type, data),
    };
  }

  /** Listens (the port override or the settings' port, all interfaces when LAN sharing is on), then runs the timers. */
  async start(): Promise<this> {
    const s = this.store.settings;
    await this.server.listen(this.portOverride ?? s.port, s.lanShare);
    if (this.demoMode) this.startDemo();
    else await this.resumeStoredLogin();
    this.tickTimer = setInterval(() => this.guarded('tick', () => this.tick()), TICK_MS);
    this.packsTimer = setInterval(() => this.guarded('packs', () => this.server.broadcastPacks()), PACKS_MS);
    this.tickTimer.unref();
    this.packsTimer.unref();
    return this;
  }

  /** A timer's step that fails is logged; the service and the next steps go on. */
  private guarded(topic: string, step: () => void): void {
    try {
      step();
    } catch (err) {
      this.log(`[${topic}] failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Connects with the stored login when the connection is remembered and a password is stored. */
  private async resumeStoredLogin(): Promise<void> {
    const c = this.store.settings.connection;
    if (!c.remember || !c.host || !c.user) return;
    const password = await this.store.keychain.get(c.user, c.host).catch(() => undefined);
    if (password) this.connect(c.host, c.user, password);
  }

  // ---- sessions, shows and identification (core/session.ts, core/identify.ts) ----

  stopSession(shutdown = false): void {
    session.stopSession(this, shutdown);
  }
  connect(host: string, user: string, password: string, explicit = false): void {
    session.connect(this, host, user, password, explicit);
  }
  startDemo(): void {
    session.startDemo(this);
  }
  onLr(message: unknown): void {
    session.onLr(this, message);
  }
  runBackfill(from: number | null, to: number): Promise<void> {
    return session.runBackfill(this, from, to);
  }
  authenticate(host: string, user: string, password: string, remember: boolean): Promise<session.Result> {
    return session.authenticate(this, host, user, password, remember);
  }
  login(host: string, user: string, password: string, remember: boolean): Promise<session.Result> {
    return session.login(this, host, user, password, remember);
  }
  connectedTo(host: string, user: string): boolean {
    return session.connectedTo(this, host, user);
  }
  newShow(fields: Record<string, unknown>): Promise<session.Result> {
    return session.newShow(this, fields);
  }
  openShow(id: string, password: string, remember: boolean, offline: boolean): Promise<session.Result> {
    return session.openShow(this, id, password, remember, offline);
  }
  logout(forget: boolean): Promise<session.Result> {
    return session.logout(this, forget);
  }
  identify(key: string, on: boolean): Promise<session.Result> | session.Result {
    return ident.identify(this, key, on);
  }
  identifyAntenna(port: string, on: boolean): Promise<session.Result> | session.Result {
    return ident.identifyAntenna(this, port, on);
  }
  identifyBase(on: boolean): Promise<session.Result> | session.Result {
    return ident.identifyBase(this, on);
  }

  /** Stops the timers, cancels pending identify switch-offs and closes the server. */
  async stop(): Promise<void> {
    clearInterval(this.tickTimer);
    clearInterval(this.packsTimer);
    this.tickTimer = this.packsTimer = undefined;
    for (const t of this.identifyTimers.values()) clearTimeout(t);
    this.identifyTimers.clear();
    this.stopSession(true);
    await this.server.close();
    await this.store.flushEvents();
  }

  /** The one-second step; every part reads the same `now`. */
  tick(): void {
    const now = this.now();
    this.live.tick(now);
    if (this.status.configured) {
      const st = this.status;
      this.model.setLink(st.ssc === 'connected' && (st.lr === 'connected' || st.lr === 'unavailable'), now);
      this.model.tick(now);
    }
    const infra = JSON.stringify(this.infraView());
    if (infra !== this.lastInfra) {
      this.lastInfra = infra;
      this.server.broadcast('infra', infra);
    }
    const setup = JSON.stringify(this.setupView());
    if (setup !== this.lastSetup) {
      this.lastSetup = setup;
      this.server.broadcast('setup', setup);
    }
    this.emit('alerts', this.criticalAlerts(now));
  }

  /** Critical alerts now: pack views not hidden with level "crit", plus critical system alerts. */
  criticalAlerts(now: number): number {
    let n = 0;
    for (const v of this.model.views(now)) if (!v.hidden && v.level === 'crit') n++;
    for (const a of this.infraView().system) if (a[0] === 'crit') n++;
    return n;
  }

  /** Merges a patch into the status record; a change is broadcast and emitted, no change sends nothing. */
  setStatus(patch: Partial<Status>): void {
    const before = JSON.stringify(this.status);
    Object.assign(this.status, patch);
    this.model.sscLive = this.status.ssc === 'connected';
    if (JSON.stringify(this.status) === before) return;
    this.server.broadcast('status', this.status);
    this.emit('status', this.status);
  }

  /** The model's report: each event goes to the day's log file, every client and the host. */
  onModel(type: string, data: unknown): void {
    if (type !== 'event') return;
    const ev = data as EventRecord;
    this.store.appendEvent(ev);
    this.server.broadcast('event', ev);
    this.emit('event', ev);
  }

  infraView(): InfraView {
    const v = this.model.infraView();
    return { ...v, system: [...v.system] };
  }

  setupView(): Record<string, unknown> {
    return { ...this.model.setupView(), walk: null, pairing: this.pairing, scan: null };
  }

  publicSettings(): PublicSettings {
    const s = this.store.settings;
    return {
      thresholds: { ...s.thresholds },
      alarms: { ...s.alarms },
      lanShare: s.lanShare,
      keepAwake: s.keepAwake,
      connection: { host: s.connection.host, user: s.connection.user, remember: s.connection.remember },
    };
  }

  /** A settings patch from a client; the server rebinds on the same port only when LAN sharing changed. */
  updateSettings(patch: unknown): void {
    const was = this.store.settings.lanShare;
    this.store.updateSettings(patch);
    this.server.broadcast('settings', this.publicSettings());
    this.emit('settings', this.store.settings);
    const lan = this.store.settings.lanShare;
    if (lan !== was) {
      this.server.rebind(lan).catch((err: Error) => this.log(`[server] rebind failed: ${err.message}`));
    }
  }

  /** Writes pack settings (key -> value) to the base station or the demo; each change is logged once. */
  setPack(key: string, patch: unknown): Promise<Result> {
    return setPack(corePackHost(this), key, patch);
  }

  /** The current station: the base station link or the demo, or none. */
  station(): Station | null {
    return this.up ?? this.demo;
  }

  /** The address the desktop window loads and the headless runner prints. */
  get url(): string {
    return `http://127.0.0.1:${this.server.port}/`;
  }

  startupDone(): void {
    if (!this.startup) return;
    this.startup = false;
    this.server.broadcast('startup', false);
  }

  showChanged(): void {
    this.server.broadcast('show', { show: this.store.show, shows: this.store.showList() });
  }

  // What the server's hello record reads.
  packViews(): PackView[] {
    return this.model.views(this.now());
  }
  midiState(): unknown {
    return null;
  }
  liveState(): LiveState {
    return this.live.state();
  }
  scanLive(): unknown {
    return null;
  }
  spark(): Record<string, Array<number | null>> {
    return this.model.spark();
  }
  events(limit: number): EventRecord[] {
    return limit > 0 ? this.model.events.slice(-limit) : [];
  }
}
