/*
 * Drives the link's HTTPS client against a real local server and compares what the client returns
 * or throws with what the server recorded. Each test gets a fresh Station and Transport through
 * two shared variables: it installs its route handlers, calls the client, then reads the recorded
 * requests or connection counters. Plain requests settle once with an answer, while streams stay
 * pending until the server ends them, a limit is hit or the client closes. The address table needs
 * neither server nor client, but the hooks run around it too.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AuthError, LinkError } from '../../../core/station/upstream/errors';
import { splitHost, Transport } from '../../../core/station/upstream/transport';
import { Station, sse, until } from './station';

/**
 * Basic credentials are split at their first colon, so a password may contain one. The non-ASCII
 * letter makes the header depend on the encoding, which must be UTF-8.
 */
const PW = 'pa:ss wörd';
let st: Station;
let t: Transport;

// The station must be listening first: its port is chosen at listen time and becomes part of the
// client's host.
beforeEach(async () => {
  st = await Station.start();
  t = new Transport({ host: st.address, user: 'controlSennheiser', password: PW, check: () => null });
});

// One test closes the client itself, so close() runs twice there and must tolerate it.
afterEach(async () => {
  t.close();
  await st.close();
});

describe('splitHost', () => {
  // A port counts only if it is in range and the rest fits the form. 99999 is above 65535, so
  // "host:99999" stays whole as the host, and a bare IPv6 address is not cut at its last colon.
  test.each([
    ['192.168.1.20', '192.168.1.20', 443],
    ['192.168.1.20:8443', '192.168.1.20', 8443],
    ['[fe80::1]:8443', 'fe80::1', 8443],
    ['[fe80::1]', 'fe80::1', 443],
    ['basestation.local:444', 'basestation.local', 444],
    // does not fit the form: taken whole, port 443
    ['fe80::1', 'fe80::1', 443],
    ['host:99999', 'host:99999', 443],
    ['a b:80', 'a b:80', 443],
  ])('%s', (address, host, port) => {
    expect(splitHost(address)).toEqual({ host, port });
  });
});

