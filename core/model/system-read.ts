// Readers and labels of the base station's system records, shared by the system checks, the
// current problems and the views: a value of the wrong shape reads as none and is skipped.

import { plural } from '../shared/format';
import { flag, num, rec, text } from '../util';
import type { Collections, Rec } from './registry';

/** Interference severity ranks. */
export const SEV: Readonly<Record<string, number>> = { None: 0, Low: 1, Mid: 2, High: 3 };

/** The AoIP (Dante) interface status and its clock input status. */
export const AOIP = '/api/audio/interface/aoip/status';
export const CLOCK = '/api/audio/interface/aoip/clock/input/status';

/** User text of a binding: "not bound", "on RF2", or the value as it stands. */
export function bindLabel(binding: string | null): string {
  if (binding === 'Off') return 'not bound';
  const m = /^RfChannel(\d)/.exec(binding ?? '');
  if (m) return 'on RF' + (Number(m[1]) + 1);
  return binding ?? '';
}

export function antLabel(port: string): string {
  return 'Antenna ' + port.toUpperCase();
}

export function rfName(id: number): string {
  return 'RF' + (id + 1);
}

/** A value of a health resource: the record's `value` (or `state`), or the value itself when it is text. */
export function healthText(v: unknown, field: string): string {
  if (typeof v === 'string') return v;
  return text(rec(v)?.[field]);
}

/** DantePrimary -> "Dante primary" (event texts). */
export function danteEventLabel(name: string): string {
  return name
    .replace(/^Dante(?! )/, 'Dante ')
    .toLowerCase()
    .replace('dante ', 'Dante ');
}

export function isPrimary(name: string): boolean {
  return /primary/i.test(name);
}

export function linkUp(n: Rec): boolean {
  return /bps/i.test(text(n.linkStatus));
}

export function functionalities(n: Rec): string[] {
  return Array.isArray(n.functionalities) ? n.functionalities.filter((f) => typeof f === 'string') : [];
}

/** The entries of a collection that are records (a bad shape from outside is skipped). */
export function records(map: Map<string, unknown>): Array<[string, Rec]> {
  const out: Array<[string, Rec]> = [];
  for (const [k, v] of map) {
    const r = rec(v);
    if (r) out.push([k, r]);
  }
  return out;
}

export function sortedEntries(map: Map<string, unknown>): Array<[string, Rec]> {
  return records(map).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export function channels(m: { coll: Collections }): Array<{ key: string; id: number; ch: Rec }> {
  const out: Array<{ key: string; id: number; ch: Rec }> = [];
  for (const [key, ch] of records(m.coll.rfChannels)) {
    const id = num(ch.rfChannelId) ?? num(key);
    if (id !== undefined) out.push({ key, id, ch });
  }
  return out.sort((a, b) => a.id - b.id);
}

export function connectedAntennas(m: { coll: Collections }): Array<{ port: string; a: Rec }> {
  const out: Array<{ port: string; a: Rec }> = [];
  for (const [key, a] of sortedEntries(m.coll.antennas)) {
    if (text(a.state) !== 'Unconnected') out.push({ port: text(a.antennaPortId) || key, a });
  }
  return out;
}

export function tempLevel(a: Rec): number {
  const t = num(a.temperature);
  const crit = num(a.temperatureCritical);
  const high = num(a.temperatureHigh);
  if (t !== undefined && crit !== undefined && t >= crit) return 2;
  if (flag(a.warningHighTemperature) || (t !== undefined && high !== undefined && t >= high)) return 1;
  return 0;
}

export function fanNumber(name: string): string {
  return name.replace(/^FAN_/, '');
}

export function mutedText(name: string, n: number): string {
  return name + ' muted: ' + plural(n, 'pack') + ' off air';
}
