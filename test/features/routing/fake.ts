// A fake station for the routing operations: it holds its routing in the base station's rules model,
// answers each write by those rules, records what it was sent, and can be told to refuse or throw at
// the nth write.

import type { RoutingHost, RoutingStation } from '../../../core/features/routing';
import { applyStep, type RawRouting, type StationRouting, type Step } from '../../../core/linkset';
import type { StationResult } from '../../../core/station/station';
import { STAGE, type StageSetup } from '../../linkset/fixture';

/**
 * Faults are matched against the count of everything sent, so undo writes are counted too: after
 * three forward writes, `at: 4` hits the first undo.
 */
export interface Fault {
  /** 1-based number of the write that fails */
  at: number;
  /**
   * Falls back to 409, and the body to an empty string. Neither is used when `throws` holds a
   * message.
   */
  status?: number;
  body?: string;
  /** throw this message instead of answering */
  throws?: string;
}

export function fakeStation(setup: StageSetup = STAGE, opts: { seamless?: unknown; delay?: boolean } = {}) {
  // Channels the setup does not list start at -1, which stands for no link, while packs without a
  // mic or IEM link hold null.
  let state: StationRouting = {
    rfChannels: [0, 1],
    links: new Map((setup.links ?? []).map(([id, mode, rf]) => [id, { mode, rf }])),
    out: Array.from({ length: 32 }, (_, ch) => setup.out?.[ch] ?? -1),
    inp: Array.from({ length: 32 }, (_, ch) => setup.inp?.[ch] ?? -1),
    packs: new Map(
      (setup.packs ?? []).map((p) => [p.uid, { type: p.type, mic: p.mic ?? null, iem: p.iem ?? null }]),
    ),
  };
  const sent: Step[] = [];
  const faults: Fault[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let refreshes = 0;

  async function write(step: Step): Promise<StationResult> {
    // Recorded before the outcome is known, so refused and throwing writes show up in `sent` as
    // well.
    sent.push(step);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      // Keeps the write in flight for a timer turn, so that a caller who does not await shows up
      // in `maxInFlight`.
      if (opts.delay) await new Promise((r) => setTimeout(r, 1));
      // The length is read after the delay, so it is this write's own number only while writes go
      // one at a time.
      const f = faults.find((x) => x.at === sent.length);
      if (f?.throws) throw new Error(f.throws);
      if (f)
        return { ok: false, error: 'refused', code: 'station', status: f.status ?? 409, body: f.body ?? '' };
      const a = applyStep(state, step);
      if (!a.ok) return { ok: false, error: 'refused', code: 'station', status: a.status, body: a.body };
      // Reached only by an accepted step; a refused or throwing write leaves the routing as it
      // was.
      state = a.state;
      return { ok: true, status: 200, body: '' };
    } finally {
      inFlight--;
    }
  }

  const station: RoutingStation = {
    createLink: (id, rf, mode) => write({ op: 'createLink', id, rf, mode }),
    setLink: (id, mode) => write({ op: 'setLink', id, mode }),
    deleteLink: (id) => write({ op: 'deleteLink', id }),
    setOutput: (ch, link) => write({ op: 'setOutput', ch, link }),
    setInput: (ch, link) => write({ op: 'setInput', ch, link }),
    // One call becomes one step. The mic key is looked for first, so a body with both keys would
    // change the mic only.
    setMt: (uid, body) => {
      const u = Number(uid);
      const type = String(body.type);
      return write(
        'micAudiolinkId' in body
          ? { op: 'setPack', uid: u, type, micAudiolinkId: body.micAudiolinkId as number }
          : { op: 'setPack', uid: u, type, iemAudiolinkId: body.iemAudiolinkId as number },
      );
    },
    // `??` replaces only a missing value, so `false` and the string 'unknown' reach the routing
    // code as given.
    pendingActions: () => ({ ok: true, value: { seamlessConfigurationSupported: opts.seamless ?? true } }),
    refreshRouting: async () => {
      refreshes++;
    },
  };

  /** The routing as the model would hold it once the subscription caught up. */
  const raw = (): RawRouting => ({
    links: [...state.links].map(([audiolinkId, l]) => ({ audiolinkId, modeId: l.mode, rfChannelId: l.rf })),
    outputs: state.out.map((micAudiolinkId, outputId) => ({ outputId, micAudiolinkId })),
    inputs: state.inp.map((iemAudiolinkId, inputId) => ({ inputId, iemAudiolinkId })),
    packs: (setup.packs ?? []).map((p) => {
      // Mic and IEM come from the current state and are spread last, over the setup's starting
      // values; the setup may still override `online` and `rf`.
      const s = state.packs.get(p.uid)!;
      return { online: true, rf: 0, ...p, mic: s.mic, iem: s.iem };
    }),
  });

  const events: string[] = [];
  let connected = true;
  const host: RoutingHost = {
    connected: () => connected,
    station: () => station,
    raw,
    event: (msg) => void events.push(msg),
  };

  return {
    host,
    station,
    sent,
    events,
    faults,
    // Functions, because these variables are reassigned or counted up. `sent`, `events` and
    // `faults` are shared arrays instead, so a test may push faults after building the fake.
    state: () => state,
    maxInFlight: () => maxInFlight,
    refreshes: () => refreshes,
    // Changes only what `connected()` answers; the station object still accepts writes.
    disconnect: () => {
      connected = false;
    },
  };
}
