// Which packs the show view shows, in which sections and order, and which empty state it explains.
// Pure: the show view and its tests share these.

import { byLabel, bySavedOrder } from '../../../core/shared/show-order';
import type { PackView, Show, Status } from '../../../core/wire';

export { bySavedOrder };

export interface Section {
  id: string | null;
  name: string | null;
  items: PackView[];
}

export interface SectionOpts {
  sort: string;
  hideOffline: boolean;
  editing: boolean;
}

/**
 * Disconnected splits on `expected`: an expected pack counts as dropped, so the offline filter,
 * which tests only this half and Sleeping, leaves it on screen.
 */
export const isOff = (v: PackView): boolean => v.state === 'Disconnected' && !v.expected;
export const isDropped = (v: PackView): boolean => v.state === 'Disconnected' && !!v.expected;
/**
 * These orders follow changing values, so the show view spaces the rebuilds they cause 3 s apart.
 * The names must match the ones computeSections compares.
 */
export const LIVE_SORTS = new Set(['alerts', 'battery', 'rssi']);

const sevRank = (v: PackView) => (v.level === 'crit' ? 0 : v.level === 'warn' ? 1 : 2);
/**
 * Ascending, with missing values last: 80, null, 20 sorts to 20, 80, null. Two missing values give
 * 0, which lets the caller's `||` fall through to the label.
 */
const numLast = (a: number | null | undefined, b: number | null | undefined): number => {
  const an = typeof a === 'number';
  const bn = typeof b === 'number';
  if (an && bn) return (a as number) - (b as number);
  if (an) return -1;
  if (bn) return 1;
  return 0;
};

export function visiblePacks(views: Iterable<PackView>, o: SectionOpts): PackView[] {
  const out: PackView[] = [];
  for (const v of views) {
    // Editing bypasses both filters, so a hidden pack can still be reached in the layout.
    if (!o.editing && v.hidden) continue;
    if (o.hideOffline && !o.editing && (isOff(v) || v.state === 'Sleeping')) continue;
    out.push(v);
  }
  return out;
}

export function computeSections(views: Iterable<PackView>, show: Show, o: SectionOpts): Section[] {
  const packs = visiblePacks(views, o);
  const sort = o.editing ? 'layout' : o.sort;
  if (sort !== 'layout') {
    const list = packs.slice();
    if (sort === 'alerts') list.sort((a, b) => sevRank(a) - sevRank(b) || byLabel(a, b));
    else if (sort === 'battery') list.sort((a, b) => numLast(a.batt, b.batt) || byLabel(a, b));
    else if (sort === 'rssi') list.sort((a, b) => numLast(a.rssi, b.rssi) || byLabel(a, b));
    else list.sort(byLabel);
    return [{ id: null, name: null, items: list }];
  }
  // Built from the visible packs only: a group key whose pack is filtered out or absent finds
  // nothing, while its group stays, possibly empty.
  const byKey = new Map(packs.map((p) => [p.key, p]));
  const groups = Array.isArray(show.groups) ? show.groups : [];
  const grouped = new Set<string>();
  const out: Section[] = [];
  for (const g of groups) {
    const items: PackView[] = [];
    for (const k of g.keys ?? []) {
      grouped.add(k);
      const p = byKey.get(k);
      if (p) items.push(p);
    }
    out.push({ id: g.id, name: g.name, items });
  }
  const rest = packs.filter((p) => !grouped.has(p.key)).sort(bySavedOrder(show));
  if (!groups.length && !o.editing) return [{ id: null, name: null, items: rest }];
  // While editing, this section is there even when empty. Its id is '', distinct from the null of
  // a single unnamed list.
  if (rest.length || o.editing)
    out.push({ id: '', name: groups.length ? 'Not grouped' : 'All packs', items: rest });
  return out;
}

export interface EmptyInput {
  hadHello: boolean;
  stale: boolean;
  sinceLoad: number;
  status: Status;
  views: PackView[];
  hideOffline: boolean;
  sscUpAt: number;
  now: number;
}
export interface EmptyPhase {
  phase: 'loading' | 'noresp' | 'stale' | 'off' | 'hidden' | 'linkerr' | 'none' | 'wait';
  hiddenLayout?: number;
  hiddenFilter?: number;
}

export function emptyPhase(i: EmptyInput): EmptyPhase {
  // The order of the checks decides: each later answer relies on the earlier ones having been
  // ruled out.
  if (!i.hadHello) return { phase: i.sinceLoad < 8000 ? 'loading' : 'noresp' };
  if (i.stale) return { phase: 'stale' };
  if (!i.status.configured) return { phase: 'off' };
  if (i.views.length) {
    const hiddenLayout = i.views.filter((v) => v.hidden).length;
    // Packs hidden by the layout are left out here, so one that is both hidden and asleep counts
    // once, in hiddenLayout.
    const hiddenFilter = i.hideOffline
      ? i.views.filter((v) => !v.hidden && (isOff(v) || v.state === 'Sleeping')).length
      : 0;
    return { phase: 'hidden', hiddenLayout, hiddenFilter };
  }
  if (!i.status.demo && i.status.ssc === 'error') return { phase: 'linkerr' };
  // Connected at 10000, the phase is still 'wait' at 16000 and 'none' from 16001.
  if (i.status.ssc === 'connected' && i.sscUpAt && i.now - i.sscUpAt > 6000) return { phase: 'none' };
  return { phase: 'wait' };
}

/** What decides whether the pack area is rebuilt (with the view, editing and the empty phase). */
export function structureSig(
  sections: Section[],
  show: Show,
  view: string,
  editing: boolean,
  phase: string,
): string {
  // Group 1 "Band" holding packs a and b in cards gives `cards|||g1=Band|s1:a,b`. Key order
  // counts, so a re-sort changes the signature; a new battery value alone does not.
  const parts = [view, editing ? 'e' : '', phase];
  for (const g of show.groups ?? []) parts.push('g' + g.id + '=' + g.name);
  for (const s of sections) parts.push('s' + s.id + ':' + s.items.map((p) => p.key).join(','));
  return parts.join('|');
}
