// Meter bridge geometry and words, without the DOM: which group rows are shown, where each meter
// sits on the drawing surface, which meter a pointer is over, and the tooltip with the channel's label
// taken from the pack views and the audio links.

import { isRec, list, rec } from '../../../../core/shared/records';
import type { PackView } from '../../../../core/wire';
import { fmtNum } from '../../../ui/format';
import { linkUsage } from '../linkUsage';
import type { MeterState } from './replay';

export interface BridgeGroup {
  /** group name of the bridge channel records */
  key: string;
  /** the row's name on screen */
  name: string;
}

const DANTE: BridgeGroup[] = [
  { key: 'danteIn', name: 'Dante in' },
  { key: 'danteOut', name: 'Dante out' },
];
const madi = (n: 1 | 2): BridgeGroup[] => [
  { key: `madi${n}In`, name: `MADI ${n} in` },
  { key: `madi${n}Out`, name: `MADI ${n} out` },
];

/** A MADI status record names a fitted module: `moduleType` given and not "None". */
function fitted(status: unknown): boolean {
  const t = status && typeof status === 'object' ? (status as { moduleType?: unknown }).moduleType : null;
  return typeof t === 'string' && t !== '' && t !== 'None';
}

/** The rows shown, in order: Dante in and out, then MADI 1 and MADI 2 where a module is fitted. */
export function bridgeGroups(setup: unknown): BridgeGroup[] {
  const s = setup && typeof setup === 'object' ? (setup as { madi1?: unknown; madi2?: unknown }) : {};
  return [...DANTE, ...(fitted(s.madi1) ? madi(1) : []), ...(fitted(s.madi2) ? madi(2) : [])];
}

export const ROW_H = 120;
export const NAME_W = 70;
export const GAP = 2;
export const METER_H = ROW_H - 26;
/** Space above a meter inside its row. */
export const METER_TOP = 4;
export const CHANNELS = 32;
/** The surface's width while the panel's is not known. */
export const DEFAULT_W = 800;

export interface Geometry {
  w: number;
  h: number;
  rows: number;
  /** width of one meter */
  mw: number;
}

export function geometry(width: number, rows: number): Geometry {
  const w = width > 0 ? width : DEFAULT_W;
  return { w, h: ROW_H * rows, rows, mw: (w - NAME_W) / CHANNELS - GAP };
}

/** Left edge of meter i (0–31). */
export const meterX = (g: Geometry, i: number): number => NAME_W + i * (g.mw + GAP);

/** Channel numbers under the meters: all when meters are wider than 16 units, else 1, 5, 9, … */
export const numbered = (g: Geometry, i: number): boolean => g.mw > 16 || i % 4 === 0;

/** The row and meter (0-based) under a point of the surface, or null outside the grid. */
export function hitTest(g: Geometry, x: number, y: number): { row: number; ch: number } | null {
  if (y < 0 || x < NAME_W || x >= g.w) return null;
  const row = Math.floor(y / ROW_H);
  const ch = Math.floor((x - NAME_W) / (g.mw + GAP));
  if (row >= g.rows || ch < 0 || ch >= CHANNELS) return null;
  return { row, ch };
}

/** Per audio link: its Dante inputs (numbers from 1) and whether no pack uses it. */
export interface LinkUse {
  id: number;
  inputs: number[];
  free: boolean;
}

type Rec = Record<string, unknown>;
const isMadi = (i: Rec) => /^madi/i.test(String(i.inputSource ?? i.source ?? ''));

/**
 * The links of the setup view with their Dante inputs and whether they are free, from the same link
 * usage the Audio links panel shows; inputs that come from MADI are not Dante inputs and are left out.
 */
export function linkUses(setup: unknown, packs: Iterable<PackView>): LinkUse[] {
  const s = rec(setup) ?? {};
  const madi = new Set(
    list(s.inputs)
      .filter(isRec)
      .filter(isMadi)
      .map((i) => Number(i.inputId) + 1),
  );
  return linkUsage(setup, packs).map((r) => ({
    id: r.id,
    inputs: r.ins.filter((n) => !madi.has(n)),
    free: r.users.length === 0,
  }));
}

/** What feeds or takes channel ch (1–32) of a group: packs by label, else the links on a Dante input. */
export function chanLabel(group: string, ch: number, packs: Iterable<PackView>, links: LinkUse[]): string {
  const parts: string[] = [];
  if (/Out$/.test(group)) {
    for (const p of packs) if ((p.micOut ?? []).some((o) => o.ch === ch)) parts.push(p.label + ' (mic)');
  } else if (group === 'danteIn') {
    for (const p of packs) {
      const iem = p.iemIn;
      if (iem?.src !== 'Dante') continue;
      if (iem.ch === ch) parts.push(p.label + ' (IEM L)');
      else if (iem.ch2 === ch) parts.push(p.label + ' (IEM R)');
    }
    if (!parts.length)
      for (const l of links)
        if (l.inputs.includes(ch)) parts.push('link ' + (l.id + 1) + (l.free ? ' (free)' : ''));
  }
  return parts.join(', ');
}

/** The tooltip's two lines for channel ch (1–32) of a group row. */
export function tooltipText(name: string, ch: number, label: string, m: MeterState | undefined): string {
  const head = name + ' ' + ch + (label ? ': ' + label : '');
  const hold = m ? m.hold : -128;
  return head + '\n' + (hold > -120 ? fmtNum(hold) + ' dBFS peak' : 'no signal');
}
