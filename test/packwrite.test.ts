/*
 * Follows a settings change from setPack to the base station at three depths: against a recording
 * fake, inside a core running the demo, and over HTTPS to a simulated station. setPack looks up
 * the pack, checks the patch, notes the new values as expected, writes, and then either logs the
 * changes or takes the expectations back. Those expectations keep the pack's own report of a new
 * value from being logged as a second change. The two deeper parts use temporary directories and
 * running cores, which have to be stopped before their directories are removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Core } from '../core/core';
import { type PackWriteHost, setPack, type WriteAnswer } from '../core/features/packs';
import type { Demo } from '../core/station/demo';
import { BaseStation } from '../core/station/demo/basestation';
import { stationCert } from '../core/station/demo/cert';
import type { EventRecord } from '../core/wire';
import { testCore } from './helpers/core';

/**
 * Packs are looked up by this text, while the demo's methods and mtUid take it as a number, hence
 * the Number() calls below.
 */
const LEAD_UID = '16800007';

/**
 * The host handed to setPack together with what it was asked to do; the host's functions write
 * into these same three collections.
 */
interface Fake {
  host: PackWriteHost;
  writes: Array<[string, Record<string, unknown>]>;
  expected: Map<string, Record<string, unknown>>;
  events: string[];
}

/**
 * Without options this is pack 7, an SEK that is on, connected and has a gain of 12, and each
 * write is answered with 200. A test names only what differs.
 */
function fake(opts: {
  online?: boolean;
  connected?: boolean;
  type?: string;
  cur?: Record<string, unknown>;
  answer?: WriteAnswer | Error;
}): Fake {
  const f: Fake = {
    writes: [],
    expected: new Map(),
    events: [],
    host: undefined as unknown as PackWriteHost,
  };
  // Set after f exists because the functions below reach into f; until then the field holds a cast
  // placeholder.
  f.host = {
    pack: (key) =>
      key === '7'
        ? {
            cur: opts.cur ?? { mtUid: 7, micPreampGain: 12 },
            online: opts.online ?? true,
            type: opts.type ?? 'SEK',
          }
        : null,
    connected: () => opts.connected ?? true,
    write: async (uid, body) => {
      // What the model expects at the moment of sending is what keeps the echo quiet.
      f.writes.push([uid, { ...body, expectedNow: { ...f.expected.get(uid) } }]);
      const a = opts.answer ?? { status: 200, body: '' };
      // An Error as the answer stands for a write that rejects, a different path in setPack from
      // an answer that reports a failure.
      if (a instanceof Error) throw a;
      return a;
    },
    // Merges with what is already expected, so a second write adds to the first one's values or
    // replaces them key by key.
    expect: (key, values) => f.expected.set(key, { ...f.expected.get(key), ...values }),
    // Removes keys but leaves the object in the map, so after a failed write the test finds {} and
    // not undefined.
    unexpect: (key, keys) => {
      const e = f.expected.get(key) ?? {};
      for (const k of keys) delete e[k];
    },
    event: (key, msg) => f.events.push(`${key}: ${msg}`),
  };
  return f;
}

