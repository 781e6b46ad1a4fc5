// The client state record that every screen reads (a typed store with subscriptions), the connection
// flags beside it and the per-screen preferences, each a store of its own. The stream (stream.ts) writes
// the state and nearly all flags; `setFlags` and `setPref` are the only ways to change the other two.
import type {
  EventRecord as EventRec,
  InfraParts,
  InfraView,
  PacksChange,
  PackView,
  PublicSettings,
  Show,
  Status,
  Thresholds,
} from '../../core/wire';

/** The infra record with the base station's parts as the client reads them. */
export type Infra = InfraView & InfraParts;

import { isRec } from '../../core/shared/records';
import { Store } from './store';

export interface ClientState {
  status: Status;
  settings: PublicSettings | null;
  show: Show;
  shows: unknown[];
  views: Map<string, PackView>;
  infra: Infra;
  spark: Map<string, Array<number | null>>;
  events: EventRec[];
  canControl: boolean;
  lanUrl: string | null;
  version: string;
  setup: unknown;
  walks: unknown;
  scanLive: unknown;
  midi: unknown;
  live: unknown;
}

// Until the first hello the state holds these stand-ins; records from the stream may lack fields too,
// so every reader checks what it uses.
export const emptyShow = (): Show =>
  ({ name: '', groups: [], labels: {}, hidden: [], showEnd: '' }) as unknown as Show;
export const noInfra = (): Infra => ({}) as Infra;

export function makeState(): ClientState {
  return {
    status: { configured: false } as Status,
    settings: null,
    show: emptyShow(),
    shows: [],
    views: new Map(),
    infra: noInfra(),
    spark: new Map(),
    events: [],
    canControl: false,
    lanUrl: null,
    version: '',
    setup: null,
    walks: null,
    scanLive: null,
    midi: null,
    live: null,
  };
}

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

export const store = new Store<ClientState>(makeState());
/** The current client state, read only; `store.set` writes a slice. */
export const S: Readonly<ClientState> = store.state;

export const flags = new Store<Flags>(makeFlags(Date.now()));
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
export function linkLostAt(s: Readonly<ClientState> = S): number | null {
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
export const isCutOff = (s: Readonly<ClientState> = S, f: Readonly<Flags> = F): boolean =>
  isStale(f) || linkLostAt(s) !== null;
/** The tip of a control that is disabled because it is cut off (the pack detail's words for it). */
export const CUT_OFF_TIP = 'No connection';

export const TH_DEFAULTS: Thresholds = { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 };
export function th(s: Readonly<ClientState> = S): Thresholds {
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
export const CONFIRM_MS = 4000;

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

export const prefs = new Store<Prefs>(prefDefaults(false));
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
