// Reading query limits and the CSV rows of the exports (pack history, walk tests, events): pure
// functions that the features exporting data share.

import { num } from '../util';
import type { HistSeries } from '../wire';

export const MAX_SECONDS = 7200;
export const MAX_EVENTS = 5000;

/** A query limit: a missing, zero or non-numeric value takes the default; a larger one is cut to `max`. */
export function queryLimit(x: unknown, fallback: number, max: number): number {
  const n = num(x);
  if (n === undefined || n <= 0) return fallback;
  return Math.min(Math.floor(n), max);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS". */
export function csvTime(t: number): string {
  const d = new Date(t);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** A value as history and walk data hold it: at most one decimal, none where a sample had none. */
export function cell(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? Math.round(x * 10) / 10 : null;
}

export const HISTORY_HEADER = [
  'time',
  'rssi_dbm',
  'best_antenna_min_dbm',
  'ant_a_dbm',
  'ant_b_dbm',
  'ant_c_dbm',
  'ant_d_dbm',
  'mic_lqi',
  'iem_lqi',
  'mic_peak_dbfs',
  'mic_rms_dbfs',
  'battery_pct',
  'online',
];
export const EVENTS_HEADER = ['time', 'level', 'pack', 'type', 'message'];

export function historyRows(h: HistSeries): unknown[][] {
  const rows: unknown[][] = [HISTORY_HEADER];
  for (let i = 0; i < h.t.length; i++) {
    rows.push([
      csvTime(h.t[i]),
      cell(h.rssi[i]),
      cell(h.best[i]),
      cell(h.a0[i]),
      cell(h.a1[i]),
      cell(h.a2[i]),
      cell(h.a3[i]),
      cell(h.micLqi[i]),
      cell(h.iemLqi[i]),
      cell(h.micPk[i]),
      cell(h.micRms[i]),
      cell(h.batt[i]),
      cell(h.on[i]),
    ]);
  }
  return rows;
}
