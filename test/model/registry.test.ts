/*
 * Drives the model returned by harness() through its inputs and checks what can be read back.
 * Control-API records enter through applySsc, live frames through onFrame, stored frames through
 * backfillBegin, backfillFrame and backfillEnd in that order, and passing seconds through tick.
 * They all act on one table of packs keyed by uid string, where each pack owns a Hist ring, so
 * many tests mix inputs and then look at keys, history or events. The ring is also tested alone,
 * without a model. Times are passed in explicitly, mostly as offsets from clock.t, so the expected
 * sample times are exact.
 */
import { describe, expect, test } from 'vitest';
import { decodeMessage } from '../../core/lr';
import { FRAME_MS } from '../../core/model/frames';
import { Cols, FIELDS, HIST, Hist, type Sample } from '../../core/model/hist';
import { harness, liveFrame, sek } from './fixtures';

describe('applySsc: where each resource goes', () => {
  test('paths are stored by the table; null removes; the system checks run once per record', () => {
    const { m } = harness();
    let checks = 0;
    // Bound before the method is replaced, because a detached reference would lose its `this`; the
    // wrapper counts the call and still runs the real checks.
    const orig = m.checkSystem.bind(m);
    m.checkSystem = () => {
      checks++;
      orig();
    };
    m.applySsc({
      '/api/device/site': { name: 'Hall' },
      '/api/device/identity': { serial: 'X1' },
      '/api/health/fan/FAN_2/errorstate': { value: 'Ok' },
      '/api/rf/restrictions': { region: 'EU' },
      '/api/other/thing': 5,
    });
    // The record holds five paths, so a check run per path would give more than one here.
    expect(checks).toBe(1);
    expect(m.infraView().site).toEqual({ name: 'Hall' });
    expect(m.infraView().identity).toEqual({ serial: 'X1' });
    expect(m.infraView().fans['FAN_2']).toEqual({ value: 'Ok' });
    expect(m.resource('/api/rf/restrictions')).toEqual({ region: 'EU' });
    expect(m.resource('/api/other/thing')).toBe(5);
    m.applySsc({ '/api/other/thing': null });
    expect(m.resource('/api/other/thing')).toBeUndefined();
  });

  test('collections: a list replaces, an id path merges field by field or removes, other values are ignored', () => {
    const { m } = harness();
    m.applySsc({
      '/api/rf/antennas': [
        { antennaPortId: 'a', state: 'Initialized', type: 'Active' },
        null,
        { antennaPortId: 'b', state: 'Unconnected' },
        { noId: true },
      ],
      '/api/rf/channels': [{ rfChannelId: 0, frequency: 606500 }],
    });
    // The null element and the one without an id are skipped without spoiling the rest, and the
    // keys keep the order of the list.
    expect([...m.collection('antennas').keys()]).toEqual(['a', 'b']);
    // The numeric id 0 becomes the key '0'. A plain truthiness test on the id would drop this
    // channel.
    expect(m.collection('rfChannels').get('0')?.frequency).toBe(606500);

    m.applySsc({ '/api/rf/antennas/a': { state: 'Error' } });
    // Only `state` was sent, so `type` must survive from the earlier list; replacing the whole
    // item would lose it.
    expect(m.collection('antennas').get('a')).toEqual({ antennaPortId: 'a', state: 'Error', type: 'Active' });

    // A non-list on the collection path must not empty the collection, and a number on an id path
    // must not remove or overwrite that item; only null removes.
    m.applySsc({ '/api/rf/antennas': { not: 'a list' }, '/api/rf/antennas/b': 7 });
    expect(m.collection('antennas').size).toBe(2);

    m.applySsc({
      '/api/rf/antennas/b': null,
      '/api/interfaces/network/Dante%20Primary': { linkStatus: '1Gbps' },
    });
    expect([...m.collection('antennas').keys()]).toEqual(['a']);
    // The id in the path is URL-decoded, and an item first seen through its id path gets that id
    // as its `name` field, so it looks like one that came in a list.
    expect(m.collection('network').get('Dante Primary')).toEqual({
      name: 'Dante Primary',
      linkStatus: '1Gbps',
    });

    m.applySsc({ '/api/rf/antennas': [{ antennaPortId: 'c' }] });
    expect([...m.collection('antennas').keys()]).toEqual(['c']);
  });

  test('the whole paired list is the truth: a control-API pack missing from it goes, with one event', () => {
    const { m, clock } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 9, name: 'A' }, { mtUid: 10, name: 'B' }, null, 3] });
    // Looks uid 9 up as a live-feed identity, so that the removal below is checked against the
    // alias table as well as the pack table.
    m.resolve({ uid: 9, name: 'A' });
    // a pack seen only in the live feed is not the list's to remove
    m.onFrame(liveFrame(1, { seks: [sek(40, 'Feed only')] }), clock.t);
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 10, name: 'B2' }] });
    // Pack 9 came from the control API and is absent from the new list, so it goes; 40 is known
    // from a frame alone and stays.
    expect(m.keys()).toEqual(['10', '40']);
    expect(m.entry('10')?.ssc?.name).toBe('B2');
    // An alias left behind would lead a later live uid 9 to a pack that no longer exists.
    expect(m.aliasOf('9')).toBeUndefined();
    const gone = m.events.filter((e) => e.msg === 'No longer paired on the base station');
    // The event still carries the name 'A', although the pack itself is gone by the time the event
    // is read.
    expect(gone.map((e) => [e.level, e.key, e.pack])).toEqual([['info', '9', 'A']]);
    // the same list again changes nothing and logs nothing more
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 10, name: 'B2' }] });
    expect(m.events.filter((e) => e.msg === 'No longer paired on the base station')).toHaveLength(1);
  });

  test('a uid path with null removes the pack and its aliases', () => {
    const { m } = harness();
    m.applySsc({
      '/api/mts/paired/all': [
        { mtUid: 9, name: 'A' },
        { mtUid: 10, name: 'B2' },
      ],
    });
    m.resolve({ uid: 9, name: 'A' });
    // 'abc' is no usable uid, so it must create no pack even though its value is a proper record.
    m.applySsc({ '/api/mts/paired/all/9': null, '/api/mts/paired/all/abc': { name: 'skip' } });
    expect(m.keys()).toEqual(['10']);
    expect(m.aliasOf('9')).toBeUndefined();

    // A partial update on a uid path merges like the collections do: `name` and the numeric
    // `mtUid` stay, and `state` is added.
    m.applySsc({ '/api/mts/paired/all/10': { state: 'Connected' } });
    expect(m.entry('10')?.ssc).toEqual({ mtUid: 10, name: 'B2', state: 'Connected' });
  });

  // Each row is one malformed record. Some have a valid path with a bad value, such as uid 5 with
  // a list or uid 6 with a text: the uid in the path alone must not be enough to create a pack.
  const odd: Array<[string, unknown]> = [
    ['null record', null],
    ['number record', 42],
    ['array record', [1, 2]],
    ['string record', 'x'],
    [
      'values of the wrong shape',
      {
        '/api/mts/paired/all': { mtUid: 1 },
        '/api/mts/paired/all/5': [1, 2],
        '/api/mts/paired/all/6': 'text',
        '/api/rf/channels': 12,
        '/api/rf/channels/0': [1],
        '/api/health/psu': [null],
        '/api/health/tempstateoverall': 3,
        '/api/health/fan/': { value: 'Broken' },
        '/api/health/fan/FAN_1/errorstate': null,
        '/api/device/state': { state: 7 },
        '/api/audio/interface/aoip/status': [],
        '/api/interfaces/network': [null, 5, { name: 5, functionalities: 'Dante' }],
        '/api/rf/antennas': [{ antennaPortId: 'a', bindings: 'x', interference: 5, state: 3 }],
      },
    ],
    [
      'list elements of the wrong shape',
      { '/api/mts/paired/all': [{ mtUid: 'x' }, { mtUid: null }, { mtUid: {} }] },
    ],
  ];
  test.each(odd)('%s never throws and creates no pack', (_name, record) => {
    const { m, clock } = harness();
    expect(() => m.applySsc(record)).not.toThrow();
    expect(m.keys().length).toBe(0);
    // A bad value may be stored without harm and fail only when it is read, so a tick and all
    // three views run after the record has been applied.
    expect(() => m.tick(clock.t)).not.toThrow();
    expect(() => JSON.stringify([m.infraView(), m.setupView(), m.systemAlerts()])).not.toThrow();
  });
});

