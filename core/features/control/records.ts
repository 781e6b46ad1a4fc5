// The records of the show-control feed (the HTTP API under /api/v1/, its event stream and OSC). They are
// a contract of their own for other tools, not the client's stream records: plain numbers, ISO times,
// fields only ever added. Pure: made from the pack views, the show, the status and the event log.

import { inShowOrder } from '../../shared/show-order';
import type { EventRecord, PackView, Show, Status } from '../../wire';
import { EVENT_KINDS } from '../../wire';

export interface ApiAlert {
  level: 'warn' | 'crit';
  text: string;
}

export interface ApiPack {
  key: string;
  /** 1… in the show's order */
  position: number;
  name: string;
  group: string;
  type: 'SEK' | 'SKM';
  state: string;
  online: boolean;
  batteryPct: number | null;
  runtimeMin: number | null;
  emptyAt: string | null;
  lastsShow: boolean | null;
  rfDbm: number | null;
  linkQuality: number | null;
  level: '' | 'warn' | 'crit';
  alerts: ApiAlert[];
  dropouts: number;
}

export interface ApiStatus {
  connection: { state: string; connected: boolean; demo: boolean; host: string; error: string };
  live: { on: boolean; since: string | null };
  show: { name: string; start: string | null; end: string | null };
  counts: { packs: number; online: number; dropped: number; warnings: number; critical: number };
  time: string;
}

export interface ApiEvent {
  id: number;
  time: string;
  level: 'crit' | 'warn' | 'info';
  kind: string;
  key: string | null;
  name: string | null;
  text: string;
}

/** An alarm as it is raised: its event, with the pack's position when it is a pack of the show. */
export interface ApiAlarm extends ApiEvent {
  position: number | null;
}

const iso = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

/** The packs of the show in its order, hidden ones left out. `dropouts`: a pack's count in the live period. */
export function packRecords(
  views: readonly PackView[],
  show: Pick<Show, 'groups' | 'order'>,
  dropouts: (key: string) => number,
): ApiPack[] {
  const shown = views.filter((v) => !v.hidden);
  return inShowOrder(shown, show).map(({ pack: v, group }, i) => ({
    key: v.key,
    position: i + 1,
    name: v.label,
    group,
    type: v.type,
    state: v.state,
    online: v.online,
    batteryPct: v.batt,
    runtimeMin: v.runtime,
    emptyAt: iso(v.emptyAt),
    lastsShow: v.lastsShow,
    rfDbm: v.rssi,
    // 1–4; the view holds 0 while there is no reading
    linkQuality: v.online && v.micLqi > 0 ? v.micLqi : null,
    level: v.level,
    alerts: v.alerts.map(([level, text]) => ({ level, text })),
    dropouts: dropouts(v.key),
  }));
}

/** A pack dropped out of the live show: off, and expected. */
const dropped = (v: PackView): boolean => v.state === 'Disconnected' && v.expected;

export function statusRecord(
  status: Readonly<Status>,
  live: { on: boolean; since: number | null },
  show: Pick<Show, 'name' | 'showStart' | 'showEnd'>,
  views: readonly PackView[],
  now: number,
): ApiStatus {
  const shown = views.filter((v) => !v.hidden);
  const state = status.configured ? status.ssc : 'off';
  return {
    connection: {
      state,
      connected: state === 'connected',
      demo: status.demo,
      host: status.demo ? '' : status.host,
      error: status.sscError,
    },
    live: { on: live.on, since: live.on ? iso(live.since) : null },
    show: { name: show.name, start: show.showStart || null, end: show.showEnd || null },
    counts: {
      packs: shown.length,
      online: shown.filter((v) => v.online).length,
      dropped: shown.filter(dropped).length,
      warnings: shown.filter((v) => v.level === 'warn').length,
      critical: shown.filter((v) => v.level === 'crit').length,
    },
    time: new Date(now).toISOString(),
  };
}

export function eventRecord(ev: EventRecord): ApiEvent {
  return {
    id: ev.id,
    time: new Date(ev.t).toISOString(),
    level: ev.level,
    kind: ev.kind,
    key: ev.key,
    name: ev.pack,
    text: ev.msg,
  };
}

/** An event raises an alarm: a warning or critical event of a kind that has an alarm category. */
export const raisesAlarm = (ev: EventRecord): boolean =>
  (ev.level === 'crit' || ev.level === 'warn') && EVENT_KINDS[ev.kind] !== null && !ev.hidden;

/** The alarm's one line: the pack's name and the message, or the message alone. */
export const alarmText = (ev: Pick<EventRecord, 'pack' | 'msg'>): string =>
  ev.pack ? `${ev.pack}: ${ev.msg}` : ev.msg;
