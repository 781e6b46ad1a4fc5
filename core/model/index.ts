// The monitoring model: packs keyed by mtUid with their history, every other base-station
// resource, events and alarms. Time comes in as an argument (or from the clock given at
// construction); the model reports outward only through `report`.
//
// Its state is its own: others read it through the methods below. Each rule module works on the
// one record it is handed and never sees the model:
//   registry.ts       the pack book: pack records and who a pack is (aliases, takeover), presence
//   updates.ts        resource update records: each path to its place
//   frames.ts         live frames and the one-second tick over the pack book
//   backfill.ts       the history fill from stored frames
//   hist.ts           history rings
//   view.ts           derive(pack, context), SETTINGS
//   alerts.ts         pack alert and event rules
//   events.ts         the event list
//   health.ts         the health book: base station health resources and the connection alarm
//   system-checks.ts  events on changes of the clock, network, RF channels and antennas
//   system-view.ts    current system problems, infra and setup views
//   system-read.ts    readers and labels the system rules share

import type { RawRouting } from '../linkset/state';
import type { DecodedFrame } from '../lr/index';
import type {
  EventKind,
  EventLevel,
  EventRecord,
  HistSeries,
  InfraView,
  PackView,
  SetupView,
  SystemAlert,
} from '../wire';
import { evaluate, evaluateLink, expectValues, setLive, unexpect } from './alerts';
import { type Backfill, closeFill, fillFrame, moveCollected, openFill } from './backfill';
import { EventList, type Raise } from './events';
import { applyFrame, infraOf, type PackRules, tickPacks, VIEW_CURRENT_MS } from './frames';
import * as health from './health';
import type { Hist } from './hist';
import {
  addPack,
  type CollName,
  type MeterRecord,
  mergeMt,
  newPackBook,
  notePresence,
  type PackBook,
  type PackEntry,
  packChannel,
  type Rec,
  removePack,
  resolve,
} from './registry';
import * as checks from './system-checks';
import * as sysView from './system-view';
import { applySsc } from './updates';
import { derive, type ModelSettings, type ModelShow, SETTINGS, settingsDefs, type ViewContext } from './view';

export type { InfraAntenna, InfraRf } from '../wire';
export type { BaseHealth } from './health';
export type { CollName, MeterRecord, PackEntry } from './registry';
export type { ModelSettings, ModelShow } from './view';

export interface ModelOptions {
  settings: () => ModelSettings;
  show: () => ModelShow | null;
  report: (type: string, data: unknown) => void;
  /** clock for what is not handed a time (resource updates, events); default Date.now */
  now?: () => number;
}

/** Where the live feed stands: the last frame's index and when it and other stream data came. */
interface FeedMarks {
  lastIndex: number | null;
  lastIndexAt: number;
  /** when a base station stream last delivered data (see noteData); 0 = not yet */
  dataAt: number;
}

function newFeedMarks(): FeedMarks {
  return { lastIndex: null, lastIndexAt: 0, dataAt: 0 };
}

export class Model {
  private readonly opts: ModelOptions;
  private readonly clock: () => number;

  /** the packs, their aliases and the live period (the live period survives reset) */
  private readonly book: PackBook = newPackBook();
  private health: health.HealthBook;
  private feed: FeedMarks = newFeedMarks();
  private fill: Backfill | null = null;
  /** true while the control-API subscription is connected */
  private controlUp = false;
  /** survives reset() */
  private readonly eventList: EventList;

  constructor(opts: ModelOptions) {
    this.opts = opts;
    this.clock = opts.now ?? Date.now;
    this.health = health.newHealthBook((id) => this.packsOnChannel(id));
    this.eventList = new EventList(this.clock(), (ev) => this.opts.report('event', ev));
  }

  /** Now, by the model's clock. */
  now(): number {
    return this.clock();
  }

  settings(): ModelSettings {
    return this.opts.settings();
  }

  show(): ModelShow | null {
    return this.opts.show();
  }

  /** Forget everything of the base station; the event list and live mode stay. */
  reset(): void {
    this.book.packs.clear();
    this.book.alias.clear();
    this.book.ver++;
    this.health = health.newHealthBook((id) => this.packsOnChannel(id));
    this.feed = newFeedMarks();
    this.fill = null;
  }

  // ---- the streams ----

  /** Whether the control-API subscription is connected: while it is, its pack state counts. */
  setControlLive(up: boolean): void {
    this.controlUp = up;
  }

