// Resource update records from the control API (path -> value): each path goes to its place in the
// model (health resources, paired packs, the collections, everything else by path), then the system
// checks run once for the whole record.
import { isRec } from '../util';
import type { Raise } from './events';
import { type HealthBook, healthFan, healthPsu, healthState, healthTemp } from './health';
import { COLLECTIONS, type CollName, type Rec, uidKey } from './registry';

/** Where a resource update record goes: the health book, and the packs through the model's rules. */
export interface UpdateTarget {
  health: HealthBook;
  raise: Raise;
  /** merges one control-API pack object; its key, or null for a bad uid */
  mergePack(uid: unknown, value: Rec): string | null;
  removePack(key: string): void;
  /** the packs the control API reported */
  pairedKeys(): string[];
  /** one info event of a pack */
  packEvent(key: string, msg: string): void;
  /** the system checks, once per record */
  checkSystem(): void;
}

/** Text of a collection entry's id, or null when the entry has none. */
function idText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function decodeSeg(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const PAIRED = '/api/mts/paired/all';
const FAN = '/api/health/fan/';

/** Store one resource update record (path -> value), then run the system checks once. */
export function applySsc(m: UpdateTarget, record: unknown): void {
  if (!isRec(record)) return;
  for (const path of Object.keys(record)) {
    try {
      applyOne(m, path, record[path]);
    } catch (e) {
      // A rule tripping over an odd value must not lose the rest of the record.
      console.warn('[model] resource update failed:', path, e instanceof Error ? e.message : e);
    }
  }
  try {
    m.checkSystem();
  } catch (e) {
    console.warn('[model] system check failed:', e instanceof Error ? e.message : e);
  }
}

/** The pack event of a pack the base station's list no longer holds. */
export const NO_LONGER_PAIRED = 'No longer paired on the base station';

/**
 * The whole list of paired packs, as the base station sends it when a subscription is made (also after
 * a reconnect): it is the truth. Each pack in it is merged; a pack this model knows from the control
 * API that it no longer holds was unpaired (or lost in a restart) meanwhile, and goes with one event. A
 * pack known only from the live feed is the live feed's to report.
 */
function applyPairedList(m: UpdateTarget, list: readonly unknown[]): void {
  const listed = new Set<string>();
  for (const el of list) {
    if (!isRec(el) || el.mtUid === undefined) continue;
    const key = m.mergePack(el.mtUid, el);
    if (key !== null) listed.add(key);
  }
  for (const key of m.pairedKeys()) {
    if (listed.has(key)) continue;
    m.packEvent(key, NO_LONGER_PAIRED);
    m.removePack(key);
  }
}

function applyOne(m: UpdateTarget, path: string, value: unknown): void {
  const h = m.health;
  switch (path) {
    case '/api/device/site':
      h.base.site = value;
      return;
    case '/api/device/identity':
      h.base.identity = value;
      return;
    case '/api/device/state':
      healthState(h, value, m.raise);
      return;
    case '/api/health/psu':
      healthPsu(h, value, m.raise);
      return;
    case '/api/health/tempstateoverall':
      healthTemp(h, value, m.raise);
      return;
    case PAIRED:
      if (Array.isArray(value)) applyPairedList(m, value);
      return;
  }
  if (path.startsWith(FAN)) {
    const name = decodeSeg(path.slice(FAN.length).split('/')[0]);
    if (name) healthFan(h, name, value, m.raise);
    return;
  }
  if (path.startsWith(PAIRED + '/')) {
    const key = uidKey(decodeSeg(path.slice(PAIRED.length + 1)));
    if (key === null) return;
    if (value === null) m.removePack(key);
    else if (isRec(value)) m.mergePack(key, value);
    return;
  }
  for (const name of Object.keys(COLLECTIONS) as CollName[]) {
    const c = COLLECTIONS[name];
    if (path === c.path) {
      if (!Array.isArray(value)) return;
      const map = new Map<string, Rec>();
      for (const el of value) {
        if (!isRec(el)) continue;
        const id = idText(el[c.id]);
        if (id !== null) map.set(id, el);
      }
      h.coll[name] = map;
      return;
    }
    if (path.startsWith(c.path + '/')) {
      const id = decodeSeg(path.slice(c.path.length + 1));
      const map = h.coll[name];
      if (value === null) map.delete(id);
      else if (isRec(value)) {
        const old = map.get(id);
        const merged: Rec = old ? { ...old, ...value } : { ...value };
        // An entry first seen through its own path carries its id like the list's entries do.
        if (merged[c.id] === undefined) merged[c.id] = c.id === 'name' || !/^\d+$/.test(id) ? id : Number(id);
        map.set(id, merged);
      }
      return;
    }
  }
  if (value === null) h.res.delete(path);
  else h.res.set(path, value);
}
