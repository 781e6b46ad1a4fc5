/*
 * Decodes frames of known content and compares the records with the values written. The first
 * group runs each test once per maker, so the result must not depend on how a writer orders fields
 * or lays out tables. Large blocks come back as positions into the given bytes, with -1 for an
 * absent one, so the tests slice the input at those positions. Tests of trimmed or shared
 * structures first look into the Builder's bytes, to prove that the layout really occurs, and then
 * check what decodeFrame returns.
 */
import { describe, expect, test } from 'vitest';
import { decodeFrame } from '../../core/lr/decode';
import { Tbl } from '../../core/lr/reader';
import type { LrPack } from '../../core/lr/records';
import { type FrameInput, type PackInput, writeFrame } from '../../core/station/demo/fbwriter';
import { buildOfficial, realisticFrame, seeded, vtableOf } from '../fixtures/flatbuild';
import { block, contents } from './fixtures';

/** The frame makers under test: the demo's writer and the official Builder in several field orders. */
const MAKERS: Array<[string, (f: FrameInput) => Uint8Array]> = [
  ['FBWriter', writeFrame],
  ['official Builder', (f) => buildOfficial(f)],
  ['official Builder, fields reversed', (f) => buildOfficial(f, { reverse: true })],
  ['official Builder, fields shuffled', (f) => buildOfficial(f, { rng: seeded(7), sharedStrings: true })],
];

const micRssi = block(256, (i) => -40 - (i % 50));
const lqi = block(64, (i) => 1 + (i % 4));
/**
 * The pattern repeats every 251 bytes, so a slice shifted by 128 or 256 bytes would not match.
 */
const am = block(24576, (i) => i % 251);
/**
 * The first 64 values run from -90 to -81, the next 64 are -100 and the rest cycle through 0 to 3.
 * For the mean, 64 values hold six full cycles of 0 to 9 (270) and then 0 + 1 + 2 + 3 (6), hence
 * the 276 / 64 expected below.
 */
const scan = block(256, (i) => (i < 64 ? -90 + (i % 10) : i < 128 ? -100 : i % 4));
/**
 * Several numbers need their full unsigned width: the index cut to its low 32 bits would be 5, and
 * the first uid and the second frequency would come out negative if read as signed.
 */
const FULL: FrameInput = {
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
    { uid: 12, rf: 0, name: '', state: 4, batt: { pct: 101 }, crssi: -90, dom: 0, intf: 0, mic: { mode: 3 } },
  ],
  antennas: [
    { port: 2, state: 3, binding: 1, pktErr: 1, temp: block(2, (i) => (i ? 1 : -5)), scan },
    { port: 0, state: 0, binding: 0, pktErr: 0 },
  ],
  rf: [
    { id: 1, freq: 612_250, bw: 2, state: 1 },
    { id: 0, freq: 0xfffffff0, bw: 0, state: 0 },
  ],
};