  controlLive(): boolean {
    return this.controlUp;
  }

  /**
   * A base station stream (the state subscription or the live feed) delivered data at `now`. The tick
   * samples pack views into the history only within a few seconds of this; live frames note it
   * themselves.
   */
  noteData(now: number = this.clock()): void {
    if (now > this.feed.dataAt) this.feed.dataAt = now;
  }

  /** One resource update: a record of path -> value. */
  applySsc(record: unknown): void {
    applySsc(
      {
        health: this.health,
        raise: this.baseRaise,
        mergePack: (uid, value) => this.mergeMt(uid, value)?.key ?? null,
        removePack: (key) => removePack(this.book, key),
        pairedKeys: () => this.pairedKeys(),
        packEvent: (key, msg) => this.event('info', 'other', key, msg),
        checkSystem: () => this.checkSystem(),
      },
      record,
    );
  }

  /** Merge one control-API pack object; returns the pack's view, or null for a bad uid or value. */
  mergeMt(uid: unknown, value: unknown, now: number = this.clock()): PackView | null {
    const p = mergeMt(this.book, uid, value, now, (from, to) => {
      if (this.fill) moveCollected(this.fill, from, to);
    });
    if (!p) return null;
    const v = this.observe(p, this.viewContext(now));
    this.evaluatePack(p, v, now);
    return v;
  }

  /** Create and insert an empty pack entry (tests and benchmarks fill it). */
  newPack(key: string, now: number = this.clock()): PackEntry {
    return addPack(this.book, key, now);
  }

  /** The pack key a live-feed uid was found to stand for, or undefined when none was settled yet. */
  aliasOf(uid: string): string | undefined {
    return this.book.alias.get(uid);
  }

  /** Pack key of a decoded live-feed pack record. */
  resolve(d: { uid: number; name: string }): string {
    return resolve(this.book, d);
  }

  /** One decoded live frame; returns the meter record. */
  onFrame(message: DecodedFrame, now: number = this.clock()): MeterRecord {
    const meter = applyFrame(this.book, message.frame, now, this.rules(now));
    this.health.lastFrameAt = now;
    this.health.infra = infraOf(message.frame);
    this.noteData(now);
    this.feed.lastIndex = message.index;
    this.feed.lastIndexAt = now;
    return meter;
  }

  /** The feed index of the last live frame, or null before the first. */
  frameIndex(): number | null {
    return this.feed.lastIndex;
  }

  /** Opens a history fill, timed from the last live frame's index and arrival. */
  backfillBegin(): void {
    this.fill = openFill(this.feed.lastIndex, this.feed.lastIndexAt);
  }

  /** Whether a history fill is open. */
  filling(): boolean {
    return this.fill !== null;
  }

  /** One decoded stored frame of the history fill. */
  backfillFrame(message: DecodedFrame): void {
    if (this.fill) fillFrame(this.fill, this.book, message);
  }

  /** Ends the history fill; returns the number of frames read (0 when none was under way). */
  backfillEnd(): number {
    const bf = this.fill;
    if (!bf) return 0;
    this.fill = null;
    return closeFill(bf, this.book);
  }

  /** The one-second step. */
  tick(now: number): void {
    tickPacks(this.book, now, now - this.feed.dataAt <= VIEW_CURRENT_MS, this.rules(now));
  }

  // ---- pack views ----

  /** What every pack's view at `now` is made from besides the pack. */
  private viewContext(now: number): ViewContext {
    return {
      now,
      show: this.show(),
      thresholds: this.settings().thresholds,
      controlLive: this.controlUp,
      live: this.book.live.live,
      liveEpoch: this.book.live.liveEpoch,
      coll: this.health.coll,
      linkLostAt: this.health.link.badSince,
    };
  }

  /**
   * The view of a pack where a frame, a state update or the tick arrives: its presence is noted
   * and the view kept as the pack's last one (its label names the pack in events).
   */
  private observe(p: PackEntry, ctx: ViewContext): PackView {
    const v = derive(p, ctx);
    notePresence(p, v, this.book.live, ctx.now);
    p.v = v;
    return v;
  }

  /** The pack rules of one frame or tick at `now`. */
  private rules(now: number): PackRules {
    const ctx = this.viewContext(now);
    return {
      observe: (p) => this.observe(p, ctx),
      judgeLink: (p, v) => this.evaluateLinkPack(p, v, now),
      judge: (p, v) => this.evaluatePack(p, v, now),
    };
  }

