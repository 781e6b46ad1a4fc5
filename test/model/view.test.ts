/*
 * Checks the record the model builds for one pack out of two sources, the control-API object and
 * the live frames. A helper fills a new model through applySsc and onFrame and hands back a
 * function that builds the record at the current clock, so a test moves time by changing clock.t
 * and asking again. The tables cover which source wins and the battery, show-end and audio-patch
 * values derived from both. Later tests follow state over time: what is noted when a pack goes
 * off, and which packs a live period expects. The last block feeds wrongly shaped data and
 * requires a usable record all the same.
 */
import { describe, expect, test } from 'vitest';
import type { Model } from '../../core/model';
import { resolveShowEnd, SETTINGS } from '../../core/model/view';
import type { PackInput } from '../../core/station/demo/fbwriter';
import { harness, liveFrame, sek } from './fixtures';

/** A model holding pack 1 with this control-API object and, optionally, a frame `age` ms ago. */
function packAt(
  ssc: Record<string, unknown> | null,
  frame?: { age: number; pack?: PackInput },
  sscLive = true,
) {
  // Each call takes a harness of its own, so a test can build several packs with packAt without
  // one affecting the next.
  const h = harness();
  const { m, clock } = h;
  m.setControlLive(sscLive);
  // The 1 in the path, the mtUid and the first argument of sek below must agree, or the two
  // sources would not meet in one pack. With null nothing is applied, and the model knows the pack
  // from the frame alone.
  if (ssc) m.applySsc({ '/api/mts/paired/all/1': { mtUid: 1, ...ssc } });
  // The frame is dated back instead of the clock being moved on: age 6000 means it arrived at
  // clock.t - 6000. Its signal of -60 differs from the -80 used in control-API objects, so a
  // result shows which source it came from.
  if (frame) m.onFrame(liveFrame(1, { seks: [sek(1, 'Live name', -60, frame.pack)] }), clock.t - frame.age);
  // Reads clock.t on each call, so a later call sees later time. The fallback creates the pack
  // when neither source has made one yet.
  const view = () => m.pack('1', clock.t) ?? m.pack(m.newPack('1').key, clock.t)!;
  return { ...h, view };
}

