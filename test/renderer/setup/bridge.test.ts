// The meter bridge without a page: message decoding, the replay queue and its catch-up, the
// ballistics (fall, hold, clip, staleness), the rows shown, the hit test, labels and tooltips.
import { describe, expect, it } from 'vitest';
import type { PackView } from '../../../core/wire';
import {
  bridgeGroups,
  chanLabel,
  geometry,
  hitTest,
  type LinkUse,
  linkUses,
  numbered,
  tooltipText,
} from '../../../renderer/screens/setup/bridge/layout';
import {
  type BridgeFrame,
  closedFor,
  consume,
  decodeMessage,
  inputMeter,
  isFresh,
  look,
  makeReplay,
  owed,
  receive,
  step,
} from '../../../renderer/screens/setup/bridge/replay';

/** One channel's record: 64 peak bytes (from `pk`), 64 RMS bytes (from `rms`). */
function chan(g: string, c: number, pk: number | ((i: number) => number), rms = 100) {
  // Passing pk as a function gives each sub-sample its own peak, so the largest value read back
  // shows which sub-samples were consumed.
  const b = new Uint8Array(128);
  for (let i = 0; i < 64; i++) {
    b[i] = typeof pk === 'number' ? pk : pk(i);
    b[64 + i] = rms;
  }
  return { g, c, d: Buffer.from(b).toString('base64') };
}
/**
 * Frames go through the real decoder, so the queue tests work on the same form as live messages.
 */
const frame = (...ch: ReturnType<typeof chan>[]): BridgeFrame => decodeMessage({ t: 0, ch });

describe('bridge messages', () => {
  it('keeps well-formed channels and drops the rest', () => {
    const f = decodeMessage({
      t: 1,
      ch: [
        chan('danteIn', 0, 200),
        { g: 'danteIn', c: 32, d: chan('x', 0, 1).d }, // no channel 33
        { g: 'danteOut', c: 1, d: 'AAAA' }, // not 128 bytes
        { g: 'danteOut', c: 2, d: '%%%' }, // not Base64
        null,
        chan('madi1Out', 31, (i) => i),
      ],
    });
    // Channels count from 0, so 31 is the last valid one and 32 is dropped. One bad channel does
    // not cost the message its good ones.
    expect(f.map((c) => c.key)).toEqual(['danteIn:0', 'madi1Out:31']);
    // Byte 63 is the last peak, just before the RMS half, and arrives unchanged.
    expect(f[1].d[63]).toBe(63);
    // A message of the wrong shape gives an empty list and does not throw.
    expect(decodeMessage(null)).toEqual([]);
    expect(decodeMessage({ ch: 'no' })).toEqual([]);
  });
});

