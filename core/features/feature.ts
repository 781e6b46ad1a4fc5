// The feature contract. A feature is one folder under features/: a factory that receives the context
// below and gives back its route table, the state it adds to the `hello` record, the topics it
// publishes, and optionally `start`, `tick`, `stop` and `beforeStationEnds`. Features see the service
// only through the context: the core's parts (store, model, the current station), the clock, the log
// and `publish`.
import type { Model } from '../model';
import { LINK_DOWN_TEXT } from '../model/health';
import type { Route } from '../server/routes';
import { fail } from '../shared/result';
import type { Station } from '../station/station';
import type { Store } from '../store';
import type { EventRecord, Result, Status, SystemAlert } from '../wire';
import type { HelperCommand } from './midi/helper-process';

export type { Route } from '../server/routes';
export { Reply } from '../server/routes';
export { JsonText } from '../server/stream';

/** Who opened a state stream. */
export interface Viewer {
  /** the stream comes from this machine, which may make changes */
  local: boolean;
}

export interface FeatureContext {
  /** the one clock every rule reads */
  now: () => number;
  log: (line: string) => void;
  store: Store;
  model: Model;
  /** the current station (base station link or demo), or none */
  station(): Station | null;
  /** one event to every state stream; the topic must be one the feature declares */
  publish(topic: string, data: unknown): void;
  /** the status record every client sees */
  status(): Readonly<Status>;
  /** merges a patch into the status record; a change is published */
  setStatus(patch: Partial<Status>): void;
  /** how the service was started */
  options: {
    demo: boolean;
    demoPacks?: number;
    version: string;
    /** the MIDI helper to run; none: MIDI unavailable; not given: looked for beside the service */
    midiHelper?: HelperCommand | null;
  };
}

export interface Feature {
  routes?: readonly Route[];
  /** the state this feature adds to the `hello` record of a new state stream */
  hello?: (viewer: Viewer) => Record<string, unknown>;
  /** the topics it publishes on the state stream */
  topics?: readonly string[];
  /** called once the server listens, in the order of registration */
  start?(): void | Promise<void>;
  /** the one-second step */
  tick?(now: number): void;
  /** clears its timers; called in reverse order of registration */
  stop?(): void | Promise<void>;
  /**
   * The session is about to stop this station (logout, another login, another show, the demo): the last
   * writes it needs go out through the still-open station. The session waits for it, so a feature bounds
   * its own wait.
   */
  beforeStationEnds?(station: Station): Promise<void>;
  /** every event of the model, after it was logged and sent */
  onEvent?(ev: EventRecord): void;
  /** system alerts of its own, shown with the base station's in the infra view */
  alerts?(): SystemAlert[];
  /** records of its own in the setup view, by field name (`pairing`, ...) */
  setup?(): Record<string, unknown>;
}

/**
 * Makes a feature. `built`: the features registered before it, by name, for one that calls another's
 * exported operations (the pack list applies planned audio through routing).
 */
export type FeatureFactory<F extends Feature = Feature> = (
  ctx: FeatureContext,
  built: Readonly<Record<string, Feature>>,
) => F;

/**
 * The exported operations of a feature registered before this one, checked when the service is built:
 * a missing feature or operation (the list put in another order) fails at once, not on the first call.
 */
export function earlier<T extends object>(
  built: Readonly<Record<string, Feature>>,
  name: string,
  ops: ReadonlyArray<keyof T & string>,
): T {
  const f: object | undefined = built[name];
  for (const op of ops)
    if (!f || typeof (f as Record<string, unknown>)[op] !== 'function')
      throw new Error(`feature "${name}" with "${op}" must be registered first`);
  return f as T;
}

// the features answer their failures in the one shape of every action
export { fail };

/**
 * Whether a request can reach the base station: a station is current and its state subscription is up.
 * While the link is down a request would only bring back its socket error, so operations check this first.
 */
export function linkUp(ctx: { station(): unknown; status(): { ssc: string } }): boolean {
  return ctx.station() !== null && ctx.status().ssc === 'connected';
}

/** The refusal of an operation on the base station while its link is down. */
export const linkDown = (): Result => fail(LINK_DOWN_TEXT, 'not-connected');

/** A route table, typed where it is written. */
export function routes(table: Route[]): readonly Route[] {
  return table;
}
