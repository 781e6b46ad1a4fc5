/*
 * Exercises the health handlers, the link alarm, the system check and the derived views on a plain
 * in-memory book, without a Model around them. A handler or the check compares new values with
 * what the book remembers and raises events on a change, whereas the alert and view functions work
 * from the state the book holds at that moment. Because the book remembers earlier values, the
 * order of steps inside a test matters, and first-sight cases need a fresh host.
 */
import { describe, expect, it } from 'vitest';
import {
  type HealthBook,
  healthFan,
  healthPsu,
  healthState,
  healthTemp,
  newLinkBook,
  newSystemBook,
  setLink,
} from '../../core/model/health';
import { newCollections, type Rec } from '../../core/model/registry';
import { checkSystem } from '../../core/model/system-checks';
import { bindLabel } from '../../core/model/system-read';
import { infraView, setupView, systemAlerts } from '../../core/model/system-view';
import { antBinding } from '../../core/shared/antennas';
import type { EventKind, EventLevel } from '../../core/wire';

/**
 * Same order as the arguments of raise, so a call can be stored as it comes. Alert rows from
 * systemAlerts are ordered differently: level, message, kind.
 */
type Ev = [EventLevel, EventKind, string];

/**
 * Creates an empty book plus a recorder for raised events. The packs argument maps a channel id to
 * the number of packs on it, so { 1: 3 } puts three packs on RF2.
 */
function host(packs: Record<number, number> = {}): HealthBook & { events: Ev[]; raise: (...a: Ev) => void } {
  const events: Ev[] = [];
  return {
    base: { site: null, identity: null, state: null, psu: null, temp: null, fans: new Map() },
    res: new Map(),
    coll: newCollections(),
    sys: newSystemBook(),
    link: newLinkBook(),
    infra: { antennas: [], rf: [] },
    lastFrameAt: 0,
    // Channels missing from the map count as empty, so tests name just the channels that carry
    // packs.
    packsOnChannel: (id: number) => packs[id] ?? 0,
    events,
    // Pushes to the local array and does not use this, so tests can hand h.raise over as a bare
    // function.
    raise: (level, kind, msg) => events.push([level, kind, msg]),
  };
}

/**
 * A healthy antenna port bound to RF1. The spread is shallow: overriding interference or bindings
 * replaces the whole object or list, so { severity: 'High' } arrives without any power detail.
 */
function ant(port: string, over: Rec = {}): Rec {
  return {
    antennaPortId: port,
    state: 'Initialized',
    bindings: [{ subAntennaId: 0, binding: 'RfChannel0', mismatch: false }],
    interference: { severity: 'None' },
    temperature: 40,
    temperatureHigh: 60,
    temperatureCritical: 70,
    warningHighTemperature: false,
    warningPacketError: false,
    ...over,
  };
}

/**
 * An active channel. Frequency and bandwidth are in kHz, as the messages show: 550025 becomes
 * 550.025 MHz and 6000 becomes 6 MHz. Ids start at 0 and labels at 1, so id 0 reads RF1.
 */
function rfch(id: number, over: Rec = {}): Rec {
  return {
    rfChannelId: id,
    frequency: 606500,
    bandwidthMode: 8000,
    txPower: 50,
    rfState: 'RfActive',
    ...over,
  };
}

/** Put resources in place and run the system check; returns the events of this step. */
function step(h: ReturnType<typeof host>, change: (h: HealthBook) => void): Ev[] {
  // The event list grows over the whole test; remembering its length lets each step return just
  // the events it added.
  const before = h.events.length;
  change(h);
  checkSystem(h, h.raise);
  return h.events.slice(before);
}

