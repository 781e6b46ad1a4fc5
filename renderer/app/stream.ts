// The state stream: a pump from the service's events into the typed topics (state/store.ts). Each
// hello field and each event of the same name replaces its topic's value, read into its type first;
// the few events that do not replace (pack changes, an appended event, a cleared list, a reset, the
// meter frames' RSSI) each have a reducer. A watchdog notices a silent or broken stream and opens a
// new one.

import { isRec, list } from '../../core/shared/records';
import type { EventRecord as EventRec, MeterRecord, PackView } from '../../core/wire';
import { closeStartup, loginCheck, openStartup, startupBusy, startupIsOpen } from '../screens/login/login';
import { frames } from '../state/frame';
import { saver } from '../state/saver';
import {
  F,
  type Infra,
  isStale,
  mergePacks,
  noInfra,
  readShow,
  S,
  type Spark,
  setFlags,
  T,
  type Topics,
  type Views,
} from '../state/store';
import { declaredTopics, onTopicDeclared, type Topic } from '../state/topic';
import { notify } from '../ui/messages';
import { setPlatform } from '../ui/words';

const WATCHDOG_MS = 2000;
const SILENCE_MS = 12000;
const RECONNECT_MS = 2000;
/** Events the event log keeps; the oldest go first. */
const EVENTS_KEPT = 5000;
/** RSSI values a sparkline holds. */
const SPARK_KEPT = 120;

/**
 * A stream the service refused: when it now asks this device for the access code (it was set or
 * changed), the page loads again and shows the code page instead of a lost connection.
 */
function askedForCode(): void {
  fetch('/', { method: 'HEAD', cache: 'no-store' })
    .then((r) => {
      if (r.status === 401) location.reload();
    })
    .catch(() => {});
}

/** A whole list of pack views, by key in its order. */
export function readViews(x: unknown): Views {
  const next: Views = new Map();
  for (const v of list<PackView>(x)) if (isRec(v) && typeof v.key === 'string') next.set(v.key, v);
  return next;
}

function readSpark(x: unknown): Spark {
  const m: Spark = new Map();
  if (isRec(x))
    for (const [k, v] of Object.entries(x))
      if (Array.isArray(v)) m.set(k, v.slice(-SPARK_KEPT) as Array<number | null>);
  return m;
}

const orNull = <V>(x: unknown): V | null => (x === undefined || x === null ? null : (x as V));

/** How each topic reads its hello field and its event (of the same name unless `event` says otherwise). */
type Readers = { [K in keyof Topics]?: (x: unknown) => Topics[K] extends Topic<infer V> ? V : never };
const READ: Readers = {
  status: (x) => (isRec(x) ? x : { configured: false }) as never,
  settings: (x) => (isRec(x) ? x : null) as never,
  show: readShow,
  shows: (x) => list(x),
  views: readViews,
  infra: (x) => (isRec(x) ? (x as unknown as Infra) : noInfra()),
  spark: readSpark,
  events: (x) => list<EventRec>(x),
  canControl: (x) => x === true,
  lanUrl: (x) => (typeof x === 'string' ? x : null),
  version: (x) => (typeof x === 'string' ? x : ''),
  setup: orNull,
  walks: orNull,
  scanLive: orNull,
  midi: orNull,
  live: orNull,
  startup: (x) => x === true,
};
/** Hello fields and events whose name is not the topic's. */
const WIRE_NAME: Partial<Record<keyof Topics, string>> = { views: 'packs' };
const EVENT_NAME: Partial<Record<keyof Topics, string>> = { views: 'packs', scanLive: 'scanlive' };
/** Topics whose events have a handler of their own below. */
const OWN_HANDLER = new Set<keyof Topics>([
  'views',
  'events',
  'event',
  'spark',
  'status',
  'startup',
  'show',
  'shows',
]);

function put<K extends keyof Topics>(k: K, x: unknown): void {
  const read = READ[k];
  if (read) (T[k] as Topic<unknown>).set(read(x));
}

/** The pack views after a `packs` event: a change since the last one (the service's form), or a whole list. */
export function takePacks(x: unknown): void {
  if (Array.isArray(x)) keepOrder(readViews(x));
  else if (isRec(x)) keepOrder(mergePacks(S.views, x).views);
}

function keepOrder(next: Views): void {
  const a = [...S.views.keys()].join(',');
  T.views.set(next);
  if ([...next.keys()].join(',') !== a) setFlags({ structureDirty: true });
}

/** An arriving event: the news, and one more in the event log. */
export function takeEvent(x: unknown): void {
  if (!isRec(x)) return;
  const e = x as unknown as EventRec;
  const events = [...S.events, e];
  T.events.set(events.length > EVENTS_KEPT ? events.slice(-EVENTS_KEPT) : events);
  T.event.set(e);
}

/** A meter frame's RSSI of each pack, one more value in its sparkline (none for a pack not in it). */
export function takeMeterRssi(m: MeterRecord): void {
  const next: Spark = new Map(S.spark);
  const seen = new Set<string>();
  const add = (k: string, v: number | null) => {
    const l = [...(next.get(k) ?? []), v];
    next.set(k, l.length > SPARK_KEPT ? l.slice(-SPARK_KEPT) : l);
  };
  for (const e of Array.isArray(m.packs) ? m.packs : []) {
    if (!e || typeof e.k !== 'string') continue;
    seen.add(e.k);
    add(e.k, typeof e.r === 'number' ? e.r : null);
  }
  for (const k of S.views.keys()) if (!seen.has(k)) add(k, null);
  T.spark.set(next);
}