describe('matching live-feed packs to control-API packs', () => {
  test('a pack seen first in frames as uid 7 is recognised by name when it arrives as mtUid 9', () => {
    const { m, clock } = harness();
    for (let i = 1; i <= 3; i++) {
      clock.t += 1000;
      m.onFrame(liveFrame(i, { seks: [sek(7, 'Vocal 2')] }), clock.t);
    }
    expect(m.keys()).toEqual(['7']);
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 9, name: 'Vocal 2', state: 'Connected' }] });
    // The pack is re-keyed from 7 to 9, not duplicated. Its three samples and its online mark move
    // with it, as the next two checks show.
    expect(m.keys()).toEqual(['9']);
    expect(m.entry('9')?.hist.count).toBe(3);
    expect(m.entry('9')?.wasOnline).toBe(true);

    clock.t += 1000;
    // Frames go on naming the pack 7 after the re-keying. They must reach pack 9, whose count goes
    // from 3 to 4, and must not create a second pack 7.
    m.onFrame(liveFrame(4, { seks: [sek(7, 'Vocal 2')] }), clock.t);
    expect(m.keys()).toEqual(['9']);
    expect(m.entry('9')?.hist.count).toBe(4);
  });

  test('a new live-feed uid takes a control-API pack of the same name only while that has no frame data', () => {
    const { m, clock } = harness();
    m.applySsc({
      '/api/mts/paired/all': [
        { mtUid: 20, name: 'Gtr' },
        { mtUid: 21, name: 'Bass' },
      ],
    });
    m.onFrame(liveFrame(1, { seks: [sek(20, 'Gtr'), sek(99, 'Bass')] }), clock.t);
    // 99 matched 21 by name; 20 matched by id
    expect(m.keys()).toEqual(['20', '21']);
    expect(m.aliasOf('99')).toBe('21');
    // 98 also says "Gtr", but pack 20 already has frame data: it becomes a pack of its own
    m.onFrame(liveFrame(2, { seks: [sek(20, 'Gtr'), sek(98, 'Gtr')] }), clock.t + 1000);
    expect(m.keys()).toEqual(['20', '21', '98']);
  });

  test('a pack with control-API data is not taken over by a later control-API pack of the same name', () => {
    const { m, clock } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 5, name: 'Same' }] });
    m.onFrame(liveFrame(1, { seks: [sek(5, 'Same')] }), clock.t);
    // Name matching would join 6 to 5, but 5 already has control-API data of its own. Two packs
    // that share a name therefore stay apart, and 6 starts with an empty history.
    m.applySsc({ '/api/mts/paired/all/6': { mtUid: 6, name: 'Same' } });
    expect(m.keys()).toEqual(['5', '6']);
    expect(m.entry('6')?.hist.count).toBe(0);
  });
});