describe('which source counts', () => {
  // By these rows a frame still counts at 4 s and no longer at 6 s. With the subscription up, an
  // object that has a state outranks even a frame of age 0. With no object at all, a fresh frame
  // decides whatever the subscription does.
  const cases: Array<
    [
      string,
      Record<string, unknown> | null,
      { age: number; pack?: PackInput } | undefined,
      boolean,
      string,
      boolean,
    ]
  > = [
    // name, ssc, frame, subscription up, state, live values
    [
      'subscription up: the control API decides even when frames say Connected',
      { state: 'Disconnected' },
      { age: 0 },
      true,
      'Disconnected',
      false,
    ],
    ['subscription down, frame 4 s old', { state: 'Disconnected' }, { age: 4000 }, false, 'Connected', true],
    [
      'subscription down, frame 6 s old: the control API again',
      { state: 'Disconnected' },
      { age: 6000 },
      false,
      'Disconnected',
      false,
    ],
    [
      'subscription down, control API has no state, stale frame',
      { name: 'X' },
      { age: 6000 },
      false,
      'Unknown',
      false,
    ],
    ['no control-API object, fresh frame', null, { age: 1000 }, true, 'Connected', true],
    ['no control-API object, frame 6 s old', null, { age: 6000 }, true, 'Unknown', false],
    ['control API Connected with a fresh frame', { state: 'Connected' }, { age: 0 }, true, 'Connected', true],
    [
      'control API Connected, the fresh frame still lists the pack as off: no live values',
      { state: 'Connected' },
      { age: 0, pack: { state: 4, hpPlug: 1 } },
      true,
      'Connected',
      false,
    ],
  ];
  test.each(cases)('%s', (_n, ssc, frame, up, state, live) => {
    const { view } = packAt(ssc, frame, up);
    const v = view();
    // Online has no column because it must follow from the state: true for Connected, false for
    // the rest. Live needs its own column, since the last row is Connected and still has no live
    // values.
    expect([v.state, v.online, v.live]).toEqual([state, state === 'Connected', live]);
  });

  test('without any name or object the pack with key 123 is Pack 123, state Unknown', () => {
    const { m, clock } = harness();
    // With no data at all, the number 123 is taken from the key and the type falls back to SEK.
    const v = m.pack(m.newPack('123').key, clock.t)!;
    expect([v.name, v.label, v.state, v.uid, v.type]).toEqual([
      'Pack 123',
      'Pack 123',
      'Unknown',
      123,
      'SEK',
    ]);
  });

  test('names and labels: control API, then live feed; the show label wins; hidden from the show', () => {
    // An empty name counts as no name, so the frame's name is used instead of a blank.
    const { view, show } = packAt({ name: '' }, { age: 0 });
    expect(view().name).toBe('Live name');
    // The show object is changed directly with no call on the model. The next view has to pick the
    // label up, so it must read the show each time it is built.
    show.labels = { '1': 'Lead' };
    show.hidden = ['1'];
    expect([view().label, view().hidden]).toEqual(['Lead', true]);
  });

  test('live values come from the frame only while online and fresh; RF values are none while off', () => {
    const { view } = packAt(
      { state: 'Connected', rssi: -80, micLqi: 2, dominantAntenna: 'c' },
      { age: 1000 },
    );
    // the frame has no mic link (quality 0) and no dominant antenna: that one still comes from the control API
    expect([view().rssi, view().micLqi, view().dom]).toEqual([-60, 0, 2]);
    // Antenna 0 is a real value and must beat the control API's 'c', which comes out as 2. A plain
    // truthiness check would drop the 0 and give 2, and would do the same to a mic link quality of
    // 0.
    const dom = packAt({ state: 'Connected', dominantAntenna: 'c' }, { age: 0, pack: { dom: 0 } }).view();
    expect(dom.dom).toBe(0);
    // The same object with a frame 7 s old: all three readings now come from the control API, and
    // live is false.
    const stale = packAt(
      { state: 'Connected', rssi: -80, micLqi: 2, dominantAntenna: 'c' },
      { age: 7000 },
    ).view();
    expect([stale.rssi, stale.micLqi, stale.dom, stale.live]).toEqual([-80, 2, 2, false]);
    // The control API still reports readings for the sleeping pack, but they must not show.
    // Signal, antenna and interference become null, while link quality becomes 0 and not null.
    const off = packAt({
      state: 'Sleeping',
      rssi: -80,
      micLqi: 2,
      dominantAntenna: 'c',
      interference: { severity: 'High' },
    }).view();
    expect([off.rssi, off.micLqi, off.dom, off.intf, off.online]).toEqual([null, 0, null, null, false]);
    // A signal of -127 means no reading, even though the pack is online.
    const invalid = packAt({ state: 'Connected', rssi: -127 }).view();
    expect(invalid.rssi).toBeNull();
  });
});

