/*
 * The alarm rules are run on hand-made pack views, after checks of the text formats and the event
 * list. alertsFor judges a single view, while evaluate and evaluateLink also compare it with the
 * PackAlarms bookkeeping left by earlier calls and raise events on changes. runLink and runEval
 * feed a sequence of views through one bookkeeping and return it with the events, so a later call
 * can carry the history on. Times are passed in as numbers, so waiting periods are tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlarmView,
  alertsFor,
  type EvaluateContext,
  evaluate,
  evaluateLink,
  expectValues,
  newPackAlarms,
  type PackAlarms,
  setLive,
  unexpect,
  type WatchedSetting,
} from '../../core/model/alerts';
import { EventList, MAX_EVENTS } from '../../core/model/events';
import { fmtClock, fmtDbm, fmtMHz, fmtRt } from '../../core/shared/format';
import type { EventKind, EventLevel, Thresholds } from '../../core/wire';

/**
 * Battery alarms start at the threshold itself, RF alarms below it: 30% is a warning, while -75
 * dBm is still good.
 */
const TH: Thresholds = { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 };
const T0 = 1_000_000;

/**
 * A healthy pack that raises no alert. Tests change just the fields they are about, so an alert
 * can be traced to them. lastsShow null gives no warning, unlike false.
 */
function view(over: Partial<AlarmView> = {}): AlarmView {
  return {
    state: 'Connected',
    online: true,
    expected: false,
    rfMuted: false,
    batt: 80,
    low: false,
    runtime: null,
    emptyAt: null,
    lastsShow: null,
    rssi: -60,
    micLqi: 4,
    intf: 'None',
    muted: [],
    iemActive: false,
    hpPlug: null,
    clip: false,
    testTone: false,
    reverseIdentify: false,
    settings: {},
    refDiff: [],
    ...over,
  };
}

type Ev = [EventLevel, EventKind, string];

function recorder() {
  const out: Ev[] = [];
  return { out, raise: (level: EventLevel, kind: EventKind, msg: string) => out.push([level, kind, msg]) };
}

/**
 * The warn flag picks the event level of a change, warn or info. These formatters use a plain
 * hyphen, so the expected change texts do too.
 */
const SETTINGS: WatchedSetting[] = [
  { k: 'gain', label: 'Gain', warn: true, fmt: (v) => (v == null ? '–' : v + ' dB') },
  { k: 'iemVol', label: 'IEM volume', warn: false, fmt: (v) => (v == null ? '–' : v + ' dB') },
];

function ctx(over: Partial<EvaluateContext> = {}): EvaluateContext {
  return { thresholds: TH, live: false, showEnd: '', settings: SETTINGS, ...over };
}

describe('text formats', () => {
  // Halves round up, so -78.5 gives 78 and -78.6 gives 79. -0.4 rounds to 0 and must not keep a
  // minus sign; null and NaN give an empty text.
  it.each([
    [-78.5, '−78 dBm'],
    [-78.6, '−79 dBm'],
    [-62, '−62 dBm'],
    [-0.4, '0 dBm'],
    [3, '3 dBm'],
    [null, ''],
    [Number.NaN, ''],
  ])('fmtDbm(%s) = %s', (v, want) => {
    expect(fmtDbm(v)).toBe(want);
  });

  it('writes the typographic minus, never a hyphen', () => {
    expect(fmtDbm(-90)).not.toContain('-');
    expect(fmtDbm(-90).charCodeAt(0)).toBe(0x2212);
  });

  it.each([
    [57, '57 min'],
    [59, '59 min'],
    [60, '1 h'],
    [120, '2 h'],
    [242, '4 h 2 min'],
    [null, ''],
  ])('fmtRt(%s) = %s', (v, want) => {
    expect(fmtRt(v)).toBe(want);
  });

  it('writes clock time and MHz', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    // Seconds are cut, not rounded: 06:05:59 stays 06:05.
    expect(fmtClock(new Date(2026, 0, 2, 6, 5, 59).getTime())).toBe('06:05');
    expect(fmtClock(new Date(2026, 0, 2, 23, 30).getTime())).toBe('23:30');
    expect(fmtMHz(606500)).toBe('606.500 MHz');
    expect(fmtMHz(550025)).toBe('550.025 MHz');
  });
});