  /** View of one pack at `now`, or null for an unknown key; changes nothing. */
  pack(key: string, now: number = this.clock()): PackView | null {
    const p = this.book.packs.get(key);
    return p ? derive(p, this.viewContext(now)) : null;
  }

  /** A pack's type ("SEK", "SKM"), or null when the model has no such pack. */
  packType(key: string): PackView['type'] | null {
    return this.pack(key)?.type ?? null;
  }

  hasPack(key: string): boolean {
    return this.book.packs.has(key);
  }

  /** The pack keys, in registry order. */
  keys(): string[] {
    return [...this.book.packs.keys()];
  }

  /** The keys of the packs the control API reported (paired to the base station), in registry order. */
  pairedKeys(): string[] {
    const out: string[] = [];
    for (const p of this.book.packs.values()) if (p.ssc !== null) out.push(p.key);
    return out;
  }

  /** The control-API object of a pack as merged so far, or null when it has none (or is unknown). */
  controlObject(key: string): Readonly<Rec> | null {
    return this.book.packs.get(key)?.ssc ?? null;
  }

  /** A pack's record as the model holds it, for reading only (tests and diagnostics); undefined when unknown. */
  entry(key: string): Readonly<PackEntry> | undefined {
    return this.book.packs.get(key);
  }

  /** View of every pack, hidden ones included, in registry order; changes nothing. */
  views(now: number): PackView[] {
    const ctx = this.viewContext(now);
    const out: PackView[] = [];
    for (const p of this.book.packs.values()) out.push(derive(p, ctx));
    return out;
  }

  /** The links, inputs, outputs and packs as the routing planner reads them. */
  routingRecords(now: number = this.clock()): RawRouting {
    const ctx = this.viewContext(now);
    const packs = [...this.book.packs.values()].map((p) => {
      const v = derive(p, ctx);
      return {
        uid: Number(p.key),
        type: v.type,
        label: v.label,
        rf: typeof v.rfCh === 'number' ? v.rfCh : null,
        online: v.online,
        // known while the pack is off too
        mic: p.ssc?.micAudiolinkId,
        iem: p.ssc?.iemAudiolinkId,
      };
    });
    const { coll } = this.health;
    return {
      links: [...coll.links.values()],
      inputs: [...coll.inputs.values()],
      outputs: [...coll.outputs.values()],
      packs,
    };
  }

  /** Downsampled history of one pack over the last `seconds`, or null for an unknown key. */
  history(key: string, seconds: number, now: number = this.clock()): HistSeries | null {
    const p = this.book.packs.get(key);
    return p ? p.hist.series(now - seconds * 1000) : null;
  }

  /** Last 120 RSSI samples per pack, oldest first, whole dBm or null. */
  spark(): Record<string, Array<number | null>> {
    const out: Record<string, Array<number | null>> = {};
    for (const p of this.book.packs.values()) out[p.key] = p.hist.last('rssi', 120);
    return out;
  }

  /** Number of packs on RF channel `id` that the show does not hide. */
  packsOnChannel(id: number): number {
    const hidden = this.show()?.hidden;
    let n = 0;
    for (const p of this.book.packs.values()) {
      if (packChannel(p) === id && !(Array.isArray(hidden) && hidden.includes(p.key))) n++;
    }
    return n;
  }

  /** The largest number of history samples any pack holds. */
  longestHistory(): number {
    let n = 0;
    for (const p of this.book.packs.values()) n = Math.max(n, p.hist.count);
    return n;
  }

  /** The history ring of a pack (walk tests read it), or null. */
  hist(key: string): Hist | null {
    return this.book.packs.get(key)?.hist ?? null;
  }

  // ---- base station resources ----

  /** The stored value of a resource path, or undefined. */
  resource(path: string): unknown {
    return this.health.res.get(path);
  }

  /** One resource collection by id, as the base station last reported it. */
  collection(name: CollName): ReadonlyMap<string, Readonly<Rec>> {
    return this.health.coll[name];
  }

  // ---- events and pack alarms ----

  /** The event list, oldest first. */
  get events(): readonly EventRecord[] {
    return this.eventList.list;
  }

