// The active critical alarms and the banner's bookkeeping, without the page: signatures, acknowledge,
// announcements and the repeat rule.

import type { Alarms, EventRecord as EventRec, PackView, Status } from '../../../core/wire';
import { hhmmss, nb } from '../../ui/format';

export interface Alarm {
  sig: string;
  text: string;
}

export const ALARM_CAT: Record<string, string> = {
  offline: 'offline',
  battery: 'battery',
  rf: 'rf',
  rfmute: 'rfmute',
  clock: 'clock',
  settings: 'settings',
  clip: 'clip',
  other: 'other',
  base: 'other',
  link: 'other',
  midi: 'other',
};

/** Numbers do not count: Battery 14% and Battery 13% are the same alarm. */
export const sigText = (t: string): string => t.replace(/[0-9\u2212-]+/g, '#');

export interface CritIn {
  hadHello: boolean;
  stale: boolean;
  lostAt: number;
  packs: Iterable<PackView>;
  system: Array<[string, string, string]>;
  status: Status;
}

/** The pack keys of the alarms among these (a pack alarm's signature starts with its key and ":"). */
export function ackedPacks(alarms: readonly Alarm[]): string[] {
  const keys = new Set<string>();
  for (const a of alarms) {
    const i = a.sig.indexOf(':');
    const key = i > 0 ? a.sig.slice(0, i) : '';
    if (key && key !== 'sys') keys.add(key);
  }
  return [...keys];
}

export function activeCrit(i: CritIn): Alarm[] {
  if (i.stale) return [{ sig: 'stream', text: 'Connection to Rigwarden lost at ' + hhmmss(i.lostAt) }];
  if (!i.hadHello) return [];
  // Alarms that say monitoring has stopped (the base station link) lead: pack figures behind them are
  // only the last ones known, and the banner shows its first few alarms only.
  const out: Alarm[] = [];
  const sys = (i.system ?? []).filter((a) => a[0] === 'crit');
  const sysAlarm = (t: string): Alarm => ({ sig: 'sys:' + sigText(t), text: t });
  for (const [, t, kind] of sys) if (kind === 'link') out.push(sysAlarm(t));
  const s = i.status;
  // the service's own "Not connected to the base station" says it already: one alarm, not two
  const linkAlarm = sys.some((a) => a[2] === 'link');
  if (s.configured && !s.demo && s.ssc !== 'connected' && s.ssc !== 'connecting' && !linkAlarm)
    out.push({ sig: 'link', text: 'No connection to base station' });
  for (const p of i.packs) {
    if (p.hidden) continue;
    for (const [l, t] of p.alerts ?? []) {
      if (l !== 'crit') continue;
      out.push({
        sig: p.key + ':' + sigText(t),
        text: p.label + ' ' + t.charAt(0).toLowerCase() + t.slice(1),
      });
    }
  }
  for (const [, t, kind] of sys) if (kind !== 'link') out.push(sysAlarm(t));
  return out;
}

export interface BannerBook {
  acked: Set<string>;
  announced: Set<string>;
  silencedUntil: number;
  lastRepeat: number;
}
// No alarm has sounded yet: an alarm already active at load sounds at the first refresh that can play.
export const makeBook = (): BannerBook => ({
  acked: new Set(),
  announced: new Set(),
  silencedUntil: 0,
  lastRepeat: Number.NEGATIVE_INFINITY,
});

export interface BannerPlan {
  shown: boolean;
  strong: boolean;
  text: string;
  ack: boolean;
  silenced: boolean;
  /** text to announce as an alarm, or empty */
  announce: string;
  /** play the critical pattern now */
  sound: boolean;
}

/** One refresh of the banner: updates the bookkeeping and says what to show and play. */
export function planBanner(
  b: BannerBook,
  active: Alarm[],
  stale: boolean,
  soundOn: boolean,
  now: number,
  hhmmOf: (t: number) => string,
): BannerPlan {
  const sigs = new Set(active.map((a) => a.sig));
  if (!stale) {
    for (const s of b.acked) if (!sigs.has(s)) b.acked.delete(s);
    for (const s of b.announced) if (!sigs.has(s)) b.announced.delete(s);
  }
  const silenced = b.silencedUntil > now;
  const unacked = active.filter((a) => !b.acked.has(a.sig));
  const fresh = unacked.filter((a) => !b.announced.has(a.sig));
  let sound = false;
  let ann = '';
  if (fresh.length) {
    for (const a of fresh) b.announced.add(a.sig);
    ann = 'Alarm: ' + fresh.map((a) => a.text).join('. ');
    if (fresh.some((a) => a.sig === 'stream') && soundOn && !silenced) {
      sound = true;
      b.lastRepeat = now;
    }
  }
  const shown = unacked.length > 0 || (silenced && active.length > 0);
  if (!shown) return { shown, strong: false, text: '', ack: false, silenced, announce: ann, sound };
  const list = (unacked.length ? unacked : active).map((a) => a.text);
  let text = nb(list.slice(0, 6).join(' · '));
  if (list.length > 6) text += ' +' + (list.length - 6);
  if (silenced) text += '  (silenced until ' + hhmmOf(b.silencedUntil) + ')';
  if (unacked.length && soundOn && !silenced && now - b.lastRepeat > 60000) {
    sound = true;
    b.lastRepeat = now;
  }
  return {
    shown,
    strong: unacked.length > 0 && !silenced,
    text,
    ack: unacked.length > 0,
    silenced,
    announce: ann,
    sound,
  };
}

/** Whether an arriving event may sound: not info, not hidden, its category switched on. */
export function eventSounds(e: EventRec, alarms: Partial<Alarms> | undefined): boolean {
  if (e.level === 'info' || e.hidden) return false;
  const cat = ALARM_CAT[e.kind];
  return !!cat && !!alarms && (alarms as Record<string, unknown>)[cat] === true;
}
