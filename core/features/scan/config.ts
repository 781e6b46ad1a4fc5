// The settings of a live scan as the base station takes them, and how often its sweeps are read.

import { clampWhole, num } from '../../util';

/** The scan configuration written to an antenna before it scans (PUT /api/rf/scan/<port>/0/config). */
export interface ScanConfig {
  /** whole dBm, −15 to 15 */
  refLevel: number;
  /** whole seconds, 2 to 60 */
  sweepTime: number;
  rbw: '40kHz' | '200kHz';
}

export const SCAN_DEFAULTS = { refLevel: -15, sweepTime: 5, rbw: '200kHz', minutes: 5 } as const;

/**
 * A scan request (`sweepTime`, `rbw`, `refLevel`, `minutes`, as a client sends them) made safe: the
 * configuration to write and the run time in minutes (1 to 30).
 */
export function clampScanConfig(input: Record<string, unknown>): { cfg: ScanConfig; minutes: number } {
  const m = num(input.minutes);
  return {
    cfg: {
      refLevel: clampWhole(input.refLevel, -15, 15, SCAN_DEFAULTS.refLevel),
      sweepTime: clampWhole(input.sweepTime, 2, 60, SCAN_DEFAULTS.sweepTime),
      rbw: input.rbw === '40kHz' ? '40kHz' : '200kHz',
    },
    minutes: m === undefined ? SCAN_DEFAULTS.minutes : Math.min(30, Math.max(1, m)),
  };
}

/** Poll period of a live scan: a few reads per sweep, never more often than every 1.5 s. */
export function scanPollMs(sweepTime: number): number {
  return Math.max(1500, sweepTime * 250);
}