describe('onFrame', () => {
  test('folds a frame: index, infra, summary, history sample, and a meter entry for online packs only', () => {
    const { m, clock } = harness();
    const now = clock.t;
    const meter = m.onFrame(
      liveFrame(0, {
        index: 77,
        seks: [
          sek(1, 'On', -62, { batt: { pct: 80, runtime: 300, low: 0 } }),
          sek(2, 'Off', -62, { state: 4 }),
        ],
        antennas: [
          { port: 0, state: 0, binding: 0, scan: new Uint8Array(256).fill(0xc4) },
          { port: 1, state: 0, binding: 1 },
        ],
        rf: [{ id: 0, freq: 606500, bw: 1, state: 0 }],
      }),
      now,
    );
    expect(m.frameIndex()).toBe(77); // message index 0: the frame's own
    expect(m.infraView().lastFrameAt).toBe(now);
    expect(m.infraView().rf).toEqual([{ id: 0, freq: 606500, bw: 1, state: 0 }]);
    // The scan is filled with 0xc4, which is 196, or 196 - 256 = -60 as a signed byte. The mean of
    // equal values is then -60 as well.
    expect(m.infraView().antennas[0].scan?.inMean).toBe(-60);
    expect(m.infraView().antennas[1].scan).toBeNull();

    expect(meter.t).toBe(now);
    // Pack 2 is in the frame with state 4, which counts as not online, so it gets no meter entry.
    expect(meter.packs.map((p) => p.k)).toEqual(['1']);
    // antenna b is bound to RF2: its row is left out of the pack's meters
    expect(meter.packs[0].a?.map((x) => x !== null)).toEqual([true, false, false, false]);
    expect(meter.packs[0].r).toBe(-62);
    // rows go out as the signed bytes of the frame (two's complement); no meter block, no audio meters
    expect([...Buffer.from(meter.packs[0].a?.[0] ?? '', 'base64')]).toEqual(new Array(64).fill(256 - 62));
    expect(meter.packs[0].mp).toBeNull();

    const h1 = m.history('1', 60, now)!;
    expect(h1.t).toEqual([now]);
    // `a1` is null for the same reason as the missing meter row: antenna b is bound to the other
    // RF. `best` then equals the one antenna value left, -62.
    expect([h1.rssi[0], h1.best[0], h1.a0[0], h1.a1[0], h1.batt[0], h1.on[0]]).toEqual([
      -62,
      -62,
      -62,
      null,
      80,
      1,
    ]);
    const h2 = m.history('2', 60, now)!;
    // An offline pack still gets a sample, with `on` 0 and no levels, although the frame gave -62
    // for it. History can so tell "off" from "no data".
    expect([h2.rssi[0], h2.best[0], h2.a0[0], h2.micLqi[0], h2.on[0]]).toEqual([null, null, null, null, 0]);
  });

  test('a message index that is a number wins over the frame index', () => {
    const { m, clock } = harness();
    m.onFrame(liveFrame(500, { index: 3 }), clock.t);
    expect(m.frameIndex()).toBe(500);
  });

  test.each([
    ['no payload', { index: 1 }],
    ['not a frame', { index: 1, payload: Buffer.from([1, 2, 3, 4, 5]).toString('base64') }],
    ['not a record', 7],
  ])('%s: throws and changes nothing', (_name, message) => {
    const { m, clock } = harness();
    m.onFrame(liveFrame(4, { seks: [sek(1, 'A')] }), clock.t);
    // Decoding happens inside the arrow, so the throw may come from decodeMessage or from onFrame.
    // Either way the state of frame 4 has to stay whole: index, frame time and sample count.
    expect(() => m.onFrame(decodeMessage(message), clock.t + 1000)).toThrow();
    expect(m.frameIndex()).toBe(4);
    expect(m.infraView().lastFrameAt).toBe(clock.t);
    expect(m.entry('1')?.hist.count).toBe(1);
  });

  test('clip is remembered and shows for 5 s', () => {
    const { m, clock } = harness();
    const am = new Uint8Array(24576);
    // The end of `fill` is exclusive, so this sets exactly 64 bytes, 12288 to 12351; the rest of
    // the block stays 0.
    am.fill(253, 3 * 4096, 3 * 4096 + 64); // MADI 1 output 0, peak bytes at -1 dBFS
    const mic = { mode: 1, chans: [{ ch: 0 }] };
    const meter = m.onFrame(liveFrame(1, { am, seks: [sek(1, 'A', -60, { mic })] }), clock.t);
    expect([...Buffer.from(meter.packs[0].mp ?? '', 'base64')]).toEqual(new Array(64).fill(253));
    expect(m.entry('1')?.clipAt).toBe(clock.t);
    expect(m.entry('1')?.v?.clip).toBe(true);
    // This frame and the next pass no meter block, so the clip shown here comes from the stored
    // `clipAt`. At 4000 ms it still shows; at exactly 5000 ms it is over, so the limit itself is
    // excluded.
    m.onFrame(liveFrame(2, { seks: [sek(1, 'A', -60, { mic })] }), clock.t + 4000);
    expect(m.entry('1')?.v?.clip).toBe(true);
    m.onFrame(liveFrame(3, { seks: [sek(1, 'A', -60, { mic })] }), clock.t + 5000);
    expect(m.entry('1')?.v?.clip).toBe(false);
  });
});

