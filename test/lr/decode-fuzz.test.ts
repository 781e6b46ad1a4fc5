import { Builder } from 'flatbuffers';
import { describe, expect, test } from 'vitest';
import { bridgeFrame } from '../../core/lr/bridge';
import { decodeFrame } from '../../core/lr/decode';
import { FrameError, type FrameErrorCode } from '../../core/lr/errors';
import { processFrame } from '../../core/lr/metrics';
import { Tbl } from '../../core/lr/reader';
import { type FrameInput, writeFrame } from '../../core/station/demo/fbwriter';
import { buildOfficial, realisticFrame, seeded } from '../fixtures/flatbuild';

const u32 = (b: Uint8Array, p: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(p, v >>> 0, true);
const u16 = (b: Uint8Array, p: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint16(p, v, true);
const rootOf = (b: Uint8Array) => new Tbl(b, new DataView(b.buffer, b.byteOffset).getUint32(0, true));

const SMALL: FrameInput = {
  index: 9,
  seks: [
    { uid: 1, name: 'Vox', batt: { pct: 50 }, mic: { chans: [{ ch: 1 }], lqi: new Uint8Array(64).fill(3) } },
  ],
  skms: [{ uid: 2, name: 'Hand' }],
  antennas: [{ port: 0, temp: Uint8Array.of(30, 0) }],
  rf: [{ id: 0, freq: 550_000 }],
};

/** A frame with one field patched; `at` finds the place to patch in a fresh copy of SMALL. */
function patched(patch: (b: Uint8Array, root: Tbl) => void, input: FrameInput = SMALL): Uint8Array {
  const b = writeFrame(input);
  patch(b, rootOf(b));
  return b;
}

/** 4000 beltpack entries that all point at one pack whose mic lists 4000 outputs (all one table). */
function repeatedFrame(): Uint8Array {
  const b = new Builder(1024);
  b.startObject(4);
  b.addFieldInt8(0, 3, 0);
  const chan = b.endObject();
  b.startVector(4, 4000, 4);
  for (let i = 0; i < 4000; i++) b.addOffset(chan);
  const chans = b.endVector();
  b.startObject(3);
  b.addFieldOffset(1, chans, 0);
  const mic = b.endObject();
  b.startObject(13);
  b.addFieldOffset(12, mic, 0);
  const pack = b.endObject();
  b.startVector(4, 4000, 4);
  for (let i = 0; i < 4000; i++) b.addOffset(pack);
  const seks = b.endVector();
  b.startObject(7);
  b.addFieldOffset(3, seks, 0);
  b.finish(b.endObject());
  return b.asUint8Array().slice();
}

describe('bad frames fail with FrameError', () => {
  const CASES: Array<[string, () => Uint8Array, FrameErrorCode]> = [
    ['an empty buffer', () => new Uint8Array(0), 'LR_RANGE'],
    ['three bytes', () => Uint8Array.of(4, 0, 0), 'LR_RANGE'],
    ['a root past the end', () => Uint8Array.of(200, 0, 0, 0, 0, 0, 0, 0), 'LR_RANGE'],
    ['a vtable before the start', () => patched((b, r) => u32(b, r.t, r.t + 16)), 'LR_RANGE'],
    ['a vtable past the end', () => patched((b, r) => u32(b, r.t, -100_000)), 'LR_RANGE'],
    [
      'a vtable size past the end',
      () => patched((b, r) => u16(b, r.t - new DataView(b.buffer).getInt32(r.t, true), 0xfffe)),
      'LR_RANGE',
    ],
    ['a frame cut in half', () => writeFrame(SMALL).slice(0, 120), 'LR_RANGE'],
    ['a reference pointing outside', () => patched((b, r) => u32(b, r.t + r.o(3), 0x7fff_ff00)), 'LR_RANGE'],
    ['a vector count of 2^32 - 1', () => patched((b, r) => u32(b, r.ref(3), 0xffff_ffff)), 'LR_COUNT'],
    [
      'a vector count one too many',
      () => patched((b, r) => u32(b, r.ref(5), (b.length - r.ref(5)) / 4)),
      'LR_COUNT',
    ],
    [
      'a string length past the end',
      () => patched((b, r) => u32(b, r.vec(3)[0].ref(2), 0x7fff_ffff)),
      'LR_RANGE',
    ],
    [
      'an audio metering block that does not fit',
      () => writeFrame({ am: new Uint8Array(24576), seks: [] }).slice(0, 24000),
      'LR_RANGE',
    ],
    [
      'an RSSI block that does not fit',
      () => {
        const b = writeFrame({ seks: [{ micRssi: new Uint8Array(256).fill(200) }] });
        return b.slice(0, b.length - 100);
      },
      'LR_RANGE',
    ],
    ['4000 entries repeating one 4000-entry vector', repeatedFrame, 'LR_REPEAT'],
  ];

  test.each(CASES)('%s', (_, make, code) => {
    const bytes = make();
    let err: unknown;
    // Fastest of three tries, so that a busy machine is not taken for a slow decoder; without the
    // count and repetition checks the worst of these cases runs for seconds.
    let fastest = Number.POSITIVE_INFINITY;
    for (let n = 0; n < 3; n++) {
      const t0 = performance.now();
      try {
        decodeFrame(bytes);
      } catch (e) {
        err = e;
      }
      fastest = Math.min(fastest, performance.now() - t0);
    }
    expect(fastest).toBeLessThan(50);
    expect(err).toBeInstanceOf(FrameError);
    expect((err as FrameError).code).toBe(code);
  });

  test('the untouched frames of these cases decode', () => {
    expect(decodeFrame(writeFrame(SMALL)).devs.map((p) => p.name)).toEqual(['Vox', 'Hand']);
    // Without the repetition (one entry each) the same structure is a sound frame.
    const d = decodeFrame(writeFrame({ seks: [{ mic: { chans: [{ ch: 3 }] } }] }));
    expect(d.devs[0].mic?.chans).toHaveLength(1);
  });
});

describe('fuzz', () => {
  const LIMIT_MS = 5;

  test('100,000 random and mutated frames give a record or a FrameError, each within a few ms', () => {
    const rng = seeded(20261230);
    const int = (n: number) => Math.floor(rng() * n);
    const bases: Uint8Array[] = [];
    for (let s = 0; s < 6; s++) {
      const f = realisticFrame(1 + s, s);
      const small = { ...f, am: undefined };
      bases.push(writeFrame(small), buildOfficial(small, { rng: seeded(s) }), buildOfficial(SMALL));
    }
    bases.push(writeFrame(realisticFrame(8, 42)), buildOfficial(realisticFrame(4, 43)));

    const hostile = (b: Uint8Array, p: number) =>
      [0, 1, 2, 3, 4, 0xffffffff, 0x7fffffff, 0x80000000, b.length, b.length - p, -p, -p + 4, p, 0xfffe][
        int(14)
      ];

    function mutate(src: Uint8Array): Uint8Array {
      let b = src.slice();
      const rounds = 1 + int(4);
      for (let r = 0; r < rounds; r++) {
        const kind = int(6);
        if (kind === 0) {
          // Bit flips.
          for (let i = 1 + int(8); i > 0; i--) b[int(b.length)] ^= 1 << int(8);
        } else if (kind === 1) {
          b = b.slice(0, int(b.length + 1));
        } else if (kind === 2 && b.length >= 4) {
          // A 32-bit value (offset, count, length) replaced by a hostile one: huge, outside, backwards,
          // at itself (0), or at the buffer's end.
          const p = int(b.length - 3) & ~(rng() < 0.8 ? 3 : 0);
          u32(b, p, hostile(b, p));
        } else if (kind === 3 && b.length >= 2) {
          // A vtable entry or size: a random 16-bit value.
          const p = int(b.length - 1) & ~1;
          u16(b, p, rng() < 0.5 ? int(65536) : int(64));
        } else if (kind === 4 && b.length >= 4) {
          u32(b, 0, rng() < 0.5 ? int(b.length) : hostile(b, 0));
        } else {
          b[int(b.length)] = int(256);
        }
        if (!b.length) break;
      }
      return b;
    }

    const outcomes = { ok: 0, err: 0 };
    const codes = new Set<string>();
    const wrong: string[] = [];
    const slow: number[] = [];
    const run = (b: Uint8Array, bridge: boolean) => {
      try {
        const d = decodeFrame(b);
        const m = processFrame(d);
        if (bridge) bridgeFrame(d);
        outcomes.ok++;
        return m.length;
      } catch (e) {
        if (e instanceof FrameError) {
          outcomes.err++;
          codes.add(e.code);
        } else if (wrong.length < 5) wrong.push(String(e));
        return -1;
      }
    };
    for (let n = 0; n < 100_000; n++) {
      let b: Uint8Array;
      if (n % 10 === 0) {
        b = new Uint8Array(int(600));
        for (let i = 0; i < b.length; i++) b[i] = int(256);
        // Keep the root inside now and then, so random bytes reach further than the first read.
        if (b.length >= 8 && rng() < 0.5) u32(b, 0, 4 + int(b.length - 4));
      } else b = mutate(bases[int(bases.length)]);
      const bridge = n % 16 === 0;
      const t0 = performance.now();
      run(b, bridge);
      if (performance.now() - t0 > LIMIT_MS) {
        // Confirm on three more runs, so that a pause of the machine or the collector is not taken for
        // a hang: a frame is slow only when every run is.
        let fastest = Number.POSITIVE_INFINITY;
        for (let k = 0; k < 3 && fastest > LIMIT_MS; k++) {
          const t1 = performance.now();
          run(b, bridge);
          fastest = Math.min(fastest, performance.now() - t1);
        }
        if (fastest > LIMIT_MS) slow.push(n);
      }
    }
    expect(wrong).toEqual([]);
    expect(slow).toEqual([]);
    // The mix must exercise both outcomes and the count check, or it proves little.
    expect(outcomes.ok).toBeGreaterThan(10_000);
    expect(outcomes.err).toBeGreaterThan(10_000);
    expect([...codes].sort()).toEqual(expect.arrayContaining(['LR_COUNT', 'LR_RANGE']));
  }, 60_000);
});
