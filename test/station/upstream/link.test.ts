/*
 * Runs the base station link over real connections against a scriptable test station, and checks
 * the requests it sends, the reports it emits and the waits between its attempts. A test sets up
 * routes on the shared station, builds a link with link(), starts it where streams are needed, and
 * waits with until for what the watch recorded. A route set after healthy() takes over from the
 * one it set for the same request, so healthy() comes first and single answers are replaced
 * afterwards. When a test ends, the collected texts are searched for the password.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  READ_ONCE,
  RESOURCES_OPTIONAL,
  RESOURCES_REQUIRED,
  Upstream,
  type UpstreamOptions,
} from '../../../core/station/upstream';
import { checkLogin } from '../../../core/station/upstream/login';
import type { LrMessage } from '../../../core/wire';
import { Station, sse, until } from './station';

const USER = 'controlSennheiser';
const PW = 'S3cret-pw!';
/**
 * The password as it is and in the form the Basic authorization header carries it, since a leak of
 * either one would reveal it. The login check below also uses the second entry as the header value
 * it expects.
 */
const SECRETS = [PW, Buffer.from(`${USER}:${PW}`).toString('base64')];
const SUBS = '/api/ssc/state/subscriptions';
const LIVE = '/api/levelrecording/live';
/**
 * Times in milliseconds. Waits between attempts are short to keep the tests quick, while the idle
 * limits of 3000 are long enough that a quiet stream does not drop out in the middle of a test.
 */
const FAST = {
  retry: 10,
  retryMax: 40,
  unavailable: 30,
  poll: 40,
  sscIdle: 3000,
  lrIdle: 3000,
  historyIdle: 3000,
};

/**
 * What one link has reported, in order of arrival. A status entry holds the stream, its state and
 * the reason, with an empty string for no reason.
 */
interface Watch {
  status: Array<[string, string, string]>;
  ssc: Array<Record<string, unknown>>;
  lr: LrMessage[];
  log: string[];
  authFailed: number;
  certChanged: Array<{ expected: string; seen: string }>;
}

let st: Station;
let links: Array<{ up: Upstream; w: Watch }>;
/** every text a link produced that a user or a log could see */
let texts: string[];

beforeEach(async () => {
  st = await Station.start();
  links = [];
  texts = [];
});

// Links are destroyed before the station closes, so none of them reports or retries against a
// station that is going away. The search for secrets comes last and so covers reports made during
// the ending too.
afterEach(async () => {
  for (const { up } of links) up.destroy();
  await st.close();
  for (const t of texts) for (const s of SECRETS) expect(t).not.toContain(s);
});

function link(o: Partial<UpstreamOptions> = {}): { up: Upstream; w: Watch } {
  // The options of the test are spread last and win over the defaults. This includes a key that is
  // given as undefined, which timed() uses to get rid of the FAST timing.
  const up = new Upstream({ host: st.address, user: USER, password: PW, timing: FAST, ...o });
  const w: Watch = { status: [], ssc: [], lr: [], log: [], authFailed: 0, certChanged: [] };
  up.on('status', (s, state, reason) => {
    w.status.push([s, state, reason]);
    // Reasons and log lines are the texts meant for people, so both are kept for the search for
    // secrets after the test.
    texts.push(reason);
  });
  up.on('ssc', (r) => w.ssc.push(r));
  up.on('lr', (m) => w.lr.push(m));
  up.on('log', (l) => {
    w.log.push(l);
    texts.push(l);
  });
  up.on('auth-failed', () => w.authFailed++);
  up.on('cert-changed', (c) => w.certChanged.push(c));
  links.push({ up, w });
  return { up, w };
}

const states = (w: Watch, stream: string) => w.status.filter(([s]) => s === stream).map(([, a, b]) => [a, b]);
/**
 * Without a reason any reason matches; an empty string matches only a report that has none.
 */
const has = (w: Watch, stream: string, state: string, reason?: string) =>
  w.status.some(([s, a, b]) => s === stream && a === state && (reason === undefined || b === reason));

/** A base station that accepts everything: subscription stream with an "open" event, 200 to every PUT,
 * each GET answered with its own path. Returns the open stream writers. */
function healthy(open: unknown = { path: `${SUBS}/s1` }) {
  // One writer is added for each stream the link opens, so the length also counts the connections,
  // and a test can send events through a writer later on.
  const ssc: Array<(t: string) => void> = [];
  const lr: Array<(t: string) => void> = [];
  st.on(`GET ${SUBS}`, (_q, res) => {
    const w = sse(res);
    ssc.push(w);
    // A string is sent as it stands, which lets a test send an open event whose data is not valid
    // JSON.
    w(`event: open\ndata: ${typeof open === 'string' ? open : JSON.stringify(open)}\n\n`);
  });
  st.on(`GET ${LIVE}`, (_q, res) => lr.push(sse(res)));
  // Answers whatever has no route of its own. A GET returns its own path as the value, so a test
  // can tell which read a value came from.
  st.on('*', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'PUT') res.writeHead(200).end();
    else if (req.method === 'GET') res.writeHead(200).end(JSON.stringify({ at: req.url }));
    else res.writeHead(404).end();
  });
  return { ssc, lr };
}

