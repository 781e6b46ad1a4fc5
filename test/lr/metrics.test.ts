/*
 * Frames are written with writeFrame, decoded again and run through processFrame, and the figures
 * it gives per pack are checked: mic and IEM meters, levels, clipping, link quality and antenna
 * RSSI. The helpers metrics and one hide that path, while meters and rssi build the audio and RSSI
 * blocks to feed in. Some decoded frames also go through bridgeFrame, which has to agree on silent
 * channels. The closing tests compare two readings of the same frame: with and without meter
 * arrays, and from its own buffer or a view.
 */
import { describe, expect, test } from 'vitest';
import { bridgeFrame } from '../../core/lr/bridge';
import { decodeFrame } from '../../core/lr/decode';
import { lqiVal, type PackMetrics, processFrame, validRssi } from '../../core/lr/metrics';
import { STEREO_MODES } from '../../core/lr/records';
import {
  type AntennaInput,
  type FrameInput,
  type PackInput,
  writeFrame,
} from '../../core/station/demo/fbwriter';
import { realisticFrame, seeded } from '../fixtures/flatbuild';
import { type Fill, meters, rssi } from './fixtures';

function metrics(f: FrameInput): PackMetrics[] {
  return processFrame(decodeFrame(writeFrame(f)));
}

/**
 * Without am the pack has no meters; without antennas the frame has no antenna records, which
 * counts as all four usable if there is an RSSI block.
 */
function one(pack: PackInput, am?: Uint8Array, antennas?: AntennaInput[]): PackMetrics {
  return metrics({ am, seks: [pack], antennas })[0];
}

const LIVE = { peak: 200, rms: 150 };

