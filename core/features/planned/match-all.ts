// Matching every new pack to the pack list in one go: by order (the new packs in the base station's
// order to the free entries in list order), by the base station's name (the entry of the same name) or
// by Dante output (the entry that plans the pack's lowest mic output). A preview says the pairs and
// what is left over before anything changes; applying saves all pairs in one show save and keeps what
// it did, so that one undo takes exactly those matches back.
import type { ErrorCode, PlannedEntry, Show } from '../../wire';
import { applyEntry, revertEntry } from '../routing';
import type { PlannedHost } from './list';

export const MATCH_BY = ['order', 'name', 'output'] as const;
export type MatchBy = (typeof MATCH_BY)[number];

export const BAD_BY = 'Match by "order", "name" or "output"';
export const NOTHING_TO_UNDO = 'There is no match in one go to undo in this show';

export interface MatchPair {
  key: string;
  /** the pack's name on the base station */
  pack: string;
  id: string;
  entry: string;
}

export interface MatchPlan {
  ok: true;
  by: MatchBy;
  pairs: MatchPair[];
  /** new packs that found no entry */
  packs: Array<{ key: string; pack: string }>;
  /** free entries that found no pack */
  entries: Array<{ id: string; entry: string }>;
}

interface Refusal {
  ok: false;
  error: string;
  code: ErrorCode;
}

/** What the last match in one go did, for its undo. */
interface Done {
  showId: string;
  pairs: Array<{ key: string; id: string }>;
  /** keys that became known by it */
  known: string[];
}

const fold = (s: string) => s.trim().toLocaleLowerCase();

/** The pairs `by` makes of the show's new packs and free entries; changes nothing. */
export function planMatch(show: Show, host: PlannedHost, by: MatchBy): MatchPlan {
  const taken = new Set(show.planned.map((e) => e.usedBy).filter(Boolean));
  const fresh = host
    .paired()
    .filter((k) => !show.known.includes(k) && !taken.has(k))
    .map((key) => ({ key, p: host.pack(key) }))
    .filter((x) => x.p !== null) as Array<{ key: string; p: NonNullable<ReturnType<PlannedHost['pack']>> }>;
  const free = show.planned.filter((e) => !e.usedBy);
  const used = new Set<string>();
  const pairs: MatchPair[] = [];
  const fits = (e: PlannedEntry, type: string) => !e.type || e.type === type;
  for (const { key, p } of fresh) {
    const low = p.out?.length ? Math.min(...p.out) : null;
    const hit = free.find((e) => {
      if (used.has(e.id) || !fits(e, p.type)) return false;
      if (by === 'order') return true;
      if (by === 'name') return p.name !== '' && fold(e.name) === fold(p.name);
      return low !== null && e.out === low;
    });
    if (!hit) continue;
    used.add(hit.id);
    pairs.push({ key, pack: p.name, id: hit.id, entry: hit.name });
  }
  const paired = new Set(pairs.map((x) => x.key));
  return {
    ok: true,
    by,
    pairs,
    packs: fresh.filter((x) => !paired.has(x.key)).map((x) => ({ key: x.key, pack: x.p.name })),
    entries: free.filter((e) => !used.has(e.id)).map((e) => ({ id: e.id, entry: e.name })),
  };
}

export class MatchAll {
  private done: Done | null = null;

  constructor(private readonly host: PlannedHost) {}

  preview(by: unknown): MatchPlan | Refusal {
    if (!MATCH_BY.includes(by as MatchBy)) return { ok: false, error: BAD_BY, code: 'bad-input' };
    return planMatch(this.host.show(), this.host, by as MatchBy);
  }

  /** Matches every pair of the plan as it is now, in one save; the answer says what was matched. */
  apply(by: unknown): (MatchPlan & { show: Show; undo: boolean }) | Refusal {
    const plan = this.preview(by);
    if (!plan.ok) return plan;
    const before = this.host.show();
    if (!plan.pairs.length) return { ...plan, show: before, undo: this.done?.showId === before.id };
    let s: Show = structuredClone(before);
    const known: string[] = [];
    for (const { key, pack, id } of plan.pairs) {
      if (!s.known.includes(key)) {
        s.known.push(key);
        known.push(key);
      }
      const e = s.planned.find((x) => x.id === id) as PlannedEntry;
      e.usedBy = key;
      s = applyEntry(s, e, key, pack, this.host.now());
    }
    const show = this.host.save(s);
    for (const { key, entry } of plan.pairs)
      this.host.event(key, 'Set up as ' + entry + ' (pack list, all at once)');
    this.done = { showId: show.id, pairs: plan.pairs.map(({ key, id }) => ({ key, id })), known };
    return { ...plan, show, undo: true };
  }

  /**
   * Takes back the matches of the last match in one go that still stand (an entry matched anew since
   * keeps its new pack); their packs are new again.
   */
  undo(): { ok: true; show: Show; undone: number } | Refusal {
    const d = this.done;
    const show = this.host.show();
    if (!d || d.showId !== show.id) return { ok: false, error: NOTHING_TO_UNDO, code: 'not-found' };
    let s: Show = structuredClone(show);
    let undone = 0;
    for (const { key, id } of d.pairs) {
      const e = s.planned.find((x) => x.id === id);
      if (!e || e.usedBy !== key) continue;
      s = revertEntry(s, e, key);
      const mine = s.planned.find((x) => x.id === id);
      if (mine) mine.usedBy = null;
      undone++;
    }
    const still = new Set(s.planned.map((e) => e.usedBy).filter(Boolean));
    s.known = s.known.filter((k) => !d.known.includes(k) || still.has(k));
    this.done = null;
    return { ok: true, show: this.host.save(s), undone };
  }
}