describe('subscription', () => {
  test('makes the session, adds each optional resource alone, reads the first values, then reports connected', async () => {
    healthy();
    // Each of these requests carries a list with one resource. Refusing a single fan shows whether
    // the resources after it are still added.
    st.on(`PUT ${SUBS}/s1/add`, (_q, res, body) => {
      res.writeHead(JSON.parse(body)[0] === '/api/health/fan/FAN_3/errorstate' ? 404 : 200).end();
    });
    const { up, w } = link();
    up.start();
    await until(() => has(w, 'ssc', 'connected'));

    const puts = st.seen.filter((s) => s.method === 'PUT');
    expect(puts[0]).toMatchObject({ path: `${SUBS}/s1` });
    expect(JSON.parse(puts[0].body)).toEqual(RESOURCES_REQUIRED);
    // every optional resource, in order, one per request, also those after the refused fan
    expect(puts.slice(1).map((p) => [p.path, JSON.parse(p.body)])).toEqual(
      RESOURCES_OPTIONAL.map((r) => [`${SUBS}/s1/add`, [r]]),
    );
    expect(w.log).toContain(
      'resource /api/health/fan/FAN_3/errorstate not subscribable (HTTP 404), polling it',
    );
    expect(up.pollList).toEqual(['/api/health/fan/FAN_3/errorstate']);

    // the first values: 22 reads, without the fans, the site and the identity, all in before "connected"
    const reads = st.seen.filter((s) => s.method === 'GET' && s.path !== SUBS && s.path !== LIVE);
    // The count is fixed here so that a change to the list is noticed, as the slices below depend
    // on it.
    expect(READ_ONCE).toHaveLength(22);
    // Only the first 22 reads are compared, because the refused fan is polled every 40 ms and may
    // add further reads behind them.
    expect(reads.slice(0, 22).map((r) => r.path)).toEqual(READ_ONCE);
    for (const skipped of ['/api/device/site', '/api/device/identity', '/api/health/fan/FAN_1/errorstate']) {
      expect(reads.slice(0, 22).some((r) => r.path === skipped)).toBe(false);
    }
    // Each first value arrives as a record of its own with a single key, in the order of the
    // reads.
    expect(w.ssc.slice(0, 22)).toEqual(READ_ONCE.map((p) => ({ [p]: { at: p } })));
    expect(states(w, 'ssc')).toEqual([
      ['connecting', ''],
      ['connected', ''],
    ]);
  });

  test('a refused resource is read every 10 s while subscribed; subscribed ones are not', async () => {
    // Only intervals are faked. Timeouts stay real, so the connection work goes on as usual while
    // the test moves the poll timer by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      healthy();
      const fan3 = '/api/health/fan/FAN_3/errorstate';
      st.on(`PUT ${SUBS}/s1/add`, (_q, res, body) =>
        res.writeHead(JSON.parse(body)[0] === fan3 ? 404 : 200).end(),
      );
      const { up, w } = link({ timing: { ...FAST, poll: 10000 } });
      up.start();
      await until(() => up.subscribed);
      // Placed after the subscription is made, so the first reads are not counted as polls.
      const reads = vi.spyOn(up, 'readInto');
      // 9999 ms must not trigger a poll and one more must, which fixes the period at exactly 10000
      // ms.
      vi.advanceTimersByTime(9999);
      expect(reads).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(reads.mock.calls).toEqual([[fan3]]);
      await until(() => w.ssc.some((r) => fan3 in r));
      vi.advanceTimersByTime(10000);
      // The request arriving and its value being reported are separate moments, so both are waited
      // for.
      await until(() => st.requests('GET', fan3).length === 2);
      await until(() => w.ssc.filter((r) => fan3 in r).length === 2);
      expect(st.requests('GET', '/api/health/fan/FAN_1/errorstate')).toHaveLength(0);
    } finally {
      // In a finally block, so that a failed check does not leave faked intervals to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  test.each([
    {
      name: 'path',
      open: { path: '/api/ssc/state/subscriptions/abc', sessionUUID: 'zzz' },
      want: `${SUBS}/abc`,
    },
    { name: 'only sessionUUID', open: { sessionUUID: '5f0c-11' }, want: `${SUBS}/5f0c-11` },
  ])('open event with $name gives the session path', async ({ open, want }) => {
    healthy(open);
    const { up, w } = link();
    up.start();
    await until(() => has(w, 'ssc', 'connected'));
    expect(up.sessionPath).toBe(want);
    // The first PUT must go to the same path the link reports, whether the path was given whole or
    // built from the sessionUUID.
    expect(st.seen.find((s) => s.method === 'PUT')?.path).toBe(want);
  });

  test.each([
    { name: 'neither path nor sessionUUID', open: { other: 1 } },
    { name: 'data that is not JSON', open: 'not json' },
  ])('open event with $name is ignored; the stream stays', async ({ open }) => {
    const { ssc } = healthy(open);
    const { up, w } = link();
    up.start();
    await until(() => ssc.length === 1);
    // Sent after the unusable open event. Its arrival as a record proves that the stream is still
    // being read.
    ssc[0]('data: {"/api/device/state":{"x":1}}\n\n');
    await until(() => w.ssc.length === 1);
    // Without a session path there is nowhere to send the resource list, so no PUT goes out and
    // the state stays at "connecting".
    expect(st.seen.filter((s) => s.method === 'PUT')).toHaveLength(0);
    expect(w.ssc).toEqual([{ '/api/device/state': { x: 1 } }]);
    expect(states(w, 'ssc')).toEqual([['connecting', '']]);
  });

  test('messages become ssc records; malformed ones are dropped without ending the stream', async () => {
    const { ssc } = healthy();
    const { up, w } = link();
    up.start();
    await until(() => has(w, 'ssc', 'connected'));
    // The first values are already in the list, so only records beyond this count come from the
    // messages sent next.
    const before = w.ssc.length;
    // Three events in one write: broken JSON, JSON that is an array, and a proper object. Only the
    // last becomes a record, and its arrival shows that the other two were passed over.
    ssc[0]('data: {broken\n\ndata: [1,2]\n\ndata: {"/api/mts/paired/all/7":{"name":"Vox"}}\n\n');
    await until(() => w.ssc.length > before);
    expect(w.ssc.slice(before)).toEqual([{ '/api/mts/paired/all/7': { name: 'Vox' } }]);
    expect(states(w, 'ssc').filter(([s]) => s === 'reconnecting')).toHaveLength(0);
    expect(st.requests('GET', SUBS)).toHaveLength(1);
  });

  test('a session that ends while resources are being added logs no refusals', async () => {
    healthy();
    st.on(`PUT ${SUBS}/s1/add`, (_q, res, body) => {
      if (JSON.parse(body)[0] !== '/api/device/state') res.writeHead(200).end(); // this one hangs
    });
    const { up, w } = link();
    up.start();
    // Resources are added one after another, so three requests mean that two were answered and the
    // third is the one left hanging.
    await until(() => st.requests('PUT', `${SUBS}/s1/add`).length === 3);
    up.destroy();
    // Gives the callbacks set off by destroy one turn of the event loop, so that a wrong log line
    // would already be there.
    await new Promise((r) => setImmediate(r));
    expect(w.log.filter((l) => l.includes('not subscribable'))).toEqual([]);
    // Still three: the resources after the hanging one were not asked for once the link had ended.
    expect(st.requests('PUT', `${SUBS}/s1/add`)).toHaveLength(3);
  });

  test('a stream that closes while its resources are being added never reports that session connected', async () => {
    healthy();
    let stream: ServerResponse | undefined;
    st.on(`GET ${SUBS}`, (_q, res) => {
      // Kept so that the test can close the stream from the station's side while a PUT is still
      // open.
      stream = res;
      sse(res)(`event: open\ndata: ${JSON.stringify({ path: `${SUBS}/s1` })}\n\n`);
    });
    let release: (() => void) | undefined;
    st.on(`PUT ${SUBS}/s1/add`, (_q, res, body) => {
      if (JSON.parse(body)[0] !== '/api/device/state') res.writeHead(200).end();
      else release = () => res.writeHead(200).end(); // answered only after the stream closed
    });
    // a long first delay: the old session's work finishes while the loop waits to reconnect
    const { up, w } = link({ timing: { ...FAST, retry: 2000, retryMax: 2000 } });
    up.start();
    // The callback exists only once the hanging request has arrived, so this also marks the point
    // where the link is waiting on it.
    await until(() => release !== undefined);
    stream?.end();
    await until(() => has(w, 'ssc', 'reconnecting', 'stream closed'));
    // The old session now gets its late answer. If the link took this for a normal success, it
    // would go on adding resources and report a closed session as connected.
    release?.();
    // Long enough for wrong follow-up work to show and well below the 2000 ms wait, so a proper
    // reconnect cannot blur the result.
    await new Promise((r) => setTimeout(r, 300));
    expect(states(w, 'ssc')).toEqual([
      ['connecting', ''],
      ['reconnecting', 'stream closed'],
    ]);
    expect(up.subscribed).toBe(false);
    // nothing more was asked of the closed session
    expect(st.requests('PUT', `${SUBS}/s1/add`)).toHaveLength(3);
  });

  test('a refused subscription reconnects with a new session', async () => {
    healthy();
    let n = 0;
    // The counter goes up with each attempt: the first session gets 503 and later ones get 200.
    st.on(`PUT ${SUBS}/s1`, (_q, res) => res.writeHead(++n === 1 ? 503 : 200).end());
    const { up, w } = link();
    up.start();
    await until(() => has(w, 'ssc', 'connected'));
    expect(states(w, 'ssc').slice(0, 3)).toEqual([
      ['connecting', ''],
      ['reconnecting', 'subscription rejected (HTTP 503)'],
      ['connecting', ''],
    ]);
    expect(st.requests('GET', SUBS)).toHaveLength(2);
    // the first session's /add requests were not sent once it was refused
    expect(st.requests('PUT', `${SUBS}/s1/add`)).toHaveLength(RESOURCES_OPTIONAL.length);
  });
});

