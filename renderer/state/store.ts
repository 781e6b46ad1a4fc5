// The client's state as typed topics, one for every field of the hello and every stream event (the
// stream, app/stream.ts, feeds them), the connection flags and this screen's preferences beside them.
// `S` reads the current value of every topic; a screen that draws from one follows it (state/frame.ts).
import type {
  EventRecord as EventRec,
  InfraParts,
  InfraView,
  LiveState,
  MidiState,
  PacksChange,
  PackView,
  PublicSettings,
  ScanLive,
  SetupView,
  Show,
  ShowListItem,
  Status,
  Thresholds,
  WalkSummary,
} from '../../core/wire';

/** The infra record with the base station's parts as the client reads them. */
export type Infra = InfraView & InfraParts;

import { isRec, list } from '../../core/shared/records';
import { TopicRecord } from './record';
import { Topic } from './topic';

// Until the first hello the topics hold these stand-ins; records from the stream may lack fields too,
// so every reader checks what it uses.
export const emptyShow = (): Show =>
  ({ name: '', groups: [], labels: {}, hidden: [], showEnd: '' }) as unknown as Show;
export const noInfra = (): Infra => ({}) as Infra;

/** A show record as the stream or an answer brings it, with the lists every reader relies on. */
export function readShow(x: unknown): Show {
  if (!isRec(x)) return emptyShow();
  const s = x as unknown as Show;
  return {
    ...s,
    name: typeof s.name === 'string' ? s.name : '',
    groups: list(s.groups),
    labels: isRec(s.labels) ? (s.labels as Record<string, string>) : {},
    hidden: list(s.hidden),
  };
}

/** The pack views by key, in the service's order; unchanged views stay the same objects. */
export type Views = Map<string, PackView>;
/** Per pack key its last RSSI values, oldest first. */
export type Spark = Map<string, Array<number | null>>;

/** The typed topics, by the name the screens use. */
export const T = {
  status: new Topic<Status>('status', { configured: false } as Status),
  settings: new Topic<PublicSettings | null>('settings', null),
  show: new Topic<Show>('show', emptyShow()),
  shows: new Topic<ShowListItem[]>('shows', []),
  views: new Topic<Views>('packs', new Map()),
  infra: new Topic<Infra>('infra', noInfra()),
  spark: new Topic<Spark>('spark', new Map()),
  events: new Topic<EventRec[]>('events', []),
  /** the last event that arrived (each one is news, also when it reads like the one before) */
  event: new Topic<EventRec | null>('event', null, () => false),
  canControl: new Topic<boolean>('canControl', false),
  lanUrl: new Topic<string | null>('lanUrl', null),
  version: new Topic<string>('version', ''),
  setup: new Topic<SetupView | null>('setup', null),
  walks: new Topic<WalkSummary[] | null>('walks', null),
  scanLive: new Topic<ScanLive | null>('scanLive', null),
  midi: new Topic<MidiState | null>('midi', null),
  live: new Topic<LiveState | null>('live', null),
  /** the service asks for the startup window (no show yet) */
  startup: new Topic<boolean>('startup', false),
};

export type Topics = typeof T;
type ValueOf<X> = X extends Topic<infer V> ? V : never;
/** The current value of every topic. */
export type State = { readonly [K in keyof Topics]: ValueOf<Topics[K]> };

/** The current values, read only; each topic's `set` changes its own. */
export const S: State = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(T).map(([k, t]) => [k, { get: () => t.value, enumerable: true }]),
  ) as PropertyDescriptorMap,
) as State;

/**
 * The pack views after a `packs` change: changed views replace theirs in place, gone keys leave, and a
 * given order sets the order of all keys (a key of that order the client does not hold is left out;
 * a changed view of a key the order does not name is dropped). Unchanged views stay the same objects.
 * `moved` tells that the keys or their order changed.
 */
export function mergePacks(
  views: ReadonlyMap<string, PackView>,
  change: Partial<PacksChange>,
): { views: Map<string, PackView>; moved: boolean } {
  const set = Array.isArray(change.set) ? change.set : [];
  const gone = Array.isArray(change.gone) ? change.gone : [];
  const next = new Map(views);
  for (const k of gone) next.delete(k);
  for (const v of set) if (isRec(v) && typeof v.key === 'string') next.set(v.key, v);
  let out = next;
  if (Array.isArray(change.order)) {
    out = new Map();
    for (const k of change.order) {
      const v = next.get(k);
      if (v) out.set(k, v);
    }
  }
  const a = [...views.keys()];
  const b = [...out.keys()];
  return { views: out, moved: a.length !== b.length || a.some((k, i) => b[i] !== k) };
}

export interface Flags {
  streamOk: boolean;
  hadHello: boolean;
  streamLostAt: number;
  lastMsgAt: number;
  sscUpAt: number;
  pageAt: number;
  structureDirty: boolean;
  editing: boolean;
}

