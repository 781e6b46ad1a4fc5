// The server as the tests see it: a WebServer on 127.0.0.1 port 0 with the parts a core would give it
// (plain records in place of the features), a client folder with a few files, and plain node:http
// clients for answers and state streams (plain or gzip-encoded, read event by event).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { newStatus } from '../../core/core';
import { type Viewer, WebServer } from '../../core/server';
import { Reply, type Route } from '../../core/server/routes';
import { DEFAULT_SETTINGS, sanitizeShow } from '../../core/store/show';
import { releasePorts } from '../helpers/ports';

// What the features would give the server, as plain records.
export function fakeCore() {
  const core = {
    status: newStatus(),
    startup: true,
    /** the base station's address, for the LAN address */
    host: '',
    packs: [] as Array<{ key: string } & Record<string, unknown>>,
    packViews: vi.fn(() => core.packs),
    share: (): unknown => undefined,
  };
  return core;
}
export type Fake = ReturnType<typeof fakeCore>;

/** The hello parts of the fake, given out of order (and with one part no client knows yet). */
const helloParts = (core: Fake) => (viewer: Viewer) => ({
  hi: 'world',
  events: [{ n: 400 }],
  spark: {},
  scanLive: null,
  walks: [],
  setup: {},
  live: { on: false },
  midi: null,
  infra: { system: [] },
  packs: core.packViews(),
  shows: [],
  show: sanitizeShow({ name: 'Default' }, 'default'),
  settings: { thresholds: structuredClone(DEFAULT_SETTINGS).thresholds },
  startup: viewer.local && core.startup,
  version: '9.9.9',
  status: core.status,
});

let current: Fake = fakeCore();
export const routes: Route[] = [
  { method: 'POST', path: '/local/echo', call: (body) => ({ ok: true, body }) },
  {
    method: 'POST',
    path: '/local/conv',
    fields: { name: 'trim', on: 'flag', n: 'number', list: 'list' },
    call: (body) => body,
  },
  { method: 'GET', path: '/local/q', call: (q) => q },
  {
    method: 'GET',
    path: '/local/boom',
    call: () => {
      throw new Error('kaputt');
    },
  },
  {
    method: 'GET',
    path: '/local/rows.csv',
    call: () =>
      Reply.csv([
        ['a', 'b,c'],
        [1, null],
      ]),
  },
  { method: 'GET', path: '/local/gone', call: () => Reply.notFound('unknown pack') },
  {
    method: 'POST',
    path: '/local/share',
    call: () => {
      // like the settings route: the rebind starts inside the call, before the answer is written
      const done = current.share();
      return { ok: true, started: done instanceof Promise };
    },
  },
];

export interface ServerOptions {
  pingMs?: number;
  log?: (line: string) => void;
  clientDir?: string;
}

export function makeServer(core: Fake, opts: ServerOptions = {}): WebServer {
  return new WebServer({
    clientDir: opts.clientDir ?? clientDir,
    parts: [{ routes, hello: helloParts(core), topics: ['status', 'packs', 'meters', 'event', 'reset'] }],
    stationHost: () => core.host,
    pingMs: opts.pingMs,
    log: opts.log ?? (() => {}),
  });
}

let clientDir = '';
/** Servers to close and port holders to release after each test. */
export const servers: WebServer[] = [];
export const blockers: Server[] = [];

/** Registers the client folder and the clean-up of a test file. */
export function useServers(): void {
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'rw-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>R</title>');
    writeFileSync(join(clientDir, 'app.js'), 'void 0;');
    writeFileSync(join(clientDir, 'chunk-editor-7QX2LZ4B.js'), 'export {};');
    writeFileSync(join(clientDir, 'app.js.map'), '{}');
    writeFileSync(join(clientDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(clientDir, 'secret.txt'), 'no');
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await releasePorts(blockers);
  });
}

export async function start(opts: { lan?: boolean } & ServerOptions = {}) {
  const core = fakeCore();
  current = core;
  const server = makeServer(core, opts);
  servers.push(server);
  const port = await server.listen(0, opts.lan ?? false);
  return { core, server, port };
}

export interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
  /** the body's bytes as they came, before any decoding */
  raw: Buffer;
}

export function http(
  port: number,
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer; host?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: opts.host ?? '127.0.0.1', port, method, path, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export const JSON_POST = { 'x-rigwarden': '1', 'content-type': 'application/json' };

export const post = (port: number, path: string, body = '{}', headers: Record<string, string> = JSON_POST) =>
  http(port, 'POST', path, { body, headers });

export interface StreamEvent {
  type: string;
  data: string;
  /** when its last byte was decoded (performance.now) */
  at: number;
}

/**
 * Opens a state stream (or the bridge stream, by `path`) and collects its events as they are decoded,
 * and its bytes as they came; `gzip` asks for a compressed stream and reads it through a streaming
 * gunzip, as a browser does.
 */
export function stream(port: number, opts: { host?: string; gzip?: boolean; path?: string } = {}) {
  const events: StreamEvent[] = [];
  const raw: Buffer[] = [];
  let res!: IncomingMessage;
  let buf = '';
  const waiters: Array<() => void> = [];
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    const headers = opts.gzip ? { 'accept-encoding': 'gzip' } : undefined;
    const path = opts.path ?? '/local/stream';
    const req = request({ host: opts.host ?? '127.0.0.1', port, path, headers }, (r) => {
      res = r;
      // a plain body is read as text, so its bytes come back as text here
      r.on('data', (d: Buffer | string) => {
        raw.push(Buffer.from(d));
        for (const w of waiters.splice(0)) w();
      });
      const body: Readable = r.headers['content-encoding'] === 'gzip' ? r.pipe(createGunzip()) : r;
      body.setEncoding('utf8');
      body.on('data', (d: string) => {
        buf += d;
        let i = buf.indexOf('\n\n');
        while (i >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const type = /^event: (.*)$/m.exec(block)?.[1] ?? (block.startsWith(':') ? 'comment' : '');
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
          events.push({ type, data, at: performance.now() });
          i = buf.indexOf('\n\n');
        }
        for (const w of waiters.splice(0)) w();
      });
      resolve(r);
    });
    req.on('error', reject);
    req.end();
  });
  const until = async (pred: () => boolean) => {
    while (!pred()) await new Promise<void>((r) => waiters.push(r));
  };
  return {
    events,
    /** the body's bytes as they came, before any decoding */
    raw: () => Buffer.concat(raw),
    opened,
    until,
    get res() {
      return res;
    },
  };
}
