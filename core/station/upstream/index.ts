// Upstream: the link to one real base station. It keeps the state subscription and the live level feed
// running through drops, silence and reboots and reads history; its single reads and writes come from
// `StationOperations` (operations.ts). It reports through events and never touches the model.
import type { OutgoingHttpHeaders } from 'node:http';
import { rec, text } from '../../util';
import type { HttpAnswer, LinkState, LrMessage } from '../../wire';
import type { Station, StationResult } from '../station';
import { AuthError, CertError, failureCode, failureText, LinkError, type LinkErrorCode } from './errors';
import { StationOperations, type UpstreamEvents } from './operations';
import {
  HISTORY,
  LIVE_FEED,
  READ_ONCE,
  RESOURCES_OPTIONAL,
  RESOURCES_REQUIRED,
  SUBSCRIPTIONS,
} from './resources';
import { linkFailure } from './results';
import { normalizeFingerprint, Transport } from './transport';

export { AuthError, CertError, LinkError } from './errors';
export type { CertInfo, UpstreamEvents } from './operations';
export { READ_ONCE, RESOURCES_OPTIONAL, RESOURCES_REQUIRED } from './resources';
export { linkFailure } from './results';
export { normalizeFingerprint, splitHost } from './transport';

/** Waits and time-outs of the link, in milliseconds. */
export interface UpstreamTiming {
  /** first reconnect delay, and the delay after a stream that stayed healthy */
  retry: number;
  /**
   * how long a stream must have been delivering valid messages before its end sets the delay back to
   * `retry`: a stream that opens and fails at once (an error answer to the subscription, an oversized
   * event) keeps backing off instead of being fetched again every second
   */
  healthy: number;
  /** longest reconnect delay */
  retryMax: number;
  /** wait before asking again for a live feed the firmware lacks */
  unavailable: number;
  /** poll of the resources that cannot be subscribed */
  poll: number;
  sscIdle: number;
  lrIdle: number;
  historyIdle: number;
}

export const TIMING: UpstreamTiming = {
  retry: 1000,
  retryMax: 10000,
  healthy: 30000,
  unavailable: 60000,
  poll: 10000,
  sscIdle: 120000,
  lrIdle: 15000,
  historyIdle: 30000,
};

export interface UpstreamOptions {
  /** the address as typed: name, IPv4 or [IPv6], optionally ":port" */
  host: string;
  user: string;
  password: string;
  /** SHA-256 fingerprint (hex) pinned for this host; none on first contact */
  pin?: string | null;
  /**
   * The user logged in just now: a certificate other than the pinned one is trusted (and reported)
   * instead of stopping the link. Automatic connections (stored login, reconnects) leave this off.
   */
  explicit?: boolean;
  timing?: Partial<UpstreamTiming>;
  /** the wait used between rounds of the loops; stopping the link ends any wait at once regardless */
  sleep?: (ms: number) => Promise<void>;
  /** clock for how long a stream has been healthy (default Date.now) */
  now?: () => number;
  /** largest event of a stream (characters) */
  maxEvent?: number;
}

