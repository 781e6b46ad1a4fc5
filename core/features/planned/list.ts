// The pack list's operations on the show: saving a received list (matches stay the service's), matching
// a pack to an entry and undoing it, marking packs as not on the list, and noting newly paired packs.
// Every operation works on a copy of the show and hands it to `save` only when it succeeds.
import { NAME_MAX, tooLongText } from '../../shared/lengths';
import { cleanPlanned, MAX_PLANNED } from '../../store/show';
import { rec, text } from '../../util';
import type { ErrorCode, PlannedEntry, Result, Show } from '../../wire';
import { applyEntry, revertEntry } from '../routing';

/** What the pack list needs of the service. */
export interface PlannedHost {
  show(): Show;
  /** stores the show and sends it to every client; answers the stored show */
  save(show: Show): Show;
  /**
   * the pack's type ("SEK", "SKM"), its own name on the base station and the Dante outputs that carry
   * its mic (from 1), or none when not paired
   */
  pack(key: string): { type: string; name: string; out?: number[] } | null;
  /** the keys of the packs with a control-API object */
  paired(): string[];
  /** an info event for a pack */
  event(key: string, msg: string): void;
  now(): number;
}

export const GONE_PACK = 'That pack is no longer paired';
export const GONE_ENTRY = 'That entry is no longer on the list';

export interface SaveAnswer extends Result {
  ok: true;
  show: Show;
  /** names of entries unmatched because their type no longer fits their pack */
  unmatched: string[];
  /** ids of matched entries whose planned audio changed */
  routeChanged: string[];
  /** how many received entries were not kept, and the sentence that says why (empty when none) */
  leftOut: number;
  leftOutText: string;
}

/** A received list in the show's form: entries without id or name dropped, fields fitted, at most 200. */
export function cleanList(list: unknown): PlannedEntry[] {
  return cleanPlanned(list).entries;
}

/** An operation that changed nothing, with its sentence. */
export interface Refusal {
  ok: false;
  error: string;
  code: ErrorCode;
}

export const NOT_A_LIST = 'The pack list must come as a list of entries; nothing was changed';
export const STALE_LIST =
  'The pack list was changed in another window since this one read it, so this change was not saved. ' +
  'The list now shows the other change: make yours again.';
export const BAD_REVISION = 'The revision must be the whole number the show record carries';

/** A save refused because the list changed since the client read it: with the show as it is now. */
export interface StaleRefusal extends Refusal {
  show: Show;
}

/** The sentence that says which received entries were left out and why; empty when none was. */
export function leftOutText(junk: number, over: number): string {
  const n = junk + over;
  if (!n) return '';
  const why = [
    junk ? `${junk} without an id or a name, or with an id already used` : '',
    over
      ? `${over} beyond the first ${MAX_PLANNED} (the pack list holds at most ${MAX_PLANNED} entries)`
      : '',
  ].filter(Boolean);
  return `${n} ${n === 1 ? 'entry' : 'entries'} left out: ${why.join('; ')}.`;
}

/**
 * The refusal of a received list in which an entry's name or group is longer than it may be (the store
 * would cut it), or none.
 */
export function tooLongEntry(list: readonly unknown[]): string {
  for (const [i, x] of list.entries()) {
    const e = rec(x);
    if (!e) continue;
    for (const field of ['name', 'group'] as const) {
      if (text(e[field]).trim().length > NAME_MAX)
        return tooLongText(`The ${field} of entry ${i + 1}`, NAME_MAX) + '; nothing was changed';
    }
  }
  return '';
}

const audioOf = (e: PlannedEntry) => [e.out, e.iem, e.iemMono].join('|');
const showFieldsOf = (e: PlannedEntry) => JSON.stringify([e.name, e.group, e.spare, e.off, e.back]);
const TYPE_WORD: Record<string, string> = { SEK: 'beltpack', SKM: 'handheld' };

export class PackList {
  constructor(private readonly host: PlannedHost) {}

  private baseName(key: string): string {
    return this.host.pack(key)?.name ?? '';
  }

  /** Takes back what the matched entry set on its pack, in `s`. */
  private untie(s: Show, e: PlannedEntry): Show {
    return e.usedBy ? revertEntry(s, e, e.usedBy) : s;
  }