describe('live feed', () => {
  test('reports connected on 200 and passes messages on as they came', async () => {
    const { lr } = healthy();
    const { up, w } = link();
    up.start();
    await until(() => has(w, 'lr', 'connected') && lr.length === 1);
    // Four events: a full message, text that is not JSON, empty data and a message with an index
    // only. The first and the last are passed on unchanged, so the index "41" remains a string.
    lr[0](
      'data: {"index":"41","payload":"AAEC","time_stamp":1}\n\ndata: nope\n\ndata:\n\ndata: {"index":42}\n\n',
    );
    await until(() => w.lr.length === 2);
    expect(w.lr).toEqual([{ index: '41', payload: 'AAEC', time_stamp: 1 }, { index: 42 }]);
    expect(st.requests('GET', LIVE)[0].headers.accept).toBe('application/json');
  });

  // Runs on a link that was not started. The promise resolves when the station ends the stream, so
  // the frames are complete after the await.
  test('history streams the range with From-Index and To-Index, skipping bad messages', async () => {
    st.on('GET /api/levelrecording/history', (_q, res) => {
      const w = sse(res);
      w('data: {"index":10,"payload":"A"}\n\ndata: x\n\ndata: {"index":11,"payload":"B"}\n\n');
      res.end();
    });
    const { up } = link();
    const frames: LrMessage[] = [];
    await up.history(10, 11, (m) => frames.push(m));
    expect(frames.map((f) => f.index)).toEqual([10, 11]);
    const [seen] = st.requests('GET', '/api/levelrecording/history');
    // The range is given as numbers but travels in headers, where it can only be text.
    expect([seen.headers['from-index'], seen.headers['to-index']]).toEqual(['10', '11']);
  });

  test('a history failure reaches the caller', async () => {
    const { up } = link();
    // No route was set for the history, and the test station answers 404 in that case.
    expect(await up.history(1, 2, () => {})).toMatchObject({ ok: false, code: 'station', status: 404 });
    expect((await up.history(1, 2, () => {})).error).toContain('HTTP 404');
  });
});

