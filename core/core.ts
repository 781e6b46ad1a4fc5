// Core: builds the parts of the service in order — store, model, the features, the local server —
// wires their events, runs the one-second tick and the quarter-second packs broadcast, keeps the status
// record every client sees, and stops everything in reverse. It holds no feature's state: each feature
// keeps its own and sees the service only through its context.
import { EventEmitter } from 'node:events';
import { buildFeatures, type CoreHooks, type Feature, type FeatureContext, type Features } from './features';
import { linkDown } from './features/feature';
import type { HelperCommand } from './features/midi/helper-process';
import { linkHealthy } from './features/step';
import { Model } from './model';
import { withFeatureAlerts } from './model/system-view';
import { WebServer } from './server';
import { AccessGate } from './server/access';
import { guardStation } from './station/guard';
import type { Station } from './station/station';
import { type PasswordStore, Store } from './store';
import type { EventRecord, PackView, Settings, Status, SystemAlert } from './wire';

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
  /** the MIDI helper to run; null: none (MIDI unavailable); not given: the one beside the service */
  midiHelper?: HelperCommand | null;
}

export interface CoreEvents {
  event: [event: EventRecord];
  alerts: [critical: number];
  status: [status: Status];
  settings: [settings: Settings];
}

export { linkHealthy };

