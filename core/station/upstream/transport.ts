// HTTPS transport to the base station: addressing, Basic authentication, JSON requests over a small
// keep-alive pool, and event streams on connections of their own. Every connection checks the base
// station's certificate against the pinned fingerprint before a request (and so the Authorization
// header) is written to it.
import { createHash } from 'node:crypto';
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { HttpAnswer } from '../../wire';
import { AuthError, type CertError, LinkError } from './errors';
import { SseParser } from './sse';

/** Largest answer body of a plain request (characters). */
export const MAX_BODY = 16 * 1024 * 1024;

/** Connections of the request pool. */
export const POOL = 6;

const ADDRESS_RE = /^(?:\[([0-9A-Za-z:.%]+)\]|([^:[\]\s]+))(?::(\d{1,5}))?$/;

/** Host and port of an address: a name, IPv4 or [IPv6], with an optional ":port" (443 by default). */
export function splitHost(address: string): { host: string; port: number } {
  const m = ADDRESS_RE.exec(address);
  const port = m?.[3] === undefined ? 443 : Number(m[3]);
  if (!m || port < 1 || port > 65535) return { host: address, port: 443 };
  return { host: m[1] ?? m[2], port };
}

/** Lower-case hex without separators, the form pins are stored in. */
export function normalizeFingerprint(fp: string): string {
  return fp.replaceAll(':', '').trim().toLowerCase();
}

/**
 * Decides whether a certificate may carry credentials: returns null to go ahead, or the failure.
 * Called once per new connection, after the handshake and before anything is written.
 */
export type CertCheck = (fingerprint: string) => CertError | null;

/**
 * A keep-alive HTTPS agent that accepts the base station's self-signed certificate only when its
 * fingerprint passes the check. The socket is handed to the request only after the check, so a refused
 * peer never sees the request line or its headers.
 */
export class PinnedAgent extends https.Agent {
  private readonly pending = new Set<tls.TLSSocket>();

  constructor(
    options: https.AgentOptions,
    private readonly check: CertCheck,
  ) {
    // Session reuse would skip presenting the certificate; every connection shows it again.
    super({ ...options, maxCachedSessions: 0 });
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const sock = tls.connect({ ...(options as tls.ConnectionOptions), rejectUnauthorized: false });
    this.pending.add(sock);
    let done = false;
    const finish = (err: Error | null): void => {
      if (done) return;
      done = true;
      this.pending.delete(sock);
      sock.off('error', finish);
      sock.off('timeout', onTimeout);
      sock.off('close', onClose);
      if (err) sock.destroy();
      else sock.setTimeout(0);
      callback?.(err, sock);
    };
    const onTimeout = () => finish(new LinkError('timeout', 'timeout'));
    const onClose = () => finish(new LinkError('connection closed during the handshake', 'closed'));
    sock.setTimeout(typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : 8000);
    sock.on('timeout', onTimeout);
    sock.on('error', finish);
    sock.on('close', onClose);
    sock.once('secureConnect', () => {
      const raw = sock.getPeerCertificate()?.raw;
      const fp = raw ? createHash('sha256').update(raw).digest('hex') : '';
      finish(fp ? this.check(fp) : new LinkError('the base station presented no certificate', 'cert'));
    });
    return undefined;
  }

  override destroy(): void {
    for (const s of this.pending) s.destroy();
    this.pending.clear();
    super.destroy();
  }
}

export interface TransportOptions {
  host: string;
  user: string;
  password: string;
  check: CertCheck;
  /** largest event of a stream, characters */
  maxEvent?: number;
}

type EventHandler = (name: string, data: string) => void;

