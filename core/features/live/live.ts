// Live mode: whether the show is live, switched by hand or by the active show's times. The state lives
// in the settings' `live` record so that it survives a restart during a show.

import { clockMinutes, clockText } from '../../shared/showtime';
import { clampWhole, flag, num, rec } from '../../util';
import type { EventKind, EventLevel, LiveSettings, LiveState } from '../../wire';

/** What live mode needs of its owner; the core hands in an adapter of itself. */
export interface LiveHost {
  /** the settings' live record; changed in place, then `save()` */
  settings(): LiveSettings;
  save(): void;
  /** the active show's times as stored ("19:30" or empty) */
  show(): { showStart: string; showEnd: string };
  /** tells the model (and the MIDI sender) whether the show is live */
  tell(on: boolean): void;
  /** the packs expected in the current live period now (the model's), sorted */
  expected(): string[];
  event(level: EventLevel, kind: EventKind, pack: string | null, msg: string, source: string): void;
  broadcast(type: 'live', data: LiveState): void;
}

const RESTART_GRACE_MS = 10 * 60_000;
const SEEN_EVERY_MS = 60_000;
const MARGIN_MAX = 240;
const MARGIN_DEFAULT = 15;
const DAY_MIN = 1440;

/**
 * Whether `now` (local time) is inside the show window [start, end + margin), or none when a time is
 * missing. An end that falls before the start runs across midnight; an end equal to the start is an
 * empty window (never inside), not a whole day.
 */
export function insideWindow(
  start: unknown,
  end: unknown,
  marginMin: number,
  now: number,
): boolean | undefined {
  const s = clockMinutes(start);
  const e0 = clockMinutes(end);
  if (s === null || e0 === null) return undefined;
  const e = (e0 + marginMin) % DAY_MIN;
  const d = new Date(now);
  const t = d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60 + d.getMilliseconds() / 60000;
  if (e === s) return false;
  if (e > s) return t >= s && t < e;
  return t >= s || t < e;
}

/** The margin as stored: a whole number of minutes 0…240; anything that is not a number gives 15. */
export function readMargin(v: unknown): number {
  return clampWhole(v, 0, MARGIN_MAX, MARGIN_DEFAULT);
}

export class Live {
  private readonly host: LiveHost;
  private readonly clock: () => number;
  /** "inside" at the previous tick; undefined when not known */
  private prev: boolean | undefined;
  /** the window the previous tick looked at; a different window counts as nothing known before */
  private prevWindow = '';
  private lastSent: string;

  constructor(host: LiveHost, clock: () => number = Date.now) {
    this.host = host;
    this.clock = clock;
    const now = clock();
    const l = host.settings();
    const inside = this.inside(now);
    if (inside !== undefined) {
      if (inside !== l.on) {
        l.on = inside;
        l.since = now;
        l.by = inside ? 'show start' : '';
      }
    } else if (l.on && now - (num(l.seen) ?? 0) > RESTART_GRACE_MS) {
      // Live survives a crash or an update, not a night.
      l.on = false;
      l.since = now;
      l.by = '';
    }
    if (l.on) l.seen = now;
    else l.expected = [];
    host.save();
    this.lastSent = JSON.stringify(this.state());
  }

  get on(): boolean {
    return this.host.settings().on === true;
  }

  /** The packs kept as expected in the live period under way (after a restart: from before it). */
  carried(): string[] {
    const l = this.host.settings();
    if (l.on !== true || !Array.isArray(l.expected)) return [];
    return l.expected.filter((k): k is string => typeof k === 'string');
  }

  set(on: boolean, why = '', now = this.clock()): { ok: true } {
    const l = this.host.settings();
    if (l.on === on) return { ok: true };
    l.on = on;
    l.seen = now;
    l.since = now;
    l.by = why;
    // a new live period expects the packs that come online in it; none while not live
    l.expected = [];
    this.host.save();
    this.host.tell(on);
    const msg = (on ? 'Show is live' : 'Show is no longer live') + (why ? ' (' + why + ')' : '');
    this.host.event('info', 'live', null, msg, 'Show');
    this.broadcast();
    return { ok: true };
  }

  configure(input: unknown): { ok: true } {
    const fields = rec(input) ?? {};
    const l = this.host.settings();
    if (fields.auto !== undefined) l.auto = flag(fields.auto);
    if (fields.marginMin !== undefined) l.marginMin = readMargin(fields.marginMin);
    this.prev = undefined;
    this.prevWindow = '';
    this.host.save();
    this.broadcast();
    return { ok: true };
  }

  tick(now: number): void {
    const inside = this.inside(now);
    const window = this.windowKey();
    // After a change of the times or the settings, nothing is known of before: only going live counts.
    const prev = window === this.prevWindow ? this.prev : undefined;
    if (inside !== undefined && inside !== prev && (prev !== undefined || inside)) {
      this.set(inside, inside ? 'show start' : 'show end', now);
    }
    this.prev = inside;
    this.prevWindow = window;
    const l = this.host.settings();
    let save = false;
    if (l.on && now - (num(l.seen) ?? 0) > SEEN_EVERY_MS) {
      l.seen = now;
      save = true;
    }
    this.host.tell(this.on);
    // the expected packs go into the live record as they change, so that a restart keeps them
    const expected = l.on ? this.host.expected() : [];
    if (expected.join('\n') !== (Array.isArray(l.expected) ? l.expected.join('\n') : '')) {
      l.expected = expected;
      save = true;
    }
    if (save) this.host.save();
    this.broadcast();
  }

  state(): LiveState {
    const l = this.host.settings();
    const { showStart, showEnd } = this.host.show();
    const margin = readMargin(l.marginMin);
    const e = clockMinutes(showEnd);
    const timed = l.auto === true && clockMinutes(showStart) !== null && e !== null;
    return {
      on: l.on === true,
      since: l.on === true && num(l.since) ? (l.since as number) : null,
      by: typeof l.by === 'string' ? l.by : '',
      auto: l.auto === true,
      marginMin: margin,
      from: timed ? showStart : null,
      until: timed ? clockText((e as number) + margin) : null,
    };
  }

  /** Sends the state to every client when it differs from what was sent last. */
  broadcast(): void {
    const s = this.state();
    const text = JSON.stringify(s);
    if (text === this.lastSent) return;
    this.lastSent = text;
    this.host.broadcast('live', s);
  }

  stop(): void {}

  private inside(now: number): boolean | undefined {
    const l = this.host.settings();
    if (l.auto !== true) return undefined;
    const { showStart, showEnd } = this.host.show();
    return insideWindow(showStart, showEnd, readMargin(l.marginMin), now);
  }

  private windowKey(): string {
    const l = this.host.settings();
    const { showStart, showEnd } = this.host.show();
    return [l.auto === true, showStart, showEnd, readMargin(l.marginMin)].join('|');
  }
}