describe('mic meters', () => {
  test('a mic on output 5 of MADI 1 and Dante merges both sample by sample', () => {
    // Groups 3, 4 and 5 hold the mic outputs of MADI 1, MADI 2 and Dante; a two-value list
    // alternates over the 64 samples.
    const am = meters([
      { g: 3, c: 5, peak: [10, 200], rms: [100, 2] },
      { g: 5, c: 5, peak: [180, 20], rms: [3, 120] },
      { g: 4, c: 6, ...LIVE }, // MADI 2 output 6 is not one of the mic's outputs
    ]);
    const m = one({ mic: { chans: [{ ch: 5, madi1: 1, dante: 2 }] } }, am);
    // The merge keeps the larger byte at each position: peaks max(10, 180) and max(200, 20), RMS
    // max(100, 3) and max(2, 120).
    expect(Array.from(m.mp!.subarray(0, 4))).toEqual([180, 200, 180, 200]);
    expect(Array.from(m.mr!.subarray(0, 4))).toEqual([100, 120, 100, 120]);
    expect(m.micPk).toBe(200 * 0.5 - 127.5);
    expect(m.clip).toBe(false);
  });

  // One sample at 253 (-1 dBFS) is enough to clip, even among zeros; 252 is -1.5 dBFS and does
  // not.
  test.each<[string, Fill, boolean]>([
    ['253 clips', [0, 253], true],
    ['252 does not', [252, 0], false],
    ['255 clips', 255, true],
  ])('peak %s', (_, peak, clip) => {
    expect(one({ mic: { chans: [{ ch: 0 }] } }, meters([{ g: 3, c: 0, peak, rms: 10 }])).clip).toBe(clip);
  });

  // RMS bytes are turned into power before averaging. The third case gives about -27.5 - 18.06 =
  // -45.56 dBFS; averaging the dB values would land near -126.
  test.each<[string, Fill, number]>([
    ['all RMS bytes 0 (peaks live)', 0, -127.5],
    ['a steady RMS of 200', 200, -27.5],
    // Power average: one sample at -27.5 dBFS among silence is 10 log10(1/64) below it.
    ['one loud sample', [200, ...new Array(63).fill(0)], -27.5 + 10 * Math.log10(1 / 64)],
  ])('micRms for %s', (_, rms, want) => {
    // The peak of 100 keeps the channel active, so RMS bytes of 0 give the floor of -127.5 and not
    // null.
    const m = one({ mic: { chans: [{ ch: 9 }] } }, meters([{ g: 4, c: 9, peak: 100, rms }]));
    expect(m.micRms).toBeCloseTo(want, 3);
  });

  test('channels of only 0 and 1 are inactive: no meter, no level', () => {
    const am = meters([{ g: 3, c: 2, peak: [0, 1], rms: 1 }]);
    const m = one({ mic: { chans: [{ ch: 2 }] } }, am);
    expect(m).toMatchObject({ mp: null, mr: null, micPk: null, micRms: null, clip: false });
    expect(bridgeFrame(decodeFrame(writeFrame({ am })))).toEqual([]);
  });

  test('output modes play no part; an output channel beyond 31 is never active', () => {
    const am = meters([{ g: 3, c: 4, ...LIVE }]);
    expect(one({ mic: { chans: [{ ch: 4, madi1: 2 }] } }, am).mp).not.toBeNull();
    // 36 is 32 + 4, so a channel number wrapped at 32 would land on the live channel 4 and give a
    // meter.
    expect(one({ mic: { chans: [{ ch: 36 }] } }, am).mp).toBeNull();
  });

  test('a frame without audio metering has no meters and no bridge channels', () => {
    const m = one({ mic: { chans: [{ ch: 0 }], lqi: new Uint8Array(64).fill(2) } });
    expect(m).toMatchObject({ mp: null, micPk: null, clip: false, micLqi: 2 });
    expect(bridgeFrame(decodeFrame(writeFrame({ seks: [{}] })))).toEqual([]);
  });

  // The low three bits of a byte are the quality; 1 to 4 count and the rest are skipped. The
  // lowest wins, or 0 if none counts: 0xf9 and 0xfb have low bits 1 and 3, so the result is 1.
  const LQI: Array<[string, number[], number]> = [
    ['0, 5, 6, 7 skipped', [0, 5, 6, 7, 2], 2],
    ['12 has low bits 4', [12], 4],
    ['3, 3, 1, 4 gives the worst', [3, 3, 1, 4], 1],
    ['all zero', [0], 0],
    ['high bits ignored', [0xf9, 0xfb], 1],
  ];
  test.each(LQI)('micLqi: %s', (_, bytes, want) => {
    const lqi = Uint8Array.from({ length: 64 }, (_, i) => bytes[i % bytes.length]);
    expect(one({ mic: { chans: [{ ch: 0 }], lqi } }, meters([])).micLqi).toBe(want);
  });

  test('a mic link without outputs reads no LQI and no levels', () => {
    // Channel 0 is loud enough to clip, so a missing output number taken as channel 0 would show
    // up in the levels.
    const am = meters([{ g: 3, c: 0, peak: 254, rms: 200 }]);
    const lqi = new Uint8Array(64).fill(3);
    for (const mic of [{ chans: [], lqi }, { lqi }]) {
      expect(one({ mic }, am)).toMatchObject({
        mp: null,
        mr: null,
        micPk: null,
        micRms: null,
        clip: false,
        micLqi: 0,
      });
    }
  });

  test('packs sharing an output each get their own copy of the merged meter', () => {
    const am = meters([{ g: 3, c: 1, ...LIVE }]);
    const [a, b] = metrics({ am, seks: [{ mic: { chans: [{ ch: 1 }] } }, { mic: { chans: [{ ch: 1 }] } }] });
    expect(a.mp).toEqual(b.mp);
    // Writing into one pack's array shows whether the other shares it; b must keep the merged 200.
    a.mp![0] = 0;
    expect(b.mp![0]).toBe(200);
  });
});

