// The end of a station: `close` (graceful) and `destroy` (at once), each safe to repeat and after the
// other, and no start after either. For the demo and for the base station link alike.
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Demo } from '../../core/station/demo';
import type { Station } from '../../core/station/station';
import { Upstream } from '../../core/station/upstream';
import { sse, Station as TestStation, until } from './upstream/station';

/**
 * The two ways to end a station. The pairs below cover each one repeated and each one after the
 * other.
 */
type Step = 'close' | 'destroy';
const ENDINGS: Array<[string, Step[]]> = [
  ['close twice', ['close', 'close']],
  ['destroy twice', ['destroy', 'destroy']],
  ['close, then destroy', ['close', 'destroy']],
  ['destroy, then close', ['destroy', 'close']],
];

async function end(s: Station, steps: Step[]): Promise<void> {
  // The steps run strictly in turn: close is awaited to its end before the next step, while
  // destroy returns nothing to wait for.
  for (const step of steps) {
    if (step === 'close') await s.close();
    else s.destroy();
  }
}

/** Every report of a station, by event name. */
function reports(s: Station): string[] {
  // The caller keeps this array and may empty it by setting its length to 0; the listeners go on
  // adding to the same one.
  const seen: string[] = [];
  s.on('status', (stream, state) => seen.push(`status ${stream} ${state}`));
  s.on('ssc', () => seen.push('ssc'));
  s.on('lr', () => seen.push('lr'));
  return seen;
}

describe('the demo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each(ENDINGS)('%s: its frames end and it never starts again', async (_name, steps) => {
    vi.useFakeTimers();
    const demo = new Demo({}, { seed: 1 });
    const seen = reports(demo);
    demo.start();
    await vi.advanceTimersByTimeAsync(3000);
    // At least two frames must have come, so that the silence checked later means the frames
    // stopped and not that they never ran.
    expect(seen.filter((r) => r === 'lr').length).toBeGreaterThan(1);
    await end(demo, steps);
    // Cleared after the ending, so whatever appears from here on comes from the second start or
    // from a timer left behind.
    seen.length = 0;
    demo.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    expect(demo.started).toBe(false);
  });
});

describe('the base station link', () => {
  let st: TestStation | undefined;
  const links: Upstream[] = [];
  /** PUT requests the base station holds without an answer until the test gives one */
  let held: ServerResponse[] = [];

  afterEach(async () => {
    for (const up of links.splice(0)) up.destroy();
    // Requests still held are answered so that none stays open on the test station while it
    // closes; those the test has answered already are skipped.
    for (const res of held.splice(0)) if (!res.headersSent) res.writeHead(200).end();
    await st?.close();
    st = undefined;
  });

  async function station(): Promise<TestStation> {
    st = await TestStation.start();
    st.on('GET /api/ssc/state/subscriptions', (_q, res) => {
      sse(res)('event: open\ndata: {"path": "/api/ssc/state/subscriptions/s1"}\n\n');
    });
    st.on('GET /api/levelrecording/live', (_q, res) => sse(res));
    // Only writes below /api/mts/ are held. The subscription's own PUT requests get their 200
    // here, without which the link would not reach "connected".
    st.on('*', (req, res) => {
      if (req.method === 'PUT' && req.url?.startsWith('/api/mts/')) held.push(res);
      else res.writeHead(200).end('{}');
    });
    return st;
  }

  function link(base: TestStation): Upstream {
    const up = new Upstream({ host: base.address, user: 'controlSennheiser', password: 'pw' });
    links.push(up);
    return up;
  }

  test.each(ENDINGS)('%s: refuses requests at once and never starts again', async (_name, steps) => {
    const base = await station();
    const up = link(base);
    const seen = reports(up);
    up.start();
    await until(() => seen.includes('status ssc connected'));
    await end(up, steps);
    // The count of requests so far; identify after the end must not add to it, which shows that
    // the refusal came without asking the station.
    const asked = base.seen.length;
    seen.length = 0;
    up.start(); // a start reports "connecting" on both streams at once: none comes
    expect(seen).toEqual([]);
    expect(await up.identify(1, 'SEK', true)).toMatchObject({ ok: false });
    expect(base.seen.length).toBe(asked);
  });

  test('close lets a request already sent finish with its answer; destroy ends it at once', async () => {
    const base = await station();
    held = [];
    const graceful = link(base);
    // The link is not started, so this PUT is a request on its own. It is deliberately not
    // awaited, as its answer is still being held.
    const write = graceful.identify(7, 'SEK', true);
    // Close may only begin once the request has reached the station, otherwise it would be refused
    // as a new one.
    await until(() => held.length === 1);
    const closing = graceful.close();
    // Sent while the close is still waiting for the first request: new requests are refused from
    // the moment close is called.
    expect(await graceful.identify(8, 'SEK', true)).toMatchObject({ ok: false });
    held[0].writeHead(200).end();
    expect(await write).toMatchObject({ ok: true });
    // Resolves only after the held request has its answer; awaiting it earlier would block the
    // test for good.
    await closing;

    const abrupt = link(base);
    const cut = abrupt.identify(9, 'SEK', true);
    // The first response is still in the list although it was answered, so the second request
    // makes two.
    await until(() => held.length === 2);
    abrupt.destroy();
    expect(await cut).toMatchObject({ ok: false });
  });
});