describe('faults on the streams', () => {
  // Each entry names a fault of the live feed, how the station produces it and the exact reason to
  // be reported. The limits they run into, 100 ms of silence and 1000 for an event, are set in the
  // test below.
  const lrFaults: Array<{ name: string; answer: (res: ServerResponse) => void; reason: string }> = [
    {
      name: 'a stream that closes',
      answer: (res) => {
        sse(res)('data: {"index":1}\n\n');
        res.end();
      },
      reason: 'stream closed',
    },
    { name: 'a stream that goes silent', answer: (res) => void sse(res), reason: 'no data for 0.1 s' },
    {
      name: 'an oversized event',
      // 3000 characters without the blank line that would end the event. The limit therefore has
      // to apply while the event is still arriving, not only once it is complete.
      answer: (res) => sse(res)(`data: ${'x'.repeat(3000)}`),
      reason: 'event too large',
    },
    { name: 'a base station error', answer: (res) => res.writeHead(503).end(), reason: 'HTTP 503' },
  ];

  test.each(lrFaults)('$name: reported, then reconnected', async ({ answer, reason }) => {
    healthy();
    st.on(`GET ${LIVE}`, (_q, res) => answer(res));
    const { up, w } = link({ timing: { ...FAST, lrIdle: 100 }, maxEvent: 1000 });
    up.start();
    await until(() => st.requests('GET', LIVE).length >= 2);
    // "connected" is left out because it depends on the fault: a stream that closes was open
    // before, while a 503 was not. What remains must be the same for each fault.
    expect(
      states(w, 'lr')
        .filter(([s]) => s !== 'connected')
        .slice(0, 3),
    ).toEqual([
      ['connecting', ''],
      ['reconnecting', reason],
      ['connecting', ''],
    ]);
  });

  test('a failing status listener is logged; the link still subscribes and reconnects', async () => {
    const { ssc } = healthy();
    const { up, w } = link();
    // Added after the watch's own listener, so the watch has recorded a report before this one
    // throws.
    up.on('status', () => {
      throw new Error('listener bug');
    });
    up.start();
    await until(() => up.subscribed);
    expect(w.log).toContain('a listener of "status" failed: listener bug');
    // Cutting the connections at the station forces a new round of status reports, so the failing
    // listener is called during the reconnect as well.
    for (const s of st.sockets) s.destroy();
    await until(() => ssc.length === 2 && up.subscribed);
  });

  test('a listener that fails on a value read after subscribing is logged; the subscription is made', async () => {
    healthy();
    const { up, w } = link();
    // Fails on one first value only. That value is read while the subscription is being set up,
    // where an escaping error could keep the link from reaching "connected".
    up.on('ssc', (r) => {
      if ('/api/device/time' in r) throw new Error('odd value');
    });
    up.start();
    await until(() => has(w, 'ssc', 'connected'));
    expect(w.log).toContain('a listener of "ssc" failed: odd value');
    expect(states(w, 'ssc')).toEqual([
      ['connecting', ''],
      ['connected', ''],
    ]);
  });

  test('a 404 on the subscription stream is an ordinary reconnect', async () => {
    st.on(`GET ${SUBS}`, (_q, res) => res.writeHead(404).end());
    const { up, w } = link();
    up.start();
    // A third request shows that the link keeps trying; on the live feed the same 404 is reported
    // as "unavailable" instead.
    await until(() => st.requests('GET', SUBS).length >= 3);
    expect(states(w, 'ssc').slice(0, 3)).toEqual([
      ['connecting', ''],
      ['reconnecting', 'HTTP 404'],
      ['connecting', ''],
    ]);
  });

  test('a 401 ends that loop with "error" and auth-failed; the other loop goes on', async () => {
    // Without healthy() the live feed has no route and gets 404, which gives the two loops
    // different fates: one ends on the 401, the other keeps asking.
    st.on(`GET ${SUBS}`, (_q, res) => res.writeHead(401).end());
    const { up, w } = link();
    up.start();
    await until(() => w.authFailed === 1);
    // the live feed keeps trying (404 here) while the subscription stays ended
    await until(() => st.requests('GET', LIVE).length >= 3);
    // Checked only after the live feed has tried three times, so a second attempt at the
    // subscription would have had time to arrive.
    expect(st.requests('GET', SUBS)).toHaveLength(1);
    expect(states(w, 'ssc')).toEqual([
      ['connecting', ''],
      ['error', 'Login rejected (wrong user or password)'],
    ]);
    expect(has(w, 'lr', 'unavailable', 'This firmware has no live level feed')).toBe(true);
  });

  test('an unreachable base station is retried with the network failure as reason', async () => {
    // A station that was started and closed again leaves an address at which nothing should be
    // listening, so the connection is refused.
    const closed = await Station.start();
    const address = closed.address;
    await closed.close();
    const { up, w } = link({ host: address });
    up.start();
    await until(() => w.status.filter(([s, a]) => s === 'ssc' && a === 'reconnecting').length >= 2);
    expect(has(w, 'ssc', 'reconnecting')).toBe(true);
    expect(w.status.find(([s, a]) => s === 'ssc' && a === 'reconnecting')?.[2]).toMatch(/ECONNREFUSED/);
  });
});

