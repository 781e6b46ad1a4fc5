// Pack alerts (the current problems drawn on a card) and the pack event rules.
//
//   alertsFor(view, thresholds)                    -> [level, text][]   (called by derive)
//   newPackAlarms()                                 -> bookkeeping kept on the pack entry as `ev`
//   evaluateLink(ev, view, thresholds, now, raise)  RF level and link quality, once per history sample
//   evaluate(ev, view, ctx, now, raise)             every other pack rule, on updates, frames and ticks
//   expectValues(ev, values, now) / unexpect(ev, keys)   settings this system is about to write
//   setLive(model, on)                              a switch from off to on starts a new live period
//
// The rules never touch the event list themselves: they call `raise(level, kind, msg)` and the
// model stamps the time and the pack onto the record.

import { fmtClock, fmtDbm, fmtRt } from '../shared/format';
import type { MicOut, PackAlert, PackView, Thresholds } from '../wire';
import type { Raise } from './events';

/** How long a settings value written from here is expected back from the base station. */
export const EXPECT_MS = 15000;
/** At most one event per level and pack in this time. */
export const REPEAT_MS = 30000;
/** A recovery is reported only this soon after an RF event. */
export const RECOVER_MS = 600000;
export const INTF_REPEAT_MS = 60000;
/** Points above a battery threshold before the battery level may fall again. */
export const BATT_MARGIN = 3;

/**
 * dB above an RSSI threshold before the RF level may fall below it again: a reading wavering around
 * the threshold stays one alarm instead of a cycle of "Low RF signal" and "RF signal recovered".
 */
export const RF_MARGIN = 3;

/** Samples at a new level before the RF level changes: rising to 2, rising to 1, any fall. */
const RF_NEED = { crit: 2, warn: 3, fall: 5 };
const LQI_NEED = { rise: 2, fall: 5 };

/** The fields of the pack view the rules read. */
export type AlarmView = Pick<
  PackView,
  | 'state'
  | 'online'
  | 'expected'
  | 'rfMuted'
  | 'batt'
  | 'low'
  | 'runtime'
  | 'emptyAt'
  | 'lastsShow'
  | 'rssi'
  | 'micLqi'
  | 'intf'
  | 'muted'
  | 'iemActive'
  | 'hpPlug'
  | 'clip'
  | 'testTone'
  | 'reverseIdentify'
  | 'settings'
  | 'refDiff'
> & {
  /** the mic outputs with their modes when known; the mute rule waits for them */
  micOut?: MicOut[];
};

/** A watched setting as the settings-change rule needs it. */
export interface WatchedSetting {
  k: string;
  label: string;
  /** a change is a warning (else info) */
  warn: boolean;
  /** the value as shown to users; "–" for none */
  fmt: (v: unknown) => string;
}

export interface PackAlarms {
  state: string | null;
  batt: number | null;
  rf: number;
  rfCand: number;
  rfN: number;
  /** time of the last event per level: [recovery, low, weak] */
  rfAt: [number, number, number];
  lqi: number;
  lqiCand: number;
  lqiN: number;
  lqiAt: [number, number, number];
  clipEvAt: number;
  hp: string | null;
  mute: string | null;
  intfAt: number;
  /** show end last warned about */
  showEnd: string | null;
  rev: boolean;
  tone: boolean | null;
  set: Record<string, unknown>;
  expect: Record<string, { v: unknown; until: number }>;
  /** expected in the live period from before a restart and not yet seen in a state since */
  carried: boolean;
}

export function newPackAlarms(): PackAlarms {
  const never = Number.NEGATIVE_INFINITY;
  return {
    state: null,
    batt: null,
    rf: 0,
    rfCand: 0,
    rfN: 0,
    rfAt: [never, never, never],
    lqi: 0,
    lqiCand: 0,
    lqiN: 0,
    lqiAt: [never, never, never],
    clipEvAt: never,
    hp: null,
    mute: null,
    intfAt: never,
    showEnd: null,
    rev: false,
    tone: null,
    set: {},
    expect: {},
    carried: false,
  };
}

/** The current problems of a pack, in display order. */
export function alertsFor(v: AlarmView, th: Thresholds): PackAlert[] {
  const out: PackAlert[] = [];
  if (v.state === 'Disconnected' && v.expected && !v.rfMuted) out.push(['crit', 'Dropped out']);
  if (v.testTone) out.push(['crit', 'Test tone ON']);
  if (!v.online) return out;
  if (v.batt != null) {
    if (v.batt <= th.battCrit || v.low) out.push(['crit', `Battery ${v.batt}%`]);
    else if (v.batt <= th.battWarn) out.push(['warn', `Battery ${v.batt}%`]);
  }
  if (v.lastsShow === false) out.push(['warn', 'Won\u2019t last until show end']);
  if (v.rssi != null) {
    if (v.rssi < th.rssiCrit) out.push(['crit', 'Weak RF ' + fmtDbm(v.rssi)]);
    else if (v.rssi < th.rssiWarn) out.push(['warn', 'Low RF ' + fmtDbm(v.rssi)]);
  }
  if (v.micLqi === 1) out.push(['crit', 'Link quality 1 of 4']);
  else if (v.micLqi === 2) out.push(['warn', 'Link quality 2 of 4']);
  if (v.intf === 'High') out.push(['warn', 'High interference']);
  if (v.muted.length > 0) out.push(['warn', 'Muted on ' + v.muted.join(', ')]);
  if (v.iemActive && v.hpPlug === 'Unplugged') out.push(['warn', 'IEM unplugged']);
  if (v.clip) out.push(['warn', 'Mic clip']);
  if (v.refDiff.length > 0) {
    out.push(['warn', 'Differs from reference: ' + v.refDiff.map((d) => d.label.toLowerCase()).join(', ')]);
  }
  return out;
}

