// Store: everything the service remembers between runs, in one data folder — the settings record, one
// file per show, the daily event log, finished walk tests — and the access to stored passwords.
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { rec, text } from '../util';
import type { Settings, Show, ShowListItem, WalkRecord, WalkSummary } from '../wire';
import { keepBrokenCopy, readJson, readStored, removeStaleTemps, writeJsonAtomic } from './files';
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
  wrongShowFields,
} from './show';
import { lostWrite } from './unkept';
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
  /** the service's log: every notice below is also written there */
  log?: (line: string) => void;
}

/**
 * Fields whose stored value has the wrong type take the default (a hand-edited `"port": "x"` must not
 * stop the service from listening); fields the defaults do not know are kept as they are.
 */
function conform(
  defaults: Record<string, unknown>,
  value: Record<string, unknown>,
  given: Record<string, unknown>,
  path = '',
): string[] {
  const fixed: string[] = [];
  for (const [k, d] of Object.entries(defaults)) {
    const v = value[k];
    // only a value the file held counts as wrong; one it lacked simply takes the default
    const stated = rec(given) !== undefined && given[k] !== undefined;
    if (rec(d)) {
      if (!rec(v)) {
        value[k] = structuredClone(d);
        if (stated) fixed.push(path + k);
      } else {
        const inner = rec(given[k]) ?? {};
        fixed.push(
          ...conform(d as Record<string, unknown>, v as Record<string, unknown>, inner, path + k + '.'),
        );
      }
    } else if (typeof v !== typeof d || (typeof d === 'number' && !Number.isFinite(v))) {
      value[k] = d;
      if (stated) fixed.push(path + k);
    }
  }
  return fixed;
}

/** Why the store cannot save, from a failed write. */
function writeFailure(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  return code ?? (err instanceof Error ? err.message : String(err));
}

export class Store {
  readonly dir: string;
  settings: Settings;
  readonly shows = new Map<string, Show>();
  readonly keychain: PasswordStore;
  /**
   * What the store had to say about its files since it started (unreadable files and the copies kept
   * of them, a data folder that cannot be written), each once, oldest first.
   */
  readonly notices: string[] = [];
  /** why changes cannot be saved (the first failed write's code), or empty while saving works */
  unsaved = '';
  private readonly noticeListeners = new Set<() => void>();
  /** shows whose file could not be read, with the name of the copy kept of it */
  private readonly unreadable = new Map<string, string>();
  private readonly log: EventLog;
  private readonly walks: WalkStore;
  private readonly now: () => number;
  private readonly logLine: (line: string) => void;

  constructor(dataDir: string, opts: StoreOptions = {}) {
    this.dir = dataDir;
    this.now = opts.now ?? Date.now;
    this.logLine = opts.log ?? (() => {});
    this.keychain = opts.keychain ?? new Keychain();
    for (const sub of ['shows', 'logs', 'walktests']) {
      try {
        mkdirSync(join(dataDir, sub), { recursive: true });
      } catch (err) {
        this.cannotSave(err);
      }
    }
    // Writes cut short by the last run's end left their temporary files; the records are whole.
    for (const sub of ['', 'shows', 'walktests']) removeStaleTemps(join(dataDir, sub));
    this.log = new EventLog(join(dataDir, 'logs'), (t) => this.notice(t));
    this.walks = new WalkStore(join(dataDir, 'walktests'), (t) => this.notice(t));

    const { settings, broken } = this.readSettings(opts.home ?? homedir());
    this.settings = settings;
    this.loadShows();
    if (!this.shows.has(this.settings.activeShow)) {
      // Without readable settings the show opened last is the best guess of the one in use.
      const shows = [...this.shows.values()];
      const last = broken ? shows.reduce((a, b) => (b.openedAt > a.openedAt ? b : a), shows[0]) : undefined;
      this.settings.activeShow = last?.id ?? this.shows.keys().next().value ?? 'default';
    }
    this.saveSettings();
  }

  private get settingsFile(): string {
    return join(this.dir, 'settings.json');
  }

  /** Says something about the stored files once: to the log and to whoever listens (the screens). */
  notice(text: string): void {
    if (this.notices.includes(text)) return;
    this.notices.push(text);
    this.logLine('[store] ' + text);
    for (const f of this.noticeListeners) f();
  }

  /** Calls `f` after each new notice and each change of `unsaved`; answers the call that stops it. */
  onNotice(f: () => void): () => void {
    this.noticeListeners.add(f);
    return () => this.noticeListeners.delete(f);
  }

  /** A write failed: the records stay in memory, and the user is told once that changes are not saved. */
  private cannotSave(err: unknown): void {
    if (this.unsaved) return;
    this.unsaved = writeFailure(err);
    this.logLine(`[store] data folder ${this.dir}: ${err instanceof Error ? err.message : String(err)}`);
    this.notice(
      `The data folder cannot be written (${this.unsaved}): Rigwarden monitors, but changes cannot be saved and last only until it stops.`,
    );
  }

  /**
   * Writes a record; a failure is told (once) instead of stopping the caller, which keeps it in memory,
   * and the request that made the change answers that it is not kept.
   */
  private write(file: string, value: unknown): void {
    try {
      writeJsonAtomic(file, value);
    } catch (err) {
      this.cannotSave(err);
      lostWrite();
      return;
    }
    if (this.unsaved) {
      this.unsaved = '';
      for (const f of this.noticeListeners) f();
    }
  }

