/*
 * Drives a WebServer over real connections and checks what reaches the client: event streams,
 * accepted and refused POSTs, files and routes, the choice of a port, rebinding and closing. Tests
 * that send requests get a running server, its port and its core from start(), then change the
 * core or publish through the server to cause events. Tests that publish to an open state stream
 * first wait for its hello, so that everything after it is their own doing. Servers made by hand
 * to listen are pushed to the shared servers list, and occupied ports are tracked in blockers.
 * lanAddress and csvText are called directly, with no server.
 */
import { request } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { csvText, lanAddress, WebServer } from '../../core/server';
import { POST_HOST, POST_ORIGIN } from '../../core/server/hosts';
import { NOT_JSON_TYPE as NOT_JSON, TOO_DEEP } from '../../core/server/http';
import type { Route } from '../../core/server/routes';
import { parseCsv } from '../../core/shared/packlist';
import { holdPorts, releasePorts } from '../helpers/ports';
import {
  blockers,
  fakeCore,
  http,
  makeServer,
  post,
  routes,
  servers,
  start,
  stream,
  useServers,
} from './fixture';

useServers();

/**
 * Read while the tests are collected, because skipIf needs the value then. It is null on a machine
 * with no outside IPv4 address, and the test of a second address is skipped there.
 */
const lanIp = lanAddress('');