describe('event list', () => {
  it('numbers events from the start id and fills the record', () => {
    const emitted: unknown[] = [];
    // The first argument is the last id used, so the first event gets 5001; the callback receives
    // the events as they are added.
    const list = new EventList(5000, (e) => emitted.push(e));
    const a = list.add(T0, 'crit', 'battery', 'Battery 14%', { key: '9', pack: 'Vocal 2', hidden: true });
    const b = list.add(T0 + 1, 'info', 'link', 'Connection to base station restored');
    expect(a).toEqual({
      id: 5001,
      t: T0,
      level: 'crit',
      kind: 'battery',
      key: '9',
      pack: 'Vocal 2',
      hidden: true,
      msg: 'Battery 14%',
    });
    expect(b).toMatchObject({ id: 5002, key: null, pack: null, hidden: false });
    expect(emitted).toEqual([a, b]);
  });

  it('keeps the newest 5000: three beyond push out the three oldest', () => {
    const list = new EventList(0);
    for (let i = 0; i < MAX_EVENTS + 3; i++) list.add(i, 'info', 'status', 'e' + i);
    expect(list.list).toHaveLength(MAX_EVENTS);
    expect(list.list[0].msg).toBe('e3');
    expect(list.list.at(-1)?.msg).toBe('e' + (MAX_EVENTS + 2));
  });

  it('puts loaded log events first and never reuses their ids', () => {
    // The event added before loading has id 101. Loading id 500 lifts the counter, so the next is
    // 501, and the loaded event goes in front even though its id is higher.
    const list = new EventList(100);
    list.add(T0, 'info', 'status', 'new');
    list.load([
      { id: 500, t: 1, level: 'warn', kind: 'rf', key: null, pack: null, hidden: false, msg: 'old' },
    ]);
    const next = list.add(T0 + 1, 'info', 'status', 'newer');
    expect(list.list.map((e) => e.msg)).toEqual(['old', 'new', 'newer']);
    expect(next.id).toBe(501);
  });

  it('skips log lines of the wrong shape', () => {
    const list = new EventList(0);
    const good = {
      id: 7,
      t: 1,
      level: 'info',
      kind: 'status',
      key: '9',
      pack: 'Vocal',
      hidden: false,
      msg: 'ok',
    };
    // Two lines survive. The lean one lacks key, pack and hidden, which are filled with null, null
    // and false. A wrong id type, an unknown level or a missing msg drops a line without stopping
    // the rest. The order is as loaded, not by id, so 8 stays before 7.
    list.load([
      null,
      42,
      [good],
      { ...good, id: 'x' },
      { ...good, level: 'loud' },
      { ...good, msg: undefined },
      { id: 8, t: 2, level: 'warn', kind: 'rf', msg: 'lean' },
      good,
    ]);
    expect(list.list).toEqual([
      { id: 8, t: 2, level: 'warn', kind: 'rf', key: null, pack: null, hidden: false, msg: 'lean' },
      good,
    ]);
  });
});

