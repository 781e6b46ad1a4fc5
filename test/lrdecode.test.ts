/*
 * One frame with a fully filled SEK, a sparse SKM, an antenna and an RF channel is written and
 * decoded, and the result is compared field by field. Blocks are compared as bytes at the
 * positions the decoder reports.
 */
import { describe, expect, test } from 'vitest';
import { type FrameInput, writeFrame } from '../core/demo/fbwriter';
import { decodeFrame } from '../core/lrdecode';

/**
 * The mask stores negative readings as two's complement: -40 becomes 216.
 */
function block(n: number, f: (i: number) => number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => f(i) & 0xff);
}

describe('FBWriter round trip', () => {
  test('every field written decodes back', () => {
    const micRssi = block(256, (i) => -40 - (i % 50));
    const lqi = block(64, (i) => 1 + (i % 4));
    // A period of 251 shares no factor with powers of two, so a block read from a shifted position
    // would not match.
    const am = block(24576, (i) => i % 251);
    // The first 64 bytes are input levels from -90 to -81, the next 64 residual levels of -100,
    // and the rest severities from 0 to 3.
    const scan = block(256, (i) => (i < 64 ? -90 + (i % 10) : i < 128 ? -100 : i % 4));
    // The index needs more than 32 bits and the first uid has its top bit set, so truncated or
    // signed reads would fail.
    const input: FrameInput = {
      index: 2 ** 32 + 5,
      time: 1_767_000_000_123,
      am,
      seks: [
        {
          uid: 0xfedcba98,
          rf: 1,
          name: 'Lead Vox ü',
          state: 2,
          hpVol: 160,
          hpPlug: 2,
          batt: { pct: 87, runtime: 412, low: 1 },
          crssi: -55,
          dom: 3,
          intf: 3,
          micRssi,
          iem: { mode: 7, ch: 4, src: 2, lqi: 12 },
          mic: { mode: 1002, chans: [{ ch: 5, madi1: 1, madi2: 2, dante: 3 }, { ch: 31 }], lqi },
        },
      ],
      skms: [
        {
          uid: 12,
          rf: 0,
          name: '',
          state: 4,
          batt: { pct: 101 },
          crssi: -90,
          dom: 0,
          intf: 0,
          mic: { mode: 3 },
        },
      ],
      antennas: [{ port: 2, state: 3, binding: 1, pktErr: 1, temp: block(2, (i) => (i ? 1 : -5)), scan }],
      rf: [{ id: 1, freq: 612_250, bw: 2, state: 1 }],
    };
    const bytes = writeFrame(input);
    const d = decodeFrame(bytes);
    expect(d.index).toBe(4294967301);
    expect(d.time).toBe(1_767_000_000_123);
    expect(bytes.subarray(d.am, d.am + 24576)).toEqual(am);
    expect(d.devs).toHaveLength(2);
    const [s, k] = d.devs;
    // The two layout-dependent parts are blanked here and checked by content below.
    expect({ ...s, micRssiPos: 0, mic: null }).toEqual({
      uid: 0xfedcba98,
      kind: 'SEK',
      rfCh: 1,
      name: 'Lead Vox ü',
      state: 'Syncing',
      batt: { pct: 87, runtime: 412, low: true },
      rssi: -55,
      dom: 3,
      intf: 'High',
      micRssiPos: 0,
      iem: { mode: 7, ch: 4, src: 2, lqi: 12 },
      hpPlug: 'Plugged',
      hpVol: -20,
      mic: null,
    });
    expect(bytes.subarray(s.micRssiPos, s.micRssiPos + 256)).toEqual(micRssi);
    expect(s.mic?.mode).toBe(1002);
    // Modes 1, 2 and 3 read as Off, Mute and Talk; a mode left out reads as On.
    expect(s.mic?.chans).toEqual([
      { ch: 5, madi1: 'Off', madi2: 'Mute', dante: 'Talk' },
      { ch: 31, madi1: 'On', madi2: 'On', dante: 'On' },
    ]);
    expect(bytes.subarray(s.mic!.lqiPos, s.mic!.lqiPos + 64)).toEqual(lqi);
    // What was not written shows as -1 for a position, null for a missing part and an empty list
    // for outputs.
    expect(k).toEqual({
      uid: 12,
      kind: 'SKM',
      rfCh: 0,
      name: '',
      state: 'Disconnected',
      batt: { pct: 101, runtime: 0, low: false },
      rssi: -90,
      dom: 0,
      intf: 'None',
      micRssiPos: -1,
      iem: null,
      hpPlug: null,
      hpVol: null,
      mic: { mode: 3, chans: [], lqiPos: -1 },
    });
    // The 64 input levels hold six full runs of 0 to 9 (270) plus 0 + 1 + 2 + 3, hence 276 / 64
    // above -90.
    expect(d.antennas).toEqual([
      {
        port: 2,
        state: 3,
        binding: 1,
        pktErr: true,
        temp: -5,
        tempWarn: true,
        scan: { inMean: -90 + 276 / 64, inMax: -81, resMax: -100, sev: 3, resSev: 3 },
      },
    ]);
    expect(d.rf).toEqual([{ id: 1, freq: 612_250, bw: 2, state: 1 }]);
  });
});