describe('health resources', () => {
  // Each row feeds its values in order to one book and lists the events of the whole run, so a
  // value that should stay silent is proven by the absence of a line. Going from connected to
  // disconnected is critical, while a supply already disconnected when first seen is a warning and
  // "unconnected" says nothing. For fans, Speed_Low is a warning and Broken is critical.
  it.each<[string, (h: ReturnType<typeof host>, v: unknown) => void, unknown[], Ev[]]>([
    [
      'PSU 1 connected, disconnected, connected',
      (h, v) => healthPsu(h, v, h.raise),
      [{ psu1: 'connected' }, { psu1: 'disconnected' }, { psu1: 'connected' }],
      [
        ['crit', 'base', 'Power supply 1 disconnected'],
        ['info', 'base', 'Power supply 1 connected'],
      ],
    ],
    [
      'PSU 2 disconnected when first seen',
      (h, v) => healthPsu(h, v, h.raise),
      [{ psu2: 'disconnected' }],
      [['warn', 'base', 'Power supply 2 disconnected']],
    ],
    [
      'PSU 2 unconnected from the start',
      (h, v) => healthPsu(h, v, h.raise),
      [
        { psu1: 'connected', psu2: 'unconnected' },
        { psu1: 'connected', psu2: 'unconnected' },
      ],
      [],
    ],
    [
      'temperature',
      (h, v) => healthTemp(h, v, h.raise),
      [{ value: 'normal' }, { value: 'high' }, { value: 'critical' }, { value: 'normal' }, { value: 'low' }],
      [
        ['warn', 'base', 'Base station temperature high'],
        ['crit', 'base', 'Base station temperature critical'],
        ['info', 'base', 'Base station temperature normal'],
      ],
    ],
    [
      'temperature normal when first seen',
      (h, v) => healthTemp(h, v, h.raise),
      [{ value: 'normal' }, { value: '' }],
      [],
    ],
    [
      'fan fault of two words',
      (h, v) => healthFan(h, 'FAN_2', v, h.raise),
      [{ value: 'Ok' }, { value: 'Speed_Low' }, { value: 'Broken' }, { value: 'Ok' }],
      [
        ['warn', 'base', 'Fan 2: Speed Low'],
        ['crit', 'base', 'Fan 2: Broken'],
        ['info', 'base', 'Fan 2 OK'],
      ],
    ],
    [
      'device state',
      (h, v) => healthState(h, v, h.raise),
      [{ state: 'Normal' }, { state: 'Degraded' }, { state: 'CriticalFailure' }, { state: 'Normal' }],
      [
        ['warn', 'base', 'Base station state: Degraded'],
        ['crit', 'base', 'Base station critical failure'],
        ['info', 'base', 'Base station back to normal'],
      ],
    ],
  ])('%s', (_name, apply, values, want) => {
    // One book for all values of a row: with a new one per value every value would be a first
    // sight, and changes could not be detected.
    const h = host();
    for (const v of values) apply(h, v);
    expect(h.events).toEqual(want);
  });

  // The same odd value goes to all four handlers, including shapes that make no sense for them.
  // Values are stored without being checked, so the last one ends up even in the fan map, under
  // its raw key FAN_1.
  it('stores each value and survives values of odd shapes', () => {
    const h = host();
    for (const v of [null, 5, [1, 2], 'text', { psu1: 7 }]) {
      healthPsu(h, v, h.raise);
      healthTemp(h, v, h.raise);
      healthFan(h, 'FAN_1', v, h.raise);
      healthState(h, v, h.raise);
    }
    expect(h.base.psu).toEqual({ psu1: 7 });
    expect(h.base.fans.get('FAN_1')).toEqual({ psu1: 7 });
  });
});

describe('connection alarm', () => {
  const T = 1_000_000;

  // The first bad second is T + 1000, so the duration is one second less than the loop count
  // suggests: 9 s at T + 10000 and 11 s at T + 12000. The further bad second and the second good
  // one show that alarm and return are each raised once.
  it('alarms once after more than 10 s and reports the return', () => {
    const h = host();
    setLink(h, true, T, h.raise);
    for (let s = 1; s <= 10; s++) setLink(h, false, T + s * 1000, h.raise); // bad for 9 s
    expect(h.events).toEqual([]);
    setLink(h, false, T + 12_000, h.raise); // 11 s
    setLink(h, false, T + 13_000, h.raise);
    expect(h.events).toEqual([['crit', 'link', 'Lost connection to base station']]);
    setLink(h, true, T + 14_000, h.raise);
    setLink(h, true, T + 15_000, h.raise);
    expect(h.events.slice(1)).toEqual([['info', 'link', 'Connection to base station restored']]);
  });

  // Thirty bad seconds with no good one before them raise neither an alarm nor a return.
  // Afterwards two losses span 4 s and 8 s. From the first bad second at 31 s to the last at 49 s
  // is 18 s, so this would alarm if the good second at 40 s did not restart the count.
  it('raises nothing before the first good second, nor for a short loss', () => {
    const h = host();
    for (let s = 0; s < 30; s++) setLink(h, false, T + s * 1000, h.raise);
    setLink(h, true, T + 30_000, h.raise);
    for (let s = 1; s <= 5; s++) setLink(h, false, T + 30_000 + s * 1000, h.raise);
    setLink(h, true, T + 40_000, h.raise);
    for (let s = 1; s <= 9; s++) setLink(h, false, T + 40_000 + s * 1000, h.raise);
    expect(h.events).toEqual([]);
  });
});

