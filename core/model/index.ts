// The monitoring model: packs keyed by mtUid with their history, every other base-station
// resource, the last frame, events and alarms. Time comes in as an argument (or from the clock
// given at construction); the model reports outward only through `report`.
//
// The state is public so that the rule modules are plain functions over the model:
//   registry.ts       pack records and who a pack is (aliases, takeover)
//   updates.ts        resource update records: each path to its place
//   frames.ts         live frames and the one-second tick
//   backfill.ts       the history fill from stored frames
//   hist.ts           history rings
//   view.ts           derive(pack, context), SETTINGS
//   alerts.ts         pack alert and event rules
//   events.ts         the event list
//   health.ts         base station health resources and the connection alarm
//   system-checks.ts  events on changes of the clock, network, RF channels and antennas
//   system-view.ts    current system problems, infra and setup views
//   system-read.ts    readers and labels the system rules share

import type { DecodedFrame, LrFrame } from '../lr/index';
import type {
  EventKind,
  EventLevel,
  EventRecord,
  HistSeries,
  InfraAntenna,
  InfraRf,
  InfraView,
  PackView,
  SetupView,
  SystemAlert,
} from '../wire';
import { evaluate, evaluateLink, expectValues, setLive, unexpect } from './alerts';
import * as fill from './backfill';
import { EventList, type Raise } from './events';
import * as frames from './frames';
import * as health from './health';
import type { Cols, Hist } from './hist';
import * as reg from './registry';
import { type Collections, type MeterRecord, newCollections, type PackEntry } from './registry';
import * as checks from './system-checks';
import * as sysView from './system-view';
import * as updates from './updates';
import { derive, type ModelSettings, type ModelShow, SETTINGS, settingsDefs, type ViewContext } from './view';

export type { InfraAntenna, InfraRf } from '../wire';
export type { MeterRecord, PackEntry } from './registry';

export type { ModelSettings, ModelShow } from './view';

export interface ModelOptions {
  settings: () => ModelSettings;
  show: () => ModelShow | null;
  report: (type: string, data: unknown) => void;
  /** clock for what is not handed a time (resource updates, events); default Date.now */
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
  samples: Map<string, Cols>;
  /** the collected columns of each stored-frame uid (null: no such pack), valid while `ver` is current */
  byUid: Map<number, Cols | null>;
  ver: number;
}

export class Model {
  readonly opts: ModelOptions;
  readonly now: () => number;

  packs = new Map<string, PackEntry>();
  /** live-feed uid (text) -> the pack key it stands for */
  alias = new Map<string, string>();
  base: BaseHealth = newBase();
  res = new Map<string, unknown>();
  coll: Collections = newCollections();
  sys: health.SystemBook = health.newSystemBook();
  infra: { antennas: InfraAntenna[]; rf: InfraRf[] } = { antennas: [], rf: [] };
  /** the last decoded frame (for the meter bridge) */
  lastFrame: LrFrame | null = null;
  lastFrameAt = 0;
  lastIndex: number | null = null;
  lastIndexAt = 0;
  /** true while the control-API subscription is connected */
  sscLive = false;
  /** when a base station stream last delivered data (see noteData); 0 = not yet */
  dataAt = 0;
  link: health.LinkBook = health.newLinkBook();
  backfill: Backfill | null = null;
  /** counts changes of the packs and aliases (lets the history fill keep its uid lookups) */
  regVer = 0;

  // These survive reset().
  readonly eventList: EventList;
  live = false;
  liveEpoch = 0;
  /** packs expected in this live period before a restart that the registry has not met again yet */
  readonly carried = new Set<string>();

  constructor(opts: ModelOptions) {
    this.opts = opts;
    this.now = opts.now ?? Date.now;
    this.eventList = new EventList(this.now(), (ev) => this.opts.report('event', ev));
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
    this.sys = health.newSystemBook();
    this.infra = { antennas: [], rf: [] };
    this.lastFrame = null;
    this.lastFrameAt = 0;
    this.lastIndex = null;
    this.lastIndexAt = 0;
    this.dataAt = 0;
    this.link = health.newLinkBook();
    this.backfill = null;
  }

  // ---- registry and history ----

  /**
   * A base station stream (the state subscription or the live feed) delivered data at `now`. The tick
   * samples pack views into the history only within a few seconds of this; live frames note it
   * themselves.
   */
  noteData(now: number = this.now()): void {
    if (now > this.dataAt) this.dataAt = now;
  }