describe('replay queue', () => {
  it('takes the largest peak and RMS over the consumed sub-samples, across frame boundaries', () => {
    const r = makeReplay();
    receive(r, frame(chan('danteIn', 0, (i) => i, 10)), 0);
    receive(
      r,
      frame(
        chan('danteIn', 0, (i) => 200 - i, 20),
        chan('danteOut', 3, 50),
      ),
      0,
    );
    // Peaks rise with the index, so sub-samples 0 to 9 give 9.
    expect(consume(r, 10).get('danteIn:0')).toEqual([9, 10]);
    // The position counts sub-samples already read from the oldest frame in the queue.
    expect(r.pos).toBe(10);
    // 54 left in the first frame, then 6 of the second: peak 200 (its first sub-sample), RMS 20
    const t = consume(r, 60);
    expect(t.get('danteIn:0')).toEqual([200, 20]);
    expect(t.get('danteOut:3')).toEqual([50, 100]);
    // The used-up first frame has left the queue, and the position now counts within the second.
    expect(r.q.length).toBe(1);
    expect(r.pos).toBe(6);
    // Only 58 sub-samples are left although 100 are asked for. Reading starts at index 6, where
    // the falling peaks stand at 200 − 6 = 194.
    expect(consume(r, 100).get('danteIn:0')).toEqual([194, 20]);
    expect(r.q.length).toBe(0);
    // An empty queue gives no channels at all, which differs from channels that report silence.
    expect(consume(r, 5).size).toBe(0);
  });

  it('keeps at most three frames; a fourth drops the oldest and reads from the new head', () => {
    const r = makeReplay();
    for (const pk of [10, 20, 30]) receive(r, frame(chan('danteIn', 0, pk)), 0);
    // Moves the position to 20 within the oldest frame, which the next message pushes out.
    consume(r, 20);
    receive(r, frame(chan('danteIn', 0, 40)), 5);
    expect(r.q.length).toBe(3);
    // The position belonged to the dropped frame. Kept at 20, it would skip the start of the frame
    // that is now the oldest.
    expect(r.pos).toBe(0);
    expect(r.lastMsg).toBe(5);
    expect(consume(r, 1).get('danteIn:0')).toEqual([20, 100]);
  });

  it('replays 60 sub-samples a second, 66 while two or more frames wait, keeping the fraction', () => {
    const r = makeReplay();
    for (let i = 0; i < 3; i++) receive(r, frame(chan('danteIn', 0, 100)), 0);
    let taken = 0;
    const seen: number[] = [];
    // a backlog of three frames, stepped at 60 display frames a second
    for (let f = 0; f < 300 && r.q.length >= 2; f++) {
      // At 66 a second a display frame is owed 1.1 sub-samples. Only whole ones are handed out and
      // the rest is carried over, so about every tenth frame takes two.
      taken += consume(r, owed(r, 1 / 60)).size ? 1 : 0;
      seen.push(r.q.length);
    }
    // 128 sub-samples bring it below two frames: at 66 per second that takes 128 / 66 s ≈ 116 frames
    expect(seen.length).toBeGreaterThanOrEqual(115);
    expect(seen.length).toBeLessThanOrEqual(117);
    expect(taken).toBeGreaterThan(0);
    // with one frame left the pace is 60 a second: one second of steps takes exactly 60
    const one = makeReplay();
    receive(one, frame(chan('danteIn', 0, 100)), 0);
    let n = 0;
    // Nothing is consumed here, so the queue stays at one frame and the pace at 60. The check
    // below allows 59 because adding up sixtieths can round to just under a whole sub-sample.
    for (let f = 0; f < 60; f++) n += owed(one, 1 / 60);
    expect(n).toBeGreaterThanOrEqual(59);
    expect(n).toBeLessThanOrEqual(60);
    // a long pause counts as 0.1 s
    expect(owed(makeReplay(), 5)).toBe(6);
  });
});

/** Runs display frames of 1/60 s from `t0` for `ms`, returning the time reached. */
function run(r: ReturnType<typeof makeReplay>, t0: number, ms: number, feed?: () => void): number {
  let t = t0;
  // The small margin keeps rounding in the summed frame times from adding one display frame too
  // many.
  while (t < t0 + ms - 1e-9) {
    t += 1000 / 60;
    // The feed comes before the step, so its message is already queued when the step reads.
    feed?.();
    step(r, 1 / 60, t);
  }
  // May lie up to one frame past the time asked for, so callers continue from this value and not
  // from their own sum.
  return t;
}