describe('Dante clock and network', () => {
  const AOIP = '/api/audio/interface/aoip/status';

  it('reports clock, mute and sample rate changes', () => {
    const h = host();
    // Replaces the whole status resource on each call, so a field left out is really absent and
    // not carried over from the call before.
    const set = (v: Rec) => step(h, (m) => m.res.set(AOIP, { aoIpType: 'Dante', ...v }));
    // An unlocked clock is reported even at first sight, while the first sample rate merely
    // becomes the reference for later changes.
    expect(set({ status: 'Unlocked', mute: false, sampleRateHz: 48000 })).toEqual([
      ['crit', 'clock', 'Dante clock unlocked'],
    ]);
    // The same status again is no change, so an ongoing fault is not repeated at every check.
    expect(set({ status: 'Unlocked', mute: false, sampleRateHz: 48000 })).toEqual([]);
    // Three changes in one step give three events in a fixed order: clock, mute, then rate, with
    // 96000 Hz written as 96 kHz.
    expect(set({ status: 'Locked', mute: true, sampleRateHz: 96000 })).toEqual([
      ['info', 'clock', 'Dante clock locked'],
      ['crit', 'clock', 'Dante audio muted by the base station'],
      ['warn', 'clock', 'Dante sample rate changed to 96 kHz'],
    ]);
    // Without a rate there is nothing to compare, so no rate event is raised. The 44100 that
    // follows is measured against the 96000 from the step before.
    expect(set({ status: 'Locked', mute: false })).toEqual([['info', 'clock', 'Dante audio unmuted']]);
    // a missing rate keeps the last known one
    expect(set({ status: 'Locked', mute: false, sampleRateHz: 44100 })).toEqual([
      ['warn', 'clock', 'Dante sample rate changed to 44.1 kHz'],
    ]);
  });

  it('is silent when locked at first sight or without an audio network', () => {
    const h = host();
    expect(step(h, (m) => m.res.set(AOIP, { aoIpType: 'Dante', status: 'Locked', mute: false }))).toEqual([]);
    // With type None the audio network is not in use, so an unlocked clock and a mute lead to
    // neither events nor alerts.
    const h2 = host();
    expect(step(h2, (m) => m.res.set(AOIP, { aoIpType: 'None', status: 'Unlocked', mute: true }))).toEqual(
      [],
    );
    expect(systemAlerts(h2)).toEqual([]);
  });

  it('reports Dante network links, the first sight down only for the primary', () => {
    const h = host();
    // Returns a change function, so one link can be passed straight to step, while several links
    // can be set within a single step by calling each with the book.
    const net =
      (name: string, linkStatus: string, extra: Rec = {}) =>
      (m: HealthBook) =>
        m.coll.network.set(name, { name, linkStatus, ...extra });
    // All four links start down, yet just the primary is reported. A secondary or extra port may
    // simply not be cabled, so it has to be seen up before its loss counts.
    expect(
      step(h, (m) => {
        net('DantePrimary', 'Down')(m);
        net('DanteSecondary', 'Down')(m);
        net('eth0', 'Down')(m);
        net('eth1', 'Down', { functionalities: ['Dante'] })(m);
      }),
    ).toEqual([['crit', 'clock', 'Dante primary network link down']]);
    // eth1 is reported because its functionalities list Dante. eth0 comes up as well but has
    // neither a Dante name nor that entry, so it stays silent, and the primary, still down, is not
    // repeated.
    expect(
      step(h, (m) => {
        net('DanteSecondary', '1 Gbps')(m);
        net('eth0', '1 Gbps')(m);
        net('eth1', '100 Mbps', { functionalities: ['Dante'] })(m);
      }),
    ).toEqual([
      ['info', 'clock', 'Dante secondary network link up (1 Gbps)'],
      ['info', 'clock', 'eth1 network link up (100 Mbps)'],
    ]);
    // The same "Down" that was silent at first sight now gives a warning, because the step before
    // recorded this link as up.
    expect(step(h, net('DanteSecondary', 'Down'))).toEqual([
      ['warn', 'clock', 'Dante secondary network link down'],
    ]);
    // alert row 3: the primary always, the secondary because it was up once; names only
    expect(systemAlerts(h)).toEqual([
      ['crit', 'Dante Primary link down', 'clock'],
      ['warn', 'Dante Secondary link down', 'clock'],
    ]);
  });
});