describe('IEM meters', () => {
  // Groups 0, 1 and 2 are the IEM inputs, chosen by src. No two channels share a value, so a wrong
  // group or channel is visible in the result.
  const am = meters([
    { g: 2, c: 30, peak: 100, rms: 90 },
    { g: 2, c: 31, peak: 110, rms: 95 },
    { g: 0, c: 31, peak: 120, rms: 99 },
    { g: 1, c: 3, peak: 130, rms: 98 },
    { g: 1, c: 4, peak: 140, rms: 97 },
  ]);
  const L = (peak: number) => new Uint8Array(64).fill(peak);
  // A stereo link takes its right channel from the next input, so mode 1002 on channel 3 reads rr
  // from channel 4. Past channel 31 there is none, as the bytes after it belong to another group.
  // Mode 0 and source 3 drop the LQI too, while a silent input keeps it; LQI 12 reads as 4.
  test.each<[string, PackInput['iem'], Partial<PackMetrics>]>([
    ['stereo mode 7 on Dante 30', { mode: 7, ch: 30, src: 2, lqi: 3 }, { lp: L(100), rp: L(110), iemLqi: 3 }],
    [
      'stereo mode 1002 on MADI 2 input 3',
      { mode: 1002, ch: 3, src: 1, lqi: 12 },
      { lp: L(130), rr: L(97), iemLqi: 4 },
    ],
    ['stereo on channel 31: no channel 32', { mode: 6, ch: 31, src: 0 }, { lp: L(120), rp: null, rr: null }],
    ['a mono mode has no right channel', { mode: 2, ch: 3, src: 1 }, { lp: L(130), lr: L(98), rp: null }],
    ['mode 0 is no IEM link', { mode: 0, ch: 30, src: 2, lqi: 3 }, { lp: null, iemLqi: 0 }],
    ['source 3 is no IEM source', { mode: 7, ch: 30, src: 3, lqi: 3 }, { lp: null, iemLqi: 0 }],
    [
      'an inactive input gives no meter but its LQI',
      { mode: 7, ch: 10, src: 2, lqi: 2 },
      { lp: null, rp: null, iemLqi: 2 },
    ],
  ])('%s', (_, iem, want) => {
    expect(one({ iem }, am)).toMatchObject(want);
  });

  test('IEM meters are copies, not views of the frame', () => {
    const frame = decodeFrame(writeFrame({ am, seks: [{ iem: { mode: 7, ch: 30, src: 2 } }] }));
    const m = processFrame(frame)[0];
    // Wiping the bytes after processing would turn views to 0, while copies keep 100 and 95.
    frame.bytes.fill(0);
    expect(m.lp![0]).toBe(100);
    expect(m.rr![63]).toBe(95);
  });

  test('stereo modes', () => {
    expect([1, 2, 5, 6, 7, 8, 9, 10, 1001, 1002].filter((m) => STEREO_MODES.has(m))).toEqual([
      6, 7, 8, 9, 1002,
    ]);
  });
});