describe('request', () => {
  test('sends Basic authentication, JSON body and the fixed headers; answers any status', async () => {
    // A 409 still resolves: request() leaves judging the status to its caller, unlike getJson()
    // and stream(), which reject such answers.
    st.on('PUT /x', (_q, res) => res.writeHead(409).end('timeslots exhausted'));
    const answer = await t.request('PUT', '/x', { mtUid: 5, name: 'Vox ü' });
    expect(answer).toEqual({ status: 409, body: 'timeslots exhausted' });
    const [seen] = st.requests('PUT', '/x');
    expect(seen.headers.authorization).toBe(
      'Basic ' + Buffer.from(`controlSennheiser:${PW}`, 'utf8').toString('base64'),
    );
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['cache-control']).toBe('no-cache');
    expect(seen.headers['content-type']).toBe('application/json');
    // The header counts bytes, not characters. As compact JSON this body has 26 characters but 27
    // bytes, because "ü" takes two in UTF-8; a length of 26 would cut off the closing brace.
    expect(Number(seen.headers['content-length'])).toBe(Buffer.byteLength(seen.body));
    expect(JSON.parse(seen.body)).toEqual({ mtUid: 5, name: 'Vox ü' });
  });

  test('a base station that does not answer fails with "timeout"', async () => {
    // The handler never answers, so only the 100 ms limit passed to request() can settle the
    // promise.
    st.on('GET /slow', () => {});
    await expect(t.request('GET', '/slow', undefined, 100)).rejects.toThrow(/^timeout$/);
  });

  test('a connection dropped mid-answer fails the request', async () => {
    st.on('GET /drop', (_q, res) => {
      // The head promises 100 bytes and 7 are sent, so the early close is recognisably a cut
      // answer. The 20 ms delay lets the head and first bytes leave before the socket is
      // destroyed.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(t.request('GET', '/drop')).rejects.toThrow();
  });

  test.each([
    { method: 'GET', answered: 200 },
    { method: 'POST', answered: null },
  ])('a $method on a pooled connection the base station dropped', async ({ method, answered }) => {
    const served = new Set<unknown>();
    let dropped = 0;
    // The first request on a socket is answered and the next one on that same socket destroys it,
    // but only once. For GET the sequence is answer, drop, answer on a new socket; for POST it
    // ends at the drop and the rejection becomes null.
    st.on(`${method} /r`, (req, res) => {
      if (served.has(req.socket) && dropped++ === 0) return void req.socket.destroy();
      served.add(req.socket);
      res.end('ok');
    });
    expect((await t.request(method, '/r')).status).toBe(200);
    const second = await t.request(method, '/r').then(
      (a) => a.status,
      () => null,
    );
    // repeated once on a fresh connection, except a POST, which may have been taken already
    expect(second).toBe(answered);
    // Zero would mean the second request never reused the pooled connection; two would mean the
    // repeat went out on another used one.
    expect(dropped).toBe(1);
  });

  test('at most 6 connections at once; they are reused', async () => {
    const held: ServerResponse[] = [];
    st.on('GET /held', (_q, res) => held.push(res));
    const all = Array.from({ length: 10 }, () => t.request('GET', '/held'));
    await until(() => held.length === 6);
    // the four others wait for a free connection
    await new Promise((r) => setTimeout(r, 50));
    // Without the pause this would hold trivially, since a seventh request might simply not have
    // arrived yet.
    expect(held.length).toBe(6);
    expect(st.handshakes).toBe(6);
    // splice(0) empties the list while the answers go out, so the next wait counts only the 10 - 6
    // = 4 requests that were queued.
    for (const res of held.splice(0)) res.end('ok');
    await until(() => held.length === 4);
    for (const res of held.splice(0)) res.end('ok');
    const answers = await Promise.all(all);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Still six handshakes after ten answers: the last four requests travelled over connections
    // already open.
    expect(st.handshakes).toBe(6);
  });
});

describe('getJson', () => {
  test.each([
    { name: 'JSON body', status: 200, body: '{"a":[1,2]}', want: { a: [1, 2] } },
    { name: 'empty body is null', status: 204, body: '', want: null },
  ])('$name', async ({ status, body, want }) => {
    st.on('GET /r', (_q, res) => res.writeHead(status).end(body));
    expect(await t.getJson('/r')).toEqual(want);
  });

  test('a body that is not JSON fails without quoting it', async () => {
    st.on('GET /r', (_q, res) => res.end('<html>secret page</html>'));
    // The anchored pattern demands the whole message, so no part of the body can have slipped into
    // it.
    await expect(t.getJson('/r')).rejects.toThrow(/^answer is not JSON$/);
  });

  test('a status outside 200…299 fails with "HTTP <status>" carrying the status', async () => {
    // No handler is installed, so the station answers 404 by itself. The catch turns the rejection
    // into a value whose class, message and status can all be checked.
    const err = await t.getJson('/missing').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LinkError);
    expect((err as LinkError).message).toBe('HTTP 404');
    expect((err as LinkError).status).toBe(404);
  });
});