describe('reconnect delays', () => {
  /** A link whose waits are recorded and last only a moment. */
  function timed(o: Partial<UpstreamOptions> = {}) {
    const waits: number[] = [];
    // The undefined timing replaces FAST, so the link uses its built-in delays. The sleep function
    // records each requested wait and returns after 2 ms, which lets waits of many seconds be
    // tested in moments.
    const l = link({
      timing: undefined,
      sleep: (ms) => {
        waits.push(ms);
        return new Promise((r) => setTimeout(r, 2));
      },
      ...o,
    });
    return { ...l, waits };
  }

  test('1, 2, 4, 8, 10, 10 s after repeated failures', async () => {
    st.on(`GET ${SUBS}`, (_q, res) => res.writeHead(503).end());
    st.on(`GET ${LIVE}`, (_q, res) => res.writeHead(401).end()); // ends the other loop: only ssc waits
    const { up, waits } = timed();
    up.start();
    await until(() => waits.length >= 7);
    // The wait doubles from 1000 and stops at 10000, where plain doubling would have given 16000.
    expect(waits.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000]);
  });

  // Here the stream itself opens and names a session, and only the PUT fails. An opened stream
  // alone must not set the wait back to 1 s, or such a station would be asked every second.
  test('a subscription that opens and then answers 500 keeps backing off: 1, 2, 4, 8, 10 s', async () => {
    st.on(`GET ${SUBS}`, (_q, res) => sse(res)(`event: open\ndata: {"path":"${SUBS}/s1"}\n\n`));
    st.on(`PUT ${SUBS}/s1`, (_q, res) => res.writeHead(500).end());
    st.on(`GET ${LIVE}`, (_q, res) => res.writeHead(401).end()); // ends the other loop: only ssc waits
    const { up, w, waits } = timed();
    up.start();
    await until(() => waits.length >= 6);
    expect(waits.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    expect(has(w, 'ssc', 'reconnecting', 'subscription rejected (HTTP 500)')).toBe(true);
  });

  test('back to 1 s only after a stream delivered valid messages for 30 s, whether it closed or failed', async () => {
    st.on(`GET ${SUBS}`, (_q, res) => res.writeHead(401).end());
    // A clock in milliseconds that the test alone moves, handed to the link as now. Streams that
    // last seconds by this clock take about 10 ms in reality.
    let clock = 0;
    // time that passes once the link has taken the first message of the connection
    let after = 0;
    let n = 0;
    // The number of the connection decides its course. Numbers without a case of their own, such
    // as 1, 5 and 8, get a plain 503.
    st.on(`GET ${LIVE}`, (_q, res) => {
      n++;
      if (n === 2 || n === 3) {
        after = 29_000; // valid messages for 29 s only, then closed / dropped
        sse(res)('data: {}\n\n');
        // The short delay lets the message reach the link before the stream ends, otherwise the
        // connection could count as one that delivered nothing.
        if (n === 2) setTimeout(() => res.end(), 10);
        else setTimeout(() => res.socket?.destroy(), 10);
      } else if (n === 4) {
        after = 30_000; // healthy for 30 s, then closed
        sse(res)('data: {}\n\n');
        setTimeout(() => res.end(), 10);
      } else if (n === 6) {
        // open for a minute without one valid message
        sse(res)('data: not json\n\n');
        clock += 60_000;
        setTimeout(() => res.socket?.destroy(), 10);
      } else if (n === 7) {
        after = 31_000; // healthy, then dropped
        sse(res)('data: {}\n\n');
        setTimeout(() => res.socket?.destroy(), 10);
      } else res.writeHead(503).end();
    });
    const { up, w, waits } = timed({ now: () => clock });
    // The time passes when the message is reported and not when it is sent, so the healthy span
    // begins before the clock jumps. Setting the amount back to 0 makes it count once for each
    // connection.
    up.on('lr', () => {
      clock += after;
      after = 0;
    });
    up.start();
    await until(() => waits.length >= 8);
    // By connection: 503 waits 1000; 29 s healthy is too short, twice, so 2000 and 4000; 30 s
    // healthy brings it back to 1000; 503 gives 2000; a minute without a valid message does not
    // count, so 4000; 31 s healthy gives 1000 again although the stream was dropped; the last 503
    // gives 2000.
    expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 1000, 2000, 4000, 1000, 2000]);
    expect(has(w, 'lr', 'reconnecting', 'stream closed')).toBe(true);
  });

  test('a live feed the firmware lacks: "unavailable", asked again every 60 s without doubling', async () => {
    st.on(`GET ${SUBS}`, (_q, res) => res.writeHead(401).end());
    const { up, w, waits } = timed();
    up.start();
    await until(() => waits.length >= 3);
    // No doubling here: a missing feed is asked for at a fixed interval, apart from the delays
    // used after failures.
    expect(waits.slice(0, 3)).toEqual([60000, 60000, 60000]);
    expect(states(w, 'lr').slice(0, 4)).toEqual([
      ['connecting', ''],
      ['unavailable', 'This firmware has no live level feed'],
      ['connecting', ''],
      ['unavailable', 'This firmware has no live level feed'],
    ]);
  });
});

