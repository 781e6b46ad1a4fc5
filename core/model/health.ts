// Base station health, the connection alarm, the system checks and the system views.
//
//   healthPsu(m, value, raise) / healthTemp / healthFan(m, name, value, raise) / healthState
//                                store a health resource on m.base and raise events on change
//   checkSystem(m, raise)        Dante clock and links, RF channels, antennas; after every update record
//   setLink(m, ok, now, raise)   once a second: is the link to the base station healthy
//   systemAlerts(m)              current problems as [level, text, kind]
//   infraView(m), setupView(m, settingsDefs)
//   antBinding(antenna), bindLabel(binding)
//
// `m` is the model (anything shaped like `HealthHost`); bookkeeping lives in m.sys and m.link and
// starts empty (newSystemBook, newLinkBook) with the model and after every reset.

import { flag, num, rec, text } from '../util';
import type { EventKind, InfraView, SettingDefView, SetupView, SystemAlert } from '../wire';
import type { Raise } from './events';
import { fmtDbm, fmtMHz, plural } from './format';
import type { BaseHealth, InfraAntenna, InfraRf } from './index';
import type { Collections, Rec } from './registry';

export const LINK_ALARM_MS = 10000;
/** The system alert that stands from the first bad second of the link until it is back. */
export const LINK_DOWN_TEXT = 'Not connected to the base station';

/** Interference severity ranks. */
export const SEV: Readonly<Record<string, number>> = { None: 0, Low: 1, Mid: 2, High: 3 };

const AOIP = '/api/audio/interface/aoip/status';
const CLOCK = '/api/audio/interface/aoip/clock/input/status';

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

/** What the health rules read and write of the model. */
export interface HealthHost {
  base: BaseHealth;
  res: Map<string, unknown>;
  coll: Collections;
  sys: SystemBook;
  link: LinkBook;
  infra: { antennas: InfraAntenna[]; rf: InfraRf[] };
  lastFrameAt: number;
  packsOnChannel(id: number): number;
}

// ---- small helpers ----

/** The binding of an antenna's sub-antenna 0, or null. */
export function antBinding(antenna: unknown): string | null {
  const list = rec(antenna)?.bindings;
  if (!Array.isArray(list)) return null;
  for (const b of list) {
    const r = rec(b);
    if (r && num(r.subAntennaId) === 0) return text(r.binding) || null;
  }
  return null;
}

/** User text of a binding: "not bound", "on RF2", or the value as it stands. */
export function bindLabel(binding: string | null): string {
  if (binding === 'Off') return 'not bound';
  const m = /^RfChannel(\d)/.exec(binding ?? '');
  if (m) return 'on RF' + (Number(m[1]) + 1);
  return binding ?? '';
}

function antLabel(port: string): string {
  return 'Antenna ' + port.toUpperCase();
}

function rfName(id: number): string {
  return 'RF' + (id + 1);
}

/** A value of a health resource: the record's `value` (or `state`), or the value itself when it is text. */
function healthText(v: unknown, field: string): string {
  if (typeof v === 'string') return v;
  return text(rec(v)?.[field]);
}

/** DantePrimary -> "Dante primary" (event texts). */
function danteEventLabel(name: string): string {
  return name
    .replace(/^Dante(?! )/, 'Dante ')
    .toLowerCase()
    .replace('dante ', 'Dante ');
}

function isPrimary(name: string): boolean {
  return /primary/i.test(name);
}

function linkUp(n: Rec): boolean {
  return /bps/i.test(text(n.linkStatus));
}

function functionalities(n: Rec): string[] {
  return Array.isArray(n.functionalities) ? n.functionalities.filter((f) => typeof f === 'string') : [];
}

/** The entries of a collection that are records (a bad shape from outside is skipped). */
function records(map: Map<string, unknown>): Array<[string, Rec]> {
  const out: Array<[string, Rec]> = [];
  for (const [k, v] of map) {
    const r = rec(v);
    if (r) out.push([k, r]);
  }
  return out;
}

