/*
 * Writes a metering frame, decodes it and checks which channels the bridge passes on, in what
 * order and with which bytes.
 */
import { describe, expect, test } from 'vitest';
import { bridgeFrame } from '../../core/lr/bridge';
import { decodeFrame } from '../../core/lr/decode';
import { writeFrame } from '../../core/station/demo/fbwriter';
import { meters } from './fixtures';

describe('bridge channels', () => {
  test('every channel with signal, group-major, with its 128 bytes', () => {
    const am = meters([
      { g: 5, c: 31, peak: 2, rms: 0 },
      { g: 0, c: 7, peak: 0, rms: [0, 0, 0, 9] },
      { g: 0, c: 3, peak: 1, rms: 1 },
      { g: 2, c: 0, peak: 255, rms: 128 },
    ]);
    const ch = bridgeFrame(decodeFrame(writeFrame({ am, seks: [{ uid: 1 }] })));
    // Channel 3 of group 0, with peak 1 and rms 1, is left out; channel 7 stays for a single rms
    // value of 9.
    expect(ch.map(({ g, c }) => [g, c])).toEqual([
      ['madi1In', 7],
      ['danteIn', 0],
      ['danteOut', 31],
    ]);
    const raw = Buffer.from(ch[1].d, 'base64');
    expect(raw.length).toBe(128);
    expect(raw[0]).toBe(255);
    expect(raw[127]).toBe(128);
    // The rms half starts at byte 64, so its fourth value is byte 67.
    expect(Buffer.from(ch[0].d, 'base64')[64 + 3]).toBe(9);
  });
});
