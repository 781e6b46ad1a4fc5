// Identification lights: a pack's, an antenna's or the base station's LED flashes so that it can be
// found. Every switch goes through one step keyed "mt:<pack key>", "ant:<port>" or "base"; switching on
// schedules a switch-off after 20 s, and any later switch of the same key cancels it.
import type { Core } from './core';
import type { Reply, StationResult } from './station/station';
import type { Result } from './wire';

export const IDENTIFY_MS = 20000;
const PORTS = ['a', 'b', 'c', 'd'];
const NOT_CONNECTED: Result = { ok: false, error: 'Not connected', code: 'not-connected' };

/**
 * Failures come back as a Result: a throw or rejection from `write` is caught here. That is why
 * the timer below can call this without handling the promise.
 */
async function switchLight(
  core: Core,
  key: string,
  on: boolean,
  write: (on: boolean) => Reply<StationResult>,
): Promise<Result> {
  // Cancelled before the write is awaited, so an earlier switch-off cannot fire meanwhile and put
  // out a light just switched on again.
  const pending = core.identifyTimers.get(key);
  if (pending) {
    clearTimeout(pending);
    core.identifyTimers.delete(key);
  }
  let answer: StationResult;
  try {
    // A null answer carries neither status nor error, so it passes the next check and ends as
    // "HTTP ?".
    answer = (await write(on)) ?? { ok: false };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err), code: 'unreachable' };
  }
  const status = answer.status;
  if (!answer.ok && status === undefined && answer.error) {
    return {
      ok: false,
      error: answer.error ?? 'Base station answered HTTP ?',
      code: answer.code ?? 'failed',
    };
  }
  // The status decides, not `ok`: 204 succeeds even with `ok` false, while 302 is refused.
  if (typeof status !== 'number' || status < 200 || status > 299) {
    return {
      ok: false,
      error: 'Base station answered HTTP ' + (typeof status === 'number' ? status : '?'),
      code: 'station',
    };
  }
  // The 20 s count from the successful answer; a failed switch-on schedules nothing.
  if (on) {
    const timer = setTimeout(() => {
      core.identifyTimers.delete(key);
      void switchLight(core, key, false, write);
    }, IDENTIFY_MS);
    // Keeps a waiting switch-off from holding the Node process open.
    timer.unref();
    core.identifyTimers.set(key, timer);
  }
  return { ok: true };
}

export function identify(core: Core, key: string, on: boolean): Promise<Result> | Result {
  const view = core.model.packs.has(key) ? core.packViews().find((v) => v.key === key) : undefined;
  if (!view) return { ok: false, error: 'Unknown pack', code: 'unknown-pack' };
  const station = core.station();
  if (!station) return NOT_CONNECTED;
  // The closure holds this `station`, uid and type, so the timed switch-off reuses them instead of
  // looking them up again.
  return switchLight(core, 'mt:' + key, on, (want) => station.identify(view.uid, view.type, want));
}

export function identifyAntenna(core: Core, port: string, on: boolean): Promise<Result> | Result {
  // Checked before the connection, so a bad port is reported even while disconnected.
  if (!PORTS.includes(port)) return { ok: false, error: 'Unknown antenna', code: 'unknown-antenna' };
  const station = core.station();
  if (!station) return NOT_CONNECTED;
  return switchLight(core, 'ant:' + port, on, (want) => station.identifyAntenna(port, want));
}

export function identifyBase(core: Core, on: boolean): Promise<Result> | Result {
  const station = core.station();
  if (!station) return NOT_CONNECTED;
  return switchLight(core, 'base', on, (want) => station.identifyBase(want));
}
