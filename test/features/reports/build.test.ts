/*
 * Builds reports from a made-up history, event list and acknowledgements, and checks the figures
 * that come out. The shared input describes a 400-second period with one pack, and tests override
 * single fields of it for special cases. Times are written as seconds from the start of the
 * period, so the expected values can be worked out by hand from the history and the events.
 */
import { describe, expect, it } from 'vitest';
import { buildReport, type ReportInput } from '../../../core/features/reports/build';
import { Hist } from '../../../core/model/hist';
import { lengthText } from '../../../core/shared/dropouts';
import type { EventRecord } from '../../../core/wire';

/**
 * Local time, with months counted from 0: 3 January 2027, 20:00.
 */
const T0 = new Date(2027, 0, 3, 20, 0, 0).getTime();
const s = (sec: number) => T0 + sec * 1000;

/**
 * Shared by all tests in the file, so event ids stay unique and rising; no test relies on a
 * particular id.
 */
let id = 0;
const ev = (sec: number, level: EventRecord['level'], kind: EventRecord['kind'], msg: string, key = 'k1') =>
  ({ id: ++id, t: s(sec), level, kind, key, pack: 'Lead', hidden: false, msg }) as EventRecord;

/** 400 one-second samples; the pack is out from 30 s to 48 s and from 300 s on. */
function leadHist(): Hist {
  const h = new Hist();
  for (let i = 0; i < 400; i++) {
    // Both bounds are half-open: sample 30 is the first one out and sample 48 the first one back,
    // which gives 18 seconds.
    const on = !(i >= 30 && i < 48) && i < 300;
    // No value is pushed for a1, so the second antenna has no readings at all. The battery goes on
    // being recorded while the pack is out.
    h.push(s(i), {
      on: on ? 1 : 0,
      rssi: on ? -60 - (i % 2) * 10 : null, // -60 and -70 alternately: median -65
      a0: on ? -62 : null,
      a2: on ? -80 + (i === 100 ? -9 : 0) : null,
      micLqi: on ? (i === 200 ? 2 : 4) : 0,
      batt: 80 - Math.floor(i / 100), // 80 … 77
    });
  }
  return h;
}

function input(over: Partial<ReportInput> = {}): ReportInput {
  // An override replaces a whole field, so a test that passes packs or events must give the
  // complete list.
  return {
    id: '20270103-200000',
    show: 'Hamlet',
    start: T0,
    end: s(400),
    madeAt: s(401),
    running: false,
    packs: [{ key: 'k1', name: 'Lead', group: 'Vocals', type: 'SKM', hist: leadHist() }],
    events: [
      ev(-5, 'crit', 'offline', 'Dropped out (show live)'), // before the period: not counted
      ev(30, 'crit', 'offline', 'Dropped out (show live)'),
      ev(30, 'info', 'midi', 'MIDI program 5 sent to Desk (dropout)'),
      ev(31, 'warn', 'midi', 'MIDI program 6 to Desk failed (return): no answer'),
      ev(48, 'info', 'status', 'Connected'),
      ev(120, 'warn', 'clip', 'Mic level clipping'),
      ev(300, 'crit', 'offline', 'Dropped out (show live)'),
    ],
    acks: [
      { t: s(20), keys: ['k1'] }, // before the alarm: not its acknowledgement
      { t: s(35), keys: ['other', 'k1'] },
    ],
    ...over,
  };
}

