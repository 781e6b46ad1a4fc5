// Identification lights: a pack's, an antenna's or the base station's LED flashes so that it can be
// found. Every switch goes through one step keyed "mt:<pack key>", "ant:<port>" or "base"; switching on
// schedules a switch-off after 20 s, and any later switch of the same key cancels it.
import type { Core } from './core';
import type { Result } from './session';

export const IDENTIFY_MS = 20000;
const PORTS = ['a', 'b', 'c', 'd'];

/** What a write answers: an HTTP status (the base station's, or the demo's counterpart). */
interface WriteAnswer {
  status?: number;
}

async function switchLight(
  core: Core,
  key: string,
  on: boolean,
  write: (on: boolean) => Promise<WriteAnswer | undefined> | WriteAnswer | undefined,
): Promise<Result> {
  const pending = core.identifyTimers.get(key);
  if (pending) {
    clearTimeout(pending);
    core.identifyTimers.delete(key);
  }
  let answer: WriteAnswer | undefined;
  try {
    answer = await write(on);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  const status = answer?.status;
  if (typeof status !== 'number' || status < 200 || status > 299) {
    return { ok: false, error: 'Base station answered HTTP ' + (typeof status === 'number' ? status : '?') };
  }
  if (on) {
    const timer = setTimeout(() => {
      core.identifyTimers.delete(key);
      void switchLight(core, key, false, write);
    }, IDENTIFY_MS);
    timer.unref();
    core.identifyTimers.set(key, timer);
  }
  return { ok: true };
}

export function identify(core: Core, key: string, on: boolean): Promise<Result> | Result {
  const view = core.model.packs.has(key) ? core.packViews().find((v) => v.key === key) : undefined;
  if (!view) return { ok: false, error: 'Unknown pack' };
  const { up, demo } = core;
  if (!up && !demo) return { ok: false, error: 'Not connected' };
  return switchLight(core, 'mt:' + key, on, (want) =>
    up ? up.identify(view.uid, view.type, want) : demo?.identify(view.uid, view.type, want),
  );
}

export function identifyAntenna(core: Core, port: string, on: boolean): Promise<Result> | Result {
  if (!PORTS.includes(port)) return { ok: false, error: 'Unknown antenna' };
  const { up, demo } = core;
  if (!up && !demo) return { ok: false, error: 'Not connected' };
  return switchLight(core, 'ant:' + port, on, (want) =>
    up ? up.identifyAntenna(port, want) : demo?.identifyAntenna(port, want),
  );
}

export function identifyBase(core: Core, on: boolean): Promise<Result> | Result {
  const { up, demo } = core;
  if (!up && !demo) return { ok: false, error: 'Not connected' };
  return switchLight(core, 'base', on, (want) => (up ? up.identifyBase(want) : demo?.identifyBase(want)));
}