describe('stream', () => {
  const events = () => {
    const got: Array<[string, string]> = [];
    return { got, on: (n: string, d: string) => got.push([n, d]) };
  };

  test('200: opens, delivers events as they arrive, completes when the base station ends it', async () => {
    st.on('GET /live', (_q, res) => {
      const w = sse(res);
      // A blank line ends an event. This one has no event field, so it must arrive under the
      // default name "message".
      w('data: {"index":1}\n\n');
      setTimeout(() => {
        w('event: x\ndata: 2\n\n');
        res.end();
      }, 20);
    });
    const e = events();
    let opened = 0;
    // The promise settles only when the station ends the response, so the checks below see the
    // complete list of events.
    await t.stream('lr', '/live', 'application/json', 2000, () => opened++, e.on, { 'From-Index': '3' });
    expect(opened).toBe(1);
    expect(t.opened('lr')).toBe(1);
    expect(e.got).toEqual([
      ['message', '{"index":1}'],
      ['x', '2'],
    ]);
    const [seen] = st.requests('GET', '/live');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['from-index']).toBe('3');
  });

  test('text/event-stream asks with that Accept and no Content-Type', async () => {
    st.on('GET /s', (_q, res) => {
      sse(res);
      res.end();
    });
    await t.stream(
      'ssc',
      '/s',
      'text/event-stream',
      2000,
      () => {},
      () => {},
    );
    const [seen] = st.requests('GET', '/s');
    expect(seen.headers.accept).toBe('text/event-stream');
    expect(seen.headers['content-type']).toBeUndefined();
  });

  test.each([
    {
      name: '401',
      handler: (res: ServerResponse) => res.writeHead(401).end('no'),
      want: 'Login rejected',
      cls: AuthError,
    },
    {
      name: '404',
      handler: (res: ServerResponse) => res.writeHead(404).end(),
      want: 'HTTP 404',
      cls: LinkError,
    },
    {
      name: 'silence',
      handler: (res: ServerResponse) => void sse(res),
      want: 'no data for 0.15 s',
      cls: LinkError,
    },
    {
      name: 'oversized event',
      // 5000 characters with no closing blank line: the limit of 1000 must act on an event still
      // being gathered, not just on finished ones.
      handler: (res: ServerResponse) => sse(res)(`data: ${'x'.repeat(5000)}`),
      want: 'event too large',
      cls: LinkError,
    },
    {
      name: 'dropped connection',
      // The drop comes after 20 ms, well inside the 150 ms silence limit, so the failure stems
      // from the lost connection. Its text depends on the socket error, hence a pattern that
      // accepts any message.
      handler: (res: ServerResponse) => {
        sse(res)('data: 1\n\n');
        setTimeout(() => res.socket?.destroy(), 20);
      },
      want: /./,
      cls: Error,
    },
  ])('fails on $name', async ({ handler, want, cls }) => {
    // A separate client is needed for the small event limit; the shared one is built without it.
    const limited = new Transport({
      host: st.address,
      user: 'u',
      password: PW,
      check: () => null,
      maxEvent: 1000,
    });
    st.on('GET /f', (_q, res) => handler(res));
    const err = await limited
      .stream(
        'lr',
        '/f',
        'application/json',
        150,
        () => {},
        () => {},
      )
      .catch((e) => e);
    limited.close();
    expect(err).toBeInstanceOf(cls);
    expect((err as Error).message).toMatch(want);
    // Refused statuses never count as opened. The other cases received a 200 head before they
    // failed, so they count once.
    expect(limited.opened('lr')).toBe(want === 'HTTP 404' || want === 'Login rejected' ? 0 : 1);
  });

  test('a handler failure aborts the stream with that failure', async () => {
    st.on('GET /s', (_q, res) => sse(res)('data: 1\n\n'));
    const run = t.stream(
      'lr',
      '/s',
      'application/json',
      2000,
      () => {},
      () => {
        throw new Error('model broke');
      },
    );
    await expect(run).rejects.toThrow('model broke');
  });

  test('close() aborts streams and requests in flight and refuses new ones', async () => {
    st.on('GET /s', (_q, res) => void sse(res));
    st.on('GET /held', () => {});
    const s = t.stream(
      'ssc',
      '/s',
      'text/event-stream',
      5000,
      () => {},
      () => {},
    );
    const r = t.request('GET', '/held');
    // Both requests must have reached the station, otherwise close() would not be tested on calls
    // in flight.
    await until(() => st.seen.length === 2);
    t.close();
    await expect(s).rejects.toThrow('stopped');
    await expect(r).rejects.toThrow('stopped');
    await expect(t.request('GET', '/x')).rejects.toThrow('stopped');
    // Closing must also release the connections themselves; the station learns of it through later
    // close events, so the check polls.
    await until(() => st.sockets.size === 0);
  });
});
