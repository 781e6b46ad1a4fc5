// The simulated base station: a Demo behind an HTTPS server that speaks the base station's protocol,
// so that the real link (login, subscription stream, live feed, history, writes) runs end to end on
// one machine. It keeps the last hour of the frames it made for the history reads.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { isNum, rec } from '../../shared/records';
import { Demo, FIRST_INDEX, FRAME_MS, FRAME_RATE, type LrMessage } from './index';
import { isOn, type SimPack } from './packs';

/** An answer the simulated base station writes: HTTP status and body text. */
interface Answer {
  status: number;
  body?: string;
}

export const DEFAULT_USER = 'controlSennheiser';
/** Frames the base station keeps: one hour. */
export const HISTORY_FRAMES = Math.round(3600 * FRAME_RATE);
const BODY_LIMIT = 1 << 20;
/** A stream client that falls this far behind is cut off rather than buffered without end. */
const STREAM_BACKLOG = 8 << 20;
const PING_MS = 15000;

export interface BaseStationOptions {
  key: string;
  cert: string;
  /** Password of the Basic login; a random one when none is given (see `password`). */
  password?: string;
  user?: string;
  host?: string;
  port?: number;
  packs?: number;
  /** Minutes of past frames to make at start, so that a history read finds them at once (at most 60). */
  prefillMinutes?: number;
  seed?: number;
  now?: () => number;
  /** One line per write and per stream opened or closed. */
  log?: (line: string) => void;
}

interface Stored {
  index: number;
  time_stamp: number;
  /** The frame, deflated: an hour of frames stays a few tens of MB. */
  z: Buffer;
}

interface Session {
  id: string;
  path: string;
  res: ServerResponse;
  paths: Set<string>;
}

const json = (x: unknown) => JSON.stringify(x);
const digest = (s: string) => createHash('sha256').update(s).digest();

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Drain of battery per frame, as the demo's frame step drains it. */
const drainOf = (p: SimPack) => (p.special === 'short' ? 0.012 : 0.004);

export class BaseStation {
  readonly demo: Demo;
  readonly user: string;
  readonly password: string;
  /** The password was made up here (none given). */
  readonly randomPassword: boolean;
  private readonly server: Server;
  private readonly opts: BaseStationOptions;
  private readonly authDigest: Buffer;
  private history: Stored[] = [];
  private readonly sessions = new Map<string, Session>();
  private readonly live = new Set<ServerResponse>();
  private readonly streams = new Set<ServerResponse>();
  private ping: NodeJS.Timeout | undefined;
  private stopped = false;
  /** The pairing mode last told to the subscribers. */
  private pairingOn = false;
  /** Every write received (subscriptions aside), oldest first: what a client sent, as it arrived. */
  readonly writes: Array<{ method: string; path: string; body: unknown }> = [];
  /** Set to answer writes as a failing base station would: an answer refuses that write. */
  refuse: ((method: string, path: string) => Answer | undefined) | null = null;

  constructor(opts: BaseStationOptions) {
    this.opts = opts;
    this.user = opts.user ?? DEFAULT_USER;
    this.randomPassword = !opts.password;
    this.password = opts.password || randomBytes(9).toString('base64url');
    this.authDigest = digest('Basic ' + Buffer.from(this.user + ':' + this.password).toString('base64'));
    this.demo = new Demo({}, { packs: opts.packs, seed: opts.seed, now: opts.now });
    this.demo.on('ssc', (u) => this.forward(u));
    this.demo.on('lr', (m) => this.onFrame(m));
    this.server = createServer({ key: opts.key, cert: opts.cert }, (req, res) => {
      this.handle(req, res).catch((err: unknown) => this.fail(res, err));
    });
  }

  private log(line: string): void {
    this.opts.log?.(line);
  }

