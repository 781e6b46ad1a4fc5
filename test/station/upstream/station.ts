// A scriptable base station for link tests: a real HTTPS server on 127.0.0.1, port 0, with a self-signed
// certificate. Each test installs handlers per "METHOD path"; every request is recorded with its headers
// and body, so tests can see exactly what the link sent.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { selfSigned, type TestCert } from '../../helpers/tls';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export class Station {
  readonly seen: Seen[] = [];
  /** TLS connections accepted so far */
  handshakes = 0;
  /** TCP connections accepted so far (a client may leave before the handshake ends on this side) */
  connections = 0;
  readonly sockets = new Set<Socket>();
  private readonly handlers = new Map<string, Handler>();
  private constructor(
    readonly server: https.Server,
    public cert: TestCert,
  ) {}

  static async start(certName = 'basestation'): Promise<Station> {
    const cert = await selfSigned(certName);
    const server = https.createServer({ key: cert.key, cert: cert.cert });
    const st = new Station(server, cert);
    server.on('connection', () => st.connections++);
    server.on('secureConnection', (s) => {
      st.handshakes++;
      st.sockets.add(s);
      s.on('close', () => st.sockets.delete(s));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        const path = req.url ?? '';
        st.seen.push({ method: req.method ?? '', path, headers: req.headers, body });
        const h = st.handlers.get(`${req.method} ${path}`) ?? st.handlers.get('*');
        if (h) h(req, res, body);
        else res.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return st;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The address as a user types it. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  on(route: string, h: Handler): this {
    this.handlers.set(route, h);
    return this;
  }

  /** Answers a route with JSON. */
  json(route: string, value: unknown, status = 200): this {
    return this.on(route, (_q, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    });
  }

  /** Presents another certificate to new connections from now on. */
  async swapCert(name: string): Promise<void> {
    this.cert = await selfSigned(name);
    this.server.setSecureContext({ key: this.cert.key, cert: this.cert.cert });
  }

  requests(method: string, path: string): Seen[] {
    return this.seen.filter((s) => s.method === method && s.path === path);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Opens an event stream on a response; returns a writer of raw text. */
export function sse(res: ServerResponse): (text: string) => void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  return (text) => {
    res.write(text);
  };
}

/**
 * Resolves when the condition holds, looking again after each turn of the event loop; fails after `ms`.
 * Uses no timers, so it works while a test fakes them.
 */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setImmediate(r));
  }
}
