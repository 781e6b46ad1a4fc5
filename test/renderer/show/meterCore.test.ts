// Meter playback and ballistics, and the trend line's geometry and pointer text.
import { describe, expect, it } from 'vitest';
import type { MeterPack } from '../../../core/wire';
import {
  ballistics,
  consume,
  decodeBlock,
  enqueue,
  makeMeter,
  makePlayback,
  meterPaint,
  owed,
  sparkAt,
  sparkPath,
} from '../../../renderer/screens/show/meterCore';
import { bytes64, dbByte } from '../../helpers/browser';

/**
 * The 64 bytes rise as 0, 2, 4 … 126, so the largest byte of a slice shows exactly which
 * sub-sample was its last.
 */
const ramp = () => Buffer.from(Uint8Array.from({ length: 64 }, (_, i) => i * 2)).toString('base64');
/**
 * Antenna levels are signed bytes holding dBm directly, unlike the audio bytes. A null stands for
 * an antenna without a block.
 */
const ants = (...v: Array<number | null>) =>
  v.map((x) => (x === null ? null : Buffer.from(new Int8Array(64).fill(x).buffer).toString('base64')));

describe('playback queue', () => {
  it('takes the largest sub-sample of each slice and moves through the blocks in order', () => {
    const pb = makePlayback();
    enqueue(
      pb,
      decodeBlock({ t: 0, packs: [{ k: 'a', mp: ramp(), a: ants(-60, null, -128, -70) } as MeterPack] }),
    );
    const first = consume(pb, 10).get('a')!;
    expect(first.audio.mp).toBe(18 * 0.5 - 127.5); // bytes 0..18, the largest 18
    expect(first.audio.mr).toBeNull();
    expect(first.ant).toEqual([-60, null, null, -70]); // −128 is no reading
    expect(pb.cur).toBe(10);
    // More is asked for than the 54 sub-samples left. Playback stops at the end of the queue, the
    // last byte 126 gives −64.5, and the used-up block is removed.
    const rest = consume(pb, 100).get('a')!;
    expect(rest.audio.mp).toBe(126 * 0.5 - 127.5);
    expect(pb.q).toHaveLength(0);
  });

  it('keeps at most 3 blocks: a fourth drops the oldest and starts at the next', () => {
    const pb = makePlayback();
    for (const v of [10, 20, 30])
      enqueue(pb, decodeBlock({ t: 0, packs: [{ k: 'a', mp: bytes64(v) } as MeterPack] }));
    // Five sub-samples move the position into the first block. When that block is dropped, the
    // position must return to 0, or the next block would start in its middle.
    consume(pb, 5);
    enqueue(pb, decodeBlock({ t: 0, packs: [{ k: 'a', mp: bytes64(40) } as MeterPack] }));
    expect(pb.q).toHaveLength(3);
    expect(pb.cur).toBe(0);
    expect(consume(pb, 1).get('a')?.audio.mp).toBe(20 * 0.5 - 127.5);
  });

  it('plays 60 sub-samples a second, 66 while two or more blocks wait', () => {
    const pb = makePlayback();
    let n = 0;
    for (let i = 0; i < 60; i++) n += owed(pb, 1 / 60);
    expect(n).toBe(60);
    // Empty blocks are enough here, since the rate depends on how many blocks wait and not on
    // their content.
    enqueue(pb, []);
    enqueue(pb, []);
    n = 0;
    for (let i = 0; i < 60; i++) n += owed(pb, 1 / 60);
    // At 66 a second each step of 1/60 s is worth 1.1 sub-samples. The range allows for a fraction
    // that is still unpaid after sixty steps.
    expect(n).toBeGreaterThanOrEqual(65);
    expect(n).toBeLessThanOrEqual(66);
  });

  it('ignores entries and fields of the wrong shape', () => {
    const b = decodeBlock({ t: 0, packs: [null, { k: 5 }, { k: 'x', mp: '%%%', a: 'no' }] as never });
    // Entries without a string key are dropped. The one with a valid key stays, but its unreadable
    // fields are left out instead of being decoded to false levels.
    expect(b).toEqual([{ k: 'x', audio: {}, ant: null }]);
  });
});

