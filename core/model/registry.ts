// Pack registry: the records the model holds per pack and per resource collection, and who a pack
// is. A pack is keyed by its control-API uid; the live feed may report it under another uid, so the
// registry keeps aliases and lets a control-API pack take over one seen only in the live feed.
// Filling these records from the streams lives beside it: updates.ts (resource update records),
// frames.ts (live frames and the one-second tick), backfill.ts (the history fill).
import { isRec } from '../util';
import type { PackView } from '../wire';

export type { MeterPack, MeterRecord } from '../wire';

import { type LiveMark, newPackAlarms, type PackAlarms } from './alerts';
import { Hist } from './hist';

export type Rec = Record<string, unknown>;

/** Summary of a pack's data in the last frame that held it. */
export interface LrSummary {
  kind: string;
  name: string;
  state: string;
  rfCh: number | null;
  batt: { pct: number; runtime: number; low: boolean } | null;
  dom: number | null;
  intf: string | null;
  hpPlug: string | null;
  hpVol: number | null;
  iem: { mode: number; ch: number; src: number; lqi: number } | null;
  rssi: number | null;
  best: number | null;
  micLqi: number;
  iemLqi: number;
  antOk: [boolean, boolean, boolean, boolean];
  mic: { mode: number; chans: Array<{ ch: number; madi1: string; madi2: string; dante: string }> } | null;
}

export interface PackEntry {
  key: string;
  seenAt: number;
  /** control-API object, merged field by field; null until one arrives */
  ssc: Rec | null;
  lr: LrSummary | null;
  /** time of the last frame that held the pack; 0 = never */
  lrAt: number;
  hist: Hist;
  wasOnline: boolean;
  offAt: number | null;
  /** the live period in which the pack was last online; -1 = none */
  liveEpoch: number;
  lastBatt: number | null;
  clipAt: number;
  ev: PackAlarms;
  v: PackView | null;
}

export function newPack(key: string, now: number): PackEntry {
  return {
    key,
    seenAt: now,
    ssc: null,
    lr: null,
    lrAt: 0,
    hist: new Hist(),
    wasOnline: false,
    offAt: null,
    liveEpoch: -1,
    lastBatt: null,
    clipAt: 0,
    ev: newPackAlarms(),
    v: null,
  };
}

export const COLLECTIONS = {
  rfChannels: { path: '/api/rf/channels', id: 'rfChannelId' },
  antennas: { path: '/api/rf/antennas', id: 'antennaPortId' },
  links: { path: '/api/audio/links', id: 'audiolinkId' },
  inputs: { path: '/api/audio/inputs', id: 'inputId' },
  outputs: { path: '/api/audio/outputs', id: 'outputId' },
  network: { path: '/api/interfaces/network', id: 'name' },
} as const;
export type CollName = keyof typeof COLLECTIONS;
export type Collections = Record<CollName, Map<string, Rec>>;

/** Live mode, its current period, and the packs carried into it over a restart. */
export interface LiveBook extends LiveMark {
  /** packs expected in this live period before a restart that the registry has not met again yet */
  carried: Set<string>;
}

/** The packs and who they are: the record the registry rules work on. */
export interface PackBook {
  packs: Map<string, PackEntry>;
  /** live-feed uid (text) -> the pack key it stands for */
  alias: Map<string, string>;
  /** counts changes of the packs and aliases (lets the history fill keep its uid lookups) */
  ver: number;
  /** survives a reset of the packs */
  live: LiveBook;
}

export function newPackBook(): PackBook {
  return {
    packs: new Map(),
    alias: new Map(),
    ver: 0,
    live: { live: false, liveEpoch: 0, carried: new Set() },
  };
}

