// Show reports: one JSON file per live period in `reports/`, named by the report's id, beside the
// bookkeeping of the period under way (`period.json`: its start, its id and the acknowledgements).
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { rec } from '../util';
import type { ReportSummary, ShowReport } from '../wire';
import { readJson, removeStaleTemps, writeJsonAtomic } from './files';

const ID_RE = /^[0-9]{8}-[0-9]{6}$/;
const PERIOD = 'period';

export const isReportId = (id: unknown): id is string => typeof id === 'string' && ID_RE.test(id);

/** The id of the report of a period that began at `t`: its local date and time, "20270103-201500". */
export function reportId(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The live period under way, or the last one: what a report of it needs beyond the event log. */
export interface PeriodRecord {
  id: string;
  start: number;
  /** null while the period runs */
  end: number | null;
  acks: Array<{ t: number; keys: string[] }>;
}

function asPeriod(x: unknown): PeriodRecord | null {
  const r = rec(x);
  if (!r || !isReportId(r.id) || typeof r.start !== 'number') return null;
  const acks = Array.isArray(r.acks)
    ? r.acks.flatMap((a) => {
        const ar = rec(a);
        return ar && typeof ar.t === 'number' && Array.isArray(ar.keys)
          ? [{ t: ar.t, keys: ar.keys.filter((k): k is string => typeof k === 'string') }]
          : [];
      })
    : [];
  return { id: r.id, start: r.start, end: typeof r.end === 'number' ? r.end : null, acks };
}

function asReport(x: unknown): ShowReport | null {
  const r = rec(x);
  if (!r || !isReportId(r.id) || typeof r.start !== 'number' || typeof r.end !== 'number') return null;
  if (!Array.isArray(r.packs) || !rec(r.totals)) return null;
  return r as unknown as ShowReport;
}

export class ReportStore {
  /**
   * The summaries of the stored reports by id, read from the folder once and kept with every save and
   * delete: each new screen's first record carries the list, and a report file can be large.
   */
  private summaries: Map<string, ReportSummary> | null = null;

  constructor(
    readonly dir: string,
    private readonly summary: (r: ShowReport) => ReportSummary,
  ) {
    removeStaleTemps(dir);
  }

  save(report: ShowReport): void {
    if (!isReportId(report.id)) throw new Error('invalid report id');
    writeJsonAtomic(join(this.dir, report.id + '.json'), report);
    this.known().set(report.id, this.summary(report));
  }

  get(id: unknown): ShowReport | null {
    return isReportId(id) ? asReport(readJson(join(this.dir, id + '.json'))) : null;
  }

  /** Removes a report; false when there was none of that id. */
  delete(id: unknown): boolean {
    if (!isReportId(id)) return false;
    try {
      unlinkSync(join(this.dir, id + '.json'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    } finally {
      this.summaries?.delete(id);
    }
    return true;
  }

  /** Every readable report, newest first. */
  list(): ReportSummary[] {
    return [...this.known().values()].sort((a, b) => b.start - a.start);
  }

  private known(): Map<string, ReportSummary> {
    if (this.summaries) return this.summaries;
    const found = new Map<string, ReportSummary>();
    let names: string[] = [];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.json') && n !== PERIOD + '.json');
    } catch {
      // no folder yet: no reports
    }
    for (const n of names) {
      const r = this.get(n.slice(0, -5));
      if (r) found.set(r.id, this.summary(r));
    }
    this.summaries = found;
    return found;
  }

  period(): PeriodRecord | null {
    return asPeriod(readJson(join(this.dir, PERIOD + '.json')));
  }

  savePeriod(p: PeriodRecord): void {
    writeJsonAtomic(join(this.dir, PERIOD + '.json'), p);
  }
}
