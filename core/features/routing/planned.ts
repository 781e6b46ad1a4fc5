// The pack list's planned audio: the planner actions of an entry, applying them for one, several or
// all entries (held back when automatic and not safe), and the two show rules by which an entry is
// applied to its matched pack and taken back again.
import type { Action, Plan, RoutingState } from '../../linkset';
import { plan } from '../../linkset';
import { isChannelNumber } from '../../shared/modes';
import type { PlannedEntry, Result, Show } from '../../wire';
import { NOT_CONNECTED, type RouteResult, type Routing } from './operations';

/** What applying planned audio needs beside the routing operations. */
export interface PlannedHost {
  /** the active show */
  show(): Show;
  /** the show is live */
  live(): boolean;
  /** the model's pack type ("SEK", "SKM") of a pack key, or null when the model has no such pack */
  packType(key: string): string | null;
  /** the pack list's conflict check: messages by entry id */
  conflicts(list: readonly PlannedEntry[]): Record<string, string[]>;
}

export interface PlannedResult extends Result {
  applied: number;
  errors: string[];
  text?: string;
  effects?: string[];
  offline?: true;
  held?: true;
  confirm?: true;
  /** what stays changed on the base station of entries whose change failed partway */
  stayed?: string[];
}

/** The planner actions of a matched entry's planned audio: its output, and its IEM input for a beltpack. */
export function plannedActions(entry: PlannedEntry, packType: (key: string) => string | null): Action[] {
  const key = entry.usedBy;
  if (!key) return [];
  const type = packType(key);
  if (type === null) return [];
  const out: Action[] = [];
  if (isChannelNumber(entry.out))
    out.push({ kind: 'out', uid: key, ch: entry.out - 1, on: true, only: true });
  if (isChannelNumber(entry.iem) && type === 'SEK')
    out.push({ kind: 'in', uid: key, ch: entry.iem - 1, on: true, stereo: !entry.iemMono });
  return out;
}

/** "Planned audio for " the first four names, + " +" the number of the others. */
function plannedText(names: string[]): string {
  const distinct = [...new Set(names)];
  const head = distinct.slice(0, 4).join(', ');
  return 'Planned audio for ' + head + (distinct.length > 4 ? ' +' + (distinct.length - 4) : '');
}

interface Todo {
  entry: PlannedEntry;
  action: Action;
}

/**
 * Applies the planned audio of the entries `ids` (or `all`). `auto`: the application was not asked for
 * by hand, so it is held back when it has effects, finds errors, or the show is live.
 */
export async function applyPlanned(
  routing: Routing,
  host: PlannedHost,
  ids: readonly string[] | 'all',
  confirm: boolean,
  auto: boolean,
): Promise<PlannedResult> {
  if (!routing.connected())
    return { ok: false, offline: true, error: NOT_CONNECTED, code: 'not-connected', applied: 0, errors: [] };
  const list = host.show().planned ?? [];
  const want = ids === 'all' ? null : new Set(ids);
  const entries = list.filter(
    (e) =>
      e.usedBy &&
      (isChannelNumber(e.out) || isChannelNumber(e.iem)) &&
      (want === null || want.has(e.id)) &&
      host.packType(e.usedBy) !== null,
  );
  const conflicts = host.conflicts(list);
  const errors: string[] = [];
  const candidates: Todo[] = [];
  for (const entry of entries) {
    const c = conflicts[entry.id];
    if (c?.length) {
      errors.push(entry.name + ': ' + c[0]);
      continue;
    }
    for (const action of plannedActions(entry, host.packType)) candidates.push({ entry, action });
  }

  const planAll = (state: RoutingState) => candidates.map((t) => plan(state, t.action));
  let plans: Plan[] = planAll(routing.routingState(null));
  if (
    plans.some((p) => p.ok && p.steps.some((s) => s.op === 'createLink')) &&
    (await routing.seamless()) === false
  )
    plans = planAll(routing.routingState(false));

  const todo: Todo[] = [];
  const effects: string[] = [];
  plans.forEach((p, i) => {
    const t = candidates[i];
    if (!p.ok) errors.push(t.entry.name + ': ' + p.error);
    else if (p.steps.length) {
      todo.push(t);
      for (const e of p.effects) if (!effects.includes(e)) effects.push(e);
    }
  });
  const first = (): Partial<PlannedResult> => (errors.length ? { error: errors[0], code: 'failed' } : {});
  if (!todo.length) return { ok: errors.length === 0, applied: 0, errors, ...first() };

  const text = plannedText(todo.map((t) => t.entry.name));
  if (auto && (effects.length || host.live() || errors.length))
    return { ok: false, held: true, effects, errors, text, applied: 0, ...first() };
  if (effects.length && !confirm)
    return { ok: false, confirm: true, effects, errors, text, applied: 0, ...first() };

  let applied = 0;
  const stayed: string[] = [];
  for (const t of todo) {
    // Each change plans again against the routing of its moment, so it sees the ones before it.
    const r: RouteResult = await routing.routeAudio(t.action, true);
    if (r.ok) applied++;
    else errors.push(t.entry.name + ': ' + r.error);
    if (r.stayed) stayed.push(...r.stayed);
  }
  return { ok: errors.length === 0, applied, errors, text, ...first(), ...(stayed.length ? { stayed } : {}) };
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * A matched entry sets its pack's label, group, spare (hidden) and MIDI programs in the show. Answers
 * the changed copy; `now` names a new group.
 */
export function applyEntry(
  show: Show,
  entry: PlannedEntry,
  key: string,
  baseName: string,
  now: number,
): Show {
  const s: Show = structuredClone(show);
  if (entry.name !== baseName) s.labels[key] = entry.name;
  else delete s.labels[key];

  for (const g of s.groups) g.keys = g.keys.filter((k) => k !== key);
  s.order = s.order.filter((k) => k !== key);
  if (entry.group) {
    let g = s.groups.find((x) => sameName(x.name, entry.group));
    if (!g) {
      g = { id: 'g' + now.toString(36), name: entry.group, keys: [] };
      s.groups.push(g);
    }
    // A group lists its matched packs in pack list order.
    const pos = (k: string) => s.planned.findIndex((e) => e.usedBy === k);
    const mine = s.planned.findIndex((e) => e.id === entry.id);
    const at = g.keys.findIndex((k) => pos(k) > mine && mine >= 0);
    if (at < 0) g.keys.push(key);
    else g.keys.splice(at, 0, key);
  } else s.order.push(key);

  s.hidden = s.hidden.filter((k) => k !== key);
  if (entry.spare) s.hidden.push(key);

  if (entry.off !== null || entry.back !== null || entry.spare)
    s.midi[key] = { send: !entry.spare, off: entry.off, back: entry.back };
  else delete s.midi[key];
  return s;
}

/** Takes back only what the entry set; anything changed by hand since is left. Answers the changed copy. */
export function revertEntry(show: Show, entry: PlannedEntry, key: string): Show {
  const s: Show = structuredClone(show);
  if (s.labels[key] === entry.name) delete s.labels[key];
  if (entry.group) {
    const g = s.groups.find((x) => sameName(x.name, entry.group));
    if (g?.keys.includes(key)) {
      g.keys = g.keys.filter((k) => k !== key);
      s.order = s.order.filter((k) => k !== key);
      s.order.push(key);
    }
  }
  if (entry.spare) s.hidden = s.hidden.filter((k) => k !== key);
  delete s.midi[key];
  return s;
}