  /** One resource update: a record of path -> value. */
  applySsc(record: unknown): void {
    updates.applySsc(this, record);
  }

  /** Merge one control-API pack object; returns the pack entry, or null for a bad uid or value. */
  mergeMt(uid: unknown, value: unknown, now: number = this.now()): PackEntry | null {
    return reg.mergeMt(this, uid, value, now);
  }

  /** Create and insert an empty pack entry. */
  newPack(key: string, now: number = this.now()): PackEntry {
    return reg.addPack(this, key, now);
  }

  /** Pack key of a decoded live-feed pack record. */
  resolve(d: { uid: number; name: string }): string {
    return reg.resolve(this, d);
  }

  /** One decoded live frame; returns the meter record. */
  onFrame(message: DecodedFrame, now: number = this.now()): MeterRecord {
    return frames.onFrame(this, message, now);
  }

  backfillBegin(): void {
    fill.backfillBegin(this);
  }

  /** One decoded stored frame of the history fill. */
  backfillFrame(message: DecodedFrame): void {
    fill.backfillFrame(this, message);
  }

  /** Ends the history fill; returns the number of frames read (0 when none was under way). */
  backfillEnd(): number {
    return fill.backfillEnd(this);
  }

  /** The one-second step. */
  tick(now: number): void {
    frames.tick(this, now);
  }

  /** What every pack's view at `now` is made from besides the pack. */
  viewContext(now: number): ViewContext {
    return {
      now,
      show: this.show(),
      thresholds: this.settings().thresholds,
      controlLive: this.sscLive,
      live: this.live,
      liveEpoch: this.liveEpoch,
      coll: this.coll,
      linkLostAt: this.link.badSince,
    };
  }

  /** View of one pack at `now`; changes nothing. */
  derive(p: PackEntry, now: number): PackView {
    return derive(p, this.viewContext(now));
  }

  /**
   * The view of a pack where a frame, a state update or the tick arrives: its presence is noted
   * and the view kept as the pack's last one (its label names the pack in events).
   */
  observe(p: PackEntry, ctx: ViewContext): PackView {
    const v = derive(p, ctx);
    reg.notePresence(p, v, this, ctx.now);
    p.v = v;
    return v;
  }

  /** View of every pack, hidden ones included, in registry order; changes nothing. */
  views(now: number): PackView[] {
    const ctx = this.viewContext(now);
    const out: PackView[] = [];
    for (const p of this.packs.values()) out.push(derive(p, ctx));
    return out;
  }

  /** Downsampled history of one pack over the last `seconds`, or null for an unknown key. */
  history(key: string, seconds: number, now: number = this.now()): HistSeries | null {
    const p = this.packs.get(key);
    return p ? p.hist.series(now - seconds * 1000) : null;
  }

  /** Last 120 RSSI samples per pack, oldest first, whole dBm or null. */
  spark(): Record<string, Array<number | null>> {
    const out: Record<string, Array<number | null>> = {};
    for (const p of this.packs.values()) out[p.key] = p.hist.last('rssi', 120);
    return out;
  }