/** One link's HTTPS side: the pool, the requests and streams in flight, and their abort. */
export class Transport {
  readonly host: string;
  readonly port: number;
  private readonly auth: string;
  private readonly check: CertCheck;
  private readonly maxEvent: number | undefined;
  private readonly agent: PinnedAgent;
  private readonly inflight = new Set<ClientRequest>();
  private readonly streams = new Map<string, ClientRequest>();
  private readonly opens = new Map<string, number>();
  /** requests holding or making a pool connection; the agent's own limit does not see connections
   * still in their handshake, so the pool is bounded here */
  private active = 0;
  private readonly queue: Array<() => void> = [];
  private stopped = false;

  constructor(o: TransportOptions) {
    const { host, port } = splitHost(o.host);
    this.host = host;
    this.port = port;
    this.auth = 'Basic ' + Buffer.from(`${o.user}:${o.password}`, 'utf8').toString('base64');
    this.check = o.check;
    this.maxEvent = o.maxEvent;
    this.agent = new PinnedAgent({ keepAlive: true, maxSockets: POOL, maxTotalSockets: POOL }, o.check);
  }

  /** Headers of every request. */
  headers(accept?: string, extra?: OutgoingHttpHeaders): OutgoingHttpHeaders {
    return {
      Authorization: this.auth,
      Accept: accept || 'application/json',
      'Cache-Control': 'no-cache',
      ...extra,
    };
  }

  /** How many times the named stream has opened (answered 200). */
  opened(name: string): number {
    return this.opens.get(name) ?? 0;
  }

