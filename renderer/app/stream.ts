// The state stream: takes the whole state from each hello, keeps it current from the typed events,
// notices a silent or broken stream (watchdog) and opens a new one.

import { isRec } from '../../core/shared/records';
import type {
  EventRecord as EventRec,
  MeterRecord as MeterBlock,
  PackView,
  PublicSettings,
  Show,
  Status,
} from '../../core/wire';
import { notify } from '../ui/messages';
import { setPlatform } from '../ui/words';
import { hooks } from './hooks';
import { emptyShow, F, type Infra, isStale, mergePacks, noInfra, S, setFlags, store } from './state';
import { allTopics, onTopicDeclared, type Topic } from './topics';

export interface StreamDeps {
  refresh: () => void;
  renderHeader: () => void;
  clearMeters: () => void;
  onMeters: (m: MeterBlock) => void;
  ensureMeter: (key: string) => void;
  onEvent: (e: EventRec) => void;
  inEchoWindow: () => boolean;
  now?: () => number;
}

const WATCHDOG_MS = 2000;
const SILENCE_MS = 12000;
const RECONNECT_MS = 2000;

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

export const toList = <T>(x: unknown): T[] => (Array.isArray(x) ? (x as T[]) : []);

/** A `packs` event: the change since the last one (the service's form), or a whole list. */
export function takePacks(v: unknown, ensure: (k: string) => void): void {
  if (Array.isArray(v)) {
    setViews(v, ensure);
    return;
  }
  if (!isRec(v)) return;
  const { views, moved } = mergePacks(S.views, v);
  store.set('views', views);
  if (moved) setFlags({ structureDirty: true });
  for (const k of views.keys()) ensure(k);
}

export function setViews(list: unknown, ensure: (k: string) => void): void {
  const next = new Map<string, PackView>();
  for (const v of toList<PackView>(list)) if (isRec(v) && typeof v.key === 'string') next.set(v.key, v);
  const a = Array.from(S.views.keys()).join(',');
  const b = Array.from(next.keys()).join(',');
  store.set('views', next);
  if (a !== b) setFlags({ structureDirty: true });
  for (const k of next.keys()) ensure(k);
}

export function readShow(x: unknown): Show {
  if (!isRec(x)) return emptyShow();
  const s = x as unknown as Show;
  return {
    ...s,
    name: typeof s.name === 'string' ? s.name : '',
    groups: toList(s.groups),
    labels: isRec(s.labels) ? (s.labels as Record<string, string>) : {},
    hidden: toList(s.hidden),
  };
}

const sparkMap = (x: unknown) => {
  const m = new Map<string, Array<number | null>>();
  if (isRec(x))
    for (const [k, v] of Object.entries(x))
      if (Array.isArray(v)) m.set(k, v.slice(-120) as Array<number | null>);
  return m;
};

