// The MIDI sender: while the show is live, a pack that drops out sends a program change (to recall a
// console scene with a spare mic on the fader), and its return can send another. It owns the settings'
// `midi` record, the active show's per-pack choices, the helper process that reaches the MIDI outputs,
// the state shown to clients and its alerts. Everything it needs comes in through `MidiDeps`.

import { rec, text } from '../../util';
import type {
  EventKind,
  EventLevel,
  MidiLast,
  MidiSettings,
  MidiState,
  Result,
  Show,
  SystemAlert,
} from '../../wire';
import { applyConfig, effectiveChoice, packMidi } from './choices';
import { findHelper, type HelperCommand, HelperProcess } from './helper-process';
import { programChange, readHelperLine, requestLine } from './protocol';

/** Two sends of the same bytes closer than this are one (several packs dropping at once). */
export const DUPLICATE_MS = 1000;
/** How long a request waits for the helper's answer. */
export const ANSWER_MS = 2000;
/** Pause before the helper is started again after it ended. */
export const RESTART_MS = 2000;

/** The timers the sender uses; tests hand in their own. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** What the sender knows of a pack: its label and whether its current view is online. */
export interface MidiPack {
  label: string;
  online: boolean;
}

export interface MidiDeps {
  now(): number;
  /** the settings' midi record; changed in place, then `saveSettings()` */
  settings(): MidiSettings;
  saveSettings(): void;
  /** the active show (its `midi` record and hidden packs) */
  show(): Show;
  /** stores the active show and tells the clients; answers the saved show */
  saveShow(show: Show): Show;
  /** a pack of the model, or none when the model does not have it */
  pack(key: string): MidiPack | undefined;
  /** raises an event of the sender; `pack` is a pack key, or null for one shown under "MIDI" */
  event(level: EventLevel, kind: EventKind, pack: string | null, msg: string): void;
  /** sends the state to every client (called only when it changed) */
  publish(state: MidiState): void;
  /** the helper to start; none: MIDI is unavailable; not given: looked for as `findHelper()` does */
  helper?: HelperCommand | null;
  timers?: Timers;
  /** whether the show is live at the start */
  live?: boolean;
}

interface Waiting {
  done(answer: { ok: boolean; error: string }): void;
}

const NOT_FOUND = 'MIDI helper not found';
const NO_SYSTEM = 'MIDI is not available on this machine';

/** A helper's reason as a sentence that says MIDI is unavailable (the built helper's already does). */
function plainReason(error: string): string {
  if (!error || error.startsWith('MIDI is not available')) return error;
  return `${NO_SYSTEM} (${error})`;
}

/** The reasons this program and its helper give in their own words; the MIDI library's are not among them. */
const OWN_WORDS = [
  'no MIDI output named ',
  'no MIDI device chosen',
  'MIDI helper ',
  'no answer from the MIDI helper',
  'bad request',
];

/**
 * A failure as the user is told it: the MIDI library's text (which names the library and its calls)
 * stays in the event log, and the screen says what it means.
 */
export function userWords(error: string): string {
  if (!error) return error;
  if (error.startsWith('MIDI is not available')) return NO_SYSTEM;
  if (OWN_WORDS.some((w) => error.startsWith(w))) return error;
  return 'the MIDI device did not take the message';
}

export class Midi {
  private readonly deps: MidiDeps;
  private readonly timers: Timers;
  private readonly helperCmd: HelperCommand | null;
  private proc: HelperProcess | null = null;
  private ports: string[] | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  /** packs whose "off" program went out; on their return they get the "back" program */
  private readonly offSent = new Set<string>();
  /** the time each distinct message last went out */
  private readonly lastSentAt = new Map<string, number>();
  private last: MidiLast | null = null;
  private unavailable = '';
  /** the running helper's reason for listing no outputs (the machine has no MIDI system), or empty */
  private noSystem = '';
  private live: boolean;
  private stopping = false;
  private restartTimer: unknown;
  private lastPublished: string;

  constructor(deps: MidiDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? realTimers;
    this.helperCmd = deps.helper === undefined ? findHelper() : deps.helper;
    this.live = deps.live === true;
    this.lastPublished = JSON.stringify(this.state());
  }

  // ---- lifecycle ----