  /**
   * One request over the pool; completes with status and body whatever the status, fails only when the
   * request cannot be made or finished. The time-out is of inactivity.
   */
  async request(method: string, path: string, body?: unknown, timeout = 8000): Promise<HttpAnswer> {
    if (this.active >= POOL) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.active++;
    try {
      return await this.attempt(method, path, body, timeout, true);
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  private attempt(
    method: string,
    path: string,
    body: unknown,
    timeout: number,
    retry: boolean,
  ): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      if (this.stopped) return reject(new LinkError('link stopped', 'stopped'));
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const extra =
        payload === undefined
          ? undefined
          : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) };
      let req: ClientRequest;
      try {
        req = https.request({
          host: this.host,
          port: this.port,
          method,
          path,
          headers: this.headers(undefined, extra),
          agent: this.agent,
          timeout,
        });
      } catch (e) {
        // an invalid path or header value; Node's message names the header, never its value
        return reject(new LinkError(e instanceof Error ? e.message : 'bad request', 'bad-request'));
      }
      let settled = false;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        // A pooled connection the base station closed while idle: try once more on a fresh one, for
        // the methods that may be repeated (a POST might have been taken already).
        const code = (err as NodeJS.ErrnoException).code;
        const again = retry && method !== 'POST' && req.reusedSocket && !this.stopped;
        if (again && (code === 'ECONNRESET' || code === 'EPIPE')) {
          this.attempt(method, path, body, timeout, false).then(resolve, reject);
        } else reject(err);
      };
      this.inflight.add(req);
      req.on('close', () => {
        this.inflight.delete(req);
        fail(new LinkError('connection closed', 'closed'));
      });
      req.on('timeout', () => req.destroy(new LinkError('timeout', 'timeout')));
      req.on('error', fail);
      req.on('response', (res: IncomingMessage) => {
        res.setEncoding('utf8');
        let text = '';
        res.on('data', (chunk: string) => {
          text += chunk;
          if (text.length > MAX_BODY) req.destroy(new LinkError('answer too large', 'too-large'));
        });
        res.on('error', fail);
        res.on('end', () => {
          if (settled) return;
          settled = true;
          resolve({ status: res.statusCode ?? 0, body: text });
        });
      });
      req.end(payload);
    });
  }

  /**
   * GET parsed as JSON (empty body: null); a status outside 200…299 fails with "HTTP <status>", a body
   * that is not JSON with "answer is not JSON".
   */
  async getJson(path: string, timeout = 10000): Promise<unknown> {
    const res = await this.request('GET', path, undefined, timeout);
    if (res.status < 200 || res.status > 299) throw new LinkError('HTTP ' + res.status, 'http', res.status);
    if (res.body.trim() === '') return null;
    try {
      return JSON.parse(res.body);
    } catch {
      // the parser's own message quotes the body; keep answers out of messages
      throw new LinkError('answer is not JSON', 'bad-answer', res.status);
    }
  }

  /**
   * A GET event stream on its own connection. Completes when the base station ends it; fails on 401
   * (`AuthError`), another status than 200, silence longer than `idleTimeout`, a network failure, an
   * oversized event, or a failure thrown by a handler.
   */
  stream(
    name: string,
    path: string,
    accept: string,
    idleTimeout: number,
    onOpen: () => void,
    onEvent: EventHandler,
    extraHeaders?: OutgoingHttpHeaders,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.stopped) return reject(new LinkError('link stopped', 'stopped'));
      const agent = new PinnedAgent({ keepAlive: false, maxSockets: 1 }, this.check);
      const headers = this.headers(accept, {
        ...(accept === 'application/json' ? { 'Content-Type': 'application/json' } : {}),
        ...extraHeaders,
      });
      let req: ClientRequest;
      try {
        req = https.request({
          host: this.host,
          port: this.port,
          method: 'GET',
          path,
          headers,
          agent,
          timeout: idleTimeout,
        });
      } catch (e) {
        agent.destroy();
        return reject(new LinkError(e instanceof Error ? e.message : 'bad request', 'bad-request'));
      }
      let settled = false;
      const settle = (err: Error | null) => {
        if (settled) return;
        settled = true;
        if (this.streams.get(name) === req) this.streams.delete(name);
        if (err) reject(err);
        else resolve();
      };
      const abort = (err: Error) => {
        settle(err);
        req.destroy(err);
      };
      this.inflight.add(req);
      this.streams.set(name, req);
      req.on('close', () => {
        this.inflight.delete(req);
        agent.destroy();
        settle(new LinkError('connection closed', 'closed'));
      });
      req.on('timeout', () => abort(new LinkError(`no data for ${idleTimeout / 1000} s`, 'idle')));
      req.on('error', (err) => settle(err));
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (status === 401) return abort(new AuthError());
        if (status !== 200) return abort(new LinkError('HTTP ' + status, 'http', status));
        this.opens.set(name, this.opened(name) + 1);
        const parser = new SseParser(onEvent, this.maxEvent);
        res.on('error', (err) => settle(err));
        res.on('end', () => settle(null));
        try {
          onOpen();
        } catch (e) {
          return abort(e instanceof Error ? e : new Error(String(e)));
        }
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (settled) return;
          try {
            parser.feed(chunk);
          } catch (e) {
            abort(e instanceof Error ? e : new Error(String(e)));
          }
        });
      });
      req.end();
    });
  }

  /** Aborts the named stream, if open, with the given failure. */
  abort(name: string, err: Error): void {
    this.streams.get(name)?.destroy(err);
  }

  /** Aborts every request and stream in flight and closes the pool. Safe to call again. */
  /**
   * Ends the streams and refuses new requests at once; the requests already sent may finish, for at
   * most `ms`. Then closes.
   */
  async closeGently(ms: number): Promise<void> {
    this.stopped = true;
    const stop = new LinkError('link stopped', 'stopped');
    for (const req of this.streams.values()) req.destroy(stop);
    for (const next of this.queue.splice(0)) next();
    const until = Date.now() + ms;
    while (this.inflight.size > 0 && Date.now() < until) {
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, Math.max(1, until - Date.now()));
        for (const req of this.inflight)
          req.once('close', () => {
            clearTimeout(t);
            ok();
          });
      });
    }
    this.close();
  }

  close(): void {
    this.stopped = true;
    const stop = new LinkError('link stopped', 'stopped');
    for (const req of this.inflight) req.destroy(stop);
    this.inflight.clear();
    this.streams.clear();
    // queued requests wake up and fail with "stopped"
    for (const next of this.queue.splice(0)) next();
    this.agent.destroy();
  }
}