describe('battery', () => {
  // Run time is tied to percent. With frame percent 255 the frame's run time of 300 is dropped
  // too, giving 50 and 90 from the control API. The other way round the two are independent: a
  // frame run time of 0 or 65535 falls back to 90 while the frame's 80 percent stays. Without a
  // percent from either source, the 90 minutes are not shown.
  const cases: Array<[string, Record<string, unknown>, PackInput | undefined, number | null, number | null]> =
    [
      // name, ssc, frame pack fields, batt, runtime
      [
        'frame percent and run time',
        { batteryFillLevel: 50, batteryRuntime: 90 },
        { batt: { pct: 80, runtime: 300 } },
        80,
        300,
      ],
      [
        'frame percent 255: percent and run time from the control API',
        { batteryFillLevel: 50, batteryRuntime: 90 },
        { batt: { pct: 255, runtime: 300 } },
        50,
        90,
      ],
      [
        'frame run time 65535 falls back',
        { batteryFillLevel: 50, batteryRuntime: 90 },
        { batt: { pct: 80, runtime: 65535 } },
        80,
        90,
      ],
      [
        'frame run time 0 falls back',
        { batteryFillLevel: 50, batteryRuntime: 90 },
        { batt: { pct: 80, runtime: 0 } },
        80,
        90,
      ],
      ['no percent anywhere: no run time either', { batteryRuntime: 90 }, {}, null, null],
      ['negative fill level is none', { batteryFillLevel: -1 }, {}, null, null],
    ];
  test.each(cases)('%s', (_n, ssc, pack, batt, runtime) => {
    // Age 0 keeps every frame fresh, so any fallback in these rows is due to the value itself and
    // not to its age.
    const v = packAt({ state: 'Connected', ...ssc }, { age: 0, pack }).view();
    expect([v.batt, v.runtime]).toEqual([batt, runtime]);
  });

  test('a pack going off keeps the control-API percent, loses run time and empty time; lastBatt stays', () => {
    const { m, view } = packAt({ state: 'Connected', batteryFillLevel: 60, batteryRuntime: 100 });
    const on = view();
    expect([on.batt, on.runtime, on.lastBatt]).toEqual([60, 100, 60]);
    expect(on.emptyAt).not.toBeNull();
    // This update has no mtUid, so the pack has to be found by its path.
    m.applySsc({ '/api/mts/paired/all/1': { state: 'Disconnected', batteryFillLevel: 40 } });
    const off = view();
    // The percent follows the new report of 40, but lastBatt stays at 60, the last percent while
    // the pack was online. A report made while off must not overwrite it.
    expect([off.batt, off.runtime, off.emptyAt, off.lastBatt]).toEqual([40, null, null, 60]);
  });

  test('low flag comes with the percent it belongs to', () => {
    // The two sources disagree on the flag. As the 80 percent comes from the frame, its low value
    // of 0 must win over the control API's true, or a pack at 80 percent would show as low.
    const v = packAt(
      { state: 'Connected', batteryFillLevel: 50, batteryLow: true },
      { age: 0, pack: { batt: { pct: 80, low: 0 } } },
    ).view();
    expect([v.batt, v.low]).toEqual([80, false]);
    // Without a frame, percent and flag both come from the control API, and the level is crit even
    // with 50 percent left.
    const w = packAt({ state: 'Connected', batteryFillLevel: 50, batteryLow: true }).view();
    expect([w.batt, w.low, w.level]).toEqual([50, true, 'crit']);
  });
});

describe('show end', () => {
  // Month 5 is June, as Date counts months from 0. The times are local, like the show end itself,
  // so the cases do not depend on the machine's time zone. Day 11 stands for the following night.
  const local = (h: number, min: number, day = 10) => new Date(2026, 5, day, h, min, 0, 0).getTime();

  // A time of day becomes today's moment unless that lies too far back, in which case it means
  // tomorrow. The turning point is between 2.5 and 3.5 hours: at 21:00 an end of 18:30 is still
  // today's, at 22:00 it is tomorrow's. At 23:00, today's 00:30 was 22.5 hours ago, so the coming
  // night is meant. Unusable input gives null.
  test.each([
    ['23:00 with 00:30: the coming night', '00:30', local(23, 0), local(0, 30, 11)],
    ['01:00 with 00:30: half an hour ago', '00:30', local(1, 0), local(0, 30)],
    ['21:00 with 22:30', '22:30', local(21, 0), local(22, 30)],
    ['22:00 with 18:30 (3.5 h ago): tomorrow', '18:30', local(22, 0), local(18, 30, 11)],
    ['21:00 with 18:30 (2.5 h ago): today', '18:30', local(21, 0), local(18, 30)],
    ['empty', '', local(21, 0), null],
    ['malformed', '25:99', local(21, 0), null],
    ['not text', 7, local(21, 0), null],
  ])('%s', (_n, end, now, want) => {
    expect(resolveShowEnd(end, now)).toBe(want);
  });

  // From 21:00, 60 minutes reach 22:00 and miss the 22:30 end, while 120 reach 23:00 and pass it.
  // Without a show end the answer is null, not false, because there is nothing to compare with.
  test.each([
    [60, '22:30', false],
    [120, '22:30', true],
    [60, '', null],
  ])('run time %i min, show end "%s" at 21:00: lastsShow %s', (runtime, end, lasts) => {
    // The start time is fixed because the result depends on the time of day. Being a whole minute,
    // it also lets emptyAt equal start plus run time exactly.
    const h = harness(new Date(2026, 5, 10, 21, 0).getTime());
    h.show.showEnd = end;
    h.m.applySsc({
      '/api/mts/paired/all/1': {
        mtUid: 1,
        state: 'Connected',
        batteryFillLevel: 50,
        batteryRuntime: runtime,
      },
    });
    const v = h.m.pack('1', h.clock.t)!;
    expect(v.emptyAt).toBe(h.clock.t + runtime * 60000);
    expect(v.lastsShow).toBe(lasts);
  });
});