  start(): void {
    this.stopping = false;
    this.launch();
  }

  stop(): void {
    this.stopping = true;
    if (this.restartTimer !== undefined) this.timers.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.proc?.stop();
  }

  private launch(): void {
    this.restartTimer = undefined;
    if (this.stopping || this.proc) return;
    if (!this.helperCmd) {
      this.unavailable = NOT_FOUND;
      this.broadcast();
      return;
    }
    this.unavailable = '';
    const proc: HelperProcess = new HelperProcess(this.helperCmd, {
      line: (line) => {
        if (this.proc === proc) this.onLine(line);
      },
      exit: () => {
        if (this.proc === proc) this.onExit();
      },
    });
    this.proc = proc;
    this.broadcast();
  }

  private onLine(line: string): void {
    const msg = readHelperLine(line);
    if (!msg) return;
    if (msg.type === 'ports') {
      this.ports = msg.names;
      const reason = plainReason(msg.error);
      // the library's words go to the log, once for each reason; the screens get the plain sentence
      if (reason && reason !== this.noSystem) this.deps.event('warn', 'midi', null, reason);
      this.noSystem = reason;
      this.broadcast();
      return;
    }
    this.waiting.get(msg.id)?.done(msg);
  }

  private onExit(): void {
    this.proc = null;
    this.ports = null;
    this.noSystem = '';
    for (const w of [...this.waiting.values()]) w.done({ ok: false, error: 'MIDI helper stopped' });
    if (!this.stopping) this.restartTimer = this.timers.setTimeout(() => this.launch(), RESTART_MS);
    this.broadcast();
  }

  // ---- settings and per-pack choices ----

  get armed(): boolean {
    return this.deps.settings().enabled === true && this.live;
  }

  configure(fields: unknown): Result {
    applyConfig(this.deps.settings(), rec(fields) ?? {});
    this.deps.saveSettings();
    this.broadcast();
    return { ok: true };
  }

  setPack(key: unknown, fields: unknown): Result {
    const k = text(key);
    const active = this.deps.show();
    // a pack the service or the show knows (its own entry can always be changed back); any other key
    // would leave an entry in the show for a pack that is not there
    const known = !!k && (this.deps.pack(k) !== undefined || k in active.midi || active.known.includes(k));
    if (!known) return { ok: false, error: 'Unknown pack', code: 'unknown-pack' };
    const input = rec(fields) ?? {};
    const patch: Record<string, unknown> = {};
    for (const f of ['send', 'off', 'back']) if (f in input) patch[f] = input[f];
    const show = this.deps.saveShow({ ...active, midi: packMidi(active, k, patch) });
    return { ok: true, show };
  }

  // ---- firing ----

  /** Every model event; an "offline" event of a pack fires its "off" program. */
  onEvent(ev: { kind: string; key: string | null }): void {
    if (ev.kind === 'offline' && ev.key) void this.fire('off', ev.key);
  }

  /** Live changed (repeating the same value is harmless); ending live forgets the packs whose "off" went out. */
  onLive(on: boolean): void {
    if (on === this.live) return;
    this.live = on;
    if (!on) this.offSent.clear();
    this.broadcast();
  }

  /** Once a second: packs that are back online get their "back" program. */
  tick(): void {
    for (const key of [...this.offSent]) {
      const p = this.deps.pack(key);
      if (!p) this.offSent.delete(key);
      else if (p.online) {
        this.offSent.delete(key);
        if (this.armed) void this.fire('back', key);
      }
    }
    this.broadcast();
  }

  /** Sends the "off" or "back" program of a pack, when armed and the pack sends. */
  fire(kind: 'off' | 'back', key: string): Promise<Result> | undefined {
    if (!this.armed) return undefined;
    const choice = effectiveChoice(this.deps.show(), this.deps.settings(), key);
    if (!choice.send) return undefined;
    if (kind === 'off') this.offSent.add(key);
    const program = choice[kind];
    if (program === null) return undefined;
    return this.send(program, key, kind === 'off' ? 'dropped out' : 'back on', false);
  }

  /** Sends now: the pack's "off" program, or the global program without a pack. */
  test(key?: string | null): Promise<Result> {
    const settings = this.deps.settings();
    const program = key ? effectiveChoice(this.deps.show(), settings, key).off : settings.program;
    return this.send(program, key || null, 'test', true);
  }

