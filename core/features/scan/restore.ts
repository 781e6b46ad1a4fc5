// Starting a live scan takes an antenna off its RF channel; these rules decide whether one may start,
// and bring the antenna back after the service stopped in the middle of a scan. The restore record lives
// in the settings from the start of a scan until its antenna has its old binding again.

import { antBinding, findAntenna } from '../../shared/antennas';
import { num, rec, text } from '../../util';
import type { Result, ScanRestore } from '../../wire';

export interface ScanStartState {
  /** a scan of this system is running */
  running: boolean;
  /** a base station or the demo is connected */
  connected: boolean;
  antennas: readonly unknown[];
}

/**
 * Whether a scan may start on `port`: the refusal, or the binding to put back afterwards (`Off` when the
 * antenna had none).
 */
export function scanStartCheck(
  s: ScanStartState,
  port: string,
): (Result & { ok: false }) | { ok: true; prev: string } {
  if (s.running) return { ok: false, error: 'A scan is already running', code: 'busy' };
  const a = findAntenna(s.antennas, port);
  if (!a || text(a.state) === 'Unconnected')
    return { ok: false, error: 'That antenna is not connected', code: 'unknown-antenna' };
  const binding = antBinding(a);
  if (binding === 'Scan')
    return { ok: false, error: 'That antenna is already scanning (started elsewhere)', code: 'busy' };
  if (!s.connected) return { ok: false, error: 'Not connected', code: 'not-connected' };
  return { ok: true, prev: binding ?? 'Off' };
}

/** The refusal when the base station does not take the scan configuration. */
export const configRejected = (status: number): string => 'Scan settings rejected (HTTP ' + status + ')';

/** The refusal when the base station does not switch the antenna to scanning. */
export const bindingRejected = (status: number): string =>
  'Could not switch the antenna to scanning (HTTP ' + status + ')';

/** The answer of a stop whose three tries to put the antenna back all failed. */
export const restoreFailed = (port: string): string =>
  'Could not put antenna ' + port.toUpperCase() + ' back. Set it to RF in the Spectera web UI.';

/** Tries a stop makes to put the binding back. */
export const RESTORE_TRIES = 3;

export function restoreRecord(host: string, port: string, prev: string, at: number): ScanRestore {
  return { host, port, prev, at };
}

/** The restore record of the settings as read from disk, or none when there is none of a usable shape. */
export function readRestore(x: unknown): ScanRestore | undefined {
  const r = rec(x);
  const host = text(r?.host);
  const port = text(r?.port);
  if (!r || !host || !/^[a-d]$/.test(port)) return undefined;
  return { host, port, prev: text(r.prev) || 'Off', at: num(r.at, 0) };
}

export interface LeftoverState {
  record: ScanRestore | undefined;
  /** a scan of this system is running */
  running: boolean;
  /** the connected source is the demo */
  demo: boolean;
  /** the control-API subscription of a real base station is up */
  sscUp: boolean;
  /** the base station connected to, or empty */
  host: string;
  /** a restore write is under way */
  restoring: boolean;
  antennas: readonly unknown[];
}

export type LeftoverAction =
  | { do: 'none' }
  /** the antenna is not in the model yet */
  | { do: 'wait' }
  /** the antenna is no longer scanning: forget the record */
  | { do: 'drop' }
  /** put the binding back; on success forget the record */
  | { do: 'write'; port: string; binding: string };

/**
 * What the tick does about a restore record left by a scan that did not end (the service stopped while
 * it ran). Only the base station the record names is touched, and only while its antenna still scans.
 */
export function leftoverAction(s: LeftoverState): LeftoverAction {
  const r = s.record;
  if (!r || s.running || s.demo || !s.sscUp || s.restoring || !s.host || r.host !== s.host)
    return { do: 'none' };
  const a = findAntenna(s.antennas, r.port);
  if (!a) return { do: 'wait' };
  if (antBinding(a) !== 'Scan') return { do: 'drop' };
  return { do: 'write', port: r.port, binding: text(r.prev) || 'Off' };
}