  /** Empties the event list. */
  clearEvents(): void {
    this.eventList.list.splice(0);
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
    const now = this.clock();
    const p = pack === null ? undefined : this.book.packs.get(pack);
    if (p) {
      const v = p.v ?? derive(p, this.viewContext(now));
      return this.eventList.add(now, level, kind, msg, { key: p.key, pack: v.label, hidden: v.hidden });
    }
    return this.eventList.add(now, level, kind, msg, { key: pack, pack: source ?? null });
  }

  /** When the link to the base station was lost (its first bad second), or null while it is not. */
  linkLostAt(): number | null {
    return this.health.link.badSince;
  }

  /** Whether live mode is on. */
  isLive(): boolean {
    return this.book.live.live;
  }

  /** The number of the current (or last) live period. */
  livePeriod(): number {
    return this.book.live.liveEpoch;
  }

  /** Live mode on or off; switching it on starts a new live period. */
  setLive(on: boolean): void {
    const live = this.book.live;
    const begins = on && !live.live;
    if (on !== live.live) live.carried.clear();
    setLive(live, on);
    // A pack online as the period begins is online in it, even when it drops before the next frame.
    if (begins) {
      const ctx = this.viewContext(this.clock());
      for (const p of this.book.packs.values()) this.observe(p, ctx);
    }
  }

  /**
   * The packs expected in the current live period (online in it at some moment, or carried over a
   * restart), sorted; none while not live. The live state keeps them so that a restart keeps them.
   */
  expectedKeys(): string[] {
    const live = this.book.live;
    if (!live.live) return [];
    const out = new Set(live.carried);
    for (const p of this.book.packs.values()) if (p.liveEpoch === live.liveEpoch) out.add(p.key);
    return [...out].sort();
  }

  /**
   * After a restart during a live show: the packs the live state kept as expected. Each is expected
   * again when the registry meets it, and raises "Dropped out (show live)" once when its first state
   * is off. Ignored while not live.
   */
  carryExpected(keys: readonly string[]): void {
    const live = this.book.live;
    if (!live.live) return;
    for (const key of keys) {
      const p = this.book.packs.get(key);
      if (!p) live.carried.add(key);
      else if (p.liveEpoch !== live.liveEpoch) {
        p.liveEpoch = live.liveEpoch;
        p.ev.carried = true;
      }
    }
  }

  /** Setting values this system is about to write to a pack; each is expected for 15 s. */
  expect(key: string, values: Record<string, unknown>, now: number = this.clock()): void {
    const p = this.book.packs.get(key);
    if (p) expectValues(p.ev, values, now);
  }

  /** Drop expectations again after a write failed; a later change of these keys is somebody else's. */
  unexpect(key: string, keys: Iterable<string>): void {
    const p = this.book.packs.get(key);
    if (p) unexpect(p.ev, keys);
  }

  /** RF level and link quality rules, for one history sample of a pack. */
  private evaluateLinkPack(p: PackEntry, v: PackView, now: number): void {
    evaluateLink(p.ev, v, this.settings().thresholds, now, this.packRaise(p, v, now));
  }

  /** Every other pack rule; on control-API updates, frames and ticks. */
  private evaluatePack(p: PackEntry, v: PackView, now: number): void {
    const ctx = {
      thresholds: this.settings().thresholds,
      live: this.book.live.live,
      showEnd: this.show()?.showEnd ?? '',
      settings: SETTINGS,
    };
    evaluate(p.ev, v, ctx, now, this.packRaise(p, v, now));
  }

  private packRaise(p: PackEntry, v: PackView, now: number): Raise {
    return (level, kind, msg) =>
      this.eventList.add(now, level, kind, msg, { key: p.key, pack: v.label, hidden: v.hidden });
  }

  private readonly baseRaise: Raise = (level, kind, msg) => {
    this.eventList.add(this.clock(), level, kind, msg);
  };

  // ---- base station health and system views ----

  /** Is the link to the base station healthy (each second, and as the status changes). */
  setLink(ok: boolean, now: number): void {
    health.setLink(this.health, ok, now, (level, kind, msg) => this.eventList.add(now, level, kind, msg));
  }

  checkSystem(): void {
    checks.checkSystem(this.health, this.baseRaise);
  }

  systemAlerts(): SystemAlert[] {
    return sysView.systemAlerts(this.health);
  }

  infraView(): InfraView {
    return sysView.infraView(this.health);
  }

  setupView(): SetupView {
    return sysView.setupView(this.health, settingsDefs());
  }
}
