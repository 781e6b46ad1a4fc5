// The routing state a plan reads, built from what the base station reports and from the packs, and
// the relations between links, packs and channels that the plans and the texts use.

import { isRec, isWhole, items } from '../shared/records';
import { linkOrNull, readInputs, readLinks, readOutputs } from '../shared/routing';
import type { RoutePack, RoutingState } from './types';

/** What `buildState` reads: the base station's lists as it gives them, and the packs. */
export interface RawRouting {
  /** link records (`audiolinkId`, `modeId`, `rfChannelId`), as a list or keyed by id */
  links?: unknown;
  /** input records (`inputId`, `iemAudiolinkId`) */
  inputs?: unknown;
  /** output records (`outputId`, `micAudiolinkId`) */
  outputs?: unknown;
  /** pack records (`uid`, `type`, `label`, `rf`, `online`, `mic`, `iem`) before clean-up */
  packs?: unknown;
  seamless?: unknown;
}

/** A uid given as a number or as the decimal text of the pack key; null when neither. */
export function uidOf(x: unknown): number | null {
  if (isWhole(x) && x >= 0) return x;
  if (typeof x === 'string' && /^\d{1,15}$/.test(x)) return Number(x);
  return null;
}

function readPack(r: Record<string, unknown>): RoutePack | null {
  const uid = uidOf(r.uid);
  if (uid === null) return null;
  const label = typeof r.label === 'string' && r.label !== '' ? r.label : String(uid);
  return {
    uid,
    type: typeof r.type === 'string' ? r.type : '',
    label,
    rf: linkOrNull(r.rf),
    online: r.online === true,
    mic: linkOrNull(r.mic),
    iem: linkOrNull(r.iem),
  };
}

export function buildState(raw: RawRouting): RoutingState {
  const packs = new Map<number, RoutePack>();
  for (const r of items(raw.packs)) {
    const p = isRec(r) ? readPack(r) : null;
    if (p && !packs.has(p.uid)) packs.set(p.uid, p);
  }
  return {
    links: readLinks(raw.links),
    out: readOutputs(raw.outputs),
    inp: readInputs(raw.inputs).map((i) => i.link),
    packs,
    seamless: raw.seamless === false ? false : null,
  };
}

const carrying = (chans: readonly number[], id: number): number[] => {
  const out: number[] = [];
  for (let ch = 0; ch < chans.length; ch++) if (chans[ch] === id) out.push(ch);
  return out;
};

/** The Dante outputs that carry a link, ascending. */
export const outsOf = (state: RoutingState, id: number): number[] => carrying(state.out, id);
/** The Dante inputs that feed a link, ascending. */
export const insOf = (state: RoutingState, id: number): number[] => carrying(state.inp, id);

/** A list of inputs in texts: their numbers from 1 joined by "+". */
export const inputsText = (chans: readonly number[]): string => chans.map((c) => c + 1).join('+');

/** Pack labels in texts, joined by ", ". */
export const labels = (packs: readonly RoutePack[]): string => packs.map((p) => p.label).join(', ');

/**
 * Who uses which link, gathered in one pass so that a plan asks it many times without scanning the
 * packs again (the pack list plans every entry against one state).
 */
export class Relations {
  private owners = new Map<number, RoutePack>();
  private listening = new Map<number, RoutePack[]>();

  constructor(readonly state: RoutingState) {
    for (const p of state.packs.values()) {
      if (p.mic !== null && !this.owners.has(p.mic)) this.owners.set(p.mic, p);
      if (p.iem !== null) {
        const l = this.listening.get(p.iem);
        if (l) l.push(p);
        else this.listening.set(p.iem, [p]);
      }
    }
  }

  /** The first pack whose mic link this is. */
  owner(id: number): RoutePack | undefined {
    return this.owners.get(id);
  }

  /** Every pack whose IEM link this is. */
  listeners(id: number): RoutePack[] {
    return this.listening.get(id) ?? [];
  }

  isFree(id: number): boolean {
    return !this.owners.has(id) && !this.listening.has(id);
  }

  outs(id: number): number[] {
    return outsOf(this.state, id);
  }

  ins(id: number): number[] {
    return insOf(this.state, id);
  }

  /** A link's name in texts. */
  name(id: number): string {
    const owner = this.owners.get(id);
    if (owner) return owner.label + "'s mic";
    const l = this.listening.get(id);
    if (l) return 'the IEM of ' + labels(l);
    return 'link ' + (id + 1);
  }
}