export const makeFlags = (now: number): Flags => ({
  streamOk: false,
  hadHello: false,
  streamLostAt: 0,
  lastMsgAt: 0,
  sscUpAt: 0,
  pageAt: now,
  structureDirty: true,
  editing: false,
});

export const flags = new TopicRecord<Flags>(makeFlags(Date.now()), 'flags');
/** The connection flags, read only; `setFlags` changes them. */
export const F: Readonly<Flags> = flags.state;
/** Changes the flags of `p`; the subscribers of a flag that changed hear of it once. */
export function setFlags(p: Partial<Flags>): void {
  flags.patch(p);
}

/** Values are on screen but old: a hello came once and the stream is gone. */
export const isStale = (f: Readonly<Flags> = F): boolean => f.hadHello && !f.streamOk;

/**
 * Since when the base station link is down (the service says so in the infra view and in every pack
 * view), or null while it is up. The values the service still sends are its last ones from then.
 */
export function linkLostAt(s: Pick<State, 'infra' | 'views'> = S): number | null {
  if (typeof s.infra.linkLostAt === 'number') return s.infra.linkLostAt;
  for (const v of s.views.values()) if (typeof v.staleSince === 'number') return v.staleSince;
  return null;
}

/** Since when a pack's values are old: the lost stream first, else the lost link; null while live. */
export function staleAt(v: { staleSince?: number | null }, f: Readonly<Flags> = F): number | null {
  if (isStale(f)) return f.streamLostAt;
  return typeof v.staleSince === 'number' ? v.staleSince : null;
}

/**
 * Nothing sent now would reach the base station: the stream to the service is lost, or the service's
 * link to the base station is down. Controls that act on the base station are disabled meanwhile.
 */
export const isCutOff = (s: Pick<State, 'infra' | 'views'> = S, f: Readonly<Flags> = F): boolean =>
  isStale(f) || linkLostAt(s) !== null;
/** The tip of a control that is disabled because it is cut off (the pack detail's words for it). */
export const CUT_OFF_TIP = 'No connection';

export const TH_DEFAULTS: Thresholds = { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 };
export function th(s: Pick<State, 'settings'> = S): Thresholds {
  const t = s.settings?.thresholds;
  if (!t) return TH_DEFAULTS;
  const pick = (k: keyof Thresholds) => (typeof t[k] === 'number' ? (t[k] as number) : TH_DEFAULTS[k]);
  return {
    rssiWarn: pick('rssiWarn'),
    rssiCrit: pick('rssiCrit'),
    battWarn: pick('battWarn'),
    battCrit: pick('battCrit'),
  };
}

export const CLIP_DB = -1;

// ---- per-screen preferences, under the key `rigwarden` ----

export interface Prefs {
  theme: 'auto' | 'dark' | 'light';
  view: 'cards' | 'rows' | 'overview';
  sort: 'layout' | 'name' | 'alerts' | 'battery' | 'rssi';
  hideOffline: boolean;
  floor: number;
  hot: number;
  sound: boolean;
  volume: number;
  tab: 'show' | 'setup';
  allChips: boolean;
}

export const PREF_KEY = 'rigwarden';
export const prefDefaults = (desktop: boolean): Prefs => ({
  theme: 'auto',
  view: 'cards',
  sort: 'layout',
  hideOffline: false,
  floor: -60,
  hot: -9,
  sound: desktop,
  volume: 0.6,
  tab: 'show',
  allChips: false,
});

/** Lays a stored record over the defaults; anything unreadable leaves the defaults, without a word. */
export function readPrefs(raw: string | null, desktop: boolean): Prefs {
  const p = prefDefaults(desktop);
  if (!raw) return p;
  let rec: unknown;
  try {
    rec = JSON.parse(raw);
  } catch {
    return p;
  }
  if (!isRec(rec)) return p;
  const out = p as unknown as Record<string, unknown>;
  for (const k of Object.keys(p)) if (k in rec && typeof rec[k] === typeof out[k]) out[k] = rec[k];
  return p;
}

export const prefs = new TopicRecord<Prefs>(prefDefaults(false), 'prefs');
/** This screen's preferences, read only; `setPref` changes and keeps them. */
export const pref: Readonly<Prefs> = prefs.state;

export function loadPrefs(storage: Pick<Storage, 'getItem'> | null, desktop: boolean): void {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(PREF_KEY) ?? null;
  } catch {
    raw = null;
  }
  prefs.patch(readPrefs(raw, desktop));
}

/**
 * Changes the preferences of `p` (the subscribers of one that changed hear of it once) and keeps the
 * whole record in the browser's storage, also when nothing changed, so that this screen's choices are
 * what the next load reads.
 */
export function setPref(p: Partial<Prefs>): void {
  prefs.patch(p);
  try {
    localStorage.setItem(PREF_KEY, JSON.stringify(pref));
  } catch {
    // a full or blocked storage only loses this screen's preferences
  }
}