describe('history ring', () => {
  // Pushes n samples one second apart from t0. By default the RSSI is the negated index, so a
  // value read back tells which push it came from.
  function fill(h: Hist, n: number, t0 = 0, f: (i: number) => Sample = (i) => ({ rssi: -i })): void {
    for (let i = 0; i < n; i++) h.push(t0 + i * 1000, f(i));
  }

  test('one push beyond 7200 keeps 7200 samples with the oldest gone', () => {
    const h = new Hist();
    fill(h, HIST + 1);
    expect(h.count).toBe(HIST);
    // `at` turns a position counted from the oldest sample into a slot of the ring. After 7201
    // pushes sample 0 is overwritten, so position 0 is the sample of 1000 ms.
    expect(h.t[h.at(0)]).toBe(1000);
    expect(h.lastT).toBe(HIST * 1000);
    // `range` gives ring slots, not positions, and includes its end time: the sample at exactly
    // 1000 is found.
    expect(h.range(0, 1000)).toEqual([h.at(0)]);
  });

  test('a fill overlapping the ring keeps only its samples older than the oldest held', () => {
    const h = new Hist();
    fill(h, 5, 10_000, () => ({ rssi: -50 }));
    // The ring holds 10 s to 14 s. The fill samples at 10 s and 12 s fall on held ones and are
    // dropped, so -50 stays there; 5 s, 8 s and 9 s go in front.
    const older = [5000, 8000, 9000, 10_000, 12_000].map((t) => ({ t, s: { rssi: -90 } }));
    h.withOlder(older);
    const s = h.series(0);
    expect(s.t).toEqual([5000, 8000, 9000, 10_000, 11_000, 12_000, 13_000, 14_000]);
    expect(s.rssi).toEqual([-90, -90, -90, -50, -50, -50, -50, -50]);
  });

  test('a fill also goes into gaps of the ring, not beside a held sample', () => {
    const h = new Hist();
    for (const t of [0, 1000, 2000, 6000, 10_000, 11_000]) h.push(t, { rssi: -50 });
    // The ring has gaps from 2 s to 6 s and from 6 s to 10 s. 1000 equals a held time, and 1400
    // and 5600 lie 400 ms from one, so these three are dropped; 3000 to 5000 and 7000 to 9000 fill
    // the gaps, and -1000 goes in front.
    const fillT = [-1000, 1000, 1400, 3000, 4000, 5000, 5600, 7000, 8000, 9000];
    h.withOlder(fillT.map((t) => ({ t, s: { rssi: -90 } })));
    const s = h.series(-Infinity);
    expect(s.t).toEqual([-1000, 0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 11_000]);
    expect(s.rssi).toEqual([-90, -50, -50, -50, -90, -90, -90, -50, -90, -90, -90, -50, -50]);
    expect(h.lastT).toBe(11_000);
  });

  test('fill frames take the place of samples from the view alone, not of frame samples', () => {
    const h = new Hist();
    h.push(0, { rssi: -50 });
    // The third argument marks a sample as taken from the view and not from a frame; the mark is
    // kept in `vo`.
    for (const t of [2000, 4000, 6000]) h.push(t, { rssi: -55 }, true);
    h.push(8000, { rssi: -50 });
    h.push(9500, { rssi: -55 }, true); // beside no fill frame: stays
    // View samples at 2000, 4000 and 6000 have fill frames near them (2133, 4266, 6400) and give
    // way. The fill frame at 8000 meets a real frame sample, which wins and keeps -50.
    const fillT = [1066, 2133, 3200, 4266, 5333, 6400, 8000];
    h.withOlder(fillT.map((t) => ({ t, s: { rssi: -90 } })));
    const s = h.series(-Infinity);
    expect(s.t).toEqual([0, 1066, 2133, 3200, 4266, 5333, 6400, 8000, 9500]);
    expect(s.rssi).toEqual([-50, -90, -90, -90, -90, -90, -90, -50, -55]);
    // The mark must move with its sample when the ring is rebuilt: only the view sample at 9500,
    // now in slot 8, still has it.
    expect(Array.from(h.vo.subarray(0, h.count))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  test('fill and held together beyond 7200: the oldest fall out', () => {
    const h = new Hist();
    fill(h, 7000, 1_000_000);
    const older = Array.from({ length: 500 }, (_, i) => ({ t: i * 1000, s: { rssi: -99 } }));
    h.withOlder(older);
    // 500 + 7000 = 7500 samples is 300 too many, so the fill samples from 0 to 299 s fall out and
    // the oldest left is at 300 s. The held samples are all newer and stay, down to the last with
    // -6999.
    expect(h.count).toBe(HIST);
    expect(h.t[h.at(0)]).toBe(300_000);
    expect(h.lastT).toBe(1_000_000 + 6999 * 1000);
    expect(h.get('rssi', h.at(HIST - 1))).toBe(-6999);
  });

  test('collected columns grow and come back in time order whatever order the frames arrived in', () => {
    const h = new Hist();
    h.push(1_000_000, { rssi: -50 });
    // Room for 4 at the start and 700 samples added, so the columns have to grow several times
    // without losing values.
    const c = new Cols(4);
    // Added newest first. The RSSI of -40 - i ties each value to its time, so a sort that moved
    // times without their values would show below.
    for (let i = 699; i >= 0; i--) c.add(i * 1000, { rssi: -40 - i, batt: i % 2 ? null : 50 });
    h.withOlder(c);
    const s = h.series(0, 7200);
    expect(s.t.length).toBe(701);
    expect(s.t.slice(0, 3)).toEqual([0, 1000, 2000]);
    expect(s.rssi.slice(0, 3)).toEqual([-40, -41, -42]);
    expect(s.batt.slice(0, 3)).toEqual([50, null, 50]);
    expect(s.rssi[700]).toBe(-50);
  });

  test('downsampling: 600 samples over 600 s give 600 points; 7200 give 720 points of 10', () => {
    const { m, clock } = harness();
    const p = m.newPack('1', 0);
    // 600 samples one second apart span 599 s, so the last one lies exactly on clock.t and the
    // window of 600 s holds them all.
    const t0 = clock.t - 599_000;
    fill(p.hist, 600, t0);
    expect(m.history('1', 600, clock.t)?.t.length).toBe(600);

    const q = m.newPack('2', 0);
    const u0 = clock.t - 7199_000;
    // Values repeat every ten samples, so each bucket of ten has a known lowest, highest and mean
    // value.
    fill(q.hist, 7200, u0, (i) => ({
      rssi: -50 - (i % 10),
      micPk: -30 + (i % 10),
      micRms: i % 10 < 5 ? -40 : -20,
      batt: 100 - Math.floor(i / 10),
      on: i % 10 === 3 ? 0 : 1,
      iemLqi: null,
    }));
    const s = m.history('2', 7200, clock.t)!;
    expect(s.t.length).toBe(720);
    for (const f of FIELDS) expect(s[f].length).toBe(720);
    expect(s.t[0]).toBe(u0 + 9000); // time of the bucket's last sample
    // Each field is reduced in its own way. In the first bucket RSSI gives the lowest, -50 - 9 =
    // -59; micPk the highest, -30 + 9 = -21; micRms the mean of five -40 and five -20, -30. One
    // off sample of ten makes `on` 0, so a short dropout is not averaged away, and a field with no
    // values stays null.
    expect([s.rssi[0], s.micPk[0], s.micRms[0], s.batt[0], s.on[0], s.iemLqi[0]]).toEqual([
      -59,
      -21,
      -30,
      100,
      0,
      null,
    ]);
    // The last bucket holds samples 7190 to 7199, and floor(i / 10) is 719 for all of them.
    expect(s.batt[719]).toBe(100 - 719);
  });

  test('values come back rounded to one decimal; an unknown key gives null', () => {
    const { m, clock } = harness();
    m.newPack('1', 0).hist.push(clock.t, { micRms: -41.26, a0: -60.04 });
    const s = m.history('1', 10, clock.t)!;
    expect([s.micRms[0], s.a0[0]]).toEqual([-41.3, -60]);
    expect(m.history('nope', 10, clock.t)).toBeNull();
  });

  test('spark: the last 120 RSSI values per pack, oldest first, whole dBm or null', () => {
    const { m } = harness();
    const h = m.newPack('1', 0).hist;
    // Of 130 samples the first ten fall outside the last 120. -60.6 is rounded to -61, and the
    // final null must stay null and not turn into 0.
    fill(h, 130, 0, (i) => ({ rssi: i === 129 ? null : -60.6 }));
    m.newPack('2', 0);
    const sp = m.spark();
    expect(sp['1'].length).toBe(120);
    expect(sp['1'][0]).toBe(-61);
    expect(sp['1'][119]).toBeNull();
    // A pack without samples still has an entry, an empty list.
    expect(sp['2']).toEqual([]);
  });
});

describe('history fill from the base station buffer', () => {
  test('frames are timed from their index, unknown packs are not created, older samples go in front', () => {
    const { m, clock } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 1, name: 'A' }] });
    const now = clock.t;
    // This live frame ties index 100 to the time `now`; the fill counts back from this pair.
    m.onFrame(liveFrame(100, { seks: [sek(1, 'A', -60)] }), now);
    m.backfillBegin();
    // Frames come newest first, and each has a `time` of 1 that must play no part in the sample
    // times.
    for (let i = 99; i >= 97; i--) {
      m.backfillFrame(liveFrame(i, { time: 1, seks: [sek(1, 'A', -70), sek(55, 'Stranger', -70)] }));
    }
    expect(() => decodeMessage({ index: 96, payload: 'AAAA' })).toThrow(); // never reaches the fill
    m.backfillFrame(liveFrame(95, { seks: [sek(1, 'A', -70, { state: 4 })] }));
    // Counts the four frames read: 99, 98, 97 and 95.
    expect(m.backfillEnd()).toBe(4);
    expect(m.hasPack('55')).toBe(false);
    const s = m.history('1', 7200, now)!;
    // Index 96 was not delivered, so the times jump over it; the frames after it are not moved up
    // to close the gap.
    expect(s.t).toEqual([95, 97, 98, 99, 100].map((i) => now - (100 - i) * FRAME_MS));
    expect(s.rssi).toEqual([null, -70, -70, -70, -60]);
    expect(s.on).toEqual([0, 1, 1, 1, 1]);
  });

  test('a pack that arrives while the fill runs collects the stored frames read after it', () => {
    const { m, clock } = harness();
    m.onFrame(liveFrame(100, { seks: [sek(1, 'A')] }), clock.t);
    m.backfillBegin();
    m.backfillFrame(liveFrame(90, { seks: [sek(1, 'A'), sek(2, 'B')] }));
    // Pack 2 appears between stored frames 90 and 91, so frame 90 gives it nothing and its samples
    // start at 91.
    m.applySsc({ '/api/mts/paired/all/2': { mtUid: 2, name: 'B' } });
    m.backfillFrame(liveFrame(91, { seks: [sek(1, 'A'), sek(2, 'B')] }));
    // Pack 1 already has collected samples when it is removed. Ending the fill must not bring it
    // back, and frame 92 still counts as read.
    m.applySsc({ '/api/mts/paired/all/1': null });
    m.backfillFrame(liveFrame(92, { seks: [sek(1, 'A'), sek(2, 'B')] }));
    expect(m.backfillEnd()).toBe(3);
    expect(m.history('2', 7200, clock.t)?.t).toEqual([91, 92].map((i) => clock.t - (100 - i) * FRAME_MS));
    expect(m.hasPack('1')).toBe(false);
  });

  test('a pack recognised by name while the fill runs keeps the samples collected before', () => {
    const { m, clock } = harness();
    m.onFrame(liveFrame(100, { seks: [sek(7, 'Vocal 2', -60)] }), clock.t);
    m.backfillBegin();
    m.backfillFrame(liveFrame(90, { seks: [sek(7, 'Vocal 2', -70)] }));
    // The re-keying from 7 to 9 falls between two stored frames. The -70 collected under 7 must
    // move along, and the -71 of the next frame, still sent as 7, must land in the same place.
    m.applySsc({ '/api/mts/paired/all/9': { mtUid: 9, name: 'Vocal 2' } });
    m.backfillFrame(liveFrame(91, { seks: [sek(7, 'Vocal 2', -71)] }));
    expect(m.backfillEnd()).toBe(2);
    expect(m.keys()).toEqual(['9']);
    expect(m.history('9', 7200, clock.t)?.rssi).toEqual([-70, -71, -60]);
  });

  test('a fill of frames the live feed lost puts them into the gap of the history', () => {
    const { m, clock } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 1, name: 'A' }] });
    const at = (i: number) => clock.t + i * FRAME_MS;
    // Frames 4 to 7 never arrive live, which leaves a hole between held samples that the fill has
    // to close.
    for (const i of [1, 2, 3, 8]) m.onFrame(liveFrame(i, { seks: [sek(1, 'A', -60)] }), at(i));
    m.backfillBegin();
    for (let i = 4; i <= 7; i++) m.backfillFrame(liveFrame(i, { seks: [sek(1, 'A', -70)] }));
    expect(m.backfillEnd()).toBe(4);
    const s = m.history('1', 7200, at(8))!;
    // Rounded on both sides, because the fill counts its times back from frame 8 while `at` counts
    // forward, and floating-point sums can differ in the last digits.
    expect(s.t.map((t) => Math.round(t - clock.t))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => Math.round(i * FRAME_MS)),
    );
    expect(s.rssi).toEqual([-60, -60, -60, -70, -70, -70, -70, -60]);
  });

  test('a fill without a reference frame or without begin reads nothing', () => {
    const { m } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 1, name: 'A' }] });
    // Sent before backfillBegin, so the frame is ignored and the end reports 0.
    m.backfillFrame(liveFrame(5, { seks: [sek(1, 'A')] }));
    expect(m.backfillEnd()).toBe(0);
    m.backfillBegin(); // no live frame yet: no reference index
    m.backfillFrame(liveFrame(5, { seks: [sek(1, 'A')] }));
    expect(m.backfillEnd()).toBe(0);
    expect(m.entry('1')?.hist.count).toBe(0);
  });

  test('samples take the battery only when known and the IEM quality only with an IEM record', () => {
    const { m, clock } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 1, name: 'A' }] });
    m.onFrame(liveFrame(10, { seks: [sek(1, 'A')] }), clock.t);
    m.backfillBegin();
    // A battery value of 255 must come back as null and not as 255 percent.
    m.backfillFrame(liveFrame(8, { seks: [sek(1, 'A', -60, { batt: { pct: 255 } })] }));
    m.backfillFrame(
      liveFrame(9, { seks: [sek(1, 'A', -60, { batt: { pct: 40 }, iem: { mode: 1, lqi: 3 } })] }),
    );
    m.backfillEnd();
    const s = m.history('1', 7200, clock.t)!;
    expect(s.batt.slice(0, 2)).toEqual([null, 40]);
    expect(s.iemLqi.slice(0, 2)).toEqual([null, 3]);
  });
});

