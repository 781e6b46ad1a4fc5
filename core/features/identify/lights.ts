// Identification lights: a pack's, an antenna's or the base station's LED flashes so that it can be
// found. Every switch goes through one step keyed "mt:<pack key>", "ant:<port>" or "base"; switching on
// schedules a switch-off after 20 s, and any later switch of the same key cancels it.
import type { Reply, Station, StationResult } from '../../station/station';
import type { PackView, Result } from '../../wire';

export const IDENTIFY_MS = 20000;
const PORTS = ['a', 'b', 'c', 'd'];
const NOT_CONNECTED: Result = { ok: false, error: 'Not connected', code: 'not-connected' };
// a link that is down would only hand back its socket error, so the switch is refused before it
const LINK_DOWN: Result = { ok: false, error: 'Not connected to the base station', code: 'not-connected' };

/** What the lights need: the current station, whether its link is up, and the view of a known pack. */
export interface LightsHost {
  station(): Station | null;
  /** the current station's state subscription is connected */
  connected(): boolean;
  pack(key: string): PackView | undefined;
}

export class Lights {
  /** pending automatic switch-offs, keyed "mt:<key>", "ant:<port>", "base" */
  readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly host: LightsHost) {}

  identify(key: string, on: boolean): Promise<Result> | Result {
    const view = this.host.pack(key);
    if (!view) return { ok: false, error: 'Unknown pack', code: 'unknown-pack' };
    const station = this.host.station();
    if (!station) return NOT_CONNECTED;
    if (!this.host.connected()) return LINK_DOWN;
    return this.switch('mt:' + key, on, (want) => station.identify(view.uid, view.type, want));
  }

  identifyAntenna(port: string, on: boolean): Promise<Result> | Result {
    if (!PORTS.includes(port)) return { ok: false, error: 'Unknown antenna', code: 'unknown-antenna' };
    const station = this.host.station();
    if (!station) return NOT_CONNECTED;
    if (!this.host.connected()) return LINK_DOWN;
    return this.switch('ant:' + port, on, (want) => station.identifyAntenna(port, want));
  }

  identifyBase(on: boolean): Promise<Result> | Result {
    const station = this.host.station();
    if (!station) return NOT_CONNECTED;
    if (!this.host.connected()) return LINK_DOWN;
    return this.switch('base', on, (want) => station.identifyBase(want));
  }

  /** Cancels every pending switch-off. */
  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private async switch(
    key: string,
    on: boolean,
    write: (on: boolean) => Reply<StationResult>,
  ): Promise<Result> {
    const pending = this.timers.get(key);
    if (pending) {
      clearTimeout(pending);
      this.timers.delete(key);
    }
    let answer: StationResult;
    try {
      answer = (await write(on)) ?? { ok: false };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err), code: 'unreachable' };
    }
    const status = answer.status;
    if (!answer.ok && status === undefined && answer.error) {
      return { ok: false, error: answer.error, code: answer.code ?? 'failed' };
    }
    if (typeof status !== 'number' || status < 200 || status > 299) {
      return {
        ok: false,
        error: 'Base station answered HTTP ' + (typeof status === 'number' ? status : '?'),
        code: 'station',
      };
    }
    if (on) {
      const timer = setTimeout(() => {
        this.timers.delete(key);
        void this.switch(key, false, write);
      }, IDENTIFY_MS);
      timer.unref();
      this.timers.set(key, timer);
    }
    return { ok: true };
  }
}
