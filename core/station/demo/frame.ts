// The demo's level-recording frame for one moment: audio meters of the routed packs and IEM inputs,
// one table per pack, the four antennas and the two RF channels, written in the base station's layout.

import { type AntennaInput, type PackInput, writeFrame } from './fbwriter';
import { isOn, packState, rssiAt, type SimPack, secMod, talkPressed } from './packs';
import { between, type Random } from './random';
import { type AudioLink, type Input, type Output, PORTS, type Port, type RfChannel } from './resources';

export interface FrameState {
  packs: SimPack[];
  outputs: Output[];
  inputs: Input[];
  links: Map<number, AudioLink>;
  bindings: Record<Port, string>;
  channels: RfChannel[];
  /** signal on every Dante input and output, routed or not */
  allChannels?: boolean;
}

/**
 * Readings per meter row, RSSI row and scan row; a channel's meter block is 128 bytes, 64 peaks
 * and then 64 RMS values.
 */
const SUB = 64;
/**
 * Six groups of 4096 bytes, each holding 32 channels of 128 bytes. Channel c of group g starts at
 * 4096 * g + 128 * c, so channel 2 of group 3 starts at 12544.
 */
const AM_BYTES = 24576;
const STATE_CODE = { Connected: 0, Sleeping: 3, Disconnected: 4 } as const;
const BINDING_CODE: Record<string, number> = { RfChannel0: 0, RfChannel1: 1, Scan: 2, Off: 3 };
const BW_CODE: Record<number, number> = { 6000: 0, 8000: 1, 10000: 2 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A level in dB as a meter byte: 0.5 dB steps from −127.5 dB. */
const meterByte = (d: number) => clamp(Math.round((d + 127.5) / 0.5), 0, 255);
/**
 * The mask stores a negative reading as its two's complement byte: -60 becomes 196.
 */
const rssiByte = (v: number) => clamp(Math.round(v), -128, -20) & 0xff;

function writeMeters(am: Uint8Array, s: FrameState, t: number, r: Random): void {
  for (const p of s.packs) {
    if (!isOn(p) || p.micLink === null) continue;
    const hot = p.special === 'hot' && secMod(t, 17) === 3;
    const released = p.special === 'talk' && !talkPressed(t);
    for (const o of s.outputs) {
      // An id of 32 would start exactly at the next group's first channel, so higher ids are left
      // out. One link may feed several outputs, and each gets its own block.
      if (o.micAudiolinkId !== p.micLink || o.outputId > 31) continue;
      for (const g of [3, 4, 5]) {
        const base = 4096 * g + 128 * o.outputId;
        for (let i = 0; i < SUB; i++) {
          const ts = t + i / 60;
          const e = 0.5 + 0.5 * Math.sin(1.7 * ts + p.phase) * Math.sin(0.31 * ts + p.phase);
          const y = Math.abs(Math.sin(7.3 * ts + 3 * p.phase));
          // Both `e` and `y` stay within 0 to 1, so the two swings together take at most 31 dB off
          // the pack's level before the noise.
          let lv = p.lvl - 22 * (1 - e) - 9 * (1 - y) + between(r, -2, 2);
          if (hot) lv += 16;
          if (released) lv = -110;
          // Muting silences group 5 alone; groups 3 and 4 still show the pack's signal.
          if (p.special === 'muted' && g === 5) lv = -127.5;
          const peak = clamp(lv, -127.5, 0);
          const rms = Math.max(-127.5, peak - 9 - between(r, 0, 3));
          am[base + i] = meterByte(peak);
          am[base + 64 + i] = meterByte(rms);
        }
      }
    }
  }
  for (const p of s.packs) {
    if (p.type !== 'SEK' || !isOn(p) || p.iemLink === null) continue;
    for (const inp of s.inputs) {
      if (inp.iemAudiolinkId !== p.iemLink || inp.inputId > 31) continue;
      const base = 4096 * 2 + 128 * inp.inputId;
      for (let i = 0; i < SUB; i++) {
        const lv = -18 + 6 * Math.sin(0.9 * t + i / 20 + inp.inputId) + between(r, -3, 1);
        am[base + i] = meterByte(lv);
        am[base + 64 + i] = meterByte(lv - 8);
      }
    }
  }
}

/** A moving level on every Dante input and output that the packs left silent. */
function fillDante(am: Uint8Array, t: number, r: Random): void {
  // These are the groups that `writeMeters` fills from IEM inputs and, as the last of three, from
  // pack outputs.
  for (const g of [2, 5]) {
    for (let c = 0; c < 32; c++) {
      const base = 4096 * g + 128 * c;
      // A released talk pack still counts as in use: its -110 dB peak is stored as byte 35.
      if (am.subarray(base, base + 128).some((v) => v > 1)) continue;
      for (let i = 0; i < SUB; i++) {
        const lv = -30 + 14 * Math.sin(1.3 * (t + i / 60) + c + g) + between(r, -3, 3);
        am[base + i] = meterByte(lv);
        am[base + 64 + i] = meterByte(lv - 9);
      }
    }
  }
}

function packInput(
  p: SimPack,
  s: FrameState,
  t: number,
  r: Random,
  battOf: (p: SimPack) => number,
): PackInput {
  const sek = p.type === 'SEK';
  const out: PackInput = { uid: p.uid, rf: 0, name: p.name, state: STATE_CODE[packState(p)] };
  if (sek) {
    out.hpVol = 160;
    out.hpPlug = p.special === 'iem' ? 2 : 1;
  }
  // A pack that is not on keeps its identity, state and headphone fields; battery, RSSI, IEM and
  // mic data stay undefined and so are absent from the frame.
  if (!isOn(p)) return out;
  const batt = battOf(p);
  // A charge of 50 gives a runtime of 205, or 110 for a `short` pack. `low` tests the unrounded
  // charge, so 9.6 reports 10 percent with the flag set.
  out.batt = {
    pct: Math.round(batt),
    runtime: Math.round(batt * (p.special === 'short' ? 2.2 : 4.1)),
    low: batt < 10 ? 1 : 0,
  };
  const v = rssiAt(p, t);
  out.crssi = clamp(Math.round(v), -128, -20);
  out.dom = 0;
  out.intf = p.special === 'weak' ? 2 : 0;
  const rows = new Uint8Array(4 * SUB);
  // Each row lies 3.5 dB below the one before, so the last is centred 10.5 dB under the pack's
  // reading.
  for (let k = 0; k < 4; k++) {
    for (let i = 0; i < SUB; i++) rows[SUB * k + i] = rssiByte(v - 3.5 * k + between(r, -3, 3));
  }
  out.micRssi = rows;
  if (sek && p.iemLink !== null) {
    const feeds = s.inputs.filter((i) => i.iemAudiolinkId === p.iemLink).map((i) => i.inputId);
    // `Math.min` of an empty list is Infinity, so a link that no input feeds gets no IEM entry.
    // With several feeds the lowest input id is reported.
    if (feeds.length)
      out.iem = { mode: s.links.get(p.iemLink)?.modeId ?? 7, ch: Math.min(...feeds), src: 2, lqi: 4 };
  }
  // An unlinked pack gets an empty channel list, which is written as an empty vector rather than
  // left out.
  const outs = p.micLink === null ? [] : s.outputs.filter((o) => o.micAudiolinkId === p.micLink);
  const dante = p.special === 'muted' ? 2 : p.special === 'talk' ? 3 : 0;
  out.mic = {
    mode: 4,
    chans: outs.map((o) => ({ ch: o.outputId, madi1: 0, madi2: 0, dante })),
    lqi: new Uint8Array(SUB).fill(p.special === 'weak' ? 2 + secMod(t, 3) : 4),
  };
  return out;
}

function antennaInput(port: number, binding: string, t: number, r: Random): AntennaInput {
  const a: AntennaInput = {
    port,
    state: 0,
    binding: BINDING_CODE[binding] ?? 0,
    pktErr: 0,
    temp: new Uint8Array([(38 + 2 * port + Math.round(2 * Math.sin(t / 60))) & 0xff, 0]),
  };
  // Under any other binding `scan` stays undefined and the frame carries no scan block for the
  // antenna.
  if (binding === 'RfChannel0' || binding === 'RfChannel1') {
    // Four rows of 64 bytes; the loop fills three and the last stays zero. Port 1 gets 5 dB more
    // input power and a severity of 1.
    const b = new Uint8Array(256);
    for (let i = 0; i < SUB; i++) {
      b[i] = Math.round(-89 + between(r, 0, 3) + (port === 1 ? 5 : 0)) & 0xff;
      b[64 + i] = Math.round(-91 + between(r, 0, 2)) & 0xff;
      b[128 + i] = port === 1 ? 1 : 0;
    }
    a.scan = b;
  }
  return a;
}

/**
 * The frame for simulated time t with the given index and time stamp (ms). `batt` gives a pack's
 * battery where it is not the current one (frames made for the past).
 */
export function buildFrame(
  s: FrameState,
  t: number,
  index: number,
  ms: number,
  r: Random,
  batt?: (p: SimPack) => number,
): Buffer {
  const battOf = batt ?? ((p: SimPack) => p.batt);
  const am = new Uint8Array(AM_BYTES);
  // Meters must be written before `fillDante`, which looks for channels still silent. All steps
  // draw from the same `r`, so changing their order changes the noise a given seed produces.
  writeMeters(am, s, t, r);
  if (s.allChannels) fillDante(am, t, r);
  const pack = (p: SimPack) => packInput(p, s, t, r, battOf);
  const bytes = writeFrame({
    index,
    time: Math.round(ms),
    am,
    seks: s.packs.filter((p) => p.type === 'SEK').map(pack),
    skms: s.packs.filter((p) => p.type === 'SKM').map(pack),
    antennas: PORTS.map((port, i) => antennaInput(i, s.bindings[port], t, r)),
    rf: s.channels.map((c) => ({
      id: c.rfChannelId,
      freq: c.frequency,
      bw: BW_CODE[c.bandwidthMode] ?? 1,
      state: c.rfState === 'RfMuted' ? 1 : 0,
    })),
  });
  // The Buffer shares the memory of `bytes` instead of copying it.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