describe('ballistics', () => {
  it('a channel that falls silent falls at 26 dB/s to the floor, its hold following after 1.6 s', () => {
    const r = makeReplay();
    // The levels in these tests follow (byte − 255) / 2: 235 gives −10 and 215 gives −20.
    receive(r, frame(chan('danteIn', 4, 235, 215)), 0); // −10 dBFS peak, −20 RMS
    // replayed until its 64 sub-samples are used up
    let t = 0;
    while (r.q.length) t = run(r, t, 1000 / 60);
    // The meter object is updated in place, so this reference also shows the later falls.
    const m = r.meters.get('danteIn:4')!;
    expect(m.pk).toBe(-10);
    expect(m.rms).toBe(-20);
    // no more data for this channel: messages keep coming for another one
    const other = () => receive(r, frame(chan('danteOut', 0, 100)), t);
    // Half a second at 26 dB/s is 13 dB. At 1500 ms the hold is still fixed; at 2000 ms it has
    // joined the peak at −62. After 5 s the fall would reach −140, so the floor of −128 applies.
    const cases: Array<[number, number, number]> = [
      // ms after silence, peak, hold
      [500, -10 - 13, -10],
      [1500, -10 - 39, -10],
      [2000, -10 - 52, -10 - 52],
      [5000, -128, -128],
    ];
    let at = 0;
    const from = t;
    for (const [ms, pk, hold] of cases) {
      // The times in the table count from the start of the silence, so each round runs only the
      // difference from the one before.
      t = run(r, t, ms - at, other);
      at = ms;
      expect(t - from).toBeCloseTo(ms, 0);
      // Precision 0 accepts a difference below 0.5 dB, and one display frame of falling is about
      // 0.43 dB.
      expect(m.pk).toBeCloseTo(pk, 0);
      expect(m.hold).toBeCloseTo(hold, 0);
    }
    expect(m.rms).toBe(-128);
  });

  it('rises at once, holds the highest peak and renews a hold that is older than 1.6 s', () => {
    const r = makeReplay();
    // As levels these are −27.5, −7.5, −27.5 and −27.5. A frame of 64 sub-samples lasts a little
    // longer than the second between messages, so the queue does not run dry.
    const pks = [200, 240, 200, 200];
    let t = 0;
    for (const pk of pks) {
      receive(r, frame(chan('danteIn', 0, pk)), t);
      t = run(r, t, 1000);
    }
    const m = r.meters.get('danteIn:0')!;
    // the hold of 240 (−7.5) was set at about 1 s and renewed from the peak after 1.6 s
    expect(m.pk).toBeCloseTo(-27.5, 5);
    // Only bounds are checked, as the exact hold depends on the display frame in which it was
    // renewed; it must have left −7.5 and may not lie below the peak.
    expect(m.hold).toBeLessThan(-7.5);
    expect(m.hold).toBeGreaterThanOrEqual(m.pk);
  });

  it('a peak byte of 253 (−1 dBFS) shows the clip look for 2 s; 252 does not', () => {
    const hot = -9;
    for (const [pk, lookAt] of [
      [253, 'clip'],
      [252, 'hot'],
      [200, ''],
    ] as const) {
      const r = makeReplay();
      // One loud sub-sample among quiet ones: the clip must be caught even though it lasts only a
      // sixtieth of a second.
      receive(r, frame(chan('danteIn', 0, (i) => (i === 10 ? pk : 120))), 0);
      // sub-sample 10 is replayed at about 170 ms
      const t = run(r, 0, 200);
      const m = r.meters.get('danteIn:0')!;
      // Byte 252 is −1.5 dBFS. By 200 ms it has fallen by about 1 dB, still well above the hot
      // level of −9; byte 200, at −27.5, never gets there.
      expect(look(m, t, hot)).toBe(lookAt);
      if (pk === 253) {
        // The two seconds count from the moment of the clip, and the end is exclusive: 1999 ms
        // still shows it, 2000 ms does not.
        expect(look(m, m.clipT + 1999, hot)).toBe('clip');
        expect(look(m, m.clipT + 2000, hot)).not.toBe('clip');
      }
    }
  });

  it('the meters go blank 4 s after the last message, and so do the links table input meters', () => {
    const r = makeReplay();
    // Before the first message nothing is fresh, not even at time 0.
    expect(isFresh(r, 0)).toBe(false);
    receive(r, frame(chan('danteIn', 2, 225)), 1000); // −15 dBFS on Dante in 3
    run(r, 1000, 100);
    // Four seconds after the message at 1000 is 5000, and that moment already counts as stale.
    expect(isFresh(r, 4999)).toBe(true);
    expect(isFresh(r, 5000)).toBe(false);
    // Inputs are numbered from 1, so input 3 reads channel key danteIn:2. On a range from −60 to
    // 0, −15 fills 45/60 = 0.75.
    expect(inputMeter(r, 3, 4999, -60)).toEqual({ frac: 0.75, hint: '\u221215 dBFS' });
    // The meter itself has not fallen yet, as no steps were run in between; staleness alone blanks
    // it.
    expect(inputMeter(r, 3, 5000, -60)).toEqual({ frac: 0, hint: 'no signal' });
    // Messages are fresh at this time, but input 2 never had data and reads as no signal.
    expect(inputMeter(r, 2, 2000, -60)).toEqual({ frac: 0, hint: 'no signal' });
  });

  it('a bridge closed for a while drops its stale frames and reopens with fallen meters', () => {
    const r = makeReplay();
    receive(r, frame(chan('danteIn', 0, 245)), 0); // −5 dBFS
    const t = run(r, 0, 200);
    // With the unread rest of the first frame, two frames wait when the bridge closes.
    receive(r, frame(chan('danteIn', 0, 245)), t);
    const m = r.meters.get('danteIn:0')!;
    closedFor(r, 1000, t + 1000);
    expect(r.q.length).toBe(0);
    // One second closed counts as one second of falling, 26 dB.
    expect(m.pk).toBeCloseTo(-5 - 26, 5);
    expect(m.hold).toBe(-5); // held: less than 1.6 s old
    closedFor(r, 60_000, t + 61_000);
    // After a minute the hold has run out too, so all three values rest on the floor.
    expect([m.pk, m.rms, m.hold]).toEqual([-128, -128, -128]);
  });
});

