// WebServer: serves the web client's files, the state stream (one `hello`, then typed events and a
// `ping` every 5 s), the meter-bridge stream, and hands every other request to the route table.
// Any device on the network may watch, under this machine's own names; only this machine may post.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onlyHereText } from '../shared/words';
import type { Hello } from '../wire';
import { ACCESS_PATH, type AccessGate } from './access';
import { ClientFiles } from './files';
import { allowedHost, FOREIGN_HOST, ownNames, postRefusal } from './hosts';
import { BodyRefused, csv, json, page, readBody } from './http';
import { PackTracker } from './packs';
import { dispatch, type EventSink, findRoute, pathInput, type Route } from './routes';
import {
  EventOutput,
  JsonText,
  SLOW_CLIENT_BYTES,
  streamEvent,
  streamHeaders,
  ViewerStream,
  WireEvent,
  wireEvent,
} from './stream';

export { csv, csvCell, csvText, json } from './http';
export { DROP_CLIENT_BYTES, SLOW_CLIENT_BYTES, streamEvent } from './stream';

/** Who opened a state stream: a `hello` part may depend on it. */
export interface Viewer {
  /** the stream comes from this machine, which may make changes */
  local: boolean;
}

/** What a part of the service (a feature) registers with the server. */
export interface ServedPart {
  routes?: readonly Route[];
  /** its state in the `hello` record */
  hello?: (viewer: Viewer) => Record<string, unknown>;
  /** the topics it publishes on the state stream */
  topics?: readonly string[];
}

export interface WebServerOptions {
  /** folder of the client's files (default: dist/renderer beside the service bundle) */
  clientDir?: string;
  /** the registered parts: their routes, `hello` parts and topics */
  parts?: readonly ServedPart[];
  /** the base station's address, to pick the network address shown for LAN sharing */
  stationHost?: () => string;
  /** period of the state stream's `ping` (ms) */
  pingMs?: number;
  /** the access code other devices must give, when one is set */
  access?: AccessGate;
  /** where failures are logged */
  log?: (line: string) => void;
}

/** The fields of the `hello` record in the order clients have always received them. */
const HELLO_ORDER: readonly (keyof Hello)[] = [
  'status',
  'settings',
  'show',
  'shows',
  'packs',
  'infra',
  'midi',
  'live',
  'setup',
  'walks',
  'scanLive',
  'spark',
  'events',
  'canControl',
  'startup',
  'version',
  'platform',
  'lanUrl',
  'desktopShell',
];

/** Topics of the stream itself. */
const OWN_TOPICS = ['hello', 'ping'];

/** The client's files, by the name they are served under, with their content type (the build joins the
 * style sheets into one). */
export const CLIENT_FILES: Readonly<Record<string, string>> = {
  'index.html': 'text/html; charset=utf-8',
  'style.css': 'text/css; charset=utf-8',
  'icon.svg': 'image/svg+xml',
};
/** The client's scripts: the entry and its hashed chunks, plain names in the client folder itself. */
const CLIENT_SCRIPT = /^[A-Za-z0-9_-]+\.js$/;

/** Routes under this path only read: every other method answers 405. */
const READ_ONLY_PREFIX = '/api/';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const PORTS_TRIED = 10;
const CLOSE_WAIT_MS = 1000;

/** The 403 answer to a change from another device, in the words of the platform the service runs on. */
export const MAC_ONLY = onlyHereText(process.platform);
export { MISSING_HEADER, POST_HOST, POST_ORIGIN } from './hosts';

const NOT_FOUND = { error: 'not found', code: 'not-found' };
/** The first bytes of a bridge stream: a comment, so that the page knows it is open. */
const BRIDGE_OPENING = new WireEvent('comment', ': bridge\n\n');

/** The line that says which ports were taken and which one is used. */
function takenLine(first: number, taken: number, bound: number): string {
  const which = taken === 1 ? `Port ${first} was taken` : `Ports ${first}-${first + taken - 1} were taken`;
  return `${which}; Rigwarden uses port ${bound}.`;
}

function defaultClientDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // Bundled: dist/core/cli.js -> dist/renderer. From the sources: core/server -> dist/renderer.
  const bundled = join(here, '..', 'renderer');
  return existsSync(bundled) ? bundled : join(here, '..', '..', 'dist', 'renderer');
}

/**
 * The machine's IPv4 network address, preferring one on the same /24 as `preferHost` (the base station),
 * else the first one; none gives null.
 */
export function lanAddress(preferHost: string, interfaces = networkInterfaces()): string | null {
  const parts = preferHost.split('.').slice(0, 3);
  const prefix = preferHost && parts.length === 3 ? parts.join('.') + '.' : '';
  let first: string | null = null;
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (!v4 || a.internal) continue;
      if (prefix && a.address.startsWith(prefix)) return a.address;
      first ??= a.address;
    }
  }
  return first;
}

export class WebServer {
  readonly clients = new Set<ViewerStream>();
  readonly bridgeClients = new Set<EventOutput>();
  /** the last bridge message sent, which the next one is compressed after */
  private lastBridge: WireEvent | null = null;
  /** the bridge streams of other devices */
  private readonly remoteBridges = new WeakSet<EventOutput>();
  /** the event streams routes opened (the show-control feed) */
  private readonly routeStreams = new Set<ViewerStream>();
  port: number | undefined;
  lan = false;
  private server: Server | undefined;
  private sockets = new Set<Socket>();
  /** POSTs not yet answered; a rebind waits for them, so that the answer that asked for it arrives */
  private readonly answering = new Set<ServerResponse>();
  /** the pack views the open streams hold */
  private readonly packs = new PackTracker();
  private readonly files: ClientFiles;
  /** this machine's host names, which a GET may name */
  private readonly ownHosts = ownNames();
  private readonly routes: readonly Route[];
  private readonly helloParts: (viewer: Viewer) => Record<string, unknown>;
  private readonly stationHost: () => string;
  /** the topics that may be published; another one is logged once (a feature forgot to declare it) */
  readonly topics: ReadonlySet<string>;
  private readonly strayTopics = new Set<string>();
  private readonly pingMs: number;
  private readonly access: AccessGate | undefined;
  private readonly log: (line: string) => void;

  constructor(opts: WebServerOptions = {}) {
    this.files = new ClientFiles(opts.clientDir ?? defaultClientDir());
    const parts = opts.parts ?? [];
    this.routes = parts.flatMap((p) => p.routes ?? []);
    this.helloParts = (viewer) => Object.assign({}, ...parts.map((p) => p.hello?.(viewer)));
    this.stationHost = opts.stationHost ?? (() => '');
    this.topics = new Set([...OWN_TOPICS, ...parts.flatMap((p) => p.topics ?? [])]);
    this.pingMs = opts.pingMs ?? 5000;
    this.access = opts.access;
    this.log = opts.log ?? ((line) => console.error(line));
    const paths = new Set<string>();
    for (const r of this.routes) {
      const key = r.method + ' ' + r.path;
      if (paths.has(key)) throw new Error(`two routes for ${key}`);
      paths.add(key);
    }
  }

  /**
   * Binds to 0.0.0.0 (lan) or 127.0.0.1. The first listen tries `port` and the nine above it while they
   * are in use, and says in one line which were taken and which one is used; once a port was bound,
   * later listens use that port only. Completes with the port bound.
   */
  async listen(port: number, lan: boolean): Promise<number> {
    const fixed = this.port !== undefined;
    const first = fixed ? this.port! : port;
    const tries = fixed || first === 0 ? 1 : PORTS_TRIED;
    let lastErr: unknown;
    for (let i = 0; i < tries; i++) {
      try {
        const bound = await this.bind(first + i, lan);
        this.port = bound;
        this.lan = lan;
        if (i > 0) this.log(takenLine(first, i, bound));
        return bound;
      } catch (err) {
        lastErr = err;
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') break;
      }
    }
    if ((lastErr as NodeJS.ErrnoException)?.code === 'EADDRINUSE' && tries > 1) {
      throw Object.assign(new Error(`ports ${first}-${first + tries - 1} are all in use`), {
        code: 'EADDRINUSE',
      });
    }
    throw lastErr;
  }