describe('RF channel checks', () => {
  // The pack count picks both level and wording: 3 gives a critical "3 packs", 1 the singular, and
  // 0 a plain info line without the off-air part.
  it.each<[string, number, Ev[]]>([
    ['muted with 3 packs', 3, [['crit', 'rfmute', 'RF2 muted: 3 packs off air']]],
    ['muted with 1 pack', 1, [['crit', 'rfmute', 'RF2 muted: 1 pack off air']]],
    ['muted without packs', 0, [['info', 'rfmute', 'RF2 muted']]],
  ])('%s', (_name, packs, want) => {
    const h = host({ 1: packs });
    // Seeing the channel active first makes the mute below a change. Without this step the row
    // with no packs would raise nothing, as the first-sight test shows.
    step(h, (m) => m.coll.rfChannels.set('1', rfch(1)));
    expect(step(h, (m) => m.coll.rfChannels.set('1', rfch(1, { rfState: 'RfMuted' })))).toEqual(want);
    // The return is an info event whatever the number of packs.
    expect(step(h, (m) => m.coll.rfChannels.set('1', rfch(1)))).toEqual([
      ['info', 'rfmute', 'RF2 active again'],
    ]);
  });

  // At first sight a mute matters only if it takes packs off air. On an empty channel even the
  // info line of a later mute is left out.
  it('reports a channel muted at first sight only when packs are on it', () => {
    const withPacks = host({ 0: 2 });
    expect(step(withPacks, (m) => m.coll.rfChannels.set('0', rfch(0, { rfState: 'RfMuted' })))).toEqual([
      ['crit', 'rfmute', 'RF1 muted: 2 packs off air'],
    ]);
    const empty = host();
    expect(step(empty, (m) => m.coll.rfChannels.set('0', rfch(0, { rfState: 'RfMuted' })))).toEqual([]);
  });

  // Three values change in one step and each gets its own event, in the order frequency, power,
  // bandwidth.
  it('reports frequency, power and bandwidth changes, not their first values', () => {
    const h = host();
    expect(step(h, (m) => m.coll.rfChannels.set('0', rfch(0)))).toEqual([]);
    expect(
      step(h, (m) =>
        m.coll.rfChannels.set('0', rfch(0, { frequency: 550025, txPower: 25, bandwidthMode: 6000 })),
      ),
    ).toEqual([
      ['info', 'rf', 'RF1 frequency changed to 550.025 MHz'],
      ['info', 'rf', 'RF1 transmit power changed to 25 mW'],
      ['info', 'rf', 'RF1 bandwidth changed to 6 MHz'],
    ]);
  });
});