  /** A copy of an unreadable file kept beside it: the text that names it, for the notice. */
  private keep(file: string): string {
    const copy = keepBrokenCopy(file, this.now());
    // a folder that cannot be written keeps the file itself untouched
    return copy ?? basename(file);
  }

  private readSettings(home: string): { settings: Settings; broken: boolean } {
    const file = this.settingsFile;
    const stored = readStored(file);
    let read = stored.kind === 'read' ? rec(stored.value) : undefined;
    const broken = stored.kind === 'broken' || (stored.kind === 'read' && !read);
    if (broken) {
      // Keep the broken file under a name of its own: settings.json is written anew at once.
      this.notice(
        `settings.json could not be read; defaults in use; your file is kept as ${this.keep(file)}. ` +
          'Sharing on the network is off until you turn it on in Settings.',
      );
    }
    if (!read) {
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
    const given = structuredClone(read);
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
    const fixed = conform(DEFAULT_SETTINGS as unknown as Record<string, unknown>, settings, given);
    const pins = settings.connection.pins;
    for (const [h, fp] of Object.entries(pins)) if (typeof fp !== 'string') delete pins[h];
    settings.thresholds = normalizeThresholds(settings.thresholds);
    if (fixed.length) {
      this.notice(
        `settings.json could not be read in full (${fixed.join(', ')}); defaults in use for those; ` +
          `your file is kept as ${this.keep(file)}.` +
          (fixed.includes('lanShare')
            ? ' Sharing on the network is off until you turn it on in Settings.'
            : ''),
      );
    }
    // Never more exposure than the user chose: sharing the file no longer says stays off.
    if (broken || fixed.includes('lanShare')) settings.lanShare = false;
    return { settings, broken };
  }

  private loadShows(): void {
    const dir = join(this.dir, 'shows');
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      names = [];
    }
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const id = name.slice(0, -'.json'.length);
      if (!id || safeShowId(id) !== id) continue;
      const file = join(dir, name);
      const stored = readStored(file);
      const raw = stored.kind === 'read' ? rec(stored.value) : undefined;
      if (!raw) {
        // Listed under its id as unreadable; its file stays until a save, and a copy stays after it.
        const copy = this.keep(file);
        this.unreadable.set(id, copy);
        this.notice(
          `The show file shows/${name} could not be read; the show is empty; your file is kept as ${copy}.`,
        );
        this.shows.set(id, sanitizeShow({ name: id }, id));
        continue;
      }
      const wrong = wrongShowFields(raw);
      if (wrong.length) {
        this.notice(
          `The show file shows/${name} could not be read in full (${wrong.join(', ')}); those are empty; ` +
            `your file is kept as ${this.keep(file)}.`,
        );
      }
      this.shows.set(id, sanitizeShow(raw, id));
    }
    if (this.shows.size === 0) this.saveShow({ ...DEFAULT_SHOW });
  }

  get show(): Show {
    return this.shows.get(this.settings.activeShow) ?? this.shows.values().next().value!;
  }

  saveSettings(): void {
    this.write(this.settingsFile, this.settings);
  }

  /**
   * A settings patch from a client: only thresholds, alarms, LAN sharing, keep-awake and the OSC targets
   * (a list of texts the caller has checked).
   */
  updateSettings(patch: unknown): void {
    const p = rec(patch) ?? {};
    const picked: Record<string, unknown> = {};
    for (const k of ['thresholds', 'alarms', 'lanShare', 'keepAwake', 'oscTargets'] as const) {
      if (p[k] !== undefined) picked[k] = p[k];
    }
    const next = deepMerge(this.settings, picked);
    // A patch must not turn a flag into something else.
    if (typeof next.lanShare !== 'boolean') next.lanShare = this.settings.lanShare;
    if (typeof next.keepAwake !== 'boolean') next.keepAwake = this.settings.keepAwake;
    if (!Array.isArray(next.oscTargets) || next.oscTargets.some((t) => typeof t !== 'string'))
      next.oscTargets = this.settings.oscTargets;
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
    // The revision is the store's: it counts the changes of the pack list's entries as users edit them.
    const before = this.shows.get(s.id);
    s.revision = before ? before.revision + (listEdits(before) === listEdits(s) ? 0 : 1) : s.revision;
    this.shows.set(s.id, s);
    this.unreadable.delete(s.id);
    this.write(join(this.dir, 'shows', s.id + '.json'), s);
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
      .map((s) => {
        const copy = this.unreadable.get(s.id);
        const item: ShowListItem = {
          id: s.id,
          name: copy === undefined ? s.name : `${s.name} (file could not be read)`,
          base: s.base,
          openedAt: s.openedAt,
          start: s.showStart,
          end: s.showEnd,
        };
        if (copy !== undefined) item.unreadable = copy;
        return item;
      })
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
  /** Writes a walk record; a failed write is told once and thrown (the record exists nowhere else). */
  saveWalk(record: WalkRecord): void {
    try {
      this.walks.save(record);
    } catch (err) {
      this.cannotSave(err);
      throw err;
    }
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

/** The entries of a pack list as users edit them: the matches to packs are the service's own. */
function listEdits(show: Show): string {
  return JSON.stringify(show.planned.map((e) => ({ ...e, usedBy: null })));
}