  private bind(port: number, lan: boolean): Promise<number> {
    const server = createServer((req, res) => this.handle(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => {
        server.close();
        reject(err);
      };
      server.once('error', fail);
      server.listen(port, lan ? '0.0.0.0' : '127.0.0.1', () => {
        server.off('error', fail);
        server.on('error', (err) => this.log(`[server] ${err.message}`));
        this.server = server;
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  /** Closes and listens again on the same port with the new binding; every open stream ends. */
  async rebind(lan: boolean): Promise<void> {
    const was = this.lan;
    await this.answered();
    await this.close();
    try {
      await this.listen(this.port ?? 0, lan);
    } catch (err) {
      // Keep serving on the old binding rather than not at all.
      this.log(`[server] could not listen again on port ${this.port}: ${(err as Error).message}`);
      await this.listen(this.port ?? 0, was);
      throw err;
    }
  }

  /** Completes when every POST under way has been answered, at the latest after 1000 ms. */
  private answered(): Promise<void> {
    const open = [...this.answering];
    if (open.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      let left = open.length;
      for (const res of open) {
        res.once('close', () => {
          if (--left > 0) return;
          clearTimeout(timer);
          resolve();
        });
      }
    });
  }

  /** Ends every stream and connection; completes when closed, at the latest after 1000 ms. */
  close(): Promise<void> {
    for (const c of [...this.clients]) c.end();
    this.clients.clear();
    for (const c of [...this.routeStreams]) c.end();
    this.routeStreams.clear();
    for (const b of this.bridgeClients) b.end();
    this.bridgeClients.clear();
    this.packs.forget();
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      server.close(() => {
        clearTimeout(timer);
        resolve();
      });
      server.closeAllConnections();
      for (const s of this.sockets) s.destroy();
      this.sockets.clear();
    });
  }

  /** Ends every stream of another device (its access ended): it comes back through the code page. */
  endOtherDevices(): void {
    for (const c of [...this.clients, ...this.routeStreams]) if (!c.local) c.end();
    for (const b of [...this.bridgeClients]) {
      if (!this.remoteBridges.has(b)) continue;
      this.bridgeClients.delete(b);
      b.end();
    }
  }

  /** "http://<network address>:<port>/" while bound to all interfaces, else null. */
  lanUrl(): string | null {
    if (!this.lan || this.port === undefined) return null;
    const addr = lanAddress(this.stationHost());
    return addr ? `http://${addr}:${this.port}/` : null;
  }

  send(client: ViewerStream, type: string, data: unknown): void {
    client.write(wireEvent(type, data));
  }

  /** One event to every state stream, serialised once. */
  broadcast(type: string, data: unknown): void {
    if (!this.topics.has(type) && !this.strayTopics.has(type)) {
      this.strayTopics.add(type);
      this.log(`[server] topic "${type}" is published but no feature declared it`);
    }
    if (this.clients.size === 0) return;
    // the clients drop their packs on a reset: the next change brings them all again
    if (type === 'reset') this.packs.cleared();
    // one wire form, and one compressed form, for every viewer
    const event = wireEvent(type, data);
    for (const c of [...this.clients]) c.write(event);
  }

  /**
   * The packs that changed since the last call (see PackTracker), only when a stream is open (else the
   * views are not even made) and something changed.
   */
  broadcastPacks(views: () => ReadonlyArray<{ key: string }>): void {
    if (this.clients.size === 0) return;
    const change = this.packs.change(views());
    if (change !== null) this.broadcast('packs', new JsonText(change));
  }

  broadcastMeters(meters: unknown): void {
    if (meters && this.clients.size > 0) this.broadcast('meters', meters);
  }

  /** One `bridge` event (`t`, `ch`) to every bridge stream that is not too far behind. */
  broadcastBridge(record: { t: number; ch: unknown }): void {
    if (this.bridgeClients.size === 0) {
      this.lastBridge = null;
      return;
    }
    // every bridge page takes every message it can: each is compressed after the one before
    const event = new WireEvent('bridge', streamEvent('bridge', record), this.lastBridge);
    this.lastBridge = event;
    for (const b of this.bridgeClients) if (b.backlog < SLOW_CLIENT_BYTES) b.write(event);
  }

  /** The first record of a state stream: the features' parts and the server's own, in the usual order. */
  hello(local: boolean): Record<string, unknown> {
    const parts: Record<string, unknown> = {
      ...this.helloParts({ local }),
      canControl: local,
      platform: process.platform,
      lanUrl: this.lanUrl(),
      desktopShell: false,
    };
    const out: Record<string, unknown> = {};
    for (const k of HELLO_ORDER) if (k in parts) out[k] = parts[k];
    for (const [k, v] of Object.entries(parts)) if (!(k in out)) out[k] = v;
    return out;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const remote = req.socket.remoteAddress ?? '';
    const local = LOOPBACK.has(remote);
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    // The path is matched as it came, undecoded: encoded or climbing paths match nothing and answer 404.
    const path = q < 0 ? url : url.slice(0, q);
    try {
      // A HEAD is answered as its GET: Node's answer to a HEAD keeps the headers and drops the body.
      const read = req.method === 'GET' || req.method === 'HEAD';
      if ((read || path === ACCESS_PATH) && !allowedHost(req.headers.host, this.ownHosts)) {
        json(res, 403, { error: FOREIGN_HOST, code: 'failed' });
      } else if (!local && this.access && !(await this.access.admit(req, res, path, remote))) {
        // another device without the access code: answered with the code page, 401 or 429
      } else if (read) {
        await this.get(req, res, path, new URLSearchParams(q < 0 ? '' : url.slice(q + 1)), local);
      } else if (path.startsWith(READ_ONLY_PREFIX)) {
        // the show-control feed changes nothing, for any device; a body sent along is not read, so the
        // connection ends with the answer
        res.setHeader('Allow', 'GET, HEAD');
        res.setHeader('Connection', 'close');
        json(res, 405, { error: 'method not allowed', code: 'failed' });
      } else if (req.method === 'POST') {
        await this.post(req, res, path, local);
      } else {
        res.setHeader('Allow', 'GET, HEAD, POST');
        json(res, 405, { error: 'method not allowed', code: 'failed' });
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.log(`[server] ${req.method} ${path} failed: ${message}`);
      if (!res.headersSent) json(res, 500, { error: message, code: 'failed' });
      else res.end();
    }
  }

  private async get(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    local: boolean,
  ): Promise<void> {
    const name = path === '/' ? 'index.html' : path.slice(1);
    const type = !path.startsWith('/')
      ? undefined
      : Object.hasOwn(CLIENT_FILES, name)
        ? CLIENT_FILES[name]
        : CLIENT_SCRIPT.test(name)
          ? 'text/javascript; charset=utf-8'
          : undefined;
    if (type) {
      if (!(await this.files.serve(req, res, name, type))) json(res, 404, NOT_FOUND);
      return;
    }
    // a HEAD of a stream gets the stream's headers and no stream
    if (path === '/local/stream' && req.method === 'HEAD')
      return void res.writeHead(200, streamHeaders(req)).end();
    if (path === '/local/stream') return this.openStream(req, res, local);
    if (path === '/local/bridge' && req.method === 'HEAD')
      return void res.writeHead(200, streamHeaders(req)).end();
    if (path === '/local/bridge') return this.openBridge(req, res, local);
    const route = findRoute(this.routes, 'GET', path);
    if (!route) return json(res, 404, NOT_FOUND);
    const input = { ...Object.fromEntries(query), ...pathInput(route, path) };
    await this.answer(req, res, route, input, local);
  }

  private async post(req: IncomingMessage, res: ServerResponse, path: string, local: boolean): Promise<void> {
    this.answering.add(res);
    res.once('close', () => this.answering.delete(res));
    if (!local) return json(res, 403, { error: MAC_ONLY, code: 'view-only' });
    const refusal = postRefusal(req.headers, this.port);
    if (refusal) return json(res, 403, { error: refusal, code: 'failed' });
    let body: Record<string, unknown>;
    try {
      body = await readBody(req);
    } catch (err) {
      if (!(err instanceof BodyRefused)) throw err;
      const answer = { error: err.message, code: 'bad-input' };
      if (err.status === 400) return json(res, 400, answer);
      // the rest of a body too large or of the wrong type is not read: end the connection with it
      res.writeHead(err.status, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(JSON.stringify(answer), () => req.socket.destroy());
      return;
    }
    const route = findRoute(this.routes, 'POST', path);
    if (!route) return json(res, 404, NOT_FOUND);
    await this.answer(req, res, route, body, local);
  }

  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    route: Route,
    input: Record<string, unknown>,
    local: boolean,
  ) {
    const reply = await dispatch(route, input, { local });
    if (reply.events) this.openRouteStream(req, res, reply.events, local);
    else if (reply.rows) csv(res, reply.rows);
    else if (reply.page !== undefined) page(res, reply.page);
    else json(res, reply.status, reply.body);
  }

  private openStream(req: IncomingMessage, res: ServerResponse, local: boolean): void {
    const hello = this.hello(local);
    // Every open stream holds the same packs: a new one starts from those, so that the next change
    // applies to it too. The first stream starts from the views of now.
    if (this.packs.known) {
      if ('packs' in hello) hello.packs = this.packs.held();
    } else this.packs.seed(Array.isArray(hello.packs) ? hello.packs : []);
    const client: ViewerStream = new ViewerStream(req, res, {
      local,
      pingMs: this.pingMs,
      onClose: () => {
        this.clients.delete(client);
        if (this.clients.size === 0) this.packs.forget();
      },
      onDropped: (backlog) =>
        this.log(
          `[server] a viewer fell ${(backlog / 1e6).toFixed(1)} MB behind: its stream is closed, its page reconnects`,
        ),
    });
    this.clients.add(client);
    this.send(client, 'hello', hello);
  }

  private openBridge(req: IncomingMessage, res: ServerResponse, local: boolean): void {
    const out = new EventOutput(req, res);
    if (!local) this.remoteBridges.add(out);
    out.write(BRIDGE_OPENING);
    this.bridgeClients.add(out);
    res.on('close', () => this.bridgeClients.delete(out));
  }

  /** An event stream a route answers with: the state stream's headers and ping, no `hello`. */
  private openRouteStream(
    req: IncomingMessage,
    res: ServerResponse,
    open: (sink: EventSink) => void,
    local: boolean,
  ): void {
    if (req.method === 'HEAD') return void res.writeHead(200, streamHeaders(req)).end();
    const closers: Array<() => void> = [];
    const stream: ViewerStream = new ViewerStream(req, res, {
      local,
      pingMs: this.pingMs,
      onClose: () => {
        this.routeStreams.delete(stream);
        for (const fn of closers) fn();
      },
      onDropped: (backlog) =>
        this.log(`[server] a feed reader fell ${(backlog / 1e6).toFixed(1)} MB behind: its stream is closed`),
    });
    this.routeStreams.add(stream);
    open({
      send: (type, data) => stream.write(wireEvent(type, data)),
      onClose: (fn) => closers.push(fn),
    });
  }
}
