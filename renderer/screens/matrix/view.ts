// The audio matrix as records: sources (pack mics, Dante inputs) by destinations (Dante outputs,
// beltpack IEMs), each crosspoint with its state, its action and its words. Built from the client
// state on every draw; pure, so that the panel and its tests share it.
import { CHANNELS, isStereo, modeName } from '../../../core/shared/modes';
import { isRec } from '../../../core/shared/records';
import {
  type InputInfo,
  type LinkInfo,
  readInputs,
  readLinks,
  readOutputs,
} from '../../../core/shared/routing';
import type { PackView, Show } from '../../../core/wire';
import { computeSections } from '../show/sections';

export { CHANNELS };
export type MxInput = InputInfo;

export interface MxData {
  links: Map<number, LinkInfo>;
  out: number[];
  inp: MxInput[];
  /** in the show's order */
  packs: PackView[];
  belts: PackView[];
  /** link -> the pack whose mic link it is */
  owner: Map<number, PackView>;
  /** link -> the beltpacks whose IEM link it is */
  listeners: Map<number, PackView[]>;
}

/** The packs in the show's order: every group's packs in group order, then the others. */
export function showOrder(views: Iterable<PackView>, show: Show): PackView[] {
  const seen = new Set<string>();
  const out: PackView[] = [];
  for (const s of computeSections(views, show, { sort: 'layout', hideOffline: false, editing: true }))
    for (const v of s.items) {
      if (seen.has(v.key)) continue;
      seen.add(v.key);
      out.push(v);
    }
  return out;
}

export function mxData(setup: unknown, views: Iterable<PackView>, show: Show): MxData {
  const s = isRec(setup) ? setup : {};
  const links = readLinks(s.links);
  const out = readOutputs(s.outputs);
  const inp = readInputs(s.inputs);
  const packs = showOrder(views, show);
  const belts = packs.filter((p) => p.type === 'SEK');
  const owner = new Map<number, PackView>();
  const listeners = new Map<number, PackView[]>();
  for (const p of packs) {
    if (p.micLink !== null && !owner.has(p.micLink)) owner.set(p.micLink, p);
    if (p.type === 'SEK' && p.iemLink !== null) {
      const l = listeners.get(p.iemLink);
      if (l) l.push(p);
      else listeners.set(p.iemLink, [p]);
    }
  }
  return { links, out, inp, packs, belts, owner, listeners };
}

/** Who a link is, in tooltips: "Lead mic", "Guitar, Bass IEM" or "free link 5". */
export function linkWho(d: MxData, id: number): string {
  const o = d.owner.get(id);
  if (o) return o.label + ' mic';
  const l = d.listeners.get(id);
  if (l?.length) return l.map((p) => p.label).join(', ') + ' IEM';
  return 'free link ' + (id + 1);
}

/** The heading of an input row: "In 3", "MADI 1 in 3", "MADI 2 in 3". */
export function inputHead(src: string, ch: number): string {
  const n = String(ch + 1);
  if (src === 'Madi1') return 'MADI 1 in ' + n;
  if (src === 'Madi2') return 'MADI 2 in ' + n;
  return 'In ' + n;
}

export type MxAction =
  | { kind: 'out'; uid: string; ch: number; on: boolean }
  | { kind: 'in'; uid: string; ch: number; on: boolean }
  | { kind: 'mic'; src: string; uid: string; on: boolean };

export interface MxCell {
  /** crosspoint id, stable across draws: "out:<key>:<ch>", "mic:<key>:<key>", "in:<key>:<ch>" */
  id: string;
  on: boolean;
  /** what the cell shows when on: "●", "L" or "R" */
  mark: string;
  label: string;
  action: MxAction;
}

export interface MxColumn {
  kind: 'out' | 'iem';
  /** output index, or the beltpack */
  ch?: number;
  pack?: PackView;
  head: string;
  tip: string;
  /** carries a link no pack's mic uses */
  free?: boolean;
}

export interface MxRow {
  kind: 'mic' | 'in';
  pack?: PackView;
  ch?: number;
  head: string;
  /** the input's name; "off" for a pack that is off */
  sub: string;
  /** "free link" on an input feeding a link no beltpack hears */
  free?: boolean;
  tip: string;
  /** one per column; null where there is no crosspoint */
  cells: (MxCell | null)[];
}