describe('state stream', () => {
  it('sends hello first with its fields in order, then a ping per interval', async () => {
    const { port } = await start({ pingMs: 40 });
    const s = stream(port);
    const res = await s.opened;
    expect(res.headers['content-type']).toBe('text/event-stream');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-accel-buffering']).toBe('no');
    await s.until(() => s.events.filter((e) => e.type === 'ping').length >= 2);
    expect(s.events[0].type).toBe('hello');
    const hello = JSON.parse(s.events[0].data);
    // Comparing the key list as an array pins the order as well as the names: a field that is
    // added, dropped or moved in the hello fails here.
    expect(Object.keys(hello)).toEqual([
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
      'hi',
    ]);
    expect(hello).toMatchObject({
      canControl: true,
      startup: true,
      version: '9.9.9',
      lanUrl: null,
      desktopShell: false,
    });
    expect(hello.events).toEqual([{ n: 400 }]);
    // every() would pass on an empty list; the wait for two pings above is what gives this check
    // something to test.
    expect(s.events.filter((e) => e.type === 'ping').every((e) => e.data === '0')).toBe(true);
    s.res.destroy();
  });

  it.skipIf(!lanIp)('a client on another address may watch but not control', async () => {
    const { port, core } = await start({ lan: true });
    core.host = lanIp!;
    const s = stream(port, { host: lanIp! });
    await s.opened;
    await s.until(() => s.events.length > 0);
    expect(JSON.parse(s.events[0].data)).toMatchObject({
      canControl: false,
      startup: false,
      lanUrl: `http://${lanIp}:${port}/`,
      platform: process.platform,
    });
    s.res.destroy();
    // The request carries the x-rigwarden header and a JSON type, so neither of those rules can
    // refuse it. The code view-only shows that the refusal is about where the client is.
    const r = await http(port, 'POST', '/local/echo', {
      host: lanIp!,
      headers: { 'x-rigwarden': '1', 'content-type': 'application/json' },
      body: '{}',
    });
    expect([r.status, JSON.parse(r.body)]).toEqual([
      403,
      {
        error:
          process.platform === 'darwin'
            ? 'Changes can only be made on the Mac that runs Rigwarden.'
            : 'Changes can only be made on the computer that runs Rigwarden.',
        code: 'view-only',
      },
    ]);
  });

  it('broadcasts to every stream; packs only when changed and not computed without streams', async () => {
    const { server, core, port } = await start();
    // The function itself is passed, not its result, so the server can leave the views uncomputed
    // while no stream is open.
    server.broadcastPacks(core.packViews);
    expect(core.packViews).not.toHaveBeenCalled();
    const a = stream(port);
    const b = stream(port);
    await Promise.all([a.opened, b.opened]);
    // Both hellos must be in before anything is published; slice(1) below then removes exactly the
    // hello from each list.
    await a.until(() => a.events.length > 0);
    await b.until(() => b.events.length > 0);
    // The packs now differ from those in the hello, so the first of the two calls sends a change
    // and the second, finding none, sends nothing.
    core.packs = [{ key: '1' }];
    server.broadcastPacks(core.packViews);
    server.broadcastPacks(core.packViews);
    server.broadcast('status', { x: 1 });
    // Null stands for no meter frame: the expected list below has a single meters event, the one
    // from the next call.
    server.broadcastMeters(null);
    server.broadcastMeters({ m: 1 });
    for (const s of [a, b]) {
      // Meters are published last and a stream keeps its order, so once they arrive the earlier
      // events are in too, and a repeated packs event would show.
      await s.until(() => s.events.some((e) => e.type === 'meters'));
      expect(s.events.slice(1).map((e) => `${e.type} ${e.data}`)).toEqual([
        'packs {"set":[{"key":"1"}],"gone":[],"order":["1"]}',
        'status {"x":1}',
        'meters {"m":1}',
      ]);
    }
    a.res.destroy();
    b.res.destroy();
  });

  it('a client that reads nothing loses meter frames once 1,000,000 bytes wait, nothing else', async () => {
    const { server, port } = await start();
    const s = stream(port);
    const res = await s.opened;
    await s.until(() => s.events.length > 0);
    // With the client no longer reading, the socket buffers fill up and further writes pile up in
    // the server's response, where writableLength counts them.
    res.pause();
    const client = [...server.clients][0];
    const frame = { pad: 'x'.repeat(200_000) };
    let sent = 0;
    // Nothing is awaited from here to the last broadcast, so the client, which runs in this same
    // process, cannot drain the queue in between. Five frames of just over 200,000 bytes pass the
    // limit if the sockets take none; whatever they do take raises the count. The cap of 500 ends
    // the loop if the queue never grows.
    while (client.res.writableLength <= 1_000_000 && sent < 500) {
      server.broadcastMeters(frame);
      sent++;
    }
    expect(client.res.writableLength).toBeGreaterThan(1_000_000);
    // The queue is now above the limit, so this frame must be dropped, while the status and the
    // event after it must still be queued.
    server.broadcastMeters({ late: true });
    server.broadcast('status', { marker: 1 });
    server.broadcast('event', { marker: 2 });
    res.resume();
    await s.until(() => s.events.some((e) => e.type === 'event'));
    // Frames accepted before the limit was passed are not thrown away later: as many arrive as the
    // loop sent, and the late one is not among them.
    expect(s.events.filter((e) => e.type === 'meters')).toHaveLength(sent);
    expect(s.events.some((e) => e.data.includes('late'))).toBe(false);
    expect(s.events.slice(-2).map((e) => e.type)).toEqual(['status', 'event']);
    res.destroy();
  });

  it('bridge stream: a comment first, bridge events, no hello', async () => {
    const { server, port } = await start();
    const got = new Promise<string>((resolve) => {
      // The request is made by hand because the test compares the raw text, including the comment
      // line that is no event.
      request({ host: '127.0.0.1', port, path: '/local/bridge' }, (res) => {
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          buf += d;
          // Chunks can split or join the text anywhere, so the collected buffer is searched. The
          // event is published only after the opening comment has arrived and the server counts
          // the client, and not again once an event is in the buffer.
          if (buf.includes(': bridge\n\n') && server.bridgeClients.size === 1 && !buf.includes('event:')) {
            server.broadcastBridge({ t: 5, ch: [1] });
          }
          if (buf.includes('event: bridge')) {
            // The stream stays open by itself, so the client has to end it once it has what it
            // came for.
            res.destroy();
            resolve(buf);
          }
        });
      }).end();
    });
    expect(await got).toBe(': bridge\n\nevent: bridge\ndata: {"t":5,"ch":[1]}\n\n');
  });
});