export interface StreamDeps {
  /** the meter frames, for the meter player */
  onMeters: (m: MeterRecord) => void;
  /** the pack data start anew (a new hello, a reset): the meter player drops what it queued */
  clearMeters: () => void;
  now?: () => number;
}

export class Stream {
  es: EventSource | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private openedAt = 0;
  /** the last hello, for a topic declared later */
  private lastHello: Record<string, unknown> | null = null;
  /** listens for a declared topic's events on the open stream */
  private listen: ((t: Topic<unknown>) => void) | null = null;

  constructor(private readonly d: StreamDeps) {
    onTopicDeclared((t) => {
      this.listen?.(t);
      if (this.lastHello) setDeclared(t, this.lastHello[t.name]);
    });
  }

  private now(): number {
    return this.d.now ? this.d.now() : Date.now();
  }

  start(): void {
    this.connect();
    this.watchdog = setInterval(() => {
      const now = this.now();
      if (F.streamOk && now - F.lastMsgAt > SILENCE_MS) {
        this.lost();
        this.connect();
      } else if (!F.streamOk && this.es && now - Math.max(F.lastMsgAt, this.openedAt) > SILENCE_MS) {
        // a stream that opened but never said hello (a service that hangs) is opened anew too,
        // so that "this screen keeps trying" holds
        this.connect();
      }
    }, WATCHDOG_MS);
  }

  connect(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.es) this.es.close();
    const es = new EventSource('/local/stream');
    this.es = es;
    this.openedAt = this.now();
    const on = (type: string, fn: (data: unknown) => void) =>
      es.addEventListener(type, (e) => {
        if (this.es !== es) return;
        setFlags({ lastMsgAt: this.now() });
        let data: unknown;
        try {
          data = JSON.parse((e as MessageEvent).data);
        } catch {
          return;
        }
        try {
          fn(data);
        } catch (err) {
          console.error('[stream] ' + type, err);
        }
      });
    es.addEventListener('ping', () => {
      if (this.es === es) setFlags({ lastMsgAt: this.now() });
    });
    this.listen = (t) => on(t.name, (v) => setDeclared(t, v));
    for (const t of declaredTopics()) this.listen(t);
    on('hello', (h) => this.hello(h));
    // the events that replace their topic's value
    for (const k of Object.keys(READ) as Array<keyof Topics>)
      if (!OWN_HANDLER.has(k)) on(EVENT_NAME[k] ?? k, (v) => put(k, v));
    on('spark', (v) => put('spark', v));
    on('status', (v) => {
      const was = S.status.ssc;
      put('status', v);
      if (S.status.ssc === 'connected' && was !== 'connected') setFlags({ sscUpAt: this.now() });
      loginCheck();
    });
    on('startup', (v) => {
      put('startup', v);
      // the service says the startup is over: its window closes, unless it is busy opening a show
      if (v === false && startupIsOpen() && !startupBusy()) closeStartup();
    });
    // the events that do not
    on('packs', takePacks);
    on('event', takeEvent);
    on('events', () => T.events.set([]));
    on('meters', (v) => {
      if (!isRec(v)) return;
      const m = v as unknown as MeterRecord;
      takeMeterRssi(m);
      this.d.onMeters(m);
    });
    on('show', (v) => {
      if (!isRec(v)) return;
      put('shows', v.shows);
      saver.fromService(readShow(v.show));
    });
    on('reset', () => {
      T.views.set(new Map());
      T.spark.set(new Map());
      T.infra.set(noInfra());
      this.d.clearMeters();
      setFlags({ structureDirty: true });
    });
    es.onerror = () => {
      if (this.es !== es) return;
      this.lost();
      if (es.readyState === EventSource.CLOSED) {
        this.retry = setTimeout(() => this.connect(), RECONNECT_MS);
        askedForCode();
      }
    };
  }

  hello(h: unknown): void {
    if (!isRec(h)) return;
    const wasStale = isStale();
    setPlatform(h.platform);
    this.d.clearMeters();
    for (const k of Object.keys(READ) as Array<keyof Topics>) if (k !== 'show') put(k, h[WIRE_NAME[k] ?? k]);
    saver.fromService(readShow(h.show));
    setFlags({ streamOk: true, hadHello: true, streamLostAt: 0, structureDirty: true });
    if (S.status.ssc === 'connected') setFlags({ sscUpAt: this.now() });
    if (wasStale) notify('ok', 'Connection to Rigwarden is back. The values are live again.');
    if (h.startup === true && !startupIsOpen()) openStartup();
    loginCheck();
    this.lastHello = h;
    for (const t of declaredTopics()) setDeclared(t, h[t.name]);
    // the whole state is new: it is drawn at once, from all of it
    frames.flush();
  }

  /** The first loss dates the stale state; later failed reconnects keep that time. */
  lost(): void {
    if (F.streamOk) setFlags({ streamLostAt: F.lastMsgAt || this.now() });
    setFlags({ streamOk: false, structureDirty: true });
  }

  stop(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    if (this.retry) clearTimeout(this.retry);
    this.es?.close();
    this.es = null;
  }
}

/** A declared topic takes its field; a missing one puts its initial value back. */
function setDeclared(t: Topic<unknown>, v: unknown): void {
  t.set(v === undefined ? t.initial : v);
}
