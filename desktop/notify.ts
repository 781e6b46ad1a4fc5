// Which events become desktop notifications: critical ones of a kind with an alarm category that the
// settings have switched on, never for a hidden pack. The page sounds the alarms, so a notification is
// silent.
import { type AlarmCategory, type Alarms, EVENT_KINDS, type EventKind, type EventRecord } from '../core/wire';

export interface NotificationSpec {
  title: string;
  body: string;
  silent: true;
}

/** The alarm category an event kind sounds and notifies under; null for kinds that never do. */
export function alarmCategory(kind: string): AlarmCategory | null {
  return Object.hasOwn(EVENT_KINDS, kind) ? EVENT_KINDS[kind as EventKind] : null;
}

export function notification(
  ev: EventRecord,
  alarms: Alarms | undefined,
  supported: boolean,
): NotificationSpec | null {
  if (!supported || !alarms?.notify || ev.level !== 'crit' || ev.hidden) return null;
  const cat = alarmCategory(ev.kind);
  if (!cat || !alarms[cat]) return null;
  return { title: `${ev.pack || 'Base station'}: ${ev.msg}`, body: 'Rigwarden', silent: true };
}