describe('ballistics', () => {
  it('rises at once and falls at 26 dB/s, not below the new value', () => {
    const m = makeMeter();
    ballistics(m, -20, -30, 0.1, 0);
    expect([m.pk, m.rms]).toEqual([-20, -30]);
    // Half a second at 26 dB/s is 13 dB, so −20 falls to −33 and −30 to −43. A null level lets the
    // value fall in the same way.
    ballistics(m, -50, null, 0.5, 500);
    expect(m.pk).toBeCloseTo(-33, 6);
    expect(m.rms).toBeCloseTo(-43, 6);
    // The fall alone would lead from −33 to −46, but the new level of −34 is higher and stops it
    // there.
    ballistics(m, -34, null, 0.5, 1000);
    expect(m.pk).toBe(-34);
  });

  it('holds the peak for 1.6 s, then the hold follows the shown peak down', () => {
    const m = makeMeter();
    ballistics(m, -10, null, 0.016, 1000);
    expect(m.hold).toBe(-10);
    ballistics(m, null, null, 1, 2000);
    expect(m.hold).toBe(-10);
    // The peak was at 1000 ms, so 2000 is within the hold and 2601 is just past it. By then the
    // shown peak has fallen for 1.6 s in all, to −51.6.
    ballistics(m, null, null, 0.6, 2601);
    expect(m.hold).toBeCloseTo(m.pk, 6);
    expect(m.hold).toBeCloseTo(-10 - 26 * 1.6, 6);
  });

  it('shows CLIP for 2 s after the last peak at or above −1 dBFS, then the hold again', () => {
    const m = makeMeter();
    // −0.5 is at or above −1 and starts the clip time at 10,000. It still shows at 11,999 and has
    // ended at exactly 12,000.
    ballistics(m, -0.5, null, 0.016, 10_000);
    expect(meterPaint(m, true, -60, -9, 11_999)).toMatchObject({ look: 'clip', text: 'CLIP' });
    const after = meterPaint(m, true, -60, -9, 12_000);
    expect(after.look).toBe('hot');
    expect(after.text).toBe('0'); // −0.5 rounds upwards
    // a meter that is not shown is drawn empty, also while it would clip
    expect(meterPaint(m, false, -60, -9, 11_000)).toEqual({
      pk: 0,
      rms: 0,
      hold: 0,
      holdOn: false,
      look: '',
      text: '',
    });
  });

  it('with a floor of −40 a signal at −45 dBFS shows an empty bar and no value', () => {
    const m = makeMeter();
    ballistics(m, -45, -50, 0.016, 0);
    expect(meterPaint(m, true, -40, -9, 0)).toMatchObject({ pk: 0, rms: 0, holdOn: false, text: '' });
    expect(meterPaint(m, true, -60, -9, 0)).toMatchObject({ text: '\u221245', look: '' });
    // The bar's length is the share of the range above the floor: (−45 + 60) / 60 = 0.25.
    expect(meterPaint(m, true, -60, -9, 0).pk).toBeCloseTo(0.25, 6);
  });

  it('decodes bytes as v × 0.5 − 127.5 dBFS', () => {
    expect(dbByte(0)).toBe(255);
    const pb = makePlayback();
    // −1 dBFS is encoded as byte 253, and 253 × 0.5 − 127.5 gives −1 again, so encoding and
    // decoding agree.
    enqueue(pb, decodeBlock({ t: 0, packs: [{ k: 'a', mp: bytes64(dbByte(-1)) } as MeterPack] }));
    expect(consume(pb, 1).get('a')?.audio.mp).toBe(-1);
  });
});

describe('trend line', () => {
  // This picks the horizontal coordinate of each move and line command out of the path.
  const xs = (d: string) => [...d.matchAll(/[ML](-?[\d.]+) /g)].map((m) => Number(m[1]));
  it('draws a list of 30 values over the right quarter; a null breaks the line', () => {
    const vals = Array.from({ length: 30 }, (_, i) => (i === 15 ? null : -60));
    const d = sparkPath(vals);
    // The line has 120 places, numbered 0 to 119, over a width of 120. Thirty values fill the
    // newest places from 90 on, so the first lies at 90 / 119 × 120, about 90.8.
    expect(Math.min(...xs(d))).toBeCloseTo((90 / 119) * 120, 1);
    expect(Math.max(...xs(d))).toBe(120);
    // The line starts anew after the null, hence two move commands.
    expect(d.match(/M/g)).toHaveLength(2);
    expect(sparkPath([-30, -100, -120, -10])).toContain('L120.0 1.0');
    expect(sparkPath([-100])).toBe('M120.0 25.0');
  });

  it('says "now" for the newest value and the age of older ones', () => {
    const vals = Array.from({ length: 60 }, (_, i) => (i === 29 ? null : -50 - i));
    expect(sparkAt(vals, 1)?.text).toBe('\u2212109\u00a0dBm · now');
    // Place 89 of 0 to 119 holds value 89 − 60 = 29, the null one. It lies 30 places back, and 30
    // blocks of 64 sub-samples at 60 a second make 32 s.
    const n = 119 - 30;
    expect(sparkAt(vals, n / 119)?.text).toBe('no signal · 32 s ago');
    // Sixty values fill only the right half, so the far left has nothing to point at.
    expect(sparkAt(vals, 0)).toBeNull();
  });
});