export class Stream {
  es: EventSource | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private openedAt = 0;
  /** the last hello, for a topic declared later */
  private lastHello: Record<string, unknown> | null = null;
  /** listens for a topic's events on the open stream */
  private listen: ((t: Topic<unknown>) => void) | null = null;
  constructor(private readonly d: StreamDeps) {
    onTopicDeclared((t) => {
      this.listen?.(t);
      if (this.lastHello) t.set(this.lastHello[t.name]);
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
    const on = (type: string, fn: (data: unknown) => void, json = true) =>
      es.addEventListener(type, (e) => {
        if (this.es !== es) return;
        setFlags({ lastMsgAt: this.now() });
        if (!json) return fn(null);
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
    on('ping', () => {}, false);
    this.listen = (t) => on(t.name, (v) => t.set(v));
    for (const t of allTopics()) this.listen(t);
    on('hello', (h) => this.hello(h));
    on('startup', (v) => {
      if (v === false && hooks.startupOpen.any() && !hooks.startupBusy.any()) {
        hooks.closeStartup.emit();
        hooks.loginCheck.emit();
      }
    });
    on('status', (v) => {
      if (!isRec(v)) return;
      const st = v as unknown as Status;
      if (st.ssc === 'connected' && S.status.ssc !== 'connected') setFlags({ sscUpAt: this.now() });
      store.set('status', st);
      hooks.loginCheck.emit();
      this.d.renderHeader();
    });
    on('packs', (v) => takePacks(v, this.d.ensureMeter));
    on('meters', (v) => {
      if (isRec(v)) this.d.onMeters(v as unknown as MeterBlock);
    });
    const setupish = (k: 'infra' | 'setup' | 'walks') => (v: unknown) => {
      if (k === 'infra') store.set('infra', isRec(v) ? (v as unknown as Infra) : noInfra());
      else store.set(k, v);
    };
    on('infra', setupish('infra'));
    on('setup', setupish('setup'));
    on('walks', setupish('walks'));
    on('midi', (v) => {
      store.set('midi', v);
    });
    on('live', (v) => {
      store.set('live', v);
      this.d.renderHeader();
    });
    on('spark', (v) => {
      store.set('spark', sparkMap(v));
    });
    on('scanlive', (v) => {
      store.set('scanLive', v);
    });
    on('event', (v) => {
      if (isRec(v)) this.d.onEvent(v as unknown as EventRec);
      store.changed('events');
    });
    on('events', () => {
      store.set('events', []);
    });
    on('settings', (v) => {
      if (isRec(v)) store.set('settings', v as unknown as PublicSettings);
      this.d.refresh();
    });
    on('show', (v) => {
      if (!isRec(v)) return;
      store.set('shows', toList(v.shows));
      const next = readShow(v.show);
      if (!(next.id === S.show.id && this.d.inEchoWindow())) {
        store.set('show', next);
        setFlags({ structureDirty: true });
      }
      hooks.syncToolbar.emit();
      this.d.refresh();
    });
    on('reset', () => {
      store.set('views', new Map());
      store.set('spark', new Map());
      store.set('infra', noInfra());
      this.d.clearMeters();
      setFlags({ structureDirty: true });
      this.d.refresh();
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
    setFlags({ streamOk: true, hadHello: true, streamLostAt: 0 });
    const st = (isRec(h.status) ? h.status : { configured: false }) as unknown as Status;
    if (st.ssc === 'connected') setFlags({ sscUpAt: this.now() });
    if (wasStale) notify('ok', 'Connection to Rigwarden is back. The values are live again.');
    setPlatform(h.platform);
    // the screens that subscribe draw from the whole hello, once, where the event log was drawn
    store.hold();
    store.set('status', st);
    store.set('settings', isRec(h.settings) ? (h.settings as unknown as PublicSettings) : null);
    const show = readShow(h.show);
    // a new stream after a lost one must not undo this screen's unsaved changes of the same show
    if (!(S.show.id !== undefined && show.id === S.show.id && this.d.inEchoWindow())) store.set('show', show);
    store.set('shows', toList(h.shows));
    store.set('infra', isRec(h.infra) ? (h.infra as unknown as Infra) : noInfra());
    store.set('events', toList<EventRec>(h.events));
    store.set('canControl', h.canControl === true);
    store.set('lanUrl', typeof h.lanUrl === 'string' ? h.lanUrl : null);
    store.set('version', typeof h.version === 'string' ? h.version : '');
    store.set('setup', h.setup ?? null);
    store.set('walks', h.walks ?? null);
    store.set('scanLive', h.scanLive ?? null);
    store.set('midi', h.midi ?? null);
    store.set('live', h.live ?? null);
    this.d.clearMeters();
    store.set('spark', sparkMap(h.spark));
    setViews(h.packs ?? [], this.d.ensureMeter);
    setFlags({ structureDirty: true });
    hooks.syncToolbar.emit();
    if (h.startup === true && !hooks.startupOpen.any()) hooks.openStartup.emit();
    hooks.loginCheck.emit();
    store.release();
    this.lastHello = h;
    for (const t of allTopics()) t.set(h[t.name]);
    this.d.refresh();
  }

  /** The first loss dates the stale state; later failed reconnects keep that time. */
  lost(): void {
    if (F.streamOk) setFlags({ streamLostAt: F.lastMsgAt || this.now() });
    setFlags({ streamOk: false, structureDirty: true });
    this.d.refresh();
  }

  stop(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    if (this.retry) clearTimeout(this.retry);
    this.es?.close();
    this.es = null;
  }
}