describe('records that only change when a shown value does', () => {
  const at = (h: number, min: number, s: number, ms = 0) => new Date(2026, 5, 10, h, min, s, ms).getTime();
  function live(t0: number, runtime: number, showEnd = '') {
    // The clock and the frame share t0, so the frame has age 0 at first. Run time is sent only in
    // the frame, so the expected value can come from nowhere else.
    const h = harness(t0);
    h.show.showEnd = showEnd;
    h.m.applySsc({ '/api/mts/paired/all/1': { mtUid: 1, state: 'Connected', batteryFillLevel: 50 } });
    h.m.onFrame(liveFrame(1, { seks: [sek(1, 'Vox', -60, { batt: { pct: 80, runtime } })] }), t0);
    return h;
  }

  // The empty time is cut down to its minute, never rounded up: 21:00:59.999 plus 1 minute is
  // 21:01:59.999 and gives 21:01. In the third row the pack runs out at 21:59:37; rounding to the
  // nearest minute would give 22:00 and wrongly say it lasts. In the last row 22:00:37 becomes
  // 22:00, and reaching the end exactly counts as lasting.
  test.each([
    // now, run time (min), show end, empty at, lasts the show
    ['mid-minute', at(21, 0, 37, 500), 60, '', at(22, 0, 0), null],
    ['one ms before the minute', at(21, 0, 59, 999), 1, '', at(21, 1, 0), null],
    ['59 min 23 s short of a 22:00 end', at(21, 0, 37), 59, '22:00', at(21, 59, 0), false],
    ['37 s past a 22:00 end', at(21, 0, 37), 60, '22:00', at(22, 0, 0), true],
  ])('empty time goes out at its minute (%s)', (_n, now, runtime, end, emptyAt, lasts) => {
    const v = live(now, runtime, end).m.views(now)[0];
    expect([v.runtime, v.emptyAt, v.lastsShow]).toEqual([runtime, emptyAt, lasts]);
  });

  test('a live pack whose shown values stay the same gives the same record seconds later', () => {
    const t0 = at(21, 0, 5, 120);
    const { m, clock } = live(t0, 240, '23:30');
    const first = JSON.stringify(m.views(t0));
    // Passing time alone must not alter the record, so nothing such as a frame's age may appear in
    // it.
    clock.t = t0 + 250;
    expect(JSON.stringify(m.views(clock.t))).toBe(first);
    // a fresh frame with the same readings 3.6 s on, and a build after it
    m.onFrame(liveFrame(2, { seks: [sek(1, 'Vox', -60, { batt: { pct: 80, runtime: 240 } })] }), t0 + 3600);
    // The new frame moves the raw empty time from 01:00:05.120 to 01:00:08.720. Both are cut to
    // 01:00, so the text stays identical; without the cut every frame would make a new record.
    clock.t = t0 + 4100;
    expect(JSON.stringify(m.views(clock.t))).toBe(first);
    // a shown value that moves makes a new record
    m.onFrame(liveFrame(3, { seks: [sek(1, 'Vox', -61, { batt: { pct: 80, runtime: 240 } })] }), t0 + 4200);
    // The signal going from -60 to -61 is enough. This also shows that the equal results above are
    // not just a record that never updates.
    expect(JSON.stringify(m.views(t0 + 4300))).not.toBe(first);
  });
});

