// The base station's rules for routing writes, as a small pure model: what it refuses and how it
// answers (HTTP status and body), and what an accepted write changes. The demo refuses by these
// rules, and the planner's tests check that its steps never break them.

import { inputsTaken, isChannel, MAX_LINK, MODES } from '../shared/modes';
import { isWhole } from '../shared/records';
import type { LinkInfo, Step } from './types';

/** Timeslots of one RF channel. */
export const SLOT_CAPACITY = 128;

/** Timeslots a link of each mode occupies on its RF channel; a mode not listed costs none. */
export const SLOT_COST: Readonly<Record<number, number>> = {
  1: 6,
  2: 2,
  3: 2,
  4: 3,
  5: 4,
  6: 3,
  7: 5,
  8: 8,
  9: 12,
  10: 8,
  11: 10,
  1001: 0,
  1002: 0,
};

export const slotCost = (mode: number): number => SLOT_COST[mode] ?? 0;

export interface StationPack {
  type: string;
  mic: number | null;
  iem: number | null;
}

/** The routing the base station holds. A planner's `RoutingState` plus `rfChannels` is one. */
export interface StationRouting {
  /** ids of the RF channels that exist */
  rfChannels: readonly number[];
  links: ReadonlyMap<number, LinkInfo>;
  /** per output: the link it carries, −1 for none */
  out: readonly number[];
  /** per input: the link it feeds, −1 for none */
  inp: readonly number[];
  /** by uid */
  packs: ReadonlyMap<number, StationPack>;
}

/** The base station's answer to a refused write. */
export interface Refusal {
  status: number;
  body: string;
}

export type StepAnswer = { ok: true; state: StationRouting } | ({ ok: false } & Refusal);

/** Timeslots the links on an RF channel occupy, leaving out link `except`. */
export function slotsUsed(s: StationRouting, rf: number, except?: number): number {
  let n = 0;
  for (const [id, l] of s.links) if (l.rf === rf && id !== except) n += slotCost(l.mode);
  return n;
}

/** Inputs feeding a link, leaving out input `except`. */
export function feeding(s: StationRouting, link: number, except?: number): number[] {
  const out: number[] = [];
  for (let ch = 0; ch < s.inp.length; ch++) if (s.inp[ch] === link && ch !== except) out.push(ch);
  return out;
}

const no = (status: number, body = ''): Refusal => ({ status, body });
const knownMode = (x: unknown): x is number => isWhole(x) && Object.hasOwn(MODES, x);
const isMicLink = (s: StationRouting, link: number) => [...s.packs.values()].some((p) => p.mic === link);

/** The refusal the base station answers to this write in this state, or null when it takes it. */
export function refusal(s: StationRouting, step: Step): Refusal | null {
  switch (step.op) {
    case 'createLink':
      if (!isWhole(step.id) || step.id < 0 || step.id > MAX_LINK || !knownMode(step.mode)) {
        return no(400, 'invalid audiolinkId or modeId');
      }
      if (s.links.has(step.id)) return no(409, 'audiolinkId already in use');
      if (!s.rfChannels.includes(step.rf)) return no(400, 'unknown rfChannelId');
      if (slotsUsed(s, step.rf) + slotCost(step.mode) > SLOT_CAPACITY) return no(409, 'timeslots exhausted');
      return null;
    case 'setLink': {
      const l = s.links.get(step.id);
      if (!l) return no(422);
      if (!knownMode(step.mode)) return no(400, 'invalid modeId');
      if (l.rf !== null && slotsUsed(s, l.rf, step.id) + slotCost(step.mode) > SLOT_CAPACITY) {
        return no(409, 'timeslots exhausted');
      }
      if (feeding(s, step.id).length > inputsTaken(step.mode))
        return no(409, 'too many sources for this mode');
      return null;
    }
    case 'deleteLink':
      return s.links.has(step.id) ? null : no(422);
    case 'setOutput':
      if (!isChannel(step.ch)) return no(422);
      if (step.link !== -1 && !s.links.has(step.link)) return no(409, 'unknown audiolinkId');
      return null;
    case 'setInput': {
      if (!isChannel(step.ch)) return no(422);
      if (step.link === -1) return null;
      const l = s.links.get(step.link);
      if (!l) return no(409, 'unknown audiolinkId');
      if (feeding(s, step.link, step.ch).length >= inputsTaken(l.mode)) {
        return no(409, 'the link has all the inputs its mode takes');
      }
      if (isMicLink(s, step.link)) return no(409, 'the link already has a mic as its source');
      return null;
    }
    case 'setPack': {
      const p = s.packs.get(step.uid);
      if (!p) return no(404);
      const mic = 'micAudiolinkId' in step ? step.micAudiolinkId : undefined;
      const iem = 'iemAudiolinkId' in step ? step.iemAudiolinkId : undefined;
      const linkOk = (v: number | undefined) => v === undefined || v === -1 || s.links.has(v);
      if (!linkOk(mic) || !linkOk(iem)) return no(409, 'unknown audiolinkId');
      if (iem !== undefined && p.type !== 'SEK') return no(400, 'a handheld has no IEM');
      return null;
    }
    default:
      return no(400, 'unknown write');
  }
}

const linkOrNull = (v: number): number | null => (v === -1 ? null : v);

/** What an accepted write leaves; `s` itself is not changed. */
function accepted(s: StationRouting, step: Step): StationRouting {
  switch (step.op) {
    case 'createLink': {
      const links = new Map(s.links);
      links.set(step.id, { mode: step.mode, rf: step.rf });
      return { ...s, links };
    }
    case 'setLink': {
      const links = new Map(s.links);
      links.set(step.id, { ...s.links.get(step.id)!, mode: step.mode });
      return { ...s, links };
    }
    case 'deleteLink': {
      // Everything that pointed at the link lets go of it.
      const links = new Map(s.links);
      links.delete(step.id);
      const drop = (v: number) => (v === step.id ? -1 : v);
      const packs = new Map<number, StationPack>();
      for (const [uid, p] of s.packs) {
        packs.set(
          uid,
          p.mic === step.id || p.iem === step.id
            ? { ...p, mic: p.mic === step.id ? null : p.mic, iem: p.iem === step.id ? null : p.iem }
            : p,
        );
      }
      return { ...s, links, out: s.out.map(drop), inp: s.inp.map(drop), packs };
    }
    case 'setOutput': {
      const out = s.out.slice();
      out[step.ch] = step.link;
      return { ...s, out };
    }
    case 'setInput': {
      const inp = s.inp.slice();
      inp[step.ch] = step.link;
      return { ...s, inp };
    }
    case 'setPack': {
      const packs = new Map(s.packs);
      const p = s.packs.get(step.uid)!;
      if ('micAudiolinkId' in step) packs.set(step.uid, { ...p, mic: linkOrNull(step.micAudiolinkId) });
      else packs.set(step.uid, { ...p, iem: linkOrNull(step.iemAudiolinkId) });
      return { ...s, packs };
    }
  }
}

/** Applies one write as the base station would: the new routing, or its refusal. */
export function applyStep(s: StationRouting, step: Step): StepAnswer {
  const r = refusal(s, step);
  return r ? { ok: false, ...r } : { ok: true, state: accepted(s, step) };
}