/** The status record of a core that has no source set up yet. */
export function newStatus(): Status {
  return {
    configured: false,
    demo: false,
    host: '',
    user: '',
    ssc: 'idle',
    sscError: '',
    sscCode: '',
    lr: 'idle',
    lrError: '',
    lrCode: '',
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
  readonly model: Model;
  readonly server: WebServer;
  /** the registered features, by name */
  readonly features: Features;
  readonly log: (line: string) => void;
  /** the access code other devices must give */
  readonly access: AccessGate;

  private readonly record: Status = newStatus();
  private current: Station | null = null;
  private readonly parts: Feature[];
  private readonly portOverride: number | undefined;
  private tickTimer: NodeJS.Timeout | undefined;
  private packsTimer: NodeJS.Timeout | undefined;

  constructor(opts: CoreOptions) {
    super();
    this.now = opts.now ?? Date.now;
    this.version = opts.version || 'dev';
    this.demoMode = opts.demo === true;
    this.log = opts.log ?? ((line) => console.error(line));
    const port = opts.port;
    this.portOverride = typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : undefined;

    this.store = new Store(opts.dataDir, {
      keychain: opts.keychain,
      home: opts.home,
      now: this.now,
      log: this.log,
    });
    this.model = new Model({
      settings: () => this.store.settings,
      show: () => this.store.show,
      report: (type, data) => this.onModel(type, data),
      now: this.now,
    });
    const ctx = this.context({
      demo: this.demoMode,
      demoPacks: opts.demoPacks,
      version: this.version,
      ...(opts.midiHelper === undefined ? {} : { midiHelper: opts.midiHelper }),
    });
    this.access = new AccessGate({ stored: () => this.store.settings.accessCode, now: this.now });
    this.features = buildFeatures(ctx, this.hooks());
    this.parts = Object.values(this.features);
    this.server = new WebServer({
      clientDir: opts.clientDir,
      pingMs: opts.pingMs,
      log: this.log,
      // The core's own part: the status record and the pack views it sends, and the version.
      parts: [
        { topics: ['status', 'packs'], hello: () => ({ status: this.record, version: this.version }) },
        ...this.parts,
      ],
      stationHost: () => this.store.settings.connection.host,
      access: this.access,
    });
  }

  /** The context every feature receives. */
  private context(options: FeatureContext['options']): FeatureContext {
    return {
      now: this.now,
      log: this.log,
      store: this.store,
      model: this.model,
      // requests while the link is down are refused here, once for every feature
      station: () => this.current && this.linkGuarded(this.current),
      // The server is made after the features (it serves what they register): nothing is sent before.
      publish: (topic, data) => this.server?.broadcast(topic, data),
      status: () => this.record,
      setStatus: (patch) => this.setStatus(patch),
      options,
    };
  }

  /** A station as the features see it: while the link is down its requests are refused at once. */
  private linkGuarded(station: Station): Station {
    return guardStation(station, () => this.record.ssc === 'connected', linkDown);
  }

  /** The core's hooks for single features: each part goes only to the factory that needs it. */
  private hooks(): CoreHooks {
    return {
      access: {
        gate: this.access,
        endOtherDevices: () => this.server.endOtherDevices(),
      },
      session: {
        useStation: (station) => {
          this.current = station;
        },
        stationEnding: async (station) => {
          const view = this.linkGuarded(station);
          const ending = this.parts.map(async (f) => {
            try {
              await f.beforeStationEnds?.(view);
            } catch (err) {
              this.log(
                `[session] before the station ends: ${err instanceof Error ? err.message : String(err)}`,
              );
            }
          });
          await Promise.all(ending);
        },
        bridge: {
          active: () => this.server.bridgeClients.size > 0,
          send: (record) => this.server.broadcastBridge(record),
        },
      },
      settings: {
        rebind: (lan) => this.server.rebind(lan),
        settingsChanged: () => this.emit('settings', this.store.settings),
      },
      views: {
        featureAlerts: () => this.featureAlerts(),
        featureSetup: () => Object.assign({}, ...this.parts.map((f) => f.setup?.() ?? {})),
      },
    };
  }

  /** The current settings record (the store's). */
  get settings(): Readonly<Settings> {
    return this.store.settings;
  }

  /** The status record every client sees. */
  get status(): Readonly<Status> {
    return this.record;
  }

  /** The current station: the base station link or the demo, or none. */
  station(): Station | null {
    return this.current;
  }

  /** Listens (the port override or the settings' port, all interfaces when LAN sharing is on), then starts the features and the timers. */
  async start(): Promise<this> {
    const s = this.store.settings;
    await this.server.listen(this.portOverride ?? s.port, s.lanShare);
    for (const f of this.parts) await f.start?.();
    this.tickTimer = setInterval(() => this.guarded('tick', () => this.tick()), TICK_MS);
    this.packsTimer = setInterval(
      () => this.guarded('packs', () => this.server.broadcastPacks(() => this.packViews())),
      PACKS_MS,
    );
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

  /** Stops the timers, the features in reverse order, and closes the server. */
  async stop(): Promise<void> {
    clearInterval(this.tickTimer);
    clearInterval(this.packsTimer);
    this.tickTimer = this.packsTimer = undefined;
    for (const f of [...this.parts].reverse()) await f.stop?.();
    await this.server.close();
    await this.store.flushEvents();
  }

  /** The one-second step; every part reads the same `now`. */
  tick(): void {
    const now = this.now();
    for (const f of this.parts) f.tick?.(now);
    this.emit('alerts', this.criticalAlerts(now));
  }

  /** The system alerts the features add to the base station's. */
  private featureAlerts(): SystemAlert[] {
    return this.parts.flatMap((f) => f.alerts?.() ?? []);
  }

  /** Critical alerts now: pack views not hidden with level "crit", plus critical system alerts. */
  criticalAlerts(now: number): number {
    let n = 0;
    for (const v of this.model.views(now)) if (!v.hidden && v.level === 'crit') n++;
    for (const a of withFeatureAlerts(this.model.systemAlerts(), this.featureAlerts()))
      if (a[0] === 'crit') n++;
    return n;
  }

  /** Merges a patch into the status record; a change is broadcast and emitted, no change sends nothing. */
  setStatus(patch: Partial<Status>): void {
    const before = JSON.stringify(this.record);
    Object.assign(this.record, patch);
    this.model.setControlLive(this.record.ssc === 'connected');
    if (JSON.stringify(this.record) === before) return;
    // The link's health follows the status as it changes, not only the tick: a link that connects
    // and drops within one second is still dated and alarmed from the drop.
    if (this.record.configured) this.model.setLink(linkHealthy(this.record), this.now());
    this.server.broadcast('status', this.record);
    this.emit('status', this.record);
  }

  private packsSoon = false;

  /** The model's report: each event goes to the day's log file, every client and the host. */
  onModel(type: string, data: unknown): void {
    if (type !== 'event') return;
    const ev = data as EventRecord;
    // the events feature comes first: the event is logged and sent before any other feature acts on it
    for (const f of this.parts) f.onEvent?.(ev);
    this.emit('event', ev);
    // a pack's critical alarm shows on every screen with its pack view, which then goes out at once
    // rather than with the next broadcast, once the model has finished the change that raised it
    if (ev.level === 'crit' && ev.key !== null && !this.packsSoon) {
      this.packsSoon = true;
      setImmediate(() => {
        this.packsSoon = false;
        if (this.packsTimer) this.guarded('packs', () => this.server.broadcastPacks(() => this.packViews()));
      });
    }
  }

  /** The address the desktop window loads and the headless runner prints. */
  get url(): string {
    return `http://127.0.0.1:${this.server.port}/`;
  }

  /** The pack views now. */
  packViews(): PackView[] {
    return this.model.views(this.now());
  }

  /** The last `limit` events, oldest first. */
  events(limit: number): EventRecord[] {
    return this.features.events.last(limit);
  }
}