describe('POST rules', () => {
  // Columns are the extra headers, the status and the error text, with null for a request that is
  // accepted. The row with a foreign Origin and no x-rigwarden header expects "missing header",
  // which pins the order of the checks: header before Origin.
  it.each<[string, Record<string, string>, number, string | null]>([
    ['no header', { 'content-type': 'application/json' }, 403, 'missing header'],
    ['header not "1"', { 'x-rigwarden': 'true' }, 403, 'missing header'],
    ['foreign Host (DNS rebinding)', { 'x-rigwarden': '1', host: 'evil.example:PORT' }, 403, POST_HOST],
    ['loopback Host on another port', { 'x-rigwarden': '1', host: '127.0.0.1:1' }, 403, POST_HOST],
    ['loopback Host on no port at all', { 'x-rigwarden': '1', host: 'localhost:99999' }, 403, POST_HOST],
    ['foreign Origin', { 'x-rigwarden': '1', origin: 'http://evil.example' }, 403, POST_ORIGIN],
    ['Origin "null"', { 'x-rigwarden': '1', origin: 'null' }, 403, POST_ORIGIN],
    ['foreign Origin without the header', { origin: 'http://evil.example' }, 403, 'missing header'],
    ['same Origin', { 'x-rigwarden': '1', origin: 'http://127.0.0.1:PORT' }, 200, null],
    ['localhost Host', { 'x-rigwarden': '1', host: 'localhost:PORT' }, 200, null],
  ])('%s', async (_name, headers, status, error) => {
    const { port } = await start();
    const h = Object.fromEntries(
      Object.entries({ 'content-type': 'application/json', ...headers }).map(([k, v]) => [
        k,
        v.replace('PORT', String(port)),
      ]),
    );
    const r = await post(port, '/local/echo', '{"a":1}', h);
    expect(r.status).toBe(status);
    // An accepted answer has no error field, so undefined is turned into the null of the table.
    expect(JSON.parse(r.body).error ?? null).toBe(error);
  });

  const JSON_TYPE = 'application/json';
  // The last column is the whole answer for a 200 and the error text otherwise. The depth limit is
  // 32 with the outer record counted: 1 + 32 records make 33 and are refused, 1 + 31 lists make 32
  // and pass. The passing row also holds a text with four opening brackets and an escaped quote,
  // which would make 36 if brackets inside texts counted.
  it.each<[string, string | undefined, string, number, unknown]>([
    ['a record', JSON_TYPE, '{"a":[1]}', 200, { ok: true, body: { a: [1] } }],
    ['with a charset', 'Application/JSON; charset=utf-8', '{"a":1}', 200, { ok: true, body: { a: 1 } }],
    ['no body at all', undefined, '', 200, { ok: true, body: {} }],
    ['an empty JSON body', JSON_TYPE, '', 200, { ok: true, body: {} }],
    ['malformed JSON', JSON_TYPE, '{"a":', 400, 'The request body is not valid JSON.'],
    ['a list', JSON_TYPE, '[1,2]', 400, 'The request body must be a JSON object.'],
    ['a number', JSON_TYPE, '7', 400, 'The request body must be a JSON object.'],
    ['nested 5000 deep', JSON_TYPE, `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400, TOO_DEEP],
    ['nested 33 deep', JSON_TYPE, `{"a":${'{"b":'.repeat(32)}1${'}'.repeat(32)}}`, 400, TOO_DEEP],
    [
      'nested 32 deep, and brackets inside texts',
      JSON_TYPE,
      `{"a":${'['.repeat(31)}"[[[{\\""${']'.repeat(31)}}`,
      200,
      { ok: true, body: { a: JSON.parse(`${'['.repeat(31)}"[[[{\\""${']'.repeat(31)}`) } },
    ],
    ['text/plain', 'text/plain;charset=UTF-8', '{"a":1}', 415, NOT_JSON],
    ['a form', 'application/x-www-form-urlencoded', 'a=1', 415, NOT_JSON],
    ['no type with a body', undefined, '{"a":1}', 415, NOT_JSON],
  ])('%s answers %#', async (_n, type, body, status, want) => {
    const { port } = await start();
    const headers: Record<string, string> = { 'x-rigwarden': '1' };
    // A row without a type sends no content-type at all, which is accepted with an empty body and
    // refused with 415 when there is one.
    if (type) headers['content-type'] = type;
    const r = await post(port, '/local/echo', body, headers);
    expect(r.status).toBe(status);
    const got = JSON.parse(r.body);
    if (status === 200) expect(got).toEqual(want);
    else expect(got).toEqual({ error: want, code: 'bad-input' });
    // the connection of a refused body ends; the server keeps serving
    expect((await post(port, '/local/echo')).status).toBe(200);
  });

  it('converts the fields a route names and drops the others', async () => {
    const { port } = await start();
    const r = await post(
      port,
      '/local/conv',
      JSON.stringify({ name: '  x ', on: 'false', n: '4', list: 3, other: 1 }),
    );
    // The text "false" must become false, though as a non-empty text it is truthy; "4" becomes a
    // number, the name loses its outer spaces, and 3, being no list, becomes an empty one.
    expect(JSON.parse(r.body)).toEqual({ name: 'x', on: false, n: 4, list: [] });
  });

  it('answers 404 for an unknown path, 405 for another method, 413 for a body over 1,000,000 bytes', async () => {
    const { port } = await start();
    expect((await post(port, '/local/nope')).status).toBe(404);
    const put = await http(port, 'PUT', '/local/echo');
    expect([put.status, JSON.parse(put.body).error]).toEqual([405, 'method not allowed']);
    // The text plus the eight characters of JSON around it makes 1,000,009 bytes, a little over
    // the limit.
    const big = await post(port, '/local/echo', JSON.stringify({ a: 'x'.repeat(1_000_001) }));
    expect([big.status, JSON.parse(big.body).error]).toEqual([413, 'body too large']);
    // Still serving after the aborted request.
    expect((await post(port, '/local/echo')).status).toBe(200);
  });
});

describe('GET', () => {
  // The file with a hash-like part in its name may be kept for 31,536,000 seconds, 365 days,
  // without asking again. That holds only while content under such a name never changes; the other
  // files are revalidated on each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/app.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/chunk-editor-7QX2LZ4B.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
  ])('%s is served as %s, cached: %s', async (path, type, cache) => {
    const { port } = await start();
    const r = await http(port, 'GET', path);
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, type, cache]);
    expect(r.headers.etag).toMatch(/^"[\w-]{22}"$/);
  });

  // Climbing is tried plain, percent-encoded, with backslashes and with a double slash. Some rows
  // would land on a served name if the path were tidied up first, such as /%2e%2e%2fapp.js, and
  // must still fail. The names constructor and __proto__ exist on every plain object, so a
  // careless lookup in one would find them.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/..%2f..%2fetc%2fpasswd',
    '/..\\package.json',
    '/%5c..%5cpackage.json',
    '//etc/passwd',
    '/secret.txt',
    '/app.js.map',
    '/chunk-missing-AAAA.js',
    '/x/../app.js.map',
    '/%2e%2e%2fapp.js',
    '/index.html/',
    '/style.css', // listed but missing in the client folder
    '/constructor',
    '/__proto__',
    '/local/unknown',
  ])('%s answers 404 "not found"', async (path) => {
    const { port } = await start();
    const r = await http(port, 'GET', path);
    expect([r.status, JSON.parse(r.body)]).toEqual([404, { error: 'not found', code: 'not-found' }]);
  });

  it('routes: query as texts, a 404 of their own, CSV rows, 500 on failure and still serving', async () => {
    const { port } = await start();
    // Query values reach the route as texts: sec is "60", not 60, and converting is left to the
    // route.
    expect(JSON.parse((await http(port, 'GET', '/local/q?key=7&sec=60')).body)).toEqual({
      key: '7',
      sec: '60',
    });
    expect(await http(port, 'GET', '/local/gone')).toMatchObject({
      status: 404,
      body: '{"error":"unknown pack","code":"not-found"}',
    });
    const c = await http(port, 'GET', '/local/rows.csv');
    expect([c.headers['content-type'], c.body]).toEqual(['text/csv; charset=utf-8', 'a,"b,c"\n1,\n']);
    expect(await http(port, 'GET', '/local/boom')).toMatchObject({
      status: 500,
      body: '{"error":"kaputt","code":"failed"}',
    });
    expect((await http(port, 'GET', '/')).status).toBe(200);
  });
});