describe('alertsFor', () => {
  // A dropout needs expected set and the RF channel not muted. For an offline pack battery and RF
  // are ignored, but a test tone still counts. The low flag makes 60% critical whatever the
  // thresholds say. -85 dBm is not below the critical threshold, so it gives the warning for low
  // RF.
  it.each<[string, Partial<AlarmView>, Array<[string, string]>]>([
    ['all well', {}, []],
    [
      'dropout while expected',
      { state: 'Disconnected', online: false, expected: true },
      [['crit', 'Dropped out']],
    ],
    ['dropout of a spare', { state: 'Disconnected', online: false, expected: false }, []],
    [
      'dropout on a muted channel',
      { state: 'Disconnected', online: false, expected: true, rfMuted: true },
      [],
    ],
    ['test tone while off', { online: false, state: 'Sleeping', testTone: true }, [['crit', 'Test tone ON']]],
    ['offline pack ignores battery and RF', { online: false, state: 'Sleeping', batt: 5, rssi: -100 }, []],
    ['battery at crit', { batt: 15 }, [['crit', 'Battery 15%']]],
    ['battery low flag', { batt: 60, low: true }, [['crit', 'Battery 60%']]],
    ['battery at warn', { batt: 30 }, [['warn', 'Battery 30%']]],
    ['battery above warn', { batt: 31 }, []],
    ['will not last', { lastsShow: false }, [['warn', 'Won’t last until show end']]],
    ['weak RF', { rssi: -86 }, [['crit', 'Weak RF −86 dBm']]],
    ['RF at crit threshold is low only', { rssi: -85 }, [['warn', 'Low RF −85 dBm']]],
    ['RF at warn threshold', { rssi: -75 }, []],
    ['link quality 1', { micLqi: 1 }, [['crit', 'Link quality 1 of 4']]],
    ['link quality 2', { micLqi: 2 }, [['warn', 'Link quality 2 of 4']]],
    ['no link reading', { micLqi: 0 }, []],
    ['high interference', { intf: 'High' }, [['warn', 'High interference']]],
    ['muted outputs', { muted: ['MADI 1', 'Dante'] }, [['warn', 'Muted on MADI 1, Dante']]],
    ['IEM unplugged', { iemActive: true, hpPlug: 'Unplugged' }, [['warn', 'IEM unplugged']]],
    ['unplugged without IEM link', { iemActive: false, hpPlug: 'Unplugged' }, []],
    ['clip', { clip: true }, [['warn', 'Mic clip']]],
    [
      'reference',
      {
        refDiff: [
          { k: 'gain', label: 'Gain', now: '24 dB', ref: '30 dB' },
          { k: 'lowCut', label: 'Low cut', now: '80 Hz', ref: '120 Hz' },
        ],
      },
      [['warn', 'Differs from reference: gain, low cut']],
    ],
  ])('%s', (_name, over, want) => {
    expect(alertsFor(view(over), TH)).toEqual(want);
  });

  it('lists alerts in rule order', () => {
    const got = alertsFor(view({ testTone: true, clip: true, batt: 10, rssi: -80, micLqi: 2 }), TH);
    expect(got.map((a) => a[1])).toEqual([
      'Test tone ON',
      'Battery 10%',
      'Low RF −80 dBm',
      'Link quality 2 of 4',
      'Mic clip',
    ]);
  });
});

/** Feed RSSI samples one second apart (or at given times) through the link rules. */
function runLink(
  samples: Array<number | null | [number, number | null]>,
  ev = newPackAlarms(),
  online = true,
) {
  const r = recorder();
  let t = T0;
  for (const s of samples) {
    // A plain value comes one second after the last plain one, the first at T0 + 1 s. A pair
    // carries its own time and does not move that clock.
    const [at, rssi] = Array.isArray(s) ? s : [(t += 1000), s];
    evaluateLink(ev, view({ rssi, online, state: online ? 'Connected' : 'Disconnected' }), TH, at, r.raise);
  }
  return { ev, events: r.out.map((e) => `${e[0]} ${e[2]}`) };
}

const rep = (v: number, n: number) => Array<number>(n).fill(v);