describe('setPack', () => {
  it('expects the new values before sending, writes the body and logs one event per change', async () => {
    const f = fake({});
    const r = await setPack(f.host, '7', { gain: 18, lowCut: 100, tone: true });
    // Counts all three changes, the test tone included, although just two events are logged below.
    expect(r).toEqual({ ok: true, changed: 3 });
    // The body uses the property names of the base station, expectedNow the short keys. That it is
    // already filled shows that expect ran before write; the other way round, a quick report from
    // the pack could be taken for a change made elsewhere.
    expect(f.writes).toEqual([
      [
        '7',
        {
          mtUid: 7,
          type: 'SEK',
          micPreampGain: 18,
          micLowCutHz: 100,
          micTestToneEnabled: true,
          expectedNow: { gain: 18, lowCut: 100, tone: true },
        },
      ],
    ]);
    // the test tone is logged by the model when the pack reports it
    expect(f.events).toEqual(['7: Gain set here: 12 dB → 18 dB', '7: Low cut set here: – → 100 Hz']);
  });

  it.each([
    ['unknown pack', '8', {}, 'Unknown pack', 'unknown-pack'],
    ['no connection', '7', { connected: false }, 'Not connected to the base station', 'not-connected'],
    ['pack off', '7', { online: false }, 'Switch the pack on to change its settings', 'pack-off'],
  ])('%s: refused, nothing sent', async (_n, key, o, error, code) => {
    const f = fake(o);
    // 18 is a valid gain, so the refusal can come only from the state of the pack or the
    // connection.
    expect(await setPack(f.host, key, { gain: 18 })).toEqual({ ok: false, error, code });
    expect(f.writes).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it('sends nothing when any value fails, not even the valid ones', async () => {
    const f = fake({ type: 'SKM' });
    const r = await setPack(f.host, '7', { gain: 20, lowCut: 20, input: 'Mic' });
    // The messages are joined with ". " in the order of the patch, and field names the first key
    // that failed. gain 20 would have passed by itself, but a patch is written whole or not at
    // all.
    expect(r).toEqual({
      ok: false,
      error: 'One of 60, 80, 100, 120 Hz. A handheld has no input',
      code: 'bad-input',
      field: 'lowCut',
      errors: { lowCut: 'One of 60, 80, 100, 120 Hz', input: 'A handheld has no input' },
    });
    expect(f.writes).toEqual([]);
    // Still empty, not even an {} for the pack: the check comes before any expectation is noted.
    expect(f.expected.size).toBe(0);
  });

  it('answers changed 0 and sends nothing when the pack already has the values', async () => {
    const f = fake({ cur: { connectedStateColor: '#00A1FF', micPreampGain: 12 } });
    // '#00a1ff' and '12' are cleaned to '#00A1FF' and 12 first and then match the current values,
    // so asking again for the same settings causes no traffic.
    expect(await setPack(f.host, '7', { color: '#00a1ff', gain: '12' })).toEqual({ ok: true, changed: 0 });
    expect(f.writes).toEqual([]);
    expect(f.events).toEqual([]);
  });

  // Three kinds of failure: a write that throws gives unreachable, an answer with ok false passes
  // on its own error and code, and a refusing HTTP status gives station. Any body follows the
  // status, as JSON text if it is an object, and a text of 300 characters is cut to 200.
  it.each([
    ['sending fails', new Error('socket hang up'), 'socket hang up', 'unreachable'],
    [
      'the station did not reach the base station',
      { ok: false, error: 'link stopped', code: 'not-connected' as const },
      'link stopped',
      'not-connected',
    ],
    ['404 without a body', { status: 404 }, 'Base station answered HTTP 404', 'station'],
    [
      '409, long body cut',
      { status: 409, body: 'x'.repeat(300) },
      'Base station answered HTTP 409: ' + 'x'.repeat(200),
      'station',
    ],
    [
      '400, JSON body',
      { status: 400, body: { error: 'bad' } },
      'Base station answered HTTP 400: {"error":"bad"}',
      'station',
    ],
  ])('a failed write (%s) answers its reason and drops the expectations', async (_n, answer, error, code) => {
    const f = fake({ answer });
    expect(await setPack(f.host, '7', { gain: 30 })).toEqual({ ok: false, error, code });
    // One write and no second try; the caller gets the reason and decides.
    expect(f.writes).toHaveLength(1);
    expect(f.expected.get('7')).toEqual({});
    expect(f.events).toEqual([]);
  });
  it('a failed write takes back only its own expectations, not those of a later write in flight', async () => {
    const f = fake({});
    const pending: Array<(a: WriteAnswer | Error) => void> = [];
    f.host.latest = new Map();
    // Each write stays open until the test settles it through pending, so two can be in flight and
    // finish in a chosen order.
    f.host.write = (_uid, body) =>
      new Promise((resolve, reject) => {
        f.writes.push(['7', body]);
        pending.push((a) => (a instanceof Error ? reject(a) : resolve(a)));
      });
    // Not awaited, and pending[0] is called right after both calls, so setPack has to reach
    // host.write before its first await; a pause earlier in it would leave pending empty here.
    const first = setPack(f.host, '7', { gain: 20, lowCut: 100 });
    const second = setPack(f.host, '7', { gain: 25 });
    pending[0](new Error('timed out'));
    expect(await first).toEqual({ ok: false, error: 'timed out', code: 'unreachable' });
    // The first write expected gain 20 and lowCut 100, then the second set gain to 25. The failure
    // removes lowCut only, since gain now belongs to the second write; without it, the pack's
    // report of 25 would be logged as a foreign change.
    expect(f.expected.get('7')).toEqual({ gain: 25 });
    pending[1]({ status: 200 });
    expect(await second).toEqual({ ok: true, changed: 1 });
    // Both writes have settled, one by failing and one by succeeding, and neither may leave an
    // entry behind.
    expect(f.host.latest.size).toBe(0);
  });
});

describe('setPack through the core and the demo', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // Cores stop first because they work in the directories deleted on the next line.
    for (const c of cores.splice(0)) await c.stop();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const cores: Core[] = [];

  /** A core running the demo session on a hand-moved clock; the demo steps only when the test says. */
  function rig() {
    const clock = { now: new Date(2026, 5, 10, 19, 0).getTime() };
    const dataDir = mkdtempSync(join(tmpdir(), 'rw-packset-'));
    dirs.push(dataDir);
    const core = testCore({ dataDir, now: () => clock.now });
    cores.push(core);
    core.features.session.startDemo();
    const demo = core.station() as Demo;
    // run calls step by hand after this, so destroy must leave the demo's state usable.
    demo.destroy();
    const events: EventRecord[] = [];
    // Attached after startDemo, so events raised while the demo starts are not in the list.
    core.on('event', (e) => events.push(e));
    const run = (seconds: number) => {
      // One round is one second: the clock moves first, then the demo steps, then the model ticks
      // with that same time, so the model sees each step in the second it happened.
      for (let i = 0; i < seconds; i++) {
        clock.now += 1000;
        demo.step();
        core.model.tick(clock.now);
      }
    };
    return { core, demo, clock, events, run };
  }

  it('logs one event for gain 30, nothing for the echo, and a later change on the base station as a change', async () => {
    const { core, demo, events, run } = rig();
    // A few seconds for the pack's values to reach the model; before that there may be no gain to
    // read.
    run(3);
    const before = core.model.entry(LEAD_UID)?.ssc?.micPreampGain;
    expect(typeof before).toBe('number');
    events.length = 0;

    expect(await core.features.packs.setPack(LEAD_UID, { gain: 30 })).toEqual({ ok: true, changed: 1 });
    // Long enough for the pack to report 30 back. setPack has already logged the change, so a
    // second event here would be the echo.
    run(10);
    expect(events.map((e) => `${e.level} ${e.kind} ${e.key} ${e.msg}`)).toEqual([
      `info settings ${LEAD_UID} Gain set here: ${before} dB → 30 dB`,
    ]);
    expect(core.packViews().find((v) => v.key === LEAD_UID)?.settings.gain).toBe(30);

    // Someone turns the gain on the base station itself.
    events.length = 0;
    // Goes straight to the demo and past setPack, so no value is expected and the model logs it as
    // "Gain changed" instead of "set here".
    demo.setMt(Number(LEAD_UID), { gain: 0, micPreampGain: 20 });
    run(2);
    expect(events.map((e) => e.msg)).toEqual(['Gain changed: 30 dB → 20 dB']);
  });

  it('answers through the route and refuses a pack that is off', async () => {
    const { core, demo, run } = rig();
    // Port 0 lets the system pick a free port, so the address is built from core.server.port, read
    // after the start.
    core.store.settings.port = 0;
    core.store.settings.lanShare = false;
    await core.start();
    run(2);
    const post = (body: unknown) =>
      fetch(`http://127.0.0.1:${core.server.port}/local/pack/set`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    // This pack is a handheld, whose lowest low cut is 60, so 20 gets the same refusal through
    // HTTP as from setPack directly.
    expect(await post({ key: LEAD_UID, patch: { lowCut: 20 } })).toEqual({
      ok: false,
      error: 'One of 60, 80, 100, 120 Hz',
      code: 'bad-input',
      field: 'lowCut',
      errors: { lowCut: 'One of 60, 80, 100, 120 Hz' },
    });
    expect(await post({ key: 'nope', patch: { gain: 1 } })).toEqual({
      ok: false,
      error: 'Unknown pack',
      code: 'unknown-pack',
    });
    demo.power(Number(LEAD_UID), false);
    // The model learns that the pack is off only as the demo steps; asked at once, the route could
    // still see it as on.
    run(2);
    expect(await post({ key: LEAD_UID, patch: { gain: 12 } })).toEqual({
      ok: false,
      error: 'Switch the pack on to change its settings',
      code: 'pack-off',
    });
  });
});

describe('setPack against the simulated base station over HTTPS', () => {
  it('sends exactly mtUid, type and the changed properties, in the patch order', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rw-packset-https-'));
    const cert = await stationCert(join(dataDir, 'station'));
    const station = new BaseStation({ key: cert.key, cert: cert.cert, password: 'pw', port: 0, seed: 5 });
    const received: Array<[string, string, unknown]> = [];
    const st = station as unknown as { write: (m: string, p: string, b: unknown) => unknown };
    // Bound to the station because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const write = st.write.bind(station);
    // Records and then passes the call on, so the station still carries out the write and answers
    // it. It is in place before start, so no request can slip by unrecorded.
    st.write = (m, p, b) => {
      if (p.startsWith('/api/mts/')) received.push([m, p, b]);
      return write(m, p, b);
    };
    const { port } = await station.start();
    const core = testCore({ dataDir });
    try {
      core.features.session.connect(`127.0.0.1:${port}`, 'controlSennheiser', 'pw', true);
      await expect.poll(() => core.status.ssc, { timeout: 10_000 }).toBe('connected');
      // Being connected does not mean that the packs have been reported yet, so the pack's gain is
      // waited for separately.
      await expect.poll(() => core.model.entry(LEAD_UID)?.ssc?.micPreampGain !== undefined).toBe(true);
      const cur = core.model.entry(LEAD_UID)!.ssc!;
      // Picks a value that differs from the current one, so gain is a real change whatever the
      // simulation starts with: 30 becomes 31, anything else becomes 30.
      const gain = cur.micPreampGain === 30 ? 31 : 30;

      const r = await core.features.packs.setPack(LEAD_UID, {
        lowCut: 120,
        color: String(cur.connectedStateColor).toLowerCase(),
        gain,
      });
      // The colour is the current one in small letters and never counts. That leaves gain and
      // lowCut, or gain alone if the low cut is already 120.
      expect(r).toEqual({ ok: true, changed: cur.micLowCutHz === 120 ? 1 : 2 });
      const body: Record<string, unknown> = { mtUid: Number(LEAD_UID), type: 'SKM' };
      if (cur.micLowCutHz !== 120) body.micLowCutHz = 120;
      body.micPreampGain = gain;
      expect(received).toEqual([['PUT', '/api/mts/paired/all/' + LEAD_UID, body]]);
      // toEqual above ignores key order, so the order is compared here: mtUid, type, then lowCut
      // before gain as in the patch.
      expect(Object.keys(received[0][2] as object)).toEqual(Object.keys(body));
    } finally {
      // In finally, so a failed expectation leaves no server running. The connecting side stops
      // before the station, and the directory goes last because the station's certificate is kept
      // in it.
      core.features.session.session.stop();
      await core.stop();
      await station.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
