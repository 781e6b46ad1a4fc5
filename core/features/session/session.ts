// A session: what the service watches. Beginning and ending a session with a base station or the
// demo, following the station's reports into the status record, and handing each live frame, decoded
// once, to the model, the clients and the meter bridge. Every handler of a station first checks that
// it is still the current one, so a late report of an old session never touches a new one. Logging
// in lives in login.ts, the history fill in history.ts.

import { bridgeFrame, type DecodedFrame, decodeMessage } from '../../lr/index';
import { Demo } from '../../station/demo';
import type { Station } from '../../station/station';
import { Upstream } from '../../station/upstream';
import type { Status } from '../../wire';
import type { FeatureContext } from '../feature';
import { HistoryFill } from './history';
import { setPin } from './pins';

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What only the session receives from the core. */
export interface SessionHooks {
  /** makes a station the current one for every feature */
  useStation(station: Station | null): void;
  /**
   * Awaits every feature's `beforeStationEnds` for a station that is about to be stopped (called while
   * the station is still the current one). Never rejects.
   */
  stationEnding(station: Station): Promise<void>;
  /** the meter-bridge stream: whether anybody listens, and one record to them */
  bridge: { active(): boolean; send(record: { t: number; ch: unknown }): void };
}

export class Session {
  private current: Station | null = null;
  /** the service stopped: no session begins any more */
  private closed = false;
  private readonly fill: HistoryFill;

  constructor(
    readonly ctx: FeatureContext,
    private readonly hooks: SessionHooks,
  ) {
    this.fill = new HistoryFill({
      model: ctx.model,
      station: () => this.current,
      setStatus: (patch) => ctx.setStatus(patch),
      log: (line) => ctx.log(line),
      publish: (topic, data) => ctx.publish(topic, data),
    });
  }

  /** a first history fill was started in this session */
  get backfilled(): boolean {
    return this.fill.started;
  }
  /** a history fill is running */
  get backfilling(): boolean {
    return this.fill.running;
  }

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
    this.hooks.useStation(null);
    station?.destroy();
    this.model.reset();
    this.fill.reset();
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
    await this.hooks.stationEnding(station);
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
    this.hooks.useStation(station);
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
      link.destroy();
    });
    link.on('cert', (info) => {
      if (!current()) return;
      setPin(this.store, info.host, info.fingerprint);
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
    if (this.hooks.bridge.active()) {
      try {
        this.hooks.bridge.send({ t: this.ctx.now(), ch: bridgeFrame(decoded.frame) });
      } catch {
        // a frame without usable bridge data skips the bridge record
      }
    }
    if (!meters || !this.current?.keepsHistory) return;
    const due = this.fill.due(prev, decoded.index);
    if (due) void this.runBackfill(due.from, due.to);
  }

  /** Loads stored frames from…to (inclusive; `from` null for the oldest stored frame) into the history. */
  runBackfill(from: number | null, to: number): Promise<void> {
    return this.fill.run(from, to);
  }
}