describe('antennas and RSSI', () => {
  const ant = (port: number, state = 0, binding = 0): AntennaInput => ({ port, state, binding });
  // Once a frame has antenna records, a port without one is unusable, so tests that want all four
  // must list them.
  const ALL = [ant(0), ant(1), ant(2), ant(3)];

  test('best is the lowest of the per-sub-sample strongest antennas', () => {
    // Even sub-samples have -60 and -70, odd ones -65 and -50. The strongest are -60 and -50, and
    // the lower of these is best. The last two rows hold no readings and take no part, though
    // their antennas stay usable.
    const m = one({ rf: 0, micRssi: rssi([[-60, -65], [-70, -50], -128, 0]) }, undefined, ALL);
    expect(m.best).toBe(-60);
    expect(m.antOk).toEqual([true, true, true, true]);
    expect(m.antMean).toEqual([-62.5, -60, null, null]);
    expect(m.antMin).toEqual([-65, -70, null, null]);
    expect(Array.from(m.ant![0].subarray(0, 2))).toEqual([-60, -65]);
    expect(Array.from(m.ant![2].subarray(0, 2))).toEqual([-128, -128]);
    expect(Array.from(m.ant![3].subarray(0, 2))).toEqual([-128, -128]);
  });

  // The pack is on rf 0. States 3 and 4 rule an antenna out, 2 and 5 do not, and a binding other
  // than 0 does. An empty list means all usable, but a list with gaps does not.
  test.each<[string, AntennaInput[], boolean[]]>([
    ['no antenna records: all usable', [], [true, true, true, true]],
    ['error and not connected', [ant(0, 3), ant(1, 4), ant(2, 2), ant(3, 5)], [false, false, true, true]],
    [
      'bound to RF2, scanning, unbound',
      [ant(0, 0, 1), ant(1, 0, 2), ant(2, 0, 3), ant(3)],
      [false, false, false, true],
    ],
    ['missing ports are unusable', [ant(1)], [false, true, false, false]],
  ])('usable antennas: %s', (_, antennas, ok) => {
    const m = metrics({ seks: [{ rf: 0, micRssi: rssi([-50, -51, -52, -53]) }], antennas })[0];
    expect(m.antOk).toEqual(ok);
    ok.forEach((u, a) => {
      expect(m.antMean![a]).toBe(u ? -50 - a : null);
      expect(m.antMin![a]).toBe(u ? -50 - a : null);
      // The row of an unusable antenna is blanked to -128 in full, even though the frame holds
      // readings for it.
      expect(m.ant![a].every((v) => v === (u ? -50 - a : -128))).toBe(true);
    });
  });

  test('a pack on RF2 uses the antennas bound to RF2', () => {
    const m = one({ rf: 1, micRssi: rssi([-50, -51, -52, -53]) }, undefined, [ant(0, 0, 0), ant(2, 0, 1)]);
    expect(m.antOk).toEqual([false, false, true, false]);
    expect(m.best).toBe(-52);
  });

  test.each<[number, number | null]>([
    [-128, null],
    [-127, null],
    [-126, -126],
    [-1, -1],
    [0, null],
    [5, null],
  ])('RSSI byte %d reads as %s', (v, want) => {
    expect(validRssi(v)).toBe(want);
    const m = one({ micRssi: rssi([v, -128, -128, -128]) }, undefined, ALL);
    expect(m.best).toBe(want);
    expect(m.antMin![0]).toBe(want);
    expect(m.ant![0][0]).toBe(want ?? -128);
  });

  // Rows where readings and non-readings (-128, -127, 0, positive) mix within each group of sub-samples,
  // for every set of usable antennas, against the rules worked out directly.
  test.each<[string, AntennaInput[]]>([
    ['a and b', [ant(0), ant(1), ant(2, 0, 1), ant(3, 0, 1)]],
    ['a and c', [ant(0), ant(1, 3), ant(2), ant(3, 4)]],
    ['b and d', [ant(0, 0, 1), ant(1), ant(2, 0, 2), ant(3)]],
    ['c and d', [ant(0, 0, 1), ant(1, 0, 1), ant(2), ant(3)]],
    ['only d', [ant(3)]],
    ['a, b and d', [ant(0), ant(1), ant(3)]],
    ['all four', []],
  ])('mixed readings on antennas %s', (_, antennas) => {
    const rng = seeded(
      antennas.length * 31 + antennas.reduce((s, a) => s + (a.state ?? 0) + 7 * (a.binding ?? 0), 0),
    );
    const NOT = [-128, -127, 0, 1, 127];
    // The share of non-readings steps through 0, 25, 50 and 75 percent, and real readings run from
    // -1 to -126.
    for (let round = 0; round < 20; round++) {
      const rows: number[][] = [0, 1, 2, 3].map(() =>
        Array.from({ length: 64 }, () =>
          rng() < (round % 4) / 4 ? NOT[Math.floor(rng() * NOT.length)] : -1 - Math.floor(rng() * 126),
        ),
      );
      const m = metrics({ seks: [{ rf: 0, micRssi: rssi(rows as never) }], antennas })[0];
      const ok = m.antOk;
      const reading = (v: number) => v > -127 && v < 0;
      for (let a = 0; a < 4; a++) {
        const vs = ok[a] ? rows[a].filter(reading) : [];
        expect(m.antMean![a]).toBe(vs.length ? vs.reduce((s, v) => s + v, 0) / vs.length : null);
        expect(m.antMin![a]).toBe(vs.length ? Math.min(...vs) : null);
        expect(Array.from(m.ant![a])).toEqual(rows[a].map((v) => (ok[a] && reading(v) ? v : -128)));
      }
      // Math.max of nothing is -Infinity, which marks a sub-sample without a reading on a usable
      // antenna; it is dropped, not taken as the lowest.
      const strongest = rows[0]
        .map((_, i) =>
          Math.max(...[0, 1, 2, 3].filter((a) => ok[a] && reading(rows[a][i])).map((a) => rows[a][i])),
        )
        .filter((v) => v > -Infinity);
      expect(m.best).toBe(strongest.length ? Math.min(...strongest) : null);
      expect(
        processFrame(decodeFrame(writeFrame({ seks: [{ rf: 0, micRssi: rssi(rows as never) }], antennas })), {
          meters: false,
        })[0],
      ).toMatchObject({ antMean: m.antMean, antMin: m.antMin, best: m.best });
    }
  });

  test('a pack without an RSSI block has no rows and no usable antennas', () => {
    expect(one({ rf: 0 }, undefined, ALL)).toMatchObject({
      ant: null,
      antMean: null,
      antMin: null,
      best: null,
    });
    // No antenna records would otherwise mean all usable; without an RSSI block all four are
    // false.
    expect(one({ rf: 0 }).antOk).toEqual([false, false, false, false]);
  });
});