describe('RF level alarm', () => {
  // Weak needs two samples in a row, low three, and a return to good five; a good sample in
  // between starts the count again. Going from weak to low is silent, going from low to weak is
  // not. Missing readings bring the level down as well, but are not reported as a recovery.
  it.each<[string, Array<number | null>, string[]]>([
    ['one weak sample then good', [-90, -70], []],
    ['two weak samples', [-90, -90], ['crit Weak RF signal −90 dBm']],
    ['four samples back are not enough', [-90, -90, ...rep(-70, 4)], ['crit Weak RF signal −90 dBm']],
    [
      'the fifth sample recovers',
      [-90, -90, ...rep(-70, 5)],
      ['crit Weak RF signal −90 dBm', 'info RF signal recovered −70 dBm'],
    ],
    ['low needs three samples', [-80, -80], []],
    ['low after three', [-80, -80, -80], ['warn Low RF signal −80 dBm']],
    ['a gap resets the count', [-90, -70, -90, -70, -90], []],
    ['weak to low raises nothing', [-90, -90, ...rep(-80, 6)], ['crit Weak RF signal −90 dBm']],
    [
      'low then weak',
      [-80, -80, -80, -90, -90],
      ['warn Low RF signal −80 dBm', 'crit Weak RF signal −90 dBm'],
    ],
    [
      'no reading is level 0 but no recovery',
      [-90, -90, ...rep(null as unknown as number, 5)],
      ['crit Weak RF signal −90 dBm'],
    ],
  ])('%s', (_name, seq, want) => {
    expect(runLink(seq).events).toEqual(want);
  });

  it('reports a pack going weak twice within 30 s once, while the level follows', () => {
    // Weak is reported at 2 s and the recovery at 7 s. The second weak spell, complete at 9 s, is
    // within 30 s of the first report and raises no event, yet ev.rf must go to 2 so that the next
    // steps start from the true level.
    const { ev, events } = runLink([-90, -90, ...rep(-70, 5), -90, -90]);
    expect(events).toEqual(['crit Weak RF signal −90 dBm', 'info RF signal recovered −70 dBm']);
    expect(ev.rf).toBe(2);
    // back to good 17 s after the last recovery: the level falls, the recovery is not repeated
    const back = runLink(
      rep(-70, 5).map((v, i): [number, number] => [T0 + 20_000 + i * 1000, v]),
      ev,
    );
    expect(back.events).toEqual([]);
    expect(back.ev.rf).toBe(0);
    // weak again 39 s after the first report: reported again
    const again = runLink(
      [
        [T0 + 40_000, -90],
        [T0 + 41_000, -90],
      ],
      back.ev,
    );
    expect(again.events).toEqual(['crit Weak RF signal −90 dBm']);
  });

  it('gives no recovery more than 10 minutes after the RF event', () => {
    const seq: Array<[number, number]> = [
      [T0, -90],
      [T0 + 1000, -90],
    ];
    // The weak event is at 1 s and the fifth good sample at 606 s, 605 s later and past the limit
    // of 600. The level still returns to 0.
    for (let i = 1; i <= 5; i++) seq.push([T0 + 601_000 + i * 1000, -70]);
    const { ev, events } = runLink(seq);
    expect(events).toEqual(['crit Weak RF signal −90 dBm']);
    expect(ev.rf).toBe(0);
  });

  it('recovers just inside 10 minutes', () => {
    const seq: Array<[number, number]> = [
      [T0, -90],
      [T0 + 1000, -90],
    ];
    // Here the fifth good sample is at 600 s, 599 s after the event.
    for (let i = 1; i <= 5; i++) seq.push([T0 + 595_000 + i * 1000, -70]);
    expect(runLink(seq).events).toEqual(['crit Weak RF signal −90 dBm', 'info RF signal recovered −70 dBm']);
  });

  it.each<[string, number, number, string]>([
    ['low, around the warn threshold', -75, 1, 'warn Low RF signal −77 dBm'],
    ['weak, around the crit threshold', -85, 2, 'crit Weak RF signal −87 dBm'],
  ])('RSSI wavering ±2 dB %s for five minutes raises one event, not a cycle', (_n, thr, level, want) => {
    const seq: number[] = [];
    // Three samples below are enough to raise low or weak, and five good ones would clear it.
    // These five do not, because 2 dB above the threshold is inside the 3 dB margin. 40 rounds of
    // 8 s make 320 s.
    for (let i = 0; i < 40; i++) seq.push(...rep(thr - 2, 3), ...rep(thr + 2, 5));
    const { ev, events } = runLink(seq);
    expect(events).toEqual([want]);
    expect(ev.rf).toBe(level);
  });

  // A level falls at its threshold plus 3 dB: -72 clears low, -82 leaves weak. But -82 is still
  // below the warning threshold, so that case ends at 1 and not at 0.
  it.each<[string, number, number, number]>([
    ['2 dB above the warn threshold holds low', -80, -73, 1],
    ['3 dB above the warn threshold recovers', -80, -72, 0],
    ['2 dB above the crit threshold holds weak', -90, -83, 2],
    ['3 dB above the crit threshold falls to low', -90, -82, 1],
  ])('%s', (_n, start, back, level) => {
    const { ev } = runLink([...rep(start, 3), ...rep(back, 6)]);
    expect(ev.rf).toBe(level);
  });

  it('a pack going off falls to level 0 without a recovery event', () => {
    const { ev } = runLink([-90, -90]);
    // The RSSI stays at -90, so being offline alone brings the level down.
    const off = runLink([...rep(-90, 5)], ev, false);
    expect(off.events).toEqual([]);
    expect(off.ev.rf).toBe(0);
  });
});

