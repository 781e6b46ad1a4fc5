// The demo's audio routing simulation: the links, Dante outputs and inputs the demo starts with,
// the routing as the base station's rules see it, and taking a routing those rules accepted. The
// Demo keeps the state (its public fields) and reports the changes; these functions work on it.

import { type Refusal, refusal, type StationPack, type StationRouting, type Step } from '../../linkset';
import { isNum } from '../../shared/records';
import type { SimPack } from './packs';
import type { AudioLink, Input, Output, RfChannel } from './resources';

/** What the routing simulation reads and writes of the demo. */
export interface RoutingState {
  packs: SimPack[];
  links: Map<number, AudioLink>;
  outputs: Output[];
  inputs: Input[];
  channels: RfChannel[];
}

/** The initial routing: a mic link per pack, IEM links for the in-ear beltpacks, four spare IEM links. */
export function initRouting(s: RoutingState): void {
  for (let i = 0; i < 32; i++) {
    s.outputs.push({
      outputId: i,
      micAudiolinkId: -1,
      aoIpEnableIfCommandIsDisabled: 'On',
      madi1EnableIfCommandIsDisabled: 'On',
      madi2EnableIfCommandIsDisabled: 'On',
    });
    s.inputs.push({ inputId: i, iemAudiolinkId: -1, source: 'dante', inputSource: 'AoIp', name: '' });
  }
  // Packs past the table's sixteen get no links: the timeslots of RF channel 0 and the 32 outputs
  // are spent by then, and the link ids from 20 are the IEM links.
  const table = s.packs.slice(0, 16);
  table.forEach((p, i) => {
    s.links.set(i, { audiolinkId: i, rfChannelId: 0, modeId: 4 });
    s.outputs[p.out].micAudiolinkId = i;
    p.micLink = i;
  });
  let id = 20;
  const feed = (link: number, first: number) => {
    s.links.set(link, { audiolinkId: link, rfChannelId: 0, modeId: 7 });
    s.inputs[first].iemAudiolinkId = link;
    s.inputs[first + 1].iemAudiolinkId = link;
  };
  for (const p of table) {
    if (p.type !== 'SEK' || (p.special !== 'iem' && p.special !== 'unplugged')) continue;
    feed(id, p.iemIn);
    p.iemLink = id++;
  }
  for (const first of [24, 26, 28, 30]) feed(id++, first);
}

/** Inputs feeding a link, by input number. */
export function feeding(s: RoutingState, link: number): number[] {
  const out: number[] = [];
  for (const i of s.inputs) if (i.iemAudiolinkId === link) out.push(i.inputId);
  return out;
}

/** Whether a link is some pack's mic link. */
export function isMicLink(s: RoutingState, link: number): boolean {
  return s.packs.some((p) => p.micLink === link);
}

/** The routing as the base station's rules see it. */
export function routingOf(s: RoutingState): StationRouting {
  const links = new Map<number, { mode: number; rf: number | null }>();
  for (const l of s.links.values()) links.set(l.audiolinkId, { mode: l.modeId, rf: l.rfChannelId });
  const packs = new Map<number, StationPack>();
  for (const p of s.packs) packs.set(p.uid, { type: p.type, mic: p.micLink, iem: p.iemLink });
  return {
    rfChannels: s.channels.map((c) => c.rfChannelId),
    links,
    out: s.outputs.map((o) => o.micAudiolinkId),
    inp: s.inputs.map((i) => i.iemAudiolinkId),
    packs,
  };
}

/**
 * Take a routing the base station's rules accepted: returns the update record the subscription
 * would report (links, outputs, inputs) and the packs whose links it touched.
 */
export function adoptRouting(
  s: RoutingState,
  next: StationRouting,
): { update: Record<string, unknown>; changed: SimPack[] } {
  const u: Record<string, unknown> = {};
  const touched = new Set<number>();
  for (const id of s.links.keys()) {
    if (next.links.has(id)) continue;
    s.links.delete(id);
    touched.add(id);
    u['/api/audio/links/' + id] = null;
  }
  for (const [id, l] of next.links) {
    const cur = s.links.get(id);
    if (cur && cur.modeId === l.mode && cur.rfChannelId === l.rf) continue;
    const link: AudioLink = { audiolinkId: id, rfChannelId: l.rf ?? 0, modeId: l.mode };
    s.links.set(id, link);
    touched.add(id);
    u['/api/audio/links/' + id] = { ...link };
  }
  s.outputs.forEach((o, ch) => {
    if (o.micAudiolinkId === next.out[ch]) return;
    touched.add(o.micAudiolinkId).add(next.out[ch]);
    o.micAudiolinkId = next.out[ch];
    u['/api/audio/outputs/' + o.outputId] = { ...o };
  });
  s.inputs.forEach((i, ch) => {
    if (i.iemAudiolinkId === next.inp[ch]) return;
    touched.add(i.iemAudiolinkId).add(next.inp[ch]);
    i.iemAudiolinkId = next.inp[ch];
    u['/api/audio/inputs/' + i.inputId] = { ...i };
  });
  const changed: SimPack[] = [];
  for (const p of s.packs) {
    const n = next.packs.get(p.uid);
    const moved = n !== undefined && (n.mic !== p.micLink || n.iem !== p.iemLink);
    if (n) {
      p.micLink = n.mic;
      p.iemLink = n.iem;
    }
    const hit = (l: number | null) => l !== null && touched.has(l);
    if (moved || hit(p.micLink) || hit(p.iemLink)) changed.push(p);
  }
  return { update: u, changed };
}

/** Why the base station would refuse a pack write's mic or IEM link, or null when it takes them. */
export function packLinkRefusal(s: RoutingState, p: SimPack, body: Record<string, unknown>): Refusal | null {
  const state = routingOf(s);
  for (const k of ['micAudiolinkId', 'iemAudiolinkId'] as const) {
    if (body[k] === undefined) continue;
    const v = body[k];
    const link = isNum(v) ? v : Number.NaN;
    const step: Step =
      k === 'micAudiolinkId'
        ? { op: 'setPack', uid: p.uid, type: p.type, micAudiolinkId: link }
        : { op: 'setPack', uid: p.uid, type: p.type, iemAudiolinkId: link };
    const r = refusal(state, step);
    if (r) return r;
  }
  return null;
}
