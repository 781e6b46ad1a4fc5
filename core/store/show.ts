// Settings and show records: their defaults and the rules that make a stored or posted record sound.
// Pure functions; nothing here touches the disk.

import { MAX_ENTRIES } from '../shared/packlist';
import { isRec } from '../shared/records';
import { clampWhole, flag, isWholeIn, rec, text, whole } from '../util';
import type { PlannedEntry, Settings, Show, ShowGroup, ShowMidiEntry, Thresholds } from '../wire';

/** Base station address: letters, digits and the signs of IPv4/IPv6 literals and host names. */
export const HOST_RE = /^[A-Za-z0-9.:[\]-]{1,253}$/;

/** The address offered before any base station was used (the login screen shows the same). */
export const DEFAULT_HOST = '192.168.1.100';
export const DEFAULT_USER = 'controlSennheiser';

export const DEFAULT_THRESHOLDS: Readonly<Thresholds> = Object.freeze({
  rssiWarn: -75,
  rssiCrit: -85,
  battWarn: 30,
  battCrit: 15,
});

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  connection: { host: DEFAULT_HOST, user: DEFAULT_USER, remember: true, pins: {} },
  thresholds: { ...DEFAULT_THRESHOLDS },
  alarms: {
    notify: true,
    offline: true,
    battery: true,
    rf: true,
    rfmute: true,
    clock: true,
    settings: true,
    clip: false,
    other: true,
  },
  lanShare: true,
  keepAwake: true,
  port: 8750,
  activeShow: 'default',
  live: { on: false, seen: 0, since: 0, by: '', auto: true, marginMin: 15 },
  midi: { enabled: false, device: '', channel: 1, program: 1, backProgram: 0 },
  oscTargets: [],
  accessCode: '',
});

export const DEFAULT_SHOW: Readonly<Show> = Object.freeze({
  id: 'default',
  name: 'Default',
  showStart: '',
  showEnd: '',
  midi: {},
  groups: [],
  labels: {},
  hidden: [],
  order: [],
  reference: null,
  base: null,
  openedAt: 0,
  planned: [],
  known: [],
  revision: 0,
});

/**
 * A copy of `base` with `over` laid on it: records merge field by field, any other present value
 * (null, lists, plain values) replaces, an absent one changes nothing. Neither input is changed and the
 * result shares nothing with them.
 */
export function deepMerge<T>(base: T, over: unknown): T {
  const out: Record<string, unknown> = isRec(base) ? structuredClone(base) : {};
  if (!isRec(over)) return out as T;
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue;
    if (isRec(v) && isRec(out[k])) out[k] = deepMerge(out[k], v);
    else out[k] = structuredClone(v);
  }
  return out as T;
}

export function slug(name: string): string {
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s || 'show';
}

/** A show id is also a file name in `shows/`: anything that could leave the folder becomes its slug. */
export function safeShowId(id: string): string {
  return id && !/[/\\\0]/.test(id) && !id.startsWith('.') && id.length <= 200 ? id : slug(id);
}

/** The four thresholds as whole numbers in range, critical never above warning. */
export function normalizeThresholds(t: unknown): Thresholds {
  const r = rec(t) ?? {};
  const d = DEFAULT_THRESHOLDS;
  const rssiWarn = clampWhole(r.rssiWarn, -120, -20, d.rssiWarn);
  const battWarn = clampWhole(r.battWarn, 0, 100, d.battWarn);
  return {
    rssiWarn,
    rssiCrit: Math.min(clampWhole(r.rssiCrit, -120, -20, d.rssiCrit), rssiWarn),
    battWarn,
    battCrit: Math.min(clampWhole(r.battCrit, 0, 100, d.battCrit), battWarn),
  };
}

const TIME_RE = /^\d{1,2}:\d{2}$/;

/** A MIDI program of a show's own `midi` record: a whole number 1…128 of number type, else none. */
const program = (x: unknown): number | null => (isWholeIn(x, 1, 128) ? x : null);

function texts(x: unknown, max: number, unique: boolean): string[] {
  if (!Array.isArray(x)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of x) {
    const t = text(item);
    if (!t || (unique && seen.has(t))) continue;
    seen.add(t);
    out.push(t);
    if (out.length >= max) break;
  }
  return out;
}

function plannedEntry(r: Record<string, unknown>): PlannedEntry {
  const type = r.type === 'SEK' || r.type === 'SKM' ? r.type : '';
  const usedBy =
    r.usedBy === null || r.usedBy === undefined || r.usedBy === '' ? null : text(r.usedBy) || null;
  return {
    id: text(r.id).slice(0, 40),
    name: text(r.name).trim().slice(0, 40),
    type,
    group: text(r.group).trim().slice(0, 40),
    spare: flag(r.spare),
    off: whole(r.off, 1, 128) ?? null,
    back: whole(r.back, 1, 128) ?? null,
    usedBy,
    out: whole(r.out, 1, 32) ?? null,
    iem: type === 'SKM' ? null : (whole(r.iem, 1, 32) ?? null),
    iemMono: flag(r.iemMono),
  };
}

/** The pack list holds at most this many entries (the clients' import stops there too). */
export const MAX_PLANNED = MAX_ENTRIES;