  /** Makes the past frames, listens, and starts the demo. Gives the address listened on. */
  async start(): Promise<{ host: string; port: number }> {
    this.prefill(Math.min(60, Math.max(0, this.opts.prefillMinutes ?? 0)));
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.opts.port ?? 8443, this.opts.host ?? '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.demo.start();
    this.ping = setInterval(() => {
      for (const res of this.streams) res.write(': ping\n\n');
    }, PING_MS);
    this.ping.unref();
    const a = this.server.address() as AddressInfo;
    return { host: a.address, port: a.port };
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.demo.destroy();
    if (this.ping) clearInterval(this.ping);
    for (const res of this.streams) res.destroy();
    this.streams.clear();
    this.sessions.clear();
    this.live.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  /** Index of the oldest stored frame and the number stored. */
  info(): { start_index: number; size: number } {
    const h = this.history;
    return { start_index: h.length ? h[0].index : this.demo.counter, size: h.length };
  }

  // ---- frames ----

  /** Frames of the minutes before start, with the batteries as they were then. */
  private prefill(minutes: number): void {
    const n = Math.min(HISTORY_FRAMES, Math.round(minutes * 60 * FRAME_RATE));
    const d = this.demo;
    for (let k = n; k >= 1; k--) {
      const ms = d.t0 - k * FRAME_MS;
      const index = FIRST_INDEX - k;
      const batt = (p: SimPack) => (isOn(p) ? Math.min(100, p.batt + drainOf(p) * k) : p.batt);
      const payload = d.frame(d.t(ms), index, ms, batt);
      this.store({ index, time_stamp: Math.round(ms), payload: '' }, payload);
    }
  }

  private store(m: LrMessage, bytes: Buffer): void {
    this.history.push({ index: m.index, time_stamp: m.time_stamp, z: deflateRawSync(bytes) });
    if (this.history.length > HISTORY_FRAMES) this.history.splice(0, this.history.length - HISTORY_FRAMES);
  }

  private onFrame(m: LrMessage): void {
    this.store(m, Buffer.from(m.payload, 'base64'));
    const line = 'data: ' + json(m) + '\n\n';
    for (const res of this.live) this.send(res, line);
  }

  private send(res: ServerResponse, text: string): boolean {
    if (res.destroyed) return false;
    if (res.writableLength > STREAM_BACKLOG) {
      this.log('stream client too slow, closing it');
      res.destroy();
      return false;
    }
    return res.write(text);
  }

  // ---- subscription ----

  /** Resources the subscription can carry. */
  private known(path: string): boolean {
    return this.demo.read(path) !== undefined;
  }

  private forward(update: Record<string, unknown>): void {
    for (const s of this.sessions.values()) {
      const part: Record<string, unknown> = {};
      let any = false;
      for (const [k, v] of Object.entries(update)) {
        if (!covered(s.paths, k)) continue;
        part[k] = v;
        any = true;
      }
      if (any) this.send(s.res, 'data: ' + json(part) + '\n\n');
    }
  }

  private current(paths: string[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const p of paths) out[p] = this.demo.read(p);
    return out;
  }

  // ---- HTTP ----

  private authorized(req: IncomingMessage): boolean {
    const h = req.headers.authorization;
    return typeof h === 'string' && timingSafeEqual(digest(h), this.authDigest);
  }

  private fail(res: ServerResponse, err: unknown): void {
    const status = err instanceof HttpError ? err.status : 500;
    const message = err instanceof Error ? err.message : String(err);
    if (status === 500) this.log('request failed: ' + message);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // The rest of a refused body is not read: the connection cannot carry another request.
    if (status === 413) res.setHeader('Connection', 'close');
    this.answer(res, status, json({ error: message }));
  }

  private answer(res: ServerResponse, status: number, body = '', type = 'application/json'): void {
    res.writeHead(status, {
      'Content-Type': body ? type : 'text/plain',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }

  private reply(res: ServerResponse, a: Answer): void {
    const body = a.body ?? '';
    const isJson = body.startsWith('{') || body.startsWith('[');
    this.answer(res, a.status, body, isJson ? 'application/json' : 'text/plain');
  }

  private async body(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      if (size > BODY_LIMIT) throw new HttpError(413, 'request body too large');
      chunks.push(c as Buffer);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    if (!text.trim()) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'invalid JSON');
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.authorized(req)) {
      req.resume();
      res.setHeader('WWW-Authenticate', 'Basic realm="Spectera"');
      this.answer(res, 401, json({ error: 'unauthorized' }));
      return;
    }
    const url = new URL(req.url ?? '/', 'https://station');
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';
    if (method === 'GET') {
      await this.get(req, res, path);
      return;
    }
    const body = await this.body(req);
    if (!path.startsWith('/api/ssc/')) this.writes.push({ method, path, body });
    const a = this.refuse?.(method, path) ?? this.write(method, path, body);
    if (!a) throw new HttpError(404, 'not found');
    // Subscription requests are many and routine; the session's own lines say what it carries.
    if (!path.startsWith('/api/ssc/')) this.log(`${method} ${path} ${a.status}`);
    this.reply(res, a);
  }

  private async get(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    req.resume();
    if (path === '/api/ssc/state/subscriptions') return this.openSession(res);
    if (path === '/api/levelrecording/live') return this.openLive(res);
    if (path === '/api/levelrecording/info') return this.answer(res, 200, json(this.info()));
    if (path === '/api/levelrecording/history') return this.sendHistory(req, res);
    const v = this.demo.read(path);
    if (v === undefined) throw new HttpError(404, 'not found');
    if (path === '/api/mts/pairing' || path === '/api/mts/pairable') this.pairingChanged();
    this.answer(res, 200, json(v));
  }

  private openStream(res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    this.streams.add(res);
    res.on('close', () => this.streams.delete(res));
  }

  private openSession(res: ServerResponse): void {
    const id = randomUUID();
    const s: Session = { id, path: '/api/ssc/state/subscriptions/' + id, res, paths: new Set() };
    this.openStream(res);
    this.sessions.set(id, s);
    res.on('close', () => {
      this.sessions.delete(id);
      this.log('subscription ' + id + ' closed');
    });
    res.write('event: open\ndata: ' + json({ path: s.path, sessionUUID: id }) + '\n\n');
    this.log('subscription ' + id + ' opened');
  }

  private openLive(res: ServerResponse): void {
    this.openStream(res);
    this.live.add(res);
    res.on('close', () => this.live.delete(res));
  }

  private async sendHistory(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const from = Number(req.headers['from-index']);
    const to = Number(req.headers['to-index']);
    if (!Number.isInteger(from) || !Number.isInteger(to))
      throw new HttpError(400, 'From-Index and To-Index are required');
    const h = this.history;
    // The range is read from a copy: frames stored meanwhile do not move it.
    const list = h.length ? h.slice(Math.max(0, from - h[0].index), Math.max(0, to - h[0].index + 1)) : [];
    this.openStream(res);
    this.log(`history ${from}-${to}: ${list.length} frames`);
    for (const f of list) {
      if (res.destroyed) return;
      const m = { index: f.index, time_stamp: f.time_stamp, payload: inflateRawSync(f.z).toString('base64') };
      if (!res.write('data: ' + json(m) + '\n\n')) await drained(res);
    }
    res.end();
  }

  /** One write of the base station's API, mapped onto the demo; none for an unknown path. */
  private write(method: string, path: string, body: unknown): Answer | undefined {
    const d = this.demo;
    const b = rec(body) ?? {};
    const session = /^\/api\/ssc\/state\/subscriptions\/([0-9a-f-]+)(\/add)?$/.exec(path);
    if (session && method === 'PUT') return this.subscribe(session[1], Boolean(session[2]), body);

    let m = /^\/api\/mts\/paired\/all(?:\/(\d+))?$/.exec(path);
    if (m) {
      const uid = Number(m[1]);
      if (!m[1] && method === 'POST')
        return isNum(b.mtUid) ? this.afterPairing(d.pair(b.mtUid)) : bad('mtUid');
      if (m[1] && method === 'DELETE') return d.unpair(uid);
      if (m[1] && method === 'PUT') {
        const { identify, mtUid: _u, type: _t, ...rest } = b;
        if (identify !== undefined && typeof identify !== 'boolean') return bad('identify');
        if (!d.pack(uid)) return { status: 404, body: '' };
        // Settings first: a refused write leaves the identification as it was too.
        const set = Object.keys(rest).length || identify === undefined ? d.setMt(uid, rest) : undefined;
        if (set && (set.status < 200 || set.status > 299)) return set;
        if (typeof identify === 'boolean') d.identify(uid, identify);
        return set ?? { status: 200, body: '' };
      }
      return notAllowed();
    }
    if (path === '/api/mts/pairing') {
      if (method !== 'PUT') return notAllowed();
      return typeof b.enable === 'boolean' ? this.afterPairing(d.setPairing(b.enable)) : bad('enable');
    }
    m = /^\/api\/mts\/pairable\/(\d+)$/.exec(path);
    if (m) {
      if (method === 'DELETE') return d.rejectPairable(Number(m[1]));
      if (method === 'PUT')
        return typeof b.identify === 'boolean'
          ? d.identifyPairable(Number(m[1]), b.identify)
          : bad('identify');
      return notAllowed();
    }
    m = /^\/api\/rf\/antennas\/([a-d])$/.exec(path);
    if (m) {
      if (method !== 'PUT') return notAllowed();
      const bindings = Array.isArray(b.bindings) ? b.bindings.map(rec) : undefined;
      const sub0 = bindings?.find((x) => x?.subAntennaId === 0);
      if (b.identify === undefined && typeof sub0?.binding !== 'string') return bad('identify or bindings');
      if (b.identify !== undefined && typeof b.identify !== 'boolean') return bad('identify');
      if (typeof b.identify === 'boolean') d.identifyAntenna(m[1], b.identify);
      if (typeof sub0?.binding === 'string') return d.setAntennaBinding(m[1], sub0.binding);
      return { status: 200, body: '' };
    }
    if (path === '/api/device/identification') {
      if (method !== 'PUT') return notAllowed();
      return typeof b.visual === 'boolean' ? d.identifyBase(b.visual) : bad('visual');
    }
    m = /^\/api\/audio\/links(?:\/(\d+))?$/.exec(path);
    if (m) {
      if (!m[1] && method === 'POST') {
        if (!isNum(b.audiolinkId) || !isNum(b.rfChannelId) || !isNum(b.modeId))
          return bad('audiolinkId, rfChannelId or modeId');
        return d.createLink(b.audiolinkId, b.rfChannelId, b.modeId);
      }
      if (m[1] && method === 'PUT')
        return isNum(b.modeId) ? d.setLink(Number(m[1]), b.modeId) : bad('modeId');
      if (m[1] && method === 'DELETE') return d.deleteLink(Number(m[1]));
      return notAllowed();
    }
    m = /^\/api\/audio\/(outputs|inputs)\/(\d+)$/.exec(path);
    if (m) {
      if (method !== 'PUT') return notAllowed();
      const field = m[1] === 'outputs' ? 'micAudiolinkId' : 'iemAudiolinkId';
      const link = b[field];
      if (!isNum(link)) return bad(field);
      return m[1] === 'outputs' ? d.setOutput(Number(m[2]), link) : d.setInput(Number(m[2]), link);
    }
    m = /^\/api\/rf\/channels\/(\d+)$/.exec(path);
    if (m) {
      if (method !== 'PUT') return notAllowed();
      const { rfChannelId: _id, ...patch } = b;
      return d.setRfChannel(Number(m[1]), patch);
    }
    m = /^\/api\/rf\/scan\/([a-d])\/0\/config$/.exec(path);
    if (m) return method === 'PUT' ? d.setScanConfig(m[1], b) : notAllowed();
    return undefined;
  }

  /** The pairing mode goes to the subscribers after each write of it (the subscription carries it). */
  private afterPairing(a: Answer): Answer {
    if (a.status >= 200 && a.status < 300) this.pairingChanged(true);
    return a;
  }

  /**
   * Tells the subscribers the pairing mode when it was written, or when a read found that it had
   * switched itself off.
   */
  private pairingChanged(always = false): void {
    const mode = this.demo.pairingNow().mode;
    if (!always && mode.enable === this.pairingOn) return;
    this.pairingOn = mode.enable;
    this.forward({ '/api/mts/pairing': mode });
  }

  private subscribe(id: string, add: boolean, body: unknown): Answer {
    const s = this.sessions.get(id);
    if (!s) return { status: 404, body: json({ error: 'no such session' }) };
    if (!Array.isArray(body) || !body.every((p) => typeof p === 'string'))
      return bad('list of resource paths');
    const unknown = body.filter((p) => !this.known(p));
    if (unknown.length) return { status: 404, body: json({ error: 'unknown resource', paths: unknown }) };
    if (!add) s.paths.clear();
    for (const p of body) s.paths.add(p);
    if (!add) this.log(`subscription ${id}: ${body.join(', ')}`);
    // Subscribing delivers the current values, then every change.
    if (body.length) setImmediate(() => this.send(s.res, 'data: ' + json(this.current(body)) + '\n\n'));
    return { status: 200, body: '' };
  }
}

/** Completes when the response can take more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** A path is carried when it or one of its parents is subscribed. */
function covered(paths: Set<string>, key: string): boolean {
  if (paths.has(key)) return true;
  for (let i = key.lastIndexOf('/'); i > 0; i = key.lastIndexOf('/', i - 1))
    if (paths.has(key.slice(0, i))) return true;
  return false;
}

const bad = (what: string): Answer => ({ status: 400, body: json({ error: 'invalid ' + what }) });
const notAllowed = (): Answer => ({ status: 405, body: json({ error: 'method not allowed' }) });
