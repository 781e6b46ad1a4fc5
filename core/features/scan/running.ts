// The live scan this system runs (at most one): which antenna, what to put back, and until when.

import type { ScanConfig } from './config';

export interface RunningScan {
  port: string;
  /** the antenna's binding before the scan, `Off` when it had none */
  prev: string;
  cfg: ScanConfig;
  t0: number;
  /** planned end */
  until: number;
  /** the last sweep number seen, −1 before the first */
  lastSeq: number | null;
}

/** The scan as it starts at `now`, to run for `minutes`. */
export function runningScan(
  port: string,
  prev: string,
  cfg: ScanConfig,
  minutes: number,
  now: number,
): RunningScan {
  return { port, prev, cfg, t0: now, until: now + minutes * 60_000, lastSeq: -1 };
}

/** The running scan as the setup view carries it, or none. */
export function scanForSetup(
  s: RunningScan | null,
): Pick<RunningScan, 'port' | 'prev' | 'cfg' | 't0' | 'until'> | null {
  return s ? { port: s.port, prev: s.prev, cfg: s.cfg, t0: s.t0, until: s.until } : null;
}