export function newCollections(): Collections {
  return {
    rfChannels: new Map(),
    antennas: new Map(),
    links: new Map(),
    inputs: new Map(),
    outputs: new Map(),
    network: new Map(),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Pack identity

/** The pack key of a control-API uid (a whole number, or its decimal text), or null. */
export function uidKey(uid: unknown): string | null {
  const n =
    typeof uid === 'number' ? uid : typeof uid === 'string' && /^\s*\d+\s*$/.test(uid) ? Number(uid) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : null;
}

/** Forget a pack and every live-feed alias that points to it. */
export function removePack(b: PackBook, key: string): void {
  b.packs.delete(key);
  for (const [uid, k] of b.alias) if (k === key) b.alias.delete(uid);
  b.ver++;
}

/**
 * A new pack entry that was expected in this live period before a restart stays expected, and is
 * watched for having dropped out meanwhile.
 */
function takeCarried(b: PackBook, p: PackEntry): void {
  if (!b.live.live || !b.live.carried.delete(p.key)) return;
  p.liveEpoch = b.live.liveEpoch;
  p.ev.carried = true;
}

/** Create and insert an empty pack entry. */
export function addPack(b: PackBook, key: string, now: number): PackEntry {
  const p = newPack(key, now);
  takeCarried(b, p);
  b.packs.set(key, p);
  b.ver++;
  return p;
}

/**
 * Merge one control-API pack object. A new uid whose name matches a pack so far seen only in the
 * live feed takes that pack over: the live feed reported it under another uid (`moved` hears of it).
 */
export function mergeMt(
  b: PackBook,
  uid: unknown,
  value: unknown,
  now: number,
  moved?: (from: string, to: string) => void,
): PackEntry | null {
  const key = uidKey(uid);
  if (key === null || !isRec(value)) return null;
  let p = b.packs.get(key);
  if (!p) {
    p = newPack(key, now);
    const name = typeof value.name === 'string' ? value.name : '';
    if (name) {
      let old: PackEntry | undefined;
      for (const q of b.packs.values()) {
        if (q.ssc === null && q.lr !== null && q.lr.name === name) {
          old = q;
          break;
        }
      }
      if (old) {
        for (const [a, k] of b.alias) if (k === old.key) b.alias.set(a, key);
        b.alias.set(old.key, key);
        p.lr = old.lr;
        p.lrAt = old.lrAt;
        p.hist = old.hist;
        p.wasOnline = old.wasOnline;
        p.liveEpoch = old.liveEpoch;
        p.offAt = old.offAt;
        p.lastBatt = old.lastBatt;
        b.packs.delete(old.key);
        moved?.(old.key, key);
      }
    }
    takeCarried(b, p);
    b.packs.set(key, p);
    b.ver++;
  }
  p.ssc = p.ssc ? { ...p.ssc, ...value } : { ...value };
  return p;
}

/** The pack key of a live-feed pack record; remembered for good. */
export function resolve(b: PackBook, d: { uid: number; name: string }): string {
  const uid = String(d.uid);
  const known = b.alias.get(uid);
  if (known !== undefined) return known;
  const key = findKey(b, uid, d.name);
  b.alias.set(uid, key);
  b.ver++;
  return key;
}

/**
 * The key a live-feed uid stands for when no alias says so: a control-API pack of that name not yet
 * met in the live feed, else the uid itself.
 */
export function findKey(b: PackBook, uid: string, name: string): string {
  if (b.packs.has(uid) || !name) return uid;
  for (const p of b.packs.values()) {
    if (p.ssc !== null && p.ssc.name === name && p.lrAt === 0) return p.key;
  }
  return uid;
}

/**
 * Note what a pack's view says of its presence: it was online (and so expected in this live period),
 * since when it is off, its last battery level. Called where a frame, a state update or the tick
 * arrives, never by asking for a view.
 */
export function notePresence(
  p: PackEntry,
  v: Pick<PackView, 'online' | 'batt'>,
  live: LiveMark,
  now: number,
): void {
  if (v.online) {
    p.wasOnline = true;
    p.offAt = null;
    if (live.live) p.liveEpoch = live.liveEpoch;
    if (v.batt !== null) p.lastBatt = v.batt;
  } else if (p.wasOnline && p.offAt === null) p.offAt = now;
}

/** A pack's RF channel: its control-API channel when that is a number, else the live feed's. */
export function packChannel(p: PackEntry): number | null {
  const c = p.ssc?.rfChannelId;
  if (typeof c === 'number' && Number.isFinite(c)) return c;
  return p.lr?.rfCh ?? null;
}