describe('certificate pin', () => {
  test('first contact accepts the certificate and reports its fingerprint', async () => {
    healthy();
    const { up, w } = link();
    const certs: string[] = [];
    up.on('cert', (c) => certs.push(c.fingerprint));
    up.start();
    await until(() => has(w, 'ssc', 'connected'));
    expect(up.fingerprint).toBe(st.cert.fingerprint);
    // With no pin given, the certificate met first becomes the pin, so later connections are
    // measured against it.
    expect(up.pinned).toBe(st.cert.fingerprint);
    // One event although the link opens several connections: the certificate is reported when it
    // is first taken on, not on each connection.
    expect(certs).toEqual([st.cert.fingerprint]);
  });

  test('a changed certificate on reconnect: no credentials sent, "error" with both fingerprints, link stopped', async () => {
    const { ssc } = healthy();
    const first = st.cert.fingerprint;
    // Upper case with a colon after each pair except the last, so "ab12" becomes "AB:12". The link
    // has to bring both notations to one form before comparing, or it would take the same
    // certificate for a changed one.
    const { up, w } = link({ pin: first.toUpperCase().replace(/(..)(?!$)/g, '$1:') }); // stored in another notation
    up.start();
    await until(() => has(w, 'ssc', 'connected') && ssc.length === 1);

    // The connections already open are not affected by the test's next steps until they are cut
    // below, which makes the link meet the new certificate on its reconnect.
    await st.swapCert('another-basestation');
    const second = st.cert.fingerprint;
    // Taken before the cut: the number of connections must grow from here while the number of
    // requests must not.
    const sent = st.seen.length;
    const conns = st.connections;
    for (const s of st.sockets) s.destroy(); // the base station reboots with a new certificate
    await until(() => w.certChanged.length === 1);

    expect(st.connections).toBeGreaterThan(conns); // it did connect again ...
    expect(st.seen.length).toBe(sent); // ... and sent nothing over the new certificate
    // The expected value is in the plain notation, although the pin was handed in with colons and
    // capitals.
    expect(w.certChanged).toEqual([{ host: st.address, expected: first, seen: second }]);
    const [, , reason] = w.status.findLast(([s]) => s === 'ssc') ?? [];
    expect(w.status.findLast(([s]) => s === 'ssc')?.[1]).toBe('error');
    expect(reason).toContain(first);
    expect(reason).toContain(second);
    expect(reason).toMatch(/certificate changed/);
    // The live feed's own state must end in "error" too: the changed certificate stops the whole
    // link and not just the stream that noticed it.
    expect(w.status.findLast(([s]) => s === 'lr')?.[1]).toBe('error');
    expect(up.stopped).toBe(true);
    expect(await up.identifyBase(true)).toMatchObject({
      ok: false,
      code: 'not-connected',
      error: 'link stopped',
    });

    // an explicit login trusts the new certificate, and a link with the new pin connects again
    const lines: string[] = [];
    // No explicit option is passed, and the outdated pin does not stop this check. It succeeds and
    // returns the fingerprint it met, which is then used as the new pin.
    const check = await checkLogin(st.address, USER, PW, { pin: first, log: (l) => lines.push(l) });
    // checkLogin reports outside the watch of a link, so its texts are added by hand to be
    // searched for secrets as well.
    texts.push(...lines, check.error ?? '');
    expect(check).toMatchObject({ ok: true, fingerprint: second });
    expect(lines.some((l) => l.includes(second))).toBe(true);
    const again = link({ pin: check.fingerprint });
    again.up.start();
    await until(() => has(again.w, 'ssc', 'connected'));
  });

  test('an explicit link trusts the certificate it meets first, and pins that one afterwards', async () => {
    healthy();
    // A well-formed pin of 64 hex digits that does not belong to the station. Without explicit,
    // this link would stop at the first connection.
    const { up, w } = link({ pin: 'ab'.repeat(32), explicit: true });
    const certs: Array<[string, string | null]> = [];
    up.on('cert', (c) => certs.push([c.fingerprint, c.previous]));
    up.start();
    await until(() => has(w, 'ssc', 'connected'));
    // The event carries the replaced pin as well, so a listener can tell a first contact from a
    // change.
    expect(certs).toEqual([[st.cert.fingerprint, 'ab'.repeat(32)]]);
    expect(w.log.some((l) => l.includes(st.cert.fingerprint))).toBe(true);

    // The trust was good for one certificate only: a further change is treated like a change on
    // any pinned link.
    await st.swapCert('third-basestation');
    for (const s of st.sockets) s.destroy();
    await until(() => w.certChanged.length === 1);
    expect(up.stopped).toBe(true);
  });

  test('an automatic login check with a changed certificate fails without sending the password', async () => {
    st.json('GET /api/device/site', {});
    // With explicit set to false the pin is binding, unlike in the login check with an outdated
    // pin above.
    const r = await checkLogin(st.address, USER, PW, { pin: 'cd'.repeat(32), explicit: false });
    texts.push(r.error ?? '');
    expect(r).toMatchObject({
      ok: false,
      code: 'cert-changed',
      certChanged: true,
      fingerprint: st.cert.fingerprint,
    });
    expect(r.error).toContain('cd'.repeat(32));
    // One connection but no request: the certificate is compared before the authorization header
    // would go out.
    expect(st.seen).toHaveLength(0);
    expect(st.connections).toBe(1);
  });
});