describe('antenna checks', () => {
  it('reports interference rising with its detail, and its end', () => {
    const h = host();
    // Makes a change function that sets antenna b anew with the given interference, so detail from
    // an earlier step cannot leak into a later message.
    const intf = (interference: Rec) => (m: HealthBook) =>
      m.coll.antennas.set('b', ant('b', { interference }));
    expect(step(h, intf({ severity: 'None' }))).toEqual([]);
    // Both the total power and a main interferer are present, and the message names the
    // interferer, since it tells at which frequency to look.
    expect(
      step(
        h,
        intf({ severity: 'High', totalPower: -50, mainInterferers: [{ frequency: 606500, power: -62 }] }),
      ),
    ).toEqual([['crit', 'rf', 'Antenna B: high interference (strongest 606.500 MHz at −62 dBm)']]);
    // Falling from High to Mid is an improvement but not the end, so neither an alarm nor an
    // all-clear is raised.
    expect(step(h, intf({ severity: 'Mid' }))).toEqual([]);
    // Low already counts as gone; the severity need not return to None.
    expect(step(h, intf({ severity: 'Low' }))).toEqual([['info', 'rf', 'Antenna B: interference gone']]);
    // Rising again from Low makes a new warning. With no interferer listed the message falls back
    // to the total power, rounded from −70.4 to −70 dBm.
    expect(step(h, intf({ severity: 'Mid', totalPower: -70.4 }))).toEqual([
      ['warn', 'rf', 'Antenna B: medium interference (−70 dBm)'],
    ]);
    // Going from Mid to High is reported again as critical. With no power values at hand the
    // bracket is dropped.
    expect(step(h, intf({ severity: 'High' }))).toEqual([['crit', 'rf', 'Antenna B: high interference']]);
  });

  // A total power of −60 is supplied, yet the first-sight message leaves it out, unlike the
  // message for a later rise.
  it('reports interference at first sight without detail', () => {
    const h = host();
    expect(
      step(h, (m) =>
        m.coll.antennas.set('a', ant('a', { interference: { severity: 'Mid', totalPower: -60 } })),
      ),
    ).toEqual([['warn', 'rf', 'Antenna A: medium interference']]);
  });

  it('reports temperature, error, packet errors on their rising edge', () => {
    const h = host();
    // Each call starts from the healthy defaults, so a flag not named is back to normal. That is
    // how the empty call further down ends the error and the packet warning.
    const set = (over: Rec) => step(h, (m) => m.coll.antennas.set('c', ant('c', over)));
    // The limits are 60 and 70 from the defaults: 61 crosses the first, 62 stays in the same band
    // and is silent, and 71 crosses the second.
    expect(set({ temperature: 61 })).toEqual([['warn', 'base', 'Antenna C temperature high (61°C)']]);
    expect(set({ temperature: 62 })).toEqual([]);
    expect(set({ temperature: 71 })).toEqual([['crit', 'base', 'Antenna C temperature critical (71°C)']]);
    // Cooling down raises no event, but it resets the level so that the next rise is reported
    // again.
    expect(set({ temperature: 40 })).toEqual([]);
    // The device's own warning flag is enough by itself: 40°C is below the limit of 60, and the
    // message still gives the measured value.
    expect(set({ temperature: 40, warningHighTemperature: true })).toEqual([
      ['warn', 'base', 'Antenna C temperature high (40°C)'],
    ]);
    // Error and packet errors are tracked separately, so both appear in one step. The map gives
    // the first row the level crit and the second warn.
    expect(set({ state: 'Error', errorStateDetails: 'PLL unlocked', warningPacketError: true })).toEqual(
      [
        ['base', 'Antenna C error: PLL unlocked'],
        ['base', 'Antenna C: packet errors'],
      ].map(([k, msg], i): Ev => [i === 0 ? 'crit' : 'warn', k as EventKind, msg]),
    );
    // The details text is gone but the state is still Error. The edge depends on the state, so
    // nothing is raised again.
    expect(set({ state: 'Error', warningPacketError: true })).toEqual([]);
    expect(set({})).toEqual([]);
    // The error was cleared by the empty call, so it counts as new. Details of "NA" are treated as
    // none and left out of the message.
    expect(set({ state: 'Error', errorStateDetails: 'NA' })).toEqual([['crit', 'base', 'Antenna C error']]);
  });

  it('reports binding changes from a known binding', () => {
    const h = host();
    // The entry for sub-antenna 0 is put second on purpose: the binding must be found by its id,
    // not by its position, and the "Off" of sub-antenna 1 must be ignored.
    const bind = (binding: string) => (m: HealthBook) =>
      m.coll.antennas.set(
        'c',
        ant('c', {
          bindings: [
            { subAntennaId: 1, binding: 'Off' },
            { subAntennaId: 0, binding },
          ],
        }),
      );
    expect(step(h, bind('RfChannel0'))).toEqual([]);
    // Scanning is a warning, since the antenna no longer receives packs; moves to a channel or to
    // no binding are just info. The alert list words the same fact as a lasting state.
    expect(step(h, bind('Scan'))).toEqual([['warn', 'rf', 'Antenna C switched to scanning (not receiving)']]);
    expect(systemAlerts(h)).toEqual([['warn', 'Antenna C is scanning, not receiving', 'rf']]);
    expect(step(h, bind('RfChannel1'))).toEqual([['info', 'rf', 'Antenna C now on RF2']]);
    expect(step(h, bind('Off'))).toEqual([['info', 'rf', 'Antenna C now not bound']]);
  });

  it('leaves an unconnected port and its bookkeeping alone', () => {
    const h = host();
    step(h, (m) =>
      m.coll.antennas.set('d', ant('d', { bindings: [{ subAntennaId: 0, binding: 'RfChannel0' }] })),
    );
    // While the port is unconnected its binding says Scan, which must be neither reported nor
    // remembered.
    expect(
      step(h, (m) =>
        m.coll.antennas.set(
          'd',
          ant('d', { state: 'Unconnected', bindings: [{ subAntennaId: 0, binding: 'Scan' }] }),
        ),
      ),
    ).toEqual([]);
    // The remembered binding is still the one from before the port went away. Had Scan been stored
    // here, the last step would see no change and the warning would be lost.
    expect(h.sys.ant.get('d')?.bind).toBe('RfChannel0');
    expect(
      step(h, (m) =>
        m.coll.antennas.set('d', ant('d', { bindings: [{ subAntennaId: 0, binding: 'Scan' }] })),
      ),
    ).toEqual([['warn', 'rf', 'Antenna D switched to scanning (not receiving)']]);
  });
});