describe('type, headphones and IEM', () => {
  test('a handheld has no headphone values, no volume range and never an active IEM', () => {
    // The object offers a volume, a plug state and an active IEM link, and the type SKM must
    // suppress all of them.
    const v = packAt({
      type: 'SKM',
      state: 'Connected',
      headphoneVolume: 3,
      headphonePlugState: 'Plugged',
      iemAudiolinkActive: true,
    }).view();
    expect([v.type, v.hpPlug, v.iemVol, v.volRange, v.iemActive, v.iemLqi]).toEqual([
      'SKM',
      null,
      null,
      null,
      false,
      0,
    ]);
    // The type may also arrive as a number; 1 is read as SKM.
    expect(packAt({ type: 1 }).view().type).toBe('SKM');
  });

  test('a beltpack off air keeps its headphone values from the control API; volume range defaults', () => {
    // Unlike the RF values, headphone values are not blanked while the pack is off. The maximum
    // 'x' is not a number, so the default range is used.
    const v = packAt({
      state: 'Sleeping',
      headphoneVolume: -12,
      headphonePlugState: 'Unplugged',
      headphoneVolumeMax: 'x',
    }).view();
    expect([v.hpPlug, v.iemVol, v.volRange]).toEqual(['Unplugged', -12, [-100, 27.5]]);
  });

  test('a fresh frame with an IEM link makes the IEM active and gives its quality and plug state', () => {
    // The frame contradicts the control API on the plug, and its value 1, shown as Unplugged,
    // wins. The frame's volume of 160 comes out as -20.
    const v = packAt(
      { state: 'Connected', headphonePlugState: 'Plugged' },
      { age: 0, pack: { iem: { mode: 1, ch: 0, src: 0, lqi: 3 }, hpPlug: 1, hpVol: 160 } },
    ).view();
    expect([v.iemActive, v.iemLqi, v.hpPlug, v.iemVol]).toEqual([true, 3, 'Unplugged', -20]);
  });
});

