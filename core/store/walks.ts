// Finished walk tests: one record per file in `walktests/`, named by the test's id.
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { rec, text } from '../util';
import type { WalkRecord, WalkResult, WalkSummary } from '../wire';
import { readJson, writeJsonAtomic } from './files';

/**
 * An id becomes a file name, so dots and slashes are excluded: "walk_12" passes, while "../x" and
 * an empty id fail.
 */
const ID_RE = /^[A-Za-z0-9_-]+$/;

export const isWalkId = (id: unknown): id is string => typeof id === 'string' && ID_RE.test(id);

/** A walk record read from outside, or none when its shape is not one. */
export function asWalk(x: unknown): WalkRecord | undefined {
  const r = rec(x);
  if (!r || !isWalkId(r.id) || typeof r.t0 !== 'number' || !Array.isArray(r.results)) return undefined;
  // Entries that are no records are dropped; the fields of the rest stay unchecked, so readers
  // such as `list` convert them again.
  const results = r.results.map(rec).filter((p): p is Record<string, unknown> => p !== undefined);
  // The spread comes first so that the checked values win over the raw ones. Other fields, such as
  // `cut`, pass through unchecked, and a record without a numeric `t1` ends at its own start.
  return {
    ...r,
    id: r.id,
    name: text(r.name),
    t0: r.t0,
    t1: typeof r.t1 === 'number' ? r.t1 : r.t0,
    results: results as WalkResult[],
  };
}

export class WalkStore {
  /**
   * File names already reported; kept as long as the store, so repeated `list` calls don't repeat
   * the message.
   */
  private readonly reported = new Set<string>();

  /** `report`: says once per file that it could not be read as a walk test. */
  constructor(
    private readonly dir: string,
    private readonly report: (text: string) => void = () => {},
  ) {}

  save(record: WalkRecord): void {
    if (!isWalkId(record.id)) throw new Error('invalid walk test id');
    writeJsonAtomic(join(this.dir, record.id + '.json'), record);
  }

  get(id: unknown): WalkRecord | undefined {
    if (!isWalkId(id)) return undefined;
    return asWalk(readJson(join(this.dir, id + '.json')));
  }

  delete(id: unknown): void {
    if (!isWalkId(id)) return;
    try {
      unlinkSync(join(this.dir, id + '.json'));
    } catch (err) {
      // A file already gone counts as deleted; any other failure reaches the caller.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  list(): WalkSummary[] {
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    const out: WalkSummary[] = [];
    for (const n of names) {
      // The listed id comes from the record, while `get` and `delete` look for a file of that
      // name, so the two must agree.
      const w = asWalk(readJson(join(this.dir, n)));
      if (!w) {
        if (!this.reported.has(n)) {
          this.reported.add(n);
          this.report(`The walk test file walktests/${n} could not be read; it is left out of the list.`);
        }
        continue;
      }
      out.push({
        id: w.id,
        name: w.name,
        t0: w.t0,
        t1: w.t1,
        ...(typeof w.cut === 'string' ? { cut: w.cut } : {}),
        packs: w.results.map((p) => ({ key: text(p.key), label: text(p.label), summary: p.summary ?? null })),
      });
    }
    // Latest start first: a `t0` of 200 comes before one of 100.
    return out.sort((a, b) => b.t0 - a.t0);
  }
}