describe('checkLogin', () => {
  test.each([
    { status: 200, want: { ok: true } },
    { status: 401, want: { ok: false, error: 'Wrong user name or password', code: 'bad-login' } },
    { status: 500, want: { ok: false, error: 'Base station answered HTTP 500', code: 'station' } },
  ])('answer $status', async ({ status, want }) => {
    st.json('GET /api/device/site', { name: 'Stage' }, status);
    const r = await checkLogin(st.address, USER, PW);
    texts.push(r.error ?? '');
    // The fingerprint is returned for a refused login too, as the certificate is known before the
    // station answers.
    expect(r).toMatchObject({ ...want, fingerprint: st.cert.fingerprint });
    expect(st.requests('GET', '/api/device/site')[0].headers.authorization).toBe(`Basic ${SECRETS[1]}`);
    await until(() => st.sockets.size === 0); // the short-lived link is gone
  });

  test('an unreachable base station names the address and the system code', async () => {
    const closed = await Station.start();
    const address = closed.address;
    await closed.close();
    const r = await checkLogin(address, USER, PW);
    expect(r).toEqual({ ok: false, error: `Cannot reach ${address} (ECONNREFUSED)`, code: 'unreachable' });
  });
});

describe('writes and extra reads', () => {
  // One operation with the request it must produce. A missing body means that the request is
  // expected to be sent without one.
  type Op = { call: (up: Upstream) => Promise<unknown>; method: string; path: string; body?: unknown };
  const ops: Array<[string, Op]> = [
    [
      'identify',
      {
        call: (u) => u.identify(1234, 'SEK', true),
        method: 'PUT',
        path: '/api/mts/paired/all/1234',
        body: { mtUid: 1234, type: 'SEK', identify: true },
      },
    ],
    [
      'setMt',
      {
        call: (u) => u.setMt('77', { mtUid: 77, type: 'SKM', name: 'Vox' }),
        method: 'PUT',
        path: '/api/mts/paired/all/77',
        body: { mtUid: 77, type: 'SKM', name: 'Vox' },
      },
    ],
    [
      'setPairing',
      { call: (u) => u.setPairing(false), method: 'PUT', path: '/api/mts/pairing', body: { enable: false } },
    ],
    [
      'identifyPairable',
      {
        call: (u) => u.identifyPairable(9, true),
        method: 'PUT',
        path: '/api/mts/pairable/9',
        body: { mtUid: 9, identify: true },
      },
    ],
    ['rejectPairable', { call: (u) => u.rejectPairable(9), method: 'DELETE', path: '/api/mts/pairable/9' }],
    ['pair', { call: (u) => u.pair(9), method: 'POST', path: '/api/mts/paired/all', body: { mtUid: 9 } }],
    ['unpair', { call: (u) => u.unpair(9), method: 'DELETE', path: '/api/mts/paired/all/9' }],
    [
      'identifyAntenna',
      {
        call: (u) => u.identifyAntenna('c', true),
        method: 'PUT',
        path: '/api/rf/antennas/c',
        body: { antennaPortId: 'c', identify: true },
      },
    ],
    [
      'identifyBase',
      {
        call: (u) => u.identifyBase(true),
        method: 'PUT',
        path: '/api/device/identification',
        body: { visual: true },
      },
    ],
    [
      'createLink',
      {
        call: (u) => u.createLink(3, 1, 2),
        method: 'POST',
        path: '/api/audio/links',
        body: { audiolinkId: 3, rfChannelId: 1, modeId: 2 },
      },
    ],
    [
      'setLink',
      {
        call: (u) => u.setLink(3, 4),
        method: 'PUT',
        path: '/api/audio/links/3',
        body: { audiolinkId: 3, modeId: 4 },
      },
    ],
    ['deleteLink', { call: (u) => u.deleteLink(3), method: 'DELETE', path: '/api/audio/links/3' }],
    [
      'setOutput',
      {
        call: (u) => u.setOutput(5, -1),
        method: 'PUT',
        path: '/api/audio/outputs/5',
        body: { outputId: 5, micAudiolinkId: -1 },
      },
    ],
    [
      'setInput',
      {
        call: (u) => u.setInput(2, 3),
        method: 'PUT',
        path: '/api/audio/inputs/2',
        body: { inputId: 2, iemAudiolinkId: 3 },
      },
    ],
    [
      'setRfChannel',
      {
        call: (u) => u.setRfChannel(1, { frequency: 550000, bandwidthMode: 'x' }),
        method: 'PUT',
        path: '/api/rf/channels/1',
        body: { rfChannelId: 1, frequency: 550000, bandwidthMode: 'x' },
      },
    ],
    [
      'setAntennaBinding',
      {
        call: (u) => u.setAntennaBinding('a', 'Scan'),
        method: 'PUT',
        path: '/api/rf/antennas/a',
        body: { antennaPortId: 'a', bindings: [{ subAntennaId: 0, binding: 'Scan' }] },
      },
    ],
    [
      'setScanConfig',
      {
        call: (u) => u.setScanConfig('b', { refLevel: -15, sweepTime: 5, rbw: '40kHz' }),
        method: 'PUT',
        path: '/api/rf/scan/b/0/config',
        body: { refLevel: -15, sweepTime: 5, rbw: '40kHz' },
      },
    ],
  ];

  // These links are not started, so the request seen at the station can only come from the
  // operation itself.
  test.each(ops)('%s', async (_name, op) => {
    // Answers 201 with a body instead of a bare 200, to show that the status and the text are
    // handed back unchanged.
    st.on(`${op.method} ${op.path}`, (_q, res) => res.writeHead(201).end('{"done":1}'));
    const { up } = link();
    expect(await op.call(up)).toEqual({ ok: true, status: 201, body: '{"done":1}' });
    const [seen] = st.requests(op.method, op.path);
    // An empty body is turned into undefined, which matches the operations that list none and
    // avoids parsing an empty string as JSON.
    expect(seen.body === '' ? undefined : JSON.parse(seen.body)).toEqual(op.body);
  });

  test('a refused write completes with its status and body', async () => {
    st.on('POST /api/audio/links', (_q, res) => res.writeHead(409).end('timeslots exhausted'));
    const { up } = link();
    // The station's text appears twice on purpose: within the sentence for people and unchanged in
    // body for code that wants to look at it.
    expect(await up.createLink(3, 1, 2)).toEqual({
      ok: false,
      error: 'Base station answered HTTP 409: timeslots exhausted',
      code: 'station',
      status: 409,
      body: 'timeslots exhausted',
    });
  });

  // Three kinds of bad id: one that would climb to another resource, one that would add a query,
  // and an empty one that would leave a gap in the path. Each reaches a different operation.
  test.each([
    ['../device/identification', (u: Upstream, x: string) => u.identifyAntenna(x, true)],
    ['1?x=1', (u: Upstream, x: string) => u.setMt(x, {})],
    ['', (u: Upstream, x: string) => u.scanResults(x, 0)],
  ])('a path part %j from a caller is refused before anything is sent', async (bad, call) => {
    const { up } = link();
    expect(await call(up, bad)).toEqual({ ok: false, error: 'invalid resource id', code: 'bad-input' });
    expect(st.seen).toHaveLength(0);
  });

  test('reads: pairing state, pending actions, scan results, history range, routing re-read', async () => {
    st.json('GET /api/mts/pairing', { enable: true });
    st.json('GET /api/mts/pairable', [{ mtUid: 5 }]);
    st.json('GET /api/audio/pendingactions', { seamlessConfigurationSupported: false });
    st.json('GET /api/rf/scan/d/1/results', { state: 'Valid', results: [] });
    st.json('GET /api/levelrecording/info', { start_index: 100, size: 3375 });
    st.json('GET /api/audio/links', [{ audiolinkId: 1 }]);
    st.json('GET /api/audio/inputs', []);
    const { up, w } = link();
    const value = (v: unknown) => ({ ok: true, value: v });
    // Two reads are joined into one value here, the pairing mode and the list of packs that can be
    // paired.
    expect(await up.pairingState()).toEqual(value({ mode: { enable: true }, pairable: [{ mtUid: 5 }] }));
    expect(await up.pendingActions()).toEqual(value({ seamlessConfigurationSupported: false }));
    expect(await up.scanResults('d', 1)).toEqual(value({ state: 'Valid', results: [] }));
    expect(await up.historyInfo()).toEqual(value({ start_index: 100, size: 3375 }));
    // Set for input 0 of the port, while the result read above belongs to 1, so the two answers do
    // not mix.
    st.json('GET /api/rf/scan/d/0/results', {}, 500);
    expect(await up.scanResults('d', 0)).toMatchObject({ ok: false, code: 'station', status: 500 });
    await up.refreshRouting();
    // the outputs are missing on this firmware: skipped, the others read in order
    expect(w.ssc).toEqual([{ '/api/audio/links': [{ audiolinkId: 1 }] }, { '/api/audio/inputs': [] }]);
    // The outputs were asked for although they gave no record; a 404 on one resource does not end
    // the round.
    expect(st.seen.slice(-3).map((s) => s.path)).toEqual([
      '/api/audio/links',
      '/api/audio/outputs',
      '/api/audio/inputs',
    ]);
  });
});

