// The alarm and health rules as the model runs them: resource updates, ticks and the event records
// that leave through the report callback.
import { describe, expect, it } from 'vitest';
import { Model } from '../../core/model';
import type { EventRecord } from '../../core/wire';

/**
 * Months count from zero in Date.UTC, so 5 is June. Times in these tests are millisecond offsets
 * from this instant, which keeps expected event times exact.
 */
const T0 = Date.UTC(2026, 5, 1, 18, 0, 0);

/**
 * Builds a model on a hand-driven clock. The model reads time through the now callback, which
 * returns the closed-over variable, so time stands still until a test calls at(). Reports land in
 * one array in the order they are raised, and live sets whether the show starts out live.
 */
function setup(live = false) {
  let now = T0;
  const reported: EventRecord[] = [];
  const m = new Model({
    settings: () => ({ thresholds: { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 } }),
    show: () => ({ labels: { '9': 'Lead vocal' }, hidden: ['12'], showEnd: '' }),
    report: (type, data) => {
      // The callback can carry other report types too; letting them in would upset the counts and
      // message lists the tests compare.
      if (type === 'event') reported.push(data as EventRecord);
    },
    now: () => now,
  });
  m.setControlLive(true);
  m.setLive(live);
  // Moves the clock and returns the absolute time, so one call can both set the clock and supply
  // the time argument of tick or setLink. Offsets count from T0, not from the previous call:
  // at(1000) then at(2000) ends at T0 + 2000.
  const at = (t: number) => {
    now = T0 + t;
    return now;
  };
  // Flattens each event to one line for comparison. An event without a pack shows "-", as in "crit
  // link -: Lost connection to base station".
  const msgs = () => reported.map((e) => `${e.level} ${e.kind} ${e.pack ?? '-'}: ${e.msg}`);
  return { m, reported, at, msgs };
}

/**
 * A healthy connected pack on channel id 1, which messages call RF2. Overrides are spread last and
 * so win over the defaults.
 */
const pack = (uid: number, over: Record<string, unknown> = {}) => ({
  mtUid: uid,
  name: 'Pack' + uid,
  type: 'SEK',
  state: 'Connected',
  rfChannelId: 1,
  batteryFillLevel: 80,
  rssi: -60,
  micLqi: 4,
  ...over,
});