export interface Matrix {
  cols: MxColumn[];
  outCols: number;
  iemCols: number;
  mics: MxRow[];
  ins: MxRow[];
}

const offText = (v: PackView) => (v.online ? '' : ' · off');

/** The grid: columns shown, rows with their cells. `only`: leave out channels without a link. */
export function buildMatrix(d: MxData, only: boolean): Matrix {
  const outs = [...Array(CHANNELS).keys()].filter((o) => !only || d.out[o] !== -1);
  const ins = [...Array(CHANNELS).keys()].filter((i) => !only || d.inp[i].link !== -1);
  const cols: MxColumn[] = [];
  for (const o of outs) {
    const id = d.out[o];
    const tip =
      'Dante out ' +
      (o + 1) +
      (id === -1 ? ' · nothing routed' : ' · ' + linkWho(d, id) + ' (link ' + (id + 1) + ')');
    cols.push({ kind: 'out', ch: o, head: String(o + 1), tip, free: id !== -1 && !d.owner.has(id) });
  }
  for (const b of d.belts) {
    let tip = b.label + ' IEM · ';
    const id = b.iemLink;
    if (id === null) tip += 'no IEM link';
    else {
      const owner = d.owner.get(id);
      const l = d.links.get(id);
      tip += owner ? 'from ' + owner.label + ' mic' : l && isStereo(l.mode) ? 'stereo' : 'mono';
      tip += ' · ' + (l ? modeName(l.mode) : 'mode ?') + ' · link ' + (id + 1);
    }
    cols.push({ kind: 'iem', pack: b, head: b.label, tip: tip + offText(b) });
  }

  const mics: MxRow[] = d.packs.map((p) => {
    const l = p.micLink === null ? undefined : d.links.get(p.micLink);
    const tip =
      p.label +
      ' mic' +
      (p.micLink === null
        ? ' · no mic link yet'
        : ' · link ' +
          (p.micLink + 1) +
          ' · ' +
          (l ? modeName(l.mode) : 'mode ?') +
          (l?.rf != null ? ' · RF' + (l.rf + 1) : '')) +
      offText(p);
    const cells = cols.map((c): MxCell => {
      if (c.kind === 'out') {
        const on = p.micLink !== null && d.out[c.ch!] === p.micLink;
        return {
          id: 'out:' + p.key + ':' + c.ch,
          on,
          mark: '●',
          label: p.label + ' mic to Dante out ' + (c.ch! + 1),
          action: { kind: 'out', uid: p.key, ch: c.ch!, on: !on },
        };
      }
      const b = c.pack!;
      const on = p.micLink !== null && b.iemLink === p.micLink;
      return {
        id: 'mic:' + p.key + ':' + b.key,
        on,
        mark: '●',
        label: p.label + ' mic to ' + b.label + ' IEM',
        action: { kind: 'mic', src: p.key, uid: b.key, on: !on },
      };
    });
    return { kind: 'mic', pack: p, head: p.label, sub: p.online ? '' : 'off', tip, cells };
  });

  const inRows: MxRow[] = ins.map((i) => {
    const input = d.inp[i];
    const head = inputHead(input.src, i);
    const id = input.link;
    const free = id !== -1 && !d.listeners.has(id);
    const tip =
      head +
      (input.name ? ' · ' + input.name : '') +
      (id !== -1 ? ' · feeds ' + linkWho(d, id) + ' (link ' + (id + 1) + ')' : '');
    const cells = cols.map((c): MxCell | null => {
      if (c.kind === 'out') return null;
      const b = c.pack!;
      const own = b.iemLink !== null && !d.owner.has(b.iemLink) ? b.iemLink : null;
      const on = own !== null && id === own;
      let mark = '●';
      if (on) {
        const l = d.links.get(own);
        if (l && isStereo(l.mode)) {
          const fed = d.inp.flatMap((x, n) => (x.link === own ? [n] : []));
          if (fed.length === 2) mark = i === fed[0] ? 'L' : 'R';
        }
      }
      return {
        id: 'in:' + b.key + ':' + i,
        on,
        mark,
        label: head + ' to ' + b.label + ' IEM',
        action: { kind: 'in', uid: b.key, ch: i, on: !on },
      };
    });
    return { kind: 'in', ch: i, head, sub: input.name, free, tip, cells };
  });
  return { cols, outCols: outs.length, iemCols: d.belts.length, mics, ins: inRows };
}