describe('what the features register', () => {
  it('refuses two routes for the same method and path', () => {
    // The copy has a different handler, so the clash must be found by method and path, not by
    // comparing route objects. It is thrown by the constructor, before anything listens.
    const twice: Route[] = [routes[0], { ...routes[0], call: () => ({ ok: true }) }];
    expect(() => new WebServer({ parts: [{ routes: twice }] })).toThrow('two routes for POST /local/echo');
    // the same path in another feature's table counts too; another method does not
    expect(() => new WebServer({ parts: [{ routes: [routes[0]] }, { routes: twice.slice(1) }] })).toThrow();
    expect(
      () => new WebServer({ parts: [{ routes: [routes[0], { ...routes[0], method: 'GET' }] }] }),
    ).not.toThrow();
  });

  it('publishes any topic, and logs once a topic no feature declared', () => {
    const lines: string[] = [];
    const s = new WebServer({ parts: [{ topics: ['status'] }], log: (l) => lines.push(l) });
    // A declared topic logs nothing. Of the two undeclared publishes after it only the first logs,
    // and neither throws, though this server never listens.
    s.broadcast('status', {});
    s.broadcast('hello-world', 1);
    s.broadcast('hello-world', 2);
    expect(lines).toEqual(['[server] topic "hello-world" is published but no feature declared it']);
  });
});