describe('model events and health', () => {
  it('reports base station health as events without a pack, and lists the alert', () => {
    const { m, reported, at } = setup();
    // The first values serve as the baseline and raise nothing, which is why exactly one event is
    // expected after the second update.
    m.applySsc({ '/api/health/psu': { psu1: 'connected', psu2: 'connected' } });
    at(1000);
    m.applySsc({ '/api/health/psu': { psu1: 'disconnected', psu2: 'connected' } });
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({
      t: T0 + 1000,
      level: 'crit',
      kind: 'base',
      key: null,
      hidden: false,
      msg: 'Power supply 1 disconnected',
    });
    // The id is not the event time: the event is dated T0 + 1000, while its id is one above the
    // clock value at which the model was built.
    expect(reported[0].id).toBe(T0 + 1);
    expect(m.events).toEqual(reported);
    expect(m.infraView().system).toEqual([['crit', 'Power supply 1 disconnected', 'base']]);
  });

  // Channel id 1 holds packs 9 to 12. Pack 13 sits on id 0, so it does not count towards RF2.
  it('counts the packs on a muted channel and marks their dropout as off air', () => {
    const { m, at, msgs } = setup(true);
    m.applySsc({
      '/api/mts/paired/all': [pack(9), pack(10), pack(11), pack(12), pack(13, { rfChannelId: 0 })],
    });
    m.tick(at(1000));
    m.applySsc({
      '/api/rf/channels': [
        { rfChannelId: 0, rfState: 'RfActive', frequency: 606500 },
        { rfChannelId: 1, rfState: 'RfActive', frequency: 610000 },
      ],
    });
    at(2000);
    m.applySsc({ '/api/rf/channels/1': { rfState: 'RfMuted' } });
    at(3000);
    // This update carries just the state. The drop can be tied to the muted channel only if the
    // rfChannelId from the earlier list survives the partial update.
    m.applySsc({ '/api/mts/paired/all/9': { state: 'Disconnected' } });
    // pack 12 is hidden in the show: three packs counted
    expect(msgs()).toEqual([
      'crit rfmute -: RF2 muted: 3 packs off air',
      'info status Lead vocal: Off air (RF channel muted)',
    ]);
    expect(m.events.at(-1)).toMatchObject({ key: '9', pack: 'Lead vocal', hidden: false });
  });

  // Pack 12 has no label, so its own name appears, while pack 9 shows its label instead of
  // "Pack9". Hiding a pack does not suppress its events; they are still reported, with the hidden
  // flag set.
  it('raises pack events with the label and hidden flag of the pack', () => {
    const { m, at, msgs, reported } = setup(true);
    m.applySsc({ '/api/mts/paired/all/12': pack(12, { micTestToneEnabled: true }) });
    m.applySsc({ '/api/mts/paired/all/9': pack(9) });
    at(1000);
    m.applySsc({ '/api/mts/paired/all/9': { state: 'Disconnected' } });
    expect(msgs()).toEqual([
      'crit settings Pack12: Test tone switched ON',
      'crit offline Lead vocal: Dropped out (show live)',
    ]);
    expect(reported[0]).toMatchObject({ key: '12', hidden: true });
  });

  it('takes an expected settings change from the base station silently, within 15 s only', () => {
    const { m, at, msgs } = setup();
    m.applySsc({ '/api/mts/paired/all/9': pack(9, { micPreampGain: 30 }) });
    m.expect('9', { gain: 24 });
    at(10_000);
    m.applySsc({ '/api/mts/paired/all/9': { micPreampGain: 24 } });
    expect(msgs()).toEqual([]);
    // No time is passed to expect, so the window runs from the model clock, here 10 s. The change
    // arrives at 30 s, 20 s later and past the 15 s limit, and is reported although the value
    // matches.
    m.expect('9', { gain: 30 });
    at(30_000);
    m.applySsc({ '/api/mts/paired/all/9': { micPreampGain: 30 } });
    expect(msgs()).toHaveLength(1);
    expect(msgs()[0]).toMatch(/^warn settings Lead vocal: Gain changed: .*24.* → .*30/);
  });

  it('runs the RF persistence count on the tick samples of a pack without frames', () => {
    const { m, at, msgs } = setup();
    m.applySsc({ '/api/mts/paired/all/9': pack(9, { rssi: -90 }) });
    // The pack's −90 dBm lies below the critical threshold of −85. Data is noted before each tick,
    // and the three ticks must lead to one event, not one per tick.
    for (let s = 0; s <= 2; s++) {
      m.noteData(at(s * 1000));
      m.tick(at(s * 1000));
    }
    // samples at 0 s and 2 s: two weak samples
    expect(msgs()).toEqual(['crit rf Lead vocal: Weak RF signal −90 dBm']);
  });

  it('a lost link marks every pack view stale from its first bad second, and the system is never OK meanwhile', () => {
    const { m, at } = setup();
    m.applySsc({ '/api/mts/paired/all': [pack(9), pack(12, { state: 'Disconnected' })] });
    // Reads the three places where a lost link shows at the same clock value, so that they can be
    // compared as one object.
    const down = () => ({
      stale: m.views(m.now()).map((v) => v.staleSince),
      linkLostAt: m.infraView().linkLostAt,
      system: m.systemAlerts(),
    });
    // bad seconds before the first good one: the link has never been up, nothing is marked
    m.setLink(false, at(0));
    expect(down()).toEqual({ stale: [null, null], linkLostAt: null, system: [] });
    m.setLink(true, at(1000));
    m.setLink(false, at(2000));
    const lost = { stale: [T0 + 2000, T0 + 2000], linkLostAt: T0 + 2000 };
    // at once, long before the 10 s alarm event, and dated by the first bad second throughout
    expect(down()).toEqual({ ...lost, system: [['crit', 'Not connected to the base station', 'link']] });
    // Repeated bad seconds must not move the start: at 20 s the views still say T0 + 2000. Here
    // toMatchObject leaves the system list out, and its first row is checked on its own below.
    for (let s = 3; s <= 20; s++) m.setLink(false, at(s * 1000));
    expect(down()).toMatchObject(lost);
    expect(m.systemAlerts()[0]).toEqual(['crit', 'Not connected to the base station', 'link']);
    m.setLink(true, at(21_000));
    expect(down()).toEqual({ stale: [null, null], linkLostAt: null, system: [] });
  });

  it.each<[string, string[], string[]]>([
    ['off at once', ['Disconnected'], ['crit offline Lead vocal: Dropped out (show live)']],
    ['unknown, then off', ['Unknown', 'Disconnected'], ['crit offline Lead vocal: Dropped out (show live)']],
    [
      'on, then off: the ordinary drop',
      ['Connected', 'Disconnected'],
      ['crit offline Lead vocal: Dropped out (show live)'],
    ],
    ['on and staying on', ['Connected', 'Connected'], []],
  ])('a pack carried as expected over a restart, %s, raises the drop once', (_n, states, want) => {
    const { m, at, msgs } = setup(true);
    // The key is carried before the model has seen any resource for pack 9, so it has to be kept
    // until the pack turns up.
    m.carryExpected(['9']);
    expect(m.expectedKeys()).toEqual(['9']);
    states.forEach((state, i) => {
      m.applySsc({ '/api/mts/paired/all/9': pack(9, { state }) });
      m.tick(at(i * 1000));
    });
    // A late extra tick gives a repeated drop event the chance to appear; the list below would
    // then hold two entries.
    m.tick(at(10_000));
    // Info events are left aside, as the table is about warnings and alarms.
    expect(msgs().filter((x) => !x.startsWith('info'))).toEqual(want);
    expect(m.views(m.now())[0].expected).toBe(true);
    expect(m.expectedKeys()).toEqual(['9']);
  });

  // Turning live off clears the carried keys and turning it on again does not bring them back. A
  // pack first seen disconnected is then no drop, since nobody expected it to be on.
  it('carried packs are ignored while not live and dropped when live ends', () => {
    const off = setup(false);
    off.m.carryExpected(['9']);
    off.m.applySsc({ '/api/mts/paired/all/9': pack(9, { state: 'Disconnected' }) });
    expect([off.m.expectedKeys(), off.msgs()]).toEqual([[], []]);
    const on = setup(true);
    on.m.carryExpected(['9', '10']);
    on.m.setLive(false);
    on.m.setLive(true);
    on.m.applySsc({ '/api/mts/paired/all/9': pack(9, { state: 'Disconnected' }) });
    expect([on.m.expectedKeys(), on.msgs()]).toEqual([[], []]);
  });

  it('alarms a lost connection and keeps the event list over a reset', () => {
    const { m, at, msgs } = setup();
    m.setLink(true, at(0));
    // Bad time counts from the first bad second, at 1 s, so at 12 s the link has been down for 11
    // s and the 10 s limit is passed.
    for (let s = 1; s <= 12; s++) m.setLink(false, at(s * 1000));
    expect(msgs()).toEqual(['crit link -: Lost connection to base station']);
    m.reset();
    expect(m.events).toHaveLength(1);
    // bookkeeping starts again: bad seconds before the first good one raise nothing
    for (let s = 13; s <= 30; s++) m.setLink(false, at(s * 1000));
    // Eighteen more bad seconds add nothing, because the reset also forgot that the link had once
    // been good. The one event left is the alarm from before the reset.
    expect(m.events).toHaveLength(1);
  });
});
