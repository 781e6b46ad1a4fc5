// Pack registry: the records the model holds per pack and per resource.
import { decodeFrame, type LrFrame, type PackMetrics, processFrame, validRssi } from '../lr/index';
import { isRec } from '../util';
import type { MeterRecord, PackView } from '../wire';

export type { MeterPack, MeterRecord } from '../wire';

import { newPackAlarms, type PackAlarms } from './alerts';
import { Cols, FI, FIELDS, Hist, type Sample } from './hist';
import type { Model } from './index';
import { derive } from './view';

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
// Resource updates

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

/** The pack key of a control-API uid (a whole number, or its decimal text), or null. */
export function uidKey(uid: unknown): string | null {
  const n =
    typeof uid === 'number' ? uid : typeof uid === 'string' && /^\s*\d+\s*$/.test(uid) ? Number(uid) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : null;
}

const PAIRED = '/api/mts/paired/all';
const FAN = '/api/health/fan/';

/** Store one resource update record (path -> value), then run the system checks once. */
export function applySsc(m: Model, record: unknown): void {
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

function applyOne(m: Model, path: string, value: unknown): void {
  switch (path) {
    case '/api/device/site':
      m.base.site = value;
      return;
    case '/api/device/identity':
      m.base.identity = value;
      return;
    case '/api/device/state':
      m.healthState(value);
      return;
    case '/api/health/psu':
      m.healthPsu(value);
      return;
    case '/api/health/tempstateoverall':
      m.healthTemp(value);
      return;
    case PAIRED:
      if (Array.isArray(value)) {
        for (const el of value) if (isRec(el) && el.mtUid !== undefined) mergeMt(m, el.mtUid, el);
      }
      return;
  }
  if (path.startsWith(FAN)) {
    const name = decodeSeg(path.slice(FAN.length).split('/')[0]);
    if (name) m.healthFan(name, value);
    return;
  }
  if (path.startsWith(PAIRED + '/')) {
    const key = uidKey(decodeSeg(path.slice(PAIRED.length + 1)));
    if (key === null) return;
    if (value === null) removePack(m, key);
    else if (isRec(value)) mergeMt(m, key, value);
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
      m.coll[name] = map;
      return;
    }
    if (path.startsWith(c.path + '/')) {
      const id = decodeSeg(path.slice(c.path.length + 1));
      const map = m.coll[name];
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
  if (value === null) m.res.delete(path);
  else m.res.set(path, value);
}

/** Forget a pack and every live-feed alias that points to it. */
export function removePack(m: Model, key: string): void {
  m.packs.delete(key);
  for (const [uid, k] of m.alias) if (k === key) m.alias.delete(uid);
  m.regVer++;
}

/**
 * A new pack entry that was expected in this live period before a restart stays expected, and is
 * watched for having dropped out meanwhile.
 */
function takeCarried(m: Model, p: PackEntry): void {
  if (!m.live || !m.carried.delete(p.key)) return;
  p.liveEpoch = m.liveEpoch;
  p.ev.carried = true;
}

/** Create and insert an empty pack entry. */
export function addPack(m: Model, key: string, now: number): PackEntry {
  const p = newPack(key, now);
  takeCarried(m, p);
  m.packs.set(key, p);
  m.regVer++;
  return p;
}

/**
 * Merge one control-API pack object. A new uid whose name matches a pack so far seen only in the
 * live feed takes that pack over: the live feed reported it under another uid.
 */
export function mergeMt(m: Model, uid: unknown, value: unknown, now: number = m.now()): PackEntry | null {
  const key = uidKey(uid);
  if (key === null || !isRec(value)) return null;
  let p = m.packs.get(key);
  if (!p) {
    p = newPack(key, now);
    const name = typeof value.name === 'string' ? value.name : '';
    if (name) {
      let old: PackEntry | undefined;
      for (const q of m.packs.values()) {
        if (q.ssc === null && q.lr !== null && q.lr.name === name) {
          old = q;
          break;
        }
      }
      if (old) {
        for (const [a, k] of m.alias) if (k === old.key) m.alias.set(a, key);
        m.alias.set(old.key, key);
        p.lr = old.lr;
        p.lrAt = old.lrAt;
        p.hist = old.hist;
        p.wasOnline = old.wasOnline;
        p.liveEpoch = old.liveEpoch;
        p.offAt = old.offAt;
        p.lastBatt = old.lastBatt;
        // A history fill under way keeps what it collected for the pack under its new key.
        const collected = m.backfill?.samples.get(old.key);
        if (m.backfill && collected) {
          m.backfill.samples.delete(old.key);
          m.backfill.samples.set(key, collected);
        }
        m.packs.delete(old.key);
      }
    }
    takeCarried(m, p);
    m.packs.set(key, p);
    m.regVer++;
  }
  p.ssc = p.ssc ? { ...p.ssc, ...value } : { ...value };
  m.evaluatePack(p, now);
  return p;
}

/** The pack key of a live-feed pack record; remembered for good. */
export function resolve(m: Model, d: { uid: number; name: string }): string {
  const uid = String(d.uid);
  const known = m.alias.get(uid);
  if (known !== undefined) return known;
  const key = findKey(m, uid, d.name);
  m.alias.set(uid, key);
  m.regVer++;
  return key;
}

function findKey(m: Model, uid: string, name: string): string {
  if (m.packs.has(uid) || !name) return uid;
  for (const p of m.packs.values()) {
    if (p.ssc !== null && p.ssc.name === name && p.lrAt === 0) return p.key;
  }
  return uid;
}

// ---------------------------------------------------------------------------------------------------------
// Frames

/** Time between two frames of the level-recording feed. */
export const FRAME_MS = 1000 / 0.9375;
/** A pack without frames for this long gets its history sample from the control API at the tick. */
export const TICK_SAMPLE_MS = 1500;
/**
 * The pack view stands for the present only this long after a base station stream last delivered
 * data; after that the tick takes no sample from it and the second stays a gap (a fill may close it).
 */
export const VIEW_CURRENT_MS = 5000;

/** One sample record reused for every push, so that a push allocates nothing. */
const S: Sample = {};

function clearSample(): Sample {
  for (const f of FIELDS) S[f] = null;
  return S;
}

/** Scratch for Base64 of meter rows: copying 64 bytes is cheaper than a Buffer view per row. */
const B64 = Buffer.allocUnsafe(256);

function b64(a: Uint8Array | Int8Array | null): string | null {
  if (!a) return null;
  if (a.length > B64.length) return Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64');
  // Int8Array values land as their two's-complement bytes.
  B64.set(a);
  return B64.toString('base64', 0, a.length);
}

function messageIndex(message: Rec, frame: LrFrame): number {
  const i = message.index;
  const n = typeof i === 'number' ? i : typeof i === 'string' && i.trim() !== '' ? Number(i) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : frame.index;
}

/** Decode a frame message; throws when it is not one. */
export function decodeMessage(message: unknown): { msg: Rec; frame: LrFrame } {
  const msg = isRec(message) ? message : {};
  if (typeof msg.payload !== 'string') throw new Error('frame message without a Base64 payload');
  const frame = decodeFrame(Buffer.from(msg.payload, 'base64'));
  return { msg, frame };
}

function summary(mt: PackMetrics): LrSummary {
  const d = mt.d;
  return {
    kind: d.kind,
    name: d.name,
    state: d.state,
    rfCh: d.rfCh,
    batt: d.batt,
    dom: d.dom,
    intf: d.intf,
    hpPlug: d.hpPlug,
    hpVol: d.hpVol,
    iem: d.iem,
    rssi: d.rssi === null ? null : validRssi(d.rssi),
    best: mt.best,
    micLqi: mt.micLqi,
    iemLqi: mt.iemLqi,
    antOk: mt.antOk,
    mic: d.mic ? { mode: d.mic.mode, chans: d.mic.chans } : null,
  };
}

/**
 * Fold one live frame into the model: infra, each pack's summary, view, history sample and alarm
 * rules. Returns the meter record. A frame that does not decode throws before anything changes.
 */
export function onFrame(m: Model, message: unknown, now: number): MeterRecord {
  const { msg, frame } = decodeMessage(message);
  const metrics = processFrame(frame);

  m.lastFrameAt = now;
  m.noteData(now);
  m.lastIndex = messageIndex(msg, frame);
  m.lastIndexAt = now;
  m.infra = {
    antennas: frame.antennas.map((a) => ({
      port: a.port,
      state: a.state,
      binding: a.binding,
      pktErr: a.pktErr,
      temp: a.temp,
      tempWarn: a.tempWarn,
      scan: a.scan
        ? {
            inMean: Math.round(a.scan.inMean),
            inMax: a.scan.inMax,
            resMax: a.scan.resMax,
            sev: a.scan.sev,
            resSev: a.scan.resSev,
          }
        : null,
    })),
    rf: frame.rf.map((r) => ({ id: r.id, freq: r.freq, bw: r.bw, state: r.state })),
  };
  m.lastFrame = frame;

  const meter: MeterRecord = { t: now, packs: [] };
  for (const mt of metrics) {
    const key = resolve(m, mt.d);
    const p = m.packs.get(key) ?? addPack(m, key, now);
    p.lr = summary(mt);
    if (p.lrAt === 0) m.regVer++; // name matching of new uids looks at this
    p.lrAt = now;
    if (mt.clip) p.clipAt = now;

    const v = derive(m, p, now);
    const on = v.online;
    const s = clearSample();
    if (on) {
      s.best = mt.best;
      if (mt.antMean) {
        s.a0 = mt.antMean[0];
        s.a1 = mt.antMean[1];
        s.a2 = mt.antMean[2];
        s.a3 = mt.antMean[3];
      }
      s.micLqi = v.micLqi;
      if (v.iemActive) s.iemLqi = v.iemLqi;
      s.micPk = mt.micPk;
      s.micRms = mt.micRms;
    }
    s.rssi = v.rssi;
    s.batt = v.batt;
    s.on = on ? 1 : 0;
    p.hist.push(now, s);

    m.evaluateLinkPack(p, v, now);
    m.evaluatePack(p, now, v);

    if (on) {
      meter.packs.push({
        k: key,
        r: v.rssi,
        mp: b64(mt.mp),
        mr: b64(mt.mr),
        lp: b64(mt.lp),
        lr: b64(mt.lr),
        rp: b64(mt.rp),
        rr: b64(mt.rr),
        a: mt.ant ? mt.ant.map((row, i) => (mt.antOk[i] ? b64(row) : null)) : null,
      });
    }
  }
  return meter;
}

/** Open a history fill; frames are timed from the last live frame's index and arrival. */
export function backfillBegin(m: Model): void {
  m.backfill = {
    refIndex: m.lastIndex,
    refAt: m.lastIndexAt,
    frames: 0,
    samples: new Map(),
    byUid: new Map(),
    ver: -1,
  };
}

/** One stored frame of the fill; a frame that does not decode is skipped. */
export function backfillFrame(m: Model, message: unknown): void {
  const bf = m.backfill;
  if (!bf || bf.refIndex === null) return;
  let frame: LrFrame;
  let metrics: PackMetrics[];
  let index: number;
  try {
    const dec = decodeMessage(message);
    frame = dec.frame;
    index = messageIndex(dec.msg, frame);
    metrics = processFrame(frame, { meters: false });
  } catch {
    return;
  }
  const t = bf.refAt - (bf.refIndex - index) * FRAME_MS;
  bf.frames++;
  if (bf.ver !== m.regVer) {
    // packs or aliases changed since the last frame: resolve uids afresh
    bf.byUid.clear();
    bf.ver = m.regVer;
  }
  for (const mt of metrics) {
    const d = mt.d;
    let cols = bf.byUid.get(d.uid);
    if (cols === undefined) {
      // History never creates packs, and a stored frame settles no alias of its own.
      const uid = String(d.uid);
      const key = m.alias.get(uid) ?? findKey(m, uid, d.name);
      cols = null;
      if (m.packs.has(key)) {
        cols = bf.samples.get(key) ?? null;
        if (!cols) bf.samples.set(key, (cols = new Cols()));
      }
      bf.byUid.set(d.uid, cols);
    }
    if (cols === null) continue;
    const rssi = (d.rssi === null ? null : validRssi(d.rssi)) ?? mt.best;
    const on = d.state === 'Connected' && rssi !== null;
    // Written column by column: a fill collects some 200,000 samples.
    const i = cols.next(t);
    const f = cols.f;
    f[FI.on][i] = on ? 1 : 0;
    if (!on) continue;
    put(f[FI.best], i, mt.best);
    f[FI.rssi][i] = rssi;
    const mean = mt.antMean;
    if (mean) {
      put(f[FI.a0], i, mean[0]);
      put(f[FI.a1], i, mean[1]);
      put(f[FI.a2], i, mean[2]);
      put(f[FI.a3], i, mean[3]);
    }
    f[FI.micLqi][i] = mt.micLqi;
    if (d.iem) f[FI.iemLqi][i] = mt.iemLqi;
    put(f[FI.micPk], i, mt.micPk);
    put(f[FI.micRms], i, mt.micRms);
    if (d.batt && d.batt.pct <= 100) f[FI.batt][i] = d.batt.pct;
  }
}

function put(col: Float32Array, i: number, v: number | null): void {
  if (v !== null) col[i] = v;
}

/** Close the fill: older samples go in front of each pack's history, lost ones into its gaps. Returns the frames read. */
export function backfillEnd(m: Model): number {
  const bf = m.backfill;
  if (!bf) return 0;
  m.backfill = null;
  for (const [key, cols] of bf.samples) {
    const p = m.packs.get(key);
    if (p) p.hist.withOlder(cols);
  }
  return bf.frames;
}

/**
 * The one-second step: history samples from the view for packs without frames (while the view is
 * current), then the alarm rules.
 */
export function tick(m: Model, now: number): void {
  const current = now - m.dataAt <= VIEW_CURRENT_MS;
  for (const p of m.packs.values()) {
    const v = derive(m, p, now);
    if (current && (p.hist.count === 0 || now - p.hist.lastT > TICK_SAMPLE_MS)) {
      const s = clearSample();
      const on = v.online;
      s.rssi = v.rssi;
      if (on) {
        s.best = v.rssi;
        s.micLqi = v.micLqi;
        if (v.iemActive) s.iemLqi = v.iemLqi;
      }
      s.batt = v.batt;
      s.on = on ? 1 : 0;
      p.hist.push(now, s, true);
      m.evaluateLinkPack(p, v, now);
    }
    m.evaluatePack(p, now, v);
  }
}

/** A pack's RF channel: its control-API channel when that is a number, else the live feed's. */
export function packChannel(p: PackEntry): number | null {
  const c = p.ssc?.rfChannelId;
  if (typeof c === 'number' && Number.isFinite(c)) return c;
  return p.lr?.rfCh ?? null;
}
