// Base station health and the connection alarm, and the bookkeeping the system rules keep.
//
//   healthPsu(h, value, raise) / healthTemp / healthFan(h, name, value, raise) / healthState
//                                store a health resource on h.base and raise events on change
//   setLink(h, ok, now, raise)   is the link to the base station healthy
//
// `h` is the health book: everything the model holds of the base station besides its packs. Its
// bookkeeping (h.sys, h.link) starts empty with the model and after every reset. The rules over
// the rest of the system live beside it: system-checks.ts (events on change), system-view.ts
// (current problems, infra and setup views), system-read.ts (the readers and labels they share).

import type { InfraAntenna, InfraRf } from '../wire';
import type { Raise } from './events';
import { type Collections, newCollections } from './registry';
import { fanNumber, healthText } from './system-read';

export const LINK_ALARM_MS = 10000;
/** The system alert that stands from the first bad second of the link until it is back. */
export const LINK_DOWN_TEXT = 'Not connected to the base station';

export interface SystemBook {
  aoip: { status: string | null; mute: boolean | null; rate: number | null };
  net: Map<string, { up: boolean; everUp: boolean }>;
  rf: Map<string, { muted: boolean; freq: number | null; power: number | null; bw: number | null }>;
  ant: Map<string, { sev: number | null; temp: number; state: string; pkt: boolean; bind: string | null }>;
}

export interface LinkBook {
  /** null until the first good second */
  ok: boolean | null;
  /** the first bad second after a good one: the link counts as down (lost then) until a good one */
  badSince: number | null;
  alarmed: boolean;
}

export function newSystemBook(): SystemBook {
  return { aoip: { status: null, mute: null, rate: null }, net: new Map(), rf: new Map(), ant: new Map() };
}

export function newLinkBook(): LinkBook {
  return { ok: null, badSince: null, alarmed: false };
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

/** The record the health and system rules read and write. */
export interface HealthBook {
  base: BaseHealth;
  /** every other resource by path */
  res: Map<string, unknown>;
  coll: Collections;
  sys: SystemBook;
  link: LinkBook;
  /** antennas and RF channels as the last live frame gave them */
  infra: { antennas: InfraAntenna[]; rf: InfraRf[] };
  lastFrameAt: number;
  /** the number of packs on an RF channel that the show does not hide (the model counts them) */
  packsOnChannel(id: number): number;
}

export function newHealthBook(packsOnChannel: (id: number) => number): HealthBook {
  return {
    base: { site: null, identity: null, state: null, psu: null, temp: null, fans: new Map() },
    res: new Map(),
    coll: newCollections(),
    sys: newSystemBook(),
    link: newLinkBook(),
    infra: { antennas: [], rf: [] },
    lastFrameAt: 0,
    packsOnChannel,
  };
}

// ---- health resources ----

export function healthPsu(m: HealthBook, value: unknown, raise: Raise): void {
  const last = m.base.psu;
  m.base.psu = value;
  for (const n of [1, 2]) {
    const now = healthText(value, 'psu' + n);
    const before = healthText(last, 'psu' + n);
    if (!now || now === before) continue;
    const msg = 'Power supply ' + n + ' ' + now;
    if (now === 'disconnected') raise(before === 'connected' ? 'crit' : 'warn', 'base', msg);
    else if (now === 'connected' && before) raise('info', 'base', msg);
  }
}

export function healthTemp(m: HealthBook, value: unknown, raise: Raise): void {
  const before = healthText(m.base.temp, 'value');
  m.base.temp = value;
  const now = healthText(value, 'value');
  if (!now || now === before) return;
  if (now === 'critical') raise('crit', 'base', 'Base station temperature critical');
  else if (now === 'high') raise('warn', 'base', 'Base station temperature high');
  else if (now === 'normal' && before) raise('info', 'base', 'Base station temperature normal');
}

export function healthFan(m: HealthBook, name: string, value: unknown, raise: Raise): void {
  const before = healthText(m.base.fans.get(name), 'value');
  m.base.fans.set(name, value);
  const now = healthText(value, 'value');
  if (!now || now === before) return;
  if (now === 'Ok') {
    if (before) raise('info', 'base', 'Fan ' + fanNumber(name) + ' OK');
  } else {
    raise(
      now === 'Broken' ? 'crit' : 'warn',
      'base',
      'Fan ' + fanNumber(name) + ': ' + now.replace('_', ' '),
    );
  }
}

export function healthState(m: HealthBook, value: unknown, raise: Raise): void {
  const before = healthText(m.base.state, 'state');
  m.base.state = value;
  const now = healthText(value, 'state');
  if (!now || now === before) return;
  if (now === 'CriticalFailure') raise('crit', 'base', 'Base station critical failure');
  else if (now !== 'Normal') raise('warn', 'base', 'Base station state: ' + now);
  else if (before) raise('info', 'base', 'Base station back to normal');
}

// ---- connection ----

export function setLink(m: HealthBook, ok: boolean, now: number, raise: Raise): void {
  const l = m.link;
  if (ok) {
    if (l.alarmed) raise('info', 'link', 'Connection to base station restored');
    l.ok = true;
    l.badSince = null;
    l.alarmed = false;
    return;
  }
  if (l.ok !== true) return;
  if (l.badSince === null) l.badSince = now;
  if (now - l.badSince > LINK_ALARM_MS && !l.alarmed) {
    l.alarmed = true;
    raise('crit', 'link', 'Lost connection to base station');
  }
}
