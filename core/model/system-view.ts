// What stands now: the current system problems as [level, text, kind] (last known while the link
// is down), and the infra and setup views the client draws from the model's records.

import { antBinding } from '../shared/antennas';
import { plural } from '../shared/format';
import { flag, num, rec, text } from '../util';
import type { EventKind, InfraView, SettingDefView, SetupView, SystemAlert } from '../wire';
import { type HealthBook, LINK_DOWN_TEXT } from './health';
import {
  AOIP,
  antLabel,
  CLOCK,
  channels,
  connectedAntennas,
  fanNumber,
  functionalities,
  healthText,
  isPrimary,
  linkUp,
  mutedText,
  records,
  rfName,
  SEV,
  sortedEntries,
} from './system-read';

/**
 * The base station's alerts followed by those the features add. A feature's critical link alert (the
 * live show's "Not monitoring: …", which says why) already says that the link is down: while it stands,
 * the plain "Not connected to the base station" goes, so one alarm says it on every screen and counts
 * once on the dock.
 */
export function withFeatureAlerts(
  base: readonly SystemAlert[],
  added: readonly SystemAlert[],
): SystemAlert[] {
  // Only a critical link alert silences the base one; a feature's warning of kind `link` leaves it
  // in place.
  const said = added.some(([level, , kind]) => level === 'crit' && kind === 'link');
  // Both kind and exact text must match, so any other link alert in `base` survives. `filter`
  // makes a new list, and `base` itself is not changed.
  const kept = said ? base.filter(([, msg, kind]) => !(kind === 'link' && msg === LINK_DOWN_TEXT)) : base;
  return [...kept, ...added];
}

/**
 * Rebuilds the whole list from the model's current records on each call and writes nothing back,
 * so a problem disappears as soon as its record no longer shows it. The order of the checks is the
 * order of the result; nothing sorts it by level.
 */
export function systemAlerts(m: HealthBook): SystemAlert[] {
  const out: SystemAlert[] = [];
  const push = (level: 'crit' | 'warn', msg: string, kind: EventKind) => out.push([level, msg, kind]);
  // Everything below is last known while the link is down; the system is never "OK" then.
  if (m.link.badSince !== null) push('crit', LINK_DOWN_TEXT, 'link');

  // A missing or misshapen record, or an interface type of `None`, skips both Dante checks, so a
  // system without Dante raises no clock alarm.
  const s = rec(m.res.get(AOIP));
  const type = text(s?.aoIpType);
  if (s && type && type !== 'None') {
    const status = text(s.status);
    // An empty status means not reported and raises nothing; any text other than exactly `Locked`
    // is critical.
    if (status && status !== 'Locked') push('crit', 'Dante clock ' + status.toLowerCase(), 'clock');
    if (flag(s.mute)) push('crit', 'Dante audio muted', 'clock');
  }

  for (const [key, n] of records(m.coll.network)) {
    const name = text(n.name) || key;
    if (!/dante/i.test(name) || linkUp(n)) continue;
    const primary = isPrimary(name);
    // A primary link that is down is critical at once. Any other Dante link warns only if it has
    // been up before, so a port that was never cabled stays quiet.
    if (primary || m.sys.net.get(name)?.everUp) {
      push(primary ? 'crit' : 'warn', name.replace(/^Dante(?! )/, 'Dante ') + ' link down', 'clock');
    }
  }

  // Leaves out ports in state `Unconnected`; both antenna loops and the channel check between them
  // share this list.
  const ants = connectedAntennas(m);
  for (const { port, a } of ants) {
    if (antBinding(a) === 'Scan') push('warn', antLabel(port) + ' is scanning, not receiving', 'rf');
    const binds = Array.isArray(a.bindings) ? a.bindings : [];
    // One mismatched binding is enough, and the antenna still gets a single alert however many
    // there are.
    if (binds.some((b) => flag(rec(b)?.mismatch))) {
      push('crit', antLabel(port) + ' cannot work on its RF channel frequency', 'rf');
    }
  }

  for (const { id, ch } of channels(m)) {
    const n = m.packsOnChannel(id);
    const muted = text(ch.rfState) === 'RfMuted';
    const name = rfName(id);
    // A muted channel is left to the mute alert below, and with no antenna connected at all the
    // check is skipped. Bindings count from 0 and labels from 1: id 1 looks for `RfChannel1` but
    // is reported as RF2.
    if (n > 0 && !muted && ants.length > 0 && !ants.some(({ a }) => antBinding(a) === 'RfChannel' + id)) {
      push('crit', name + ' has no receiving antenna: ' + plural(n, 'pack') + ' off air', 'rf');
    }
    if (muted && n > 0) push('crit', mutedText(name, n), 'rfmute');
    if (flag(ch.rfRestrictionViolation)) push('warn', name + ' outside licence restrictions', 'rf');
  }

  for (const { port, a } of ants) {
    const label = antLabel(port);
    // An unknown or absent severity ranks 0; that and `Low` (1) raise nothing.
    const sev = SEV[text(rec(a.interference)?.severity)] ?? 0;
    if (sev === 2) push('warn', label + ': medium interference', 'rf');
    else if (sev === 3) push('crit', label + ': high interference', 'rf');
    if (text(a.state) === 'Error') push('crit', label + ' error', 'base');
    const t = num(a.temperature);
    const crit = num(a.temperatureCritical);
    // Reaching the limit already counts as critical, and both numbers must be present. Otherwise
    // the antenna's own warning flag decides, so one antenna never gets both temperature alerts.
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
    // A fan without a readable value is skipped. `FAN_1` with `Broken` gives a critical "Fan 1:
    // Broken"; any other value that is not `Ok` is a warning.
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
  // Only `undefined` becomes null; 0, false and empty text pass through unchanged.
  return v === undefined ? null : v;
}

/**
 * Reads the model without changing it. The alerts in `system` are the base station's own; those of
 * the features are not merged in here.
 */
export function infraView(m: HealthBook): InfraView {
  const network = records(m.coll.network).map(([key, n]) => ({
    name: text(n.name) || key,
    up: linkUp(n),
    link: text(n.linkStatus) || null,
    fn: functionalities(n),
    ip: text(rec(n.ipv4)?.address) || null,
  }));
  // Built from all antenna records, including unconnected ports that the alerts leave out. Should
  // two records name the same port, the later in key order wins.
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
  // `??` keeps a real 0, such as a power of 0, where `||` would turn it into null.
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
  // The records are handed on by reference, so whoever receives the view must not modify them. The
  // fans become a plain object because a Map would serialise to an empty one in JSON.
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

/**
 * Passes the collection entries on unfiltered, in map order, and as the model's own objects.
 */
export function setupView(m: HealthBook, settingsDefs: SettingDefView[]): SetupView {
  // Finds only paths that `applyOne` stores by path; one it routes elsewhere, such as the device
  // site, would read as null here.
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