function sortedEntries(map: Map<string, unknown>): Array<[string, Rec]> {
  return records(map).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

function channels(m: HealthHost): Array<{ key: string; id: number; ch: Rec }> {
  const out: Array<{ key: string; id: number; ch: Rec }> = [];
  for (const [key, ch] of records(m.coll.rfChannels)) {
    const id = num(ch.rfChannelId) ?? num(key);
    if (id !== undefined) out.push({ key, id, ch });
  }
  return out.sort((a, b) => a.id - b.id);
}

function connectedAntennas(m: HealthHost): Array<{ port: string; a: Rec }> {
  const out: Array<{ port: string; a: Rec }> = [];
  for (const [key, a] of sortedEntries(m.coll.antennas)) {
    if (text(a.state) !== 'Unconnected') out.push({ port: text(a.antennaPortId) || key, a });
  }
  return out;
}

function tempLevel(a: Rec): number {
  const t = num(a.temperature);
  const crit = num(a.temperatureCritical);
  const high = num(a.temperatureHigh);
  if (t !== undefined && crit !== undefined && t >= crit) return 2;
  if (flag(a.warningHighTemperature) || (t !== undefined && high !== undefined && t >= high)) return 1;
  return 0;
}

function fanNumber(name: string): string {
  return name.replace(/^FAN_/, '');
}

// ---- health resources ----

export function healthPsu(m: HealthHost, value: unknown, raise: Raise): void {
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

export function healthTemp(m: HealthHost, value: unknown, raise: Raise): void {
  const before = healthText(m.base.temp, 'value');
  m.base.temp = value;
  const now = healthText(value, 'value');
  if (!now || now === before) return;
  if (now === 'critical') raise('crit', 'base', 'Base station temperature critical');
  else if (now === 'high') raise('warn', 'base', 'Base station temperature high');
  else if (now === 'normal' && before) raise('info', 'base', 'Base station temperature normal');
}

export function healthFan(m: HealthHost, name: string, value: unknown, raise: Raise): void {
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

export function healthState(m: HealthHost, value: unknown, raise: Raise): void {
  const before = healthText(m.base.state, 'state');
  m.base.state = value;
  const now = healthText(value, 'state');
  if (!now || now === before) return;
  if (now === 'CriticalFailure') raise('crit', 'base', 'Base station critical failure');
  else if (now !== 'Normal') raise('warn', 'base', 'Base station state: ' + now);
  else if (before) raise('info', 'base', 'Base station back to normal');
}

// ---- connection ----

export function setLink(m: HealthHost, ok: boolean, now: number, raise: Raise): void {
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

// ---- system checks ----

export function checkSystem(m: HealthHost, raise: Raise): void {
  checkAoip(m, raise);
  checkNetwork(m, raise);
  checkRf(m, raise);
  checkAntennas(m, raise);
}

function checkAoip(m: HealthHost, raise: Raise): void {
  const s = rec(m.res.get(AOIP));
  const type = text(s?.aoIpType);
  if (!s || !type || type === 'None') return;
  const b = m.sys.aoip;
  const status = text(s.status) || null;
  if (status !== null && status !== b.status) {
    if (status === 'Locked') {
      if (b.status !== null) raise('info', 'clock', 'Dante clock locked');
    } else raise('crit', 'clock', 'Dante clock ' + status.toLowerCase());
  }
  const mute = typeof s.mute === 'boolean' ? s.mute : s.mute == null ? null : flag(s.mute);
  if (mute !== null && b.mute !== null && mute !== b.mute) {
    if (mute) raise('crit', 'clock', 'Dante audio muted by the base station');
    else raise('info', 'clock', 'Dante audio unmuted');
  }
  const rate = num(s.sampleRateHz) ?? null;
  if (rate !== null && b.rate !== null && rate !== b.rate) {
    raise('warn', 'clock', 'Dante sample rate changed to ' + rate / 1000 + ' kHz');
  }
  if (status !== null) b.status = status;
  if (mute !== null) b.mute = mute;
  if (rate !== null) b.rate = rate;
}

function checkNetwork(m: HealthHost, raise: Raise): void {
  for (const [key, n] of records(m.coll.network)) {
    const name = text(n.name) || key;
    if (!/dante/i.test(name) && !functionalities(n).includes('Dante')) continue;
    const up = linkUp(n);
    const prev = m.sys.net.get(name);
    const label = danteEventLabel(name);
    if (prev ? prev.up !== up : !up && isPrimary(name)) {
      if (up) raise('info', 'clock', label + ' network link up (' + text(n.linkStatus) + ')');
      else raise(isPrimary(name) ? 'crit' : 'warn', 'clock', label + ' network link down');
    }
    m.sys.net.set(name, { up, everUp: (prev?.everUp ?? false) || up });
  }
}

function mutedText(name: string, n: number): string {
  return name + ' muted: ' + plural(n, 'pack') + ' off air';
}

function checkRf(m: HealthHost, raise: Raise): void {
  for (const { key, id, ch } of channels(m)) {
    const muted = text(ch.rfState) === 'RfMuted';
    const n = m.packsOnChannel(id);
    const name = rfName(id);
    const prev = m.sys.rf.get(key);
    if (prev ? prev.muted !== muted : muted && n > 0) {
      if (!muted) raise('info', 'rfmute', name + ' active again');
      else if (n > 0) raise('crit', 'rfmute', mutedText(name, n));
      else raise('info', 'rfmute', name + ' muted');
    }
    const freq = num(ch.frequency) ?? null;
    const power = num(ch.txPower) ?? null;
    const bw = num(ch.bandwidthMode) ?? null;
    if (prev) {
      if (freq !== null && prev.freq !== null && freq !== prev.freq) {
        raise('info', 'rf', name + ' frequency changed to ' + fmtMHz(freq));
      }
      if (power !== null && prev.power !== null && power !== prev.power) {
        raise('info', 'rf', name + ' transmit power changed to ' + power + ' mW');
      }
      if (bw !== null && prev.bw !== null && bw !== prev.bw) {
        raise('info', 'rf', name + ' bandwidth changed to ' + bw / 1000 + ' MHz');
      }
    }
    m.sys.rf.set(key, {
      muted,
      freq: freq ?? prev?.freq ?? null,
      power: power ?? prev?.power ?? null,
      bw: bw ?? prev?.bw ?? null,
    });
  }
}

function interferenceDetail(intf: Rec | undefined): string {
  const first = Array.isArray(intf?.mainInterferers) ? rec(intf.mainInterferers[0]) : undefined;
  const f = num(first?.frequency);
  const p = num(first?.power);
  if (f !== undefined && p !== undefined) return ' (strongest ' + fmtMHz(f) + ' at ' + fmtDbm(p) + ')';
  const total = num(intf?.totalPower);
  if (total !== undefined) return ' (' + fmtDbm(total) + ')';
  return '';
}

function checkAntennas(m: HealthHost, raise: Raise): void {
  for (const { port, a } of connectedAntennas(m)) {
    const label = antLabel(port);
    const prev = m.sys.ant.get(port);
    const intf = rec(a.interference);
    const sev = SEV[text(intf?.severity)] ?? null;
    const lastSev = prev?.sev ?? null;
    if (sev !== null && sev !== lastSev) {
      const word = sev === 3 ? 'high' : 'medium';
      const lv = sev === 3 ? 'crit' : 'warn';
      if (lastSev === null) {
        if (sev >= 2) raise(lv, 'rf', label + ': ' + word + ' interference');
      } else if (sev >= 2 && sev > lastSev) {
        raise(lv, 'rf', label + ': ' + word + ' interference' + interferenceDetail(intf));
      } else if (sev < 2 && lastSev >= 2) raise('info', 'rf', label + ': interference gone');
    }

    const temp = tempLevel(a);
    if (temp > (prev?.temp ?? 0)) {
      const t = num(a.temperature);
      const deg = t !== undefined ? ' (' + t + '°C)' : '';
      if (temp === 2) raise('crit', 'base', label + ' temperature critical' + deg);
      else raise('warn', 'base', label + ' temperature high' + deg);
    }

    const state = text(a.state);
    if (state === 'Error' && prev?.state !== 'Error') {
      const d = text(a.errorStateDetails);
      raise('crit', 'base', label + ' error' + (d && d !== 'NA' ? ': ' + d : ''));
    }

    const pkt = flag(a.warningPacketError);
    if (pkt && !prev?.pkt) raise('warn', 'base', label + ': packet errors');

    const bind = antBinding(a);
    const lastBind = prev?.bind ?? null;
    if (bind !== null && lastBind !== null && bind !== lastBind) {
      if (bind === 'Scan') raise('warn', 'rf', label + ' switched to scanning (not receiving)');
      else raise('info', 'rf', label + ' now ' + bindLabel(bind));
    }

    m.sys.ant.set(port, { sev: sev ?? lastSev, temp, state, pkt, bind: bind ?? lastBind });
  }
}

// ---- current problems ----

export function systemAlerts(m: HealthHost): SystemAlert[] {
  const out: SystemAlert[] = [];
  const push = (level: 'crit' | 'warn', msg: string, kind: EventKind) => out.push([level, msg, kind]);
  // Everything below is last known while the link is down; the system is never "OK" then.
  if (m.link.badSince !== null) push('crit', LINK_DOWN_TEXT, 'link');

  const s = rec(m.res.get(AOIP));
  const type = text(s?.aoIpType);
  if (s && type && type !== 'None') {
    const status = text(s.status);
    if (status && status !== 'Locked') push('crit', 'Dante clock ' + status.toLowerCase(), 'clock');
    if (flag(s.mute)) push('crit', 'Dante audio muted', 'clock');
  }

  for (const [key, n] of records(m.coll.network)) {
    const name = text(n.name) || key;
    if (!/dante/i.test(name) || linkUp(n)) continue;
    const primary = isPrimary(name);
    if (primary || m.sys.net.get(name)?.everUp) {
      push(primary ? 'crit' : 'warn', name.replace(/^Dante(?! )/, 'Dante ') + ' link down', 'clock');
    }
  }

  const ants = connectedAntennas(m);
  for (const { port, a } of ants) {
    if (antBinding(a) === 'Scan') push('warn', antLabel(port) + ' is scanning, not receiving', 'rf');
    const binds = Array.isArray(a.bindings) ? a.bindings : [];
    if (binds.some((b) => flag(rec(b)?.mismatch))) {
      push('crit', antLabel(port) + ' cannot work on its RF channel frequency', 'rf');
    }
  }

  for (const { id, ch } of channels(m)) {
    const n = m.packsOnChannel(id);
    const muted = text(ch.rfState) === 'RfMuted';
    const name = rfName(id);
    if (n > 0 && !muted && ants.length > 0 && !ants.some(({ a }) => antBinding(a) === 'RfChannel' + id)) {
      push('crit', name + ' has no receiving antenna: ' + plural(n, 'pack') + ' off air', 'rf');
    }
    if (muted && n > 0) push('crit', mutedText(name, n), 'rfmute');
    if (flag(ch.rfRestrictionViolation)) push('warn', name + ' outside licence restrictions', 'rf');
  }

  for (const { port, a } of ants) {
    const label = antLabel(port);
    const sev = SEV[text(rec(a.interference)?.severity)] ?? 0;
    if (sev === 2) push('warn', label + ': medium interference', 'rf');
    else if (sev === 3) push('crit', label + ': high interference', 'rf');
    if (text(a.state) === 'Error') push('crit', label + ' error', 'base');
    const t = num(a.temperature);
    const crit = num(a.temperatureCritical);
    if (t !== undefined && crit !== undefined && t >= crit)
      push('crit', label + ' temperature critical', 'base');
    else if (flag(a.warningHighTemperature)) push('warn', label + ' temperature high', 'base');
  }

  for (const n of [1, 2]) {
    if (healthText(m.base.psu, 'psu' + n) === 'disconnected') {
      push('crit', 'Power supply ' + n + ' disconnected', 'base');
    }
  }
  for (const [name, v] of m.base.fans) {
    const val = healthText(v, 'value');
    if (val && val !== 'Ok') {
      push(
        val === 'Broken' ? 'crit' : 'warn',
        'Fan ' + fanNumber(name) + ': ' + val.replace('_', ' '),
        'base',
      );
    }
  }
  const temp = healthText(m.base.temp, 'value');
  if (temp === 'critical') push('crit', 'Base station temperature critical', 'base');
  else if (temp === 'high') push('warn', 'Base station temperature high', 'base');
  return out;
}

// ---- views ----

function orNull(v: unknown): unknown {
  return v === undefined ? null : v;
}

export function infraView(m: HealthHost): InfraView {
  const network = records(m.coll.network).map(([key, n]) => ({
    name: text(n.name) || key,
    up: linkUp(n),
    link: text(n.linkStatus) || null,
    fn: functionalities(n),
    ip: text(rec(n.ipv4)?.address) || null,
  }));
  const antInfo: InfraView['antInfo'] = {};
  for (const [key, a] of sortedEntries(m.coll.antennas)) {
    antInfo[text(a.antennaPortId) || key] = {
      state: text(a.state) || null,
      intf: orNull(a.interference),
      temp: num(a.temperature) ?? null,
      tempHigh: num(a.temperatureHigh) ?? null,
      tempCrit: num(a.temperatureCritical) ?? null,
    };
  }
  const rfInfo = channels(m).map(({ id, ch }) => ({
    id,
    freq: num(ch.frequency) ?? null,
    bw: num(ch.bandwidthMode) ?? null,
    power: num(ch.txPower) ?? null,
    state: text(ch.rfState) || null,
    startup: text(ch.rfStateOnStartup) || null,
    violation: orNull(ch.rfRestrictionViolation),
    packs: m.packsOnChannel(id),
  }));
  return {
    antennas: m.infra.antennas,
    rf: m.infra.rf,
    site: orNull(m.base.site),
    identity: orNull(m.base.identity),
    state: orNull(m.base.state),
    psu: orNull(m.base.psu),
    temp: orNull(m.base.temp),
    fans: Object.fromEntries(m.base.fans),
    lastFrameAt: m.lastFrameAt,
    aoip: orNull(m.res.get(AOIP)),
    clock: orNull(m.res.get(CLOCK)),
    network,
    antInfo,
    rfInfo,
    system: systemAlerts(m),
    linkLostAt: m.link.badSince,
  };
}

export function setupView(m: HealthHost, settingsDefs: SettingDefView[]): SetupView {
  const r = (path: string) => orNull(m.res.get(path));
  return {
    rfChannels: [...m.coll.rfChannels.values()],
    antennas: [...m.coll.antennas.values()],
    links: [...m.coll.links.values()],
    inputs: [...m.coll.inputs.values()],
    outputs: [...m.coll.outputs.values()],
    network: [...m.coll.network.values()],
    restrictions: r('/api/rf/restrictions'),
    aoip: r(AOIP),
    clock: r(CLOCK),
    madi1: r('/api/audio/interface/madi1/status'),
    madi2: r('/api/audio/interface/madi2/status'),
    wordclock: r('/api/audio/interface/wordclock/status'),
    usage: r('/api/ssc/usagemark'),
    firmware: r('/api/firmware/update/state'),
    mtsFirmware: r('/api/mts/firmware/update/state'),
    entitlement: r('/api/device/entitlement'),
    time: r('/api/device/time'),
    identification: r('/api/device/identification'),
    settingsDefs,
  };
}