describe.each(MAKERS)('frames from %s decode exactly', (_, make) => {
  test('every field of every table', () => {
    const bytes = make(FULL);
    const d = decodeFrame(bytes);
    expect(d.index).toBe(4294967301);
    expect(d.time).toBe(1_767_000_000_123);
    expect(d.bytes).toBe(bytes);
    expect(bytes.subarray(d.am, d.am + 24576)).toEqual(am);
    expect(d.devs).toHaveLength(2);
    const [s, k] = d.devs;
    // The RSSI position depends on the maker's layout, and mic holds another position, so both are
    // masked here and checked on their own below.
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
    // Values 1, 2 and 3 give Off, Mute and Talk; channel 31 sets none of them and gets On for all
    // three.
    expect(s.mic?.chans).toEqual([
      { ch: 5, madi1: 'Off', madi2: 'Mute', dante: 'Talk' },
      { ch: 31, madi1: 'On', madi2: 'On', dante: 'On' },
    ]);
    expect(bytes.subarray(s.mic!.lqiPos, s.mic!.lqiPos + 64)).toEqual(lqi);
    // A charge of 101 passes through unclamped. Battery fields left out read as 0 and false, while
    // a missing block gives -1.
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
    // Vector order is kept, port 2 before port 0. The first temperature byte is signed and the
    // second turns the warning on; without the block the temperature is null and the warning
    // false.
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
      { port: 0, state: 0, binding: 0, pktErr: false, temp: null, tempWarn: false, scan: null },
    ]);
    expect(d.rf).toEqual([
      { id: 1, freq: 612_250, bw: 2, state: 1 },
      { id: 0, freq: 0xfffffff0, bw: 0, state: 0 },
    ]);
  });

  const pack = (p: PackInput, skm = false) => {
    const d = decodeFrame(make(skm ? { skms: [p] } : { seks: [p] }));
    return d.devs[0];
  };
  // What a pack with no fields decodes to, less kind and hpPlug, which differ between beltpacks
  // and handhelds.
  const NONE: Partial<LrPack> = {
    uid: 0,
    rfCh: 0,
    name: '',
    state: 'Connected',
    batt: null,
    rssi: null,
    dom: null,
    intf: null,
    micRssiPos: -1,
    iem: null,
    hpVol: null,
    mic: null,
  };
  // hpVol decodes as value / 2 - 100, so 160 gives -20 and 255 gives 27.5. An unknown state falls
  // back to Connected and an unknown output mode to On, but an unknown hpPlug or intf gives null.
  // A written 0 for rssi or dom stays 0, whereas an absent one is null.
  test.each<[string, PackInput, boolean, Partial<LrPack>]>([
    ['a beltpack with no fields', {}, false, { ...NONE, kind: 'SEK', hpPlug: 'NotAvailable' }],
    ['a handheld with no fields', {}, true, { ...NONE, kind: 'SKM', hpPlug: null }],
    ['state 7', { state: 7 }, false, { state: 'Connected' }],
    ['state -1', { state: -1 }, false, { state: 'Connected' }],
    ['state 3', { state: 3 }, false, { state: 'Sleeping' }],
    ['hpPlug 5', { hpPlug: 5 }, false, { hpPlug: null }],
    ['hpPlug 1', { hpPlug: 1 }, false, { hpPlug: 'Unplugged' }],
    ['intf 4', { intf: 4 }, false, { intf: null }],
    ['intf 3', { intf: 3 }, false, { intf: 'High' }],
    ['intf 0', { intf: 0 }, false, { intf: 'None' }],
    ['hpVol 160', { hpVol: 160 }, false, { hpVol: -20 }],
    ['hpVol 0', { hpVol: 0 }, false, { hpVol: -100 }],
    ['hpVol 255', { hpVol: 255 }, false, { hpVol: 27.5 }],
    ['an empty name', { name: '' }, false, { name: '' }],
    ['rssi 0 and dom 0 present', { crssi: 0, dom: 0 }, false, { rssi: 0, dom: 0 }],
    ['rssi -128', { crssi: -128 }, true, { rssi: -128 }],
    ['a handheld ignores the beltpack slots', { hpVol: 10, hpPlug: 1, iem: { mode: 2 } }, true, NONE],
    ['an empty batt table', { batt: {} }, false, { batt: { pct: 0, runtime: 0, low: false } }],
    [
      'batt runtime 65535',
      { batt: { runtime: 65535 } },
      true,
      { batt: { pct: 0, runtime: 65535, low: false } },
    ],
    ['an empty iem table', { iem: {} }, false, { iem: { mode: 0, ch: 0, src: 0, lqi: 0 } }],
    [
      'out-of-range output modes',
      { mic: { chans: [{ ch: 2, madi1: 4, madi2: -1, dante: 9 }] } },
      true,
      { mic: { mode: 0, chans: [{ ch: 2, madi1: 'On', madi2: 'On', dante: 'On' }], lqiPos: -1 } },
    ],
  ])('%s', (_, input, skm, want) => {
    // toMatchObject compares just the keys a row names, so the other fields of the pack are left
    // unchecked.
    expect(pack(input, skm)).toMatchObject(want);
  });

  test('absent vectors and blocks', () => {
    const d = decodeFrame(make({ index: 3 }));
    // An absent vector decodes to an empty list, the same as an empty one below; the metering
    // block uses -1 instead.
    expect(d).toMatchObject({ index: 3, time: 0, am: -1, devs: [], antennas: [], rf: [] });
    const e = decodeFrame(make({ seks: [], skms: [], antennas: [], rf: [] }));
    expect(e).toMatchObject({ index: 0, devs: [], antennas: [], rf: [] });
  });

  test('beltpacks come before handhelds, each in vector order', () => {
    const d = decodeFrame(make({ skms: [{ uid: 3 }, { uid: 4 }], seks: [{ uid: 1 }, { uid: 2 }] }));
    expect(d.devs.map((p) => [p.kind, p.uid])).toEqual([
      ['SEK', 1],
      ['SEK', 2],
      ['SKM', 3],
      ['SKM', 4],
    ]);
  });

  test('a realistic 64-pack frame decodes to the same records from either layout', () => {
    const input = realisticFrame(64, 3);
    const d = decodeFrame(make(input));
    // Compared through contents, since the raw records hold the bytes and positions of their own
    // layout.
    expect(contents(d)).toEqual(contents(decodeFrame(writeFrame(input))));
    expect(d.devs).toHaveLength(64);
    expect(d.devs[3]).toMatchObject({ kind: 'SEK', name: 'Pack 05', uid: 0x10000000 + 4 * 977 });
  });
});

