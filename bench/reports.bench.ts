// Show report figures: the report of a two-hour live period at 64 packs, each with a full history ring
// (7200 samples) and a few dropouts and alarms, made and written out as its page and its CSV.
import { buildReport, type ReportPackInput } from '../core/features/reports/build';
import { reportCsvRows } from '../core/features/reports/csv';
import { reportPage } from '../core/features/reports/page';
import { HIST, Hist } from '../core/model/hist';
import { csvText } from '../core/server/http';
import type { EventRecord } from '../core/wire';
import { type Benchmark, fig, keep, medianMs } from './util';

const T0 = Date.UTC(2027, 0, 3, 19, 0, 0);

/**
 * Packs and events share the key, and the events fall at the gaps in the histories, so the report
 * has matching dropouts to work through.
 */
function fixture() {
  const packs: ReportPackInput[] = [];
  const events: EventRecord[] = [];
  let id = 0;
  for (let k = 0; k < 64; k++) {
    const h = new Hist();
    for (let i = 0; i < HIST; i++) {
      // Off for samples 0 to 20 of every 1800, so 21 seconds at the start of each half hour and
      // four gaps in the two hours.
      const on = i % 1800 > 20;
      // Runs from -60 to -84, shifted by pack so that the histories differ.
      const rf = -60 - ((i * 7 + k) % 25);
      h.push(T0 + i * 1000, {
        on: on ? 1 : 0,
        rssi: on ? rf : null,
        best: on ? rf : null,
        a0: on ? rf : null,
        a1: on ? rf - 3 : null,
        a2: on ? rf - 6 : null,
        a3: on ? rf - 9 : null,
        micLqi: on ? 3 + (i % 2) : 0,
        batt: 100 - Math.floor(i / 180),
      });
    }
    const key = String(16800000 + k);
    packs.push({ key, name: 'Pack ' + k, group: 'Band', type: 'SEK', hist: h });
    // One round of events per gap: d = 1 gives T0 + 30 minutes, which is sample 1800, the first
    // one off in the second gap.
    for (let d = 0; d < 4; d++) {
      const t = T0 + d * 1_800_000;
      const base = { key, pack: 'Pack ' + k, hidden: false };
      events.push({ id: ++id, t, level: 'crit', kind: 'offline', msg: 'Dropped out (show live)', ...base });
      events.push({ id: ++id, t: t + 20_000, level: 'info', kind: 'status', msg: 'Connected', ...base });
      events.push({ id: ++id, t: t + 60_000, level: 'warn', kind: 'battery', msg: 'Battery 30%', ...base });
    }
  }
  // The events were made pack by pack, so their times jump back at each new pack. Sorting puts the
  // 768 events in time order; the ids keep the order of creation and so do not rise with time.
  events.sort((a, b) => a.t - b.t);
  return { packs, events };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'report-2h-64',
    unit: 'ms',
    run: () => {
      // Built once outside the timing; all rounds report on the same packs and events.
      const { packs, events } = fixture();
      return fig(
        medianMs({ rounds: 9, warmup: 2 }, () => {
          const r = buildReport({
            id: '20270103-190000',
            show: 'Bench',
            start: T0,
            end: T0 + HIST * 1000,
            madeAt: T0 + HIST * 1000,
            running: false,
            packs,
            events,
            acks: [{ t: T0 + 30_000, keys: [packs[0].key] }],
          });
          // The figure covers building the report and writing it as page, CSV and JSON; adding up
          // the lengths makes use of all three texts.
          keep(reportPage(r).length + csvText(reportCsvRows(r)).length + JSON.stringify(r).length);
        }),
      );
    },
  },
];