describe('audio patch', () => {
  function withColl(ssc: Record<string, unknown>, coll: Record<string, unknown>, frame?: PackInput) {
    // A frame given here is 60 s old, far too old for live values, so whatever it still decides
    // does not depend on freshness. Passing undefined means that no frame ever came, which is a
    // different case.
    const r = packAt({ state: 'Connected', ...ssc }, frame ? { age: 60_000, pack: frame } : undefined);
    r.m.applySsc(coll);
    return r.view();
  }

  test('mic link 3 before the outputs are read: output 4; read and none on link 3: empty; else ascending', () => {
    // Until the outputs have been read, link 3 is assumed to go to the output with the same id.
    // Ids count from 0 and channels from 1, hence channel 4.
    expect(withColl({ micAudiolinkId: 3 }, {}).micOut).toEqual([{ ch: 4 }]);
    // Ids 9 and 4 are out of order on purpose: the result must be channels 5 and 10, ascending.
    const outs = [
      { outputId: 0, micAudiolinkId: 1 },
      { outputId: 9, micAudiolinkId: 3 },
      { outputId: 4, micAudiolinkId: 3 },
    ];
    // Once the outputs are known, a link that none of them carries gives an empty list. The
    // assumption by id must not come back.
    expect(withColl({ micAudiolinkId: 2 }, { '/api/audio/outputs': outs }).micOut).toEqual([]);
    expect(withColl({ micAudiolinkId: 3 }, { '/api/audio/outputs': outs }).micOut).toEqual([
      { ch: 5 },
      { ch: 10 },
    ]);
    expect(withColl({ micAudiolinkId: -1 }, {}).micOut).toEqual([]);
  });

  test('the last frame decides the patch whatever its age: modes give muted and talk', () => {
    // Link 3 alone would give just channel 4. The frame's channels 4 and 7 replace it and show as
    // 5 and 8.
    const v = withColl(
      { micAudiolinkId: 3 },
      {},
      {
        mic: {
          mode: 1,
          chans: [
            { ch: 4, madi1: 2, dante: 3 },
            { ch: 7, madi2: 2, dante: 2 },
          ],
        },
      },
    );
    // Mode 2 shows as Mute, 3 as Talk, and a missing mode as On.
    expect(v.micOut).toEqual([
      { ch: 5, madi1: 'Mute', madi2: 'On', dante: 'Talk' },
      { ch: 8, madi1: 'On', madi2: 'Mute', dante: 'Mute' },
    ]);
    // One muted channel is enough to list an output: MADI 1 is muted only on channel 5, MADI 2 and
    // Dante only on channel 8. In the same way talk is true through channel 5 alone.
    expect(v.muted).toEqual(['MADI 1', 'MADI 2', 'Dante']);
    expect(v.talk).toBe(true);
    expect(v.alerts).toContainEqual(['warn', 'Muted on MADI 1, MADI 2, Dante']);
  });

  // In stereo the frame's second channel is the next one up: ch 9 gives 10 and 11. Source 5 yields
  // no usable source, so the inputs are used although a frame exists. If no input carries the
  // link, the result is null.
  test.each([
    [
      'stereo from MADI 2 channel 10',
      { iem: { mode: 7, ch: 9, src: 1 } },
      {},
      { src: 'MADI 2', ch: 10, ch2: 11 },
    ],
    ['mono from Dante', { iem: { mode: 1, ch: 0, src: 2 } }, {}, { src: 'Dante', ch: 1, ch2: null }],
    [
      'no IEM source in the frame: the inputs',
      { iem: { mode: 1, ch: 0, src: 5 } },
      { iemAudiolinkId: 2 },
      { src: 'MADI 1', ch: 4, ch2: 6 },
    ],
    ['inputs carrying the link', undefined, { iemAudiolinkId: 2 }, { src: 'MADI 1', ch: 4, ch2: 6 }],
    ['no input on the link', undefined, { iemAudiolinkId: 9 }, null],
  ])('iemIn: %s', (_n, frame, ssc, want) => {
    // Input 5 comes before 3 in the list, but the lower id must lead: input 3 gives channel 4 and
    // the source MADI 1. Input 5 only adds the second channel, 6, and its own source is not shown.
    const inputs = [
      { inputId: 5, iemAudiolinkId: 2, inputSource: 'Madi2' },
      { inputId: 3, iemAudiolinkId: 2, inputSource: 'Madi1' },
      { inputId: 7, iemAudiolinkId: 1 },
    ];
    expect(withColl(ssc, { '/api/audio/inputs': inputs }, frame).iemIn).toEqual(want);
  });
});