describe('stop', () => {
  // Counts the open sockets of the whole process, which includes the test station's side and not
  // just the link's.
  const sockets = () =>
    process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap' || r === 'TLSWrap');

  afterEach(() => {
    vi.useRealTimers();
  });

  test('ends every request, stream, wait and timer at once and leaves no open sockets', async () => {
    await until(() => sockets().length === 0); // what earlier tests closed is gone
    // the link's own waits and poll timer become countable; sockets keep their real timers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { lr } = healthy();
    st.on(`GET ${SUBS}`, (_q, res) => res.writeHead(503).end()); // the ssc loop sits in its wait
    // The long retry keeps the subscription loop in its wait for the whole test, so that destroy
    // has a pending wait to end.
    const { up, w } = link({ timing: { ...FAST, retry: 60000 } });
    up.start();
    await until(() => lr.length === 1 && has(w, 'ssc', 'reconnecting'));
    st.on('PUT /api/device/identification', () => {}); // a write that is never answered
    const write = up.identifyBase(true).then((r) => r.error);
    // The write must have reached the station before the link is destroyed, so that a request in
    // flight is what gets cut.
    await until(() => st.requests('PUT', '/api/device/identification').length === 1);
    expect(sockets().length).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBe(2); // the reconnect wait and the poll timer

    up.destroy();
    // Checked without any await in between, so the timers must be gone by the time destroy
    // returns.
    expect(vi.getTimerCount()).toBe(0);
    expect(await write).toBe('link stopped');
    await until(() => st.sockets.size === 0 && sockets().length === 0, 1000);
    const reported = w.status.length;
    const sent = st.seen.length;
    // Twice the retry of 60000 ms: a reconnect wait that had survived would run out here.
    vi.advanceTimersByTime(120000);
    // setImmediate is not among the faked functions, so this really yields and lets pending
    // callbacks run before the counts are compared.
    await new Promise((r) => setImmediate(r));
    expect(w.status.length).toBe(reported); // no loop started another round
    expect(st.seen.length).toBe(sent);
    up.destroy(); // safe to repeat
  });
});