/** RF level and link quality, with persistence counts and the 30 s / 10 min windows. */
export function evaluateLink(ev: PackAlarms, v: AlarmView, th: Thresholds, now: number, raise: Raise): void {
  const rssi = v.online ? v.rssi : null;
  const raw = rssi == null ? 0 : rssi < th.rssiCrit ? 2 : rssi < th.rssiWarn ? 1 : 0;
  // A level above the reading's holds until the reading clears its threshold by the margin.
  const held = rssi == null ? 0 : rssi < th.rssiCrit + RF_MARGIN ? 2 : rssi < th.rssiWarn + RF_MARGIN ? 1 : 0;
  const rf = Math.max(raw, Math.min(ev.rf, held));
  if (rf === ev.rfCand) ev.rfN++;
  else {
    ev.rfCand = rf;
    ev.rfN = 1;
  }
  const rfNeed = rf > ev.rf ? (rf === 2 ? RF_NEED.crit : RF_NEED.warn) : RF_NEED.fall;
  if (rf !== ev.rf && ev.rfN >= rfNeed) {
    if (rf > ev.rf) {
      if (now - ev.rfAt[rf] > REPEAT_MS) {
        ev.rfAt[rf] = now;
        raise(rf === 2 ? 'crit' : 'warn', 'rf', (rf === 2 ? 'Weak' : 'Low') + ' RF signal ' + fmtDbm(rssi));
      }
    } else if (rf === 0 && v.online && rssi != null) {
      // an online pack without a reading is not reported as recovered; the level still falls
      const lastAlarm = Math.max(ev.rfAt[1], ev.rfAt[2]);
      if (now - lastAlarm <= RECOVER_MS && now - ev.rfAt[0] > REPEAT_MS) {
        ev.rfAt[0] = now;
        raise('info', 'rf', 'RF signal recovered ' + fmtDbm(rssi));
      }
    }
    ev.rf = rf;
  }

  const q = v.online ? v.micLqi : 0;
  const lqi = q === 1 ? 2 : q === 2 ? 1 : 0;
  if (lqi === ev.lqiCand) ev.lqiN++;
  else {
    ev.lqiCand = lqi;
    ev.lqiN = 1;
  }
  if (lqi !== ev.lqi && ev.lqiN >= (lqi > ev.lqi ? LQI_NEED.rise : LQI_NEED.fall)) {
    if (lqi > ev.lqi && now - ev.lqiAt[lqi] > REPEAT_MS) {
      ev.lqiAt[lqi] = now;
      raise(lqi === 2 ? 'crit' : 'warn', 'rf', `Link quality ${q} of 4`);
    }
    ev.lqi = lqi;
  }
}