describe('rows and hit test', () => {
  it.each([
    ['no MADI status', null, ['Dante in', 'Dante out']],
    [
      'modules None',
      { madi1: { moduleType: 'None' }, madi2: { moduleType: 'None' } },
      ['Dante in', 'Dante out'],
    ],
    [
      'MADI 2 fitted',
      { madi1: { moduleType: '' }, madi2: { moduleType: 'MadiOptical' } },
      ['Dante in', 'Dante out', 'MADI 2 in', 'MADI 2 out'],
    ],
    [
      'both fitted',
      { madi1: { moduleType: 'MadiCoax' }, madi2: { moduleType: 'MadiOptical' } },
      ['Dante in', 'Dante out', 'MADI 1 in', 'MADI 1 out', 'MADI 2 in', 'MADI 2 out'],
    ],
  ])('%s', (_, setup, names) => {
    // A module counts as fitted only when its type is neither empty nor "None"; without any status
    // there are just the Dante rows.
    const groups = bridgeGroups(setup);
    expect(groups.map((g) => g.name)).toEqual(names);
    expect(geometry(0, groups.length).h).toBe(120 * names.length);
  });

  it('without MADI the surface is 240 units high and 800 wide until the width is known', () => {
    const g = geometry(0, bridgeGroups({ madi1: { moduleType: 'None' } }).length);
    // A width of 0 means not measured yet, and 800 stands in so that the meter width can still be
    // worked out.
    expect([g.w, g.h]).toEqual([800, 240]);
    // The grid starts 70 units from the left and has 32 columns, each with a gap of 2: 730 / 32 −
    // 2 = 20.8125.
    expect(g.mw).toBeCloseTo((800 - 70) / 32 - 2, 9);
  });

  it('picks the row and meter under a point, and nothing outside the grid', () => {
    const g = geometry(1030, 2); // meters 28 wide, 30 apart
    // A column takes in the gap to its right, so 99.9 still belongs to channel 0 and 100 begins
    // channel 1. The right and bottom edges, 1030 and 240, are already outside.
    const cases: Array<[number, number, { row: number; ch: number } | null]> = [
      [70, 0, { row: 0, ch: 0 }],
      [99.9, 119.9, { row: 0, ch: 0 }],
      [100, 120, { row: 1, ch: 1 }],
      [1029, 239, { row: 1, ch: 31 }],
      [69, 10, null],
      [500, 240, null],
      [500, -1, null],
      [1030, 10, null],
    ];
    for (const [x, y, want] of cases) expect(hitTest(g, x, y), `${x},${y}`).toEqual(want);
  });

  it('numbers every meter when they are wider than 16 units, else every fourth', () => {
    expect([0, 1, 2].map((i) => numbered(geometry(1030, 2), i))).toEqual([true, true, true]);
    // At 600 units a meter is 530 / 32 − 2 ≈ 14.6 wide, below 16, so indexes 0 and 4 get numbers.
    expect([0, 1, 4, 5].map((i) => numbered(geometry(600, 2), i))).toEqual([true, false, true, false]);
  });
});

const pack = (label: string, o: Partial<PackView>): PackView =>
  ({ key: label, label, micOut: [], iemIn: null, micLink: null, iemLink: null, ...o }) as PackView;

