// Store: everything the service remembers between runs, in one data folder — the settings record, one
// file per show, the daily event log, finished walk tests — and the access to stored passwords.
import { copyFileSync, existsSync, mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { rec, text } from '../util';
import type { Settings, Show, ShowListItem, WalkRecord, WalkSummary } from '../wire';
import { readJson, removeStaleTemps, writeJsonAtomic } from './files';
import { Keychain, type PasswordStore } from './keychain';
import { EventLog } from './log';
import {
  DEFAULT_SETTINGS,
  DEFAULT_SHOW,
  DEFAULT_USER,
  deepMerge,
  HOST_RE,
  normalizeThresholds,
  safeShowId,
  sanitizeShow,
  slug,
} from './show';
import { WalkStore } from './walks';

export type { PasswordStore } from './keychain';
export { Keychain } from './keychain';
export * from './show';

export interface StoreOptions {
  /** home folder searched for the legacy `.tallyhall/config.json` (default: the user's home) */
  home?: string;
  /** replaces the platform credential store */
  keychain?: PasswordStore;
  /** clock for `openedAt` (default Date.now) */
  now?: () => number;
}

/**
 * Fields whose stored value has the wrong type take the default (a hand-edited `"port": "x"` must not
 * stop the service from listening); fields the defaults do not know are kept as they are.
 */
function conform(defaults: Record<string, unknown>, value: Record<string, unknown>): void {
  for (const [k, d] of Object.entries(defaults)) {
    const v = value[k];
    if (rec(d)) {
      if (!rec(v)) value[k] = structuredClone(d);
      else conform(d as Record<string, unknown>, v as Record<string, unknown>);
    } else if (typeof v !== typeof d || (typeof d === 'number' && !Number.isFinite(v))) {
      value[k] = d;
    }
  }
}

export class Store {
  readonly dir: string;
  settings: Settings;
  readonly shows = new Map<string, Show>();
  readonly keychain: PasswordStore;
  private readonly log: EventLog;
  private readonly walks: WalkStore;
  private readonly now: () => number;

  constructor(dataDir: string, opts: StoreOptions = {}) {
    this.dir = dataDir;
    this.now = opts.now ?? Date.now;
    this.keychain = opts.keychain ?? new Keychain();
    for (const sub of ['shows', 'logs', 'walktests']) mkdirSync(join(dataDir, sub), { recursive: true });
    // Writes cut short by the last run's end left their temporary files; the records are whole.
    for (const sub of ['', 'shows', 'walktests']) removeStaleTemps(join(dataDir, sub));
    this.log = new EventLog(join(dataDir, 'logs'));
    this.walks = new WalkStore(join(dataDir, 'walktests'));

    this.settings = this.readSettings(opts.home ?? homedir());
    this.loadShows();
    if (!this.shows.has(this.settings.activeShow)) {
      this.settings.activeShow = this.shows.keys().next().value ?? 'default';
    }
    this.saveSettings();
  }

  private get settingsFile(): string {
    return join(this.dir, 'settings.json');
  }

  private readSettings(home: string): Settings {
    const file = this.settingsFile;
    let read = rec(readJson(file));
    if (!read) {
      // Keep a broken file beside the new one: it is replaced at once, and it may hold hand edits.
      if (existsSync(file)) keepBroken(file);
      read = {};
      const legacy = rec(readJson(join(home, '.tallyhall', 'config.json')));
      const host = legacy ? text(legacy.host) : '';
      if (legacy && host) {
        read.connection = {
          host,
          user: text(legacy.user) || DEFAULT_USER,
          remember: legacy.remember !== false,
        };
      }
    }
    const midi = rec(read.midi);
    if (midi) {
      if ('armed' in midi && !rec(read.live)) {
        read.live = {
          auto: midi.auto !== false,
          marginMin: typeof midi.marginMin === 'number' ? midi.marginMin : 15,
          on: Boolean(midi.armed),
          seen: typeof midi.armedSeen === 'number' ? midi.armedSeen : 0,
        };
      }
      delete midi.auto;
      delete midi.marginMin;
      delete midi.armed;
      delete midi.armedSeen;
    }
    const settings = deepMerge(DEFAULT_SETTINGS as Settings, read);
    conform(DEFAULT_SETTINGS as unknown as Record<string, unknown>, settings);
    const pins = settings.connection.pins;
    for (const [h, fp] of Object.entries(pins)) if (typeof fp !== 'string') delete pins[h];
    settings.thresholds = normalizeThresholds(settings.thresholds);
    return settings;
  }

  private loadShows(): void {
    const dir = join(this.dir, 'shows');
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.json')) continue;
      const id = name.slice(0, -'.json'.length);
      if (!id || safeShowId(id) !== id) continue;
      const file = join(dir, name);
      const raw = readJson(file);
      if (!rec(raw)) keepBroken(file);
      this.shows.set(id, sanitizeShow(raw, id));
    }
    if (this.shows.size === 0) this.saveShow({ ...DEFAULT_SHOW });
  }

  get show(): Show {
    return this.shows.get(this.settings.activeShow) ?? this.shows.values().next().value!;
  }

  saveSettings(): void {
    writeJsonAtomic(this.settingsFile, this.settings);
  }

  /** A settings patch from a client: only thresholds, alarms, LAN sharing and keep-awake. */
  updateSettings(patch: unknown): void {
    const p = rec(patch) ?? {};
    const picked: Record<string, unknown> = {};
    for (const k of ['thresholds', 'alarms', 'lanShare', 'keepAwake'] as const) {
      if (p[k] !== undefined) picked[k] = p[k];
    }
    const next = deepMerge(this.settings, picked);
    // A patch must not turn a flag into something else.
    if (typeof next.lanShare !== 'boolean') next.lanShare = this.settings.lanShare;
    if (typeof next.keepAwake !== 'boolean') next.keepAwake = this.settings.keepAwake;
    if (!rec(next.alarms)) next.alarms = { ...this.settings.alarms };
    for (const k of Object.keys(DEFAULT_SETTINGS.alarms) as Array<keyof Settings['alarms']>) {
      if (typeof next.alarms[k] !== 'boolean') next.alarms[k] = this.settings.alarms[k];
    }
    next.thresholds = normalizeThresholds(next.thresholds);
    // Other parts hold the live and MIDI records and change them in place: keep those objects.
    next.live = this.settings.live;
    next.midi = this.settings.midi;
    this.settings = Object.assign(this.settings, next);
    this.saveSettings();
  }

  setConnection(host: string, user: string, remember: boolean): void {
    const pins = this.settings.connection.pins ?? {};
    this.settings.connection = { host, user, remember: Boolean(remember), pins };
    this.saveSettings();
  }

  /** Normalises and stores a show under its own id (or the slug of its name); the input is not changed. */
  saveShow(show: unknown): Show {
    const s = sanitizeShow(show);
    this.shows.set(s.id, s);
    writeJsonAtomic(join(this.dir, 'shows', s.id + '.json'), s);
    return s;
  }

  createShow(name: string, copyFrom?: string): Show {
    const base = slug(name);
    let id = base;
    for (let n = 2; this.shows.has(id); n++) id = `${base}-${n}`;
    const from = copyFrom ? this.shows.get(copyFrom) : undefined;
    const show = this.saveShow({
      ...structuredClone(DEFAULT_SHOW),
      ...structuredClone(from ?? {}),
      id,
      name,
    });
    this.selectShow(show.id);
    return this.shows.get(show.id)!;
  }

  deleteShow(id: string): boolean {
    if (!this.shows.has(id) || this.shows.size <= 1) return false;
    this.shows.delete(id);
    try {
      unlinkSync(join(this.dir, 'shows', id + '.json'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (this.settings.activeShow === id) this.selectShow(this.shows.keys().next().value!);
    return true;
  }

  selectShow(id: string): boolean {
    const show = this.shows.get(id);
    if (!show) return false;
    this.settings.activeShow = id;
    this.saveSettings();
    this.saveShow({ ...show, openedAt: this.now() });
    return true;
  }

  setShowBase(host: string, user: string): void {
    const show = this.show;
    if (show.base && show.base.host === host && show.base.user === user) return;
    this.saveShow({ ...show, base: HOST_RE.test(host) ? { host, user } : null });
  }

  showList(): ShowListItem[] {
    return [...this.shows.values()]
      .map((s) => ({
        id: s.id,
        name: s.name,
        base: s.base,
        openedAt: s.openedAt,
        start: s.showStart,
        end: s.showEnd,
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  // Event log (one file per local day)
  appendEvent(event: { t: number }): void {
    this.log.append(event);
  }
  recentEvents(limit: number): Array<Record<string, unknown>> {
    return this.log.recent(limit);
  }
  clearEvents(): void {
    this.log.clear();
  }
  /** Completes when the event lines appended so far are written. */
  flushEvents(): Promise<void> {
    return this.log.flush();
  }

  // Walk tests
  saveWalk(record: WalkRecord): void {
    this.walks.save(record);
  }
  getWalk(id: unknown): WalkRecord | undefined {
    return this.walks.get(id);
  }
  deleteWalk(id: unknown): void {
    this.walks.delete(id);
  }
  listWalks(): WalkSummary[] {
    return this.walks.list();
  }
}

/** Copies a stored file that could not be read to "<name>.broken" (once; an older copy is kept). */
function keepBroken(file: string): void {
  const copy = file + '.broken';
  try {
    if (!existsSync(copy)) copyFileSync(file, copy);
  } catch {
    // nothing more to save
  }
}