describe('tick', () => {
  test('a pack absent from frames for 10 s gets about five samples from its control-API state', () => {
    const { m, clock } = harness();
    m.setControlLive(true);
    m.applySsc({
      '/api/mts/paired/all': [
        { mtUid: 3, name: 'C', state: 'Connected', rssi: -66, batteryFillLevel: 70, micLqi: 4 },
      ],
    });
    // the subscription delivers now and then; the view stays current
    for (let i = 0; i < 10; i++) {
      // Data is noted at 0, 3, 6 and 9 s, so no tick comes 5 s or more after the last data.
      if (i % 3 === 0) m.noteData(clock.t + i * 1000);
      m.tick(clock.t + i * 1000);
    }
    const s = m.history('3', 60, clock.t + 10_000)!;
    // Ten ticks one second apart give samples at 0, 2, 4, 6 and 8 s: one every two seconds.
    expect(s.t.length).toBe(5);
    // The control-API state has one RSSI, which serves for both `rssi` and `best`; the per-antenna
    // field a0 stays null.
    expect([s.rssi[0], s.best[0], s.micLqi[0], s.batt[0], s.on[0], s.a0[0]]).toEqual([
      -66,
      -66,
      4,
      70,
      1,
      null,
    ]);
  });

  test('without data from either stream for 5 s the view gives no samples: the seconds stay a gap', () => {
    const { m, clock } = harness();
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 3, name: 'C', state: 'Connected', rssi: -66 }] });
    m.noteData(clock.t);
    for (let i = 0; i <= 30; i++) m.tick(clock.t + i * 1000);
    // samples at 0, 2 and 4 s; none from 5 s on
    expect(m.history('3', 60, clock.t + 30_000)!.t).toEqual([0, 2000, 4000].map((d) => clock.t + d));
    // data again: samples again
    m.noteData(clock.t + 31_000);
    m.tick(clock.t + 31_000);
    expect(m.history('3', 60, clock.t + 31_000)!.t.at(-1)).toBe(clock.t + 31_000);
  });

  test('a stall of both streams: no invented samples, and the fill puts the real frames in their place', () => {
    const { m, clock } = harness();
    const t0 = clock.t;
    // Frame 1 lies on t0 and each later index adds one FRAME_MS, the same spacing the fill uses
    // for its own times.
    const at = (index: number) => t0 + (index - 1) * FRAME_MS;
    for (let i = 1; i <= 5; i++) m.onFrame(liveFrame(i, { seks: [sek(1, 'A', -60)] }), at(i));
    // the stall: ticks every second for 25 s, nothing arrives
    for (let s = 5; s <= 30; s++) m.tick(t0 + s * 1000 + 500);
    const hist = m.entry('1')!.hist;
    const during = m.history('1', 3600, t0 + 31_000)!;
    // only the view's samples within 5 s of the last frame
    expect(during.t.length).toBe(5 + 2);
    // The ticks at 6.5 and 8.5 s still count as current. The next one due, at 10.5 s, comes more
    // than 5 s after frame 5, so the series stops.
    expect(during.t.slice(5)).toEqual([t0 + 6500, t0 + 8500]);
    // the feed is back with frame 30; the fill brings frames 6 to 29 at -70 dBm
    m.onFrame(liveFrame(30, { seks: [sek(1, 'A', -60)] }), at(30));
    m.backfillBegin();
    for (let i = 6; i <= 29; i++) m.backfillFrame(liveFrame(i, { seks: [sek(1, 'A', -70)] }));
    m.backfillEnd();
    const s = m.history('1', 3600, at(30))!;
    // 5 frames before the stall, 24 from the fill and frame 30 make 30 samples. The two view
    // samples are gone, replaced by the real frames beside them.
    expect(s.t.map(Math.round)).toEqual(Array.from({ length: 30 }, (_, k) => Math.round(at(k + 1))));
    expect(s.rssi).toEqual([...Array(5).fill(-60), ...Array(24).fill(-70), -60]);
    expect(Array.from(hist.vo.subarray(0, hist.count)).every((x) => x === 0)).toBe(true);
  });

  test('a pack held by frames gets no extra tick samples', () => {
    const { m, clock } = harness();
    for (let i = 0; i < 5; i++) {
      m.onFrame(liveFrame(i + 1, { seks: [sek(1, 'A')] }), clock.t + i * 1000);
      // The tick comes 500 ms after a frame, while the frame data is still fresh, so it must not
      // add a second sample for the same second.
      m.tick(clock.t + i * 1000 + 500);
    }
    expect(m.entry('1')?.hist.count).toBe(5);
  });
});