  /** Number of packs on RF channel `id` that the show does not hide. */
  packsOnChannel(id: number): number {
    const hidden = this.show()?.hidden;
    let n = 0;
    for (const p of this.packs.values()) {
      if (reg.packChannel(p) === id && !(Array.isArray(hidden) && hidden.includes(p.key))) n++;
    }
    return n;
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

  // ---- events and pack alarms ----

  /** The event list, oldest first. */
  get events(): EventRecord[] {
    return this.eventList.list;
  }

  /** Put events read from the log in front of the list (at start); lines of the wrong shape are skipped. */
  loadEvents(events: readonly unknown[]): void {
    this.eventList.load(events);
  }

  /**
   * Raise one event. `pack` is a pack key (label and hidden flag come from its view) or null;
   * `source` names the raiser of an event without a pack ("Base station", "Show", "MIDI").
   */
  event(level: EventLevel, kind: EventKind, pack: string | null, msg: string, source?: string): EventRecord {
    const now = this.now();
    const p = pack === null ? undefined : this.packs.get(pack);
    if (p) {
      const v = p.v ?? this.derive(p, now);
      return this.eventList.add(now, level, kind, msg, { key: p.key, pack: v.label, hidden: v.hidden });
    }
    return this.eventList.add(now, level, kind, msg, { key: pack, pack: source ?? null });
  }

  /** Live mode on or off; switching it on starts a new live period. */
  setLive(on: boolean): void {
    const begins = on && !this.live;
    if (on !== this.live) this.carried.clear();
    setLive(this, on);
    // A pack online as the period begins is online in it, even when it drops before the next frame.
    if (begins) {
      const ctx = this.viewContext(this.now());
      for (const p of this.packs.values()) this.observe(p, ctx);
    }
  }

  /**
   * The packs expected in the current live period (online in it at some moment, or carried over a
   * restart), sorted; none while not live. The live state keeps them so that a restart keeps them.
   */
  expectedKeys(): string[] {
    if (!this.live) return [];
    const out = new Set(this.carried);
    for (const p of this.packs.values()) if (p.liveEpoch === this.liveEpoch) out.add(p.key);
    return [...out].sort();
  }

  /**
   * After a restart during a live show: the packs the live state kept as expected. Each is expected
   * again when the registry meets it, and raises "Dropped out (show live)" once when its first state
   * is off. Ignored while not live.
   */
  carryExpected(keys: readonly string[]): void {
    if (!this.live) return;
    for (const key of keys) {
      const p = this.packs.get(key);
      if (!p) this.carried.add(key);
      else if (p.liveEpoch !== this.liveEpoch) {
        p.liveEpoch = this.liveEpoch;
        p.ev.carried = true;
      }
    }
  }

  /** Setting values this system is about to write to a pack; each is expected for 15 s. */
  expect(key: string, values: Record<string, unknown>, now: number = this.now()): void {
    const p = this.packs.get(key);
    if (p) expectValues(p.ev, values, now);
  }

  /** Drop expectations again after a write failed; a later change of these keys is somebody else's. */
  unexpect(key: string, keys: Iterable<string>): void {
    const p = this.packs.get(key);
    if (p) unexpect(p.ev, keys);
  }

  /** RF level and link quality rules, for one history sample of a pack. */
  evaluateLinkPack(p: PackEntry, v: PackView, now: number): void {
    evaluateLink(p.ev, v, this.settings().thresholds, now, this.packRaise(p, now));
  }

  /** Every other pack rule; on control-API updates, frames and ticks. */
  evaluatePack(p: PackEntry, now: number, v: PackView = this.observe(p, this.viewContext(now))): void {
    const ctx = {
      thresholds: this.settings().thresholds,
      live: this.live,
      showEnd: this.show()?.showEnd ?? '',
      settings: SETTINGS,
    };
    evaluate(p.ev, v, ctx, now, this.packRaise(p, now));
  }

  private packRaise(p: PackEntry, now: number): Raise {
    return (level, kind, msg) =>
      this.eventList.add(now, level, kind, msg, {
        key: p.key,
        pack: p.v?.label ?? p.key,
        hidden: !!p.v?.hidden,
      });
  }

  private readonly baseRaise: Raise = (level, kind, msg) => {
    this.eventList.add(this.now(), level, kind, msg);
  };

  // ---- base station health and system views ----

  healthPsu(value: unknown): void {
    health.healthPsu(this, value, this.baseRaise);
  }

  healthTemp(value: unknown): void {
    health.healthTemp(this, value, this.baseRaise);
  }

  healthFan(name: string, value: unknown): void {
    health.healthFan(this, name, value, this.baseRaise);
  }

  healthState(value: unknown): void {
    health.healthState(this, value, this.baseRaise);
  }

  /** Once a second: is the link to the base station healthy. */
  setLink(ok: boolean, now: number): void {
    health.setLink(this, ok, now, (level, kind, msg) => this.eventList.add(now, level, kind, msg));
  }

  checkSystem(): void {
    checks.checkSystem(this, this.baseRaise);
  }

  systemAlerts(): SystemAlert[] {
    return sysView.systemAlerts(this);
  }

  infraView(): InfraView {
    return sysView.infraView(this);
  }

  setupView(): SetupView {
    return sysView.setupView(this, settingsDefs());
  }
}

function newBase(): BaseHealth {
  return { site: null, identity: null, state: null, psu: null, temp: null, fans: new Map() };
}
