// The system checks: after every resource update record, compare the Dante clock and network
// links, the RF channels and the antennas with what was last seen (m.sys) and raise an event for
// each change that matters.

import { antBinding } from '../shared/antennas';
import { fmtDbm, fmtMHz } from '../shared/format';
import { flag, num, rec, text } from '../util';
import type { Raise } from './events';
import type { HealthBook } from './health';
import type { Rec } from './registry';
import {
  AOIP,
  antLabel,
  bindLabel,
  channels,
  connectedAntennas,
  danteEventLabel,
  functionalities,
  isPrimary,
  linkUp,
  mutedText,
  records,
  rfName,
  SEV,
  tempLevel,
} from './system-read';

/**
 * Each check raises its events first and stores what it saw afterwards; storing before comparing
 * would hide every change.
 */
export function checkSystem(m: HealthBook, raise: Raise): void {
  checkAoip(m, raise);
  checkNetwork(m, raise);
  checkRf(m, raise);
  checkAntennas(m, raise);
}

/**
 * With no clock resource, or type None, nothing is compared and the last known values stay for the
 * next usable update.
 */
function checkAoip(m: HealthBook, raise: Raise): void {
  const s = rec(m.res.get(AOIP));
  const type = text(s?.aoIpType);
  if (!s || !type || type === 'None') return;
  const b = m.sys.aoip;
  const status = text(s.status) || null;
  // A first status of Locked is only stored, while any other first status raises at once. Locked
  // is announced only after some other status was seen.
  if (status !== null && status !== b.status) {
    if (status === 'Locked') {
      if (b.status !== null) raise('info', 'clock', 'Dante clock locked');
    } else raise('crit', 'clock', 'Dante clock ' + status.toLowerCase());
  }
  // A missing mute field becomes null, kept apart from false, so its absence never reads as an
  // unmute.
  const mute = typeof s.mute === 'boolean' ? s.mute : s.mute == null ? null : flag(s.mute);
  if (mute !== null && b.mute !== null && mute !== b.mute) {
    if (mute) raise('crit', 'clock', 'Dante audio muted by the base station');
    else raise('info', 'clock', 'Dante audio unmuted');
  }
  const rate = num(s.sampleRateHz) ?? null;
  if (rate !== null && b.rate !== null && rate !== b.rate) {
    raise('warn', 'clock', 'Dante sample rate changed to ' + rate / 1000 + ' kHz');
  }
  // Only readable values overwrite the stored ones, so after an update without a field the next
  // reading is still compared with the last known value.
  if (status !== null) b.status = status;
  if (mute !== null) b.mute = mute;
  if (rate !== null) b.rate = rate;
}

function checkNetwork(m: HealthBook, raise: Raise): void {
  for (const [key, n] of records(m.coll.network)) {
    const name = text(n.name) || key;
    if (!/dante/i.test(name) && !functionalities(n).includes('Dante')) continue;
    const up = linkUp(n);
    const prev = m.sys.net.get(name);
    const label = danteEventLabel(name);
    // On first sight only a primary link that is down raises; a link already up, or another one
    // down, just sets the starting state. After that each flip raises.
    if (prev ? prev.up !== up : !up && isPrimary(name)) {
      if (up) raise('info', 'clock', label + ' network link up (' + text(n.linkStatus) + ')');
      else raise(isPrimary(name) ? 'crit' : 'warn', 'clock', label + ' network link down');
    }
    // everUp latches: once the link has been seen up it stays true through later drops.
    m.sys.net.set(name, { up, everUp: (prev?.everUp ?? false) || up });
  }
}

function checkRf(m: HealthBook, raise: Raise): void {
  for (const { key, id, ch } of channels(m)) {
    const muted = text(ch.rfState) === 'RfMuted';
    const n = m.packsOnChannel(id);
    const name = rfName(id);
    const prev = m.sys.rf.get(key);
    // A channel first seen muted raises only when unhidden packs use it. Later only a flip of the
    // mute state counts, so packs joining an already muted channel raise nothing.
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
    // An unreadable number keeps the previous one, so a change across such a gap is still noticed;
    // a reading of 0 counts as a value.
    m.sys.rf.set(key, {
      muted,
      freq: freq ?? prev?.freq ?? null,
      power: power ?? prev?.power ?? null,
      bw: bw ?? prev?.bw ?? null,
    });
  }
}

function interferenceDetail(intf: Rec | undefined): string {
  // Relies on the list's order: entry 0 is reported as the strongest, with no sorting here. Unless
  // both its frequency and power are readable, the total power is used.
  const first = Array.isArray(intf?.mainInterferers) ? rec(intf.mainInterferers[0]) : undefined;
  const f = num(first?.frequency);
  const p = num(first?.power);
  if (f !== undefined && p !== undefined) return ' (strongest ' + fmtMHz(f) + ' at ' + fmtDbm(p) + ')';
  const total = num(intf?.totalPower);
  if (total !== undefined) return ' (' + fmtDbm(total) + ')';
  return '';
}

/**
 * Ports not currently connected are skipped and keep their record, so a returning antenna is
 * compared with its state from before.
 */
function checkAntennas(m: HealthBook, raise: Raise): void {
  for (const { port, a } of connectedAntennas(m)) {
    const label = antLabel(port);
    const prev = m.sys.ant.get(port);
    const intf = rec(a.interference);
    const sev = SEV[text(intf?.severity)] ?? null;
    const lastSev = prev?.sev ?? null;
    // Severity 1 to 3 raises crit, 3 to 2 is silent but stored, 2 to 1 reports the interference
    // gone. A severity missing from SEV gives null and is skipped.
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
    // Only a rise raises: 0 to 2 is critical, 2 to 1 is silent, and 1 to 2 is critical again
    // because the lower level was stored.
    if (temp > (prev?.temp ?? 0)) {
      const t = num(a.temperature);
      const deg = t !== undefined ? ' (' + t + '°C)' : '';
      if (temp === 2) raise('crit', 'base', label + ' temperature critical' + deg);
      else raise('warn', 'base', label + ' temperature high' + deg);
    }

    const state = text(a.state);
    // Without a previous record this also holds, so an antenna first seen in error is reported.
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

    // Severity and binding fall back to the last known value, while temperature level, state and
    // packet flag take the current one, so those warnings can raise again after clearing.
    m.sys.ant.set(port, { sev: sev ?? lastSev, temp, state, pkt, bind: bind ?? lastBind });
  }
}