  private send(program: number, key: string | null, why: string, isTest: boolean): Promise<Result> {
    const { device, channel } = this.deps.settings();
    const desc = `program ${program} on channel ${channel}`;
    const proc = this.proc;
    const notSent = !device
      ? 'no MIDI device chosen'
      : !proc
        ? this.unavailable || 'MIDI is not available'
        : '';
    if (notSent || !proc) {
      this.deps.event('warn', 'midi', key, `MIDI ${desc} not sent (${why}): ${notSent}`);
      return Promise.resolve({ ok: false, error: notSent, code: 'failed' });
    }
    const bytes = programChange(channel, program);
    const sig = bytes.join(',');
    const now = this.deps.now();
    const before = this.lastSentAt.get(sig);
    if (!isTest && before !== undefined && now - before < DUPLICATE_MS) {
      this.deps.event('info', 'midi', key, `MIDI ${desc} already sent a moment ago (${why})`);
      return Promise.resolve({ ok: true });
    }
    this.lastSentAt.set(sig, now);
    const id = ++this.nextId;
    return new Promise<{ ok: boolean; error: string }>((resolve) => {
      const timer = this.timers.setTimeout(
        () => done({ ok: false, error: 'no answer from the MIDI helper' }),
        ANSWER_MS,
      );
      const done = (answer: { ok: boolean; error: string }) => {
        if (!this.waiting.has(id)) return;
        this.waiting.delete(id);
        this.timers.clearTimeout(timer);
        resolve(answer);
      };
      this.waiting.set(id, { done });
      proc.write(requestLine({ id, dest: device, bytes }));
    }).then((answer) => this.outcome(answer, { desc, device, key, why }));
  }

  private outcome(
    answer: { ok: boolean; error: string },
    s: { desc: string; device: string; key: string | null; why: string },
  ): Result {
    const error = answer.ok ? '' : answer.error || 'failed';
    if (answer.ok) this.deps.event('info', 'midi', s.key, `MIDI ${s.desc} sent to ${s.device} (${s.why})`);
    else this.deps.event('warn', 'midi', s.key, `MIDI ${s.desc} to ${s.device} failed (${s.why}): ${error}`);
    const label = s.key ? (this.deps.pack(s.key)?.label ?? null) : null;
    const told = userWords(error);
    this.last = { t: this.deps.now(), ok: answer.ok, pack: label, text: s.desc, why: s.why, error: told };
    this.broadcast();
    return answer.ok ? { ok: true } : { ok: false, error: told, code: 'failed' };
  }

  // ---- state and alerts ----

  state(): MidiState {
    const m = this.deps.settings();
    return {
      enabled: m.enabled === true,
      device: m.device,
      channel: m.channel,
      program: m.program,
      backProgram: m.backProgram,
      armed: this.armed,
      available: this.proc !== null,
      unavailable: this.unavailable || userWords(this.noSystem),
      ports: this.ports ? [...this.ports] : null,
      deviceOk: this.ports?.includes(m.device) === true,
      last: this.last ? { ...this.last } : null,
    };
  }

  /**
   * The sender's system alerts, only while armed: the first problem that applies. A machine without a
   * MIDI system comes first: no device can be chosen or connected there, so that is what to say.
   */
  alerts(): SystemAlert[] {
    if (!this.armed) return [];
    const { device } = this.deps.settings();
    if (this.proc && this.noSystem) return [['crit', `MIDI armed but ${NO_SYSTEM}`, 'midi']];
    if (!device) return [['crit', 'MIDI armed but no device chosen', 'midi']];
    if (!this.proc) return [['crit', 'MIDI armed but MIDI is not available', 'midi']];
    if (this.ports && !this.ports.includes(device)) {
      return [['crit', `MIDI device ${device} not connected`, 'midi']];
    }
    return [];
  }

  /** Sends the state to the clients when its serialised form changed. */
  broadcast(): void {
    const s = this.state();
    const json = JSON.stringify(s);
    if (json === this.lastPublished) return;
    this.lastPublished = json;
    this.deps.publish(s);
  }

  /** The running helper's process id (for diagnostics and tests), or none. */
  get helperPid(): number | undefined {
    return this.proc?.pid;
  }
}
