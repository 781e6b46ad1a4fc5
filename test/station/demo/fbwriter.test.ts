/*
 * Checks the frame writer at two levels. Small tables, vectors and strings are read back byte by
 * byte through a DataView, while whole frames are decoded and compared with what buildOfficial
 * gives for the same input. The byte tests use the positions returned by table, vector and string
 * directly as indexes into the finished bytes, so they depend on those positions still holding
 * after finish. The random test takes its input from one seeded generator, which makes the order
 * of the draws part of the test data.
 */
import { describe, expect, test } from 'vitest';
import { decodeFrame } from '../../../core/lr/decode';
import { processFrame } from '../../../core/lr/metrics';
import {
  F,
  FBWriter,
  type FrameInput,
  type PackInput,
  writeFrame,
} from '../../../core/station/demo/fbwriter';
import { buildOfficial, realisticFrame, seeded } from '../../fixtures/flatbuild';
import { block, contents } from '../../lr/fixtures';

describe('FBWriter', () => {
  const dv = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

  test('absent trailing entries stay in the vtable with offset 0', () => {
    const w = new FBWriter();
    const t = w.table([F.u8(9), null, null]);
    const b = w.finish(t);
    // A FlatBuffers table starts with a signed 32-bit distance to its vtable, and subtracting it
    // from the table's position gives the vtable's position.
    const v = t - dv(b).getInt32(t, true);
    expect(v).toBeLessThan(t);
    // The vtable is read as 16-bit words. 10 is its own size, 4 header bytes plus three 2-byte
    // entries; 8 is the table's size, 4 bytes of distance and one u8 padded up; 4 is where the u8
    // lies; the two absent fields are 0.
    expect([0, 1, 2, 3, 4].map((i) => dv(b).getUint16(v + 2 * i, true))).toEqual([10, 8, 4, 0, 0]);
  });

  test('a u64 after a u8 lies at offset 8, naturally aligned', () => {
    const w = new FBWriter();
    const t = w.table([F.u8(1), F.u64(2n ** 40n + 3n)]);
    const b = w.finish(t);
    const v = t - dv(b).getInt32(t, true);
    // The entry of field i sits at v + 4 + 2 * i, so v + 6 belongs to the second field.
    expect(dv(b).getUint16(v + 6, true)).toBe(8);
    expect((t + 8) % 8).toBe(0);
    expect(dv(b).getBigUint64(t + 8, true)).toBe(2n ** 40n + 3n);
  });

  // The cases cover a number above 32 bits, a fraction that is cut off rather than rounded, NaN
  // that becomes 0, and the largest u64, which only a bigint can carry exactly.
  test.each<[number | bigint, bigint]>([
    [2 ** 32 + 5, 4294967301n],
    [1_767_000_000_123.7, 1_767_000_000_123n],
    [Number.NaN, 0n],
    [2n ** 64n - 1n, 2n ** 64n - 1n],
  ])('u64 %s is written as %s', (value, want) => {
    const w = new FBWriter();
    const t = w.table([F.u64(value)]);
    expect(dv(w.finish(t)).getBigUint64(t + 8, true)).toBe(want);
  });

  test('an empty vector is a count of 0; an empty string a length of 0 and one zero byte', () => {
    const w = new FBWriter();
    const before = w.size;
    const v = w.vector([]);
    expect(w.size - v).toBe(4);
    // Up to 3 padding bytes may come before the count to align it to 4.
    expect(v - before).toBeLessThan(4);
    const s = w.string('');
    expect(w.size - s).toBe(5);
    // The root position plays no part here: the bytes are read at v and s directly.
    const b = w.finish(0);
    expect(Array.from(b.subarray(v, v + 4))).toEqual([0, 0, 0, 0]);
    expect(Array.from(b.subarray(s, s + 5))).toEqual([0, 0, 0, 0, 0]);
  });

  test('a 200-pack frame outgrows 65536 bytes and every pack survives the growth', () => {
    const input = realisticFrame(200, 11);
    const bytes = writeFrame(input);
    expect(bytes.length).toBeGreaterThan(65536);
    const d = decodeFrame(bytes);
    expect(contents(d)).toEqual(contents(decodeFrame(buildOfficial(input))));
    const names = [...(input.seks ?? []), ...(input.skms ?? [])].map((p) => p.name);
    expect(d.devs.map((p) => p.name)).toEqual(names);
    expect(processFrame(d)).toHaveLength(200);
  });

  test('random frames round-trip through the writer and the official Builder alike', () => {
    const rng = seeded(99);
    // The argument is evaluated before pick draws its own number, so a dropped value has still
    // used up its draws. Reordering fields changes the frames that follow.
    const pick = <T>(v: T): T | undefined => (rng() < 0.3 ? undefined : v);
    const int = (lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
    for (let n = 0; n < 40; n++) {
      const randPack = (): PackInput => ({
        uid: pick(int(0, 0xffffffff)),
        rf: pick(int(-2, 3)),
        name: pick(rng() < 0.5 ? '' : `n${int(0, 999)}`),
        state: pick(int(-128, 127)),
        hpVol: pick(int(0, 255)),
        hpPlug: pick(int(-3, 5)),
        batt: pick({ pct: pick(int(0, 255)), runtime: pick(int(0, 65535)), low: pick(int(0, 255)) }),
        crssi: pick(int(-128, 127)),
        dom: pick(int(0, 3)),
        intf: pick(int(0, 255)),
        micRssi: pick(block(256, () => int(0, 255))),
        iem: pick({
          mode: pick(int(0, 2000)),
          ch: pick(int(0, 40)),
          src: pick(int(-1, 4)),
          lqi: pick(int(0, 255)),
        }),
        mic: pick({
          mode: pick(int(0, 0xffffffff)),
          chans: pick(
            Array.from({ length: int(0, 3) }, () => ({ ch: pick(int(0, 40)), dante: pick(int(-2, 6)) })),
          ),
          lqi: pick(block(64, () => int(0, 255))),
        }),
      });
      const input: FrameInput = {
        index: pick(int(0, 2 ** 52)),
        time: pick(int(0, 2 ** 45)),
        am: pick(block(24576, () => int(0, 3))),
        seks: pick(Array.from({ length: int(0, 4) }, randPack)),
        skms: pick(Array.from({ length: int(0, 3) }, randPack)),
        antennas: pick(
          Array.from({ length: int(0, 4) }, () => ({
            port: pick(int(0, 3)),
            state: pick(int(0, 5)),
            binding: pick(int(0, 3)),
            temp: pick(block(2, () => int(0, 255))),
            scan: pick(block(256, () => int(0, 255))),
          })),
        ),
        rf: pick([{ id: pick(1), freq: pick(int(0, 0xffffffff)), bw: pick(2), state: pick(1) }]),
      };
      const mine = decodeFrame(writeFrame(input));
      // The builder gets the same generator, so any draws it makes also shift the input of later
      // rounds.
      const theirs = decodeFrame(buildOfficial(input, { rng }));
      expect(contents(mine)).toEqual(contents(theirs));
      // A left-out index decodes as 0, and values up to 2 ** 52 are still exact as a number.
      expect(mine.index).toBe(Number(input.index ?? 0));
      expect(mine.devs.map((p) => p.uid)).toEqual(
        [...(input.seks ?? []), ...(input.skms ?? [])].map((p) => p.uid ?? 0),
      );
      // The decoded pack d is replaced by its uid, which leaves the computed values to compare and
      // still ties each one to its pack.
      const strip = (ms: ReturnType<typeof processFrame>) => ms.map(({ d, ...m }) => ({ ...m, uid: d.uid }));
      expect(strip(processFrame(mine))).toEqual(strip(processFrame(theirs)));
    }
  });
});
