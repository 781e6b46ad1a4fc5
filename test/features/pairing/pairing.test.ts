// The pairing rules against the in-process demo base station, on fake timers: the 2 s poll while
// pairing is on, following a mode switched on elsewhere, the list, the sentences of every refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pairing, type PairingHost, POLL_MS } from '../../../core/features/pairing';
import { Demo } from '../../../core/station/demo';
import type { Station, StationResult } from '../../../core/station/station';

/**
 * What a test can steer or look at: the maps and the connected flag are the same objects the
 * Pairing under test reads through its host, so changing them takes effect at its next read.
 */
interface Rig {
  p: Pairing;
  demo: Demo;
  events: string[];
  res: Map<string, unknown>;
  packs: Map<string, { v: { label: string; serial: string } }>;
  use(s: Station | null): void;
  connected: { ok: boolean };
}

function rig(): Rig {
  const demo = new Demo({}, { packs: 2, seed: 1 });
  // Read through a closure at every call, so use() can swap the source, or take it away with null,
  // under a running Pairing.
  let station: Station | null = demo;
  const events: string[] = [];
  const res = new Map<string, unknown>();
  const packs = new Map<string, { v: { label: string; serial: string } }>();
  const connected = { ok: true };
  // A partial model with just these five methods, hence the cast; a Pairing that calls another
  // model method needs it added here.
  const model = {
    hasPack: (key: string) => packs.has(key),
    pack: (key: string) => packs.get(key)?.v ?? null,
    resource: (path: string) => res.get(path),
    // Writes to the map that resource() reads, so a mode stored by a poll is what the next watch()
    // sees, as with values from the subscription.
    applySsc: (r: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(r)) res.set(k, v);
    },
    // Keeps the source and the message alone; level, kind and pack are not covered by the
    // expectations on events.
    event: (_l: string, _k: string, _p: string | null, msg: string, src?: string) => {
      events.push(`${src}: ${msg}`);
    },
  } as unknown as PairingHost['model'];
  const p = new Pairing({ now: Date.now, station: () => station, connected: () => connected.ok, model });
  return { p, demo, events, res, packs, connected, use: (s) => (station = s) };
}