describe('layouts of the official Builder', () => {
  // The first four bytes hold the root table's position. The DataView ignores byteOffset, so the
  // array must begin where its buffer does.
  const root = (b: Uint8Array) => new Tbl(b, new DataView(b.buffer).getUint32(0, true));

  test('a handheld vtable trimmed to 9 slots (22 bytes) gives no mic', () => {
    // Slot 8 (micRssi) is the last one present, so the builder trims the vtable after it; the bytes that
    // follow the vtable are the table's own start, which must not be read as slot 9.
    const bytes = buildOfficial({ skms: [{ uid: 5, micRssi: block(256, () => -60) }] });
    const skm = root(bytes).vec(4)[0];
    // 4 header bytes and 9 slots of 2 bytes make 22, so slot 9 would sit just past the end.
    expect(vtableOf(bytes, skm.t).size).toBe(22);
    // Were this 0, a reader that ran past the vtable would also see an absent field, and the test
    // would prove nothing.
    expect(new DataView(bytes.buffer).getUint16(vtableOf(bytes, skm.t).pos + 22, true)).not.toBe(0);
    const d = decodeFrame(bytes).devs[0];
    expect(d).toMatchObject({ kind: 'SKM', uid: 5, mic: null });
    expect(bytes.subarray(d.micRssiPos, d.micRssiPos + 256)).toEqual(block(256, () => -60));
  });

  test('tables sharing one vtable keep their own values', () => {
    const seks = [1, 2, 3].map((i) => ({ uid: i, name: `P${i}`, crssi: -50 - i, batt: { pct: 10 * i } }));
    const bytes = buildOfficial({ seks });
    const packs = root(bytes).vec(3);
    const vts = packs.map((p) => vtableOf(bytes, p.t).pos);
    const battVts = packs.map((p) => vtableOf(bytes, p.tbl(6)!.t).pos);
    // Three tables with fewer than three distinct vtables means that at least two share one.
    expect(new Set(vts).size).toBeLessThan(3);
    expect(new Set(battVts).size).toBeLessThan(3);
    // Some table points forward to a vtable the builder placed after it: a negative distance.
    expect(packs.some((p) => vtableOf(bytes, p.t).pos > p.t)).toBe(true);
    const d = decodeFrame(bytes);
    expect(d.devs.map((p) => [p.uid, p.name, p.rssi, p.batt?.pct])).toEqual([
      [1, 'P1', -51, 10],
      [2, 'P2', -52, 20],
      [3, 'P3', -53, 30],
    ]);
  });

  test('shared strings decode for every pack that uses them', () => {
    const bytes = buildOfficial(
      { seks: [{ name: 'Spare' }, { name: 'Spare' }, { name: 'Vox' }] },
      { sharedStrings: true },
    );
    const packs = root(bytes).vec(3);
    // Confirms that both packs point at one stored string; without this the test could pass on
    // separate copies.
    expect(packs[0].ref(2)).toBe(packs[1].ref(2));
    expect(decodeFrame(bytes).devs.map((p) => p.name)).toEqual(['Spare', 'Spare', 'Vox']);
  });

  test('names that change from frame to frame decode as written (recent names are reused)', () => {
    // Thousands of distinct names of one length, each seen twice: far more than any cache of recent
    // names holds, so texts that share a place in it must still be told apart by their bytes.
    const rng = seeded(99);
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz0123456789';
    const word = () => Array.from({ length: 6 }, () => letters[Math.floor(rng() * letters.length)]).join('');
    const names = Array.from({ length: 3000 }, word);
    // These pairs differ only in the last character, an added one or the order of two, and ü takes
    // two bytes in UTF-8.
    names.push('Bühne 1', 'Bühne 2', 'x'.repeat(24), `${'x'.repeat(24)}y`, 'Pack 01', 'Pack 10');
    // The second pass meets the same names in reverse, after the first has already decoded them
    // all.
    for (const list of [names, names.slice().reverse()]) {
      for (let i = 0; i < list.length; i += 16) {
        const chunk = list.slice(i, i + 16);
        const d = decodeFrame(writeFrame({ seks: chunk.map((name) => ({ name })) }));
        expect(d.devs.map((p) => p.name)).toEqual(chunk);
      }
    }
  });
});
