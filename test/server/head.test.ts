// HEAD is answered as its GET would be, headers and status alike, and with no body: read here off a
// raw socket, so that a body written after the headers would show. Files, JSON and CSV routes, a 404,
// a 304, a foreign host, and the two streams, which answer their headers without staying open.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { demoCore } from '../helpers/core';
import { http, start, useServers } from './fixture';

useServers();

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  /** every byte after the blank line that ends the headers, until the server closed */
  after: Buffer;
}

/** One request on its own connection, as bytes, read until the server closes it. */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const lines = Object.entries({ host: `127.0.0.1:${port}`, ...headers, connection: 'close' }).map(
      ([k, v]) => `${k}: ${v}\r\n`,
    );
    sock.write(`${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n`);
    sock.on('data', (d: Buffer) => chunks.push(d));
    sock.on('error', reject);
    sock.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const [statusLine, ...rest] = all.subarray(0, end).toString('latin1').split('\r\n');
      const out: Record<string, string> = {};
      for (const l of rest) {
        const at = l.indexOf(':');
        out[l.slice(0, at).toLowerCase()] = l.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers: out, after: all.subarray(end + 4) });
    });
  });
}

/** The headers a HEAD must repeat from its GET (the connection's own ones and the date aside). */
const REPRESENTATION = [
  'content-type',
  'content-length',
  'content-encoding',
  'etag',
  'cache-control',
  'vary',
] as const;
const pick = (h: Record<string, string | string[] | undefined>) =>
  Object.fromEntries(REPRESENTATION.map((k) => [k, h[k]]));

/** Asserts that HEAD answers `path` as GET does, and with no body; gives the GET's answer. */
async function headMatchesGet(port: number, path: string, headers: Record<string, string> = {}) {
  const get = await raw(port, 'GET', path, headers);
  const head = await raw(port, 'HEAD', path, headers);
  expect(head.status, `${path} ${JSON.stringify(headers)}`).toBe(get.status);
  expect(pick(head.headers), path).toEqual(pick(get.headers));
  expect(head.after.length, `${path}: HEAD sent a body`).toBe(0);
  return get;
}

describe('HEAD of the served files and routes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rw-head-'));
  beforeAll(() => {
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>R</title>${'<p>rigwarden</p>'.repeat(200)}`,
    );
    writeFileSync(join(dir, 'app.js'), 'void 0;');
    writeFileSync(
      join(dir, 'chunk-editor-7QX2LZ4B.js'),
      `export const x = ${JSON.stringify('x'.repeat(4000))};`,
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, number, string | undefined]>([
    ['/', {}, 200, undefined],
    ['/', { 'accept-encoding': 'br' }, 200, 'br'],
    ['/', { 'accept-encoding': 'gzip' }, 200, 'gzip'],
    ['/chunk-editor-7QX2LZ4B.js', { 'accept-encoding': 'gzip, br' }, 200, 'br'],
    // too small to gain from compressing: sent as it is, either way
    ['/app.js', { 'accept-encoding': 'br' }, 200, undefined],
    ['/local/q?a=1', {}, 200, undefined],
    ['/local/rows.csv', {}, 200, undefined],
    ['/local/gone', {}, 404, undefined],
    ['/local/nope', {}, 404, undefined],
    ['/secret.txt', {}, 404, undefined],
    ['/local/boom', {}, 500, undefined],
    ['/', { host: 'evil.example:80' }, 403, undefined],
  ])('%s %j: %i, encoded %s', async (path, headers, status, encoding) => {
    const { port } = await start({ clientDir: dir });
    const get = await headMatchesGet(port, path, headers);
    expect([get.status, get.headers['content-encoding']]).toEqual([status, encoding]);
    expect(Number(get.headers['content-length'])).toBe(get.after.length);
  });

  it('a HEAD with the ETag of the same encoding answers 304 as GET does', async () => {
    const { port } = await start({ clientDir: dir });
    const first = await http(port, 'GET', '/', { headers: { 'accept-encoding': 'br' } });
    const asked = { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) };
    expect((await headMatchesGet(port, '/', asked)).status).toBe(304);
  });

  it('HEAD of the state stream and the bridge stream gives their headers and holds nothing open', async () => {
    const { port, server } = await start();
    for (const [path, headers, encoding] of [
      ['/local/stream', { 'accept-encoding': 'gzip' }, 'gzip'],
      ['/local/stream', {}, undefined],
      ['/local/bridge', { 'accept-encoding': 'gzip' }, 'gzip'],
      ['/local/bridge', {}, undefined],
    ] as const) {
      // raw() completes only once the server closed the connection: it did not wait for a stream
      const head = await raw(port, 'HEAD', path, headers);
      expect([head.status, head.headers['content-type'], head.headers['content-encoding']]).toEqual([
        200,
        'text/event-stream',
        encoding,
      ]);
      expect(head.after.length).toBe(0);
    }
    expect([server.clients.size, server.bridgeClients.size]).toEqual([0, 0]);
  });

  it('other methods still answer 405, naming the ones that are answered', async () => {
    const { port } = await start();
    const r = await raw(port, 'DELETE', '/');
    expect([r.status, r.headers.allow]).toEqual([405, 'GET, HEAD, POST']);
  });
});

describe('HEAD on a demo service', () => {
  let core: Core;
  let dataDir: string;
  beforeAll(async () => ({ core, dataDir } = await demoCore('rw-head-demo-')));
  afterAll(async () => {
    await core?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>]>([
    ['/', { 'accept-encoding': 'gzip, deflate, br' }],
    ['/app.js', { 'accept-encoding': 'gzip' }],
    ['/icon.svg', {}],
    ['/local/show.json', {}],
    ['/local/walks', {}],
  ])('%s %j answers HEAD as GET', async (path, headers) => {
    const get = await headMatchesGet(core.server.port!, path, headers);
    expect(get.status).toBe(200);
  });
});