describe('system alerts', () => {
  // Puts many faults into one book without running any handler or check first, which shows that
  // alerts depend on the present state and not on events raised before. The expected order goes
  // from Dante through scanning or mismatched antennas and RF channels to the other antenna
  // faults, then power, fans and temperature.
  it('lists every kind of problem in order', () => {
    const h = host({ 0: 1, 1: 2 });
    h.res.set('/api/audio/interface/aoip/status', { aoIpType: 'Dante', status: 'Unlocked', mute: true });
    h.coll.network.set('DantePrimary', { name: 'DantePrimary', linkStatus: 'Down' });
    h.coll.antennas.set('a', ant('a', { bindings: [{ subAntennaId: 0, binding: 'Scan', mismatch: true }] }));
    h.coll.antennas.set(
      'b',
      ant('b', { interference: { severity: 'High' }, state: 'Error', temperature: 75 }),
    );
    h.coll.antennas.set('c', ant('c', { interference: { severity: 'Mid' }, warningHighTemperature: true }));
    // High interference on an unconnected port must not show, so antenna D is missing from the
    // expected list.
    h.coll.antennas.set('d', ant('d', { state: 'Unconnected', interference: { severity: 'High' } }));
    // Channel 1 is inserted before channel 0, yet RF1 is listed first, so insertion order does not
    // decide here. No antenna is bound to RF2 either, but its 2 packs appear just once, under the
    // mute.
    h.coll.rfChannels.set('1', rfch(1, { rfState: 'RfMuted' }));
    h.coll.rfChannels.set('0', rfch(0, { rfRestrictionViolation: true }));
    // Critical in the alert list, although the event for a supply first seen disconnected is a
    // warning.
    h.base.psu = { psu1: 'connected', psu2: 'disconnected' };
    h.base.fans.set('FAN_1', { value: 'Ok' });
    // Fan 3 is inserted before fan 2 and also listed before it: fans keep the order in which they
    // arrived. The healthy fan 1 yields no row.
    h.base.fans.set('FAN_3', { value: 'Speed_Low' });
    h.base.fans.set('FAN_2', { value: 'Broken' });
    h.base.temp = { value: 'high' };
    expect(systemAlerts(h)).toEqual([
      ['crit', 'Dante clock unlocked', 'clock'],
      ['crit', 'Dante audio muted', 'clock'],
      ['crit', 'Dante Primary link down', 'clock'],
      ['warn', 'Antenna A is scanning, not receiving', 'rf'],
      ['crit', 'Antenna A cannot work on its RF channel frequency', 'rf'],
      ['warn', 'RF1 outside licence restrictions', 'rf'],
      ['crit', 'RF2 muted: 2 packs off air', 'rfmute'],
      ['crit', 'Antenna B: high interference', 'rf'],
      ['crit', 'Antenna B error', 'base'],
      ['crit', 'Antenna B temperature critical', 'base'],
      ['warn', 'Antenna C: medium interference', 'rf'],
      ['warn', 'Antenna C temperature high', 'base'],
      ['crit', 'Power supply 2 disconnected', 'base'],
      ['warn', 'Fan 3: Speed Low', 'base'],
      ['crit', 'Fan 2: Broken', 'base'],
      ['warn', 'Base station temperature high', 'base'],
    ]);
  });

  // An alert needs packs on the channel and at least one antenna, but none bound to that channel.
  // With both antennas on RF1, the 2 packs on RF2 are unserved; with no antennas at all the list
  // stays empty, even though both channels carry a pack.
  it.each<[string, Record<number, number>, string[], string[]]>([
    [
      'both antennas on RF1, packs on RF2',
      { 0: 1, 1: 2 },
      ['RfChannel0', 'RfChannel0'],
      ['RF2 has no receiving antenna: 2 packs off air'],
    ],
    ['one antenna on each', { 0: 1, 1: 1 }, ['RfChannel0', 'RfChannel1'], []],
    ['no packs on RF2', { 0: 1 }, ['RfChannel0', 'RfChannel0'], []],
    ['no connected antennas', { 0: 1, 1: 1 }, [], []],
    [
      'one pack on an unserved channel',
      { 1: 1 },
      ['RfChannel0'],
      ['RF2 has no receiving antenna: 1 pack off air'],
    ],
  ])('receiving antenna: %s', (_name, packs, binds, want) => {
    const h = host(packs);
    binds.forEach((b, i) => {
      // Indexing the string gives the port letter: the first binding goes to antenna a, the second
      // to b.
      h.coll.antennas.set('ab'[i], ant('ab'[i], { bindings: [{ subAntennaId: 0, binding: b }] }));
    });
    h.coll.rfChannels.set('0', rfch(0));
    h.coll.rfChannels.set('1', rfch(1));
    // Compares the message column alone; level and kind are not part of this test.
    expect(systemAlerts(h).map((a) => a[1])).toEqual(want);
  });

  // Nothing has to clear an alert. It is worked out from the stored supply state on each call, so
  // it disappears as soon as that state is good again.
  it('has no alert once a problem is gone', () => {
    const h = host();
    healthPsu(h, { psu1: 'connected' }, h.raise);
    healthPsu(h, { psu1: 'disconnected' }, h.raise);
    expect(systemAlerts(h)).toEqual([['crit', 'Power supply 1 disconnected', 'base']]);
    healthPsu(h, { psu1: 'connected' }, h.raise);
    expect(systemAlerts(h)).toEqual([]);
  });
});