describe('the report of a live period', () => {
  it('counts each dropout with its length, closing one still open at the period end', () => {
    const r = buildReport(input());
    const p = r.packs[0];
    // The second dropout has no "Connected" after it, so it is closed at the period end: 400 - 300
    // = 100 s. With the first one's 18 s that makes 118 s offline.
    expect(p.dropouts).toEqual([
      { at: s(30), ms: 18_000 },
      { at: s(300), ms: 100_000 },
    ]);
    expect(p.offlineMs).toBe(118_000);
    // The four alarms are the crit and warn events at 30, 31, 120 and 300 s. The failed MIDI
    // program counts as an alarm and not as MIDI sent, so midi is 1.
    expect(r.totals).toEqual({ packs: 1, dropouts: 2, offlineMs: 118_000, alarms: 4, clips: 1, midi: 1 });
  });

  it('takes RF minimum and median per antenna and overall, the worst link quality and the battery use', () => {
    const p = buildReport(input()).packs[0];
    // The online samples split evenly between -60 and -70, so the median is the midpoint of the
    // two.
    expect(p.rf.overall).toEqual({ min: -70, median: -65 });
    expect(p.rf.antennas[0]).toEqual({ min: -62, median: -62 });
    expect(p.rf.antennas[1]).toEqual({ min: null, median: null });
    // The single dip at sample 100, -80 - 9 = -89, sets the minimum and leaves the median alone.
    expect(p.rf.antennas[2]).toEqual({ min: -89, median: -80 });
    expect(p.worstLqi).toBe(2); // the 0 of an offline sample is no reading
    expect(p.battery.start).toBe(80);
    expect(p.battery.end).toBe(77);
    // 3 % over 399 s
    expect(p.battery.perHour).toBeCloseTo(27.1, 1);
  });

  it('marks alarms acknowledged by the first acknowledgement after them, and lists only MIDI sent', () => {
    const p = buildReport(input()).packs[0];
    // The acknowledgement at 35 s covers both earlier alarms, at 30 and 31 s. Nothing is
    // acknowledged after that, so the last two have null.
    expect(p.alarms.map((a) => [a.t, a.msg, a.ackAt])).toEqual([
      [s(30), 'Dropped out (show live)', s(35)],
      [s(31), 'MIDI program 6 to Desk failed (return): no answer', s(35)],
      [s(120), 'Mic level clipping', null],
      [s(300), 'Dropped out (show live)', null],
    ]);
    expect(p.midi).toEqual([{ t: s(30), msg: 'MIDI program 5 sent to Desk (dropout)' }]);
  });

  it('draws the timeline as online, dropped and back, then dropped to the end', () => {
    const spans = buildReport(input()).packs[0].timeline.map((x) => [
      (x.from - T0) / 1000,
      (x.to - T0) / 1000,
      x.state,
    ]);
    expect(spans).toEqual([
      [0, 30, 'online'],
      [30, 48, 'dropped'],
      [48, 300, 'online'],
      [300, 400, 'dropped'],
    ]);
  });

  it('tells time without history (the service restarted, or began after the period did) from time off', () => {
    // recorded from 60 s: online to 100 s, nothing 100–200 s (a restart), off 200–250 s, online after
    const h = new Hist();
    // Samples exist for 60 to 99 s and 200 to 299 s. The last one before the gap is at 99 s and
    // stands for 5 s, hence the end at 104.
    for (let i = 60; i < 300; i++) if (i < 100 || i >= 200) h.push(s(i), { on: i >= 200 && i < 250 ? 0 : 1 });
    const spans = buildReport(
      input({ end: s(300), events: [], acks: [], packs: [{ ...input().packs[0], hist: h }] }),
    ).packs[0].timeline.map((x) => [(x.from - T0) / 1000, (x.to - T0) / 1000, x.state]);
    // With no events, the offline stretch from 200 s reads "off"; "dropped" appears in the earlier
    // test, where an offline event marks the start.
    expect(spans).toEqual([
      [0, 60, 'unrecorded'],
      [60, 104, 'online'], // the last sample before the gap stands for its 5 s
      [104, 200, 'unrecorded'],
      [200, 250, 'off'],
      [250, 300, 'online'],
    ]);
  });

  it('reports a period in which no pack was ever online, and a pack that left the registry', () => {
    const h = new Hist();
    for (let i = 0; i < 50; i++) h.push(s(i), { on: 0, batt: null });
    const r = buildReport(
      input({
        end: s(50),
        packs: [
          { key: 'k1', name: 'Lead', group: '', type: 'SKM', hist: h },
          { key: 'k2', name: 'Gone', group: '', type: '', hist: null },
        ],
        events: [],
        acks: [],
      }),
    );
    // Samples that say offline give "off", while a pack with no history at all gives "unrecorded"
    // for the whole period.
    expect(r.packs.map((p) => p.timeline)).toEqual([
      [{ from: T0, to: s(50), state: 'off' }],
      [{ from: T0, to: s(50), state: 'unrecorded' }],
    ]);
    expect(r.packs[0].rf.overall).toEqual({ min: null, median: null });
    expect(r.packs[0].battery).toEqual({ start: null, end: null, perHour: null });
    // The pack without history still counts in the totals.
    expect(r.totals).toEqual({ packs: 2, dropouts: 0, offlineMs: 0, alarms: 0, clips: 0, midi: 0 });
  });
});

describe('lengths', () => {
  // A unit that is zero is left out, so 60 s reads "1 min", and 3,780 s is 1 h and 3 min.
  it.each([
    [0, '0 s'],
    [18_400, '18 s'],
    [60_000, '1 min'],
    [125_000, '2 min 5 s'],
    [3_600_000, '1 h'],
    [3_780_000, '1 h 3 min'],
  ])('%i ms reads %s', (ms, text) => {
    // The text joins numbers and units with no-break spaces; they are replaced so the table can
    // use plain ones.
    expect(lengthText(ms).replace(/\u00a0/g, ' ')).toBe(text);
  });
});
