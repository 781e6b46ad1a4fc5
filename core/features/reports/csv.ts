// The CSV form of a show report: one row per pack, then one row per dropout.
import type { ShowReport } from '../../wire';
import { csvTime } from '../rows';

/**
 * The order here must match the values pushed in `reportCsvRows`, which are placed by position; a
 * new column needs a change in both.
 */
export const REPORT_HEADER = [
  'pack',
  'group',
  'type',
  'dropouts',
  'offline_s',
  'longest_dropout_s',
  'rssi_min_dbm',
  'rssi_median_dbm',
  'ant_a_min_dbm',
  'ant_a_median_dbm',
  'ant_b_min_dbm',
  'ant_b_median_dbm',
  'ant_c_min_dbm',
  'ant_c_median_dbm',
  'ant_d_min_dbm',
  'ant_d_median_dbm',
  'worst_lqi',
  'battery_start_pct',
  'battery_end_pct',
  'battery_per_hour_pct',
  'clips',
  'alarms',
  'midi_sent',
];

const secs = (ms: number) => Math.round(ms / 1000);

export function reportCsvRows(r: ShowReport): unknown[][] {
  const rows: unknown[][] = [REPORT_HEADER];
  for (const p of r.packs) {
    rows.push([
      p.name,
      p.group,
      p.type,
      p.dropouts.length,
      secs(p.offlineMs),
      secs(p.dropouts.reduce((m, d) => Math.max(m, d.ms ?? 0), 0)),
      p.rf.overall.min,
      p.rf.overall.median,
      ...p.rf.antennas.flatMap((a) => [a.min, a.median]),
      p.worstLqi,
      p.battery.start,
      p.battery.end,
      p.battery.perHour,
      p.clips,
      p.alarms.length,
      p.midi.length,
    ]);
  }
  // The empty row parts two tables of different widths.
  rows.push([]);
  rows.push(['pack', 'dropped_at', 'length_s']);
  for (const p of r.packs) for (const d of p.dropouts) rows.push([p.name, csvTime(d.at), secs(d.ms ?? 0)]);
  return rows;
}
