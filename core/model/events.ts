// The model's event list: the most recent 5000 events, oldest first.
//
//   const list = new EventList(createdAt, (ev) => report('event', ev));
//   list.add(now, 'crit', 'battery', 'Battery 14%', { key, pack: view.label, hidden: view.hidden });
//   list.add(now, 'info', 'link', 'Connection to base station restored');      // base station event
//   list.load(last500FromLog);                                                 // at start
//
// Ids count up by one from the creation time; loading older events moves the counter past their
// highest id so that a restart never reuses one.

import { rec } from '../util';
import type { EventKind, EventLevel, EventRecord } from '../wire';

export const MAX_EVENTS = 5000;

/** Who an event is about: a pack (key, label, hidden) or a named source such as "Show". */
export interface EventSubject {
  key?: string | null;
  pack?: string | null;
  hidden?: boolean;
}

/** Signature the rule modules raise events through; the model stamps time and subject. */
export type Raise = (level: EventLevel, kind: EventKind, msg: string) => void;

export class EventList {
  readonly list: EventRecord[] = [];
  private seq: number;

  constructor(
    startId: number,
    private readonly emit: (ev: EventRecord) => void = () => {},
  ) {
    this.seq = startId;
  }

  /** Last id handed out. */
  get lastId(): number {
    return this.seq;
  }

  add(t: number, level: EventLevel, kind: EventKind, msg: string, who: EventSubject = {}): EventRecord {
    const ev: EventRecord = {
      id: ++this.seq,
      t,
      level,
      kind,
      key: who.key ?? null,
      pack: who.pack ?? null,
      hidden: who.hidden === true,
      msg,
    };
    this.list.push(ev);
    if (this.list.length > MAX_EVENTS) this.list.splice(0, this.list.length - MAX_EVENTS);
    this.emit(ev);
    return ev;
  }

  /**
   * Put events read from the log in front (they are older than anything raised since); nothing is
   * emitted. Lines of the wrong shape are skipped.
   */
  load(events: readonly unknown[]): void {
    const good: EventRecord[] = [];
    for (const x of events) {
      const ev = readEvent(x);
      if (!ev) continue;
      good.push(ev);
      if (ev.id > this.seq) this.seq = ev.id;
    }
    this.list.unshift(...good);
    if (this.list.length > MAX_EVENTS) this.list.splice(0, this.list.length - MAX_EVENTS);
  }
}

const LEVELS: ReadonlySet<string> = new Set(['crit', 'warn', 'info']);

/** An event record read back from a file, or null when it lacks what the list needs. */
export function readEvent(x: unknown): EventRecord | null {
  const r = rec(x);
  if (!r) return null;
  const id = r.id;
  const t = r.t;
  if (typeof id !== 'number' || !Number.isFinite(id) || typeof t !== 'number' || !Number.isFinite(t))
    return null;
  if (typeof r.level !== 'string' || !LEVELS.has(r.level)) return null;
  if (typeof r.kind !== 'string' || r.kind === '' || typeof r.msg !== 'string') return null;
  return {
    id,
    t,
    level: r.level as EventLevel,
    kind: r.kind as EventKind,
    key: typeof r.key === 'string' ? r.key : null,
    pack: typeof r.pack === 'string' ? r.pack : null,
    hidden: r.hidden === true,
    msg: r.msg,
  };
}