function parseJson(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** How long a graceful close waits for the requests already sent. */
const CLOSE_MS = 2000;

export class Upstream extends StationOperations implements Station {
  /** the base station keeps the last hour of frames */
  readonly keepsHistory = true;
  readonly host: string;
  readonly user: string;
  stopped = false;
  private closing: Promise<void> = Promise.resolve();
  /** true once the subscription is made and its first values are read */
  subscribed = false;
  sessionPath = '';
  /** optional resources the base station refused to add; read every poll instead */
  pollList: string[] = [];
  /** fingerprint of the certificate last presented by the base station */
  fingerprint: string | null = null;

  protected readonly t: Transport;
  private readonly timing: UpstreamTiming;
  private readonly sleepFn: ((ms: number) => Promise<void>) | undefined;
  private readonly now: () => number;
  /** per stream: when the current run delivered its first valid message */
  private readonly validSince = new Map<string, number>();
  private pin: string | null;
  private trustAny: boolean;
  private certFailure: CertError | null = null;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly wakers = new Set<() => void>();
  private sscRun = 0;

  constructor(o: UpstreamOptions) {
    super();
    this.host = o.host;
    this.user = o.user;
    this.timing = { ...TIMING, ...o.timing };
    this.sleepFn = o.sleep;
    this.now = o.now ?? Date.now;
    this.pin = o.pin ? normalizeFingerprint(o.pin) : null;
    this.trustAny = !!o.explicit || !this.pin;
    this.t = new Transport({
      host: o.host,
      user: o.user,
      password: o.password,
      maxEvent: o.maxEvent,
      check: (fp) => this.checkCert(fp),
    });
  }

  /** The pinned fingerprint now in force (after first contact or an explicit login, the one accepted). */
  get pinned(): string | null {
    return this.pin;
  }

  private checkCert(fp: string): CertError | null {
    this.fingerprint = fp;
    if (this.pin === fp) {
      this.trustAny = false;
      return null;
    }
    if (this.trustAny) {
      // The first certificate of a link without a pin, or of an explicit login, becomes the pin for
      // the rest of this link's life; the session code stores it for the next one.
      const previous = this.pin;
      this.pin = fp;
      this.trustAny = false;
      if (previous) this.tell('log', `certificate of ${this.host} changed; trusted at login: SHA-256 ${fp}`);
      else this.tell('log', `certificate of ${this.host}: SHA-256 ${fp}`);
      this.tell('cert', { host: this.host, fingerprint: fp, previous });
      return null;
    }
    const err = new CertError(this.pin ?? '', fp);
    queueMicrotask(() => this.certChanged(err));
    return err;
  }

  /** A changed certificate on an automatic connection: report it on both streams and stop for good. */
  private certChanged(err: CertError): void {
    if (this.certFailure || this.stopped) return;
    this.certFailure = err;
    this.tell('log', err.message);
    this.report('ssc', 'error', err.message, 'cert');
    this.report('lr', 'error', err.message, 'cert');
    this.tell('cert-changed', { host: this.host, expected: err.expected, seen: err.seen });
    this.destroy();
  }

  /**
   * Emits an event whose listener must not break the link: a failure in a listener is logged, and the
   * loops, the poll and the stop after a changed certificate carry on. (Records delivered from a stream
   * are emitted plainly: a failure there aborts that stream, which then reconnects.)
   */
  private tell<K extends keyof UpstreamEvents>(event: K, ...args: UpstreamEvents[K]): void {
    try {
      (this.emit as (e: K, ...a: UpstreamEvents[K]) => boolean)(event, ...args);
    } catch (err) {
      if (event === 'log') return;
      try {
        this.emit('log', `a listener of "${String(event)}" failed: ${failureText(err)}`);
      } catch {
        // nothing more to do
      }
    }
  }

  private report(stream: string, state: LinkState, reason: string, code: LinkErrorCode | '' = ''): void {
    this.tell('status', stream, state, reason, code);
  }

  /** Runs work nobody waits for; a failure becomes a log line instead of an unhandled rejection. */
  private background(what: string, p: Promise<unknown>): void {
    p.catch((err: unknown) => {
      if (!this.stopped) this.tell('log', `${what} failed: ${failureText(err)}`);
    });
  }

  // ---- transport ----

  headers(accept?: string, extra?: OutgoingHttpHeaders): OutgoingHttpHeaders {
    return this.t.headers(accept, extra);
  }

  request(method: string, path: string, body?: unknown, timeout?: number): Promise<HttpAnswer> {
    return this.t.request(method, path, body, timeout);
  }

  getJson(path: string, timeout?: number): Promise<unknown> {
    return this.t.getJson(path, timeout);
  }

  /**
   * Reads one resource and reports it as an `ssc` record. Any failure is swallowed: a read that fails
   * (firmware lacks it) reports nothing, and a listener that fails on the value is logged, so one odd
   * resource cannot stop the subscription from being made.
   */
  async readInto(path: string): Promise<void> {
    let value: unknown;
    try {
      value = await this.t.getJson(path);
    } catch {
      return;
    }
    if (!this.stopped) this.tell('ssc', { [path]: value });
  }

  stream(
    name: string,
    path: string,
    accept: string,
    idleTimeout: number,
    onOpen: () => void,
    onEvent: (name: string, data: string) => void,
    extraHeaders?: OutgoingHttpHeaders,
  ): Promise<void> {
    return this.t.stream(name, path, accept, idleTimeout, onOpen, onEvent, extraHeaders);
  }

  /** Waits, or less when the link stops meanwhile. */
  private pause(ms: number): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wake = () => {
        if (timer) clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      this.wakers.add(wake);
      if (this.sleepFn) this.sleepFn(ms).then(wake, wake);
      else {
        timer = setTimeout(wake, ms);
        timer.unref();
      }
    });
  }

  /** Keeps one stream alive, reporting its state, until the link stops or the login is rejected. */
  async loop(name: 'ssc' | 'lr', run: () => Promise<void>): Promise<void> {
    const { retry, retryMax } = this.timing;
    let delay = retry;
    while (!this.stopped) {
      this.report(name, 'connecting', '');
      this.validSince.delete(name);
      try {
        await run();
        if (this.wasHealthy(name)) delay = retry;
        if (this.stopped) return;
        this.report(name, 'reconnecting', 'stream closed', 'closed');
      } catch (err) {
        if (this.wasHealthy(name)) delay = retry;
        if (err instanceof CertError) return this.certChanged(err);
        if (this.stopped) return;
        if (err instanceof AuthError) {
          this.report(name, 'error', 'Login rejected (wrong user or password)', 'auth');
          this.tell('auth-failed');
          return;
        }
        if (name === 'lr' && err instanceof LinkError && err.status === 404) {
          this.report('lr', 'unavailable', 'This firmware has no live level feed');
          await this.pause(this.timing.unavailable);
          continue;
        }
        this.report(name, 'reconnecting', failureText(err), failureCode(err));
      }
      await this.pause(delay);
      delay = Math.min(delay * 2, retryMax);
    }
  }

  /** A stream delivered a valid message; the first one of a run starts its healthy time. */
  private noteValid(name: 'ssc' | 'lr'): void {
    if (!this.validSince.has(name)) this.validSince.set(name, this.now());
  }

  /** The run that just ended delivered valid messages for at least `healthy`. */
  private wasHealthy(name: 'ssc' | 'lr'): boolean {
    const since = this.validSince.get(name);
    return since !== undefined && this.now() - since >= this.timing.healthy;
  }

  // ---- subscription and feeds ----

  /** Starts both loops and the poll timer; once per link. */
  start(): void {
    if (this.stopped || this.pollTimer) return;
    this.pollList = [];
    this.pollTimer = setInterval(() => this.pollRound(), this.timing.poll);
    this.pollTimer.unref();
    this.background(
      'subscription loop',
      this.loop('ssc', () => this.runSubscription()),
    );
    this.background(
      'live feed loop',
      this.loop('lr', () => this.runLive()),
    );
  }

  private pollRound(): void {
    if (!this.subscribed || this.stopped) return;
    for (const path of this.pollList) this.background('poll of ' + path, this.readInto(path));
  }

  private runSubscription(): Promise<void> {
    this.subscribed = false;
    const run = ++this.sscRun;
    // A session lives as long as its stream: once the stream has ended, work still under way for it
    // (adding resources, first reads) stops and never reports the session as made.
    let ended = false;
    const alive = () => !ended && run === this.sscRun && !this.stopped;
    const stream = this.t.stream(
      'ssc',
      SUBSCRIPTIONS,
      'text/event-stream',
      this.timing.sscIdle,
      () => {},
      (event, data) => {
        if (event === 'open') this.onSessionOpen(data, alive);
        else if (event === 'message') {
          const r = rec(parseJson(data));
          if (r) {
            this.noteValid('ssc');
            this.emit('ssc', r);
          }
        }
      },
    );
    return stream.finally(() => {
      ended = true;
      if (run === this.sscRun) this.subscribed = false;
    });
  }

  private onSessionOpen(data: string, alive: () => boolean): void {
    const r = rec(parseJson(data)) ?? {};
    const uuid = text(r.sessionUUID);
    const path =
      typeof r.path === 'string' && r.path.startsWith('/')
        ? r.path
        : uuid
          ? `${SUBSCRIPTIONS}/${encodeURIComponent(uuid)}`
          : '';
    if (!path) return;
    this.sessionPath = path;
    this.subscribe(path, alive).then(
      () => {
        if (!alive()) return;
        this.subscribed = true;
        this.noteValid('ssc');
        this.report('ssc', 'connected', '');
      },
      (err: unknown) => {
        // The loop reports the failure and makes a new session after its delay.
        if (alive()) this.t.abort('ssc', err instanceof Error ? err : new Error(String(err)));
      },
    );
  }

  /**
   * Makes the subscription on a session path: the required resources, then each optional one on its
   * own (refused ones go to the poll list), then the first values of the rest.
   */
  async subscribe(path: string, alive: () => boolean = () => !this.stopped): Promise<void> {
    const gone = () => new LinkError('stream closed', 'closed');
    const res = await this.t.request('PUT', path, RESOURCES_REQUIRED);
    if (res.status < 200 || res.status > 299) {
      throw new LinkError(`subscription rejected (HTTP ${res.status})`, 'http', res.status);
    }
    const failed: string[] = [];
    for (const resource of RESOURCES_OPTIONAL) {
      if (!alive()) throw gone();
      let status = 0;
      try {
        status = (await this.t.request('PUT', path + '/add', [resource])).status;
      } catch (err) {
        if (err instanceof CertError) throw err;
      }
      // a request cut short by the end of this session says nothing about the resource
      if (!alive()) throw gone();
      if (status < 200 || status > 299) {
        failed.push(resource);
        this.tell('log', `resource ${resource} not subscribable (HTTP ${status}), polling it`);
      }
    }
    if (!alive()) throw gone();
    this.pollList = failed;
    for (const resource of READ_ONCE) {
      if (!alive()) throw gone();
      await this.readInto(resource);
    }
    if (!alive()) throw gone();
  }

  private runLive(): Promise<void> {
    return this.t.stream(
      'lr',
      LIVE_FEED,
      'application/json',
      this.timing.lrIdle,
      () => this.report('lr', 'connected', ''),
      (event, data) => {
        if (event !== 'message' || data === '') return;
        const m = rec(parseJson(data));
        if (m) {
          this.noteValid('lr');
          this.emit('lr', m);
        }
      },
    );
  }

  /** Streams the stored frames from…to (inclusive); completes when the base station ends the stream. */
  async history(from: number, to: number, onFrame: (message: LrMessage) => void): Promise<StationResult> {
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) {
      return linkFailure(new LinkError('invalid history range', 'bad-request'));
    }
    try {
      await this.streamHistory(from, to, onFrame);
      return { ok: true };
    } catch (err) {
      return linkFailure(err);
    }
  }

  private streamHistory(from: number, to: number, onFrame: (message: LrMessage) => void): Promise<void> {
    return this.t.stream(
      'history',
      HISTORY,
      'application/json',
      this.timing.historyIdle,
      () => {},
      (event, data) => {
        if (event !== 'message' || data === '') return;
        const m = rec(parseJson(data));
        if (m) onFrame(m);
      },
      { 'From-Index': String(from), 'To-Index': String(to) },
    );
  }

  /** Ends the feeds and timers and takes no new requests; the requests already sent may finish. */
  async close(): Promise<void> {
    if (this.stopped) return this.closing;
    this.endFeeds();
    this.closing = this.t.closeGently(CLOSE_MS);
    return this.closing;
  }

  /** Ends every request, stream, wait and timer at once. A stopped link never starts again. */
  destroy(): void {
    this.endFeeds();
    this.t.close();
  }

  private endFeeds(): void {
    this.stopped = true;
    this.subscribed = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const wake of [...this.wakers]) wake();
  }
}