/** Lets the awaited station answers come in. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let r: Rig;
beforeEach(() => {
  // The fake clock must be in place before rig(): Pairing is handed the Date.now function itself,
  // and one taken earlier would go on telling the real time.
  vi.useFakeTimers({ now: new Date('2026-05-01T18:00:00Z') });
  r = rig();
});
afterEach(() => {
  // Ends a poll still scheduled on the fake timers before the real ones come back.
  r.p.stop();
  vi.useRealTimers();
});

describe('following the pairing mode', () => {
  it('polls every 2 s while on, and stops at the first poll that sees it off', async () => {
    // The spy passes calls through to the demo, so it counts the reads without changing the
    // answers.
    const reads = vi.spyOn(r.demo, 'pairingState');
    expect(await r.p.setPairing(true)).toEqual({ ok: true });
    expect(r.p.state()).toMatchObject({ on: true, left: 300, list: [], reported: 0 });
    expect(r.events).toEqual(['Base station: Pairing on']);
    // Switching on reads the state at once; the 2 s interval counts from there.
    expect(reads).toHaveBeenCalledTimes(1);

    // One millisecond short of the interval must not read yet; the next one must.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(2);
    // the SEK waits after 2.5 s, the SKM after 5.5 s
    expect(r.p.state().list.map((x) => x.uid)).toEqual([]);
    // Now 4 s in: past the 2.5 s of the SEK, not yet the 5.5 s of the SKM. The poll at 6 s finds
    // both, with 300 - 6 = 294 seconds left.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.p.state().list).toEqual([
      { uid: 196620, type: 'SEK', name: 'SEK', pin: '482913', identify: false, rfCh: 0 },
    ]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.p.state().list.map((x) => x.type)).toEqual(['SEK', 'SKM']);
    expect(r.p.state().left).toBe(294);

    // Switched off at the demo, not through Pairing, so the next poll has to notice it.
    r.demo.setPairing(false);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.p.state()).toMatchObject({ on: false, left: 0, list: [] });
    expect(r.p.polling).toBe(false);
    expect(r.events).toEqual(['Base station: Pairing on', 'Base station: Pairing off']);
    const n = reads.mock.calls.length;
    // Ten more intervals without a read show that the timer is really gone, not just that the flag
    // says so.
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    expect(reads).toHaveBeenCalledTimes(n);
  });

  it('starts polling from the tick when the subscription reports pairing on elsewhere', async () => {
    r.p.watch();
    await settle();
    expect(r.p.polling).toBe(false);

    r.demo.setPairing(true);
    // The demo is not wired to this map, so the subscription's report is written by hand. It makes
    // watch() look; the state itself comes from the demo, which is why pairing is switched on
    // there too.
    r.res.set('/api/mts/pairing', { enable: true, progress: 300 });
    r.p.watch();
    await settle();
    expect(r.p.state()).toMatchObject({ on: true, left: 300, checkedAt: Date.now() });
    expect(r.p.polling).toBe(true);
    expect(r.events).toEqual(['Base station: Pairing on']);
  });

  it('stores the mode it read, so a late subscription does not start the poll again', async () => {
    r.demo.setPairing(true);
    await r.p.poll();
    // Moves the clock without firing timers. 301 s is past the 300 s pairing lasts, so the next
    // poll finds it ended.
    vi.setSystemTime(Date.now() + 301_000);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.p.state().on).toBe(false);
    // Without this write the enable: true of the first poll would still stand, and the watch()
    // below would take it for pairing switched on elsewhere.
    expect(r.res.get('/api/mts/pairing')).toEqual({ enable: false, progress: 0 });
    r.p.watch();
    await settle();
    expect(r.p.polling).toBe(false);
  });

  it('leaves out waiting packs that are already paired, but counts them as reported', async () => {
    r.demo.setPairing(true);
    vi.advanceTimersByTime(6000);
    // Packs are keyed by the uid as a decimal string, which is how a waiting pack is recognised as
    // already paired.
    r.packs.set('196620', { v: { label: 'SEK', serial: '' } });
    await r.p.poll();
    expect(r.p.state().list.map((x) => x.uid)).toEqual([196877]);
    expect(r.p.state().reported).toBe(2);
  });

  it('keeps the record and says why when the state cannot be read; the poll goes on', async () => {
    r.demo.setPairing(true);
    await r.p.poll();
    // Replaced after the first good poll, so the two calls counted below are the two failed ones:
    // a failure neither stops the interval nor clears the mode read before.
    const reads = vi
      .spyOn(r.demo, 'pairingState')
      .mockReturnValue({ ok: false, error: 'connect ECONNREFUSED', code: 'unreachable' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.p.state()).toMatchObject({
      on: true,
      error: 'Cannot read the pairing state: connect ECONNREFUSED',
    });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('starts over with a new source, and drops an answer of the one replaced meanwhile', async () => {
    // Does nothing until pairingState() is called, which puts the resolver of its promise here.
    // The test then decides when the slow station answers.
    let answer: (v: Awaited<ReturnType<Station['pairingState']>>) => void = () => {};
    const slow = {
      pairingState: () => new Promise((res) => (answer = res)),
    } as unknown as Station;
    r.demo.setPairing(true);
    await r.p.poll();
    expect(r.p.state().on).toBe(true);

    // a new source comes with a model reset
    r.use(slow);
    // The old source left enable: true in the map; kept, it would tell watch() that the new source
    // is pairing.
    r.res.clear();
    r.p.watch();
    expect(r.p.state()).toMatchObject({ on: false, list: [], error: '' });
    expect(r.p.polling).toBe(false);

    const pending = r.p.poll();
    // The source goes away while its answer is still out. That answer says pairing is on, so
    // applying it would turn the state on and start a poll with no station behind it.
    r.use(null);
    answer({ ok: true, value: { mode: { enable: true, progress: 100 }, pairable: [] } });
    await pending;
    expect(r.p.state().on).toBe(false);
    expect(r.p.polling).toBe(false);
  });
});

describe('pairing, identifying, sending away', () => {
  /** Pairing on with both demo packs waiting. */
  async function waiting() {
    r.demo.setPairing(true);
    // Past the 5.5 s after which the second pack shows up, so one poll lists both.
    vi.advanceTimersByTime(6000);
    await r.p.poll();
  }

  it('pairs a waiting pack, logs it with its PIN and starts the 5 minutes again', async () => {
    await waiting();
    // With the 6 s from waiting(), 66 of the 300 seconds are used and 234 would be left; the 300
    // below can come only from a restart.
    vi.advanceTimersByTime(60_000);
    expect(await r.p.pair(196877)).toEqual({ ok: true });
    expect(r.events).toContain('Base station: Paired here: handheld SKM (PIN 730586)');
    expect(r.demo.packs.map((x) => x.uid)).toContain(196877);
    expect(r.p.state().left).toBe(300);
  });

  type Case = [what: string, prepare: () => void, uid: number, error: string, code: string];
  // The preparations are functions because this table is built before beforeEach has given r a
  // rig. They run after waiting(), so the list is already read when things change.
  const CASES: Case[] = [
    ['no source', () => r.use(null), 196620, 'Not connected to the base station', 'not-connected'],
    ['a pack not waiting', () => {}, 42, 'That pack is no longer waiting to be paired', 'not-found'],
    [
      'a pack that left pairing mode meanwhile (409)',
      () => {
        // Leaves the pack on the list Pairing holds but takes it from the demo, so the request
        // goes out and the refusal comes from the base station.
        r.demo.nearby = r.demo.nearby.filter((n) => n.mtUid !== 196620);
      },
      196620,
      'The pack is no longer in pairing mode. Put it in pairing mode again.',
      'station',
    ],
    [
      'another refusal',
      () => {
        vi.spyOn(r.demo, 'pair').mockReturnValue({
          ok: false,
          status: 500,
          error: 'Base station answered HTTP 500: boom',
          code: 'station',
        } as StationResult as ReturnType<Demo['pair']>);
      },
      196620,
      'Base station answered HTTP 500: boom',
      'station',
    ],
  ];
  it.each(CASES)('refuses %s', async (_w, prepare, uid, error, code) => {
    await waiting();
    prepare();
    expect(await r.p.pair(uid)).toEqual({ ok: false, error, code });
    expect(r.events.filter((e) => e.includes('Paired here'))).toEqual([]);
  });

  it('refuses a pack whose kind the base station does not tell, and lists it as Unknown', async () => {
    // Put first and without a type, so it is list[0] and reads as Unknown.
    r.demo.nearby.unshift({ mtUid: 300001, name: '', pin: '' });
    await waiting();
    expect(r.p.state().list[0]).toMatchObject({ uid: 300001, type: 'Unknown', name: '', pin: '' });
    const pair = vi.spyOn(r.demo, 'pair');
    expect(await r.p.pair(300001)).toEqual({
      ok: false,
      error: 'The base station does not know what kind of pack this is; it cannot be paired',
      code: 'bad-input',
    });
    // The refusal comes before the station is asked.
    expect(pair).not.toHaveBeenCalled();
  });

  it.each([
    ['identify', 'identifyPairable', 42],
    ['reject', 'rejectPairable', 42],
    ['identify', 'identifyPairable', undefined],
    ['reject', 'rejectPairable', 196620], // paired meanwhile: no longer on the waiting list
  ] as const)(
    '%s (%s) of uid %s that is not waiting is refused without a write',
    async (what, method, uid) => {
      await waiting();
      // The demo still reports this pack as waiting; the model knowing it is what takes it off the
      // list at the poll below.
      if (uid === 196620) r.packs.set('196620', { v: { label: 'SEK', serial: '1' } });
      await r.p.poll();
      const write = vi.spyOn(r.demo, method);
      expect(await r.p.pairableAction(uid, what, true)).toMatchObject({
        ok: false,
        error: 'That pack is no longer waiting to be paired',
      });
      expect(write).not.toHaveBeenCalled();
    },
  );

  it('identifies a waiting pack and sends one away', async () => {
    await waiting();
    expect(await r.p.pairableAction(196620, 'identify', true)).toEqual({ ok: true });
    expect(r.p.state().list[0]).toMatchObject({ uid: 196620, identify: true });
    expect(await r.p.pairableAction(196620, 'reject')).toEqual({ ok: true });
    expect(r.p.state().list.map((x) => x.uid)).toEqual([196877]);
    r.use(null);
    expect(await r.p.pairableAction(196877, 'reject')).toMatchObject({
      ok: false,
      error: 'Not connected to the base station',
    });
  });

  it('switching pairing needs a connected subscription, and passes on a refusal', async () => {
    // The station is still there; a lost subscription alone is enough to refuse.
    r.connected.ok = false;
    expect(await r.p.setPairing(true)).toMatchObject({
      ok: false,
      error: 'Not connected to the base station',
    });
    r.connected.ok = true;
    vi.spyOn(r.demo, 'setPairing').mockReturnValue({
      ok: false,
      status: 403,
      body: '',
      error: 'Base station answered HTTP 403',
      code: 'station',
    });
    // toEqual also proves that the status and body of the station's answer are not handed on.
    expect(await r.p.setPairing(true)).toEqual({
      ok: false,
      error: 'Base station answered HTTP 403',
      code: 'station',
    });
  });
});