describe('settings, reference and controls', () => {
  // Only settings found in the object get a key. A value of false is a real setting and has to
  // stay, as mono shows.
  test('watched settings present in the object; a capsule NotAvailable is left out', () => {
    const v = packAt({
      micPreampGain: 24,
      micModule: { name: 'NotAvailable' },
      headphoneMonoBalanced: false,
    }).view();
    expect(v.settings).toEqual({ gain: 24, mono: false });
    expect(packAt({ micModule: { name: 'MD 9235' } }).view().settings).toEqual({ capsule: 'MD 9235' });
  });

  test('differences from the reference come formatted; settings outside the reference are not compared', () => {
    const { view, show } = packAt({
      state: 'Connected',
      micPreampGain: 24,
      micLowCutHz: 80,
      headphoneVolume: -6,
      headphoneMonoBalanced: true,
    });
    // The low cut is the text '80' here and the number 80 on the pack, and that must not count as
    // a difference. The volume differs too, 0 against -6, but is not reported.
    show.reference = { '1': { gain: 30, lowCut: '80', iemVol: 0, mono: false } };
    const v = view();
    expect(v.hasRef).toBe(true);
    expect(v.refDiff).toEqual([
      { k: 'gain', label: 'Gain', now: '24 dB', ref: '30 dB' },
      { k: 'mono', label: 'IEM mono', now: 'on', ref: 'off' },
    ]);
    // The alert uses the labels in lower case, in the order of the differences.
    expect(v.alerts).toContainEqual(['warn', 'Differs from reference: gain, iem mono']);
    // References are kept by pack key, so one for pack 2 leaves pack 1 with none, which is not the
    // same as having one that matches.
    show.reference = { '2': { gain: 30 } };
    expect([view().hasRef, view().refDiff]).toEqual([false, []]);
  });

  test('formats: units, the typographic minus and the en dash for none', () => {
    // The minus sign in the results is U+2212, not the keyboard hyphen, so code that searches or
    // parses these texts must expect that character. A null gives the dash alone, without a unit.
    const fmt = (k: string, v: unknown) => SETTINGS.find((d) => d.k === k)!.fmt(v);
    expect([
      fmt('gain', 30),
      fmt('iemVol', -6),
      fmt('toneLevel', -18),
      fmt('lowCut', null),
      fmt('input', 'Line'),
    ]).toEqual(['30 dB', '\u22126 dB', '\u221218 dBFS', '\u2013', 'Line']);
  });

  test('pack controls from the control API', () => {
    // No state is given, so these controls have to show even for a pack that is not known to be
    // online.
    const v = packAt({
      identify: true,
      reverseIdentify: true,
      commandState: 'Latched',
      micTestToneEnabled: true,
      swUpdatePossible: true,
      versionMismatch: true,
      micLineSelectionAutoValue: 'Mic',
      connectedStateColor: 'Blue',
      serial: 'S1',
      version: '1.2',
    }).view();
    expect([
      v.identify,
      v.reverseIdentify,
      v.cmd,
      v.testTone,
      v.update,
      v.versionMismatch,
      v.inputAuto,
      v.color,
      v.serial,
      v.version,
    ]).toEqual([true, true, true, true, true, true, 'Mic', 'Blue', 'S1', '1.2']);
    // The position matters: the test tone must be the first alert, whatever else the pack reports.
    expect(v.alerts[0]).toEqual(['crit', 'Test tone ON']);
    expect(v.level).toBe('crit');
    expect(packAt({ commandState: 'Released' }).view().cmd).toBe(false);
  });

  test('RF channel mute comes from the channel collection', () => {
    const { m, view } = packAt({ state: 'Connected', rfChannelId: 1 });
    // The pack holds only the channel id; the mute is looked up in the collection, which arrives
    // afterwards. Unlike audio channels, the RF channel is shown as its id, without adding 1.
    m.applySsc({ '/api/rf/channels': [{ rfChannelId: 1, rfState: 'RfMuted' }] });
    expect([view().rfCh, view().rfMuted]).toEqual([1, true]);
  });
});