describe('listening and closing', () => {
  it('binds the next port when the first is taken, and fails when all ten are', async () => {
    const base = await holdPorts(2, blockers);
    const lines: string[] = [];
    const s1 = makeServer(fakeCore(), { log: (l) => lines.push(l) });
    servers.push(s1);
    // Two neighbouring ports from base are held, so listen tries base and base + 1 before it binds
    // base + 2 and returns that number.
    expect(await s1.listen(base, false)).toBe(base + 2);
    expect(lines).toEqual([`Ports ${base}-${base + 1} were taken; Rigwarden uses port ${base + 2}.`]);
    await releasePorts(blockers);
    // One held port covers the singular wording of the message. The lines array is shared with the
    // first server, hence the look at its last entry.
    await holdPorts(1, blockers).then(async (one) => {
      const s3 = makeServer(fakeCore(), { log: (l) => lines.push(l) });
      servers.push(s3);
      expect(await s3.listen(one, false)).toBe(one + 1);
      expect(lines.at(-1)).toBe(`Port ${one} was taken; Rigwarden uses port ${one + 1}.`);
    });

    // The ten held ports are every one that listen may try, so the error of a taken port reaches
    // the caller.
    const all = await holdPorts(10, blockers);
    const s2 = makeServer(fakeCore());
    servers.push(s2);
    await expect(s2.listen(all, false)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('rebind keeps the port and changes the binding', async () => {
    const { server, port } = await start();
    expect(server.lanUrl()).toBeNull();
    await server.rebind(true);
    expect([server.port, server.lan]).toEqual([port, true]);
    expect((await http(port, 'GET', '/')).status).toBe(200);
    await server.rebind(false);
    expect(server.port).toBe(port);
  });

  it('a rebind asked for by a POST lets that POST be answered first', async () => {
    const { core, server, port } = await start();
    let rebound: Promise<void> = Promise.resolve();
    // The promise is kept for the test as well as returned, because the POST is answered while the
    // rebind is still to finish; the new binding can be checked only after awaiting it.
    core.share = () => (rebound = server.rebind(true));
    const r = await post(port, '/local/share');
    expect([r.status, JSON.parse(r.body)]).toEqual([200, { ok: true, started: true }]);
    await rebound;
    expect([server.port, server.lan]).toEqual([port, true]);
  });

  it('close ends open streams and completes without waiting for its 1000 ms fallback', async () => {
    const { server, port } = await start();
    const s = stream(port);
    const res = await s.opened;
    // Listening for the close starts before the server is closed, otherwise the event could pass
    // unseen and the wait below would hang.
    const ended = new Promise((r) => res.on('close', r));
    // With the timers faked the fallback never fires: close can only complete by closing every connection,
    // and then it has cleared the fallback.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await server.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored in finally, so that a failed check does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
    await ended;
    expect(server.clients.size).toBe(0);
    await server.close(); // twice is harmless
  });
});

describe('lanAddress', () => {
  // Shaped like the result of networkInterfaces() but with only three fields per address, which is
  // why the cast is needed.
  const ifs = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '10.0.0.5', family: 'IPv4', internal: false },
    ],
    eth1: [{ address: '192.168.1.20', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof lanAddress>[1];
  it.each([
    ['192.168.1.100', '192.168.1.20'],
    ['172.16.0.1', '10.0.0.5'],
    ['', '10.0.0.5'],
  ])('prefers the base station network for %j', (host, want) => expect(lanAddress(host, ifs)).toBe(want));
  it('gives null without an address', () => expect(lanAddress('1.2.3.4', { lo: ifs!.lo })).toBeNull());
});

describe('csvText', () => {
  it('quotes cells with commas, quotes and line breaks; absent values are empty', () => {
    // NaN gives an empty cell like null and undefined, but 0 must stay "0", so a test for falsy
    // values would not do. A lone carriage return needs quotes just as a line feed does.
    expect(
      csvText([
        ['a', 'b"c', 'x,y'],
        ['l\nf', 'c\rr', null, undefined, Number.NaN, 1.5, 0],
      ]),
    ).toBe('a,"b""c","x,y"\n"l\nf","c\rr",,,,1.5,0\n');
    expect(csvText([])).toBe('');
  });

  it('writes texts a spreadsheet would run as formulas inert, and numbers as numbers', () => {
    // An apostrophe goes before a text that starts with =, +, -, @, a tab or a carriage return.
    // The number -20 and the text "-20" stay bare, and a=b has its sign inside. A text already
    // starting with '= gets a second apostrophe, which keeps it distinct from an escaped =x.
    expect(
      csvText([["=cmd|' /C calc'!A0", '+x', '-x', '@x', '\tx', '\rx', -20, -7.5, '-20', 'a=b', "'=x"]]),
    ).toBe(`'=cmd|' /C calc'!A0,'+x,'-x,'@x,'\tx,"'\rx",-20,-7.5,-20,a=b,''=x\n`);
  });

  it('an export of a pack named like a formula reads back through the pack list import', () => {
    // The name needs each kind of escaping at once: a leading equals sign, quotes and a comma.
    const name = '=HYPERLINK("http://evil.example","Lead")';
    const text = csvText([
      ['time', 'level', 'pack'],
      ['2027-01-03 21:00:00', 'crit', name],
    ]);
    expect(text.split('\n')[1]).toBe(
      `2027-01-03 21:00:00,crit,"'=HYPERLINK(""http://evil.example"",""Lead"")"`,
    );
    // The import undoes both steps, the doubled quotes and the added apostrophe, so the pack is
    // found under its real name again.
    expect(parseCsv(text)[1][2]).toBe(name);
  });
});