describe('unpairing', () => {
  // Runs after the outer beforeEach, so r is already the new rig.
  beforeEach(() => {
    const uid = String(r.demo.packs[0].uid);
    r.packs.set(uid, { v: { label: 'Lead Vox', serial: '1356000000' } });
  });
  const key = () => String(r.demo.packs[0].uid);

  it('unpairs a known pack and logs it with its serial', async () => {
    const k = key();
    expect(await r.p.unpair(k)).toEqual({ ok: true });
    expect(r.demo.packs.map((x) => String(x.uid))).not.toContain(k);
    expect(r.events).toEqual(['Base station: Unpaired here: Lead Vox (S/N 1356000000)']);
  });

  it.each([
    ['an unknown pack', () => '99', 'Unknown pack'],
    [
      'without a connected subscription',
      () => {
        r.connected.ok = false;
        return key();
      },
      'Not connected to the base station',
    ],
    [
      'a pack updating its firmware (409)',
      () => {
        // Makes the demo refuse the unpairing; the sentence expected below replaces the bare HTTP
        // answer.
        r.demo.packs[0].updating = true;
        return key();
      },
      'The pack is updating its firmware; unpair it after the update',
    ],
  ])('refuses %s', async (_w, which, error) => {
    expect(await r.p.unpair(which())).toMatchObject({ ok: false, error });
    expect(r.events).toEqual([]);
  });
});
