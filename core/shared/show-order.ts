// The order of a show's packs as its screens lay them out: its groups in their order, each with its
// packs in the group's order, then the packs in no group by the show's saved order and, after those,
// by label. The show view, the show-control feed and its OSC positions all follow it.
import type { PackView, Show } from '../wire';

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export const byLabel = (a: Pick<PackView, 'label'>, b: Pick<PackView, 'label'>): number =>
  collator.compare(a.label ?? '', b.label ?? '');

type Ordered = Pick<PackView, 'key' | 'label'>;

/** The order of packs in no group: those of the show's saved order first, in it, then the others by label. */
export function bySavedOrder(show: Pick<Show, 'order'>): (a: Ordered, b: Ordered) => number {
  const order = new Map((show.order ?? []).map((k, i) => [k, i]));
  return (a, b) => {
    const ia = order.get(a.key);
    const ib = order.get(b.key);
    if (ia !== undefined && ib !== undefined) return ia - ib || byLabel(a, b);
    if (ia !== undefined) return -1;
    if (ib !== undefined) return 1;
    return byLabel(a, b);
  };
}

/**
 * The packs in the show's order, each with the name of its group ("" for none). A key a group lists
 * twice, or in two groups, counts where it first appears.
 */
export function inShowOrder<T extends Ordered>(
  packs: readonly T[],
  show: Pick<Show, 'groups' | 'order'>,
): Array<{ pack: T; group: string }> {
  const byKey = new Map(packs.map((p) => [p.key, p]));
  const placed = new Set<string>();
  const out: Array<{ pack: T; group: string }> = [];
  for (const g of Array.isArray(show.groups) ? show.groups : []) {
    for (const k of g.keys ?? []) {
      const p = byKey.get(k);
      if (!p || placed.has(k)) continue;
      placed.add(k);
      out.push({ pack: p, group: g.name });
    }
  }
  const rest = packs.filter((p) => !placed.has(p.key)).sort(bySavedOrder(show));
  for (const p of rest) out.push({ pack: p, group: '' });
  return out;
}