describe('packsOnChannel and reset', () => {
  test('a pack counts on its control-API channel, else its live-feed channel; hidden packs do not count', () => {
    const { m, show, clock } = harness();
    m.applySsc({
      '/api/mts/paired/all': [
        { mtUid: 1, name: 'A', rfChannelId: 1 },
        { mtUid: 2, name: 'B', rfChannelId: 'x' },
        { mtUid: 3, name: 'C', rfChannelId: 1 },
      ],
    });
    m.onFrame(liveFrame(1, { seks: [sek(1, 'A', -60, { rf: 0 }), sek(2, 'B', -60, { rf: 1 })] }), clock.t);
    // Pack 1 counts on its control-API channel 1 although the frame says 0. The 'x' of pack 2 is
    // no channel number, so its frame channel 1 is used. Pack 3 has no frame at all and counts by
    // the control API alone.
    expect(m.packsOnChannel(1)).toBe(3);
    expect(m.packsOnChannel(0)).toBe(0);
    // Changed after the records were applied: hiding takes effect at the next count, with no new
    // data needed.
    show.hidden = ['3'];
    expect(m.packsOnChannel(1)).toBe(2);
  });

  test('reset forgets the base station but keeps the event list and live mode', () => {
    const { m, clock } = harness();
    m.setLive(true);
    m.applySsc({ '/api/mts/paired/all': [{ mtUid: 1, name: 'A' }], '/api/x': 1 });
    m.onFrame(liveFrame(5, { seks: [sek(1, 'A')] }), clock.t);
    m.event('info', 'live', null, 'Show live', 'Show');
    const before = m.events.length;
    expect(before).toBeGreaterThan(0);
    m.reset();
    // lastFrameAt goes back to 0 and the index to null, so nothing of the old base station can
    // serve as a time reference for a later fill.
    expect([
      m.keys().length,
      m.aliasOf('1'),
      m.resource('/api/x'),
      m.infraView().lastFrameAt,
      m.frameIndex(),
    ]).toEqual([0, undefined, undefined, 0, null]);
    expect(m.events.length).toBe(before);
    // The live period stays 1: a reset neither ends the running show nor starts a new one.
    expect([m.isLive(), m.livePeriod()]).toEqual([true, 1]);
  });
});