describe('online bookkeeping and live periods', () => {
  function setState(m: Model, state: string) {
    m.applySsc({ '/api/mts/paired/all/1': { state } });
  }

  test('offAt is the first time seen off after having been online; cleared when back', () => {
    const { m, clock, view } = packAt({ state: 'Sleeping' });
    // A pack that has never been online has no off time, even though it is off now.
    expect([view().wasOnline, view().offAt]).toEqual([false, null]);
    setState(m, 'Connected');
    expect(view().wasOnline).toBe(true);
    setState(m, 'Disconnected');
    // The clock has not moved since the update, so t1 is the moment of the change. Both later
    // views must return it, which means the time is stored with the change and not taken when the
    // view is built.
    const t1 = clock.t;
    clock.t += 5000;
    expect(view().offAt).toBe(t1);
    clock.t += 5000;
    expect(view().offAt).toBe(t1);
    setState(m, 'Connected');
    expect(view().offAt).toBeNull();
  });

  test('expected only for packs online during the current live period; a spare gives no dropout alert', () => {
    const { m, view } = packAt({ state: 'Connected' });
    setState(m, 'Disconnected');
    // The pack was online earlier but is off as the period starts, so it counts as a spare and
    // raises no alert.
    m.setLive(true);
    // online before the period began, not during it
    expect([view().expected, view().alerts]).toEqual([false, []]);
    setState(m, 'Connected');
    setState(m, 'Disconnected');
    expect(view().expected).toBe(true);
    expect(view().alerts).toEqual([['crit', 'Dropped out']]);
    m.setLive(false);
    // Starting a new period clears the expectation, because the pack is off at that moment.
    m.setLive(true);
    expect(view().expected).toBe(false);
  });

  test('a pack online as the live period begins is expected in it, also when it drops before any frame', () => {
    const { m, view } = packAt({ state: 'Connected' });
    // Starting the period must itself mark the packs that are online. Here the very next event is
    // the drop, so no later update could do it.
    m.setLive(true);
    setState(m, 'Disconnected');
    expect(view().expected).toBe(true);
    expect(view().alerts).toEqual([['crit', 'Dropped out']]);
  });

  test('asking for a view twice gives the same record and changes no pack; the tick notes what it says', () => {
    // Online through a frame while the control API's subscription is down, then off once the frame is
    // stale: nothing has noted the change yet, so only the view says the pack is off.
    const { m, clock } = harness();
    m.setLive(true);
    m.applySsc({ '/api/mts/paired/all/1': { mtUid: 1, state: 'Disconnected' } });
    m.onFrame(liveFrame(1, { seks: [sek(1, 'A', -60, { batt: { pct: 80, runtime: 300 } })] }), clock.t);
    clock.t += 6000;
    // Takes a text copy of the stored pack to compare before and after. The history is reduced to
    // its count, so an added entry would show.
    const entry = () => {
      const p = m.entry('1')!;
      return JSON.stringify({ ...p, hist: p.hist.count });
    };
    const before = entry();
    const first = m.views(clock.t);
    const second = m.views(clock.t);
    expect(second).toEqual(first);
    // Nothing has stored the change, so the view gives the present time as offAt. It would move
    // with the clock until something notes it.
    expect(first[0]).toMatchObject({
      online: false,
      wasOnline: true,
      offAt: clock.t,
      expected: true,
      lastBatt: 80,
    });
    expect(entry()).toBe(before);
    const off = clock.t;
    // The tick stores the off time. One second later the view still has to return this moment and
    // not the new clock time.
    m.tick(off);
    clock.t += 1000;
    expect(m.views(clock.t)[0].offAt).toBe(off);
  });
});

describe('values of unexpected shapes never throw', () => {
  const shapes: Array<[string, Record<string, unknown>]> = [
    ['numbers for records', { interference: 5, micModule: 7, state: 3, name: 12 }],
    ['arrays for records', { interference: [], micModule: ['x'], settings: [] }],
    [
      'null everywhere',
      { state: null, name: null, rssi: null, batteryFillLevel: null, micAudiolinkId: null, type: null },
    ],
    [
      'texts for numbers',
      { rssi: '-50', batteryFillLevel: '50', batteryRuntime: '9', rfChannelId: '0', micAudiolinkId: '2' },
    ],
    ['records for texts', { state: { a: 1 }, dominantAntenna: {}, headphonePlugState: [], commandState: {} }],
    [
      'huge and odd numbers',
      { batteryFillLevel: 1e308, batteryRuntime: Number.MAX_VALUE, micLqi: -5, headphoneVolume: Number.NaN },
    ],
  ];
  test.each(shapes)('%s', (_n, ssc) => {
    // The row is spread after the state, so rows with a state of their own replace Connected. The
    // fresh frame brings the merging of both sources into play as well.
    const { m, clock, show } = packAt({ state: 'Connected', ...ssc }, { age: 0 });
    m.applySsc({
      '/api/audio/outputs': [{ outputId: 'x', micAudiolinkId: [] }],
      '/api/audio/inputs': [5, null],
    });
    // The casts get past the type checker so that the show's own data has wrong shapes too, not
    // just what arrives from the device.
    show.reference = { '1': 'not a record' } as never;
    show.labels = [] as never;
    show.showEnd = 5 as never;
    expect(() => m.views(clock.t)).not.toThrow();
    // The tick is checked apart from the view because it also writes to the stored packs.
    expect(() => m.tick(clock.t + 1000)).not.toThrow();
    const v = m.views(clock.t)[0];
    expect(typeof v.name).toBe('string');
    // The record must survive a trip through JSON and keep its key. Not throwing is not enough if
    // the result cannot be sent on as text.
    expect(JSON.parse(JSON.stringify(v)).key).toBe('1');
  });
});