describe('link quality alarm', () => {
  function runLqi(seq: number[]) {
    const r = recorder();
    const ev = newPackAlarms();
    seq.forEach((q, i) => {
      evaluateLink(ev, view({ micLqi: q }), TH, T0 + i * 1000, r.raise);
    });
    return r.out.map((e) => `${e[0]} ${e[2]}`);
  }

  // Two samples raise a level and five good ones end it, without a recovery event. The run of 37
  // puts the second drop more than 30 s after the first report, so the single event after four
  // good samples shows that the level held, not that a repeat was suppressed.
  it.each<[string, number[], string[]]>([
    ['quality 1 once', [1, 4], []],
    ['quality 1 twice', [1, 1], ['crit Link quality 1 of 4']],
    ['back to 4 raises nothing', [1, 1, ...rep(4, 6)], ['crit Link quality 1 of 4']],
    ['quality 2 twice', [2, 2], ['warn Link quality 2 of 4']],
    ['2 then 1', [2, 2, 1, 1], ['warn Link quality 2 of 4', 'crit Link quality 1 of 4']],
    [
      'four good samples do not end the level',
      [...rep(1, 37), ...rep(4, 4), 1, 1],
      ['crit Link quality 1 of 4'],
    ],
    [
      'five do, and a new drop after 30 s is reported',
      [...rep(1, 37), ...rep(4, 5), 1, 1],
      ['crit Link quality 1 of 4', 'crit Link quality 1 of 4'],
    ],
    ['again within 30 s after recovering', [1, 1, ...rep(4, 5), 1, 1], ['crit Link quality 1 of 4']],
  ])('%s', (_name, seq, want) => {
    expect(runLqi(seq)).toEqual(want);
  });
});

/** Run `evaluate` over a list of view patches, one second apart, on one bookkeeping. */
function runEval(
  steps: Array<Partial<AlarmView> & { c?: Partial<EvaluateContext>; at?: number }>,
  ev?: PackAlarms,
) {
  const r = recorder();
  const book = ev ?? newPackAlarms();
  steps.forEach((s, i) => {
    // A view starts from the healthy defaults, not from the step before, so a field left out goes
    // back to its default. c and at are taken out first, as they belong to the context and the
    // clock.
    const { c, at, ...over } = s;
    evaluate(book, view(over), ctx(c), at ?? T0 + i * 1000, r.raise);
  });
  return { ev: book, events: r.out };
}

describe('pack state events', () => {
  // A dropout is leaving Connected or Syncing for Disconnected while live, with the RF channel not
  // muted. The same change when not live or muted is a status note, and a sleeping pack that
  // disappears raises nothing.
  it.each<[string, string, string, boolean, boolean, Ev[]]>([
    [
      'drop while live',
      'Connected',
      'Disconnected',
      true,
      false,
      [['crit', 'offline', 'Dropped out (show live)']],
    ],
    [
      'drop from syncing while live',
      'Syncing',
      'Disconnected',
      true,
      false,
      [['crit', 'offline', 'Dropped out (show live)']],
    ],
    [
      'drop not live',
      'Connected',
      'Disconnected',
      false,
      false,
      [['info', 'status', 'Went off (show not live)']],
    ],
    [
      'drop on muted channel',
      'Connected',
      'Disconnected',
      true,
      true,
      [['info', 'status', 'Off air (RF channel muted)']],
    ],
    ['sleeping to disconnected', 'Sleeping', 'Disconnected', true, false, []],
    ['back', 'Disconnected', 'Connected', false, false, [['info', 'status', 'Connected']]],
    ['other state', 'Connected', 'Sleeping', false, false, [['info', 'status', 'Sleeping']]],
    ['to unknown', 'Connected', 'Unknown', true, false, []],
  ])('%s', (_name, from, to, live, rfMuted, want) => {
    const online = (s: string) => s === 'Connected';
    const { events } = runEval([
      { state: from, online: online(from), c: { live } },
      { state: to, online: online(to), rfMuted, c: { live } },
    ]);
    expect(events).toEqual(want);
  });

  it('records the first state silently and keeps Unknown as the last state', () => {
    // Unknown replaces Connected as the last state, so going on to Disconnected while live is not
    // a dropout.
    const { events } = runEval([
      { state: 'Connected' },
      { state: 'Unknown', online: false },
      { state: 'Disconnected', online: false, c: { live: true } },
    ]);
    expect(events).toEqual([]);
  });
});

