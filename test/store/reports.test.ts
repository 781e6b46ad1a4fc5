/*
 * Checks that a report store reads back the summaries an earlier store left in the same folder,
 * then keeps its list in step with its own saves and deletes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildReport, summaryOf } from '../../core/features/reports/build';
import { ReportStore } from '../../core/store/reports';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it is walked, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const report = (id: string, start: number) =>
  buildReport({
    id,
    show: 'Hamlet',
    start,
    end: start + 60_000,
    madeAt: start + 60_000,
    running: false,
    packs: [],
    events: [],
    acks: [],
  });

describe('the report store', () => {
  it('lists the reports of the folder newest first, skipping what is not a report, and follows saves and deletes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rw-report-store-'));
    dirs.push(dir);
    const first = new ReportStore(dir, summaryOf);
    first.save(report('20270103-200000', 1000));
    first.save(report('20270103-210000', 5000));
    // Neither this cut file nor the open period saved next may appear in the list, though both ids
    // are newer.
    writeFileSync(join(dir, '20270103-220000.json'), '{ cut');
    first.savePeriod({ id: '20270103-230000', start: 9000, end: null, acks: [] });

    // A second store on the same folder has to build its list from disk.
    const later = new ReportStore(dir, summaryOf);
    expect(later.list().map((r) => r.id)).toEqual(['20270103-210000', '20270103-200000']);
    expect(later.delete('20270103-210000')).toBe(true);
    later.save(report('20270104-000000', 9000));
    expect(later.list().map((r) => [r.id, r.packs, r.dropouts])).toEqual([
      ['20270104-000000', 0, 0],
      ['20270103-200000', 0, 0],
    ]);
    // Already deleted above, so the answer is false rather than an error.
    expect(later.delete('20270103-210000')).toBe(false);
  });
});