  /** Saves a received list; anything but a list is refused and the stored list stays as it is. */
  /**
   * Saves a received list. `revision`: the show's revision the client's list was made from; a list
   * made from an older one is refused (another window saved meanwhile, and this list would undo its
   * change). Without one the list is taken as it is.
   */
  save(list: readonly unknown[], revision?: number): SaveAnswer;
  save(list: unknown, revision?: unknown): SaveAnswer | Refusal | StaleRefusal;
  save(list: unknown, revision?: unknown): SaveAnswer | Refusal | StaleRefusal {
    if (!Array.isArray(list)) return { ok: false, error: NOT_A_LIST, code: 'bad-input' };
    const long = tooLongEntry(list);
    if (long) return { ok: false, error: long, code: 'bad-input' };
    const show = this.host.show();
    if (revision !== undefined) {
      if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0)
        return { ok: false, error: BAD_REVISION, code: 'bad-input' };
      if (revision !== show.revision) return { ok: false, error: STALE_LIST, code: 'conflict', show };
    }
    const before = new Map(show.planned.map((e) => [e.id, e]));
    const clean = cleanPlanned(list);
    // Matches never change here: an entry keeps the match of its old self, a new one starts unmatched.
    const next = clean.entries.map((e) => ({ ...e, usedBy: before.get(e.id)?.usedBy ?? null }));
    let s: Show = { ...structuredClone(show), planned: next };
    const byId = new Map(next.map((e) => [e.id, e]));
    const routeChanged: string[] = [];
    for (const old of show.planned) {
      if (!old.usedBy) continue;
      const now = byId.get(old.id);
      if (!now) {
        s = revertEntry(s, old, old.usedBy);
        continue;
      }
      if (audioOf(old) !== audioOf(now)) routeChanged.push(now.id);
      if (showFieldsOf(old) !== showFieldsOf(now)) {
        s = revertEntry(s, old, old.usedBy);
        s = applyEntry(s, now, old.usedBy, this.baseName(old.usedBy), this.host.now());
      }
    }
    const unmatched: string[] = [];
    for (const e of s.planned) {
      const pack = e.usedBy ? this.host.pack(e.usedBy) : null;
      if (!e.usedBy || !e.type || !pack || pack.type === e.type) continue;
      s = revertEntry(s, e, e.usedBy);
      const mine = s.planned.find((x) => x.id === e.id);
      if (mine) mine.usedBy = null;
      unmatched.push(e.name);
    }
    const saved = this.host.save(s);
    return {
      ok: true,
      show: saved,
      unmatched,
      routeChanged: routeChanged.filter((id) => saved.planned.some((e) => e.id === id && e.usedBy)),
      leftOut: clean.junk + clean.over,
      leftOutText: leftOutText(clean.junk, clean.over),
    };
  }

  /** Matches pack `key` to entry `id`; no id: the pack is not on the list (it only stops being new). */
  assign(key: string, id: string): Result & { show?: Show } {
    const pack = this.host.pack(key);
    if (!pack) return { ok: false, error: GONE_PACK, code: 'unknown-pack' };
    let s: Show = structuredClone(this.host.show());
    if (!s.known.includes(key)) s.known.push(key);
    if (id) {
      const entry = s.planned.find((e) => e.id === id);
      if (!entry) return { ok: false, error: GONE_ENTRY, code: 'not-found' };
      if (entry.type && entry.type !== pack.type)
        return { ok: false, error: entry.name + ' is for a ' + TYPE_WORD[entry.type], code: 'bad-input' };
      if (entry.usedBy !== key) {
        s = this.untie(s, entry);
        for (const other of s.planned) {
          if (other.id === entry.id || other.usedBy !== key) continue;
          s = revertEntry(s, other, key);
        }
        for (const e of s.planned) {
          if (e.usedBy === key) e.usedBy = null;
          if (e.id === id) e.usedBy = key;
        }
        const mine = s.planned.find((e) => e.id === id) as PlannedEntry;
        s = applyEntry(s, mine, key, pack.name, this.host.now());
        this.host.event(key, 'Set up as ' + mine.name + ' (pack list)');
      }
    }
    return { ok: true, show: this.host.save(s) };
  }

  unassign(id: string): Result & { show?: Show } {
    let s: Show = structuredClone(this.host.show());
    const entry = s.planned.find((e) => e.id === id);
    if (!entry) return { ok: false, error: GONE_ENTRY, code: 'not-found' };
    if (entry.usedBy) {
      s = revertEntry(s, entry, entry.usedBy);
      const mine = s.planned.find((e) => e.id === id);
      if (mine) mine.usedBy = null;
    }
    return { ok: true, show: this.host.save(s) };
  }

  /** The packs `keys` are not on the list: they stop being new. */
  skip(keys: readonly unknown[]): Result {
    const show = this.host.show();
    const add = [...new Set(keys.map(String))].filter((k) => this.host.pack(k) && !show.known.includes(k));
    if (add.length) this.host.save({ ...structuredClone(show), known: [...show.known, ...add] });
    return { ok: true };
  }

  /**
   * Newly paired packs stay new while some entry is free, for the clients to ask about; with every
   * entry matched there is nothing to ask, so they become known at once.
   */
  track(): void {
    const show = this.host.show();
    const fresh = this.host.paired().filter((k) => !show.known.includes(k));
    if (!fresh.length || show.planned.some((e) => !e.usedBy)) return;
    this.host.save({ ...structuredClone(show), known: [...show.known, ...fresh] });
  }
}