describe('channel labels and tooltips', () => {
  const packs = [
    pack('Keys', { iemIn: { src: 'Dante', ch: 2, ch2: 3 }, iemLink: 1 }),
    pack('Vox', { micOut: [{ ch: 5 }, { ch: 6 }], micLink: 0 }),
    pack('Bass', { micOut: [{ ch: 5 }], iemIn: { src: 'MADI 1', ch: 7, ch2: null } }),
  ];
  // Link ids count from 0 but are written one higher, so id 4 appears as "link 5". Input and
  // output channels here count from 1.
  const links: LinkUse[] = [
    { id: 1, inputs: [2, 3], free: false },
    { id: 4, inputs: [9], free: true },
    { id: 5, inputs: [9, 10], free: false },
  ];
  it.each([
    ['danteIn', 3, 'Keys (IEM R)'],
    ['danteIn', 2, 'Keys (IEM L)'],
    ['danteOut', 5, 'Vox (mic), Bass (mic)'],
    ['madi1Out', 6, 'Vox (mic)'],
    ['danteIn', 9, 'link 5 (free), link 6'],
    ['danteIn', 7, ''], // a MADI input of an IEM is not a Dante input
    ['danteOut', 9, ''],
    ['madi1In', 2, ''],
  ])('%s %i → %s', (g, ch, want) => {
    // Inputs 2 and 3 also belong to a link, but the pack's name is shown instead. Links are named
    // only for inputs that no pack explains, and a mic output gets the same label on Dante and
    // MADI.
    expect(chanLabel(g, ch, packs, links)).toBe(want);
  });

  it('builds the links with their Dante inputs and whether a pack uses them', () => {
    // Ids count from 0 and the result names inputs from 1, so inputId 1 becomes 2. Input 9 comes
    // from MADI and is left out. The links are deliberately out of order, as the result is sorted
    // by id.
    const setup = {
      links: [{ audiolinkId: 3 }, { audiolinkId: 0 }, { audiolinkId: 2 }, { audiolinkId: 4 }],
      inputs: [
        { inputId: 1, iemAudiolinkId: 0, inputSource: 'AoIp' },
        { inputId: 2, iemAudiolinkId: 0, inputSource: 'AoIp' },
        { inputId: 8, iemAudiolinkId: 2, inputSource: 'AoIp' },
        { inputId: 9, iemAudiolinkId: 2, inputSource: 'Madi1' },
        { inputId: 11, iemAudiolinkId: 4, inputSource: 'AoIp' },
      ],
      outputs: [{ outputId: 4, micAudiolinkId: 3 }],
    };
    const views = [
      pack('Keys', { iemLink: 0 }),
      // link not known: heard on output 5, which carries link 3
      pack('Vox', { micOut: [{ ch: 5 }] }),
      // link not known: its IEM is fed from Dante in 12, which feeds link 4
      pack('Mon', { iemIn: { src: 'Dante', ch: 12, ch2: null } }),
    ];
    // Link 2 is the only free one, as no pack leads to it directly, by output or by input. Link 3
    // is listed although nothing feeds it.
    expect(linkUses(setup, views)).toEqual([
      { id: 0, inputs: [2, 3], free: false },
      { id: 2, inputs: [9], free: true },
      { id: 3, inputs: [], free: false },
      { id: 4, inputs: [12], free: false },
    ]);
    expect(linkUses(null, views)).toEqual([]);
  });

  it('reads the group, channel, label and the hold, or "no signal"', () => {
    // Peak and hold differ on purpose: the tooltip shows the hold, rounded from −6.4 to −6, and
    // not the current peak of −20.
    const m = { pk: -20, rms: -30, hold: -6.4, holdT: 0, clipT: 0 };
    expect(tooltipText('Dante in', 3, 'Keys (IEM R)', m)).toBe('Dante in 3: Keys (IEM R)\n\u22126 dBFS peak');
    // A hold of −120 is reported as no signal, and without a label the colon goes too.
    expect(tooltipText('Dante out', 32, '', { ...m, hold: -120 })).toBe('Dante out 32\nno signal');
    expect(tooltipText('MADI 1 in', 1, '', undefined)).toBe('MADI 1 in 1\nno signal');
  });
});