/** A received pack list cleaned up, with how many entries were left out and why. */
export interface CleanPlanned {
  entries: PlannedEntry[];
  /** entries that are no record, have no id or a blank name, or repeat an id */
  junk: number;
  /** good entries beyond the first 200 */
  over: number;
}

export function cleanPlanned(list: unknown): CleanPlanned {
  const out: CleanPlanned = { entries: [], junk: 0, over: 0 };
  if (!Array.isArray(list)) return out;
  // an id names one entry: a second entry with it (a hand-edited file, a client's bad copy) would share
  // its match, so only the first is kept
  const ids = new Set<string>();
  for (const p of list) {
    const pr = rec(p);
    if (!pr || !text(pr.id) || !text(pr.name).trim() || ids.has(text(pr.id))) {
      out.junk++;
      continue;
    }
    ids.add(text(pr.id));
    if (out.entries.length < MAX_PLANNED) out.entries.push(plannedEntry(pr));
    else out.over++;
  }
  return out;
}

/** The normalised show: defaults under the record's fields, each known field checked; others are kept. */
export function sanitizeShow(show: unknown, id?: string): Show {
  const r = rec(show) ?? {};
  const out = { ...structuredClone(DEFAULT_SHOW), ...structuredClone(r) } as Show;

  const name = text(r.name);
  out.id = safeShowId(id || text(r.id) || slug(name));
  out.name = (name || 'Show').slice(0, 60);
  out.showStart = TIME_RE.test(text(r.showStart)) ? text(r.showStart) : '';
  out.showEnd = TIME_RE.test(text(r.showEnd)) ? text(r.showEnd) : '';

  const midi: Record<string, ShowMidiEntry> = {};
  for (const [k, v] of Object.entries(rec(r.midi) ?? {})) {
    const m = rec(v);
    if (m) midi[k] = { send: m.send !== false, off: program(m.off), back: program(m.back) };
  }
  out.midi = midi;

  const groups: ShowGroup[] = [];
  if (Array.isArray(r.groups)) {
    for (const g of r.groups) {
      const gr = rec(g);
      const gid = gr ? text(gr.id) : '';
      if (!gr || !gid) continue;
      groups.push({
        id: gid.slice(0, 40),
        name: (text(gr.name) || 'Group').slice(0, 40),
        keys: texts(gr.keys, 200, false),
      });
    }
  }
  out.groups = groups;

  const labels: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec(r.labels) ?? {})) {
    const t = text(v);
    if (t) labels[k] = t.slice(0, 40);
  }
  out.labels = labels;

  out.hidden = texts(r.hidden, Number.POSITIVE_INFINITY, false);

  const base = rec(r.base);
  out.base =
    base && HOST_RE.test(text(base.host))
      ? { host: text(base.host).slice(0, 64), user: (text(base.user) || DEFAULT_USER).slice(0, 64) }
      : null;

  out.openedAt = typeof r.openedAt === 'number' && r.openedAt > 0 ? r.openedAt : 0;

  out.planned = cleanPlanned(r.planned).entries;

  out.known = texts(r.known, 1000, true);
  out.revision =
    typeof r.revision === 'number' && Number.isInteger(r.revision) && r.revision > 0 ? r.revision : 0;
  out.order = texts(r.order, 500, true);

  const ref = rec(r.reference);
  if (ref) {
    const copy: Record<string, Record<string, unknown>> = {};
    for (const [k, v] of Object.entries(ref)) {
      const vr = rec(v);
      if (vr) copy[k] = { ...vr };
    }
    out.reference = structuredClone(copy);
    out.referenceAt = typeof r.referenceAt === 'number' ? r.referenceAt : null;
  } else {
    out.reference = null;
    if ('referenceAt' in r) out.referenceAt = null;
  }
  return out;
}

type FieldType = 'text' | 'number' | 'list' | 'record' | 'record-or-null' | 'number-or-null';
const SHOW_FIELD_TYPES: Readonly<Record<string, FieldType>> = {
  id: 'text',
  name: 'text',
  showStart: 'text',
  showEnd: 'text',
  midi: 'record',
  groups: 'list',
  labels: 'record',
  hidden: 'list',
  order: 'list',
  reference: 'record-or-null',
  referenceAt: 'number-or-null',
  base: 'record-or-null',
  openedAt: 'number',
  planned: 'list',
  known: 'list',
  revision: 'number',
};

function fits(v: unknown, t: FieldType): boolean {
  switch (t) {
    case 'text':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'list':
      return Array.isArray(v);
    case 'record':
      return isRec(v);
    case 'record-or-null':
      return v === null || isRec(v);
    case 'number-or-null':
      return v === null || typeof v === 'number';
  }
}

/**
 * The known fields of a stored show whose value has another type than the show's (a pack list that
 * is a text, groups that are a record): `sanitizeShow` gives them their defaults, so what they held
 * would be lost with the next save unless the file is kept first.
 */
export function wrongShowFields(raw: Record<string, unknown>): string[] {
  return Object.entries(SHOW_FIELD_TYPES)
    .filter(([k, t]) => raw[k] !== undefined && !fits(raw[k], t))
    .map(([k]) => k);
}