export interface EvaluateContext {
  thresholds: Thresholds;
  /** live mode is on */
  live: boolean;
  /** the active show's end ("HH:MM" or empty) */
  showEnd: string;
  /** the watched settings, in their order */
  settings: readonly WatchedSetting[];
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Every pack rule except RF level and link quality, in order. */
export function evaluate(
  ev: PackAlarms,
  v: AlarmView,
  ctx: EvaluateContext,
  now: number,
  raise: Raise,
): void {
  const th = ctx.thresholds;

  // 1. state
  if (v.state !== ev.state) {
    const last = ev.state;
    if (ev.carried && v.state !== 'Unknown') {
      // The first state after a restart during the show: a pack that was on before and is off now
      // dropped out while the service was away.
      ev.carried = false;
      if (v.state === 'Disconnected' && !v.rfMuted && v.expected && ctx.live) {
        raise('crit', 'offline', 'Dropped out (show live)');
      }
    }
    if (last !== null && v.state !== 'Unknown') {
      if (v.state === 'Disconnected') {
        if (v.rfMuted) raise('info', 'status', 'Off air (RF channel muted)');
        else if (last === 'Connected' || last === 'Syncing') {
          if (ctx.live) raise('crit', 'offline', 'Dropped out (show live)');
          else raise('info', 'status', 'Went off (show not live)');
        }
      } else if (v.state === 'Connected') raise('info', 'status', 'Connected');
      else raise('info', 'status', v.state);
    }
    ev.state = v.state;
  }

  // 2. battery, with a margin above the threshold before the level falls
  if (v.online && v.batt != null) {
    const p = v.batt;
    const lv = p <= th.battCrit || v.low ? 2 : p <= th.battWarn ? 1 : 0;
    if (ev.batt === null || lv > ev.batt) {
      if (lv > 0) {
        const left = v.runtime != null ? ` (${fmtRt(v.runtime)} left)` : '';
        raise(lv === 2 ? 'crit' : 'warn', 'battery', `Battery ${p}%${left}`);
      }
      ev.batt = lv;
    } else if (lv < ev.batt) {
      const thr = ev.batt === 2 ? th.battCrit : th.battWarn;
      if (p > thr + BATT_MARGIN) {
        ev.batt = lv;
        if (lv === 0) raise('info', 'battery', `Battery replaced (${p}%)`);
      }
    }
  }

  // 3. show end
  if (v.lastsShow === false) {
    if (ctx.showEnd !== ev.showEnd && v.emptyAt != null) {
      raise('warn', 'battery', "Battery won't last until show end: empty around " + fmtClock(v.emptyAt));
      ev.showEnd = ctx.showEnd;
    }
  } else if (v.lastsShow === true) ev.showEnd = null;

  // 4. clip
  if (v.clip && now - ev.clipEvAt > REPEAT_MS) {
    ev.clipEvAt = now;
    raise('warn', 'clip', 'Mic level clipping');
  }

  // 5. headphones
  if (v.iemActive && v.online && v.hpPlug != null && v.hpPlug !== 'NotAvailable') {
    if (ev.hp !== null && ev.hp !== v.hpPlug) {
      if (v.hpPlug === 'Unplugged') raise('warn', 'other', 'IEM headphones unplugged');
      else raise('info', 'other', 'IEM headphones plugged in');
    }
    ev.hp = v.hpPlug;
  }

  // 6. output mute; the first evaluation with the output modes known sets the start
  if (muteKnown(v)) {
    const mute = v.muted.join(',');
    if (ev.mute !== null && mute !== ev.mute) {
      if (v.muted.length > 0) raise('warn', 'other', 'Output muted on ' + v.muted.join(', '));
      else raise('info', 'other', 'Outputs unmuted');
    }
    ev.mute = mute;
  }

  // 7. interference at the pack
  if (v.intf === 'High' && now - ev.intfAt > INTF_REPEAT_MS) {
    ev.intfAt = now;
    raise('warn', 'rf', 'High interference at the pack');
  }

  // 8. identify pressed on the pack
  if (v.reverseIdentify && !ev.rev) raise('info', 'other', 'Identify pressed on the pack');
  ev.rev = v.reverseIdentify;

  // 9. test tone: a tone already on at the first evaluation counts as switched on
  if (ev.tone === null ? v.testTone : v.testTone !== ev.tone) {
    if (v.testTone) raise('crit', 'settings', 'Test tone switched ON');
    else raise('info', 'settings', 'Test tone off');
  }
  ev.tone = v.testTone;

  // 10. watched settings changed elsewhere
  for (const def of ctx.settings) {
    if (!(def.k in v.settings)) continue;
    const val = v.settings[def.k];
    if (def.k in ev.set && !same(ev.set[def.k], val)) {
      const exp = ev.expect[def.k];
      if (exp && now <= exp.until && same(exp.v, val)) delete ev.expect[def.k];
      else {
        const msg = `${def.label} changed: ${def.fmt(ev.set[def.k])} \u2192 ${def.fmt(val)}`;
        raise(def.warn ? 'warn' : 'info', 'settings', msg);
      }
    }
    ev.set[def.k] = val;
  }
}

/**
 * Output modes come only with the live feed: mic outputs listed from the control API's link
 * assignments alone say nothing about mute yet, and taking them as unmuted would report every output
 * that was muted all along as newly muted at the first frame after connecting.
 */
function muteKnown(v: AlarmView): boolean {
  const outs = v.micOut;
  if (!outs || outs.length === 0) return true;
  return outs.some((o) => o.madi1 !== undefined || o.madi2 !== undefined || o.dante !== undefined);
}

/** Note values this system is about to write to the pack; each is expected for 15 s. */
export function expectValues(ev: PackAlarms, values: Record<string, unknown>, now: number): void {
  for (const [k, v] of Object.entries(values)) ev.expect[k] = { v, until: now + EXPECT_MS };
}

/** Drop expectations again after a write failed: a later change of these keys is somebody else's. */
export function unexpect(ev: PackAlarms, keys: Iterable<string>): void {
  for (const k of keys) delete ev.expect[k];
}

/** Live mode bookkeeping of the model. */
export interface LiveMark {
  live: boolean;
  liveEpoch: number;
}

/** Switching live mode on from off starts a new live period; switching off keeps its number. */
export function setLive(m: LiveMark, on: boolean): void {
  if (on && !m.live) m.liveEpoch++;
  m.live = on;
}