describe('battery events', () => {
  const batt = (b: number, extra: Partial<AlarmView> = {}) => ({ batt: b, ...extra });

  it('keeps a 3-point margin before the level falls', () => {
    // Critical starts at 15 and ends above 15 + 3, so 16 and 18 hold it and 19 drops to the
    // warning level. 25 falls to warning again, and at 100 the level reaches 0, which is reported
    // as a replaced battery.
    const { events } = runEval([
      batt(14, { runtime: 52 }),
      batt(16),
      batt(18),
      batt(19), // level falls to 1 silently
      batt(14), // so this is a rise again
      batt(25),
      batt(100),
    ]);
    expect(events).toEqual([
      ['crit', 'battery', 'Battery 14% (52 min left)'],
      ['crit', 'battery', 'Battery 14%'],
      ['info', 'battery', 'Battery replaced (100%)'],
    ]);
  });

  it('does not flap around the warning threshold', () => {
    // 33 is the last value inside the margin of 30 + 3; 34 ends the warning, and even that small
    // step reads as a replaced battery.
    const { events } = runEval([
      batt(31),
      batt(30, { runtime: 242 }),
      batt(31),
      batt(30),
      batt(33),
      batt(34),
    ]);
    expect(events).toEqual([
      ['warn', 'battery', 'Battery 30% (4 h 2 min left)'],
      ['info', 'battery', 'Battery replaced (34%)'],
    ]);
  });

  it('takes the low flag as critical and ignores packs that are off', () => {
    const { events } = runEval([batt(70, { low: true }), batt(5, { online: false, state: 'Sleeping' })]);
    // Going to Sleeping raises a status event as well, so the battery events are picked out.
    expect(events.filter((e) => e[1] === 'battery')).toEqual([['crit', 'battery', 'Battery 70%']]);
  });
});

describe('show end warning', () => {
  const emptyAt = new Date(2026, 5, 1, 21, 45).getTime();

  it('warns once per show end and again after the battery would last', () => {
    const short = { lastsShow: false, emptyAt, c: { showEnd: '22:30' } };
    // The warning given for 22:30 is not repeated, and the null in between does not reset it. A
    // new show end of 23:00 warns afresh, and lastsShow true clears that, so the last step warns a
    // third time.
    const { events } = runEval([
      short,
      short,
      { lastsShow: null, c: { showEnd: '22:30' } },
      short,
      { lastsShow: false, emptyAt, c: { showEnd: '23:00' } },
      { lastsShow: true, c: { showEnd: '23:00' } },
      { lastsShow: false, emptyAt, c: { showEnd: '23:00' } },
    ]);
    const msg = "Battery won't last until show end: empty around 21:45";
    expect(events).toEqual([
      ['warn', 'battery', msg],
      ['warn', 'battery', msg],
      ['warn', 'battery', msg],
    ]);
  });
});

describe('other pack rules', () => {
  it('reports clipping at most every 30 s and high interference every 60 s', () => {
    // Clipping is raised at 0, 30.001 and 60.002 s; 10 and 45 s are too soon after the last
    // report. Interference waits 60 s, so it comes at 0 and 60.002 s.
    const steps = [0, 10_000, 30_001, 45_000, 60_002].map((d) => ({ clip: true, intf: 'High', at: T0 + d }));
    const { events } = runEval(steps);
    expect(events).toEqual([
      ['warn', 'clip', 'Mic level clipping'],
      ['warn', 'rf', 'High interference at the pack'],
      ['warn', 'clip', 'Mic level clipping'],
      ['warn', 'clip', 'Mic level clipping'],
      ['warn', 'rf', 'High interference at the pack'],
    ]);
  });

  it('reports headphone changes after the first known state, only with an active IEM link', () => {
    // NotAvailable leaves Plugged as the last known state, so the change to Unplugged is still
    // seen. The Plugged without an active link is not stored either: otherwise the Unplugged after
    // it would raise a second warning.
    const { events } = runEval([
      { iemActive: true, hpPlug: 'Plugged' },
      { iemActive: true, hpPlug: 'NotAvailable' },
      { iemActive: true, hpPlug: 'Unplugged' },
      { iemActive: false, hpPlug: 'Plugged' },
      { iemActive: true, hpPlug: 'Unplugged' },
      { iemActive: true, hpPlug: 'Plugged' },
    ]);
    expect(events).toEqual([
      ['warn', 'other', 'IEM headphones unplugged'],
      ['info', 'other', 'IEM headphones plugged in'],
    ]);
  });

  it('reports output mute changes after the first evaluation', () => {
    // The first list is taken as given. After that a change names all muted outputs, not just the
    // new one, and an empty list reads as unmuted.
    const { events } = runEval([
      { muted: ['Dante'] },
      { muted: ['Dante'] },
      { muted: ['MADI 1', 'Dante'] },
      { muted: [] },
    ]);
    expect(events).toEqual([
      ['warn', 'other', 'Output muted on MADI 1, Dante'],
      ['info', 'other', 'Outputs unmuted'],
    ]);
  });

  it('reports identify pressed on each rising edge, the first sight included', () => {
    const { events } = runEval([
      { reverseIdentify: true },
      { reverseIdentify: true },
      { reverseIdentify: false },
      { reverseIdentify: true },
    ]);
    expect(events).toEqual([
      ['info', 'other', 'Identify pressed on the pack'],
      ['info', 'other', 'Identify pressed on the pack'],
    ]);
  });

  // A tone already on at first sight is reported, unlike a first pack state or mute list.
  it.each<[string, boolean[], Ev[]]>([
    ['on when first seen', [true], [['crit', 'settings', 'Test tone switched ON']]],
    ['off when first seen', [false], []],
    [
      'switched on and off',
      [false, true, true, false],
      [
        ['crit', 'settings', 'Test tone switched ON'],
        ['info', 'settings', 'Test tone off'],
      ],
    ],
  ])('test tone %s', (_name, tones, want) => {
    expect(runEval(tones.map((testTone) => ({ testTone }))).events).toEqual(want);
  });
});