test.each<[number, number]>([
  [0, 0],
  [1, 1],
  [4, 4],
  [5, 0],
  [7, 0],
  [8, 0],
  [12, 4],
  [0x0b, 3],
])('lqiVal(%d) = %d', (v, q) => {
  expect(lqiVal(v)).toBe(q);
});

describe('levels only (meters: false)', () => {
  test('gives the same levels, link qualities and RSSI figures as the full metrics, without meter arrays', () => {
    const frames = [realisticFrame(64, 5), realisticFrame(16, 6)].map((f) => decodeFrame(writeFrame(f)));
    // A mic on two outputs, one of them twice, and one on an output without signal.
    const am = meters([
      { g: 3, c: 1, peak: [10, 240], rms: [100, 3] },
      { g: 5, c: 2, peak: [250, 5], rms: [2, 110] },
    ]);
    // Output 1 listed twice must not add weight to the merged levels; output 9 has no signal, so
    // that pack has no levels in either run.
    const seks = [{ mic: { chans: [{ ch: 1 }, { ch: 2 }, { ch: 1 }] } }, { mic: { chans: [{ ch: 9 }] } }];
    frames.push(decodeFrame(writeFrame({ am, seks })));
    for (const f of frames) {
      const full = processFrame(f);
      const lean = processFrame(f, { meters: false });
      expect(lean).toEqual(
        full.map((m) => ({ ...m, mp: null, mr: null, lp: null, lr: null, rp: null, rr: null, ant: null })),
      );
    }
    const [two] = processFrame(frames[2], { meters: false });
    expect(two.micPk).toBe(250 * 0.5 - 127.5);
    // Merged RMS alternates 100 and 110: the mean power of -77.5 and -72.5 dBFS.
    expect(two.micRms).toBeCloseTo(10 * Math.log10((10 ** -7.75 + 10 ** -7.25) / 2), 6);
  });
});

test('a frame that is a view into a larger buffer (as pooled Base64 decoding gives) reads the same', () => {
  const bytes = writeFrame(realisticFrame(8, 9));
  // The odd offset 13 catches reads from the underlying buffer that forget where the view starts
  // or expect aligned data.
  const host = new Uint8Array(bytes.length + 40);
  host.set(bytes, 13);
  const view = host.subarray(13, 13 + bytes.length);
  const a = decodeFrame(bytes);
  const b = decodeFrame(view);
  const strip = (ms: PackMetrics[]) => ms.map(({ d, ...m }) => ({ ...m, uid: d.uid }));
  expect(strip(processFrame(b))).toEqual(strip(processFrame(a)));
  expect(bridgeFrame(b)).toEqual(bridgeFrame(a));
  // 192 is 6 groups of 32 channels, all active, so the comparison above cannot pass on two empty
  // lists.
  expect(bridgeFrame(a)).toHaveLength(192);
});
