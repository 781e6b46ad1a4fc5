// Pack registry: the records the model holds per pack and per resource.
import type { PackView } from '../types';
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

/** Per-pack alarm bookkeeping; the alarm rules read and write these fields. */
export interface PackAlarms {
  state: string | null;
  batt: number | null;
  rf: number;
  rfCand: number;
  rfN: number;
  /** time of the last event per RF level (index 1, 2), and of the last recovery (index 0) */
  rfAt: [number, number, number];
  lqi: number;
  lqiCand: number;
  lqiN: number;
  lqiAt: [number, number, number];
  clipEvAt: number;
  hp: string | null;
  mute: string | null;
  intfAt: number;
  showEnd: string | null;
  rev: boolean | null;
  tone: boolean | null;
  set: Record<string, unknown>;
  expect: Record<string, { value: unknown; until: number }>;
}

export function newAlarms(): PackAlarms {
  return {
    state: null,
    batt: null,
    rf: 0,
    rfCand: 0,
    rfN: 0,
    rfAt: [0, 0, 0],
    lqi: 0,
    lqiCand: 0,
    lqiN: 0,
    lqiAt: [0, 0, 0],
    clipEvAt: 0,
    hp: null,
    mute: null,
    intfAt: 0,
    showEnd: null,
    rev: null,
    tone: null,
    set: {},
    expect: {},
  };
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
    ev: newAlarms(),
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

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