describe('settings changes', () => {
  it('logs a change from elsewhere at the setting level', () => {
    const { events } = runEval([
      { settings: { gain: 30 } },
      { settings: { gain: 24, iemVol: -6 } }, // iemVol first seen: nothing
      { settings: { gain: 24, iemVol: -3 } },
      { settings: { iemVol: -3 } }, // gain absent: not a change
      { settings: { gain: 24, iemVol: -3 } },
    ]);
    expect(events).toEqual([
      ['warn', 'settings', 'Gain changed: 30 dB → 24 dB'],
      ['info', 'settings', 'IEM volume changed: -6 dB → -3 dB'],
    ]);
  });

  it.each<[string, number, number, boolean]>([
    ['expected value within 15 s', 24, 14_000, false],
    ['expected value after 20 s', 24, 20_000, true],
    ['another value than expected', 27, 5_000, true],
  ])('%s', (_name, reported, after, logged) => {
    const { ev } = runEval([{ settings: { gain: 30 }, at: T0 }]);
    // The first run has stored gain 30; without it 24 would be a first value and silent anyway.
    // The expectation covers a report of 24 at 14 s, but not one at 20 s, and not a 27.
    expectValues(ev, { gain: 24 }, T0);
    const { events } = runEval([{ settings: { gain: reported }, at: T0 + after }], ev);
    expect(events).toEqual(logged ? [['warn', 'settings', `Gain changed: 30 dB → ${reported} dB`]] : []);
  });

  it('uses an expectation once, and not at all after unexpect', () => {
    const { ev } = runEval([{ settings: { gain: 30 }, at: T0 }]);
    expectValues(ev, { gain: 24 }, T0);
    // The expected 24 is silent but still becomes the stored value, so the return to 30 is logged
    // as a change from 24.
    const first = runEval(
      [
        { settings: { gain: 24 }, at: T0 + 1000 },
        { settings: { gain: 30 }, at: T0 + 2000 },
      ],
      ev,
    );
    expect(first.events).toEqual([['warn', 'settings', 'Gain changed: 24 dB → 30 dB']]);
    expectValues(ev, { gain: 24 }, T0 + 3000);
    // With the expectation withdrawn, the same 24 one second later is logged like a change from
    // elsewhere.
    unexpect(ev, ['gain']);
    const second = runEval([{ settings: { gain: 24 }, at: T0 + 4000 }], ev);
    expect(second.events).toEqual([['warn', 'settings', 'Gain changed: 30 dB → 24 dB']]);
  });
});

describe('live periods', () => {
  it('starts a new period only when switched on from off', () => {
    // Switching on twice counts one period, 3 to 4; switching off leaves the number, and the next
    // switch on makes it 5.
    const m = { live: false, liveEpoch: 3 };
    setLive(m, true);
    setLive(m, true);
    expect(m).toEqual({ live: true, liveEpoch: 4 });
    setLive(m, false);
    expect(m).toEqual({ live: false, liveEpoch: 4 });
    setLive(m, true);
    expect(m.liveEpoch).toBe(5);
  });
});