describe('the rules run where they belong', () => {
  test('control-API updates run the pack rules; events carry the show label and hidden flag', () => {
    const { m, show, events } = harness();
    m.setControlLive(true);
    show.labels = { '4': 'Drums' };
    show.hidden = ['4'];
    m.applySsc({ '/api/mts/paired/all/4': { mtUid: 4, name: 'D', state: 'Connected' } });
    m.applySsc({ '/api/mts/paired/all/4': { state: 'Disconnected' } });
    // The first sight of the pack as connected raises nothing; only the change to Disconnected
    // does. The show label 'Drums' replaces the name 'D', and a hidden pack is still logged, with
    // its flag set.
    expect(events.map((e) => [e.key, e.pack, e.hidden, e.kind, e.msg])).toEqual([
      ['4', 'Drums', true, 'status', 'Went off (show not live)'],
    ]);
  });

  test('frames run the RF rule once per sample: two weak frames raise one crit event', () => {
    const { m, clock, events } = harness();
    for (let i = 1; i <= 3; i++) m.onFrame(liveFrame(i, { seks: [sek(1, 'A', -90)] }), clock.t + i * 1000);
    const rf = events.filter((e) => e.kind === 'rf');
    // The event has the time of the second weak frame, and the third adds none. The number is
    // written with the minus sign U+2212, not a hyphen, which matters when matching the text.
    expect(rf.map((e) => [e.level, e.msg, e.t])).toEqual([
      ['crit', 'Weak RF signal \u221290 dBm', clock.t + 2000],
    ]);
  });

  test('tick samples without frames run the RF rule too', () => {
    const { m, clock, events } = harness();
    m.setControlLive(true);
    m.applySsc({ '/api/mts/paired/all/1': { mtUid: 1, name: 'A', state: 'Connected', rssi: -90 } });
    for (let i = 0; i < 4; i++) {
      // Data is noted with each tick; without it the view would go stale and later ticks would
      // give the rule no samples.
      m.noteData(clock.t + i * 2000);
      m.tick(clock.t + i * 2000);
    }
    expect(events.filter((e) => e.kind === 'rf').length).toBe(1);
  });

  test('an output muted before connecting is no mute event at the first frame; its unmute is', () => {
    const { m, clock, events } = harness();
    m.setControlLive(true);
    m.applySsc({ '/api/mts/paired/all/1': { mtUid: 1, name: 'A', state: 'Connected', micAudiolinkId: 3 } });
    // Only `dante` differs between the frames: 2 reads as muted and 0 as not muted.
    const mic = (dante: number) => ({ mic: { mode: 1, chans: [{ ch: 3, dante }] } });
    m.onFrame(liveFrame(1, { seks: [sek(1, 'A', -60, mic(2))] }), clock.t + 1000);
    m.onFrame(liveFrame(2, { seks: [sek(1, 'A', -60, mic(0))] }), clock.t + 2000);
    m.onFrame(liveFrame(3, { seks: [sek(1, 'A', -60, mic(2))] }), clock.t + 3000);
    // The first frame's mute only sets the starting state. Frame 2 then gives the unmute and frame
    // 3 the mute, so the unmute comes first in the list.
    expect(events.filter((e) => e.kind === 'other').map((e) => [e.level, e.msg])).toEqual([
      ['info', 'Outputs unmuted'],
      ['warn', 'Output muted on Dante'],
    ]);
  });

  test('events without a pack carry the raiser as source', () => {
    const { m, events } = harness();
    m.event('info', 'live', null, 'Show is live', 'Show');
    // With a null key there is no pack to name, so the last argument, 'Show', fills the `pack`
    // field.
    expect(events[0]).toMatchObject({ key: null, pack: 'Show', hidden: false, msg: 'Show is live' });
  });
});
