// The monitoring model: packs keyed by mtUid with their history, every other base-station
// resource, the last frame, and (through alerts.ts, events.ts, health.ts) events and alarms.
// Time comes in as an argument; the model reports outward only through `report`.
//
// The state is public so that the rule modules can be plain functions over the model:
//   registry.ts  records and resource merge    hist.ts  history rings
//   view.ts      derive(model, pack, now)      alerts/events/health.ts  rules, events, system views
import type { HistSeries, PackView } from '../types';
import type { Hist } from './hist';
import { type Collections, newCollections, type PackEntry, type Rec } from './registry';

/** What the model reads of the settings record. */
export interface ModelSettings {
  thresholds: { rssiWarn: number; rssiCrit: number; battWarn: number; battCrit: number };
}

/** What the model reads of the active show record. */
export interface ModelShow {
  labels?: Record<string, string>;
  hidden?: string[];
  showEnd?: string;
  reference?: Record<string, Record<string, unknown>> | null;
}

export interface ModelOptions {
  settings: () => ModelSettings;
  show: () => ModelShow | null;
  report: (type: string, data: unknown) => void;
  /** clock for the parts that are not handed a time (event stamps, entry creation); default Date.now */
  now?: () => number;
}

/** Last value of each base-station health resource. */
export interface BaseHealth {
  site: unknown;
  identity: unknown;
  state: unknown;
  psu: unknown;
  temp: unknown;
  fans: Map<string, unknown>;
}

/** The history fill under way: reference index and time, frames read, samples collected per pack. */
export interface Backfill {
  refIndex: number | null;
  refAt: number;
  frames: number;
  samples: Map<string, Array<{ t: number; s: import('./hist').Sample }>>;
}

/** A frame's antenna record as the infra view keeps it. */
export interface InfraAntenna {
  port: number;
  state: number;
  binding: number;
  pktErr: boolean;
  temp: number | null;
  tempWarn: boolean;
  scan: { inMean: number; inMax: number; resMax: number; sev: number; resSev: number } | null;
}

export interface InfraRf {
  id: number;
  freq: number;
  bw: number;
  state: number;
}

export class Model {
  readonly opts: ModelOptions;
  readonly now: () => number;

  packs = new Map<string, PackEntry>();
  alias = new Map<string, string>();
  base: BaseHealth = newBase();
  res = new Map<string, unknown>();
  coll: Collections = newCollections();
  /** change bookkeeping of the system checks (health.ts) */
  sys: Rec = {};
  infra: { antennas: InfraAntenna[]; rf: InfraRf[] } = { antennas: [], rf: [] };
  /** the last decoded frame (for the meter bridge) */
  lastFrame: unknown = null;
  lastFrameAt = 0;
  lastIndex: number | null = null;
  lastIndexAt = 0;
  /** true while the control-API subscription is connected */
  sscLive = false;
  /** connection alarm bookkeeping (health.ts) */
  link: Rec = {};
  backfill: Backfill | null = null;

  // Event list and live-mode bookkeeping (events.ts, alerts.ts); these survive reset().
  events: unknown[] = [];
  evSeq: number;
  live = false;
  liveEpoch = 0;

  constructor(opts: ModelOptions) {
    this.opts = opts;
    this.now = opts.now ?? Date.now;
    this.evSeq = this.now();
  }

  settings(): ModelSettings {
    return this.opts.settings();
  }

  show(): ModelShow | null {
    return this.opts.show();
  }

  /** Forget everything of the base station; the event list and live mode stay. */
  reset(): void {
    this.packs.clear();
    this.alias.clear();
    this.base = newBase();
    this.res.clear();
    this.coll = newCollections();
    this.sys = {};
    this.infra = { antennas: [], rf: [] };
    this.lastFrame = null;
    this.lastFrameAt = 0;
    this.lastIndex = null;
    this.lastIndexAt = 0;
    this.link = {};
    this.backfill = null;
  }

  // ---- registry and history (registry.ts, hist.ts) ----

  /** One resource update: a record of path -> value. */
  applySsc(_record: unknown): void {}

  /** Merge one control-API pack object; returns the pack entry, or null for a bad uid. */
  mergeMt(_uid: unknown, _value: unknown): PackEntry | null {
    return null;
  }

  /** Create and insert an empty pack entry. */
  newPack(_key: string): PackEntry {
    throw new Error('not built yet');
  }

  /** Pack key for a decoded live-feed pack record (uid, name). */
  resolve(_d: { uid: number; name: string }): string {
    return '';
  }

  /** One live frame message (`index`, `payload`); returns the meter record. Throws when the frame does not decode. */
  onFrame(_message: unknown, _now: number = this.now()): unknown {
    return null;
  }

  backfillBegin(): void {}

  backfillFrame(_message: unknown): void {}

  /** Ends the history fill; returns the number of frames read (0 when none was under way). */
  backfillEnd(): number {
    return 0;
  }

  /** The one-second step. */
  tick(_now: number): void {}

  /** View of every pack, hidden ones included, in registry order. */
  views(_now: number): PackView[] {
    return [];
  }

  /** Downsampled history of one pack, or null for an unknown key. */
  history(_key: string, _seconds: number, _now: number = this.now()): HistSeries | null {
    return null;
  }

  /** Last 120 RSSI samples per pack, oldest first, whole dBm or null. */
  spark(): Record<string, Array<number | null>> {
    return {};
  }

  /** Number of packs on RF channel `id` that the show does not hide. */
  packsOnChannel(_id: number): number {
    return 0;
  }

  /** The largest number of history samples any pack holds. */
  longestHistory(): number {
    let n = 0;
    for (const p of this.packs.values()) n = Math.max(n, p.hist.count);
    return n;
  }

  /** The history ring of a pack (walk tests read it), or null. */
  hist(key: string): Hist | null {
    return this.packs.get(key)?.hist ?? null;
  }

  // ---- events, alerts and health (events.ts, alerts.ts, health.ts) ----

  /** Raise one event; `pack` is a pack key or null, `source` names a non-pack raiser. */
  event(_level: string, _kind: string, _pack: string | null, _msg: string, _source?: string): void {}

  /** Live mode on or off; switching it on starts a new live period. */
  setLive(_on: boolean): void {}

  /** Setting values this system is about to write to a pack; each is expected for 15 s. */
  expect(_key: string, _values: Record<string, unknown>): void {}

  /** Once a second: is the link to the base station healthy. */
  setLink(_ok: boolean, _now: number): void {}

  checkSystem(): void {}

  systemAlerts(): Array<[string, string, string]> {
    return [];
  }

  infraView(): Rec {
    return {};
  }

  setupView(): Rec {
    return {};
  }
}

function newBase(): BaseHealth {
  return { site: null, identity: null, state: null, psu: null, temp: null, fans: new Map() };
}
