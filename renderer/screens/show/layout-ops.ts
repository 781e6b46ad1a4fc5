// The show's layout as pure operations on a show record: the order of packs in no group, moving a pack,
// labels, hiding, and the groups. Each answers a new show record and leaves the one it was given as it
// was: the client store gets a new record, so its subscribers hear of the change, and the record before
// it stays intact. Names and labels are taken whole: the fields refuse one that is too long.

import type { ShowGroup as Group, PackView, Show } from '../../../core/wire';
import { bySavedOrder } from './sections';

/** The order of the packs in no group as shown: the saved order first, then the others by label. */
export function ungroupedOrder(show: Show, packs: Iterable<PackView>, without = ''): string[] {
  const grouped = new Set((show.groups ?? []).flatMap((g) => g.keys ?? []));
  return Array.from(packs)
    .filter((p) => p.key !== without && !grouped.has(p.key))
    .sort(bySavedOrder(show))
    .map((p) => p.key);
}

function insert(list: string[], key: string, target: string | null | undefined, after: boolean): void {
  const at = target ? list.indexOf(target) : -1;
  if (at < 0) list.push(key);
  else list.splice(after ? at + 1 : at, 0, key);
}

/**
 * Moves a pack into a group ('' for no group), before or after a target pack, or last. Packs that are
 * not paired now keep their places in the saved order. Answers null when nothing was to be done.
 */
export function movePack(
  show: Show,
  packs: Iterable<PackView>,
  key: string,
  group: string,
  target?: string | null,
  after = false,
): Show | null {
  if (target === key) return null;
  const rest = ungroupedOrder(show, packs, key);
  const groups = (show.groups ?? []).map((g) => ({ ...g, keys: (g.keys ?? []).filter((k) => k !== key) }));
  const g = group ? groups.find((x) => x.id === group) : undefined;
  if (g) insert(g.keys, key, target, after);
  else insert(rest, key, target, after);
  const inRest = new Set(rest);
  return {
    ...show,
    groups,
    order: [...rest, ...(show.order ?? []).filter((k) => !inRest.has(k) && k !== key)],
  };
}

/** The label of a pack: kept when it is not empty and differs from the base station name. */
export function setLabel(show: Show, key: string, text: string, baseName: string): Show {
  const t = text.trim();
  const labels = { ...(show.labels ?? {}) };
  if (t && t !== baseName) labels[key] = t;
  else delete labels[key];
  return { ...show, labels };
}

export function setHidden(show: Show, key: string, on: boolean): Show {
  const hidden = (show.hidden ?? []).filter((k) => k !== key);
  if (on) hidden.push(key);
  return { ...show, hidden };
}

export function addGroup(show: Show, name: string, now = Date.now()): { show: Show; group: Group } {
  // two groups made within one millisecond (the pack editor and this bar) still get ids of their own
  const taken = new Set((show.groups ?? []).map((g) => g.id));
  let t = now;
  while (taken.has('g' + t.toString(36))) t++;
  const group: Group = { id: 'g' + t.toString(36), name: name.trim(), keys: [] };
  return { show: { ...show, groups: [...(show.groups ?? []), group] }, group };
}

/** Renames a group; an empty name keeps the old one. `name`: the group's name after, '' for no such group. */
export function renameGroup(show: Show, id: string, text: string): { show: Show; name: string } {
  const g = (show.groups ?? []).find((x) => x.id === id);
  if (!g) return { show, name: '' };
  const name = text.trim() || g.name;
  if (name === g.name) return { show, name };
  return { show: { ...show, groups: (show.groups ?? []).map((x) => (x === g ? { ...g, name } : x)) }, name };
}

export function swapGroup(show: Show, id: string, dir: -1 | 1): Show | null {
  const groups = [...(show.groups ?? [])];
  const i = groups.findIndex((g) => g.id === id);
  const j = i + dir;
  if (i < 0 || j < 0 || j >= groups.length) return null;
  [groups[i], groups[j]] = [groups[j], groups[i]];
  return { ...show, groups };
}

export function removeGroup(show: Show, id: string): { show: Show; group: Group } | null {
  const group = (show.groups ?? []).find((x) => x.id === id);
  if (!group) return null;
  return { show: { ...show, groups: (show.groups ?? []).filter((x) => x !== group) }, group };
}