describe('bindings', () => {
  // The binding comes from the entry with subAntennaId 0, wherever it stands in the list. If that
  // entry is missing, the bindings are no list, or the antenna is no record, the result is null,
  // not a guess from another entry.
  it.each<[unknown, string | null]>([
    [
      {
        bindings: [
          { subAntennaId: 1, binding: 'Scan' },
          { subAntennaId: 0, binding: 'RfChannel1' },
        ],
      },
      'RfChannel1',
    ],
    [{ bindings: [{ subAntennaId: 1, binding: 'Scan' }] }, null],
    [{ bindings: 'x' }, null],
    [null, null],
    [[1, 2], null],
  ])('antBinding(%j) = %s', (a, want) => {
    expect(antBinding(a)).toBe(want);
  });

  // Channel names turn into labels one higher than their index, so RfChannel1 reads "on RF2". A
  // name without a label of its own, such as Scan, is passed through as it is.
  it.each([
    ['Off', 'not bound'],
    ['RfChannel0', 'on RF1'],
    ['RfChannel1', 'on RF2'],
    ['Scan', 'Scan'],
  ])('bindLabel(%s) = %s', (b, want) => {
    expect(bindLabel(b)).toBe(want);
  });
});

describe('system views', () => {
  it('builds the infra view from resources, frame records and alerts', () => {
    const h = host({ 0: 3 });
    h.base.site = { name: 'Hall' };
    // The book keeps fans in a Map, which JSON.stringify would write as an empty object, so the
    // view has to hand them over as a plain object.
    h.base.fans.set('FAN_1', { value: 'Ok' });
    h.lastFrameAt = 1234;
    // The frame record goes into the view's rf list untouched, next to rfInfo built from the
    // resources. The two differ here on purpose, bandwidth 1 against 8000, to show that they are
    // not mixed.
    h.infra.rf = [{ id: 0, freq: 606500, bw: 1, state: 0 }];
    h.res.set('/api/audio/interface/aoip/clock/input/status', { status: 'ok' });
    h.coll.network.set('DantePrimary', {
      name: 'DantePrimary',
      linkStatus: '1 Gbps',
      functionalities: ['Dante'],
      ipv4: { address: '10.0.0.5' },
    });
    // A link that is down without any Dante role is still listed in the network section, but adds
    // no row to the system alerts.
    h.coll.network.set('mgmt', { name: 'mgmt', linkStatus: 'Down' });
    h.coll.antennas.set('a', ant('a', { interference: { severity: 'Low' } }));
    h.coll.rfChannels.set('0', rfch(0, { rfStateOnStartup: 'RfActive', rfState: 'RfMuted' }));
    const v = infraView(h);
    // Extra fields are tolerated by toMatchObject, while listed arrays must match in length. The
    // aoip resource was never set and must read null, as must the violation flag the channel does
    // not carry.
    expect(v).toMatchObject({
      rf: h.infra.rf,
      site: { name: 'Hall' },
      identity: null,
      fans: { FAN_1: { value: 'Ok' } },
      lastFrameAt: 1234,
      aoip: null,
      clock: { status: 'ok' },
      network: [
        { name: 'DantePrimary', up: true, link: '1 Gbps', fn: ['Dante'], ip: '10.0.0.5' },
        { name: 'mgmt', up: false, link: 'Down', fn: [], ip: null },
      ],
      antInfo: {
        a: { state: 'Initialized', intf: { severity: 'Low' }, temp: 40, tempHigh: 60, tempCrit: 70 },
      },
      rfInfo: [
        {
          id: 0,
          freq: 606500,
          bw: 8000,
          power: 50,
          state: 'RfMuted',
          startup: 'RfActive',
          violation: null,
          packs: 3,
        },
      ],
      system: [['crit', 'RF1 muted: 3 packs off air', 'rfmute']],
    });
    expect(() => JSON.stringify(v)).not.toThrow();
  });

  it('builds the setup view with every resource or null', () => {
    const h = host();
    h.coll.outputs.set('0', { outputId: 0 });
    h.res.set('/api/rf/restrictions', { list: [] });
    const defs = [{ k: 'gain', label: 'Gain', ref: true }];
    const v = setupView(h, defs);
    expect(v.outputs).toEqual([{ outputId: 0 }]);
    expect(v.restrictions).toEqual({ list: [] });
    // A resource not yet received is null and its key remains, so a reader of the view finds the
    // same set of keys before and after it arrives.
    expect(v.firmware).toBeNull();
    // Checks identity, not equality: the definitions are passed through without being copied.
    expect(v.settingsDefs).toBe(defs);
    // Compares names and order, so a key that is added, removed or moved in the setup view fails
    // here.
    expect(Object.keys(v)).toEqual([
      'rfChannels',
      'antennas',
      'links',
      'inputs',
      'outputs',
      'network',
      'restrictions',
      'aoip',
      'clock',
      'madi1',
      'madi2',
      'wordclock',
      'usage',
      'firmware',
      'mtsFirmware',
      'entitlement',
      'time',
      'identification',
      'settingsDefs',
    ]);
  });

  it('never throws on resources of odd shapes', () => {
    const h = host({ 0: 1 });
    // One book serves all the odd values, so what the check remembers from one bad shape is also
    // met by the next. The last entry is a proper object with bad values inside, which gets past a
    // simple test for an object.
    for (const bad of [null, 7, 'x', [1], { interference: 5, bindings: [null, 3], mainInterferers: 'x' }]) {
      // The cast gets past the compiler, as these values come from outside at run time and need
      // not have the declared shape.
      h.coll.antennas.set('a', bad as Rec);
      h.coll.rfChannels.set('0', bad as Rec);
      h.coll.network.set('n', bad as Rec);
      h.res.set('/api/audio/interface/aoip/status', bad);
      h.base.psu = bad;
      h.base.temp = bad;
      h.base.fans.set('FAN_1', bad);
      // The check runs first because it writes the bookkeeping that the views may read. Just the
      // absence of an exception is tested; the events raised along the way are not looked at.
      expect(() => {
        checkSystem(h, h.raise);
        JSON.stringify(infraView(h));
        setupView(h, []);
      }).not.toThrow();
    }
  });
});
