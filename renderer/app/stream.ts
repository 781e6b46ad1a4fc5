// The state stream: takes the whole state from each hello, keeps it current from the typed events,
// notices a silent or broken stream (watchdog) and opens a new one.

import type { EventRec, MeterBlock, PackView, Show, Status } from '../types';
import { isRec } from '../types';
import { notify } from '../ui/ui';
import { hooks } from './hooks';
import { emptyShow, F, isStale, S } from './state';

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

export const toList = <T>(x: unknown): T[] => (Array.isArray(x) ? (x as T[]) : []);

export function setViews(list: unknown, ensure: (k: string) => void): void {
  const next = new Map<string, PackView>();
  for (const v of toList<PackView>(list)) if (isRec(v) && typeof v.key === 'string') next.set(v.key, v);
  const a = Array.from(S.views.keys()).join(',');
  const b = Array.from(next.keys()).join(',');
  S.views = next;
  if (a !== b) F.structureDirty = true;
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
  constructor(private readonly d: StreamDeps) {}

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
        F.lastMsgAt = this.now();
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
    on('hello', (h) => this.hello(h));
    on('startup', (v) => {
      if (v === false && hooks.startupOpen?.() && !hooks.startupBusy?.()) {
        hooks.closeStartup?.();
        hooks.loginCheck?.();
      }
    });
    on('status', (v) => {
      if (!isRec(v)) return;
      const st = v as unknown as Status;
      if (st.ssc === 'connected' && S.status.ssc !== 'connected') F.sscUpAt = this.now();
      S.status = st;
      hooks.loginCheck?.();
      this.d.renderHeader();
    });
    on('packs', (v) => setViews(v, this.d.ensureMeter));
    on('meters', (v) => {
      if (isRec(v)) this.d.onMeters(v as unknown as MeterBlock);
    });
    const setupish = (k: 'infra' | 'setup' | 'walks') => (v: unknown) => {
      if (k === 'infra') S.infra = isRec(v) ? v : {};
      else S[k] = v;
      hooks.setupRedraw?.();
    };
    on('infra', setupish('infra'));
    on('setup', setupish('setup'));
    on('walks', setupish('walks'));
    on('midi', (v) => {
      S.midi = v;
      hooks.liveButton?.();
      hooks.setupRedraw?.();
    });
    on('live', (v) => {
      S.live = v;
      hooks.liveButton?.();
      this.d.renderHeader();
      hooks.setupRedraw?.();
    });
    on('spark', (v) => {
      S.spark = sparkMap(v);
    });
    on('scanlive', (v) => {
      S.scanLive = v;
      hooks.scanRedraw?.();
    });
    on('event', (v) => {
      if (isRec(v)) this.d.onEvent(v as unknown as EventRec);
      hooks.eventsChanged?.();
    });
    on('events', () => {
      S.events = [];
      hooks.eventsChanged?.();
    });
    on('settings', (v) => {
      if (isRec(v)) S.settings = v;
      this.d.refresh();
    });
    on('show', (v) => {
      if (!isRec(v)) return;
      S.shows = toList(v.shows);
      const next = readShow(v.show);
      if (!(next.id === S.show.id && this.d.inEchoWindow())) {
        S.show = next;
        F.structureDirty = true;
      }
      hooks.syncToolbar?.();
      this.d.refresh();
    });
    on('reset', () => {
      S.views = new Map();
      S.spark = new Map();
      S.infra = {};
      this.d.clearMeters();
      F.structureDirty = true;
      this.d.refresh();
    });
    es.onerror = () => {
      if (this.es !== es) return;
      this.lost();
      if (es.readyState === EventSource.CLOSED) {
        this.retry = setTimeout(() => this.connect(), RECONNECT_MS);
      }
    };
  }

  hello(h: unknown): void {
    if (!isRec(h)) return;
    const wasStale = isStale();
    F.streamOk = true;
    F.hadHello = true;
    F.streamLostAt = 0;
    const st = isRec(h.status) ? (h.status as unknown as Status) : { configured: false };
    if (st.ssc === 'connected') F.sscUpAt = this.now();
    if (wasStale) notify('ok', 'Connection to Rigwarden is back. The values are live again.');
    S.status = st;
    S.settings = isRec(h.settings) ? h.settings : null;
    const show = readShow(h.show);
    // a new stream after a lost one must not undo this screen's unsaved changes of the same show
    if (!(S.show.id !== undefined && show.id === S.show.id && this.d.inEchoWindow())) S.show = show;
    S.shows = toList(h.shows);
    S.infra = isRec(h.infra) ? h.infra : {};
    S.events = toList<EventRec>(h.events);
    S.canControl = h.canControl === true;
    S.lanUrl = typeof h.lanUrl === 'string' ? h.lanUrl : null;
    S.version = typeof h.version === 'string' ? h.version : '';
    S.setup = h.setup ?? null;
    S.walks = h.walks ?? null;
    S.scanLive = h.scanLive ?? null;
    S.midi = h.midi ?? null;
    S.live = h.live ?? null;
    this.d.clearMeters();
    S.spark = sparkMap(h.spark);
    setViews(h.packs ?? [], this.d.ensureMeter);
    F.structureDirty = true;
    hooks.syncToolbar?.();
    if (h.startup === true && !hooks.startupOpen?.()) hooks.openStartup?.();
    hooks.loginCheck?.();
    hooks.eventsChanged?.();
    this.d.refresh();
  }

  /** The first loss dates the stale state; later failed reconnects keep that time. */
  lost(): void {
    if (F.streamOk) F.streamLostAt = F.lastMsgAt || this.now();
    F.streamOk = false;
    F.structureDirty = true;
    this.d.refresh();
  }

  stop(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    if (this.retry) clearTimeout(this.retry);
    this.es?.close();
    this.es = null;
  }
}
